import type { SqlDatabase } from "../db/sql-database";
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

/**
 * How long an id that the relay handed out waits to be bound: the app binds it at the sign-in or the
 * start that asked for it, seconds later. Ids that nobody bound are dropped after this.
 */
export const UNBOUND_REGISTRATION_MS = 3600_000;

/** Unbound ids past their hour dropped per new registration: the table stays small at a fixed cost. */
const UNBOUND_SWEPT_PER_REGISTRATION = 20;

const unboundCutoff = (now: number) => localDateTime(new Date(now - UNBOUND_REGISTRATION_MS));

export async function addRegistration(
  db: SqlDatabase,
  registrationId: string,
  senderId: string,
  platform: string,
  now = Date.now(),
): Promise<void> {
  await db.run(
    `DELETE FROM device_registrations WHERE registration_id IN
       (SELECT registration_id FROM device_registrations WHERE customer_id IS NULL AND created_at < ? LIMIT ?)`,
    [unboundCutoff(now), UNBOUND_SWEPT_PER_REGISTRATION],
  );
  await db.run(
    "INSERT INTO device_registrations (registration_id, sender_id, platform, created_at) VALUES (?, ?, ?, ?)",
    [registrationId, senderId, platform, localDateTime(new Date(now))],
  );
}

/** True for a bound id, and for an unbound one still within its hour. */
export async function registrationExists(
  db: SqlDatabase,
  registrationId: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 FROM device_registrations WHERE registration_id = ? AND (customer_id IS NOT NULL OR created_at >= ?)",
    [registrationId, unboundCutoff(now)],
  );
  return row !== undefined;
}

/** Devices a customer keeps push registrations for; binding one more drops the least recently bound. */
const MAX_DEVICES_PER_CUSTOMER = 5;

/** The form of the ids that the relay hands out. */
export const RELAY_REGISTRATION_ID = /^[a-f0-9]{32}$/;

/**
 * Binds a registration id that the relay handed out to a customer, unless another customer holds it,
 * for as long as the session of `sessionHash` (the token that asked) lasts. Ids the relay never issued,
 * or issued more than an hour ago and nobody bound, bind nothing, so nobody can make up ids or take
 * over someone's stream. Returns whether the id is now the customer's.
 */
export async function bindRegistration(
  db: SqlDatabase,
  registrationId: string,
  customerId: number,
  sessionHash: string,
  now = Date.now(),
): Promise<boolean> {
  if (!RELAY_REGISTRATION_ID.test(registrationId)) return false;
  return db.transaction(async () => {
    const { changes } = await db.run(
      `UPDATE device_registrations SET customer_id = @customer, bound_at = @at, session_hash = @session
       WHERE registration_id = @id AND platform <> ''
         AND (customer_id = @customer OR (customer_id IS NULL AND created_at >= @cutoff))`,
      {
        customer: customerId,
        at: localDateTime(new Date(now)),
        session: sessionHash,
        id: registrationId,
        cutoff: unboundCutoff(now),
      },
    );
    if (changes === 0) return false;
    await keepEndpointWith(db, registrationId);
    await db.run(
      `DELETE FROM device_registrations WHERE customer_id = @customer AND registration_id NOT IN
         (SELECT registration_id FROM device_registrations WHERE customer_id = @customer
          ORDER BY bound_at DESC, seq DESC LIMIT @keep)`,
      { customer: customerId, keep: MAX_DEVICES_PER_CUSTOMER },
    );
    return true;
  });
}

export function registrationsOf(db: SqlDatabase, customerId?: number): Promise<DeviceRegistration[]> {
  return db.all<DeviceRegistration>(
    `SELECT registration_id, sender_id, platform, customer_id, created_at, bound_at FROM device_registrations
     WHERE CAST(@customer AS INTEGER) IS NULL OR customer_id = @customer ORDER BY created_at, registration_id`,
    { customer: customerId ?? null },
  );
}

/** The ids to notify the customer at: those bound by a session that has not ended or expired. */
export async function liveRegistrationsOf(db: SqlDatabase, customerId: number): Promise<string[]> {
  const rows = await db.all<{ registration_id: string }>(
    `SELECT r.registration_id FROM device_registrations r JOIN sessions s ON s.token_hash = r.session_hash
     WHERE r.customer_id = ? AND s.expires_at > ${db.nowMs} ORDER BY r.created_at, r.registration_id`,
    [customerId],
  );
  return rows.map((r) => r.registration_id);
}

export async function recordPush(
  db: SqlDatabase,
  customerId: number,
  message: { message: string; body: string; additionalData: Record<string, unknown> },
  deliveredTo: number,
): Promise<void> {
  await db.run(
    `INSERT INTO push_messages (customer_id, message, body, additional_data, delivered_to, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      customerId,
      message.message,
      message.body,
      JSON.stringify(message.additionalData),
      deliveredTo,
      localDateTime(),
    ],
  );
}
