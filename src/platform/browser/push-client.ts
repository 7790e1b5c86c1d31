import { isRecord } from "../plain-values";
import type { Log, Push, PushHandlers, PushNotification, PushOptions, Storage } from "../types";
import { KeptRegistrationId, registerAtRelay } from "./relay-register";
import { WebPushSubscriber } from "./web-push-subscriber";
import { listenToWorker, takeOpened } from "./worker-notifications";

type EventData = Record<string, unknown>;

const asObject = (value: unknown): EventData | undefined => (isRecord(value) ? value : undefined);

/** The event's data as a notification, or undefined when it is not a JSON object. */
function readEvent(data: unknown, log: Log): EventData | undefined {
  try {
    return asObject(JSON.parse(String(data)));
  } catch {
    log.debug("push event is not JSON");
    return undefined;
  }
}

/**
 * A page that is hidden is not in the foreground: without Web Push the customer is told through a
 * system notification from the page itself, where the browser allows it.
 */
function showPageNotification(notification: PushNotification, log: Log): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const title = typeof notification.message === "string" ? notification.message : "New message";
  const body = typeof notification.body === "string" ? notification.body : "";
  try {
    const shown = new Notification(title, { body, icon: "assets/imgs/logo.png" });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch (error) {
    log.debug("system notification refused", String(error));
  }
}

/** The ids of messages this page has shown, so that one that comes by both paths shows once. */
class SeenMessages {
  readonly #ids = new Set<string>();
  /** Returns false when the message was seen before. */
  firstTime(id: unknown): boolean {
    if (typeof id !== "string") return true;
    if (this.#ids.has(id)) return false;
    this.#ids.add(id);
    if (this.#ids.size > 500) this.#ids.delete(this.#ids.values().next().value as string);
    return true;
  }
}

interface Registration {
  options: PushOptions;
  handlers: PushHandlers;
  isCurrent: () => boolean;
  /** The relay's id, once it answered. */
  id?: string;
  /** The relay posts to this browser's push service too. */
  webPush: boolean;
}

/**
 * Push through the server's relay. Each registration gets an id from POST <relay>register and an
 * event stream for the open page; where the browser allows it, a Web Push subscription follows,
 * through which the service worker is told while no page of the app is open. Nothing waits for the
 * browser's push service: the id comes first, the subscription is handed to the relay when it comes.
 * The id is kept in `storage` and brought back, so that one browser stays one registration.
 * A newer registration replaces the earlier one, so only the latest handlers receive events.
 */
export function createPushClient(relay: string, log: Log, storage?: Storage): Push {
  const subscriber = new WebPushSubscriber(relay, log);
  const kept = new KeptRegistrationId(storage);
  const seen = new SeenMessages();
  let current: Registration | undefined;
  let source: EventSource | undefined;
  let generation = 0;

  const deliver = (data: EventData, foreground: boolean) => {
    if (!current || !seen.firstTime(data.id)) return;
    const extra = { ...(asObject(data.additionalData) ?? {}), foreground };
    current.handlers.notification({ ...data, additionalData: extra });
  };

  const deliverOpened = () => {
    if (!current) return;
    void takeOpened(log).then((opened) => {
      for (const notification of opened) {
        const data = asObject(notification);
        if (data) deliver(data, false);
      }
    });
  };

  listenToWorker(
    {
      inApp: (notification) => {
        const data = asObject(notification);
        if (data) deliver(data, true);
      },
      opened: deliverOpened,
    },
    log,
  );

  const listen = (id: string, registration: Registration) => {
    const stream = new EventSource(`${relay}events/${encodeURIComponent(id)}`);
    source = stream;
    stream.onmessage = (event) => {
      if (!registration.isCurrent()) return;
      const data = readEvent(event.data, log);
      if (!data) return;
      const foreground = document.visibilityState === "visible";
      if (!foreground) {
        // With Web Push the service worker shows it, and a tap on it brings it to the app.
        if (registration.webPush) return;
        showPageNotification(data as PushNotification, log);
      }
      deliver(data, foreground);
    };
    let opened = false;
    stream.onopen = () => {
      opened = true;
    };
    stream.onerror = () => {
      // A dropped connection is retried by the browser; a refused stream is closed for good. Only a
      // stream that never opened is a failed registration: one that ends later (the page is leaving,
      // the relay went away) must not raise an alert, which would also block the page's unload.
      if (!registration.isCurrent() || stream.readyState !== EventSource.CLOSED) return;
      source = undefined;
      if (opened) {
        log.debug("the notification stream ended");
        return;
      }
      registration.handlers.error("the notification stream was refused");
    };
  };

  const start = async (registration: Registration) => {
    const answer = await registerAtRelay(relay, registration.options, kept.read(), undefined);
    if (!registration.isCurrent()) return;
    if ("unanswered" in answer) registration.handlers.unanswered(answer.unanswered);
    else if ("error" in answer) registration.handlers.error(answer.error);
    else {
      kept.keep(answer.id);
      registration.id = answer.id;
      listen(answer.id, registration);
      registration.handlers.registration(answer.id);
      handOver(registration).catch((error: unknown) => log.debug("no Web Push for this registration", error));
    }
  };

  /** Gives the relay this browser's Web Push subscription for the registration, once the browser has one. */
  const handOver = async (registration: Registration) => {
    const { id } = registration;
    if (id === undefined || registration.webPush) return;
    const subscription = await subscriber.subscription();
    if (!subscription || !registration.isCurrent()) return;
    const answer = await registerAtRelay(relay, registration.options, id, subscription);
    if (!registration.isCurrent()) return;
    // The relay may not post to this browser's push service: the stream alone still serves.
    if ("error" in answer) subscriber.refused(answer.error);
    if (!("id" in answer)) return;
    registration.webPush = true;
    if (answer.id === id) return;
    // A relay that does not give ids back: its handlers hear of the new one as of any registration.
    kept.keep(answer.id);
    registration.id = answer.id;
    source?.close();
    listen(answer.id, registration);
    registration.handlers.registration(answer.id);
  };

  const push: Push = {
    register(options, handlers, { fromGesture }) {
      const mine = ++generation;
      source?.close();
      source = undefined;
      const registration: Registration = {
        options,
        handlers,
        isCurrent: () => mine === generation,
        webPush: false,
      };
      current = registration;
      // A tapped notification that started the app, or came while no handlers were attached.
      deliverOpened();
      // Allowed later: the registration of that moment gets the subscription.
      if (fromGesture)
        subscriber.ask(() => {
          if (current) handOver(current).catch((error: unknown) => log.debug("no Web Push yet", error));
        });
      start(registration).catch((error: unknown) => {
        if (registration.isCurrent()) handlers.error(error instanceof Error ? error.message : String(error));
      });
    },
    end() {
      // Whatever the relay does with the sign-out, this browser hears nothing more of the customer's.
      generation++;
      current = undefined;
      source?.close();
      source = undefined;
      kept.forget();
      void subscriber.unsubscribe();
    },
  };
  return push;
}
