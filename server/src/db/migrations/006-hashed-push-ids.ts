import { registrationKey } from "../../store/devices";
import type { Migration } from "../migrate";
import type { SqlDatabase } from "../sql-database";

const COLUMNS = "sender_id, platform, customer_id, created_at, bound_at, session_hash, seq";

/**
 * Push registration ids were kept as they were handed out, and an id opens the event stream of a
 * customer's notifications: each is replaced by its key (its SHA-256, 64 hex digits), the id of its
 * Web Push subscription with it. A phone goes on using the id it holds. Keys already made (64 digits)
 * are left alone, so the step may meet a table it has done before.
 */
async function hashIds(db: SqlDatabase): Promise<void> {
  const rows = await db.all<{ id: string }>(
    "SELECT registration_id AS id FROM device_registrations WHERE length(registration_id) = 32",
  );
  for (const { id } of rows) {
    const key = registrationKey(id);
    // A new row first, then the subscription moved to it, then the old row: the foreign key holds throughout.
    await db.run(
      `INSERT INTO device_registrations (registration_id, ${COLUMNS})
       SELECT ?, ${COLUMNS} FROM device_registrations WHERE registration_id = ?`,
      [key, id],
    );
    await db.run("UPDATE web_push_subscriptions SET registration_id = ? WHERE registration_id = ?", [
      key,
      id,
    ]);
    await db.run("DELETE FROM device_registrations WHERE registration_id = ?", [id]);
  }
}

export const migration: Migration = {
  id: 6,
  name: "hashed push ids",
  sqlite: hashIds,
  postgres: hashIds,
};
