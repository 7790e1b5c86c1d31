import type { Log, Push, PushHandlers, PushNotification } from "../types";

/** The text form in which a relay failure reaches the error handler. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The event's data as a notification, or undefined when it is not a JSON object. */
function readEvent(data: unknown, log: Log): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(data));
  } catch {
    log.debug("push event is not JSON");
    return undefined;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
  return parsed as Record<string, unknown>;
}

/**
 * A page that is hidden is not in the foreground: the customer is told through a system
 * notification as well, where the browser allows it.
 */
function showSystemNotification(notification: PushNotification, log: Log): void {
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
    log.debug("system notification refused", errorText(error));
  }
}

/**
 * Push through the server's relay: POST <relay>register, then an event stream of notifications.
 * A newer registration replaces the earlier one, so only the latest handlers receive events.
 */
export function createRelayPush(relay: string, log: Log): Push {
  let source: EventSource | undefined;
  let generation = 0;

  const listen = (id: string, handlers: PushHandlers, isCurrent: () => boolean) => {
    const stream = new EventSource(`${relay}events/${encodeURIComponent(id)}`);
    source = stream;
    stream.onmessage = (event) => {
      if (!isCurrent()) return;
      const data = readEvent(event.data, log);
      if (!data) return;
      const extra =
        data.additionalData && typeof data.additionalData === "object" && !Array.isArray(data.additionalData)
          ? { ...(data.additionalData as Record<string, unknown>) }
          : {};
      const foreground = document.visibilityState === "visible";
      extra.foreground = foreground;
      const notification: PushNotification = { ...data, additionalData: extra };
      if (!foreground) showSystemNotification(notification, log);
      handlers.notification(notification);
    };
    let opened = false;
    stream.onopen = () => {
      opened = true;
    };
    stream.onerror = () => {
      // A dropped connection is retried by the browser; a refused stream is closed for good. Only a
      // stream that never opened is a failed registration: one that ends later (the page is leaving,
      // the relay went away) must not raise an alert, which would also block the page's unload.
      if (!isCurrent() || stream.readyState !== EventSource.CLOSED) return;
      source = undefined;
      if (opened) {
        log.debug("the notification stream ended");
        return;
      }
      handlers.error("the notification stream was refused");
    };
  };

  return {
    register(options, handlers) {
      const mine = ++generation;
      const isCurrent = () => mine === generation;
      source?.close();
      source = undefined;
      fetch(`${relay}register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ senderID: options.android.senderID, platform: "web" }),
        credentials: "omit",
      })
        .then((response) =>
          response.ok ? response.json() : Promise.reject(new Error(`the relay answered ${response.status}`)),
        )
        .then((reply: unknown) => {
          if (!isCurrent()) return;
          const id = (reply as { registrationId?: unknown } | null)?.registrationId;
          if (typeof id !== "string" || id === "") throw new Error("the relay gave no registration id");
          listen(id, handlers, isCurrent);
          handlers.registration(id);
        })
        .catch((error: unknown) => {
          if (isCurrent()) handlers.error(errorText(error));
        });
    },
  };
}
