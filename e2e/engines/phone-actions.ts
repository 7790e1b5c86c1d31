import type { EnginePhone, PageFunction } from "./driver";

/** What a customer looks for: a control by its role and name, or by CSS, inside a part of the screen. */
export interface Target {
  role?: "button" | "link" | "heading" | "textbox" | "combobox" | "listitem";
  /** The accessible name (aria-label, label, placeholder, or text), whitespace folded; exact unless `partial`. */
  name?: string;
  partial?: boolean;
  css?: string;
  /** A CSS scope; default the whole page. */
  within?: string;
}

/** How long a walk waits for a thing to show: generous, since phones of three engines run at once. */
export const WAIT_MS = 15_000;
const POLL_MS = 100;

/**
 * In the page: the first shown element that `target` names, tagged with a data attribute so that the
 * engine's own input can reach it by CSS; null while there is none.
 */
const markTarget: PageFunction<Target & { tag: string }, string | null> = (target) => {
  const ROLES: Record<string, string> = {
    button: "button, [role=button], input[type=submit]",
    link: "a[href], [role=link]",
    heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
    textbox: "input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea",
    combobox: "select",
    listitem: "li, [role=listitem]",
  };
  const fold = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (el: Element): string => {
    const label = el.getAttribute("aria-label");
    if (label) return fold(label);
    const by = el.getAttribute("aria-labelledby");
    if (by)
      return fold(
        by
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent)
          .join(" "),
      );
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    ) {
      const labels = el.labels ? [...el.labels].map((l) => l.textContent).join(" ") : "";
      if (fold(labels)) return fold(labels);
      return fold(el.getAttribute("placeholder"));
    }
    return fold(el.textContent);
  };
  const shown = (el: Element) =>
    el.getClientRects().length > 0 &&
    !el.closest("[hidden], [inert]") &&
    getComputedStyle(el).visibility !== "hidden";
  const scopes = target.within ? [...document.querySelectorAll(target.within)] : [document.documentElement];
  const selector = target.css ?? (target.role ? ROLES[target.role] : "*");
  for (const scope of scopes) {
    for (const el of scope.querySelectorAll(selector)) {
      if (!shown(el)) continue;
      if (target.name !== undefined) {
        const name = nameOf(el);
        if (target.partial ? !name.includes(target.name) : name !== target.name) continue;
      }
      el.setAttribute("data-engine-target", target.tag);
      return `[data-engine-target="${target.tag}"]`;
    }
  }
  return null;
};

const describe = (target: Target) =>
  [target.role, target.name && `"${target.name}"`, target.css, target.within && `in ${target.within}`]
    .filter(Boolean)
    .join(" ");

let tags = 0;

/** The journeys' verbs on any engine's phone: find, tap, fill, choose, wait, read. */
export class PhoneActions {
  constructor(readonly phone: EnginePhone) {}

