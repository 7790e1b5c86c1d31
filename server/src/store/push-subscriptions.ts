import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";
import type { WebPushSubscription } from "../push/subscription";

/** A registration's subscription, as the sender needs it. */
export interface StoredSubscription extends WebPushSubscription {
  registration_id: string;
}

export function addSubscription(
  db: Database,
  registrationId: string,
  subscription: WebPushSubscription,
): void {
  db.prepare(
    `INSERT INTO web_push_subscriptions (registration_id, endpoint, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(registrationId, subscription.endpoint, subscription.p256dh, subscription.auth, localDateTime());
}

/**
 * A browser's endpoint stays with the newest registration bound to a customer: each sign-in and each
 * start registers anew, and one message must reach that browser once, not once per registration it
 * ever made. Called when `registrationId` is bound; an unbound newer one takes nothing away.
 */
export function keepEndpointWith(db: Database, registrationId: string): void {
  db.prepare(
    `DELETE FROM web_push_subscriptions WHERE registration_id <> @id
       AND endpoint = (SELECT endpoint FROM web_push_subscriptions WHERE registration_id = @id)
       AND registration_id IN (SELECT registration_id FROM device_registrations WHERE customer_id IS NOT NULL)`,
  ).run({ id: registrationId });
}

/** The subscriptions of the given registrations, in their order. */
export function subscriptionsOf(db: Database, registrationIds: readonly string[]): StoredSubscription[] {
  const read = db.prepare(
    "SELECT registration_id, endpoint, p256dh, auth FROM web_push_subscriptions WHERE registration_id = ?",
  );
  return registrationIds.flatMap((id) => {
    const row = read.get(id) as StoredSubscription | undefined;
    return row ? [row] : [];
  });
}

/**
 * Forgets an endpoint that its push service says is gone, for every registration that holds it; the
 * registrations keep their event streams.
 */
export function dropEndpoint(db: Database, endpoint: string): void {
  db.prepare("DELETE FROM web_push_subscriptions WHERE endpoint = ?").run(endpoint);
}
