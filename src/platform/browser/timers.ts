/*
 * Implements cancellable one-shot timers and frame callbacks with the browser's own functions.
 */
import type { Timers } from "../types";

export const browserTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  nextFrame(fn) {
    requestAnimationFrame(() => fn());
  },
};
