/**
 * A TCP proxy of the tests' own between the nodes and PostgreSQL, on loopback. It can stop forwarding
 * (a stalled network: nothing moves, no connection ends), add a delay each way (a database in another
 * zone), and counts the round trips: each time a connection's client sends again after the server
 * answered, once the connection has started up (statements written together count once).
 */
import { connect, createServer, type Server, type Socket } from "node:net";

export interface TcpProxy {
  port: number;
  /** Stops forwarding in both directions; what arrives meanwhile is held. */
  stall(): void;
  /** Forwards again, what was held first. */
  resume(): void;
  /** Round trips of every connection, their start-ups left out. */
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
    let startedUp = false;
    let clientsTurn = true;
    const startUp = readyForQueryWatch(() => {
      startedUp = true;
    });
    client.on("data", (chunk: Buffer) => {
      if (startedUp && !clientsTurn) trips++;
      clientsTurn = true;
      later(() => server.write(chunk));
    });
    server.on("data", (chunk: Buffer) => {
      if (!startedUp) startUp(chunk);
      clientsTurn = false;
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
 * Reads the server's side of a connection as PostgreSQL messages (a type byte, a 4-byte length) and
 * calls `onReady` at the first ReadyForQuery, which ends the connection's start-up.
 */
function readyForQueryWatch(onReady: () => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  return (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    let at = 0;
    while (pending.length - at >= 5) {
      const length = pending.readUInt32BE(at + 1);
      if (pending.length - at < 1 + length) break;
      if (pending[at] === 0x5a) onReady();
      at += 1 + length;
    }
    pending = pending.subarray(at);
  };
}
