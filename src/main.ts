import { pageDefinitions } from "./pages/definitions";
import { appRoot, browserScreen } from "./platform/browser/dom";
import { onFirstTouch } from "./platform/browser/first-touch";
import { createPlatform } from "./platform/browser/platform";
import { registerServiceWorker } from "./platform/browser/service-worker";
import { ApiClient } from "./services/api";
import { appConfigFor, settingsFor } from "./services/config";
import { Services } from "./services/services";
import { SessionStore } from "./services/session";
import { AppShell } from "./shell/app-shell";
import { Loading } from "./shell/loading";
import { EventLoop } from "./shell/loop";
import { startRendering } from "./ui/render";
import "./ui/styles.css";

/** Boots the browser build: platform, services, shell, first render. */
const settings = settingsFor(BUILT_SETTINGS, location.host);
const config = appConfigFor(settings.apiHost);
// What loads after the first screen comes in two chunks, each one module of src/chunks/.
const posts = () => import("./chunks/posts");
const screens = () => import("./chunks/screens");
const platform = createPlatform(settings, !import.meta.env.PROD, () =>
  screens().then((c) => c.createPushClient),
);
const loop = new EventLoop(platform.timers);
const enter = (fn: () => void) => loop.run(fn);
const loopTimers = {
  after: (ms: number, fn: () => void) => platform.timers.after(ms, () => enter(fn)),
  nextFrame: platform.timers.nextFrame,
};
const session = new SessionStore(platform.storage);
const api = new ApiClient(platform.http, config, enter, platform.log, () => session.token());
const services = new Services(api, platform.storage);
// The side menu (its code, styles and the customer's picture) is not part of the first screen: it
// comes once that screen has its data, or at the first touch (one may open it), whichever is first.
let firstScreenSettled = () => {};
const menuMayLoad = new Promise<void>((resolve) => {
  firstScreenSettled = resolve;
});
onFirstTouch(firstScreenSettled);
const loading = new Loading({
  wake: enter,
  debug: (...parts) => platform.log.debug(...parts),
  sanitiser: () => posts().then((c) => c.sanitiser()),
  menu: () => menuMayLoad.then(screens).then((c) => c.menuView),
});
const shell = new AppShell({
  platform: {
    device: platform.device,
    push: platform.push,
    links: platform.links,
    log: platform.log,
    timers: loopTimers,
  },
  services,
  session,
  config,
  settings,
  pages: pageDefinitions,
  loading,
  enter,
});

startRendering(appRoot(), shell, loop, { config, settings }, browserScreen, loading);
loop.run(() => shell.start());
// The worker's precache (the whole app) would share the link with the first screen's requests:
// it waits until that screen has its data.
// So do the push client and a signed-in start's registration, and the side menu.
api.whenIdle(() => {
  firstScreenSettled();
  platform.releasePush();
  if (import.meta.env.PROD) registerServiceWorker(platform.log);
});
// The press of "Sign In" asks for the notification permission while the tap still counts as the
// customer's own: the push client's code comes with the first touch on the way there.
platform.preloadPushOnFirstTouch();
