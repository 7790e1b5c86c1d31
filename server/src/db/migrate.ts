import { migration as initial } from "./migrations/001-initial";
import { migration as upgrades } from "./migrations/002-older-databases";
import { migration as sqliteIndexes } from "./migrations/003-sqlite-indexes";
import { migration as business } from "./migrations/004-business";
import { migration as provenAddresses } from "./migrations/005-proven-addresses";
import { migration as hashedPushIds } from "./migrations/006-hashed-push-ids";
import type { SqlDatabase } from "./sql-database";

/**
 * One step of the schema, for each engine. A step runs once per database, in the order of its id, and
 * is recorded in `schema_migrations`; a step never changes once released: a change is a new step.
 */
export interface Migration {
  id: number;
  name: string;
  sqlite(db: SqlDatabase): Promise<void>;
  postgres(db: SqlDatabase): Promise<void>;
}

/** Every step, in order. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  upgrades,
  sqliteIndexes,
  business,
  provenAddresses,
  hashedPushIds,
];

/**
 * Keeps other processes from migrating the same database at the same time, around all the steps.
 * SQLite needs none (one server per data folder, and each step is one write transaction); the
 * PostgreSQL engine holds an advisory lock, so that nodes starting together migrate once.
 */
export type MigrationLock = <T>(steps: () => Promise<T>) => Promise<T>;

const noLock: MigrationLock = (steps) => steps();

/**
 * Brings the database to the newest schema: runs each step not yet recorded, each in a transaction of
 * its own together with its record. A database from before the record table (an older server's SQLite
 * file) has none recorded, so every step runs: the first one only makes what is missing, the second
 * brings older tables up to date. Returns the ids of the steps that ran.
 */
export async function migrate(
  db: SqlDatabase,
  lock: MigrationLock = noLock,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  return lock(async () => {
    await db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         id INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at TEXT NOT NULL
       )`,
    );
    const ran: number[] = [];
    for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
      const applied = await db.transaction(async () => {
        if (await db.get("SELECT 1 FROM schema_migrations WHERE id = ?", [step.id])) return false;
        await step[db.engine](db);
        await db.run("INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)", [
          step.id,
          step.name,
          new Date().toISOString(),
        ]);
        return true;
      });
      if (applied) ran.push(step.id);
    }
    return ran;
  });
}
