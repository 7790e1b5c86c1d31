import { createHash, randomBytes } from "node:crypto";
import type { SqlDatabase, SqlValue } from "../db/sql-database";
import { localDateTime } from "../domain/dates";

/** Sessions a customer may hold at once (phones, browsers); the oldest is ended beyond this. */
const MAX_SESSIONS_PER_CUSTOMER = 10;

/** Expired sessions of anyone dropped per sign-in, so that the table does not keep them for ever. */
const EXPIRED_SWEPT_PER_ISSUE = 20;
/** How long past its end a session of someone else is kept before a sweep removes it. */
const SWEEP_AFTER_MS = 24 * 3600_000;

/** Tokens carry 256 random bits, so a plain SHA-256 is enough to keep the stored form useless. */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Ends the sessions that `where` picks (an SQL condition on `sessions`, one of this file's texts), and
 * with them the push bindings each one made: a phone bound with a token gets no more notifications once
 * the token ends, whoever held it. The bindings' Web Push subscriptions go with them (ON DELETE CASCADE).
 */
function endSessionsWhere(db: SqlDatabase, where: string, params: Record<string, SqlValue>): Promise<number> {
  return db.transaction(async () => {
    // Sent together (PostgreSQL takes them in one round trip), run in this order.
    const [, ended] = await Promise.all([
      db.run(
        `DELETE FROM device_registrations WHERE session_hash IN (SELECT token_hash FROM sessions WHERE ${where})`,
        params,
      ),
      db.run(`DELETE FROM sessions WHERE ${where}`, params),
    ]);
    return ended.changes;
  });
}

/**
 * Issues a new random token for the customer, valid for `ttlMs` by the database's clock; returns the
 * token itself. Every end is stamped and read by that one clock, so a node whose own clock is wrong
 * can end no live session of anyone.
 */
export async function issueSession(db: SqlDatabase, customerId: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = db.nowMs;
  await db.transaction(async () => {
    // This customer's ended sessions and those beyond the newest few (the new one makes up the
    // number), then the new one: one round trip on PostgreSQL.
    await Promise.all([
      endSessionsWhere(
        db,
        `customer_id = @customer AND (expires_at <= ${now} OR token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE customer_id = @customer ORDER BY expires_at DESC LIMIT @keep))`,
        { customer: customerId, keep: MAX_SESSIONS_PER_CUSTOMER - 1 },
      ),
      db.run(
        `INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ${now} + ?)`,
        [hashToken(token), customerId, localDateTime(), ttlMs],
      ),
    ]);
  });
  return token;
}

/**
 * Removes a few sessions of anyone that ended at least a day ago, with their push bindings: after each
 * sign-in, outside its transaction (it reads the oldest ends, on which every sign-in's transaction
 * would otherwise conflict). Housekeeping that fails is done by a later sign-in.
 */
export async function sweepEndedSessions(db: SqlDatabase): Promise<void> {
  await endSessionsWhere(
    db,
    `token_hash IN (SELECT token_hash FROM sessions WHERE expires_at <= ${db.nowMs} - @grace LIMIT @limit)`,
    { grace: SWEEP_AFTER_MS, limit: EXPIRED_SWEPT_PER_ISSUE },
  ).catch(() => undefined);
}

/**
 * A new token in place of `token`, for the same sign-in: it ends when the old one would have, so that
 * renewing a token again and again never outlives the sign-in, and it keeps the old one's push bindings.
 * Undefined when `token` is no live session.
 */
export function renewSession(db: SqlDatabase, token: string): Promise<string | undefined> {
  const renewed = randomBytes(32).toString("base64url");
  const [from, to] = [hashToken(token), hashToken(renewed)];
  return db.transaction(async () => {
    // The same row under a new hash: its sign-in time, its end and its place among the customer's
    // sessions stay, and so do the push bindings it made (moved first, while the old hash is live).
    // Sent together: one round trip on PostgreSQL.
    const [, { changes }] = await Promise.all([
      db.run(
        `UPDATE device_registrations SET session_hash = ? WHERE session_hash = ?
           AND EXISTS (SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ${db.nowMs})`,
        [to, from, from],
      ),
      db.run(`UPDATE sessions SET token_hash = ? WHERE token_hash = ? AND expires_at > ${db.nowMs}`, [
        to,
        from,
      ]),
    ]);
    return changes === 0 ? undefined : renewed;
  });
}

/** The customer whose unexpired session the token is, if any. */
export async function sessionOwner(db: SqlDatabase, token: string): Promise<number | undefined> {
  const row = await db.get<{ customer_id: number }>(
    `SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ${db.nowMs}`,
    [hashToken(token)],
  );
  return row?.customer_id;
}

/** Ends one session and its push bindings; true when there was one. */
export async function endSession(db: SqlDatabase, token: string): Promise<boolean> {
  return (await endSessionsWhere(db, "token_hash = @hash", { hash: hashToken(token) })) > 0;
}

/** Ends every session of the customer except the one of `keepToken` (none kept without it). */
export async function endOtherSessions(
  db: SqlDatabase,
  customerId: number,
  keepToken?: string,
): Promise<void> {
  await endSessionsWhere(db, "customer_id = @customer AND token_hash IS DISTINCT FROM @keep", {
    customer: customerId,
    keep: keepToken === undefined ? null : hashToken(keepToken),
  });
}

export async function sessionCount(db: SqlDatabase, customerId: number): Promise<number> {
  const row = (await db.get<{ n: number }>("SELECT count(*) AS n FROM sessions WHERE customer_id = ?", [
    customerId,
  ])) as { n: number };
  return row.n;
}
