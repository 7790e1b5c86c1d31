import type { KeysAtRest } from "./keys-at-rest";

/** What the relay's routes need to know of Web Push. */
export interface WebPushSettings {
  /** The server's VAPID public key, base64url: the browsers' `applicationServerKey`. */
  publicKey: string;
  /** The origins of the push services the server posts to (see push-service-origins.ts). */
  allowedOrigins: readonly string[];
  /** Seals the subscriptions' keys for the database. */
  keysAtRest: KeysAtRest;
}
