import type { Timers } from "../platform/types";

/** Where a draw runs: in an animation frame, or in the task of the tap that asked for it. */
export type DrawMoment = "frame" | "tap";

/**
 * The app's one thread: every event (a tap, a reply, a push event, a timer) runs through `run`,
 * and each run schedules one render of the whole app, coalesced to the next animation frame.
 * A tap may have its changes drawn at once instead (`drawNow`), in its own task: the browser then
 * styles and lays them out in the time left before its next frame, as a page's own click handler
 * would, and that frame only paints them.
 */
export class EventLoop {
  private renderer: (moment: DrawMoment) => void = () => {};
  private scheduled = false;
  /** Something ran since the last draw. */
  private changed = false;
  private drawing: DrawMoment | undefined;

  constructor(private readonly timers: Timers) {}

  setRenderer(render: (moment: DrawMoment) => void): void {
    this.renderer = render;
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

  /**
   * Runs `fn` on the loop in a task of its own after the paint of the frame being drawn: asked for
   * while drawing in a frame, after that frame's; asked for while drawing a tap, after the next one's.
   */
  afterPaint(fn: () => void): void {
    if (this.drawing === "tap") this.timers.nextFrame(() => this.timers.after(0, () => this.run(fn)));
    else this.timers.after(0, () => this.run(fn));
  }

  requestRender(): void {
    this.changed = true;
    if (this.scheduled) return;
    this.scheduled = true;
    this.timers.nextFrame(() => {
      this.scheduled = false;
      // A tap drawn at once since then has left nothing for this frame to draw.
      if (this.changed) this.draw("frame");
    });
  }

  /** Draws what has changed now, in a tap's own task; the frame asked for draws only what changes after it. */
  drawNow(): void {
    if (this.changed && this.drawing === undefined) this.draw("tap");
  }

  private draw(moment: DrawMoment): void {
    this.changed = false;
    this.drawing = moment;
    try {
      this.renderer(moment);
    } finally {
      this.drawing = undefined;
    }
  }
}
