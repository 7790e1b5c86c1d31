import type { Page } from "playwright-core";
import { tapBesideAlert } from "./alert-taps";
import { WAIT } from "./waits";

/** The navigation stack as page names, bottom first (every screen section, shown or not). */
export function stackPages(page: Page): Promise<string[]> {
  return page.$$eval(".screens > section.screen", (sections) =>
    sections.map((s) => (s as HTMLElement).dataset.page ?? ""),
  );
}

/** The page name of the screen that shows. */
export async function visiblePage(page: Page): Promise<string> {
  const names = await stackPages(page);
  return names[names.length - 1] ?? "";
}

/** Every key of the app's localStorage with its text. */
export function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? "";
    }
    return all;
  });
}

/** A swipe from the left edge of the screen to the right, as a finger makes it. */
export async function swipeFromLeftEdge(page: Page, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(4) });
  for (const x of [30, 70, 120, 180])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The texts of the toasts that show, oldest first. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval(".toasts .toast", (toasts) => toasts.map((t) => (t.textContent ?? "").trim()));
}

/** Waits until the screen `name` is on top and no loading overlay shows. */
export async function waitForScreen(
  page: Page,
  name: string,
  timeoutMs: number = WAIT.timeout,
): Promise<void> {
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
      `waited for ${name}; the top screen is ${await visiblePage(page)}, ${overlays} overlay(s) showing`,
    );
  }
}

/** Opens the side menu from the root screen's header and chooses an entry. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("#side-menu").getByRole("button", { name: label, exact: true }).click();
}

/**
 * The text of the alert a notification shows while the app is in front ("New message"), once it came;
 * then closes it with a tap outside, as a customer does.
 */
export async function readNotification(page: Page): Promise<string> {
  const alert = page.getByRole("alertdialog", { name: "New message" });
  await alert.waitFor({ timeout: 15_000 });
  const text = (await alert.textContent()) ?? "";
  await tapBesideAlert(page);
  await alert.waitFor({ state: "detached" });
  return text;
}
