import { createHash, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";

/** Sessions a customer may hold at once (phones, browsers); the oldest is ended beyond this. */
const MAX_SESSIONS_PER_CUSTOMER = 10;

/** Expired sessions of anyone dropped per sign-in, so that the table does not keep them for ever. */
const EXPIRED_SWEPT_PER_ISSUE = 20;

/** Tokens carry 256 random bits, so a plain SHA-256 is enough to keep the stored form useless. */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Ends the sessions that `where` picks (an SQL condition on `sessions`), and with them the push
 * bindings each one made: a phone bound with a token gets no more notifications once the token ends,
 * whoever held it. The bindings' Web Push subscriptions go with them (ON DELETE CASCADE).
 */
function endSessionsWhere(db: Database, where: string, params: Record<string, unknown>): number {
  return db
    .transaction(() => {
      db.prepare(
        `DELETE FROM device_registrations WHERE session_hash IN (SELECT token_hash FROM sessions WHERE ${where})`,
      ).run(params);
      return db.prepare(`DELETE FROM sessions WHERE ${where}`).run(params).changes;
    })
    .immediate();
}

/** Issues a new random token for the customer, valid for `ttlMs`; returns the token itself. */
export function issueSession(db: Database, customerId: number, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString("base64url");
  db.transaction(() => {
    endSessionsWhere(db, "customer_id = @customer AND expires_at <= @now", { customer: customerId, now });
    endSessionsWhere(
      db,
      "token_hash IN (SELECT token_hash FROM sessions WHERE expires_at <= @now LIMIT @limit)",
      { now, limit: EXPIRED_SWEPT_PER_ISSUE },
    );
    db.prepare(
      "INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ).run(hashToken(token), customerId, localDateTime(new Date(now)), now + ttlMs);
    endSessionsWhere(
      db,
      `customer_id = @customer AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE customer_id = @customer ORDER BY expires_at DESC LIMIT @keep)`,
      { customer: customerId, keep: MAX_SESSIONS_PER_CUSTOMER },
    );
  }).immediate();
  return token;
}

/**
 * A new token in place of `token`, for the same sign-in: it ends when the old one would have, so that
 * renewing a token again and again never outlives the sign-in, and it keeps the old one's push bindings.
 * Undefined when `token` is no live session.
 */
export function renewSession(db: Database, token: string, now = Date.now()): string | undefined {
  const renewed = randomBytes(32).toString("base64url");
  return db
    .transaction(() => {
      // The same row under a new hash: its sign-in time, its end and its place among the customer's
      // sessions stay, and so do the push bindings it made.
      const changed = db
        .prepare("UPDATE sessions SET token_hash = ? WHERE token_hash = ? AND expires_at > ?")
        .run(hashToken(renewed), hashToken(token), now).changes;
      if (changed === 0) return undefined;
      db.prepare("UPDATE device_registrations SET session_hash = ? WHERE session_hash = ?").run(
        hashToken(renewed),
        hashToken(token),
      );
      return renewed;
    })
    .immediate();
}

/** The customer whose unexpired session the token is, if any. */
export function sessionOwner(db: Database, token: string, now = Date.now()): number | undefined {
  const row = db
    .prepare("SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
    .get(hashToken(token), now) as { customer_id: number } | undefined;
  return row?.customer_id;
}

/** Ends one session and its push bindings; true when there was one. */
export function endSession(db: Database, token: string): boolean {
  return endSessionsWhere(db, "token_hash = @hash", { hash: hashToken(token) }) > 0;
}

/** Ends every session of the customer except the one of `keepToken` (none kept without it). */
export function endOtherSessions(db: Database, customerId: number, keepToken?: string): void {
  endSessionsWhere(db, "customer_id = @customer AND token_hash IS NOT @keep", {
    customer: customerId,
    keep: keepToken === undefined ? null : hashToken(keepToken),
  });
}

export function sessionCount(db: Database, customerId: number): number {
  return (
    db.prepare("SELECT count(*) AS n FROM sessions WHERE customer_id = ?").get(customerId) as { n: number }
  ).n;
}
