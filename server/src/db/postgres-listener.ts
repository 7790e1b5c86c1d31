import pg from "pg";
import { withoutPassword } from "./postgres-url";

/** The wait before the n-th try to connect again: 100 ms doubling up to 5 s. */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;
/** A connection that takes longer than this to connect, or to answer a check, counts as lost. */
const ANSWER_MS = 5_000;

export interface ListenerEvents {
  /** The connection's application_name, by which pg_stat_activity shows it. */
  name: string;
  /** A notification on one of the channels. */
  notification(channel: string, payload: string): void;
  /** Listening began (true) or the connection was lost (false): notifications sent meanwhile are missed. */
  listening?(listening: boolean): void;
  /** Why a connection failed or broke (never with the address's password). */
  problem?(text: string): void;
}

/**
 * A connection of its own that LISTENs on some channels: a pooled connection cannot, since the pool
 * hands it to others. When the connection drops it connects again, waiting longer each time up to 5 s,
 * until it is closed.
 */
export class PostgresListener {
  private client: pg.Client | undefined;
  /** Gives up the current connection (and connects again). */
  private lose: ((error?: Error) => void) | undefined;
  private failures = 0;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly channels: readonly string[],
    private readonly events: ListenerEvents,
  ) {}

  /** Starts listening; resolves once the first connection listens, or fails with its reason. */
  static async start(
    url: string,
    channels: readonly string[],
    events: ListenerEvents,
  ): Promise<PostgresListener> {
    const listener = new PostgresListener(url, channels, events);
    await listener.connect();
    return listener;
  }

  /**
   * Whether the connection still answers, within 5 s. A connection whose far end vanished without a
   * word (a cut network, a database host gone) would otherwise look alive for as long as TCP waits;
   * one that fails the check is given up, and connected again.
   */
  async check(): Promise<boolean> {
    const client = this.client;
    if (client === undefined) return false;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        client.query("SELECT 1"),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error("the listening connection did not answer")), ANSWER_MS);
        }),
      ]);
      return true;
    } catch (error) {
      if (this.client === client) this.lose?.(error instanceof Error ? error : new Error(String(error)));
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: this.events.name,
      connectionTimeoutMillis: ANSWER_MS,
      keepAlive: true,
    });
    // Until it listens, a failure is the caller's to handle, by the rejection below.
    const ignore = () => {};
    client.on("error", ignore);
    try {
      await client.connect();
      for (const channel of this.channels) await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      await client.end().catch(ignore);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Cannot listen for other nodes' events: ${withoutPassword(reason, this.url)}`);
    }
    if (this.closed) {
      await client.end().catch(ignore);
      return;
    }
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (error) this.events.problem?.(withoutPassword(error.message, this.url));
      client.end().catch(ignore);
      if (this.client === client) {
        this.client = undefined;
        this.lose = undefined;
      }
      if (this.closed) return;
      this.events.listening?.(false);
      this.again();
    };
    client.off("error", ignore);
    client.on("error", onLost);
    client.on("end", () => onLost());
    client.on("notification", (message) => {
      if (!this.closed) this.events.notification(message.channel, message.payload ?? "");
    });
    this.client = client;
    this.lose = onLost;
    this.failures = 0;
    this.events.listening?.(true);
  }

  private again(): void {
    if (this.closed || this.retry !== undefined) return;
    const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.failures);
    this.failures++;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.closed) return;
      this.connect().catch((error: Error) => {
        this.events.problem?.(error.message);
        this.again();
      });
    }, wait);
    this.retry.unref();
  }
}
