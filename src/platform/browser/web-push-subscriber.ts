import type { Log } from "../types";

/** `PushSubscription.toJSON()`: what the relay needs to post to this browser. */
export type SubscriptionJson = PushSubscriptionJSON;

/**
 * How long a registration waits for the service worker to be installed, and for the browser's push
 * service to give a subscription (a browser whose push service is out of reach may never answer).
 */
const WORKER_TIME_LIMIT_MS = 5000;
const PUSH_SERVICE_TIME_LIMIT_MS = 5000;

function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function sameKey(given: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!given || given.byteLength !== key.length) return false;
  const bytes = new Uint8Array(given);
  return bytes.every((byte, i) => byte === key[i]);
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(new ArrayBuffer(plain.length));
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

/** Whether this browser has what Web Push needs. */
function supported(): boolean {
  return (
    "serviceWorker" in navigator && typeof PushManager !== "undefined" && typeof Notification !== "undefined"
  );
}

/**
 * The browser's Web Push subscription for the relay's key, where the browser can give one. The
 * permission is asked at most once a run, and only from a tap, and nothing waits for the answer: the
 * customer may read the prompt while the sign-in goes on. A browser whose push service failed once is
 * not tried again in the same run, so that no later sign-in waits for it.
 */
export class WebPushSubscriber {
  #asked = false;
  #failed = false;

  readonly #relay: string;
  readonly #log: Log;

  constructor(relay: string, log: Log) {
    this.#relay = relay;
    this.#log = log;
  }

  /**
   * Asks whether the app may show notifications, unless that was answered or asked before; must be
   * called from a tap. `granted` runs when the customer says yes.
   */
  ask(granted: () => void): void {
    if (this.#asked || this.#failed || !supported() || Notification.permission !== "default") return;
    this.#asked = true;
    Notification.requestPermission().then(
      (answer) => {
        if (answer === "granted") granted();
      },
      (error: unknown) => this.#log.debug("the notification permission was not asked", String(error)),
    );
  }

  /** The subscription to hand to the relay, or undefined when the event stream must serve alone. */
  async subscription(): Promise<SubscriptionJson | undefined> {
    if (this.#failed || !supported() || Notification.permission !== "granted") return undefined;
    // A build without the worker (the development server) has none to wait for.
    if (!(await navigator.serviceWorker.getRegistration())) return undefined;
    let registration: ServiceWorkerRegistration;
    try {
      registration = await withTimeLimit(
        navigator.serviceWorker.ready,
        WORKER_TIME_LIMIT_MS,
        "the service worker",
      );
    } catch (error) {
      // Not installed yet (a first visit on a slow line): the next registration tries again.
      this.#log.debug("no Web Push yet: the event stream serves alone", String(error));
      return undefined;
    }
    try {
      const subscription = await withTimeLimit(
        this.#subscribe(registration),
        PUSH_SERVICE_TIME_LIMIT_MS,
        "subscribing",
      );
      return subscription;
    } catch (error) {
      this.#log.debug("no Web Push in this run: the event stream serves alone", String(error));
      this.#failed = true;
      return undefined;
    }
  }

  /** Ends this browser's subscription (a sign-out): its push service stops delivering to it. */
  async unsubscribe(): Promise<void> {
    if (!supported()) return;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      await (await registration?.pushManager.getSubscription())?.unsubscribe();
    } catch (error) {
      this.#log.debug("the Web Push subscription was not ended", String(error));
    }
  }

  /** The relay refused the subscription (e.g. a push service it does not post to): stop offering it. */
  refused(reason: string): void {
    this.#log.debug("the relay refused the Web Push subscription", reason);
    this.#failed = true;
  }

  async #subscribe(registration: ServiceWorkerRegistration): Promise<SubscriptionJson> {
    const key = fromBase64Url(await this.#relayKey());
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // Made for another server key: the relay could not push to it.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return subscription.toJSON();
  }

  async #relayKey(): Promise<string> {
    const response = await fetch(`${this.#relay}key`, { credentials: "omit" });
    const reply = (await response.json()) as { publicKey?: unknown } | null;
    if (typeof reply?.publicKey !== "string" || reply.publicKey === "")
      throw new Error("the relay gave no Web Push key");
    return reply.publicKey;
  }
}
