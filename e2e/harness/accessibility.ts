import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The WCAG levels the app is held to. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * The one accessibility policy of the browser tests: every axe-core violation of a WCAG 2.1 A or AA
 * rule, whatever its impact, and every violation of axe's other (best-practice) rules of serious or
 * critical impact, on what the page shows. As "rule (impact): selector" lines; empty when clean.
 * `exclude` leaves out parts that the app does not author, such as server HTML (".server-html").
 */
export async function accessibilityViolations(page: Page, exclude: string[] = []): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter(
      (v) =>
        v.tags.some((tag) => WCAG_TAGS.includes(tag)) || v.impact === "serious" || v.impact === "critical",
    )
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}`));
}

/**
 * Console errors of the app itself, without the browser's favicon probe of the picture page that
 * the fast sign-in opens.
 */
export const appErrors = (errors: string[]): string[] => errors.filter((e) => !e.includes("/favicon.ico"));
