import { type AttemptCounter, type CounterFactory, memoryCounters } from "../http/attempt-counter";

/** Limits of the account routes beside those of http/limits.ts; see settings/table.ts. */
export interface AccountLimits {
  /** Profile updates to another e-mail per customer in the window: each tells whether it is taken. */
  emailChangesPerCustomer: number;
  /** The same per client address, whoever signed in. */
  emailChangesPerAddress: number;
  /** Password changes per customer in the window: each one mails the address. */
  passwordChangesPerCustomer: number;
  /** The same per client address. */
  passwordChangesPerAddress: number;
  /** Notices per address in 24 hours while its owner has not shown they read it. */
  unprovenMailsPerDay: number;
  /** Password reset mails per e-mail in 24 hours, from anywhere, known address or not. */
  resetsPerEmailPerDay: number;
  windowMs: number;
}

export interface AccountLimiters {
  emailChangeCustomer: AttemptCounter;
  emailChangeAddress: AttemptCounter;
  passwordChangeCustomer: AttemptCounter;
  passwordChangeAddress: AttemptCounter;
  /** Keyed by the address's e-mail key, over 24 hours. */
  unprovenMail: AttemptCounter;
}

const DAY_MS = 24 * 3600_000;

/** The counters of these limits, made by `counters` as those of http/limits.ts are. */
export function createAccountLimiters(
  limits: AccountLimits,
  counters: CounterFactory = memoryCounters(),
): AccountLimiters {
  const make = (scope: keyof AccountLimiters, max: number) =>
    counters({ scope, max, windowMs: limits.windowMs });
  return {
    emailChangeCustomer: make("emailChangeCustomer", limits.emailChangesPerCustomer),
    emailChangeAddress: make("emailChangeAddress", limits.emailChangesPerAddress),
    passwordChangeCustomer: make("passwordChangeCustomer", limits.passwordChangesPerCustomer),
    passwordChangeAddress: make("passwordChangeAddress", limits.passwordChangesPerAddress),
    unprovenMail: counters({ scope: "unprovenMail", max: limits.unprovenMailsPerDay, windowMs: DAY_MS }),
  };
}