  /** Evaluates `read` until `done` holds of its value (at most WAIT_MS); returns that value. */
  async waitFor<A, R>(
    read: PageFunction<A, R>,
    arg: A,
    done: (value: R) => boolean,
    what: string,
  ): Promise<R> {
    const deadline = Date.now() + WAIT_MS;
    let value: R | undefined;
    let failure = "";
    while (Date.now() < deadline) {
      // A page being replaced (a reload, a navigation) cannot answer: ask again.
      value = await this.phone.evaluate(read, arg).catch((error: Error) => {
        failure = ` (the page said: ${error.message.split("\n")[0]})`;
        return undefined as R;
      });
      if (value !== undefined && done(value)) return value;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    throw new Error(
      `${this.phone.engine}: waited ${WAIT_MS} ms for ${what}; last saw ${JSON.stringify(value)}${failure}`,
    );
  }

  /** Waits until `target` shows; returns a CSS selector of it. */
  async find(target: Target): Promise<string> {
    tags += 1;
    const tag = String(tags);
    const found = await this.waitFor(markTarget, { ...target, tag }, (s) => s !== null, describe(target));
    return found as string;
  }

  /**
   * Taps `target` once it stands still where a finger can reach it: not sliding, not covered. Playwright
   * and puppeteer wait so themselves; WebDriver clicks at once and fails on a menu still sliding in.
   */
  async tap(target: Target): Promise<void> {
    // A screen drawn again (the app's first render over index.html's own first screen) replaces the
    // element found: it is looked for again, as a finger would find the new one.
    for (let found = 0; found < 3; found++) {
      const selector = await this.find(target);
      let last = "";
      const place = await this.waitFor(
        reachable,
        selector,
        (place) => {
          const still = place === GONE || (place !== null && place === last);
          last = place ?? "";
          return still;
        },
        `${describe(target)} to stand still, uncovered`,
      );
      if (place === GONE) continue;
      await this.phone.tap(selector);
      return;
    }
    throw new Error(
      `${this.phone.engine}: ${describe(target)} was replaced three times before it could be tapped`,
    );
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.phone.fill(await this.find(target), text);
  }

  /** Chooses the option whose text is `label` in the drop-down `target`. */
  async choose(target: Target, label: string): Promise<void> {
    const selector = await this.find(target);
    const value = await this.waitFor(
      ({ css, text }) =>
        [...(document.querySelector(css) as HTMLSelectElement).options].find((o) => o.text.trim() === text)
          ?.value ?? null,
      { css: selector, text: label },
      (v) => v !== null,
      `option "${label}"`,
    );
    await this.phone.select(selector, value as string);
  }

  /** The value of a form field. */
  value(target: Target): Promise<string> {
    return this.find(target).then((css) =>
      this.phone.evaluate((s) => (document.querySelector(s) as HTMLInputElement).value, css),
    );
  }

  /** Whether `target` shows now, without waiting. */
  async shows(target: Target): Promise<boolean> {
    tags += 1;
    return (await this.phone.evaluate(markTarget, { ...target, tag: String(tags) })) !== null;
  }

  /** The folded text of the first element `css` finds, or null. */
  text(css: string): Promise<string | null> {
    return this.phone.evaluate(
      (s) => document.querySelector(s)?.textContent?.replace(/\s+/g, " ").trim() ?? null,
      css,
    );
  }

  /** Waits until the screen `name` is on top and no loading overlay shows. */
  async waitForScreen(name: string): Promise<void> {
    await this.waitFor(topScreen, null, (s) => s.top === name && s.overlays === 0, `the ${name} screen`);
  }

  /** Waits for an alert, returns its title and text, and closes it with OK. */
  async readAlert(): Promise<[string, string]> {
    const seen = await this.waitFor(
      () => {
        const alert = document.querySelector(".alert");
        const fold = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
        return alert
          ? [fold(alert.querySelector(".alert-title")), fold(alert.querySelector(".alert-text"))]
          : null;
      },
      null,
      (a) => a !== null,
      "an alert",
    );
    await this.tap({ role: "button", name: "OK", within: ".alert" });
    await this.waitFor(
      () => document.querySelectorAll(".alert").length,
      null,
      (n) => n === 0,
      "the alert to close",
    );
    return seen as [string, string];
  }

  /** What the page's own collector saw, and the engine's console where the driver can read it. */
  async errors(): Promise<string[]> {
    const inPage = await this.phone.evaluate(
      () =>
        (
          (window as unknown as { __pageErrors?: string[] }).__pageErrors ?? [
            "the error collector is not in the page",
          ]
        ).slice(),
      null,
    );
    return [...inPage, ...(this.phone.consoleErrors ?? [])];
  }
}

/**
 * In the page: where the element `selector` finds is, once its middle is on the screen and nothing
 * covers it there; null while it is off the screen or covered.
 */
/** What `reachable` answers for an element no longer in the page. */
const GONE = "gone";

const reachable: PageFunction<string, string | null> = (selector) => {
  const el = document.querySelector(selector);
  // Page functions travel as text: the constant is spelled out here.
  if (!el) return "gone";
  let box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  let y = box.top + box.height / 2;
  if (y < 0 || y > innerHeight) {
    el.scrollIntoView({ block: "center" });
    box = el.getBoundingClientRect();
    y = box.top + box.height / 2;
  }
  if (x < 0 || x > innerWidth || y < 0 || y > innerHeight) return null;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !(hit === el || el.contains(hit) || (el instanceof HTMLLabelElement && el.control === hit)))
    return null;
  return [box.left, box.top, box.width, box.height].map(Math.round).join(",");
};

/** In the page: the top shown screen's name and how many loading overlays show. */
export const topScreen: PageFunction<null, { top: string | undefined; overlays: number }> = () => {
  const shown = [...document.querySelectorAll<HTMLElement>(".screens > section[data-page]")].filter(
    (s) => !s.hidden,
  );
  return {
    top: shown[shown.length - 1]?.dataset.page,
    overlays: document.querySelectorAll("#app > .loading-overlay").length,
  };
};
