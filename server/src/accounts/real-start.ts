import { resolve } from "node:path";
import { heldRealStart, holdsDemoData, markRealStart } from "../db/seed";
import type { SqlDatabase } from "../db/sql-database";
import { databasePlace, type Settings } from "../settings/table";
import { StartRefusal } from "../start-refusal";

/** The settings a real start's check reads (see settings/table.ts). */
export type AccountSettings = Pick<Settings, "demo" | "smtp" | "databaseUrl">;

/**
 * A real start (demo false) sends its mail by SMTP and never opens a database that holds the demo
 * accounts, whose passwords anyone can read in the README; the demo never opens a database a real
 * start has used, whose customers' reset passwords it would keep in its outbox instead of mailing
 * them. Throws a line for the operator otherwise, naming the data folder or the PostgreSQL database.
 */
export async function checkRealStart(
  db: SqlDatabase,
  settings: AccountSettings,
  dataDir: string,
): Promise<void> {
  const place = settings.databaseUrl
    ? {
        what: `The PostgreSQL database ${databasePlace(settings.databaseUrl)}`,
        fresh: "a new database (DATABASE_URL)",
      }
    : { what: `The data folder ${resolve(dataDir)}`, fresh: "a new DATA_DIR" };
  if (settings.demo) {
    if (await heldRealStart(db))
      throw new StartRefusal(
        `${place.what} holds a real start's data: the demo (DEMO=1) would keep its customers' mail unsent; start it without DEMO, or give the demo ${place.fresh}.`,
      );
    return;
  }
  if (!settings.smtp)
    throw new StartRefusal(
      "A real start sends its mail (reset passwords) through an SMTP relay: set SMTP_HOST and MAIL_FROM (server/README.md), or DEMO=1 for the demo.",
    );
  if (await holdsDemoData(db))
    throw new StartRefusal(
      `${place.what} holds the demo accounts, whose passwords are public: give a real start ${place.fresh}, or start the demo with DEMO=1.`,
    );
  await markRealStart(db);
}
