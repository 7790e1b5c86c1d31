/*
 * Drives the edge swipe detector with hand-made touch events on a bare `EventTarget`, so no page
 * is needed. One helper builds the events and another plays a whole gesture and returns how often
 * the callback ran.
 */
import { describe, expect, it } from "vitest";
import { installEdgeSwipe } from "./edge-swipe";

type Point = [x: number, y: number];

function touchEvent(type: string, points: Point[], id = 1): Event {
  const event = new Event(type);
  // The first point gets the same identifier in every event, so a move is matched to the finger
  // that started.
  const touches = points.map(([clientX, clientY], i) => ({ identifier: id + i, clientX, clientY }));
  // The detector reads `touches` at the start and `changedTouches` on a move, so both are set.
  Object.assign(event, { touches, changedTouches: touches });
  return event;
}

/** Plays one finger's path (or several fingers at the start) and counts the swipes seen. */
function play(start: Point[], moves: Point[]): number {
  const target = new EventTarget();
  let swipes = 0;
  installEdgeSwipe(target, () => swipes++);
  target.dispatchEvent(touchEvent("touchstart", start));
  for (const point of moves) target.dispatchEvent(touchEvent("touchmove", [point]));
  target.dispatchEvent(touchEvent("touchend", []));
  return swipes;
}

describe("a swipe from the left edge", () => {
  // In the first case x = 30 is only 26 px along, below 56. At x = 90 it is 86 px with 5 px of
  // height, which counts and ends the gesture, so x = 160 adds nothing. The scroll case travels 66
  // px but drops 120, over the 46.2 allowed.
  it.each([
    {
      case: "from the edge to the right",
      start: [[4, 400]],
      moves: [
        [30, 402],
        [90, 405],
        [160, 410],
      ],
      swipes: 1,
    },
    { case: "starting away from the edge", start: [[60, 400]], moves: [[200, 400]], swipes: 0 },
    { case: "too short", start: [[4, 400]], moves: [[40, 400]], swipes: 0 },
    { case: "mostly downwards (a scroll)", start: [[4, 300]], moves: [[70, 420]], swipes: 0 },
    { case: "to the left", start: [[20, 400]], moves: [[0, 400]], swipes: 0 },
    {
      case: "with two fingers",
      start: [
        [4, 400],
        [200, 400],
      ],
      moves: [[160, 400]],
      swipes: 0,
    },
  ] as { case: string; start: Point[]; moves: Point[]; swipes: number }[])(
    "$case → $swipes",
    ({ start, moves, swipes }) => {
      expect(play(start, moves)).toBe(swipes);
    },
  );

  it("counts once per gesture, and the returned function removes the listeners", () => {
    const target = new EventTarget();
    let swipes = 0;
    const remove = installEdgeSwipe(target, () => swipes++);
    target.dispatchEvent(touchEvent("touchstart", [[2, 400]]));
    for (const x of [80, 120, 200]) target.dispatchEvent(touchEvent("touchmove", [[x, 400]]));
    expect(swipes).toBe(1);
    remove();
    target.dispatchEvent(touchEvent("touchstart", [[2, 400]]));
    // At 198 px this would count if the listeners were still there.
    target.dispatchEvent(touchEvent("touchmove", [[200, 400]]));
    expect(swipes).toBe(1);
  });
});
