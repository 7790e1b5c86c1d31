import type { Timers } from "../platform/types";

/**
 * The app's one thread: every event (a tap, a reply, a push event, a timer) runs through `run`,
 * and each run schedules one render of the whole app, coalesced to the next animation frame.
 */
export class EventLoop {
  #renderer: () => void = () => {};
  #scheduled = false;

  readonly #timers: Timers;

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  setRenderer(render: () => void): void {
    this.#renderer = render;
  }

  run(fn: () => void): void {
    try {
      fn();
    } finally {
      this.requestRender();
    }
  }

  /** Wraps a callback so that it runs on the loop. */
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => this.run(() => fn(...args));
  }

  /** Runs `fn` on the loop in a task of its own: asked for while drawing, after that frame's paint. */
  afterPaint(fn: () => void): void {
    this.#timers.after(0, () => this.run(fn));
  }

  requestRender(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#timers.nextFrame(() => {
      this.#scheduled = false;
      this.#renderer();
    });
  }
}
