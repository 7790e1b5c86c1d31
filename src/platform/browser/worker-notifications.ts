import type { Log } from "../types";

// The service worker (src/sw-notifications.ts) writes the same names.
/** A push that reached the worker while a window of the app was visible: shown in the app only. */
const SHOWN_IN_APP = "push-notification";
/** A system notification was tapped: the app is to show what the worker kept in OPENED_CACHE. */
const OPENED = "push-opened";
const OPENED_CACHE = "push-opened";
/** A tapped notification older than this is not shown any more when the app starts much later. */
const OPENED_KEPT_MS = 10 * 60_000;

export interface WorkerNotificationListener {
  /** A push the worker handed to this visible window. */
  inApp(data: unknown): void;
  /** Tapped notifications are waiting: call `takeOpened`. */
  opened(): void;
}

/** Messages from the service worker about pushes; the page must have listened before the worker posts. */
export function listenToWorker(listener: WorkerNotificationListener, log: Log): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { kind?: unknown; notification?: unknown } | null;
    if (data?.kind === SHOWN_IN_APP) listener.inApp(data.notification);
    else if (data?.kind === OPENED) listener.opened();
  });
  // Messages posted before this point wait in the queue until it is started.
  navigator.serviceWorker.startMessages();
  log.debug("listening to the service worker");
}

/**
 * The notifications tapped since the last call, each given to exactly one window: the entry is
 * removed before it is handed on, and only the window whose removal succeeded hands it on.
 */
export async function takeOpened(log: Log): Promise<unknown[]> {
  if (typeof caches === "undefined") return [];
  try {
    const cache = await caches.open(OPENED_CACHE);
    const taken: unknown[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!(await cache.delete(request)) || !response) continue;
      const entry = (await response.json()) as { at?: unknown; notification?: unknown };
      if (typeof entry.at === "number" && Date.now() - entry.at <= OPENED_KEPT_MS)
        taken.push(entry.notification);
    }
    return taken;
  } catch (error) {
    log.debug("tapped notifications could not be read", String(error));
    return [];
  }
}
