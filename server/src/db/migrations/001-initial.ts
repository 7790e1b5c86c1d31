import type { Migration } from "../migrate";
import { postgresStatements, sqliteStatements } from "../schema";

export const migration: Migration = {
  id: 1,
  name: "initial",
  /**
   * IF NOT EXISTS throughout: a data folder of an older server, which has these tables without a
   * record of this step, keeps them as they are; step 002 then brings them up to date.
   */
  sqlite: async (db) => {
    await db.exec(sqliteStatements(1));
  },
  /** The whole current schema (see db/schema.ts): PostgreSQL has no older databases. */
  postgres: async (db) => {
    await db.exec(postgresStatements(1));
  },
};
