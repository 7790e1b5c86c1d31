import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  appErrors,
  settled,
  signInFast,
  stackPages,
  toastTexts,
  useE2E,
  visiblePage,
  WAIT,
} from "../harness";

const e2e = useE2E();

const rows = (page: Page) => page.locator('section.screen[data-page="Dashboard"] .feed-row');
const pageRequests = (sent: (path: string) => unknown[], state: number) => (limit: number) =>
  sent(`mobile/next_feeds_get/${state}/${limit}`).length;

describe("the Dashboard's pages", () => {
  test("a state with 25 posts: 10, 20, 25 posts, then the toast 'No more feed available'", async () => {
    const { page, sent, errors } = await e2e.phone({ goto: false });
    const customer = await signInFast(page, e2e.server);
    expect(customer.state).toBe(25);
    expect(await e2e.server.db.posts(25)).toHaveLength(25);
    const pages = pageRequests(sent, 25);
    const next = page.getByRole("button", { name: "Next >>" });

    await expect.poll(() => rows(page).count()).toBe(10);
    expect([sent("mobile/feeds_get/25").length, pages(10)]).toEqual([1, 1]);
    await next.click();
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(pages(20)).toBe(1);
    await next.click();
    await expect.poll(() => rows(page).count()).toBe(25);
    expect(pages(30)).toBe(1);
    const sentBefore = sent("mobile/").length;
    await next.click();
    await expect.poll(() => toastTexts(page)).toEqual(["No more feed available"]);
    expect(sent("mobile/").length).toBe(sentBefore);
    expect(await rows(page).count()).toBe(25);
    expect(await page.getByRole("alertdialog").count()).toBe(0);

    // Pictures keep their place while they load; those below the fold load lazily.
    const pictures = await rows(page)
      .locator("img.feed-picture")
      .evaluateAll((imgs) =>
        imgs.map((i) => [i.getAttribute("width"), i.getAttribute("height"), i.getAttribute("loading")]),
      );
    expect(pictures[0]).toEqual(["640", "360", "eager"]);
    expect(new Set(pictures.slice(1).map((p) => p.join()))).toEqual(new Set(["640,360,lazy"]));
    expect(errors).toEqual([]);
  });
});

describe("a post in full", () => {
  test("shows the whole body, while the Dashboard shows its first 300 units; back counts again", async () => {
    const server = e2e.server;
    const email = `reader.${Date.now()}@example.ng`;
    await server.db.addCustomer({ email, password: "reader123", stateId: 2 });
    const long = "x".repeat(400);
    // Twelve posts, so that a return asks for the next page; the newest one is long.
    await server.db.addPosts(2, 12, (i) =>
      i === 0
        ? {
            title: "A long post",
            body: `<p>${long}</p><p>Read <a href="https://example.com/more">more</a> TAIL</p><script>window.ran = 1</script>`,
          }
        : {},
    );
    const { page, sent, errors } = await e2e.phone({ goto: false });
    await signInFast(page, server, { email, password: "reader123" });
    const first = rows(page).first();
    await first.getByRole("heading", { name: "A long post" }).waitFor();
    // Cut before it is parsed: "<p>" takes 3 of the 300 units.
    expect(await first.locator(".feed-body").innerText()).toBe("x".repeat(297));

    await first.getByRole("heading", { name: "A long post" }).click();
    await expect.poll(() => stackPages(page)).toEqual(["Dashboard", "FeedDetails"]);
    const details = page.locator('section.screen[data-page="FeedDetails"]');
    await details.getByRole("heading", { name: "Feed Details" }).waitFor();
    expect(await details.getByRole("heading", { name: "A long post" }).isVisible()).toBe(true);
    const body = details.locator(".feed-details-body");
    const text = await body.innerText();
    expect(text).toContain(long);
    expect(text).toContain("Read more TAIL");
    expect(
      await body
        .getByRole("link", { name: "more" })
        .evaluate((a) => [a.getAttribute("target"), a.getAttribute("rel")]),
    ).toEqual(["_blank", "noopener noreferrer"]);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    const picture = details.locator("img.feed-details-picture");
    expect(await picture.getAttribute("src")).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/\/images\/feeds\/feed-\d\.png$/,
    );

    expect(sent("mobile/feeds_get/2")).toHaveLength(1);
    await details.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => sent("mobile/feeds_get/2").length).toBe(2);
    await expect.poll(() => sent("mobile/next_feeds_get/2/20").length).toBe(1);
    expect(await stackPages(page)).toEqual(["Dashboard"]);
    expect(errors).toEqual([]);
  });
});

