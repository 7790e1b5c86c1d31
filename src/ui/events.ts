import type { On } from "../shell/page";

interface Loop {
  run(fn: () => void): void;
  drawNow(): void;
}

/**
 * A tap's (and a form's submit) changes are drawn in the event's own task, before the browser's
 * next frame, so that the frame has only their paint left; other events coalesce to the frame.
 */
const DRAWN_AT_ONCE = new Set(["click", "submit"]);

/**
 * The `on` that views get through their frame: every handler runs on the app's one loop, which
 * draws the app again after it, so that no event type, and no handler that stops an event's
 * propagation, can change a page without a redraw.
 */
export function handlersOn(loop: Loop): On {
  return (handler) => (event) => {
    loop.run(() => handler(event));
    if (DRAWN_AT_ONCE.has(event.type)) loop.drawNow();
  };
}
