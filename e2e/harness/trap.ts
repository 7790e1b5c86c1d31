import type { BrowserContext, Frame, Page } from "playwright-core";

/** Something that should never happen while hostile content shows. */
export interface TrapHit {
  kind:
    | "call"
    | "alert"
    | "confirm"
    | "prompt"
    | "print"
    | "onerror-set"
    | "navigation"
    | "popup"
    | "frame"
    | "foreign-request";
  detail: string;
}

/**
 * Runs before any of the app's code in every document: `__xss(n)` records that vector n ran, and
 * the dialogs a script would reach for are canaries. A script that assigns `window.onerror` (the
 * usual first step of an exploit that wants to stay quiet) is recorded and its handler ignored.
 * The app's own plain system alert ("Error with Push plugin…") is told apart and not counted.
 */
const TRAP_SCRIPT = `(() => {
  const hits = [];
  const report = globalThis.__xssReport;
  const record = (kind, detail) => {
    hits.push({ kind, detail: String(detail) });
    // Also straight to the test, so that a hit survives a navigation that follows it.
    try { report(kind, String(detail)); } catch {}
  };
  Object.defineProperty(window, "__xssHits", { value: hits });
  Object.defineProperty(window, "__xss", { value: (n) => record("call", n), writable: false, configurable: false });
  for (const name of ["alert", "confirm", "prompt", "print"]) {
    const own = (text) => name === "alert" && String(text).startsWith("Error with Push plugin");
    Object.defineProperty(window, name, {
      value: (text) => { if (!own(text)) record(name, text); return name === "prompt" ? null : name === "confirm" ? false : undefined; },
      writable: false,
      configurable: false,
    });
  }
  Object.defineProperty(window, "onerror", {
    get: () => null,
    set: (fn) => record("onerror-set", typeof fn === "function" ? fn.toString().slice(0, 80) : fn),
    configurable: false,
  });
})();`;

/** The calls and canaries recorded so far in the page's main document. */
async function pageHits(page: Page): Promise<TrapHit[]> {
  return page.evaluate(() => [...((window as unknown as { __xssHits?: TrapHit[] }).__xssHits ?? [])]);
}

export interface Trap {
  /** Hits recorded outside the page's own document: navigations, popups, frames, foreign requests. */
  readonly outside: TrapHit[];
  /** Every hit so far, inside and outside the page. */
  all(): Promise<TrapHit[]>;
  /** The numbers of the vectors whose `__xss(n)` ran (from any canary that carried a number). */
  ranVectors(): Promise<Set<number>>;
}

const withoutHash = (url: string) => url.split("#")[0];

/**
 * Installs the trap on a context before its page opens: the init script, and watchers for
 * navigations of the main frame away from the app, popups, frames, and requests to any origin
 * but the app's own (which are aborted, so that nothing leaves the machine).
 */
export async function installTrap(context: BrowserContext, appOrigin: string): Promise<Trap> {
  const outside: TrapHit[] = [];
  const reported: TrapHit[] = [];
  await context.exposeBinding("__xssReport", (_source, kind: TrapHit["kind"], detail: string) => {
    reported.push({ kind, detail });
  });
  await context.addInitScript({ content: TRAP_SCRIPT });
  await context.route(
    (url) => url.origin !== appOrigin && url.protocol !== "data:" && url.protocol !== "blob:",
    async (route) => {
      outside.push({ kind: "foreign-request", detail: route.request().url() });
      await route.abort("blockedbyclient");
    },
  );
  let page: Page | undefined;
  let home: string | undefined;
  const watchFrame = (frame: Frame) => {
    if (!page) return;
    if (frame === page.mainFrame()) {
      const url = withoutHash(frame.url());
      home ??= url;
      if (url !== home && url !== "about:blank") outside.push({ kind: "navigation", detail: frame.url() });
    }
  };
  context.on("page", (opened) => {
    if (!page) {
      page = opened;
      opened.on("framenavigated", watchFrame);
      opened.on("frameattached", (frame) =>
        outside.push({ kind: "frame", detail: frame.url() || frame.name() }),
      );
      opened.on("popup", (popup) => outside.push({ kind: "popup", detail: popup.url() }));
    }
  });
  const all = async () => {
    // The page's own list and the reports name the same hits; the reports also hold those of
    // documents that are gone. Reports are asynchronous, so the page's list may be ahead.
    const inside = page && !page.isClosed() ? await pageHits(page).catch(() => []) : [];
    const key = (h: TrapHit) => `${h.kind}:${h.detail}`;
    const seen = new Set(reported.map(key));
    return [...reported, ...inside.filter((h) => !seen.has(key(h))), ...outside];
  };
  return {
    outside,
    all,
    async ranVectors() {
      const ran = new Set<number>();
      for (const hit of await all()) {
        const n = Number(hit.detail);
        if (Number.isInteger(n)) ran.add(n);
      }
      return ran;
    },
  };
}

/**
 * Markup inside `selector` that would run on a tap rather than at once, which the trap cannot see:
 * event-handler attributes, and addresses with a script or an HTML document in them.
 */
export async function dangerousMarkup(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    const risky = /^(javascript|vbscript|data:text\/html)/;
    // A form's own properties can be clobbered by its fields ("attributes", "tagName"): ask the prototype.
    const names = (el: Element) => Element.prototype.getAttributeNames.call(el);
    const value = (el: Element, name: string) => Element.prototype.getAttribute.call(el, name) ?? "";
    const tag = (el: Element) =>
      String(Object.getOwnPropertyDescriptor(Element.prototype, "localName")?.get?.call(el));
    for (const box of document.querySelectorAll(sel))
      for (const el of box.querySelectorAll("*")) {
        for (const name of names(el)) {
          // Browsers skip control characters and blanks inside a scheme ("java\tscript:").
          const text = [...value(el, name)]
            .filter((ch) => ch.charCodeAt(0) > 32)
            .join("")
            .toLowerCase();
          if (name.startsWith("on") || (/(href|src|action|data|formaction)$/.test(name) && risky.test(text)))
            found.push(`<${tag(el)} ${name}="${value(el, name).slice(0, 60)}">`);
        }
        if (/^(script|iframe|object|embed|base|meta|link|form|frame|frameset)$/.test(tag(el)))
          found.push(`<${tag(el)}>`);
      }
    return found;
  }, selector);
}
