/*
 * Checks that events run at once while drawing waits for the next animation frame, with one render
 * shared by the events before it. The fake timers queue frame callbacks until the test calls
 * frame().
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../test/fakes";
import { EventLoop } from "./loop";

function setUp() {
  const timers = new FakeTimers();
  const loop = new EventLoop(timers);
  let renders = 0;
  loop.setRenderer(() => {
    renders += 1;
  });
  // splice(0) empties the queue before running it, so a frame requested meanwhile waits for the
  // next call.
  const frame = () => {
    for (const fn of timers.frames.splice(0)) fn();
  };
  return { loop, frame, renders: () => renders };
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
    // No event has run since the last frame, so nothing is queued.
    frame();
    expect(renders()).toBe(1);
    // Even an event that does nothing schedules a render; the loop does not look for changes.
    loop.run(() => {});
    frame();
    expect(renders()).toBe(2);
  });

  it("an event that throws still leads to a render, and the error reaches the caller", () => {
    const { loop, frame, renders } = setUp();
    expect(() =>
      loop.run(() => {
        // run requests the render in a finally block, so the error passes on to the caller with
        // the frame already queued.
        throw new Error("bug");
      }),
    ).toThrow("bug");
    frame();
    expect(renders()).toBe(1);
  });
});
