import { emailKey } from "../../domain/email-form";
import type { Migration } from "../migrate";
import { sqliteStatements } from "../schema";
import type { SqlDatabase } from "../sql-database";

async function hasColumn(db: SqlDatabase, table: string, column: string): Promise<boolean> {
  const columns = await db.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table]);
  return columns.some((c) => c.name === column);
}

/**
 * Older servers told addresses apart by ASCII case alone, so "ｄｅｍｏ@…" could be an account beside
 * "demo@…". The oldest keeps the address; a later one that only looked the same gets a key no typed
 * address has, and is found by nobody's sign-in (its owner asks the help desk).
 */
async function fillEmailKeys(db: SqlDatabase): Promise<void> {
  const rows = await db.all<{ id: number; email: string }>(
    "SELECT id, email FROM users WHERE email_key IS NULL ORDER BY id",
  );
  for (const { id, email } of rows) {
    const key = emailKey(email);
    const taken = await db.get("SELECT 1 FROM users WHERE email_key = ?", [key]);
    await db.run("UPDATE users SET email_key = ? WHERE id = ?", [
      taken ? `${key} (look-alike of an older account, user ${id})` : key,
      id,
    ]);
  }
}

export const migration: Migration = {
  id: 2,
  name: "older databases",
  /**
   * Brings the tables of a data folder made by an older server to today's form; on a new one it only
   * adds what step 001's text lacks and makes the indexes.
   */
  sqlite: async (db) => {
    if (!(await hasColumn(db, "users", "email_key")))
      await db.exec("ALTER TABLE users ADD COLUMN email_key TEXT");
    if (!(await hasColumn(db, "device_registrations", "session_hash"))) {
      await db.exec("ALTER TABLE device_registrations ADD COLUMN session_hash TEXT");
      // Bindings older than this column belong to no known session, so none could ever end: they go,
      // and each phone binds its id again at its next start.
      await db.exec("DELETE FROM device_registrations WHERE customer_id IS NOT NULL");
    }
    // The order registrations were made in, which the rowid alone kept before: the newest of a
    // customer's devices stay, and subscriptions are listed in the order they came.
    if (!(await hasColumn(db, "device_registrations", "seq"))) {
      await db.exec("ALTER TABLE device_registrations ADD COLUMN seq INTEGER");
      await db.exec("UPDATE device_registrations SET seq = rowid");
    }
    await db.exec(`CREATE TRIGGER IF NOT EXISTS registration_seq AFTER INSERT ON device_registrations
      WHEN NEW.seq IS NULL BEGIN UPDATE device_registrations SET seq = NEW.rowid WHERE rowid = NEW.rowid; END`);
    await fillEmailKeys(db);
    // The indexes over those columns (users_by_email_key once every key is filled in).
    await db.exec(sqliteStatements(2));
  },
  /** Step 001 makes today's schema on PostgreSQL, which has no older databases. */
  postgres: async () => {},
};
