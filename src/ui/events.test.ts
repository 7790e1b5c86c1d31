/*
 * Checks handlers wrapped by handlersOn on a real EventLoop with fake timers, which hold the
 * requested frames until the test runs them.
 */
import { describe, expect, it } from "vitest";
import { EventLoop } from "../shell/loop";
import { FakeTimers } from "../test/fakes";
import { handlersOn } from "./events";

describe("a view's handler", () => {
  it("runs on the loop, so the app is drawn once after it, whatever the event and even when it throws", () => {
    const timers = new FakeTimers();
    const loop = new EventLoop(timers);
    let draws = 0;
    loop.setRenderer(() => {
      draws += 1;
    });
    const on = handlersOn(loop);
    const seen: string[] = [];
    const handler = on((event: Event) => seen.push(event.type));
    handler(new Event("pointerdown"));
    handler(new Event("animationend"));
    // The error still reaches the caller, and the draw count below covers this event too.
    expect(() =>
      on(() => {
        throw new Error("a fault in the page");
      })(new Event("click")),
    ).toThrow("a fault in the page");
    expect(seen).toEqual(["pointerdown", "animationend"]);
    // Three events in one frame: one draw.
    expect(timers.frames).toHaveLength(1);
    // splice empties the queue before the frames run, so one requested meanwhile would not run
    // here.
    for (const frame of timers.frames.splice(0)) frame();
    expect(draws).toBe(1);
  });
});
