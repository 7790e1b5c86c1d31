import { randomToken } from "./base64url";
import { WatchedList } from "./watched-list";

/** One push subscription: a browser's channel and the endpoint that reaches it. */
export interface Channel {
  uaid: string;
  channelID: string;
  /** The opaque last segment of the endpoint's path. */
  token: string;
  endpoint: string;
  /** The application server's key the browser subscribed with (raw P-256 point), if any. */
  key: Buffer | undefined;
  /** Unsubscribed or expired: pushes to it are answered 410. */
  gone: boolean;
}

/** A message accepted for a channel and not yet acknowledged by the browser. */
export interface QueuedMessage {
  /** The `version` the browser acknowledges it by; also the last segment of its `Location`. */
  id: string;
  channel: Channel;
  /** The encrypted body, base64url, as the browser expects it; absent for an empty push. */
  data: string | undefined;
  expiresAt: number;
}

/** What the browser said about a message it got: 100 shown to the worker, 101 undecryptable, 102 other. */
export interface Acknowledgement {
  endpoint: string;
  messageId: string;
  code: number;
  /** `ack` or `nack`. */
  kind: "ack" | "nack";
  at: number;
}

/** The push service's memory: subscriptions by endpoint token and the messages waiting for a browser. */
export class Registry {
  private readonly byToken = new Map<string, Channel>();
  private readonly byChannel = new Map<string, Channel>();
  private queue: QueuedMessage[] = [];
  readonly acknowledgements = new WatchedList<Acknowledgement>();

  constructor(private readonly endpointBase: () => string) {}

  register(uaid: string, channelID: string, key: Buffer | undefined): Channel {
    const token = randomToken(24);
    const channel: Channel = {
      uaid,
      channelID,
      token,
      endpoint: `${this.endpointBase()}${token}`,
      key,
      gone: false,
    };
    this.byToken.set(token, channel);
    this.byChannel.set(channelKey(uaid, channelID), channel);
    return channel;
  }

  unregister(uaid: string, channelID: string): void {
    const channel = this.byChannel.get(channelKey(uaid, channelID));
    if (channel) this.retire(channel);
  }

  byEndpointToken(token: string): Channel | undefined {
    return this.byToken.get(token);
  }

  byEndpoint(endpoint: string): Channel {
    const channel = [...this.byToken.values()].find((c) => c.endpoint === endpoint);
    if (!channel) throw new Error(`no subscription has the endpoint ${endpoint}`);
    return channel;
  }

  /** Ends the subscription: its waiting messages are dropped, later pushes get 410. */
  retire(channel: Channel): void {
    channel.gone = true;
    this.byChannel.delete(channelKey(channel.uaid, channel.channelID));
    this.queue = this.queue.filter((m) => m.channel !== channel);
  }

  enqueue(channel: Channel, data: string | undefined, ttlSeconds: number, now = Date.now()): QueuedMessage {
    const message = { id: randomToken(12), channel, data, expiresAt: now + ttlSeconds * 1000 };
    this.queue.push(message);
    return message;
  }

  /** The browser's waiting messages, oldest first. */
  pendingFor(uaid: string): QueuedMessage[] {
    return this.live().filter((m) => m.channel.uaid === uaid);
  }

  /** Every message not acknowledged yet, of one endpoint or of all. */
  pending(endpoint?: string): QueuedMessage[] {
    return this.live().filter((m) => endpoint === undefined || m.channel.endpoint === endpoint);
  }

  /** The queue without the messages whose TTL ran out, which are dropped for good (RFC 8030 §5.2). */
  private live(now = Date.now()): QueuedMessage[] {
    this.queue = this.queue.filter((m) => m.expiresAt > now);
    return this.queue;
  }

  /** An ack or nack from the browser; either way the message leaves the queue (nothing resends it). */
  acknowledge(uaid: string, channelID: string, version: string, code: number, kind: "ack" | "nack"): void {
    const message = this.queue.find(
      (m) =>
        m.id === version && (kind === "nack" || m.channel.channelID === channelID) && m.channel.uaid === uaid,
    );
    if (!message) return;
    this.queue = this.queue.filter((m) => m !== message);
    this.acknowledgements.add({
      endpoint: message.channel.endpoint,
      messageId: message.id,
      code,
      kind,
      at: Date.now(),
    });
  }
}

function channelKey(uaid: string, channelID: string): string {
  return `${uaid}\n${channelID}`;
}
