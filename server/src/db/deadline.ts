import { AsyncLocalStorage } from "node:async_hooks";

/** When the request being served must have its answer (ms since the epoch), carried through its async calls. */
const deadlines = new AsyncLocalStorage<number>();

/** Past its time limit: the request is answered as failed, so its transaction must not commit. */
export class TimeLimitPassed extends Error {
  constructor() {
    super("the request's time limit passed");
    this.name = "TimeLimitPassed";
  }
}

/** Runs `work` with its deadline `at`: a transaction begun or about to commit after it is rolled back. */
export function withDeadline<T>(at: number, work: () => T): T {
  return deadlines.run(at, work);
}

/** Throws TimeLimitPassed when the current request's deadline has passed. */
export function checkDeadline(): void {
  const at = deadlines.getStore();
  if (at !== undefined && Date.now() >= at) throw new TimeLimitPassed();
}
