import type { Database } from "better-sqlite3";
import { emailKey } from "../domain/email-form";

function hasColumn(db: Database, table: string, column: string): boolean {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some(
    (c) => c.name === column,
  );
}

/**
 * Brings a database made by an older server to today's form; on a new one it only makes the indexes.
 * Each step can run again without harm.
 */
export function upgradeSchema(db: Database): void {
  db.transaction(() => {
    if (!hasColumn(db, "users", "email_key")) db.exec("ALTER TABLE users ADD COLUMN email_key TEXT");
    if (!hasColumn(db, "device_registrations", "session_hash")) {
      db.exec("ALTER TABLE device_registrations ADD COLUMN session_hash TEXT");
      // Bindings older than this column belong to no known session, so none could ever end: they go,
      // and each phone binds its id again at its next start.
      db.exec("DELETE FROM device_registrations WHERE customer_id IS NOT NULL");
    }
    fillEmailKeys(db);
    db.exec("CREATE UNIQUE INDEX IF NOT EXISTS users_by_email_key ON users(email_key)");
    db.exec(
      "CREATE INDEX IF NOT EXISTS registrations_by_session ON device_registrations(session_hash) WHERE session_hash IS NOT NULL",
    );
    db.exec(
      "CREATE INDEX IF NOT EXISTS unbound_registrations ON device_registrations(created_at) WHERE customer_id IS NULL",
    );
  }).immediate();
}

/**
 * Older servers told addresses apart by ASCII case alone, so "ｄｅｍｏ@…" could be an account beside
 * "demo@…". The oldest keeps the address; a later one that only looked the same gets a key no typed
 * address has, and is found by nobody's sign-in (its owner asks the help desk).
 */
function fillEmailKeys(db: Database): void {
  const rows = db.prepare("SELECT id, email FROM users WHERE email_key IS NULL ORDER BY id").all() as {
    id: number;
    email: string;
  }[];
  if (rows.length === 0) return;
  const taken = db.prepare("SELECT 1 FROM users WHERE email_key = ?");
  const set = db.prepare("UPDATE users SET email_key = ? WHERE id = ?");
  for (const { id, email } of rows) {
    const key = emailKey(email);
    set.run(taken.get(key) ? `${key} (look-alike of an older account, user ${id})` : key, id);
  }
}
