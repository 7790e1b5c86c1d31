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
