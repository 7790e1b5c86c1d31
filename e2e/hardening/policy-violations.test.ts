import { expect, it } from "vitest";
import { type AppSession, eventsFired, startApp, useBrowser, waitForScreen } from "../harness";
import { PlacementBook, XSS_VECTORS } from "./xss-corpus";

const browser = useBrowser();
const CUSTOMER = { id: 1, userId: 1, email: "policy@x.ng", name: "Ada", state: 1, state_name: "Lagos" };

/** The page's policy violations as a report endpoint would get them: directive and what was blocked. */
async function violations(app: AppSession): Promise<string[]> {
  return app.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

it("a Dashboard of hostile posts under the app's own policy: no inline-script violation, nothing runs", async () => {
  const book = new PlacementBook();
  const posts = XSS_VECTORS.map((_v, i) => ({
    id: i + 1,
    title: `Post ${i}`,
    image: "p.png",
    body: book.whole("body", i),
  }));
  const handlers = posts.filter((p) => /\son|\/on/i.test(p.body));
  expect(handlers.length).toBeGreaterThan(10);
  const app = await startApp(browser(), {
    stored: JSON.stringify(CUSTOMER),
    data: {
      posts: [],
      draws: [],
      replies: { feeds_get: () => ({ feeds: posts }), next_feeds_get: () => ({ feeds: posts }) },
    },
  });
  try {
    // Listening from before the app's own script, through the reload that starts it again.
    await app.context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await app.page.reload();
    await waitForScreen(app.page, "Dashboard");
    await app.page.waitForFunction((n) => document.querySelectorAll(".feed-row").length === n, posts.length);
    // Rows below the first screenful are sanitised after the first paint: scrolled to the end, all are.
    await app.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await eventsFired(app.page);
    expect((await violations(app)).filter((v) => v.startsWith("script-src"))).toEqual([]);
    expect(app.errors.filter((e) => /inline event handler/i.test(e))).toEqual([]);
    expect([...(await app.trap.ranVectors())]).toEqual([]);
  } finally {
    await app.close();
  }
});
