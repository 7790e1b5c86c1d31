import type { SqlDatabase } from "./sql-database";

const TABLE_NAME = /^[a-z_]+$/;

/**
 * After rows were written with explicit ids (the seed's, a moved data folder's), sets each table's id
 * sequence past the highest id, so that the next row made without one gets a free id. SQLite needs
 * nothing: its INTEGER PRIMARY KEY takes the highest id plus one by itself.
 */
export async function moveIdSequencesPast(db: SqlDatabase, tables: readonly string[]): Promise<void> {
  if (db.engine !== "postgres") return;
  for (const table of tables) {
    if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
    await db.get(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`,
    );
  }
}
