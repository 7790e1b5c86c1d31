import type { SqlDatabase } from "../db/sql-database";

const DAY_MS = 24 * 3600_000;

/** Old requests dropped per booking: the table keeps about a day of them at a fixed cost per reset. */
const SWEPT_PER_BOOKING = 20;

/** A reset counted against its e-mail's day from the moment it is let in, as long as it is under way. */
export interface ResetBooking {
  /** The reset goes ahead: in the transaction that stores it, for every e-mail alike. */
  record(): Promise<void>;
  /** The reset did not go ahead (its hash found no room, its transaction failed): it no longer counts. */
  cancel(): Promise<void>;
}

/**
 * Password reset mails per e-mail in the last 24 hours, from anywhere. Kept in the database, so a
 * restart forgets none and every node that shares the database counts the same ones; a reset is
 * booked there before its hash runs, so parallel ones cannot slip past.
 *
 * Why a stranger cannot block the owner with it: every reset counted here mailed a new password to
 * the owner's own inbox, and once the day's mails are used up no further reset replaces the newest
 * one, which stays good for its 24 hours. The owner's current password keeps working throughout.
 */
export class DailyResets {
  constructor(
    private readonly db: SqlDatabase,
    readonly perDay: number,
  ) {}

  /** Books a reset of the e-mail (by its key) if the day has room; the day is the database's clock's. */
  async begin(key: string): Promise<ResetBooking | undefined> {
    const now = this.db.nowMs;
    // The count and the booking in one transaction: two resets of one e-mail at once (on any node)
    // cannot both take the day's last room.
    const id = await this.db.transaction(async () => {
      const sent = await this.db.get<{ n: number }>(
        `SELECT count(*) AS n FROM reset_requests WHERE email_key = ? AND requested_at > ${now} - ?`,
        [key, DAY_MS],
      );
      if ((sent?.n ?? 0) >= this.perDay) return undefined;
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO reset_requests (email_key, requested_at) VALUES (?, ${now}) RETURNING id`,
        [key],
      );
      return row?.id;
    });
    if (id === undefined) return undefined;
    return {
      record: async () => {
        await Promise.all([
          this.db.run(
            `DELETE FROM reset_requests WHERE id IN
               (SELECT id FROM reset_requests WHERE requested_at <= ${now} - ? ORDER BY id LIMIT ?)`,
            [DAY_MS, SWEPT_PER_BOOKING],
          ),
          this.db.run(`UPDATE reset_requests SET requested_at = ${now} WHERE id = ?`, [id]),
        ]);
      },
      cancel: async () => {
        await this.db.run("DELETE FROM reset_requests WHERE id = ?", [id]);
      },
    };
  }
}
