import type { SqlDatabase } from "../db/sql-database";
import type { Limiters } from "../http/limits";
import type { SignInGuard } from "../http/sign-in-guard";
import type { PasswordHasher } from "../passwords/hasher";
import type { AccountServices } from "./account-services";

/** What the account flows work with: the server's parts, never a request. */
export interface AccountFlowContext {
  db: SqlDatabase;
  passwords: PasswordHasher;
  limiters: Limiters;
  signIns: SignInGuard;
  accounts: AccountServices;
  /** How long a session token stays valid after it is issued. */
  sessionTtlMs: number;
  /** Where what goes wrong after a commit is told (it never turns the reply into a refusal). */
  warn(error: unknown, text: string): void;
}

/** The wire's refusal envelope and the reply of an ended sign-in, as every flow answers them. */
export { failure } from "../http/envelope";
export { sessionEnded } from "../http/owner";
