import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { createSchema } from "./schema";

const DATABASE_FILE = "loyalty.sqlite";

/** The database and SQLite's files beside it (which SQLite creates with the database's own mode). */
const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

/**
 * The folder holds unused PINs, hashes and reset mails: only the server's own user may enter it or read
 * its files, also when an older server left them open to others.
 */
function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) closeSync(openSync(database, "a", 0o600));
  for (const name of DATABASE_FILES) {
    const file = join(dataDir, name);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * Opens (creating if needed) the data folder's database. WAL lets readers run beside the one writer;
 * synchronous=FULL makes every committed transaction survive a crash of the process or the machine.
 */
export function openDatabase(dataDir: string): { db: Database; fresh: boolean } {
  keepPrivate(dataDir);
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
