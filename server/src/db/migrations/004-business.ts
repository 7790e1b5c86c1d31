import type { Migration } from "../migrate";
import { postgresStatements, sqliteStatements } from "../schema";
import type { SqlDatabase } from "../sql-database";

/**
 * What the operator's commands keep: PIN batches, the audit trail, the operator's pictures and the
 * notices that follow a settlement or a draw (tables of db/schema.ts's step 4); card kinds that can
 * be retired, and PINs in batches kept as keyed hashes only: the column `pin` becomes `pin_hash`, and
 * the start hashes the plain PINs an older database holds (store/pins.ts, hashPlainPins).
 */
async function columnsOf(db: SqlDatabase, table: string): Promise<Set<string>> {
  const rows = await db.all<{ name: string }>(
    db.engine === "sqlite"
      ? "SELECT name FROM pragma_table_info(?)"
      : "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?",
    [table],
  );
  return new Set(rows.map((r) => r.name));
}

/**
 * The new columns of tables older than this step; a database made after it (by step 001's text of
 * today) has them already. A SQLite file of an older server keeps no record of its steps either.
 */
async function addColumns(db: SqlDatabase): Promise<void> {
  const kinds = await columnsOf(db, "card_kinds");
  if (!kinds.has("retired_at")) await db.exec("ALTER TABLE card_kinds ADD COLUMN retired_at TEXT");
  const pins = await columnsOf(db, "card_pins");
  if (pins.has("pin")) await db.exec("ALTER TABLE card_pins RENAME COLUMN pin TO pin_hash");
  if (!pins.has("batch_id")) await db.exec("ALTER TABLE card_pins ADD COLUMN batch_id INTEGER");
  if (!pins.has("voided_at")) await db.exec("ALTER TABLE card_pins ADD COLUMN voided_at TEXT");
}

export const migration: Migration = {
  id: 4,
  name: "business",
  sqlite: async (db) => {
    await addColumns(db);
    await db.exec(sqliteStatements(4));
    for (const change of ["UPDATE", "DELETE"])
      await db.exec(`CREATE TRIGGER IF NOT EXISTS audit_log_no_${change.toLowerCase()} BEFORE ${change} ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit_log rows are never changed'); END`);
  },
  postgres: async (db) => {
    await addColumns(db);
    await db.exec(postgresStatements(4));
    // Rows are added, never changed: the server's own role cannot rewrite the trail either.
    await db.exec(`CREATE FUNCTION audit_log_is_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit_log rows are never changed'; END $$`);
    await db.exec(`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_is_append_only()`);
  },
};
