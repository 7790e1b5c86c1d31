import type { SqlDatabase, SqlValue } from "../db/sql-database";

/**
 * The `attempts` table: the limits' attempts that every node of a database shares, one row per booking,
 * read by the index on (scope, key, at). Each step takes several counters' keys at once, in one
 * statement, on the database's clock shifted by `shiftMs` (a test moves it past a window instead of
 * waiting).
 */
export interface WantedAttempt {
  scope: string;
  key: string;
  max: number;
  windowMs: number;
}

/** The attempts as rows of (scope, key, max, window) for a VALUES list, with their parameters. */
function wanted(attempts: readonly WantedAttempt[]): { values: string; params: SqlValue[] } {
  const params: SqlValue[] = [];
  for (const a of attempts) params.push(a.scope, a.key, a.max, a.windowMs);
  const row = "(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS BIGINT))";
  return { values: attempts.map(() => row).join(", "), params };
}

const clock = (db: SqlDatabase, shiftMs: number) => `(${db.nowMs} + ${Math.round(shiftMs)})`;

/** True when any of the keys has used up its room in its window. */
export async function anyAttemptsFull(
  db: SqlDatabase,
  attempts: readonly WantedAttempt[],
  shiftMs: number,
): Promise<boolean> {
  if (attempts.length === 0) return false;
  const { values, params } = wanted(attempts);
  const row = await db.get<{ full: boolean }>(
    `WITH wanted (scope, key, max, window_ms) AS (VALUES ${values})
     SELECT coalesce(bool_or(
       (SELECT count(*) FROM (SELECT 1 FROM attempts a WHERE a.scope = w.scope AND a.key = w.key
          AND a.at > ${clock(db, shiftMs)} - w.window_ms) AS live) >= w.max), false) AS full
     FROM wanted w`,
    params,
  );
  return row?.full === true;
}

/**
 * The statement that books one attempt of each key, or none when any is full; the keys' rows past their
 * window and `swept` of each scope's oldest (rows other nodes hold skipped) go with it. Its row's
 * `booked` counts the bookings. Run under the keys' locks (the caller's: they travel with it).
 */
export function bookingStatement(
  db: SqlDatabase,
  attempts: readonly WantedAttempt[],
  shiftMs: number,
  swept: number,
): { sql: string; params: SqlValue[] } {
  const { values, params } = wanted(attempts);
  const now = clock(db, shiftMs);
  return {
    sql: `WITH wanted (scope, key, max, window_ms) AS (VALUES ${values}),
     room AS (
       SELECT coalesce(bool_and(
         (SELECT count(*) FROM (SELECT 1 FROM attempts a WHERE a.scope = w.scope AND a.key = w.key
            AND a.at > ${now} - w.window_ms) AS live) < w.max), true) AS ok
       FROM wanted w),
     booked AS (
       INSERT INTO attempts (scope, key, at)
       SELECT w.scope, w.key, ${now} FROM wanted w, room WHERE room.ok RETURNING 1),
     expired AS (
       DELETE FROM attempts WHERE id IN (
         SELECT a.id FROM wanted w, room, attempts a
         WHERE room.ok AND a.scope = w.scope AND a.key = w.key AND a.at <= ${now} - w.window_ms
         UNION
         SELECT old.id FROM wanted w, room, LATERAL (
           SELECT id FROM attempts WHERE room.ok AND scope = w.scope AND at <= ${now} - w.window_ms
           ORDER BY at LIMIT ${Math.round(swept)} FOR UPDATE SKIP LOCKED) AS old))
     SELECT (SELECT count(*) FROM booked) AS booked`,
    params,
  };
}

/** Gives back the latest booking of each of `releases` and every booking of each of `clears`, in one statement. */
export async function giveBackAttempts(
  db: SqlDatabase,
  releases: readonly WantedAttempt[],
  clears: readonly WantedAttempt[],
): Promise<void> {
  const rows = [...releases.map((a) => [a, 1] as const), ...clears.map((a) => [a, 0] as const)];
  if (rows.length === 0) return;
  const params: SqlValue[] = rows.flatMap(([a, latestOnly]) => [a.scope, a.key, latestOnly]);
  const values = rows.map(() => "(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER))").join(", ");
  await db.run(
    `WITH wanted (scope, key, latest_only) AS (VALUES ${values})
     DELETE FROM attempts WHERE id IN (
       SELECT (SELECT id FROM attempts a WHERE a.scope = w.scope AND a.key = w.key
               ORDER BY a.at DESC, a.id DESC LIMIT 1) FROM wanted w WHERE w.latest_only = 1
       UNION ALL
       SELECT a.id FROM wanted w JOIN attempts a ON a.scope = w.scope AND a.key = w.key WHERE w.latest_only = 0)`,
    params,
  );
}

export async function clearAttempts(db: SqlDatabase, scope: string, key: string): Promise<void> {
  await db.run("DELETE FROM attempts WHERE scope = ? AND key = ?", [scope, key]);
}
