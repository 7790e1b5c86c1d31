/** A list that is only appended to, and that a test can wait on for an entry, past or to come. */
export class WatchedList<T> {
  readonly entries: T[] = [];
  private readonly waiters = new Set<(entry: T) => void>();

  add(entry: T): void {
    this.entries.push(entry);
    for (const waiter of this.waiters) waiter(entry);
  }

  /** The first entry that `matches`; rejects after `timeoutMs`, so no test waits for ever. */
  waitFor(matches: (entry: T) => boolean, timeoutMs: number, what: string): Promise<T> {
    const seen = this.entries.find(matches);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = (entry: T) => {
        if (!matches(entry)) return;
        finish();
        resolve(entry);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no matching ${what} within ${timeoutMs} ms (${this.entries.length} seen)`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      this.waiters.add(waiter);
    });
  }
}
