/** How a swipe from the left edge is told apart from a scroll or a tap. */
const EDGE_SWIPE = {
  /** A touch must start this close to the left edge (px). */
  edgeWidth: 24,
  /** and travel at least this far to the right (px), */
  minDistance: 56,
  /** more sideways than up or down. */
  maxSlope: 0.7,
} as const;

interface Start {
  id: number;
  x: number;
  y: number;
}

/**
 * Calls `onSwipe` once for each single-finger swipe that starts at the left edge of the screen and
 * moves to the right. Returns a function that removes the listeners.
 */
export function installEdgeSwipe(target: EventTarget, onSwipe: () => void): () => void {
  let start: Start | undefined;

  const onStart = (event: Event) => {
    const touches = (event as TouchEvent).touches;
    const touch = touches?.[0];
    start =
      touches?.length === 1 && touch && touch.clientX <= EDGE_SWIPE.edgeWidth
        ? { id: touch.identifier, x: touch.clientX, y: touch.clientY }
        : undefined;
  };
  const onMove = (event: Event) => {
    if (!start) return;
    const touch = [...((event as TouchEvent).changedTouches ?? [])].find((t) => t.identifier === start?.id);
    if (!touch) return;
    const dx = touch.clientX - start.x;
    const dy = Math.abs(touch.clientY - start.y);
    if (dx >= EDGE_SWIPE.minDistance && dy <= dx * EDGE_SWIPE.maxSlope) {
      start = undefined;
      onSwipe();
    }
  };
  const onEnd = () => {
    start = undefined;
  };

  const passive = { passive: true } as const;
  target.addEventListener("touchstart", onStart, passive);
  target.addEventListener("touchmove", onMove, passive);
  target.addEventListener("touchend", onEnd, passive);
  target.addEventListener("touchcancel", onEnd, passive);
  return () => {
    target.removeEventListener("touchstart", onStart);
    target.removeEventListener("touchmove", onMove);
    target.removeEventListener("touchend", onEnd);
    target.removeEventListener("touchcancel", onEnd);
  };
}
