import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { stackPages, useE2E, waitForScreen } from "../harness";

const e2e = useE2E();
/**
 * The part between the dash and the ending changes with the build, so only the fixed parts of the
 * name are matched.
 */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;
const POSTS_SCRIPT = /\/assets\/posts-[^/]*\.js$/;
const POSTS_STYLE = /\/assets\/posts-[^/]*\.css$/;

/** The markup of `selector` as the browser holds it: no lit markers, no blank text, attributes in name order. */
function markupOf(page: Page, selector: string): Promise<string | undefined> {
  return page.evaluate((sel) => {
    const found = document.querySelector(sel);
    if (!found) return undefined;
    // The work is done on a copy, so the live page, which lit still updates, keeps its markers.
    const copy = found.cloneNode(true) as Element;
    const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT | NodeFilter.SHOW_TEXT);
    // Nodes are collected first and removed after the walk: taking out the walker's current node
    // would lose its place in the tree.
    const drop: Node[] = [];
    while (walker.nextNode()) {
      const node = walker.currentNode;
      if (node.nodeType === Node.COMMENT_NODE || !node.textContent?.trim()) drop.push(node);
    }
    for (const node of drop) node.parentNode?.removeChild(node);
    // lit sets the attributes that hold values after the others: the order means nothing.
    for (const element of [copy, ...copy.querySelectorAll("*")]) {
      // Names are unique within an element, so the comparison needs no case for equal ones.
      const attributes = [...element.attributes]
        .map((a) => [a.name, a.value])
        .sort(([a], [b]) => (a < b ? -1 : 1));
      // `outerHTML` writes attributes in the order they were set, so all are removed and then set
      // again in name order. `class` and `aria-label` thus come out as `aria-label`, `class` on
      // both sides.
      for (const [name] of attributes) element.removeAttribute(name);
      for (const [name, value] of attributes) element.setAttribute(name, value);
    }
    return copy.outerHTML;
  }, selector);
}

const shows = (page: Page, selector: string) => page.locator(selector).isVisible();

test("the page carries Welcome as the app draws it; the app's first render takes its place", async () => {
  const { page } = await e2e.phone({ goto: false });
  // Without the app's script: what the HTML alone shows, and asks for.
  const postsChunk: string[] = [];
  page.on(
    "request",
    (r) => (POSTS_SCRIPT.test(r.url()) || POSTS_STYLE.test(r.url())) && postsChunk.push(r.url()),
  );
  await page.route(APP_SCRIPT, (route) => route.abort());
  // Waiting for a quiet network gives a late request for the posts chunk time to show up in the
  // list.
  await page.goto(e2e.server.url, { waitUntil: "networkidle" });
  await page.getByRole("heading", { name: "Rewarding Your Loyalty" }).waitFor();
  expect({
    carried: await shows(page, "#first-screen"),
    splash: await shows(page, "#splash"),
    postsChunk,
  }).toEqual({ carried: true, splash: false, postsChunk: [] });
  // Taken while the app cannot run, so this is the markup of the HTML alone.
  const carried = await markupOf(page, "#first-screen > section");
  await page.unroute(APP_SCRIPT);
  await page.reload();
  await page.locator('.screens > section[data-page="Welcome"]').waitFor();
  // The carried copy must leave the document, not just be hidden, or its button would be there
  // twice.
  await page.locator("#first-screen").waitFor({ state: "detached" });
  expect(await markupOf(page, '.screens > section[data-page="Welcome"]')).toBe(carried);
  expect(await page.getByRole("button", { name: "Sign in" }).count()).toBe(1);
});

