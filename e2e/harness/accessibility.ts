import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/**
 * The axe-core violations on what the page shows, as "rule: selector" lines (empty when clean).
 * `exclude` leaves out parts that the app does not author, such as server HTML (".server-html").
 */
export async function accessibilityViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/**
 * Console errors of the app itself, without the browser's favicon probe of the picture page that
 * the fast sign-in opens.
 */
export const appErrors = (errors: string[]): string[] => errors.filter((e) => !e.includes("/favicon.ico"));
