import type { Page } from "playwright-core";
import { topScreen } from "./app-session";

/** Waits until the screen `name` is on top and no loading overlay shows. */
export async function waitForScreen(page: Page, name: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const [top, overlays] = await Promise.all([topScreen(page), page.locator("#app > .loading-overlay").count()]);
    if (top === name && overlays === 0) return;
    if (Date.now() > until)
      throw new Error(`waited for ${name}; the top screen is ${top}, ${overlays} overlay(s) showing`);
    await page.waitForTimeout(50);
  }
}

/** Opens the side menu from the root screen's header and chooses an entry. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("#side-menu").getByRole("button", { name: label, exact: true }).click();
}

/** Waits until no loading overlay shows. */
export async function waitForNoOverlay(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll("#app > .loading-overlay").length === 0, null, {
    timeout: timeoutMs,
  });
}
