/**
 * A TCP proxy of the tests' own between the nodes and PostgreSQL, on loopback. It can stop forwarding
 * (a stalled network: nothing moves, no connection ends), add a delay each way (a database in another
 * zone), and counts the round trips: each ReadyForQuery ('Z') the server sends ends one exchange.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface TcpProxy {
  port: number;
  /** Stops forwarding in both directions; what arrives meanwhile is held. */
  stall(): void;
  /** Forwards again, what was held first. */
  resume(): void;
  /** Exchanges the server ended (ReadyForQuery), connection start-ups left out. */
  roundTrips(): number;
  close(): Promise<void>;
}

/** `delayMs` each way (so a round trip takes twice that longer); default none. */
export async function startTcpProxy(target: { host?: string; port: number }, delayMs = 0): Promise<TcpProxy> {
  const pairs = new Set<{ client: Socket; server: Socket }>();
  let stalled = false;
  let trips = 0;
  const held: (() => void)[] = [];
  const later = (send: () => void) => {
    if (stalled) held.push(send);
    else if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  };

  const proxy: Server = createServer((client) => {
    const server = connect({ host: target.host ?? "127.0.0.1", port: target.port });
    const pair = { client, server };
    pairs.add(pair);
    client.setNoDelay(true);
    server.setNoDelay(true);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      server.destroy();
    };
    client.on("error", end).on("close", end);
    server.on("error", end).on("close", end);
    const counter = readyForQueryCounter(() => trips++);
    client.on("data", (chunk: Buffer) => later(() => server.write(chunk)));
    server.on("data", (chunk: Buffer) => {
      counter(chunk);
      later(() => client.write(chunk));
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const address = proxy.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    stall() {
      stalled = true;
    },
    resume() {
      stalled = false;
      for (const send of held.splice(0)) send();
    },
    roundTrips: () => trips,
    async close() {
      for (const { client, server } of pairs) {
        client.destroy();
        server.destroy();
      }
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    },
  };
}

/**
 * Reads the server's side of one connection as PostgreSQL messages (a type byte, a 4-byte length) and
 * calls `onReady` for each ReadyForQuery after the first, which ends the connection's start-up.
 */
function readyForQueryCounter(onReady: () => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  let startedUp = false;
  return (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    let at = 0;
    while (pending.length - at >= 5) {
      const length = pending.readUInt32BE(at + 1);
      if (pending.length - at < 1 + length) break;
      if (pending[at] === 0x5a) {
        if (startedUp) onReady();
        startedUp = true;
      }
      at += 1 + length;
    }
    pending = pending.subarray(at);
  };
}
