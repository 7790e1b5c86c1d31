import type { SqlDatabase } from "../db/sql-database";
import { addAttempt, clearAttempts, liveAttempts, removeNewestAttempt } from "../store/attempts";
import {
  type AttemptCounter,
  type CounterFactory,
  type CounterSpec,
  memoryCounters,
} from "./attempt-counter";

/** A database that runs short steps under a named lock that every node of it respects (PostgreSQL's). */
export interface KeyLockingDatabase extends SqlDatabase {
  underLock<T>(lock: string, work: () => Promise<T>): Promise<T>;
}

/** Rows past every window removed per booking, oldest first: the table stays small at a fixed cost. */
const SWEPT_PER_BOOKING = 4;

/**
 * Attempts counted in the `attempts` table that every node of the database shares, so that a limit
 * booked on one node counts on the others. Each call reads a key's rows by the index on
 * (scope, key, at) and reads at most `max` of them; bookings and give-backs of one key take that key's
 * advisory lock, so that two nodes booking the last room at once cannot both get it.
 */
export class SharedAttemptCounter implements AttemptCounter {
  readonly max: number;
  readonly windowMs: number;
  private readonly scope: string;

  constructor(
    private readonly db: KeyLockingDatabase,
    spec: CounterSpec,
    private readonly now: () => number = Date.now,
  ) {
    this.scope = spec.scope;
    this.max = spec.max;
    this.windowMs = spec.windowMs;
  }

  async full(key: string): Promise<boolean> {
    return (await this.live(key, this.now())) >= this.max;
  }

  async book(key: string): Promise<boolean> {
    const now = this.now();
    return this.db.underLock(this.lockOf(key), async () => {
      if ((await this.live(key, now)) >= this.max) return false;
      await addAttempt(this.db, this.scope, key, now, {
        before: now - this.windowMs,
        swept: SWEPT_PER_BOOKING,
      });
      return true;
    });
  }

  async release(key: string): Promise<void> {
    await this.db.underLock(this.lockOf(key), () => removeNewestAttempt(this.db, this.scope, key));
  }

  async clear(key: string): Promise<void> {
    await clearAttempts(this.db, this.scope, key);
  }

  /** The key's bookings inside the window, counted up to `max`. */
  private live(key: string, now: number): Promise<number> {
    return liveAttempts(this.db, this.scope, key, now - this.windowMs, this.max);
  }

  private lockOf(key: string): string {
    return `attempts\n${this.scope}\n${key}`;
  }
}

/** Counters in the database that every node shares, on `now`'s clock. */
export function sharedCounters(db: KeyLockingDatabase, now: () => number = Date.now): CounterFactory {
  return (spec) => new SharedAttemptCounter(db, spec, now);
}

/**
 * The counters of the server's limits: shared in the database where several nodes can serve it (one
 * that offers named locks: PostgreSQL), else in this process's memory.
 */
export function countersFor(db: SqlDatabase, now: () => number = Date.now): CounterFactory {
  const locking = db as Partial<KeyLockingDatabase>;
  return typeof locking.underLock === "function"
    ? sharedCounters(db as KeyLockingDatabase, now)
    : memoryCounters(now);
}
