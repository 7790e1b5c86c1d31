import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { migrate } from "./migrate";
import { openPostgres } from "./postgres-open";
import type { DatabaseTimeLimits } from "./postgres-pool";
import type { DatabaseWait } from "./postgres-wait";
import type { SqlDatabase } from "./sql-database";
import { SqliteDatabase } from "./sqlite-database";

const DATABASE_FILE = "loyalty.sqlite";

/** The database and SQLite's files beside it (which SQLite creates with the database's own mode). */
const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

/**
 * The folder holds unused PINs, hashes and reset mails: only the server's own user may enter it or read
 * its files, also when an older server left them open to others. On PostgreSQL it still holds the
 * server's keys and the admin access file.
 */
function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

export interface OpenedDatabase {
  db: SqlDatabase;
  /** True when the database had no schema yet: the server loads its reference data (and seeds). */
  fresh: boolean;
}

export interface DatabaseChoice {
  /** `postgres://…` selects PostgreSQL; without it, SQLite in the data folder. */
  databaseUrl?: string;
  /** PostgreSQL connections held at most. */
  poolSize?: number;
  /** PostgreSQL's time limits; any left out keeps its default. */
  timeLimits?: Partial<DatabaseTimeLimits>;
  /** Waiting for a PostgreSQL database that is not reachable yet at start. */
  wait?: DatabaseWait;
}

/** Opens (creating if needed) the server's database and brings its schema up to date. */
export async function openDatabase(dataDir: string, choice: DatabaseChoice = {}): Promise<OpenedDatabase> {
  keepPrivate(dataDir);
  if (choice.databaseUrl !== undefined)
    return openPostgres(choice.databaseUrl, {
      poolSize: choice.poolSize,
      timeLimits: choice.timeLimits,
      wait: choice.wait,
    });
  return openSqlite(dataDir);
}

async function openSqlite(dataDir: string): Promise<OpenedDatabase> {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const name of DATABASE_FILES) {
    const path = join(dataDir, name);
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  const db = SqliteDatabase.open(file);
  try {
    const fresh = (await db.get("SELECT 1 FROM sqlite_master WHERE name = 'users'")) === undefined;
    await migrate(db);
    return { db, fresh };
  } catch (error) {
    await db.close();
    throw error;
  }
}
