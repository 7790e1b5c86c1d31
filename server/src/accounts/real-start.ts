import { holdsDemoData } from "../db/seed";
import type { SqlDatabase } from "../db/sql-database";
import type { Settings } from "../settings/table";

/** The settings a real start's check reads (see settings/table.ts). */
export type AccountSettings = Pick<Settings, "demo" | "smtp">;

/**
 * A real start (demo false) sends its mail by SMTP and never opens a database that holds the demo
 * accounts, whose passwords anyone can read in the README. Throws a text for the operator otherwise.
 */
export async function checkRealStart(db: SqlDatabase, settings: AccountSettings): Promise<void> {
  if (settings.demo) return;
  if (!settings.smtp)
    throw new Error(
      "A real start sends its mail (reset passwords) through an SMTP relay: set SMTP_HOST and MAIL_FROM (server/README.md), or DEMO=1 for the demo.",
    );
  if (await holdsDemoData(db))
    throw new Error(
      "This data folder holds the demo accounts, whose passwords are public: give a real start a new DATA_DIR, or start the demo with DEMO=1.",
    );
}
