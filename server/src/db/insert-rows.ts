import type { SqlDatabase, SqlValue } from "./sql-database";

/** Values per statement: well below both engines' limits (SQLite 32,766, PostgreSQL 65,535). */
const VALUES_PER_STATEMENT = 4000;

const NAME = /^[a-z_]+$/;

/**
 * Inserts many rows with few statements (multi-row VALUES), which keeps bulk writes fast on both
 * engines; run it inside a transaction to make the rows appear together. Table and column names come
 * from the code, never from input, and are checked to be plain names.
 */
export async function insertRows(
  db: SqlDatabase,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  for (const name of [table, ...columns]) if (!NAME.test(name)) throw new Error(`not a plain name: ${name}`);
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
  const tuple = `(${columns.map(() => "?").join(", ")})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values: SqlValue[] = [];
    for (const row of chunk) {
      if (row.length !== columns.length) throw new Error(`a row of ${table} has ${row.length} values`);
      values.push(...row);
    }
    await db.run(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${Array(chunk.length).fill(tuple).join(", ")}`,
      values,
    );
  }
}
