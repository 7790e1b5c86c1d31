/*
 * Checks that later and render share one cache, and that later puts off its work to a single task.
 * The fake sanitiser records its runs, and the fake afterPaint only collects callbacks, so each
 * test decides when a paint has passed.
 */
import { describe, expect, it } from "vitest";
import { ServerHtml } from "./server-html";

/** A sanitiser that marks what it has seen, and counts its runs. */
function counted() {
  const runs: string[] = [];
  const html = new ServerHtml({
    sanitise: (text, maxUnits) => {
      runs.push(text);
      return `clean(${maxUnits ?? "all"}):${text}`;
    },
  });
  return { html, runs };
}

describe("server HTML below the first screenful", () => {
  it("is nothing until one task after the frame sanitises all that waits; then it is what render gives", () => {
    const { html, runs } = counted();
    const tasks: (() => void)[] = [];
    const afterPaint = (fn: () => void) => tasks.push(fn);
    const bodies = ["<p>a</p>", "<img src=x onerror=alert(1)>", "<p>a</p>"];
    expect(bodies.map((body) => html.later(body, 300, afterPaint))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // One task for the whole frame, and nothing sanitised in the frame itself.
    expect([tasks.length, runs]).toEqual([1, []]);
    tasks[0]();
    // Three bodies but two runs: equal text with an equal limit has one key, so it waits only
    // once.
    expect(runs).toEqual(["<p>a</p>", "<img src=x onerror=alert(1)>"]);
    const later = bodies.map((body) => html.later(body, 300, afterPaint));
    expect(later).toEqual(bodies.map((body) => html.render(body, 300)));
    expect(later[1]).toMatchObject({ values: ["clean(300):<img src=x onerror=alert(1)>"] });
    // Asking again found both texts in the cache, so neither a task nor a run was added.
    expect([tasks.length, runs.length]).toEqual([1, 2]);
  });

  it("is drawn at once when render has already sanitised it; a cut and the whole text are two texts", () => {
    const { html, runs } = counted();
    const tasks: (() => void)[] = [];
    const shown = html.render("<p>b</p>", 300);
    expect(html.later("<p>b</p>", 300, (fn) => tasks.push(fn))).toBe(shown);
    // The limit is part of the key, "300|<p>b</p>" against "|<p>b</p>", so the uncut text misses
    // the cache and queues a task, which this test never runs.
    expect(html.later("<p>b</p>", undefined, (fn) => tasks.push(fn))).toBeUndefined();
    expect([tasks.length, runs]).toEqual([1, ["<p>b</p>"]]);
  });
});
