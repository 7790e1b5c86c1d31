/**
 * Every handler of a view runs on the app's one loop, which draws the app again after it: a view
 * wraps each of its handlers in `on`, so that no event type, and no handler that stops an event's
 * propagation, can change a page without a redraw.
 */
interface Loop {
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

let loop: Loop | undefined;

/** At start-up: the loop the handlers run on. */
export function useLoop(appLoop: Loop): void {
  loop = appLoop;
}

/** A view's event handler, run on the loop (directly where no loop runs, as when markup is written out). */
export function on<E extends Event>(handler: (event: E) => void): (event: E) => void {
  return loop ? loop.bind(handler) : handler;
}
