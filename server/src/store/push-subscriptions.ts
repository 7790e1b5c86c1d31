import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";
import type { KeysAtRest } from "../push/keys-at-rest";
import type { WebPushSubscription } from "../push/subscription";

/** A registration's subscription, as the sender needs it. */
export interface StoredSubscription extends WebPushSubscription {
  registration_id: string;
}

/**
 * Keeps the registration's subscription, its keys sealed (see KeysAtRest), in place of the one it had
 * (a browser that registers again).
 */
export async function addSubscription(
  db: SqlDatabase,
  keys: KeysAtRest,
  registrationId: string,
  subscription: WebPushSubscription,
): Promise<void> {
  await db.run("DELETE FROM web_push_subscriptions WHERE registration_id = ?", [registrationId]);
  await db.run(
    `INSERT INTO web_push_subscriptions (registration_id, endpoint, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?)`,
    [
      registrationId,
      subscription.endpoint,
      keys.seal(subscription.p256dh, registrationId),
      keys.seal(subscription.auth, registrationId),
      localDateTime(),
    ],
  );
}

/** Rows as stored, their keys opened; a row whose keys do not open (another server's key) is left out. */
function opened(keys: KeysAtRest, rows: readonly StoredSubscription[]): StoredSubscription[] {
  return rows.flatMap((row) => {
    const p256dh = keys.open(row.p256dh, row.registration_id);
    const auth = keys.open(row.auth, row.registration_id);
    return p256dh === undefined || auth === undefined ? [] : [{ ...row, p256dh, auth }];
  });
}

/**
 * Seals the keys an older server kept as they came, a hundred rows at a time; run at each start,
 * it finds none once done.
 */
export async function sealStoredKeys(db: SqlDatabase, keys: KeysAtRest): Promise<number> {
  let sealed = 0;
  for (;;) {
    const rows = await db.all<StoredSubscription>(
      "SELECT registration_id, endpoint, p256dh, auth FROM web_push_subscriptions WHERE p256dh NOT LIKE 'v1.%' LIMIT 100",
    );
    if (rows.length === 0) return sealed;
    await db.transaction(async () => {
      for (const row of rows)
        await db.run("UPDATE web_push_subscriptions SET p256dh = ?, auth = ? WHERE registration_id = ?", [
          keys.seal(row.p256dh, row.registration_id),
          keys.seal(row.auth, row.registration_id),
          row.registration_id,
        ]);
    });
    sealed += rows.length;
  }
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
  keys: KeysAtRest,
  registrationIds: readonly string[],
): Promise<StoredSubscription[]> {
  if (registrationIds.length === 0) return [];
  const rows = await db.all<StoredSubscription>(
    `SELECT registration_id, endpoint, p256dh, auth FROM web_push_subscriptions
     WHERE registration_id IN (${registrationIds.map(() => "?").join(", ")})`,
    registrationIds,
  );
  const byId = new Map(opened(keys, rows).map((row) => [row.registration_id, row]));
  return registrationIds.flatMap((id) => byId.get(id) ?? []);
}

/** Every registration's subscription, in the order the registrations were made. */
export async function allSubscriptions(db: SqlDatabase, keys: KeysAtRest): Promise<StoredSubscription[]> {
  const rows = await db.all<StoredSubscription>(
    `SELECT s.registration_id, s.endpoint, s.p256dh, s.auth
     FROM web_push_subscriptions s JOIN device_registrations r ON r.registration_id = s.registration_id
     ORDER BY r.seq`,
  );
  return opened(keys, rows);
}

/**
 * Forgets an endpoint that its push service says is gone, for every registration that holds it; the
 * registrations keep their event streams.
 */
export async function dropEndpoint(db: SqlDatabase, endpoint: string): Promise<void> {
  await db.run("DELETE FROM web_push_subscriptions WHERE endpoint = ?", [endpoint]);
}
