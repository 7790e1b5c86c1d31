import type { Platform, PlatformSettings } from "../types";
import { createBrowserDevice } from "./device";
import { createBrowserHttp } from "./http";
import { browserLinks } from "./links";
import { createBrowserLog } from "./log";
import { createBrowserPush, type PushClientLoader } from "./push";
import { createBrowserStorage } from "./storage";
import { browserTimers } from "./timers";

/** The phone, as the browser offers it. */
export function createPlatform(
  settings: PlatformSettings,
  debug: boolean,
  loadPushClient: PushClientLoader,
): Platform & { preloadPushOnFirstTouch(): void; releasePush(): void } {
  const log = createBrowserLog(debug);
  const storage = createBrowserStorage(log);
  const push = createBrowserPush(settings.pushRelay, log, loadPushClient, storage);
  return {
    preloadPushOnFirstTouch: push.preloadOnFirstTouch,
    releasePush: push.release,
    http: createBrowserHttp(settings.requestTimeoutMs, log),
    storage,
    timers: browserTimers,
    device: createBrowserDevice(log, "#3403bb"),
    push,
    links: browserLinks,
    log,
  };
}
