import type { PageDefinition, PageModule, PageName } from "./page";

/** The sanitiser as views use it: server HTML to content that runs nothing. */
export interface Sanitiser {
  /** The content at once (see `ViewFrame.serverHtml`). */
  render(text: unknown, maxUnits?: number): unknown;
  /**
   * The content once it has been sanitised; until then undefined, and the text is sanitised in a
   * task that `afterPaint` runs (see `ViewFrame.serverHtmlBelowFold`).
   */
  later(text: unknown, maxUnits: number | undefined, afterPaint: (fn: () => void) => void): unknown;
  /** How many times texts asked for `later` have been sanitised: a screen showing them draws again. */
  readonly laterBatches: number;
}

export interface LoadingDeps<Menu> {
  /** Runs a callback on the app's loop: an arrival is an event like a tap, and the app is drawn after it. */
  wake: (fn: () => void) => void;
  debug: (...parts: unknown[]) => void;
  /** The sanitiser of server HTML: in a later chunk, which only views that show such HTML wait for. */
  sanitiser: () => Promise<Sanitiser>;
  /** The side menu's view: nobody signed out needs it, so it stays out of the first screen's script. */
  menu: () => Promise<Menu>;
}

/**
 * Everything that loads after the first screen's script: the page modules, the views fetched apart
 * from their classes, the side menu and the sanitiser. Each load starts once (again after a failure,
 * at the next ask), and its arrival runs on the loop, so the app is drawn again with it.
 */
export class Loading<Menu = unknown> {
  readonly #arrived = new Map<string, unknown>();
  /** The loads under way, each with what waits for it. */
  readonly #waiting = new Map<string, ((value: unknown) => void)[]>();
  /** The loads whose last attempt failed. */
  readonly #failed = new Set<string>();

  readonly #deps: LoadingDeps<Menu>;

  constructor(deps: LoadingDeps<Menu>) {
    this.#deps = deps;
  }

  /** The definition's module; `then` runs with it at once when it is at hand, else on its arrival. */
  pageModule(definition: PageDefinition, then: (module: PageModule) => void): void {
    this.#fetch(`page ${definition.name}`, () => definition.load(), then);
  }

  /** A page has been created: what its view needs starts loading beside the page's first requests. */
  prepareView(name: PageName, module: PageModule): void {
    if (module.lazyView) this.#fetch(`view of ${name}`, module.lazyView);
    if (module.showsServerHtml) this.sanitiser();
  }

  /** The view of a page's module: its own, or the one fetched apart once it has come. */
  viewOf(name: PageName, module: PageModule): PageModule["view"] | undefined {
    return module.view ?? (this.#arrived.get(`view of ${name}`) as PageModule["view"] | undefined);
  }

  /**
   * Whether an open page can be drawn: its class is created, its view has come and, when it shows
   * server HTML, the sanitiser has come too (or failed, and such HTML shows nothing until it is asked
   * for again), so that the page never draws first without its posts.
   */
  readyToDraw(name: PageName, module: PageModule | undefined, page: unknown): boolean {
    const loaded = module !== undefined && page !== undefined;
    if (!loaded || this.viewOf(name, module) === undefined) return false;
    return !module.showsServerHtml || this.sanitiser() !== undefined || this.#failed.has("sanitiser");
  }

  /** The sanitiser once it has come; asks for it until then. */
  sanitiser(): Sanitiser | undefined {
    return this.#fetch("sanitiser", this.#deps.sanitiser);
  }

  /** The side menu's view once it has come; asks for it until then. */
  menu(): Menu | undefined {
    return this.#fetch("menu", this.#deps.menu);
  }

  /** What has come under `key`, asking for it (once at a time) while it has not; `then` gets it as soon as it is at hand. */
  #fetch<T>(key: string, load: () => T | Promise<T>, then?: (value: T) => void): T | undefined {
    const waiters = this.#waiting.get(key);
    if (waiters) {
      if (then) waiters.push(then as (value: unknown) => void);
      return undefined;
    }
    if (!this.#arrived.has(key)) {
      const loaded = load();
      if (loaded instanceof Promise) {
        const list = then ? [then as (value: unknown) => void] : [];
        this.#waiting.set(key, list);
        loaded.then(
          (value) =>
            this.#settle(key, () => {
              this.#arrived.set(key, value);
              for (const waiter of list) waiter(value);
            }),
          (error: unknown) =>
            this.#settle(key, () => {
              // Asked again at the next draw or opening: the network may be back by then.
              this.#failed.add(key);
              this.#deps.debug("could not load the", key, String(error));
            }),
        );
        return undefined;
      }
      this.#arrived.set(key, loaded);
    }
    const value = this.#arrived.get(key) as T;
    then?.(value);
    return value;
  }

  /** A load has ended: on the loop, so the app is drawn with what came. */
  #settle(key: string, fn: () => void): void {
    this.#deps.wake(() => {
      this.#waiting.delete(key);
      this.#failed.delete(key);
      fn();
    });
  }
}