test("a tap on the carried arrow before the app's script has run leads to Login, once", async () => {
  const { page, errors } = await e2e.phone({ goto: false });
  const refused: string[] = [];
  // Carries each policy violation out of the page into the test's own array. The init script runs
  // before the page's scripts, so violations during the first load are reported too.
  await page.exposeFunction("reportRefused", (what: string) => refused.push(what));
  await page.addInitScript(() =>
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportRefused(w: string): void }).reportRefused(e.violatedDirective),
    ),
  );
  // The app's script is held until the taps are made, as on a slow phone and link.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = () => {};
  const scriptAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route(APP_SCRIPT, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  // The `load` event waits for the held script, so a plain `goto` would not return before
  // `release`, which comes only later.
  await page.goto(e2e.server.url, { waitUntil: "commit" });
  // Once the script has been asked for and held, the taps below are sure to come before the app
  // runs.
  await scriptAsked;
  const arrow = page.locator("#first-screen").getByRole("button", { name: "Sign in" });
  await arrow.click();
  await arrow.click();
  // No app screens yet: both taps were taken by the page's own markup.
  expect(await page.locator(".screens").count()).toBe(0);
  release();
  await page.getByPlaceholder("Email").waitFor();
  await waitForScreen(page, "Login");
  // Two taps, yet one Login on the stack: the second tap must not open another.
  expect(await stackPages(page)).toEqual(["Welcome", "Login"]);
  // The way back is the one a live tap makes.
  await page.goBack();
  await expect.poll(() => stackPages(page)).toEqual(["Welcome"]);
  expect({ refused, errors }).toEqual({ refused: [], errors: [] });
});

test("the glide-in plays once: the app's Welcome goes on from where the page's had got to", async () => {
  const { page } = await e2e.phone({ goto: false, motion: true });
  // The app's script comes late, as on a slow link.
  await page.route(APP_SCRIPT, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.goto(e2e.server.url);
  await page.locator('.screens > section[data-page="Welcome"]').waitFor();
  // Animation start times and the paint entry both count in milliseconds from the start of the
  // navigation, so they can be compared directly. A missing paint entry gives NaN, and each
  // comparison with it fails.
  const { firstPaint, starts } = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.NaN,
    starts: document
      .querySelector('.screens > section[data-page="Welcome"]')
      ?.getAnimations({ subtree: true })
      .map((a) => Number(a.startTime)),
  }));
  expect(starts).toHaveLength(3);
  // Started with the page's first paint, not 800 ms later when the app drew its own copy.
  for (const start of starts ?? []) expect(start).toBeLessThan(firstPaint + 400);
});

test("a stored sign-in hides the carried Welcome and asks for the count, then the first page and the posts chunk, before the app's script runs, under both policies", async () => {
  const { page } = await e2e.phone({ goto: false });
  await page.addInitScript(() => localStorage.setItem("loggedInUser", '{"id":1,"state":25}'));
  const refused: string[] = [];
  await page.exposeFunction("reportRefused", (what: string) => refused.push(what));
  await page.addInitScript(() =>
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportRefused(w: string): void }).reportRefused(e.violatedDirective),
    ),
  );
  await page.route(APP_SCRIPT, (route) => route.abort());
  const asked = (end: RegExp) => page.waitForRequest((request) => end.test(request.url()));
  const early = Promise.all(
    [/\/mobile\/feeds_get\/25$/, /\/mobile\/next_feeds_get\/25\/10$/, POSTS_SCRIPT, POSTS_STYLE].map(asked),
  );
  const reply = await page.goto(e2e.server.url);
  await early;
  expect(reply?.headers()["content-security-policy"]).toMatch(/script-src 'self' 'sha256-/);
  await page.locator("#splash").waitFor();
  // The splash's logo is its background, drawn from the page itself: an address the browser can draw.
  const logo = await page.evaluate(async () => {
    const address = /^url\("(.*)"\)$/.exec(
      getComputedStyle(document.getElementById("splash") as Element).backgroundImage,
    )?.[1];
    if (!address) return "no background";
    const picture = new Image();
    // The computed value writes the quotes inside the address with a backslash before them.
    picture.src = address.replace(/\\(.)/g, "$1");
    return picture.decode().then(
      () => `${address.slice(0, 18)} ${picture.naturalWidth}`,
      () => "not a picture",
    );
  });
  expect({
    carried: await shows(page, "#first-screen"),
    splash: await shows(page, "#splash"),
    logo,
    refused,
  }).toEqual({ carried: false, splash: true, logo: "data:image/svg+xml 96", refused: [] });
});
