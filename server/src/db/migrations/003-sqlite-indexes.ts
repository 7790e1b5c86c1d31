import type { Migration } from "../migrate";
import { postgresStatements, sqliteStatements } from "../schema";

export const migration: Migration = {
  id: 3,
  name: "indexes of both engines",
  /** The indexes PostgreSQL's schema had from its start: a customer's adjustments, endpoints, session ends. */
  sqlite: async (db) => {
    await db.exec(sqliteStatements(3));
  },
  /** Step 001 made those on PostgreSQL; what else a later change gives this step, both engines make. */
  postgres: async (db) => {
    const statements = postgresStatements(3);
    if (statements) await db.exec(statements);
  },
};
