/*
 * Checks how withLazyView fetches and keeps a view. Both tests pass a loader that counts its
 * calls, then drive prepareView and view by hand, as no shell is involved.
 */
import { describe, expect, it } from "vitest";
import type { ViewFrame } from "../shell/page";
import { withLazyView } from "./lazy-view";

/**
 * The views loaded here don't read the frame, so an empty object will do.
 */
const frame = {} as ViewFrame;

describe("a page with its view apart", () => {
  it("draws nothing until the view has come, then draws it; one fetch for any number of pages", async () => {
    let fetches = 0;
    const module = withLazyView<{ name: string }>({ create: () => ({ name: "a" }) }, async () => {
      fetches += 1;
      return (page) => `view of ${page.name}`;
    });
    const page = module.create({} as never, {});
    expect(module.view(page, frame)).toBeUndefined();
    const first = module.prepareView?.();
    const second = module.prepareView?.();
    // The very same promise: a call made during the fetch joins it.
    expect(second).toBe(first);
    await first;
    expect(module.view(page, frame)).toBe("view of a");
    expect(module.prepareView?.()).toBeUndefined();
    expect(fetches).toBe(1);
  });

  it("a failed fetch is tried again at the next creation", async () => {
    let fetches = 0;
    const module = withLazyView<object>({ create: () => ({}) }, async () => {
      fetches += 1;
      if (fetches === 1) throw new Error("offline");
      return () => "drawn";
    });
    // The rejection clears the held promise before it reaches the caller, so the next call starts
    // a second fetch.
    await expect(module.prepareView?.()).rejects.toThrow("offline");
    await module.prepareView?.();
    expect(module.view({}, frame)).toBe("drawn");
  });
});
