import type { SqlDatabase } from "../db/sql-database";
import {
  addResetRequest,
  removeResetRequest,
  resetRequestsWithin,
  stampResetRequest,
  sweepResetRequests,
} from "../store/reset-requests";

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
    // The count and the booking in one transaction: two resets of one e-mail at once (on any node)
    // cannot both take the day's last room.
    const id = await this.db.transaction(async () => {
      if ((await resetRequestsWithin(this.db, key, DAY_MS)) >= this.perDay) return undefined;
      return addResetRequest(this.db, key);
    });
    if (id === undefined) return undefined;
    return {
      record: async () => {
        await Promise.all([
          sweepResetRequests(this.db, DAY_MS, SWEPT_PER_BOOKING),
          stampResetRequest(this.db, id),
        ]);
      },
      cancel: () => removeResetRequest(this.db, id),
    };
  }
}
