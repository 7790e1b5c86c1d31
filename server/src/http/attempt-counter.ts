import { AttemptLimiter } from "./rate-limit";

/**
 * Attempts per key in a sliding window, wherever they are counted: in this process (one node) or in
 * the database that every node shares. An attempt is booked before the work it guards is done, so
 * attempts in flight count as much as finished ones; one that turns out fine can be given back.
 */
export interface AttemptCounter {
  readonly max: number;
  readonly windowMs: number;
  /** True when the key has no room for another attempt in the window. */
  full(key: string): Promise<boolean>;
  /** Books one attempt if the key has room; false (and nothing booked) when it is full. */
  book(key: string): Promise<boolean>;
  /** Gives back the key's latest booking: the attempt turned out fine. */
  release(key: string): Promise<void>;
  /** Forgets every booking of the key. */
  clear(key: string): Promise<void>;
  /** Counters of one group take steps on several of them at once (one statement on a shared database). */
  readonly group?: AttemptGroup;
}

/** Steps on several counters of one group at once, with the meaning of the functions below. */
export interface AttemptGroup {
  anyFull(bookings: readonly Booking[]): Promise<boolean>;
  bookAll(bookings: readonly Booking[]): Promise<boolean>;
  releaseAll(bookings: readonly Booking[]): Promise<void>;
  giveBack(releases: readonly Booking[], clears: readonly Booking[]): Promise<void>;
}

/** What a counter counts: `scope` keeps the keys of one kind of attempt apart from the others'. */
export interface CounterSpec {
  scope: string;
  max: number;
  windowMs: number;
}

/** Makes the counter of one kind of attempt; the server's engine decides where they are kept. */
export type CounterFactory = (spec: CounterSpec) => AttemptCounter;

/** The counter of one process: an AttemptLimiter, whose cost per call is bounded whatever the keys. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly limiter: AttemptLimiter;

  constructor(max: number, windowMs: number, now: () => number = Date.now) {
    this.limiter = new AttemptLimiter(max, windowMs, undefined, now);
  }

  get max(): number {
    return this.limiter.max;
  }

  get windowMs(): number {
    return this.limiter.windowMs;
  }

  async full(key: string): Promise<boolean> {
    return this.limiter.full(key);
  }

  async book(key: string): Promise<boolean> {
    return this.limiter.book(key);
  }

  async release(key: string): Promise<void> {
    this.limiter.release(key);
  }

  async clear(key: string): Promise<void> {
    this.limiter.clear(key);
  }
}

/** Counters held in this process's memory, on `now`'s clock: enough where one node serves everybody. */
export function memoryCounters(now: () => number = Date.now): CounterFactory {
  return ({ max, windowMs }) => new MemoryAttemptCounter(max, windowMs, now);
}

export type Booking = readonly [AttemptCounter, string];

/** The group every one of the bookings' counters belongs to, if they share one. */
function groupOf(bookings: readonly Booking[]): AttemptGroup | undefined {
  const group = bookings[0]?.[0].group;
  return group !== undefined && bookings.every(([counter]) => counter.group === group) ? group : undefined;
}

/** True when any of the counters has no room for its key. */
export async function anyFull(bookings: readonly Booking[]): Promise<boolean> {
  const group = groupOf(bookings);
  if (group) return group.anyFull(bookings);
  const full = await Promise.all(bookings.map(([counter, key]) => counter.full(key)));
  return full.some(Boolean);
}

/**
 * Books one attempt in each counter, or none at all when any of them is full, so that a refused
 * attempt never uses up room elsewhere. Returns whether the attempt may go ahead.
 */
export async function bookAll(bookings: readonly Booking[]): Promise<boolean> {
  // A group checks and books all at once, under the keys' locks: none is booked when one is full.
  const group = groupOf(bookings);
  if (group) return group.bookAll(bookings);
  return !(await anyFull(bookings)) && (await bookEach(bookings));
}

/**
 * Books one attempt in each counter, in order. One refused (another attempt took the last room since
 * it was checked) gives back those already made, and the answer is false.
 */
export async function bookEach(bookings: readonly Booking[]): Promise<boolean> {
  const group = groupOf(bookings);
  if (group) return group.bookAll(bookings);
  for (let i = 0; i < bookings.length; i++) {
    const [counter, key] = bookings[i];
    if (!(await counter.book(key))) {
      await releaseAll(bookings.slice(0, i));
      return false;
    }
  }
  return true;
}

/** Gives back one booking of each: the attempt turned out fine (or never ran). */
export async function releaseAll(bookings: readonly Booking[]): Promise<void> {
  const group = groupOf(bookings);
  if (group) return group.releaseAll(bookings);
  await Promise.all(bookings.map(([counter, key]) => counter.release(key)));
}

/** Gives back one booking of each of `releases` and forgets every booking of each of `clears`. */
export async function giveBack(releases: readonly Booking[], clears: readonly Booking[]): Promise<void> {
  const group = groupOf([...releases, ...clears]);
  if (group) return group.giveBack(releases, clears);
  await Promise.all([releaseAll(releases), ...clears.map(([counter, key]) => counter.clear(key))]);
}
