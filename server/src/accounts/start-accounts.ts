import { holdsDemoData } from "../db/seed";
import type { SqlDatabase } from "../db/sql-database";
import type { CounterFactory } from "../http/attempt-counter";
import type { Mailer } from "../mail/mailer";
import { OutboxMailer } from "../mail/outbox-mailer";
import { SmtpMailer } from "../mail/smtp-mailer";
import type { Settings } from "../settings/table";
import { createAccountLimiters } from "./account-limits";
import type { AccountServices } from "./account-services";
import { DailyResets } from "./daily-resets";

/** The settings the account services take (see settings/table.ts). */
export type AccountSettings = Pick<Settings, "demo" | "smtp" | "accountLimits"> & {
  rateLimits: Pick<Settings["rateLimits"], "windowMs">;
};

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

export function startAccounts(
  db: SqlDatabase,
  settings: AccountSettings,
  log: { warn(text: string): void },
  /** Where the account limits' attempts are counted (see http/attempt-counter.ts). */
  counters?: CounterFactory,
): AccountServices {
  const limits = { ...settings.accountLimits, windowMs: settings.rateLimits.windowMs };
  const mailer: Mailer =
    !settings.demo && settings.smtp ? new SmtpMailer(settings.smtp, log) : new OutboxMailer(db);
  return {
    mailer,
    limiters: createAccountLimiters(limits, counters),
    dailyResets: new DailyResets(db, limits.resetsPerEmailPerDay),
  };
}
