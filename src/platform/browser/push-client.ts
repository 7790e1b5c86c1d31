import type { Log, Push, PushHandlers, PushNotification, PushOptions } from "../types";
import { type SubscriptionJson, WebPushSubscriber } from "./web-push-subscriber";
import { listenToWorker, takeOpened } from "./worker-notifications";

type EventData = Record<string, unknown>;

function asObject(value: unknown): EventData | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as EventData)
    : undefined;
}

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
  private readonly ids = new Set<string>();
  /** Returns false when the message was seen before. */
  firstTime(id: unknown): boolean {
    if (typeof id !== "string") return true;
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > 500) this.ids.delete(this.ids.values().next().value as string);
    return true;
  }
}

interface Registration {
  options: PushOptions;
  handlers: PushHandlers;
  isCurrent: () => boolean;
  /** The relay posts to this browser's push service too. */
  webPush: boolean;
}

type RelayAnswer = { id: string } | { error: string } | { unanswered: string };

/** POST <relay>register; a reply that is not JSON (or none at all) is no answer, not an error. */
async function registerAtRelay(
  relay: string,
  options: PushOptions,
  subscription: SubscriptionJson | undefined,
): Promise<RelayAnswer> {
  const body = {
    senderID: options.android.senderID,
    platform: "web",
    ...(subscription ? { subscription } : {}),
  };
  let response: Response;
  let reply: unknown;
  try {
    response = await fetch(`${relay}register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      credentials: "omit",
    });
  } catch (error) {
    return { unanswered: error instanceof Error ? error.message : String(error) };
  }
  try {
    reply = await response.json();
  } catch {
    return { unanswered: `the relay answered ${response.status} with no JSON` };
  }
  const id = asObject(reply)?.registrationId;
  if (typeof id === "string" && id !== "") return { id };
  const refusal = asObject(reply)?.error;
  if (typeof refusal === "string" && refusal !== "") return { error: refusal };
  return {
    error: response.ok ? "the relay gave no registration id" : `the relay answered ${response.status}`,
  };
}

/**
 * Push through the server's relay. Each registration gets an id from POST <relay>register and an
 * event stream for the open page; where the browser allows it, the registration also carries a Web
 * Push subscription, through which the service worker is told while no page of the app is open.
 * A newer registration replaces the earlier one, so only the latest handlers receive events.
 */
export function createPushClient(relay: string, log: Log): Push {
  const subscriber = new WebPushSubscriber(relay, log);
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
    const { options } = registration;
    let subscription = await subscriber.subscription();
    let answer = await registerAtRelay(relay, options, subscription);
    if (subscription && "error" in answer) {
      // The relay may not post to this browser's push service: the stream alone still serves.
      const plain = await registerAtRelay(relay, options, undefined);
      if ("id" in plain) subscriber.refused(answer.error);
      answer = plain;
      subscription = undefined;
    }
    if (!registration.isCurrent()) return;
    if ("unanswered" in answer) registration.handlers.unanswered(answer.unanswered);
    else if ("error" in answer) registration.handlers.error(answer.error);
    else {
      registration.webPush = subscription !== undefined;
      listen(answer.id, registration);
      registration.handlers.registration(answer.id);
    }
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
      // Allowed later: the registration of that moment is made again, now with a subscription, and its
      // handlers hear of the new id as of any registration.
      if (fromGesture)
        subscriber.ask(() => {
          if (current && !current.webPush)
            push.register(current.options, current.handlers, { fromGesture: false });
        });
      start(registration).catch((error: unknown) => {
        if (registration.isCurrent()) handlers.error(error instanceof Error ? error.message : String(error));
      });
    },
  };
  return push;
}
