import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";
import type { WebPushSubscription } from "../push/subscription";

/** A registration's subscription, as the sender needs it. */
export interface StoredSubscription extends WebPushSubscription {
  registration_id: string;
}

/** Keeps the registration's subscription, in place of the one it had (a browser that registers again). */
export async function addSubscription(
  db: SqlDatabase,
  registrationId: string,
  subscription: WebPushSubscription,
): Promise<void> {
  await db.run("DELETE FROM web_push_subscriptions WHERE registration_id = ?", [registrationId]);
  await db.run(
    `INSERT INTO web_push_subscriptions (registration_id, endpoint, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?)`,
    [registrationId, subscription.endpoint, subscription.p256dh, subscription.auth, localDateTime()],
  );
}

/**
 * A browser's endpoint stays with the newest registration bound to a customer: each sign-in and each
 * start registers anew, and one message must reach that browser once, not once per registration it
 * ever made. Called when `registrationId` is bound; an unbound newer one takes nothing away.
 */
export async function keepEndpointWith(db: SqlDatabase, registrationId: string): Promise<void> {
  await db.run(
    `DELETE FROM web_push_subscriptions WHERE registration_id <> @id
       AND endpoint = (SELECT endpoint FROM web_push_subscriptions WHERE registration_id = @id)
       AND registration_id IN (SELECT registration_id FROM device_registrations WHERE customer_id IS NOT NULL)`,
    { id: registrationId },
  );
}

/** The subscriptions of the given registrations, in their order. */
export async function subscriptionsOf(
  db: SqlDatabase,
  registrationIds: readonly string[],
): Promise<StoredSubscription[]> {
  if (registrationIds.length === 0) return [];
  const rows = await db.all<StoredSubscription>(
    `SELECT registration_id, endpoint, p256dh, auth FROM web_push_subscriptions
     WHERE registration_id IN (${registrationIds.map(() => "?").join(", ")})`,
    registrationIds,
  );
  const byId = new Map(rows.map((row) => [row.registration_id, row]));
  return registrationIds.flatMap((id) => byId.get(id) ?? []);
}

/** Every registration's subscription, in the order the registrations were made. */
export function allSubscriptions(db: SqlDatabase): Promise<StoredSubscription[]> {
  return db.all<StoredSubscription>(
    `SELECT s.registration_id, s.endpoint, s.p256dh, s.auth
     FROM web_push_subscriptions s JOIN device_registrations r ON r.registration_id = s.registration_id
     ORDER BY r.seq`,
  );
}

/**
 * Forgets an endpoint that its push service says is gone, for every registration that holds it; the
 * registrations keep their event streams.
 */
export async function dropEndpoint(db: SqlDatabase, endpoint: string): Promise<void> {
  await db.run("DELETE FROM web_push_subscriptions WHERE endpoint = ?", [endpoint]);
}
