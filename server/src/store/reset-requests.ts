import type { SqlDatabase } from "../db/sql-database";

/**
 * The `reset_requests` table: the password resets of each e-mail (by its key), for the daily limit,
 * stamped and read by the database's clock.
 */

/** The e-mail's requests within the last `ms`. */
export async function resetRequestsWithin(db: SqlDatabase, emailKey: string, ms: number): Promise<number> {
  const sent = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM reset_requests WHERE email_key = ? AND requested_at > ${db.nowMs} - ?`,
    [emailKey, ms],
  );
  return sent?.n ?? 0;
}

export async function addResetRequest(db: SqlDatabase, emailKey: string): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO reset_requests (email_key, requested_at) VALUES (?, ${db.nowMs}) RETURNING id`,
    [emailKey],
  );
  return row?.id;
}

/** Removes up to `count` of the oldest requests made `ms` ago or earlier. */
export async function sweepResetRequests(db: SqlDatabase, ms: number, count: number): Promise<void> {
  await db.run(
    `DELETE FROM reset_requests WHERE id IN
       (SELECT id FROM reset_requests WHERE requested_at <= ${db.nowMs} - ? ORDER BY id LIMIT ?)`,
    [ms, count],
  );
}

/** Stamps the request with the database's time now. */
export async function stampResetRequest(db: SqlDatabase, id: number): Promise<void> {
  await db.run(`UPDATE reset_requests SET requested_at = ${db.nowMs} WHERE id = ?`, [id]);
}

export async function removeResetRequest(db: SqlDatabase, id: number): Promise<void> {
  await db.run("DELETE FROM reset_requests WHERE id = ?", [id]);
}
