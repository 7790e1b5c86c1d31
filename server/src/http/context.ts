import type { Database } from "better-sqlite3";
import type { PasswordHasher } from "../passwords/hasher";
import type { PushRelay } from "../push/relay";
import type { FailureLimiter } from "./rate-limit";

/** What every route module is given. */
export interface RouteContext {
  db: Database;
  relay: PushRelay;
  passwords: PasswordHasher;
  /** Failed PIN redemptions, per customer id. */
  redeemLimiter: FailureLimiter;
  /** Failed sign-ins, per lower-cased e-mail. */
  loginLimiter: FailureLimiter;
  /** Sent with every response, also with the push relay's streams, which bypass the reply hooks. */
  securityHeaders: Readonly<Record<string, string>>;
}
