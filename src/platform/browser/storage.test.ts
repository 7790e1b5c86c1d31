/*
 * Runs the storage wrapper against a stubbed global `window`, first with a working in-memory
 * localStorage, then with three broken ones. The working case checks values through the wrapper
 * and the emptied map behind it. The broken cases check that a failure shows only as an absent
 * value or a log line.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLog } from "../../test/fakes";
import { createBrowserStorage } from "./storage";

class MemoryStorage {
  data = new Map<string, string>();
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

// The stubbed `window` is global, so it would leak into the next test if it were not restored.
afterEach(() => vi.unstubAllGlobals());

describe("storage over localStorage", () => {
  it("reads, writes, removes and clears", () => {
    const local = new MemoryStorage();
    vi.stubGlobal("window", { localStorage: local });
    const storage = createBrowserStorage(new FakeLog());
    expect(storage.get("loggedInUser")).toBeUndefined();
    storage.set("loggedInUser", '{"id":1}');
    storage.set("other", "x");
    expect(storage.get("loggedInUser")).toBe('{"id":1}');
    storage.remove("loggedInUser");
    expect(storage.get("loggedInUser")).toBeUndefined();
    storage.clear();
    expect(local.data.size).toBe(0);
  });

  const boom = () => {
    throw new Error("QuotaExceededError");
  };
  it.each([
    [
      "blocked (the property itself throws)",
      () => ({
        // A getter, so that reading `window.localStorage` throws before any method can be called.
        get localStorage(): Storage {
          throw new Error("SecurityError");
        },
      }),
    ],
    [
      "every call throws",
      () => ({ localStorage: { getItem: boom, setItem: boom, removeItem: boom, clear: boom } }),
    ],
    ["no window at all", () => undefined],
  ])("%s: reads give absent, writes only log, nothing throws", (_what, makeWindow) => {
    vi.stubGlobal("window", makeWindow());
    const log = new FakeLog();
    const storage = createBrowserStorage(log);
    expect(storage.get("loggedInUser")).toBeUndefined();
    expect(() => {
      storage.set("loggedInUser", '{"password":"secret"}');
      storage.remove("loggedInUser");
      storage.clear();
    }).not.toThrow();
    // One line each for set, remove and clear; the failed read before them logs nothing.
    expect(log.lines).toHaveLength(3);
    // The log may name the key but must not hold the stored value.
    expect(log.lines.join("\n")).not.toContain("secret");
  });
});
