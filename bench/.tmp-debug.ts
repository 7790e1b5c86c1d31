/*
 * Loads the served page once in a phone-sized Chromium, with its index script held back, and
 * prints one snapshot of headings, paints and animations.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../scripts/chromium";
import { startServer } from "../server/src/app";

const dataDir = mkdtempSync(join(tmpdir(), "i13dbg-"));
const server = await startServer({
  dataDir,
  staticDir: join(import.meta.dirname, "../dist"),
  pinsPerKind: 2,
});
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
page.on("console", (m) => console.log("console:", m.type(), m.text()));
page.on("pageerror", (e) => console.log("pageerror", e));
// Must be set before `goto`, as a route catches only later requests. A first paint under 600 ms
// therefore cannot come from this script.
await page.route(/assets\/index-.*\.js$/, async (route) => {
  await new Promise((r) => setTimeout(r, 600));
  await route.continue();
});
await page.goto(server.url);
await page.getByRole("heading", { name: "Rewarding Your Loyalty" }).waitFor();
// Outlasts the 600 ms hold, so the script has time to run even if the heading was there before it.
await page.waitForTimeout(1200);
// A pending animation's null `startTime` prints as 0.
console.log(
  await page.evaluate(() => ({
    first: !!document.getElementById("first-screen"),
    headings: document.querySelectorAll("h1").length,
    fp: performance.getEntriesByType("paint").map((p) => `${p.name}:${Math.round(p.startTime)}`),
    anims: document
      .getAnimations()
      .map(
        (a) =>
          `${(a as CSSAnimation).animationName} start ${Math.round(Number(a.startTime))} cur ${Math.round(Number(a.currentTime))}`,
      ),
    now: Math.round(performance.now()),
  })),
);
await browser.close();
await server.close();
