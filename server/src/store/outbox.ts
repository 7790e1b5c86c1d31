import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** The demo's mail service: mails are written here instead of being sent. */
export function queueMail(db: Database, recipient: string, subject: string, body: string): void {
  db.prepare("INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)").run(
    recipient,
    subject,
    body,
    localDateTime(),
  );
}

export function listOutbox(db: Database, limit = 50): OutboxMail[] {
  return db
    .prepare("SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?")
    .all(limit) as OutboxMail[];
}
