import type { ServerResponse } from "node:http";

/** One push event as the app's push client reads it. */
export interface PushEvent {
  /** Tells the copies of one message apart from another message: the app may get it by two paths. */
  id: string;
  message: string;
  body: string;
  additionalData: Record<string, unknown>;
}

/**
 * The open event streams of the push relay, by registration id. Each stream is a Server-Sent Events
 * response; a comment line every `keepAliveMs` keeps proxies and browsers from dropping idle streams.
 */
export class PushRelay {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(keepAliveMs = 15_000) {
    this.keepAlive = setInterval(() => this.broadcastComment("keep-alive"), keepAliveMs);
    this.keepAlive.unref();
  }

  /** Adopts a response whose head has been written; it leaves the table when the client goes away. */
  open(registrationId: string, response: ServerResponse): void {
    let set = this.streams.get(registrationId);
    if (!set) {
      set = new Set();
      this.streams.set(registrationId, set);
    }
    set.add(response);
    response.write(": connected\n\n");
    response.on("close", () => {
      const current = this.streams.get(registrationId);
      current?.delete(response);
      if (current?.size === 0) this.streams.delete(registrationId);
    });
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
  }

  private broadcastComment(text: string): void {
    for (const set of this.streams.values()) for (const response of set) response.write(`: ${text}\n\n`);
  }
}
