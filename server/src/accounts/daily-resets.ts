import type { Database } from "better-sqlite3";

const DAY_MS = 24 * 3600_000;

/** Old requests dropped per booking: the table keeps about a day of them at a fixed cost per reset. */
const SWEPT_PER_BOOKING = 20;

/**
 * Password reset mails per e-mail in the last 24 hours, from anywhere. Kept in the database, so a
 * restart forgets none; resets still hashing count too, so parallel ones cannot slip past.
 *
 * Why a stranger cannot block the owner with it: every reset counted here mailed a new password to
 * the owner's own inbox, and once the day's mails are used up no further reset replaces the newest
 * one, which stays good for its 24 hours. The owner's current password keeps working throughout.
 */
export class DailyResets {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly db: Database,
    readonly perDay: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Books a reset of the e-mail (by its key) if the day has room; the returned function ends it. */
  begin(key: string): (() => void) | undefined {
    const sent = (
      this.db
        .prepare("SELECT count(*) AS n FROM reset_requests WHERE email_key = ? AND requested_at > ?")
        .get(key, this.now() - DAY_MS) as { n: number }
    ).n;
    const running = this.inFlight.get(key) ?? 0;
    if (sent + running >= this.perDay) return undefined;
    this.inFlight.set(key, running + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.inFlight.get(key) ?? 1) - 1;
      if (left <= 0) this.inFlight.delete(key);
      else this.inFlight.set(key, left);
    };
  }

  /** Records a reset that goes ahead; called in the transaction that stores it, for every e-mail alike. */
  record(key: string): void {
    const now = this.now();
    this.db
      .prepare(
        "DELETE FROM reset_requests WHERE id IN (SELECT id FROM reset_requests WHERE requested_at <= ? ORDER BY id LIMIT ?)",
      )
      .run(now - DAY_MS, SWEPT_PER_BOOKING);
    this.db.prepare("INSERT INTO reset_requests (email_key, requested_at) VALUES (?, ?)").run(key, now);
  }
}
