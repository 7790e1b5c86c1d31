/*
 * Appends mails to the outbox table and reads them back for whoever wants to see them.
 */
import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** The demo's mail service: mails are written here instead of being sent. */
export async function queueMail(
  db: SqlDatabase,
  recipient: string,
  subject: string,
  body: string,
): Promise<void> {
  await db.run("INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)", [
    recipient,
    subject,
    body,
    localDateTime(),
  ]);
}

/**
 * Sorted by id, so mails with equal timestamps still come newest first; of 60 mails the default
 * returns the latest 50.
 */
export function listOutbox(db: SqlDatabase, limit = 50): Promise<OutboxMail[]> {
  return db.all<OutboxMail>(
    "SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?",
    [limit],
  );
}
