/**
 * Counts attempts per key in a sliding window. An attempt is booked before the work it guards is
 * done (a hash that takes a while, a mail), so attempts still in flight count as much as finished
 * ones; an attempt that turns out fine can be given back.
 *
 * The cost of every call is bounded whatever the number of keys: a key keeps at most `max` times,
 * the table keeps at most `maxKeys` keys, and keys are held in the order of their last booking, so
 * the ones whose window has passed are always at the front and are dropped a few at a time.
 */
export class AttemptLimiter {
  private readonly keys = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key has no room for another attempt in the window. */
  full(key: string): boolean {
    return this.live(key).length >= this.max;
  }

  /** Books one attempt if the key has room; false (and nothing booked) when it is full. */
  book(key: string): boolean {
    this.sweep();
    const list = this.live(key);
    if (list.length >= this.max) return false;
    list.push(this.now());
    // Re-inserted at the end, so that the table stays ordered by last booking.
    this.keys.delete(key);
    this.keys.set(key, list);
    if (this.keys.size > this.maxKeys) this.dropOldest();
    return true;
  }

  /** Gives back the latest booking of the key: the attempt turned out fine. */
  release(key: string): void {
    const list = this.keys.get(key);
    list?.pop();
    if (list?.length === 0) this.keys.delete(key);
  }

  /** Forgets every booking of the key. */
  clear(key: string): void {
    this.keys.delete(key);
  }

  get size(): number {
    return this.keys.size;
  }

  /** The key's bookings inside the window; older ones are dropped (at most `max` of them). */
  private live(key: string): number[] {
    const list = this.keys.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    return list;
  }

  /** Drops a few keys whose last booking has left the window: the front of the table. */
  private sweep(): void {
    const since = this.now() - this.windowMs;
    for (let i = 0; i < 4; i++) {
      const first = this.keys.entries().next();
      if (first.done) return;
      const [key, list] = first.value;
      if (list.length > 0 && list[list.length - 1] > since) return;
      this.keys.delete(key);
    }
  }

  private dropOldest(): void {
    const first = this.keys.keys().next();
    if (!first.done) this.keys.delete(first.value);
  }
}

export const TOO_MANY_ATTEMPTS = "Too many attempts. Try again in a minute.";
