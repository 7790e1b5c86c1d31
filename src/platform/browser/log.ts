import type { Log } from "../types";

/** The debug log: console output in development builds, silent in production. */
export function createBrowserLog(enabled: boolean): Log {
  return {
    debug(...parts) {
      if (enabled) console.debug("[app]", ...parts);
    },
  };
}
