import type { Agent } from "node:https";
import { sendNotification, WebPushError } from "web-push";
import type { StoredSubscription } from "../store/push-subscriptions";
import type { VapidKeys } from "./vapid-keys";

/** What became of one message's posts to the push services, as far as the first attempts tell. */
export interface WebPushOutcome {
  /** Subscriptions whose push service took the message. */
  accepted: number;
  /** Refused for now (429, 5xx, no answer): tried again in the background. */
  retrying: number;
  /** Gone (404, 410): the subscription was dropped. */
  dropped: number;
  /** Refused for good for another reason (e.g. 400, 403, 413). */
  failed: number;
}

export interface WebPushSenderOptions {
  /** For a push service whose certificate a private authority signed (tests); default Node's own. */
  agent?: Agent;
  /** Further tries after a refusal for now; default 3. */
  retries?: number;
  /** The wait before the first retry, doubled for each next one; default 2000 ms. */
  firstRetryMs?: number;
  /** Time limit of one post; default 10 s. */
  timeoutMs?: number;
  /** How long a push service keeps a message for a device that is offline; default 3 days. */
  ttlSeconds?: number;
}

/** A push service's Retry-After is followed up to this, so that a message is never held for hours. */
const LONGEST_RETRY_MS = 5 * 60_000;

type Attempt =
  | { kind: "accepted" | "gone" | "failed" }
  /** `waitMs`: what the push service asked for with Retry-After, if anything. */
  | { kind: "retry"; waitMs: number };

function retryAfterMs(headers: Record<string, string> | undefined): number {
  const value = headers?.["retry-after"];
  if (!value) return 0;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return seconds * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at - Date.now() : 0;
}

/**
 * Posts encrypted messages (aes128gcm, RFC 8291) signed with the server's VAPID key (RFC 8292) to the
 * push services of the browsers. Only the first attempt is awaited; retries run on timers, so no
 * request ever waits for a slow push service.
 */
export class WebPushSender {
  private readonly retryTimers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly vapid: VapidKeys,
    private readonly options: WebPushSenderOptions,
    /** Called for a subscription that its push service says no longer exists. */
    private readonly onGone: (subscription: StoredSubscription) => Promise<void> | void,
    private readonly log: { warn(text: string): void },
  ) {}

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  async send(subscriptions: readonly StoredSubscription[], payload: string): Promise<WebPushOutcome> {
    const outcome: WebPushOutcome = { accepted: 0, retrying: 0, dropped: 0, failed: 0 };
    const attempts = await Promise.all(subscriptions.map((s) => this.attempt(s, payload)));
    attempts.forEach((attempt, i) => {
      if (attempt.kind === "retry") {
        outcome.retrying++;
        this.retryLater(subscriptions[i], payload, 1, attempt.waitMs);
      } else if (attempt.kind === "accepted") outcome.accepted++;
      else if (attempt.kind === "gone") outcome.dropped++;
      else outcome.failed++;
    });
    return outcome;
  }

  /** Stops every pending retry; called when the server closes. */
  close(): void {
    this.closed = true;
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
  }

  private async attempt(subscription: StoredSubscription, payload: string): Promise<Attempt> {
    const { endpoint, p256dh, auth } = subscription;
    try {
      await sendNotification({ endpoint, keys: { p256dh, auth } }, payload, {
        vapidDetails: this.vapid,
        TTL: this.options.ttlSeconds ?? 259_200,
        urgency: "high",
        contentEncoding: "aes128gcm",
        timeout: this.options.timeoutMs ?? 10_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      return { kind: "accepted" };
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      const where = new URL(endpoint).origin;
      if (status === 404 || status === 410) {
        try {
          await this.onGone(subscription);
        } catch (dropError) {
          // Asked again at the next message: the push service goes on saying it is gone.
          this.log.warn(`a gone web push subscription of ${where} stayed stored (${String(dropError)})`);
        }
        return { kind: "gone" };
      }
      if (status === undefined || status === 429 || status >= 500) {
        this.log.warn(`web push to ${where} refused for now (${status ?? String(error)}); will retry`);
        return { kind: "retry", waitMs: error instanceof WebPushError ? retryAfterMs(error.headers) : 0 };
      }
      this.log.warn(`web push to ${where} refused (${status})`);
      return { kind: "failed" };
    }
  }

  private retryLater(subscription: StoredSubscription, payload: string, tryNumber: number, hintMs: number) {
    if (this.closed || tryNumber > (this.options.retries ?? 3)) return;
    const backoff = (this.options.firstRetryMs ?? 2000) * 2 ** (tryNumber - 1);
    const timer = setTimeout(
      async () => {
        this.retryTimers.delete(timer);
        if (this.closed) return;
        const attempt = await this.attempt(subscription, payload);
        if (attempt.kind === "retry") this.retryLater(subscription, payload, tryNumber + 1, attempt.waitMs);
      },
      Math.min(Math.max(backoff, hintMs), LONGEST_RETRY_MS),
    );
    timer.unref();
    this.retryTimers.add(timer);
  }
}
