import type { SqlDatabase } from "../db/sql-database";

/** The `reset_requests` table: the password resets of each e-mail (by its key), for the daily limit. */

export async function resetRequestsSince(db: SqlDatabase, emailKey: string, since: number): Promise<number> {
  const sent = await db.get<{ n: number }>(
    "SELECT count(*) AS n FROM reset_requests WHERE email_key = ? AND requested_at > ?",
    [emailKey, since],
  );
  return sent?.n ?? 0;
}

export async function addResetRequest(
  db: SqlDatabase,
  emailKey: string,
  at: number,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    "INSERT INTO reset_requests (email_key, requested_at) VALUES (?, ?) RETURNING id",
    [emailKey, at],
  );
  return row?.id;
}

/** Removes up to `count` of the oldest requests made up to `before`. */
export async function sweepResetRequests(db: SqlDatabase, before: number, count: number): Promise<void> {
  await db.run(
    "DELETE FROM reset_requests WHERE id IN (SELECT id FROM reset_requests WHERE requested_at <= ? ORDER BY id LIMIT ?)",
    [before, count],
  );
}

export async function stampResetRequest(db: SqlDatabase, id: number, at: number): Promise<void> {
  await db.run("UPDATE reset_requests SET requested_at = ? WHERE id = ?", [at, id]);
}

export async function removeResetRequest(db: SqlDatabase, id: number): Promise<void> {
  await db.run("DELETE FROM reset_requests WHERE id = ?", [id]);
}
