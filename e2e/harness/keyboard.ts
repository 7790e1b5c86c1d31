import type { Page } from "playwright-core";

/** A short description of the focused element: its role-ish tag and its name. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    const name =
      el.getAttribute("aria-label") ||
      (el as HTMLInputElement).placeholder ||
      (el.id && document.querySelector(`label[for="${el.id}"]`)?.textContent) ||
      (el.textContent ?? "").trim() ||
      [...el.querySelectorAll("img[alt]")].map((img) => img.getAttribute("alt")).join(" ") ||
      "";
    return `${el.tagName.toLowerCase()} ${name.replace(/\s+/g, " ").trim()}`.trim();
  });
}

/** Whether the focus lies inside the element matched by `selector` (the last one of them). */
export function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const all = document.querySelectorAll(sel);
    const box = all[all.length - 1];
    return !!box && box.contains(document.activeElement);
  }, selector);
}

/**
 * Presses Tab (Shift+Tab when `backwards`) until the focused element's description matches `name`;
 * fails after `max` presses, so that a control that the keyboard cannot reach is a failure.
 */
export async function tabTo(
  page: Page,
  name: RegExp,
  options: { backwards?: boolean; max?: number } = {},
): Promise<void> {
  const max = options.max ?? 80;
  const seen: string[] = [];
  for (let i = 0; i < max; i += 1) {
    const now = await focused(page);
    if (name.test(now)) return;
    seen.push(now);
    await page.keyboard.press(options.backwards ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${name}; it went through: ${[...new Set(seen)].join(", ")}`);
}
