import type pg from "pg";

/**
 * SQLSTATEs that say the session itself is gone or cannot be had: connection exceptions (class 08),
 * an administrator's or a crash's shutdown, a backend terminated (57P01 also comes from
 * pg_terminate_backend), a database starting up or shutting down (57P03), too many connections.
 */
const SESSION_GONE = /^(08...|57P0[1-5]|53300)$/;

/**
 * True when `error` came from the connection rather than from the SQL: the socket broke, the server
 * ended the session, no connection could be had in time, or an answer did not come in time. The
 * statement may or may not have reached the database; the connection cannot be used again.
 */
export function connectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code)) return SESSION_GONE.test(code);
  if (typeof code === "string") return true; // ECONNRESET, ECONNREFUSED, EPIPE, ETIMEDOUT, ENOTFOUND...
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|not queryable/i.test(
    error.message,
  );
}

/** True when the server said it has not started yet or cannot be reached: worth waiting for at start. */
export function notReachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // A refused sign-in or a database that does not exist will not mend by waiting.
  if (typeof code === "string" && /^(28...|3D000|42501)$/.test(code)) return false;
  return connectionLost(error);
}

/**
 * A client taken from the pool with a listener on its `error` event for as long as it is held: `pg`
 * emits one when the connection breaks under a checked-out client, and an `error` event with nobody
 * listening ends the process. The error is kept; releasing the client then destroys it, so that the
 * pool never hands out a broken connection again.
 */
export class HeldClient {
  /** The error the connection broke with while held, if it did. */
  lost: Error | undefined;
  private released = false;
  private readonly onError = (error: Error) => {
    this.lost ??= error;
  };

  constructor(readonly client: pg.PoolClient) {
    client.on("error", this.onError);
  }

  /** Sends one statement; a failure that came from the connection marks the client as lost. */
  async query(text: string, values?: unknown[]): Promise<pg.QueryResult> {
    try {
      return await this.client.query(text, values);
    } catch (error) {
      if (connectionLost(error)) this.lost ??= error as Error;
      throw error;
    }
  }

  /** Back to the pool, or destroyed when its connection broke (or `broken` says it must go). */
  release(broken?: Error): void {
    if (this.released) return;
    this.released = true;
    const reason = this.lost ?? broken;
    // The pool puts its own listener back before anything else, so no error event is ever unheard.
    this.client.release(reason ?? undefined);
    this.client.removeListener("error", this.onError);
  }
}
