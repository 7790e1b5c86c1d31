import { describe, expect, it } from "vitest";
import { FakeTimers } from "../test/fakes";
import { EventLoop } from "./loop";

function setUp() {
  const timers = new FakeTimers();
  const loop = new EventLoop(timers);
  let renders = 0;
  const moments: string[] = [];
  loop.setRenderer((moment) => {
    renders += 1;
    moments.push(moment);
  });
  const frame = () => {
    for (const fn of timers.frames.splice(0)) fn();
  };
  return { loop, timers, frame, moments, renders: () => renders };
}

describe("the event loop", () => {
  it("draws once per frame however many events ran, and again after the next event", () => {
    const { loop, frame, renders } = setUp();
    const order: number[] = [];
    loop.run(() => order.push(1));
    loop.bind((n: number) => order.push(n))(2);
    expect(order).toEqual([1, 2]);
    expect(renders()).toBe(0);
    frame();
    expect(renders()).toBe(1);
    frame();
    expect(renders()).toBe(1);
    loop.run(() => {});
    frame();
    expect(renders()).toBe(2);
  });

  it("an event that throws still leads to a render, and the error reaches the caller", () => {
    const { loop, frame, renders } = setUp();
    expect(() =>
      loop.run(() => {
        throw new Error("bug");
      }),
    ).toThrow("bug");
    frame();
    expect(renders()).toBe(1);
  });

  it("draws a tap at once, and its frame draws only what ran after it", () => {
    const { loop, frame, moments } = setUp();
    loop.run(() => {});
    loop.drawNow();
    expect(moments).toEqual(["tap"]);
    frame();
    expect(moments).toEqual(["tap"]);
    loop.run(() => {});
    loop.drawNow();
    loop.run(() => {});
    frame();
    expect(moments).toEqual(["tap", "tap", "frame"]);
    // Nothing ran since the last draw: nothing to draw.
    loop.drawNow();
    expect(moments).toEqual(["tap", "tap", "frame"]);
  });

  it("runs what a draw asks for after the paint of the frame that shows it", () => {
    const { loop, timers, frame } = setUp();
    const ran: string[] = [];
    loop.setRenderer((moment) => loop.afterPaint(() => ran.push(moment)));
    loop.run(() => {});
    frame();
    timers.advance(0);
    expect(ran).toEqual(["frame"]);
    loop.run(() => {});
    loop.drawNow();
    // Drawn in the tap's task: its frame is still to come.
    timers.advance(0);
    expect(ran).toEqual(["frame"]);
    frame();
    timers.advance(0);
    expect(ran).toEqual(["frame", "tap"]);
  });
});
