/** A whole app on platform fakes: the shell, the services and any pages, driven like a phone. */
import { pageDefinitions } from "../pages/definitions";
import { ApiClient } from "../services/api";
import { type AppConfig, appConfigFor, readSettings, type Settings } from "../services/config";
import { Services } from "../services/services";
import { SESSION_KEY, SessionStore } from "../services/session";
import { AppShell } from "../shell/app-shell";
import { Loading, type Sanitiser } from "../shell/loading";
import type { Page, PageDefinition, PageModule, PageName } from "../shell/page";
import { FakeDevice, FakeHttp, FakeLinks, FakeLog, FakePush, FakeStorage, FakeTimers } from "./fakes";

const TEST_HOST = "api.example.ng";
export const API = `https://${TEST_HOST}/`;

export interface TestAppOptions {
  /** The stored text under `loggedInUser` at launch. */
  stored?: string;
  /** Pages to use instead of (or besides) the app's own; loaded synchronously. */
  pages?: readonly PageDefinition[];
  settings?: Partial<Settings>;
  /** How the sanitiser and the menu's view load; by default they come at once (a sanitiser that keeps the text). */
  sanitiser?: () => Promise<Sanitiser>;
  menu?: () => Promise<unknown>;
  /** Start the shell (session check) and report the platform ready. Default true. */
  start?: boolean;
}

export interface TestApp {
  shell: AppShell;
  http: FakeHttp;
  storage: FakeStorage;
  timers: FakeTimers;
  device: FakeDevice;
  push: FakePush;
  links: FakeLinks;
  log: FakeLog;
  loading: Loading;
  services: Services;
  session: SessionStore;
  config: AppConfig;
  settings: Settings;
  /** Runs an action as the event loop would. */
  run(fn: () => void): void;
  /** The page class on top of the stack (or of the open dialogs with `dialog`). */
  top<P extends Page>(): P;
  dialog<P extends Page>(): P;
  /**
   * Waits until every page module that is loading has loaded (a dynamic import takes as long as
   * the machine needs: no time limit here) and the pages waiting for them have been created.
   */
  settle(): Promise<void>;
  /** The top page once the modules have loaded (`settle`, then `top`). */
  opened<P extends Page>(): Promise<P>;
  /** The top dialog once the modules have loaded. */
  openedDialog<P extends Page>(): Promise<P>;
  names(): PageName[];
  alertTitles(): string[];
}

/** A page definition whose module is at hand, for tests that need a page the app does not have. */
export function testPage(
  name: PageName,
  module: PageModule,
  kind: "screen" | "dialog" = "screen",
): PageDefinition {
  return { name, segment: name.toLowerCase(), kind, load: () => module };
}

/** A sanitiser that keeps the text as it is, at once and later alike. */
const keepingText: Sanitiser = { render: (text) => text, later: (text) => text, laterBatches: 0 };

/** The loading object as main.ts makes it, on the given loaders (by default ones that come at once). */
export function testLoading(
  wake: (fn: () => void) => void,
  log: FakeLog,
  loaders: Pick<TestAppOptions, "sanitiser" | "menu"> = {},
): Loading {
  return new Loading({
    wake,
    debug: (...parts) => log.debug(...parts),
    sanitiser: loaders.sanitiser ?? (async () => keepingText),
    menu: loaders.menu ?? (async () => () => null),
  });
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const http = new FakeHttp();
  const storage = new FakeStorage();
  const timers = new FakeTimers();
  const device = new FakeDevice();
  const push = new FakePush();
  const links = new FakeLinks();
  const log = new FakeLog();
  if (options.stored !== undefined) storage.set(SESSION_KEY, options.stored);
  const settings = { ...readSettings({}, TEST_HOST), ...options.settings };
  const config = appConfigFor(settings.apiHost);
  const enter = (fn: () => void) => fn();
  const session = new SessionStore(storage);
  const api = new ApiClient(http, config, enter, log, () => session.token());
  const services = new Services(api, storage);
  // Every module load that is under way, so that `settle` can wait for exactly those.
  const inFlight = new Set<Promise<unknown>>();
  const tracked = (definition: PageDefinition): PageDefinition => ({
    ...definition,
    load: () => {
      const loaded = definition.load();
      if (loaded instanceof Promise) {
        inFlight.add(loaded);
        loaded.then(
          () => inFlight.delete(loaded),
          () => inFlight.delete(loaded),
        );
      }
      return loaded;
    },
  });
  const own = new Map(pageDefinitions.map((d) => [d.name, tracked(d)]));
  for (const page of options.pages ?? []) own.set(page.name, tracked(page));
  const loading = testLoading(enter, log, options);
  const shell = new AppShell({
    platform: { device, push, links, log, timers },
    services,
    session,
    config,
    settings,
    pages: [...own.values()],
    loading,
    enter,
  });
  if (options.start !== false) {
    shell.start();
    device.ready();
  }
  async function settle(): Promise<void> {
    // A loaded page may open another: wait again until nothing is loading. Each wait ends after the
    // registry's own reaction to the load, which creates the page.
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    // Then the runs that the loads queued (a page's view, a reply handed on) get their turn.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const pageOf = <P extends Page>(entry: { page?: Page } | undefined, what: string): P => {
    if (!entry?.page)
      throw new Error(`no ${what} page is showing (or it has not loaded: await app.settle())`);
    return entry.page as P;
  };
  return {
    shell,
    http,
    storage,
    timers,
    device,
    push,
    links,
    log,
    loading,
    services,
    session,
    config,
    settings,
    run: (fn) => fn(),
    top: () => pageOf(shell.top, "top"),
    dialog: () => pageOf(shell.dialogs[shell.dialogs.length - 1]?.entry, "dialog"),
    settle,
    async opened<P extends Page>() {
      await settle();
      return pageOf<P>(shell.top, "top");
    },
    async openedDialog<P extends Page>() {
      await settle();
      return pageOf<P>(shell.dialogs[shell.dialogs.length - 1]?.entry, "dialog");
    },
    names: () => shell.pageNames,
    alertTitles: () => shell.feedback.alerts.map((a) => a.title),
  };
}
