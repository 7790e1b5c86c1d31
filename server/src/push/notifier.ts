import { randomUUID } from "node:crypto";
import type { SqlDatabase } from "../db/sql-database";
import { dropEndpoint, subscriptionsOf } from "../store/push-subscriptions";
import type { KeysAtRest } from "./keys-at-rest";
import { endpointRefusal } from "./push-service-origins";
import type { PushEvent, PushRelay } from "./relay";
import type { WebPushOutcome, WebPushSender } from "./web-push-sender";

/** How one notification went out: to the open pages' streams, and through the browsers' push services. */
export interface NotifyOutcome {
  /** Open event streams that got it. */
  streams: number;
  /** Registrations with a Web Push subscription. */
  subscriptions: number;
  webPush: WebPushOutcome;
}

/**
 * A push service takes at most 4096 bytes of encrypted record (RFC 8291: 3,993 of plain text); a body
 * that would not fit is cut, the stream of an open page still gets it whole.
 */
const WEB_PUSH_PAYLOAD_BYTES = 3_900;

export function webPushPayload(event: PushEvent): string {
  let body = event.body;
  for (;;) {
    const payload = JSON.stringify({ ...event, body });
    if (Buffer.byteLength(payload) <= WEB_PUSH_PAYLOAD_BYTES || body === "") return payload;
    const excess = Buffer.byteLength(payload) - WEB_PUSH_PAYLOAD_BYTES;
    // Cut by whole code points; an escape in the JSON may take up to six bytes per character.
    body = Array.from(body)
      .slice(0, Math.max(0, Array.from(body).length - Math.ceil(excess / 6) - 1))
      .join("");
    if (body !== "") body = `${body}…`;
  }
}

/**
 * Hands an event to the event streams that other nodes of the same database hold, and answers how
 * many of them got it. One node alone has none.
 */
export type DeliverElsewhere = (registrationIds: readonly string[], event: PushEvent) => Promise<number>;

const NOWHERE_ELSE: DeliverElsewhere = async () => 0;

/**
 * Sends a notification by both paths; the app shows a message that reaches it twice only once (by `id`).
 * The one sender of the server: streams held here get it at once, streams held by other nodes through
 * `deliverElsewhere`, and Web Push is posted once, by this node.
 */
export class Notifier {
  constructor(
    private readonly db: SqlDatabase,
    private readonly relay: PushRelay,
    private readonly sender: WebPushSender,
    /** Checked again at each send: a push service the operator has since removed gets nothing. */
    private readonly allowedOrigins: readonly string[],
    /** What opens the subscriptions' keys kept in the database. */
    readonly keysAtRest: KeysAtRest,
    private readonly deliverElsewhere: DeliverElsewhere = NOWHERE_ELSE,
  ) {}

  async notify(
    registrationIds: readonly string[],
    message: Omit<PushEvent, "id">,
  ): Promise<NotifyOutcome & { event: PushEvent }> {
    const event: PushEvent = { id: randomUUID(), ...message };
    const here = this.relay.deliver(registrationIds, event);
    const [elsewhere, { subscriptions, webPush }] = await Promise.all([
      this.deliverElsewhere(registrationIds, event),
      this.webPush(registrationIds, event),
    ]);
    return { event, streams: here + elsewhere, subscriptions: subscriptions.length, webPush };
  }

  /** The sender's callback for a subscription its push service has forgotten. */
  static dropper(db: SqlDatabase) {
    return (gone: { endpoint: string }) => dropEndpoint(db, gone.endpoint);
  }

  private async webPush(registrationIds: readonly string[], event: PushEvent) {
    const subscriptions = (await subscriptionsOf(this.db, this.keysAtRest, registrationIds)).filter(
      (s) => endpointRefusal(s.endpoint, this.allowedOrigins) === undefined,
    );
    const webPush = await this.sender.send(subscriptions, webPushPayload(event));
    return { subscriptions, webPush };
  }
}
