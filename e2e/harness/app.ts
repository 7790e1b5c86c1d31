import type { Page } from "playwright-core";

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
