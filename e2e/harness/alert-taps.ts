import type { Page } from "playwright-core";
import { WAIT } from "./waits";

/**
 * In the page: whether a tap at `[x, y]` reaches the backdrop of the alert on top, the tap that closes
 * an alert without buttons. Until then it reaches what still covers the alert: the splash of a
 * signed-in start (it goes 100 ms after the page is ready, and a message may come sooner) or a
 * loading overlay; an alert under another, or under an overlay, is inert and is never hit. Plain
 * page code, so that any engine's driver can wait on it.
 */
export function tapReachesAlertBackdrop([x, y]: readonly [number, number]): boolean {
  const hit = document.elementFromPoint(x, y);
  return hit instanceof HTMLElement && hit.classList.contains("alert-backdrop");
}

/**
 * Taps beside the top alert, as a customer closes one without buttons, once such a tap reaches its
 * backdrop: a tap at a fixed point while something still covers the alert would land there and be lost.
 */
export async function tapBesideAlert(page: Page, x = 20, y = 20): Promise<void> {
  await page.waitForFunction(tapReachesAlertBackdrop, [x, y] as const, WAIT);
  await page.mouse.click(x, y);
}
