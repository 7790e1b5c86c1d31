/**
 * `npm run admin -- backup <file>`: a consistent copy of a SQLite data folder's database, made while
 * its server serves (SQLite's online backup, in one step, so that the copy is the database as of one
 * moment), readable by its user alone and never over an existing file. On PostgreSQL it points to
 * pg_dump, which is the right tool there.
 */
import { closeSync, existsSync, linkSync, openSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";

const DATABASE_FILE = "loyalty.sqlite";

export const PG_DUMP_ADVICE =
  'This server keeps its data in PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump --format=custom --file=loyalty.dump "$DATABASE_URL" (docs/real-start.md, Backups).';

/** Writes the backup; resolves to the lines to print, or throws an Error whose message is the one line. */
export async function backupDataFolder(
  dataDir: string,
  target: string | undefined,
  databaseUrl: string | undefined,
): Promise<string[]> {
  if (databaseUrl) throw new Error(PG_DUMP_ADVICE);
  if (!target)
    throw new Error(
      "backup needs the file to write, e.g. npm run admin -- backup /srv/backups/loyalty-2027-01-02.sqlite",
    );
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source))
    throw new Error(
      `The data folder ${dataDir} holds no ${DATABASE_FILE}: name the folder of a server on SQLite with --data (on PostgreSQL use pg_dump).`,
    );
  const file = resolve(target);
  if (existsSync(file))
    throw new Error(`${file} exists already: a backup never replaces a file; name a new one.`);
  // Written beside the target under a name of its own, then linked into place: the target appears
  // whole or not at all, and a file made there meanwhile is not replaced.
  const partial = join(dirname(file), `.${basename(file)}.${process.pid}.partial`);
  closeSync(openSync(partial, "wx", 0o600));
  const db = new Database(source, { fileMustExist: true });
  try {
    // All pages in one step: one read transaction, so writes during the backup are not in it and do
    // not make it start over.
    await db.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 1) * 2 });
    try {
      linkSync(partial, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST")
        throw new Error(`${file} exists already: a backup never replaces a file; name a new one.`);
      throw error;
    }
  } finally {
    db.close();
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
  }
  const check = new Database(file, { readonly: true });
  try {
    const ok = check.pragma("integrity_check", { simple: true });
    if (ok !== "ok")
      throw new Error(
        `The backup ${file} did not pass SQLite's integrity check (${ok}); it was kept for a look.`,
      );
    const customers = (check.prepare("SELECT count(*) AS n FROM customers").get() as { n: number }).n;
    return [
      `Backup of ${source} written to ${file} (mode 0600, ${customers} customers); restore: docs/real-start.md, Backups.`,
    ];
  } finally {
    check.close();
  }
}
