import type { Log, Push } from "../types";

/**
 * Push through the server's relay: POST <relay>register, then an event stream of notifications.
 * A newer registration replaces the earlier one, so only the latest handlers receive events.
 */
export function createRelayPush(relay: string, log: Log): Push {
  let source: EventSource | undefined;
  let generation = 0;
  return {
    register(options, handlers) {
      const mine = ++generation;
      source?.close();
      source = undefined;
      fetch(`${relay}register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ senderID: options.android.senderID, platform: "web" }),
        credentials: "omit",
      })
        .then((response) =>
          response.ok ? response.json() : Promise.reject(new Error(`status ${response.status}`)),
        )
        .then((reply: unknown) => {
          if (mine !== generation) return;
          const id = (reply as { registrationId?: unknown } | null)?.registrationId;
          if (typeof id !== "string" || id === "") throw new Error("no registration id");
          const stream = new EventSource(`${relay}events/${encodeURIComponent(id)}`);
          source = stream;
          stream.onmessage = (event) => {
            if (mine !== generation) return;
            let data: unknown;
            try {
              data = JSON.parse(String(event.data));
            } catch {
              log.debug("push event is not JSON");
              return;
            }
            if (data === null || typeof data !== "object" || Array.isArray(data)) return;
            const notification = data as Record<string, unknown>;
            const extra =
              notification.additionalData && typeof notification.additionalData === "object"
                ? { ...(notification.additionalData as Record<string, unknown>) }
                : {};
            extra.foreground = document.visibilityState === "visible";
            handlers.notification({ ...notification, additionalData: extra });
          };
          handlers.registration(id);
        })
        .catch((error: unknown) => {
          if (mine === generation) handlers.error(error instanceof Error ? error.message : String(error));
        });
    },
  };
}
