import type { Database } from "better-sqlite3";
import { localDateTime } from "../domain/dates";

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

/**
 * Binds a registration id to a customer. Ids that the relay did not hand out (a phone's own push
 * service) are recorded too; a registration belongs to one customer at a time, the last one bound.
 */
export function bindRegistration(db: Database, registrationId: string, customerId: number): void {
  const now = localDateTime();
  db.prepare(
    `INSERT INTO device_registrations (registration_id, customer_id, created_at, bound_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (registration_id) DO UPDATE SET customer_id = excluded.customer_id, bound_at = excluded.bound_at`,
  ).run(registrationId, customerId, now, now);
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
