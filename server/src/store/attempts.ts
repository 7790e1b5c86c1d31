import type { SqlDatabase } from "../db/sql-database";

/**
 * The `attempts` table: attempts of the limits that every node of a database shares, one row per
 * booking, read by the index on (scope, key, at).
 */

/** The key's bookings after `since`, counted up to `max`. */
export async function liveAttempts(
  db: SqlDatabase,
  scope: string,
  key: string,
  since: number,
  max: number,
): Promise<number> {
  const row = await db.get<{ live: number }>(
    `SELECT count(*) AS live FROM
       (SELECT 1 FROM attempts WHERE scope = ? AND key = ? AND at > ? LIMIT ?) AS window_rows`,
    [scope, key, since, max],
  );
  return row?.live ?? 0;
}

/**
 * Books an attempt at `at`, and removes what no window holds any more: the key's rows up to `before`,
 * and `swept` of the scope's oldest (keys that were not booked again), rows other nodes hold skipped.
 */
export async function addAttempt(
  db: SqlDatabase,
  scope: string,
  key: string,
  at: number,
  sweep: { before: number; swept: number },
): Promise<void> {
  await db.run("INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?)", [scope, key, at]);
  await db.run("DELETE FROM attempts WHERE scope = ? AND key = ? AND at <= ?", [scope, key, sweep.before]);
  await db.run(
    `DELETE FROM attempts WHERE id IN (SELECT id FROM attempts WHERE scope = ? AND at <= ?
       ORDER BY at LIMIT ? FOR UPDATE SKIP LOCKED)`,
    [scope, sweep.before, sweep.swept],
  );
}

/** Gives back the key's newest booking. */
export async function removeNewestAttempt(db: SqlDatabase, scope: string, key: string): Promise<void> {
  await db.run(
    `DELETE FROM attempts WHERE id =
       (SELECT id FROM attempts WHERE scope = ? AND key = ? ORDER BY at DESC, id DESC LIMIT 1)`,
    [scope, key],
  );
}

export async function clearAttempts(db: SqlDatabase, scope: string, key: string): Promise<void> {
  await db.run("DELETE FROM attempts WHERE scope = ? AND key = ?", [scope, key]);
}
