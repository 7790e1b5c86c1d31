/**
 * Moves the data of a SQLite data folder into PostgreSQL: every customer, account, session, PIN,
 * redemption, post, draw, entry, registration and subscription, with their ids, in one transaction.
 * The PostgreSQL database (DATABASE_URL) gets the server's schema and must hold no data yet.
 *
 *   DATABASE_URL=postgres://… npm run move-to-postgres -- <sqlite data folder>
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { FolderInUse, type FolderLock, lockFolder } from "./db/folder-lock";
import { openDatabase } from "./db/open";
import { MoveRefused, moveRows } from "./db/postgres-move";
import { openPostgres } from "./db/postgres-open";
import { isPostgresUrl, redactUrl, withoutPassword } from "./db/postgres-url";
import type { SqlDatabase } from "./db/sql-database";

const USAGE =
  "Usage: DATABASE_URL=postgres://user:password@host:5432/database npm run move-to-postgres -- <sqlite data folder>";
const SQLITE_FILE = "loyalty.sqlite";

/** Files of the folder that the PostgreSQL nodes need as well, so that what they made keeps working. */
const KEPT_FILES = [
  ["vapid-keys.json", "the Web Push subscriptions were made for its key"],
  ["device-token-key", "it signed the devices' tokens"],
  ["pin-key", "the unused PINs are kept as hashes made with it"],
];

async function main(args: string[], databaseUrl: string | undefined): Promise<number> {
  if (args.length !== 1 || args[0].startsWith("-")) {
    console.error(USAGE);
    return 2;
  }
  if (!databaseUrl || !isPostgresUrl(databaseUrl)) {
    console.error(`DATABASE_URL must be the PostgreSQL database to move into.\n${USAGE}`);
    return 2;
  }
  const folder = resolve(args[0]);
  if (!existsSync(join(folder, SQLITE_FILE))) {
    console.error(`${folder} holds no ${SQLITE_FILE}: name the data folder of a server on SQLite.`);
    return 1;
  }
  // Held for the whole move: no server may start on the folder and change it meanwhile.
  let lock: FolderLock;
  try {
    lock = lockFolder(folder, "move-to-postgres", ", so that nothing changes during the move");
  } catch (error) {
    console.error(error instanceof FolderInUse ? error.message : String(error));
    return 1;
  }
  let source: SqlDatabase | undefined;
  let target: SqlDatabase | undefined;
  try {
    // As a server's start would: an older folder's tables are brought up to date first.
    source = (await openDatabase(folder)).db;
    target = (await openPostgres(databaseUrl)).db;
    console.log(`Moving ${folder} into ${redactUrl(databaseUrl)} …`);
    const counts = await moveRows(source, target);
    const width = Math.max(...Object.keys(counts).map((t) => t.length));
    for (const [table, count] of Object.entries(counts)) console.log(`  ${table.padEnd(width)}  ${count}`);
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(`Moved ${total} rows. Start the server with this DATABASE_URL; give each node a copy of:`);
    for (const [file, why] of KEPT_FILES)
      if (existsSync(join(folder, file))) console.log(`  ${join(folder, file)} (${why})`);
    return 0;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      `${error instanceof MoveRefused ? "" : "The move failed; no rows were written: "}${withoutPassword(reason, databaseUrl)}`,
    );
    return 1;
  } finally {
    await source?.close();
    await target?.close();
    lock.release();
  }
}

process.exitCode = await main(process.argv.slice(2), process.env.DATABASE_URL);
