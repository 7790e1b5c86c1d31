import type { SqlDatabase, SqlValue } from "../db/sql-database";
import {
  type AttemptCounter,
  type AttemptGroup,
  type Booking,
  type CounterFactory,
  type CounterSpec,
  memoryCounters,
} from "./attempt-counter";

/** A database that runs short steps under named locks that every node of it respects (PostgreSQL's). */
export interface KeyLockingDatabase extends SqlDatabase {
  underLocks<T>(locks: readonly string[], work: () => Promise<T>): Promise<T>;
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
    await this.group.db.run("DELETE FROM attempts WHERE scope = ? AND key = ?", [this.scope, key]);
  }
}

/**
 * The steps of several shared counters at once, one statement each (a booking: its locks with the
 * BEGIN, one statement, COMMIT), whatever the number of counters.
 */
export class SharedAttempts implements AttemptGroup {
  constructor(
    readonly db: KeyLockingDatabase,
    private readonly now: () => number,
  ) {}

  /** The database's clock, shifted as `now` is. */
  private clock(): string {
    return `(${this.db.nowMs} + ${Math.round(this.now() - Date.now())})`;
  }

  /** The bookings as rows of (scope, key, max, window) for a VALUES list, with their parameters. */
  private wanted(bookings: readonly Booking[]): { values: string; params: SqlValue[] } {
    const params: SqlValue[] = [];
    for (const [counter, key] of bookings) params.push(scopeOf(counter), key, counter.max, counter.windowMs);
    const row = "(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS BIGINT))";
    return { values: bookings.map(() => row).join(", "), params };
  }

  async anyFull(bookings: readonly Booking[]): Promise<boolean> {
    if (bookings.length === 0) return false;
    const { values, params } = this.wanted(bookings);
    const row = await this.db.get<{ full: boolean }>(
      `WITH wanted (scope, key, max, window_ms) AS (VALUES ${values})
       SELECT coalesce(bool_or(
         (SELECT count(*) FROM (SELECT 1 FROM attempts a WHERE a.scope = w.scope AND a.key = w.key
            AND a.at > ${this.clock()} - w.window_ms) AS live) >= w.max), false) AS full
       FROM wanted w`,
      params,
    );
    return row?.full === true;
  }

  /** Books one attempt of each, or none when any is full; a few rows past their window go with it. */
  async bookAll(bookings: readonly Booking[]): Promise<boolean> {
    if (bookings.length === 0) return true;
    const { values, params } = this.wanted(bookings);
    const now = this.clock();
    return this.db.underLocks(
      bookings.map(([counter, key]) => `attempts\n${scopeOf(counter)}\n${key}`),
      async () => {
        const row = await this.db.get<{ booked: number }>(
          `WITH wanted (scope, key, max, window_ms) AS (VALUES ${values}),
           room AS (
             SELECT coalesce(bool_and(
               (SELECT count(*) FROM (SELECT 1 FROM attempts a WHERE a.scope = w.scope AND a.key = w.key
                  AND a.at > ${now} - w.window_ms) AS live) < w.max), true) AS ok
             FROM wanted w),
           booked AS (
             INSERT INTO attempts (scope, key, at)
             SELECT w.scope, w.key, ${now} FROM wanted w, room WHERE room.ok RETURNING 1),
           expired AS (
             DELETE FROM attempts WHERE id IN (
               SELECT a.id FROM wanted w, room, attempts a
               WHERE room.ok AND a.scope = w.scope AND a.key = w.key AND a.at <= ${now} - w.window_ms
               UNION
               SELECT old.id FROM wanted w, room, LATERAL (
                 SELECT id FROM attempts WHERE room.ok AND scope = w.scope AND at <= ${now} - w.window_ms
                 ORDER BY at LIMIT ${SWEPT_PER_BOOKING} FOR UPDATE SKIP LOCKED) AS old))
           SELECT (SELECT count(*) FROM booked) AS booked`,
          params,
        );
        return (row?.booked ?? 0) > 0;
      },
    );
  }

  /** Gives back each key's latest booking, in one statement. */
  async releaseAll(bookings: readonly Booking[]): Promise<void> {
    if (bookings.length === 0) return;
    const { values, params } = this.wanted(bookings);
    await this.db.run(
      `WITH wanted (scope, key, max, window_ms) AS (VALUES ${values})
       DELETE FROM attempts WHERE id IN (
         SELECT (SELECT id FROM attempts a WHERE a.scope = w.scope AND a.key = w.key
                 ORDER BY a.at DESC, a.id DESC LIMIT 1) FROM wanted w)`,
      params,
    );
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
  return typeof locking.underLocks === "function"
    ? sharedCounters(db as KeyLockingDatabase, now)
    : memoryCounters(now);
}
