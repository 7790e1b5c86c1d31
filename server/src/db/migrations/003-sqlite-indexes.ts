import type { Migration } from "../migrate";
import { sqliteStatements } from "../schema";

export const migration: Migration = {
  id: 3,
  name: "indexes of both engines",
  /** The indexes PostgreSQL's schema had from its start: a customer's adjustments, endpoints, session ends. */
  sqlite: async (db) => {
    await db.exec(sqliteStatements(3));
  },
  /** Step 001 made them on PostgreSQL. */
  postgres: async () => {},
};
