import type { PinHasher } from "../cards/pin-key";
import type { SqlDatabase } from "../db/sql-database";
import type { PasswordHasher } from "../passwords/hasher";
import type { PushRelay } from "../push/relay";
import type { WebPushSettings } from "../push/web-push-settings";
import type { Limiters } from "./limits";
import type { SignInGuard } from "./sign-in-guard";

/** What every route module is given. */
export interface RouteContext {
  db: SqlDatabase;
  relay: PushRelay;
  /** The server's VAPID public key and the push services it may post to. */
  webPush: WebPushSettings;
  passwords: PasswordHasher;
  /** The keyed hash a typed PIN is looked up by. */
  pinHasher: PinHasher;
  limiters: Limiters;
  /** Which limits a sign-in counts against, and where its hashes queue. */
  signIns: SignInGuard;
  /** How long a session token stays valid after it is issued. */
  sessionTtlMs: number;
  /** Sent with every response, also with the push relay's streams, which bypass the reply hooks. */
  securityHeaders: Readonly<Record<string, string>>;
}
