import type { ServerResponse } from "node:http";

/** One push event as the app's push client reads it. */
export interface PushEvent {
  /** Tells the copies of one message apart from another message: the app may get it by two paths. */
  id: string;
  message: string;
  body: string;
  additionalData: Record<string, unknown>;
}

/** Streams open at once per registration id and per client address; a new one beyond either ends the oldest. */
export interface StreamLimits {
  perId: number;
  perAddress: number;
}

/**
 * The open event streams of the push relay, by registration id. Each stream is a Server-Sent Events
 * response; a comment line every `keepAliveMs` keeps proxies and browsers from dropping idle streams.
 * One phone needs one stream (a second while it reconnects): an id or an address that opens more
 * loses its oldest, so that nobody can hold the server's sockets through one id.
 */
export class PushRelay {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** Streams per client address, oldest first (a Set keeps the order of insertion). */
  private readonly byAddress = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(
    keepAliveMs: number | undefined = 15_000,
    private readonly limits: StreamLimits,
  ) {
    this.keepAlive = setInterval(() => this.broadcastComment("keep-alive"), keepAliveMs);
    this.keepAlive.unref();
  }

  /**
   * Adopts a response whose head has been written; it leaves the table when the client goes away.
   * `address` is the client's, as the per-address limits count it.
   */
  open(registrationId: string, response: ServerResponse, address = ""): void {
    const set = entry(this.streams, registrationId);
    const mine = entry(this.byAddress, address);
    set.add(response);
    mine.add(response);
    response.write(": connected\n\n");
    response.on("close", () => {
      leave(this.streams, registrationId, response);
      leave(this.byAddress, address, response);
    });
    endOldest(set, this.limits.perId);
    endOldest(mine, this.limits.perAddress);
  }

  /** Writes the event to every open stream of the given registrations; returns how many streams got it. */
  deliver(registrationIds: readonly string[], event: PushEvent): number {
    const data = `data: ${JSON.stringify(event)}\n\n`;
    let delivered = 0;
    for (const id of registrationIds) {
      for (const response of this.streams.get(id) ?? []) {
        response.write(data);
        delivered++;
      }
    }
    return delivered;
  }

  openStreamCount(registrationId?: string): number {
    if (registrationId !== undefined) return this.streams.get(registrationId)?.size ?? 0;
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Ends every stream; called when the server closes. */
  closeAll(): void {
    clearInterval(this.keepAlive);
    // The connection itself is closed too: an ended stream would leave a kept-alive socket behind.
    for (const set of this.streams.values())
      for (const response of set) response.end(() => response.socket?.destroy());
    this.streams.clear();
    this.byAddress.clear();
  }

  openStreamCountFrom(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const response of set) response.write(`: ${text}\n\n`);
  }
}

function entry(table: Map<string, Set<ServerResponse>>, key: string): Set<ServerResponse> {
  let set = table.get(key);
  if (!set) {
    set = new Set();
    table.set(key, set);
  }
  return set;
}

function leave(table: Map<string, Set<ServerResponse>>, key: string, response: ServerResponse): void {
  const set = table.get(key);
  set?.delete(response);
  if (set?.size === 0) table.delete(key);
}

/** Ends the oldest streams of the set beyond `max`; each leaves the tables as its socket closes. */
function endOldest(set: Set<ServerResponse>, max: number): void {
  const excess = set.size - max;
  if (excess <= 0) return;
  let n = 0;
  for (const response of set) {
    if (n++ >= excess) break;
    set.delete(response);
    // The client may reconnect; its EventSource does on its own.
    response.socket?.destroy();
  }
}
