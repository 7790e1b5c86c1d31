/*
 * Wraps localStorage so that callers need no error handling of their own. Each call looks the
 * store up afresh; reads turn a failure into undefined, while writes share one helper that logs
 * it.
 */
import type { Log, Storage } from "../types";

/** localStorage that never throws: blocked, full or private-mode storage reads as absent. */
export function createBrowserStorage(log: Log): Storage {
  const store = (): globalThis.Storage | undefined => {
    try {
      return window.localStorage;
    } catch {
      return undefined;
    }
  };
  const attempt = (what: string, fn: (s: globalThis.Storage) => void) => {
    try {
      const s = store();
      // Thrown inside the try, so a missing store is logged like a failed write.
      if (!s) throw new Error("storage unavailable");
      fn(s);
    } catch (error) {
      log.debug("storage", what, "failed:", String(error));
    }
  };
  return {
    get(key) {
      try {
        const value = store()?.getItem(key);
        // Only null becomes undefined; a stored empty string is returned as it is.
        return value ?? undefined;
      } catch {
        return undefined;
      }
    },
    set: (key, value) => attempt(`set ${key}`, (s) => s.setItem(key, value)),
    remove: (key) => attempt(`remove ${key}`, (s) => s.removeItem(key)),
    clear: () => attempt("clear", (s) => s.clear()),
  };
}
