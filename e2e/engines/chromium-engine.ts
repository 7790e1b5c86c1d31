/*
 * Runs the engine-neutral phone interface on Chromium. One browser is started and shared, each
 * openPhone call makes a separate context in it, and the returned methods work on that context's
 * single page. Closing a phone ends its context only, while closing the engine ends the browser
 * and with it any phone still open.
 */
import { launchChromium } from "../../scripts/chromium";
import {
  ENGINE_ABILITIES,
  type Engine,
  type EnginePhone,
  PHONE_SIZE,
  type PhoneSettings,
  pageExpression,
} from "./driver";

/** Headless Chromium through playwright-core: a browser context per phone, with touch. */
export async function startChromium(): Promise<Engine> {
  const browser = await launchChromium();
  return {
    name: "chromium",
    abilities: ENGINE_ABILITIES.chromium,
    async openPhone(settings: PhoneSettings = {}): Promise<EnginePhone> {
      const context = await browser.newContext({
        viewport: PHONE_SIZE,
        deviceScaleFactor: settings.pixelRatio ?? 2,
        isMobile: true,
        hasTouch: true,
        locale: "en-NG",
        reducedMotion: "reduce",
        timezoneId: settings.timeZone,
      });
      const page = await context.newPage();
      // The listeners go on before the caller can navigate, so errors of the first load are kept
      // too. The phone hands out this same array, which goes on growing.
      const consoleErrors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(`${message.text()} (${message.location().url})`);
      });
      page.on("pageerror", (error) => consoleErrors.push(`pageerror: ${error.message}`));
      return {
        engine: "chromium",
        consoleErrors,
        goto: async (url) => {
          await page.goto(url);
        },
        reload: async () => {
          await page.reload();
        },
        evaluate: (fn, arg) => page.evaluate(pageExpression(fn, arg)),
        tap: (selector) => page.locator(selector).tap(),
        fill: (selector, text) => page.locator(selector).fill(text),
        select: async (selector, value) => {
          await page.locator(selector).selectOption(value);
        },
        async swipe(from, to) {
          // Playwright's touchscreen only taps, so the swipe is sent as raw touch events over the
          // DevTools protocol.
          const cdp = await context.newCDPSession(page);
          // The constant id makes all the events one finger's movement.
          const at = (x: number, y: number) => [{ x, y, id: 1 }];
          await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.x, from.y) });
          // Four even moves, the last exactly on the target: from x 300 to x 100 they go to 250,
          // 200, 150 and 100.
          for (let step = 1; step <= 4; step++) {
            const x = from.x + ((to.x - from.x) * step) / 4;
            const y = from.y + ((to.y - from.y) * step) / 4;
            await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x, y) });
          }
          // The protocol wants an empty list of points when the finger lifts.
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          await cdp.detach();
        },
        screenshot: () => page.screenshot(),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
