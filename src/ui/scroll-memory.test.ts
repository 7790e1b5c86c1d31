import { expect, it } from "vitest";
import { ScrollMemory } from "./scroll-memory";

it("each screen comes back where it was left; a new one starts at the top", () => {
  let offset = 0;
  const moves: number[] = [];
  const memory = new ScrollMemory({
    scrollOffset: () => offset,
    scrollToOffset: (to) => {
      offset = to;
      moves.push(to);
    },
  });
  const dashboard = {};
  const details = {};
  const draw = (top: object) => {
    memory.beforeDraw(top);
    memory.afterDraw(top);
  };
  draw(dashboard);
  offset = 7721; // the customer scrolls to the sixteenth post
  draw(dashboard); // a redraw of the same screen leaves the page where it is
  draw(details);
  offset = 120;
  draw(dashboard); // back
  expect(moves).toEqual([0, 0, 7721]);
  draw({}); // a new screen pushed on top
  expect(moves).toEqual([0, 0, 7721, 0]);
});
