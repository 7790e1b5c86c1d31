import type { SqlDatabase, SqlParams } from "../db/sql-database";
import {
  anyAttemptsFull,
  bookingStatement,
  clearAttempts,
  giveBackAttempts,
  type WantedAttempt,
} from "../store/attempts";
import {
  type AttemptCounter,
  type AttemptGroup,
  type Booking,
  type CounterFactory,
  type CounterSpec,
  memoryCounters,
} from "./attempt-counter";

/** A database that runs a short step under named locks that every node of it respects (PostgreSQL's). */
export interface KeyLockingDatabase extends SqlDatabase {
  lockedGet<Row>(locks: readonly string[], sql: string, params?: SqlParams): Promise<Row | undefined>;
}

/** Rows past every window removed per booking, oldest first: the table stays small at a fixed cost. */
const SWEPT_PER_BOOKING = 4;

/**
 * Attempts counted in the `attempts` table that every node of the database shares, so that a limit
 * booked on one node counts on the others. Each check reads a key's rows in the window by the index on
 * (scope, key, at), which are never more than `max`; bookings take the keys' advisory locks, so that two
 * nodes booking the last room at once cannot both get it. Times are the database's clock (shifted by
 * how far `now` is from this process's clock, which a test moves past a window instead of waiting), so
 * nodes whose own clocks differ count the same window.
 */
export class SharedAttemptCounter implements AttemptCounter {
  readonly max: number;
  readonly windowMs: number;
  readonly scope: string;
  readonly group: SharedAttempts;

  constructor(
    db: KeyLockingDatabase,
    spec: CounterSpec,
    now: () => number = Date.now,
    group: SharedAttempts = new SharedAttempts(db, now),
  ) {
    this.scope = spec.scope;
    this.max = spec.max;
    this.windowMs = spec.windowMs;
    this.group = group;
  }

  async full(key: string): Promise<boolean> {
    return this.group.anyFull([[this, key]]);
  }

  async book(key: string): Promise<boolean> {
    return this.group.bookAll([[this, key]]);
  }

  async release(key: string): Promise<void> {
    await this.group.releaseAll([[this, key]]);
  }

  async clear(key: string): Promise<void> {
    await clearAttempts(this.group.db, this.scope, key);
  }
}

/**
 * The steps of several shared counters at once, one statement each (a booking: its locks, the
 * statement and COMMIT sent together), whatever the number of counters: one round trip.
 */
export class SharedAttempts implements AttemptGroup {
  constructor(
    readonly db: KeyLockingDatabase,
    private readonly now: () => number,
  ) {}

  /** How far `now` is from this process's clock: the database's clock is shifted as much. */
  private shift(): number {
    return this.now() - Date.now();
  }

  private wanted(bookings: readonly Booking[]): WantedAttempt[] {
    return bookings.map(([counter, key]) => ({
      scope: scopeOf(counter),
      key,
      max: counter.max,
      windowMs: counter.windowMs,
    }));
  }

  anyFull(bookings: readonly Booking[]): Promise<boolean> {
    return anyAttemptsFull(this.db, this.wanted(bookings), this.shift());
  }

  /** Books one attempt of each, or none when any is full; a few rows past their window go with it. */
  async bookAll(bookings: readonly Booking[]): Promise<boolean> {
    if (bookings.length === 0) return true;
    const { sql, params } = bookingStatement(this.db, this.wanted(bookings), this.shift(), SWEPT_PER_BOOKING);
    // The locks, the statement and COMMIT go out together: one round trip.
    const row = await this.db.lockedGet<{ booked: number }>(
      bookings.map(([counter, key]) => `attempts\n${scopeOf(counter)}\n${key}`),
      sql,
      params,
    );
    return (row?.booked ?? 0) > 0;
  }

  /** Gives back each key's latest booking, in one statement. */
  async releaseAll(bookings: readonly Booking[]): Promise<void> {
    await this.giveBack(bookings, []);
  }

  /** Gives back the latest booking of each of `releases` and all of each of `clears`, in one statement. */
  giveBack(releases: readonly Booking[], clears: readonly Booking[]): Promise<void> {
    return giveBackAttempts(this.db, this.wanted(releases), this.wanted(clears));
  }
}

function scopeOf(counter: AttemptCounter): string {
  return (counter as SharedAttemptCounter).scope;
}

/** Counters in the database that every node shares; `now` only shifts the database's clock (tests). */
export function sharedCounters(db: KeyLockingDatabase, now: () => number = Date.now): CounterFactory {
  // One group for every counter of the server, so that a step on several of them is one statement.
  const group = new SharedAttempts(db, now);
  return (spec) => new SharedAttemptCounter(db, spec, now, group);
}

/**
 * The counters of the server's limits: shared in the database where several nodes can serve it (one
 * that offers named locks: PostgreSQL), else in this process's memory.
 */
export function countersFor(db: SqlDatabase, now: () => number = Date.now): CounterFactory {
  const locking = db as Partial<KeyLockingDatabase>;
  return typeof locking.lockedGet === "function"
    ? sharedCounters(db as KeyLockingDatabase, now)
    : memoryCounters(now);
}