describe("coming back and pictures", () => {
  test("a return from the sixteenth post lands on the sixteenth post, its list reloaded", async () => {
    const { page, sent } = await e2e.phone({ goto: false });
    await signInFast(page, e2e.server);
    await page.getByRole("button", { name: "Next >>" }).click();
    await expect.poll(() => rows(page).count()).toBe(20);
    const sixteenth = rows(page).nth(15);
    const title = await sixteenth.getByRole("heading").innerText();
    await sixteenth.scrollIntoViewIfNeeded();
    await sixteenth.getByRole("heading").click();
    await expect.poll(() => stackPages(page)).toEqual(["Dashboard", "FeedDetails"]);
    // The post starts at its top, not where the list was.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => sent("mobile/next_feeds_get/25/30").length).toBe(1);
    await expect.poll(() => rows(page).count()).toBe(25);
    // The same posts in the same order: the sixteenth row is the post that was opened.
    expect(await rows(page).nth(15).getByRole("heading").innerText()).toBe(title);
    const top = await rows(page)
      .nth(15)
      .evaluate((row) => row.getBoundingClientRect().top);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(top).toBeLessThan(844);
  });

  test("a post without a picture, or whose picture fails, shows none; a link in a row opens only the link", async () => {
    const server = e2e.server;
    const email = `pictures.${Date.now()}@example.ng`;
    await server.db.addCustomer({ email, password: "pictures1", stateId: 4 });
    const link = `${server.url}mobile/states_get`;
    await server.db.addPosts(
      4,
      3,
      (i) =>
        [
          {
            title: "No picture",
            image: "",
            createdAt: "2099-01-03 10:00:00",
            body: `<p>See <a href="${link}">the list</a> now</p>`,
          },
          { title: "Missing picture", image: "missing.png" },
          { title: "A picture" },
        ][i],
    );
    const { page, context, errors } = await e2e.phone({ goto: false });
    await signInFast(page, server, { email, password: "pictures1" });
    // Three of our own, newest first, above the state's three seeded posts.
    await expect.poll(() => rows(page).count()).toBe(6);
    const pictureOf = (title: string) =>
      rows(page)
        .filter({ has: page.getByRole("heading", { name: title }) })
        .locator("img.feed-picture");
    // One rule for every address: the folder's address and the file name, present or not.
    expect(
      await Promise.all(["No picture", "Missing picture"].map((t) => pictureOf(t).getAttribute("src"))),
    ).toEqual([`${server.url}/images/feeds/`, `${server.url}/images/feeds/missing.png`]);
    for (const title of ["No picture", "Missing picture"]) {
      await expect.poll(() => pictureOf(title).getAttribute("data-broken")).toBe("");
      expect(await pictureOf(title).boundingBox()).toBeNull();
      expect(await rows(page).filter({ hasText: title }).locator("img.feed-thumb").boundingBox()).toBeNull();
    }
    await expect
      .poll(() => pictureOf("A picture").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(640);
    expect((await pictureOf("A picture").boundingBox())?.height).toBeGreaterThan(100);
    // The only console errors are the two failed pictures (the browser reports each load).
    expect(errors.filter((e) => !e.includes("/images/feeds/"))).toEqual([]);

    const opened = context.waitForEvent("page");
    await rows(page).first().getByRole("link", { name: "the list" }).click();
    expect((await opened).url()).toBe(link);
    expect(await stackPages(page)).toEqual(["Dashboard"]);
  });
});

describe("a first load that got no answer", () => {
  test.each(["mobile/feeds_get/", "mobile/next_feeds_get/"])(
    "(%s) gives the list's room back with the overlay: 'Next >>' is in sight",
    async (path) => {
      const { page } = await e2e.phone({ goto: false });
      await page.route(`**/${path}**`, (route) => route.abort("internetdisconnected"));
      await signInFast(page, e2e.server);
      await page.getByRole("alertdialog", { name: "Error!" }).waitFor();
      expect(await page.locator("#app > .loading-overlay").count()).toBe(0);
      const next = page.getByRole("button", { name: "Next >>" });
      const box = await next.boundingBox();
      expect(box && box.y + box.height).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
    },
  );
});

describe("the toast 'No more feed available'", () => {
  test("shows once however often it is asked for, and below the header of whichever screen shows", async () => {
    const { page, errors } = await e2e.phone({ goto: false });
    // Oyo has its three seeded posts: the first tap on "Next >>" already finds no more.
    const email = `toasts.${Date.now()}@example.ng`;
    await e2e.server.db.addCustomer({ email, password: "password1", stateId: 31 });
    await signInFast(page, e2e.server, { email, password: "password1" });
    await expect.poll(() => rows(page).count(), WAIT).toBe(3);
    await settled(page);
    const next = page.getByRole("button", { name: "Next >>" });

    /** How far the toast's top lies below the bottom of the header of the screen that shows. */
    const clearance = () =>
      page.evaluate(() => {
        const shown = document.querySelectorAll(".screens > section.screen:not([hidden])");
        const header = shown[shown.length - 1]?.querySelector(".page-header")?.getBoundingClientRect();
        const toast = document.querySelector(".toasts .toast")?.getBoundingClientRect();
        return header && toast ? toast.top - header.bottom : Number.NaN;
      });
    await next.click();
    await next.click();
    await expect.poll(() => toastTexts(page), WAIT).toEqual(["No more feed available"]);
    await expect.poll(clearance, WAIT).toBeGreaterThanOrEqual(0);
    for (const screen of ["Cashout", "Help desk"]) {
      // Shown afresh, so that it lasts while the customer moves on.
      await next.click();
      await page.getByRole("button", { name: "Menu" }).click();
      // On its label: the Help desk entry closes the menu only there.
      await page.locator("#side-menu").getByText(screen, { exact: true }).click();
      await expect.poll(() => visiblePage(page), WAIT).not.toBe("Dashboard");
      // The screen's header comes with its view, which may still be on its way.
      await expect.poll(clearance, WAIT).toBeGreaterThanOrEqual(0);
      expect(await toastTexts(page)).toEqual(["No more feed available"]);
      await expect.poll(() => page.locator("#side-menu.side-menu--open").count(), WAIT).toBe(0);
      await settled(page);
      await page.goBack();
      await expect.poll(() => visiblePage(page), WAIT).toBe("Dashboard");
      await settled(page);
    }
    expect(appErrors(errors)).toEqual([]);
  });
});

/**
 * Records, in the page, the bodies of the Dashboard's rows in the very frame in which the list first
 * reaches `rows` rows (the app draws in an animation frame, so a mutation batch is one frame), and
 * whether a body ever held anything the sanitiser removes.
 */
function watchBodies(page: Page, rows: number[]) {
  return page.addInitScript((counts: number[]) => {
    const seen: Record<number, string[]> = {};
    let unsafe = false;
    const w = window as unknown as { bodiesAt: typeof seen; unsafeBody: () => boolean };
    w.bodiesAt = seen;
    w.unsafeBody = () => unsafe;
    new MutationObserver(() => {
      const list = [...document.querySelectorAll('section[data-page="Dashboard"] .feed-row .feed-body')];
      if (list.some((body) => /onerror|<script/i.test(body.innerHTML))) unsafe = true;
      for (const count of counts) {
        if (seen[count] === undefined && list.length >= count)
          seen[count] = list.map((b) => b.textContent ?? "");
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  }, rows);
}

describe("the bodies of the first paint", () => {
  test("only the first screenful's bodies are drawn with the rows; the rest follow, sanitised, and never as they came", async () => {
    const server = e2e.server;
    const email = `bodies.${Date.now()}@example.ng`;
    await server.db.addCustomer({ email, password: "bodies123", stateId: 6 });
    await server.db.addPosts(6, 20, (i) => ({
      body: `<p>Body ${i}</p><img src="x" onerror="window.ran = 1">`,
    }));
    const { page, errors } = await e2e.phone({ goto: false });
    await watchBodies(page, [10, 20]);
    await signInFast(page, server, { email, password: "bodies123" });
    await expect.poll(() => rows(page).count()).toBe(10);
    const bodies = () => rows(page).locator(".feed-body").allTextContents();
    await expect.poll(async () => (await bodies()).every((text) => text.startsWith("Body "))).toBe(true);
    const firstFrame =
      (await page.evaluate(
        () => (window as unknown as { bodiesAt: Record<number, string[]> }).bodiesAt[10],
      )) ?? [];
    // At the top of the list: three rows' bodies in the frame that drew the rows, none below them.
    expect(firstFrame.map((text) => text !== "")).toEqual([...Array(3).fill(true), ...Array(7).fill(false)]);

    // Scrolled down to "Next >>": the new rows come with their bodies in the same frame.
    await page.getByRole("button", { name: "Next >>" }).click();
    await expect.poll(() => rows(page).count()).toBe(20);
    const afterNext =
      (await page.evaluate(
        () => (window as unknown as { bodiesAt: Record<number, string[]> }).bodiesAt[20],
      )) ?? [];
    expect(afterNext.filter((text) => text === "")).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { unsafeBody: () => boolean }).unsafeBody())).toBe(
      false,
    );
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // Besides the picture "x" that is not there: the policy's report of each handler that the
    // sanitiser's inert parse met (and removed), as the browser reports it whatever draws the bodies.
    const reported = (e: string) => e.includes("/x") || e.startsWith("Executing inline event handler");
    expect(appErrors(errors).filter((e) => !reported(e))).toEqual([]);
  });
});

describe("a signed-in start's order of requests", () => {
  test("the count first, then the page, each once; the side menu's code and the push registration only after the page's reply", async () => {
    const { page } = await e2e.phone({ goto: false });
    const order: string[] = [];
    const name = (url: string) => new URL(url).pathname.replace(/^\//, "").replace(/-[\w-]{8}\.js$/, ".js");
    page.on("request", (request) => order.push(`asked ${name(request.url())}`));
    page.on("requestfinished", (request) => order.push(`answered ${name(request.url())}`));
    await signInFast(page, e2e.server);
    await expect.poll(() => order.includes("asked push/register")).toBe(true);
    await expect.poll(() => order.includes("asked assets/screens.js")).toBe(true);
    const at = (entry: string) => order.indexOf(entry);
    expect(at("asked mobile/feeds_get/25")).toBeLessThan(at("asked assets/posts.js"));
    // The page itself asks before the app's script has run; the app takes those replies, and asks none again.
    const asked = order.filter((entry) => entry.startsWith("asked mobile/") && entry.includes("feeds_get"));
    expect(asked).toEqual(["asked mobile/feeds_get/25", "asked mobile/next_feeds_get/25/10"]);
    expect(at("answered mobile/next_feeds_get/25/10")).toBeLessThan(at("asked assets/screens.js"));
    expect(at("answered mobile/next_feeds_get/25/10")).toBeLessThan(at("asked push/register"));
  });
});
