import { randomUUID } from "node:crypto";
import { PostgresListener } from "../db/postgres-listener";
import type { SqlDatabase } from "../db/sql-database";
import {
  currentSchema,
  keepPayload,
  keptPayload,
  markNodeAlive,
  notifyNodes,
  otherNodesAlive,
  removeNode,
} from "../store/server-nodes";
import type { DeliverElsewhere } from "./notifier";
import type { PushEvent, PushRelay } from "./relay";

/** How often a node says it is alive, and how long after its last word it is taken to be gone. */
export const HEARTBEAT_MS = 5_000;
export const ALIVE_MS = 15_000;
/** How long a sender waits for the other nodes' counts of the streams they reached. */
export const RECEIPT_WAIT_MS = 500;
/** NOTIFY takes at most 8000 bytes; an event near that size goes through a row of `push_payloads`. */
const NOTIFY_BYTES = 7_500;
/** Payload rows are read within moments; older ones are removed a few per send. */
const PAYLOAD_KEEP_MS = 60_000;
const PAYLOADS_SWEPT_PER_SEND = 4;
/** Nodes gone this long are forgotten, a few per heartbeat. */
const FORGET_NODE_MS = 24 * 3600_000;
/** Heartbeats and payload rows are stamped and judged by the database's clock: nodes' clocks need not agree. */

/** What goes over the events channel: the event itself, or the row that holds it. */
interface Sent {
  from: string;
  ids?: string[];
  event?: PushEvent;
  row?: number;
}

interface Receipt {
  to: string;
  message: string;
  node: string;
  streams: number;
}

interface Waiting {
  expected: Set<string>;
  streams: number;
  done: () => void;
}

export interface FanoutOptions {
  /** Told of lost connections and unreadable notifications. */
  warn?: (text: string) => void;
}

/**
 * Push between the nodes of one PostgreSQL database. A node NOTIFYs the events it sends on the events
 * channel; every node LISTENs there on a connection of its own and hands them to the streams it holds,
 * then answers on the receipts channel how many it reached. Each node writes a heartbeat in
 * `server_nodes`, so that a sender knows whose receipts to wait for; a node whose listening connection
 * is down writes none, and is not waited for.
 *
 * The channels carry the schema's name: test servers that share one database, each in a schema of its
 * own, hear only their own nodes.
 */
