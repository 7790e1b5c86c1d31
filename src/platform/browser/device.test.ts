import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLog } from "../../test/fakes";
import { createBrowserDevice } from "./device";

type Listener = (event: {
  state?: unknown;
  key?: string;
  defaultPrevented?: boolean;
  preventDefault?(): void;
}) => void;

/** Just enough of a browser window for the back-button mapping: a history with entries and events. */
function fakeBrowser() {
  const listeners: Record<string, Listener[]> = {};
  const on = (type: string, fn: Listener) => {
    listeners[type] ??= [];
    listeners[type].push(fn);
  };
  const fire = (type: string, event: Parameters<Listener>[0]) => {
    for (const fn of listeners[type] ?? []) fn(event);
  };
  const entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  let index = 0;
  const history = {
    get state() {
      return entries[index].state;
    },
    pushState(state: unknown, _title: string, url: string) {
      entries.splice(index + 1);
      entries.push({ state, url });
      index += 1;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, url };
    },
  };
  vi.stubGlobal("history", history);
  vi.stubGlobal("location", { pathname: "/", search: "" });
  vi.stubGlobal("window", { addEventListener: on });
  vi.stubGlobal("document", { readyState: "complete", addEventListener: on });
  return {
    entries,
    index: () => index,
    /** The browser's own back: one entry back, then popstate. */
    back() {
      if (index === 0) throw new Error("the browser left the app");
      index -= 1;
      fire("popstate", { state: entries[index].state });
    },
    /** The customer types another #fragment into the address bar: a new entry, then popstate. */
    editHash(url: string) {
      history.pushState(null, "", url);
      fire("popstate", { state: null });
    },
    key(key: string, defaultPrevented = false) {
      const event = { key, defaultPrevented, preventDefault: () => (event.defaultPrevented = true) };
      fire("keydown", event);
      return event;
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("the browser's back button", () => {
  it("is the phone's back button, as often as it is pressed, and never leaves the app", () => {
    const browser = fakeBrowser();
    const device = createBrowserDevice(new FakeLog(), "#3403bb");
    let presses = 0;
    device.onBackButton(() => presses++);
    for (let i = 1; i <= 5; i++) {
      browser.back();
      expect(presses).toBe(i);
    }
    expect(browser.entries).toHaveLength(2);
    expect(browser.index()).toBe(1);
  });

  it("Escape counts as a press, unless something else has handled it; other keys do not", () => {
    const browser = fakeBrowser();
    const device = createBrowserDevice(new FakeLog(), "#3403bb");
    let presses = 0;
    device.onBackButton(() => presses++);
    expect(browser.key("Escape").defaultPrevented).toBe(true);
    browser.key("Escape", true);
    browser.key("Enter");
    expect(presses).toBe(1);
  });

  it("a second handler replaces the first", () => {
    const browser = fakeBrowser();
    const device = createBrowserDevice(new FakeLog(), "#3403bb");
    const calls: string[] = [];
    device.onBackButton(() => calls.push("first"));
    device.onBackButton(() => calls.push("second"));
    browser.back();
    browser.key("Escape");
    expect(calls).toEqual(["second", "second"]);
    expect(browser.entries).toHaveLength(2);
  });

  it("the address shows the current segment, also after a press", () => {
    const browser = fakeBrowser();
    const device = createBrowserDevice(new FakeLog(), "#3403bb");
    device.showSegment("welcome");
    device.onBackButton(() => device.showSegment("login"));
    expect(browser.entries.map((e) => e.url)).toEqual(["/#/welcome", "/#/welcome"]);
    browser.back();
    expect(browser.entries[browser.index()].url).toBe("/#/login");
  });

  it("an address typed by hand is not a press, and nothing navigates by it", () => {
    const browser = fakeBrowser();
    const device = createBrowserDevice(new FakeLog(), "#3403bb");
    device.showSegment("dashboard");
    let presses = 0;
    device.onBackButton(() => presses++);
    browser.editHash("/#/profile");
    expect(presses).toBe(0);
    expect(browser.entries[browser.index()].url).toBe("/#/dashboard");
    // The back button still works from there, and still never leaves the app.
    browser.back();
    browser.back();
    browser.back();
    expect(presses).toBe(3);
  });
});
