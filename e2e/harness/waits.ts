import type { Page } from "playwright-core";

/**
 * How long a test waits for something to show: generous, since several phones run at once on a
 * busy machine. A wait for the thing itself, never a pause.
 */
export const WAIT = { timeout: 10_000 } as const;

/** Waits until no loading overlay shows (within the page's own time limit). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll("#app > .loading-overlay").length === 0);
}

/**
 * Waits until whatever hostile markup could run on has had its turn: every picture in view and every
 * medium has loaded or failed (their load and error events fired), no finite animation or transition
 * is still running (their start and end events fired), and two frames and a task more have passed,
 * in which focus moves and toggles fire their events. Then "nothing ran" means nothing will.
 */
export async function eventsFired(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const inView = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      };
      const pictures = [...document.images].every(
        (img) => img.complete || (img.loading === "lazy" && !inView(img)),
      );
      const media = [...document.querySelectorAll<HTMLMediaElement>("video, audio")].every(
        (m) => m.networkState !== HTMLMediaElement.NETWORK_LOADING,
      );
      const moving = document
        .getAnimations()
        .some((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
      return pictures && media && !moving;
    },
    undefined,
    WAIT,
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}
