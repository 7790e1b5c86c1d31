import { AttemptLimiter } from "../http/rate-limit";

/** Limits of the account routes beside those of http/limits.ts; see the settings in config.ts. */
export interface AccountLimits {
  /** Profile updates to another e-mail per customer in the window: each tells whether it is taken. */
  emailChangesPerCustomer: number;
  /** The same per client address, whoever signed in. */
  emailChangesPerAddress: number;
  /** Password reset mails per e-mail in 24 hours, from anywhere, known address or not. */
  resetsPerEmailPerDay: number;
  windowMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  emailChangesPerCustomer: 5,
  emailChangesPerAddress: 20,
  resetsPerEmailPerDay: 5,
  windowMs: 60_000,
};

export interface AccountLimiters {
  emailChangeCustomer: AttemptLimiter;
  emailChangeAddress: AttemptLimiter;
}

export function createAccountLimiters(limits: AccountLimits): AccountLimiters {
  return {
    emailChangeCustomer: new AttemptLimiter(limits.emailChangesPerCustomer, limits.windowMs),
    emailChangeAddress: new AttemptLimiter(limits.emailChangesPerAddress, limits.windowMs),
  };
}
