/*
 * Runs the same phone interface on Firefox, so the journeys need not know which browser they
 * drive. All phones share one browser with a temporary profile, and each gets its own user context
 * and page. Size, pixel ratio and time zone are set on the page before it is handed out, so they
 * hold from the first load.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchFirefox } from "../harness/firefox";
import {
  ENGINE_ABILITIES,
  type Engine,
  type EnginePhone,
  PHONE_SIZE,
  type PhoneSettings,
  pageExpression,
} from "./driver";

/**
 * Headless Firefox ESR through puppeteer-core over WebDriver BiDi (the launcher the Web Push suite
 * uses): a user context per phone. BiDi has no media-feature emulation, so reduced motion is a pref,
 * and no touch input.
 */
export async function startFirefox(): Promise<Engine> {
  const profileDir = mkdtempSync(join(tmpdir(), "engines-firefox-"));
  const browser = await launchFirefox({ profileDir, prefs: { "ui.prefersReducedMotion": 1 } });
  return {
    name: "firefox",
    abilities: ENGINE_ABILITIES.firefox,
    async openPhone(settings: PhoneSettings = {}): Promise<EnginePhone> {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...PHONE_SIZE, deviceScaleFactor: settings.pixelRatio ?? 2 });
      if (settings.timeZone) await page.emulateTimezone(settings.timeZone);
      const consoleErrors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error")
          consoleErrors.push(`${message.text()} (${message.location().url ?? ""})`);
      });
      page.on("pageerror", (error) => consoleErrors.push(`pageerror: ${String(error)}`));
      return {
        engine: "firefox",
        consoleErrors,
        goto: async (url) => {
          await page.goto(url);
        },
        reload: async () => {
          await page.reload();
        },
        // The page function travels as text, so its result type is lost; the cast lets the
        // interface's own type stand.
        evaluate: (fn, arg) => page.evaluate(pageExpression(fn, arg)) as never,
        // Taps arrive as mouse clicks, since there is no touch input here.
        tap: (selector) => page.locator(selector).click(),
        fill: (selector, text) => page.locator(selector).fill(text),
        select: async (selector, value) => {
          await page.select(selector, value);
        },
        // Rejects instead of doing nothing, so a journey that ignores abilities.touch fails at the
        // swipe.
        swipe: () => Promise.reject(new Error("Firefox's WebDriver BiDi gives no touch input here")),
        screenshot: async () => Buffer.from(await page.screenshot()),
        close: () => context.close(),
      };
    },
    async close() {
      await browser.close();
      // Only after the browser has closed, because a running Firefox still uses its profile; force
      // accepts a directory that is already gone.
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
