import type { Page } from "playwright-core";
import { topScreen } from "./app-session";

/** Waits until the screen `name` is on top and no loading overlay shows. */
export async function waitForScreen(page: Page, name: string, timeoutMs = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) => {
        const shown = [...document.querySelectorAll<HTMLElement>(".screens > section[data-page]")].filter(
          (s) => !s.hidden,
        );
        const top = shown[shown.length - 1]?.dataset.page;
        return top === wanted && document.querySelectorAll("#app > .loading-overlay").length === 0;
      },
      name,
      { timeout: timeoutMs },
    );
  } catch {
    const overlays = await page.locator("#app > .loading-overlay").count();
    throw new Error(
      `waited for ${name}; the top screen is ${await topScreen(page)}, ${overlays} overlay(s) showing`,
    );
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
