import { setTimeout as sleep } from "node:timers/promises";
import { notReachable } from "./postgres-faults";
import { redactUrl, withoutPassword } from "./postgres-url";

/** Waits between tries at start: 0.5 s doubling up to 5 s. */
const FIRST_WAIT_MS = 500;
const LONGEST_WAIT_MS = 5_000;

/** The start gave up on a database it could not reach; the message names the address without its password. */
export class DatabaseUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseUnreachable";
  }
}

export interface DatabaseWait {
  /** How long a start waits for the database, in seconds; 0 tries once. */
  seconds: number;
  /** Told of each failed try (one line, never with the password). */
  onTry?: (line: string) => void;
}

/**
 * Runs `attempt` until it succeeds, while what fails it says the database is not reachable yet (down,
 * starting up, refusing connections), waiting longer each time, for at most `wait.seconds`. Any other
 * failure (a refused sign-in, no such database) ends the wait at once.
 */
export async function untilReachable<T>(
  url: string,
  wait: DatabaseWait,
  attempt: () => Promise<T>,
): Promise<T> {
  const giveUpAt = Date.now() + wait.seconds * 1000;
  for (let tries = 1, pause = FIRST_WAIT_MS; ; tries++, pause = Math.min(pause * 2, LONGEST_WAIT_MS)) {
    try {
      return await attempt();
    } catch (error) {
      if (!notReachable(error)) throw error;
      const reason = withoutPassword(error instanceof Error ? error.message : String(error), url);
      const left = giveUpAt - Date.now();
      if (left <= 0)
        throw new DatabaseUnreachable(
          `The PostgreSQL database of DATABASE_URL (${redactUrl(url)}) could not be reached in ${wait.seconds} s (${tries} tries): ${reason}`,
        );
      const next = Math.min(pause, left);
      wait.onTry?.(
        `Waiting for the PostgreSQL database ${redactUrl(url)} (try ${tries}: ${reason}); next try in ${(next / 1000).toFixed(1)} s`,
      );
      await sleep(next);
    }
  }
}
