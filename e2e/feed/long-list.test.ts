import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startApp, useBrowser, waitForScreen } from "../harness";

const browser = useBrowser();
const CUSTOMER = { id: 1, userId: 1, email: "reader@x.ng", name: "Ada", state: 1, state_name: "Lagos" };
const POSTS = Array.from({ length: 500 }, (_v, i) => ({
  title: `Post ${i + 1}`,
  image: "p.png",
  body: `<p>The text of post ${i + 1}, long enough to take a line or two on a phone.</p>`,
}));

const dashboardRows = (page: Page) => page.locator('section.screen[data-page="Dashboard"] .feed-row');

describe("a Dashboard of 500 posts, most of them out of sight", () => {
  it("reaches every post by scrolling and find-in-page, and keeps its place on return", async () => {
    // Every page request is answered with all 500 posts.
    const app = await startApp(browser(), {
      stored: JSON.stringify(CUSTOMER),
      data: { posts: POSTS, replies: { next_feeds_get: () => ({ feeds: POSTS }) } },
    });
    try {
      const { page } = app;
      await waitForScreen(page, "Dashboard");
      await expect.poll(() => dashboardRows(page).count()).toBe(500);

      // From the top, find-in-page reaches a post far out of sight.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      // window.find is the browser's find-in-page as a call (Chromium's own, not in the standard).
      const find = (text: string) => (window as unknown as { find(text: string): boolean }).find(text);
      expect(await page.evaluate(find, "Post 499")).toBe(true);

      // The last post scrolls into sight, drawn in full, and opens.
      await page.evaluate(() => {
        getSelection()?.removeAllRanges();
        window.scrollTo(0, 0);
      });
      const last = dashboardRows(page).last();
      await last.getByRole("heading", { name: "Post 500" }).scrollIntoViewIfNeeded();
      await expect.poll(() => last.locator(".feed-body").innerText()).toContain("The text of post 500");
      const place = async () =>
        JSON.stringify({
          scrollY: await page.evaluate(() => Math.round(window.scrollY)),
          top: Math.round((await last.boundingBox())?.y ?? Number.NaN),
        });
      // Groups drawn for the first time take their own height: the place holds once they all have.
      let previous = "";
      const settled = async () => {
        const now = await place();
        const same = now === previous;
        previous = now;
        return same;
      };
      await expect.poll(settled).toBe(true);
      const before = JSON.parse(previous);
      expect(before.scrollY).toBeGreaterThan(100_000);
      await last.getByRole("heading", { name: "Post 500" }).click();
      await waitForScreen(page, "FeedDetails");
      expect(await page.locator(".feed-details-title").textContent()).toBe("Post 500");

      // Back on the Dashboard, the same post sits where it was.
      await page.getByRole("button", { name: "Back" }).click();
      await waitForScreen(page, "Dashboard");
      await expect.poll(async () => JSON.parse(await place())).toEqual(before);
      expect(app.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
