import type { SqlDatabase } from "./sql-database";

/** The smallest question the database can answer: resolves once it has, rejects when it cannot. */
export async function ping(db: SqlDatabase): Promise<void> {
  await db.get("SELECT 1 AS ok");
}
