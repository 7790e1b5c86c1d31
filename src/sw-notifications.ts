/**
 * The service worker's part in notifications: Web Push messages reach it also when no page of the app
 * is open. Built into dist/sw.js beside the offline shell (src/sw.ts), in a block of its own.
 *
 * - `push`: when a window of the app is visible, the message goes to it and shows as the app's own
 *   alert; otherwise it shows as a system notification, one per message.
 * - `notificationclick`: the tapped message is kept (Cache Storage, which outlives the worker) and the
 *   app is focused or opened; the app takes it when its push handlers are ready, so it shows once.
 * The names of the messages and of the cache are also written in src/platform/browser/worker-notifications.ts.
 */

// Type-checked with the WebWorker library (tsconfig.worker.json), not the app's DOM one.
const worker = self as unknown as ServiceWorkerGlobalScope;
const SHOWN_IN_APP = "push-notification";
const OPENED = "push-opened";
const OPENED_CACHE = "push-opened";
const ICON = new URL("assets/imgs/logo.png", worker.registration.scope).href;

type Message = { id?: unknown; message?: unknown; body?: unknown; [key: string]: unknown };

/** The message as the relay sent it; a text that is not a JSON object is taken as the message itself. */
function readMessage(event: PushEvent): Message {
  const text = event.data?.text() ?? "";
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) return parsed as Message;
  } catch {
    // not JSON
  }
  return { message: text };
}

const appWindows = () => worker.clients.matchAll({ type: "window", includeUncontrolled: true });

async function showOrHandOn(message: Message): Promise<void> {
  const visible = (await appWindows()).filter((window) => window.visibilityState === "visible");
  if (visible.length > 0) {
    for (const window of visible) window.postMessage({ kind: SHOWN_IN_APP, notification: message });
    return;
  }
  const title =
    typeof message.message === "string" && message.message !== "" ? message.message : "New message";
  await worker.registration.showNotification(title, {
    body: typeof message.body === "string" ? message.body : "",
    icon: ICON,
    // One notification per message: the same message again replaces its own.
    tag: typeof message.id === "string" ? message.id : undefined,
    data: message,
  });
}

async function openApp(message: Message): Promise<void> {
  const cache = await caches.open(OPENED_CACHE);
  const key = `${worker.registration.scope}push-opened/${encodeURIComponent(String(message.id ?? Date.now()))}`;
  await cache.put(key, new Response(JSON.stringify({ at: Date.now(), notification: message })));
  const windows = await appWindows();
  const target =
    windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === "visible") ?? windows[0];
  if (target) {
    // Focusing may be refused (no gesture left); the window is told all the same.
    await target.focus().catch(() => undefined);
    target.postMessage({ kind: OPENED });
    return;
  }
  // A new window takes the message itself once its push registration has started.
  await worker.clients.openWindow(worker.registration.scope);
}

worker.addEventListener("push", (event) => {
  event.waitUntil(showOrHandOn(readMessage(event)));
});

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = (event.notification.data ?? {}) as Message;
  event.waitUntil(openApp(message));
});

export {};
