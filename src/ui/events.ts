import type { On } from "../shell/page";

interface Loop {
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

/**
 * The `on` that views get through their frame: every handler runs on the app's one loop, which
 * draws the app again after it, so that no event type, and no handler that stops an event's
 * propagation, can change a page without a redraw.
 */
export function handlersOn(loop: Loop): On {
  return (handler) => loop.bind(handler);
}
