import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";
import { keepEndpointWith } from "./push-subscriptions";

export interface DeviceRegistration {
  registration_id: string;
  sender_id: string;
  platform: string;
  customer_id: number | null;
  created_at: string;
  bound_at: string | null;
}

export function addRegistration(
  db: Database,
  registrationId: string,
  senderId: string,
  platform: string,
): void {
  db.prepare(
    "INSERT INTO device_registrations (registration_id, sender_id, platform, created_at) VALUES (?, ?, ?, ?)",
  ).run(registrationId, senderId, platform, localDateTime());
}

export function registrationExists(db: Database, registrationId: string): boolean {
  return (
    db.prepare("SELECT 1 FROM device_registrations WHERE registration_id = ?").get(registrationId) !==
    undefined
  );
}

/** Devices a customer keeps push registrations for; binding one more drops the least recently bound. */
const MAX_DEVICES_PER_CUSTOMER = 5;

/** The form of the ids that the relay hands out. */
export const RELAY_REGISTRATION_ID = /^[a-f0-9]{32}$/;

/**
 * Binds a registration id that the relay handed out to a customer, unless another customer holds it.
 * Ids the relay never issued bind nothing, so nobody can make up ids or take over someone's stream.
 * Returns whether the id is now the customer's.
 */
export function bindRegistration(db: Database, registrationId: string, customerId: number): boolean {
  if (!RELAY_REGISTRATION_ID.test(registrationId)) return false;
  return db
    .transaction(() => {
      const bound =
        db
          .prepare(
            `UPDATE device_registrations SET customer_id = ?, bound_at = ?
             WHERE registration_id = ? AND platform <> '' AND (customer_id IS NULL OR customer_id = ?)`,
          )
          .run(customerId, localDateTime(), registrationId, customerId).changes > 0;
      if (bound) keepEndpointWith(db, registrationId);
      if (bound)
        db.prepare(
          `DELETE FROM device_registrations WHERE customer_id = ? AND registration_id NOT IN
             (SELECT registration_id FROM device_registrations WHERE customer_id = ?
              ORDER BY bound_at DESC, rowid DESC LIMIT ?)`,
        ).run(customerId, customerId, MAX_DEVICES_PER_CUSTOMER);
      return bound;
    })
    .immediate();
}

export function registrationsOf(db: Database, customerId?: number): DeviceRegistration[] {
  return db
    .prepare(
      `SELECT registration_id, sender_id, platform, customer_id, created_at, bound_at FROM device_registrations
       WHERE @customer IS NULL OR customer_id = @customer ORDER BY created_at, registration_id`,
    )
    .all({ customer: customerId ?? null }) as DeviceRegistration[];
}

export function recordPush(
  db: Database,
  customerId: number,
  message: { message: string; body: string; additionalData: Record<string, unknown> },
  deliveredTo: number,
): void {
  db.prepare(
    `INSERT INTO push_messages (customer_id, message, body, additional_data, delivered_to, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    customerId,
    message.message,
    message.body,
    JSON.stringify(message.additionalData),
    deliveredTo,
    localDateTime(),
  );
}
