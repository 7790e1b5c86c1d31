import pg from "pg";
import { connectionLost } from "./postgres-faults";

/** Marks a failure to connect: the statement never reached the database, so it may be sent again. */
export const NOT_SENT = Symbol("not sent");

/**
 * A few connections of their own for statements outside a transaction, each carrying many of them at
 * once: `pg`'s pipeline mode writes a statement while the ones before it are under way, each with its
 * own Sync (a failing one fails alone). So a read waits for no free connection of the pool, and the
 * pool's connections are left to transactions. A connection that breaks is dropped (its error listened
 * to, for as long as it lives) and made again by the next statement.
 */
export class SharedConnections {
  private readonly slots: ({ client: pg.Client; ready: Promise<pg.Client> } | undefined)[];
  private next = 0;
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
  ) {
    this.slots = Array.from({ length: count }, () => undefined);
  }

  async query(text: string, values: unknown[] | undefined): Promise<pg.QueryResult> {
    const slot = this.next++ % this.slots.length;
    let client: pg.Client;
    try {
      client = await this.client(slot);
    } catch (error) {
      throw Object.assign(error instanceof Error ? error : new Error(String(error)), { [NOT_SENT]: true });
    }
    try {
      return await client.query(text, values);
    } catch (error) {
      if (connectionLost(error)) this.drop(slot, client);
      throw error;
    }
  }

  private client(slot: number): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error("the database is closed"));
    const held = this.slots[slot];
    if (held) return held.ready;
    const client = new pg.Client(this.config);
    client.on("error", () => this.drop(slot, client));
    const ready = client.connect().then(
      () => client,
      (error: unknown) => {
        this.drop(slot, client);
        throw error;
      },
    );
    this.slots[slot] = { client, ready };
    return ready;
  }

  private drop(slot: number, client: pg.Client): void {
    if (this.slots[slot]?.client === client) this.slots[slot] = undefined;
    // Broken already: ending it only makes sure.
    client.end().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const held = this.slots.splice(0);
    await Promise.all(held.map((h) => h?.ready.then((client) => client.end()).catch(() => undefined)));
  }
}
