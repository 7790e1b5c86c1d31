import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";

/** One event a customer is to be told of, e.g. "cashout 12" or "draw 5". */
export interface Notice {
  eventKey: string;
  customerId: number;
  message: string;
}

/**
 * Records notices inside the transaction that made their event: an event already recorded for the
 * customer (a repeat, another node) adds nothing, so each is told once.
 */
export async function recordNotices(db: SqlDatabase, notices: readonly Notice[]): Promise<void> {
  const now = localDateTime();
  for (const n of notices)
    await db.run(
      `INSERT INTO notifications (event_key, customer_id, message, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (event_key, customer_id) DO NOTHING`,
      [n.eventKey, n.customerId, n.message, now],
    );
}

/**
 * Takes the notices of these events not yet sent and marks them sent, in one statement: of two
 * senders (two nodes, a command run twice) one gets each notice.
 */
export function claimNotices(db: SqlDatabase, eventKeys: readonly string[]): Promise<Notice[]> {
  if (eventKeys.length === 0) return Promise.resolve([]);
  return db.all<Notice>(
    `UPDATE notifications SET sent_at = ? WHERE sent_at IS NULL AND event_key IN (${eventKeys.map(() => "?").join(", ")})
     RETURNING event_key AS "eventKey", customer_id AS "customerId", message`,
    [localDateTime(), ...eventKeys],
  );
}

export function noticesOf(
  db: SqlDatabase,
  customerId: number,
): Promise<(Notice & { sentAt: string | null })[]> {
  return db.all(
    `SELECT event_key AS "eventKey", customer_id AS "customerId", message, sent_at AS "sentAt"
     FROM notifications WHERE customer_id = ? ORDER BY id`,
    [customerId],
  );
}
