import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { createSchema } from "./schema";

export const DATABASE_FILE = "loyalty.sqlite";

/**
 * Opens (creating if needed) the data folder's database. WAL lets readers run beside the one writer;
 * synchronous=FULL makes every committed transaction survive a crash of the process or the machine.
 */
export function openDatabase(dataDir: string): { db: Database; fresh: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const fresh =
    (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'users'").get() as { n: number }).n ===
    0;
  createSchema(db);
  return { db, fresh };
}
