import type { Screen } from "../platform/types";

/**
 * Each screen on the stack keeps its own scroll position: the page scrolls as a whole, so a screen
 * that another covers would otherwise come back wherever the covering one was left (a customer who
 * opened the sixteenth post would return to the first). A screen that is new starts at the top.
 */
export class ScrollMemory {
  readonly #offsets = new WeakMap<object, number>();
  #top: object | undefined;

  readonly #screen: Pick<Screen, "scrollOffset" | "scrollToOffset">;

  constructor(screen: Pick<Screen, "scrollOffset" | "scrollToOffset">) {
    this.#screen = screen;
  }

  /** Before drawing with `top` on top: a screen about to be covered or popped keeps its position. */
  beforeDraw(top: object | undefined): void {
    if (top !== this.#top && this.#top) this.#offsets.set(this.#top, this.#screen.scrollOffset());
  }

  /** How far the page is scrolled once `top` has been drawn on top: its own position when it comes back. */
  offsetAfterDraw(top: object | undefined): number {
    if (top === this.#top) return this.#screen.scrollOffset();
    return top ? (this.#offsets.get(top) ?? 0) : 0;
  }

  /** After drawing: a screen that has come to the top gets its position back. */
  afterDraw(top: object | undefined): void {
    if (top === this.#top) return;
    this.#top = top;
    this.#screen.scrollToOffset(top ? (this.#offsets.get(top) ?? 0) : 0);
  }
}