export class NodeFanout {
  readonly nodeId = randomUUID();
  /** The application_name of the node's listening connection. */
  readonly listenerName = `loyalty push ${this.nodeId}`;
  private readonly waiting = new Map<string, Waiting>();
  private heartbeat: NodeJS.Timeout | undefined;
  private listener: PostgresListener | undefined;
  private beating: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly db: SqlDatabase,
    private readonly relay: PushRelay,
    private readonly eventsChannel: string,
    private readonly receiptsChannel: string,
    private readonly options: FanoutOptions,
  ) {}

  /** Listens for the other nodes' events (on a connection of its own to `url`) and starts the heartbeat. */
  static async start(
    url: string,
    db: SqlDatabase,
    relay: PushRelay,
    options: FanoutOptions = {},
  ): Promise<NodeFanout> {
    const schema = await currentSchema(db);
    // Channel names are identifiers of at most 63 bytes.
    const suffix = schema.slice(0, 40);
    const fanout = new NodeFanout(db, relay, `push_events.${suffix}`, `push_receipts.${suffix}`, options);
    fanout.listener = await PostgresListener.start(url, [fanout.eventsChannel, fanout.receiptsChannel], {
      name: fanout.listenerName,
      notification: (channel, payload) => fanout.heard(channel, payload),
      listening: (listening) => {
        if (listening) fanout.beat();
      },
      problem: (text) => options.warn?.(`push between nodes: ${text}`),
    });
    await fanout.beatNow();
    fanout.heartbeat = setInterval(() => fanout.beat(), HEARTBEAT_MS);
    fanout.heartbeat.unref();
    return fanout;
  }

  /** The Notifier's way to the streams of the other nodes. */
  readonly deliverElsewhere: DeliverElsewhere = async (registrationIds, event) => {
    if (this.closed || registrationIds.length === 0) return 0;
    const others = await this.otherNodes();
    if (others.length === 0) return 0;
    const waiting: Waiting = { expected: new Set(others), streams: 0, done: () => {} };
    const answered = new Promise<void>((resolve) => {
      waiting.done = resolve;
    });
    this.waiting.set(event.id, waiting);
    try {
      await this.send({ from: this.nodeId, ids: [...registrationIds], event });
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        answered,
        new Promise((resolve) => (timer = setTimeout(resolve, RECEIPT_WAIT_MS))),
      ]);
      clearTimeout(timer);
      return waiting.streams;
    } finally {
      this.waiting.delete(event.id);
    }
  };

  /** Stops listening and beating, and takes this node off the list of those alive. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const waiting of this.waiting.values()) waiting.done();
    await this.listener?.close();
    await this.beating;
    await removeNode(this.db, this.nodeId).catch(() => {});
  }

  private otherNodes(): Promise<string[]> {
    return otherNodesAlive(this.db, this.nodeId, ALIVE_MS);
  }

  private async send(sent: Sent): Promise<void> {
    let payload = JSON.stringify(sent);
    if (Buffer.byteLength(payload) > NOTIFY_BYTES) {
      const row = await keepPayload(this.db, payload, PAYLOAD_KEEP_MS, PAYLOADS_SWEPT_PER_SEND);
      payload = JSON.stringify({ from: sent.from, row });
    }
    await notifyNodes(this.db, this.eventsChannel, payload);
  }

  private heard(channel: string, payload: string): void {
    const handled =
      channel === this.eventsChannel ? this.deliverHere(payload) : Promise.resolve(this.receipt(payload));
    handled.catch((error: Error) => this.options.warn?.(`push between nodes: ${error.message}`));
  }

  /** An event another node sent: to the streams held here, and a receipt back to the sender. */
  private async deliverHere(payload: string): Promise<void> {
    let sent = parse<Sent>(payload);
    if (!sent || typeof sent.from !== "string" || sent.from === this.nodeId) return;
    if (typeof sent.row === "number") {
      const kept = await keptPayload(this.db, sent.row);
      sent = kept ? parse<Sent>(kept) : undefined;
      if (!sent) return;
    }
    const { ids, event } = sent;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string") || !isPushEvent(event)) {
      this.options.warn?.("push between nodes: an unreadable event was left out");
      return;
    }
    const streams = this.relay.deliver(ids, event);
    const receipt: Receipt = { to: sent.from, message: event.id, node: this.nodeId, streams };
    await notifyNodes(this.db, this.receiptsChannel, JSON.stringify(receipt));
  }

  private receipt(payload: string): void {
    const receipt = parse<Receipt>(payload);
    if (!receipt || receipt.to !== this.nodeId || typeof receipt.message !== "string") return;
    const waiting = this.waiting.get(receipt.message);
    if (!waiting?.expected.delete(receipt.node)) return;
    if (Number.isSafeInteger(receipt.streams) && receipt.streams > 0) waiting.streams += receipt.streams;
    if (waiting.expected.size === 0) waiting.done();
  }

  /** One heartbeat at a time; none while the listening connection is down or does not answer. */
  private beat(): void {
    this.beating = this.beating
      .then(() => this.beatNow())
      .catch((error: Error) => {
        this.options.warn?.(`push between nodes: the heartbeat failed: ${error.message}`);
      });
  }

  private async beatNow(): Promise<void> {
    if (this.closed || !(await this.listener?.check())) return;
    await markNodeAlive(this.db, this.nodeId, FORGET_NODE_MS);
  }
}

function parse<T>(text: string): T | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

function isPushEvent(value: unknown): value is PushEvent {
  const event = value as Partial<PushEvent> | undefined;
  return (
    typeof event?.id === "string" &&
    typeof event.message === "string" &&
    typeof event.body === "string" &&
    typeof event.additionalData === "object" &&
    event.additionalData !== null
  );
}

/**
 * The fan-out of a server on PostgreSQL (`databaseUrl` set), started; none on SQLite, where one node
 * holds every stream.
 */
export async function startNodeFanout(
  databaseUrl: string | undefined,
  db: SqlDatabase,
  relay: PushRelay,
  options: FanoutOptions = {},
): Promise<NodeFanout | undefined> {
  if (databaseUrl === undefined || db.engine !== "postgres") return undefined;
  return NodeFanout.start(databaseUrl, db, relay, options);
}
