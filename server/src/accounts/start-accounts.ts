import { holdsDemoData } from "../db/seed";
import type { SqlDatabase } from "../db/sql-database";
import type { CounterFactory } from "../http/attempt-counter";
import type { Mailer } from "../mail/mailer";
import { OutboxMailer } from "../mail/outbox-mailer";
import { SmtpMailer } from "../mail/smtp-mailer";
import type { SmtpSettings } from "../mail/smtp-settings";
import { type AccountLimits, createAccountLimiters, DEFAULT_ACCOUNT_LIMITS } from "./account-limits";
import type { AccountServices } from "./account-services";
import { DailyResets } from "./daily-resets";

export interface AccountStartOptions {
  /** The demo (default): seeded accounts with public passwords, mail kept in the outbox table. */
  demo?: boolean;
  /** The mail relay; required when `demo` is false. */
  smtp?: SmtpSettings;
  accountLimits?: Partial<AccountLimits>;
}

/**
 * A real start (demo false) sends its mail by SMTP and never opens a database that holds the demo
 * accounts, whose passwords anyone can read in the README. Throws a text for the operator otherwise.
 */
export async function checkRealStart(db: SqlDatabase, options: AccountStartOptions): Promise<void> {
  if (options.demo !== false) return;
  if (!options.smtp)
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
  options: AccountStartOptions,
  windowMs: number,
  log: { warn(text: string): void },
  /** Where the account limits' attempts are counted (see http/attempt-counter.ts). */
  counters?: CounterFactory,
): AccountServices {
  const limits = { ...DEFAULT_ACCOUNT_LIMITS, windowMs, ...definedOnly(options.accountLimits ?? {}) };
  const mailer: Mailer =
    options.demo === false && options.smtp ? new SmtpMailer(options.smtp, log) : new OutboxMailer(db);
  return {
    mailer,
    limiters: createAccountLimiters(limits, counters),
    dailyResets: new DailyResets(db, limits.resetsPerEmailPerDay),
  };
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
