import { createHash, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";

/** Sessions a customer may hold at once (phones, browsers); the oldest is ended beyond this. */
const MAX_SESSIONS_PER_CUSTOMER = 10;

/** Tokens carry 256 random bits, so a plain SHA-256 is enough to keep the stored form useless. */
const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** Issues a new random token for the customer, valid for `ttlMs`; returns the token itself. */
export function issueSession(db: Database, customerId: number, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString("base64url");
  db.transaction(() => {
    db.prepare("DELETE FROM sessions WHERE customer_id = ? AND expires_at <= ?").run(customerId, now);
    db.prepare(
      "INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ).run(hashToken(token), customerId, localDateTime(new Date(now)), now + ttlMs);
    db.prepare(
      `DELETE FROM sessions WHERE customer_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE customer_id = ? ORDER BY expires_at DESC LIMIT ?)`,
    ).run(customerId, customerId, MAX_SESSIONS_PER_CUSTOMER);
  }).immediate();
  return token;
}

/** The customer whose unexpired session the token is, if any. */
export function sessionOwner(db: Database, token: string, now = Date.now()): number | undefined {
  const row = db
    .prepare("SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
    .get(hashToken(token), now) as { customer_id: number } | undefined;
  return row?.customer_id;
}

/** Ends one session; true when there was one. */
export function endSession(db: Database, token: string): boolean {
  return db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token)).changes > 0;
}

/** Ends every session of the customer except the one of `keepToken` (none kept without it). */
export function endOtherSessions(db: Database, customerId: number, keepToken?: string): void {
  db.prepare("DELETE FROM sessions WHERE customer_id = ? AND token_hash IS NOT ?").run(
    customerId,
    keepToken === undefined ? null : hashToken(keepToken),
  );
}

export function sessionCount(db: Database, customerId: number): number {
  return (
    db.prepare("SELECT count(*) AS n FROM sessions WHERE customer_id = ?").get(customerId) as { n: number }
  ).n;
}
