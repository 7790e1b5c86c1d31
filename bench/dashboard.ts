import type { Browser, CDPSession, Page } from "playwright-core";
import type { ServerForTests as RunningServer } from "../server/testing/start";
import { median, newPhoneContext, probe, whenSignal } from "./browser";
import { ASK_NEXT_POSTS, plainRowsPage } from "./plain-rows";

export const STEP = 10;

export interface ScalingFigure {
  posts: number;
  /** Median time from the page reply to the paint that shows the rows, ms. */
  replyToPaint: number;
  /** Used JS heap after a garbage collection, bytes. */
  heapBytes: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** The time from the reply that brought the rows to the paint that showed them; after `painted`. */
async function replyToRows(page: Page, replyIndex: number, painted: Promise<void>): Promise<number> {
  await painted;
  const marks = await probe(page);
  return marks.rowsPainted - marks.replies[replyIndex];
}

/** Scrolls "Next >>" into sight, as a customer does before tapping it. */
export async function scrollToNext(page: Page): Promise<void> {
  await page.locator(".feed-next").scrollIntoViewIfNeeded();
}

/**
 * A finger's tap on "Next >>" at its place on the screen, scrolled into sight first if it is not.
 * (Playwright's own tap would first work out accessible names over the whole list, which on a
 * throttled CPU takes longer than the app does.)
 */
export async function tapNext(page: Page): Promise<void> {
  await scrollToNext(page);
  const box = await page.locator(".feed-next").boundingBox();
  if (!box) throw new Error('"Next >>" is not on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** One tap on "Next >>" and the paint of the ten more rows it brings. */
export async function nextPage(page: Page, rowsAfter: number): Promise<number> {
  const replyIndex = await page.evaluate((rows) => {
    window.__bench.rowsPainted = -1;
    window.__bench.expectRows = rows;
    return window.__bench.replies.length;
  }, rowsAfter);
  const painted = whenSignal(page, "rows");
  await tapNext(page);
  return replyToRows(page, replyIndex, painted);
}

export async function openDashboard(browser: Browser, base: string, customer: unknown) {
  const context = await newPhoneContext(browser, base.replace(/\/$/, ""), customer);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const painted = whenSignal(page, "rows");
  await page.goto(base, { waitUntil: "commit" });
  await page.evaluate(() => {
    window.__bench.expectRows = 10;
  });
  const first = await replyToRows(page, 0, painted);
  await page.locator(".loading-overlay").waitFor({ state: "detached" });
  return { context, page, cdp, first };
}

/**
 * The Dashboard grown by "Next >>" to 10, 100 and 1,000 rows at full CPU speed, `runs` times over:
 * reply-to-paint and heap at each size.
 */
export async function scaling(
  browser: Browser,
  base: string,
  customer: unknown,
  runs: number,
): Promise<ScalingFigure[]> {
  const sizes = [10, 100, 1000];
  const times = new Map<number, number[]>(sizes.map((n) => [n, []]));
  const heaps = new Map<number, number[]>(sizes.map((n) => [n, []]));
  for (let run = 0; run < runs; run++) {
    const { context, page, cdp, first } = await openDashboard(browser, base, customer);
    try {
      times.get(10)?.push(first);
      heaps.get(10)?.push(await heapUsed(cdp));
      for (let rows = 2 * STEP; rows <= 1000; rows += STEP) {
        const time = await nextPage(page, rows);
        if (times.has(rows)) {
          times.get(rows)?.push(time);
          heaps.get(rows)?.push(await heapUsed(cdp));
        }
      }
    } finally {
      await context.close();
    }
  }
  return sizes.map((posts) => ({
    posts,
    replyToPaint: median(times.get(posts) ?? []),
    heapBytes: median(heaps.get(posts) ?? []),
  }));
}

export interface TapFigures {
  /** The app: tap → painted overlay with 500 posts, median. */
  app: number;
  /** The same DOM as plain HTML with a few lines of plain script, at 0 and 500 rows. */
  floor0: number;
  floor500: number;
  /** A plain static page of 500 simple rows, the overlay shown by a class change (bench/plain-rows.ts). */
  plain500: number;
  /** The same plain page whose tap only paints the overlay: no request. */
  paintOnly500: number;
  /** Each tap's time, in the order taken: the app's, then each floor's. */
  each: { app: number[]; floor0: number[]; floor500: number[]; plain500: number[]; paintOnly500: number[] };
}

/** Waits for the painted overlay of one tap and for its rows (when the app brings any). */
async function tapAndOverlay(page: Page, expectRows: number): Promise<number> {
  const [tapIndex, overlayIndex] = await page.evaluate((expected) => {
    const p = window.__bench;
    p.rowsPainted = -1;
    p.expectRows = expected;
    return [p.taps.length, p.overlays.length];
  }, expectRows);
  const overlay = whenSignal(page, "overlay");
  const rows = expectRows > 0 ? whenSignal(page, "rows") : Promise.resolve();
  await tapNext(page);
  await Promise.all([overlay, rows]);
  const marks = await probe(page);
  // Gone, or hidden again (the plain page keeps its overlay).
  await page.locator(".loading-overlay").waitFor({ state: "hidden" });
  return marks.overlays[overlayIndex] - marks.taps[tapIndex];
}

/**
 * The floor of a tap: the app's own markup of the grown Dashboard (its style sheets, its rows), as a
 * static page whose "Next >>" asks for the next posts as the app does, shows an overlay of the same
 * look with plain DOM calls, takes the focus into it and removes it again after 400 ms, as the app
 * does with a slow reply.
 */
export const TAP_FLOOR_SCRIPT = `${ASK_NEXT_POSTS}
const next = document.querySelector(".feed-next");
next.addEventListener("click", () => {
  askNextPosts();
  const overlay = document.createElement("div");
  overlay.className = "loading-overlay";
  overlay.setAttribute("role", "alertdialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Initializing...");
  overlay.tabIndex = -1;
  const box = document.createElement("div");
  box.className = "loading-box";
  const spinner = document.createElement("span");
  spinner.className = "spinner";
  const text = document.createElement("p");
  text.className = "loading-text";
  text.setAttribute("elementtiming", "overlay");
  text.textContent = "Initializing...";
  box.append(spinner, text);
  overlay.append(box);
  document.getElementById("app").append(overlay);
  overlay.focus();
  setTimeout(() => { overlay.remove(); next.focus(); }, 400);
});`;

/** The app's current document as static HTML (no scripts), with `rows` of its feed rows left in. */
export function staticCopy(page: Page, rows: number): Promise<string> {
  return page.evaluate((keep) => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll(
      // The page's policy would refuse the copy's inline script.
      "script, link[rel=modulepreload], #splash, meta[http-equiv]",
    ))
      script.remove();
    for (const row of [...copy.querySelectorAll(".feed-row")].slice(keep)) row.remove();
    for (const overlay of copy.querySelectorAll(".loading-overlay")) overlay.remove();
    // Element timing reports only the first paint of each marked element: the copy marks the overlay only.
    for (const marked of copy.querySelectorAll("[elementtiming]")) marked.removeAttribute("elementtiming");
    return `<!doctype html>${copy.outerHTML}`;
  }, rows);
}

/** Serves `html` (with `script` put in before its end) at an address of the app's origin and opens it. */
export async function openStaticPage(page: Page, base: string, html: string, script = ""): Promise<void> {
  const address = `${base}bench-static-page.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: script ? html.replace("</body>", `<script>${script}</script></body>`) : html,
    }),
  );
  await page.goto(address, { waitUntil: "load" });
}

/**
 * `page` in front with "Next >>" in sight, once the frames that showing and scrolling it bring have
 * been drawn and the page is idle: a tap right after a scroll would pay in its own frame for painting
 * what the scroll brought into sight (the app's list grows by ten rows a tap, the floors' do not).
 */
export async function inFront(page: Page): Promise<void> {
  await page.bringToFront();
  await scrollToNext(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200))),
      ),
  );
}

/**
 * With the CPU slowed 4×, a Dashboard of 500 rows: from the end of a tap on "Next >>" (the finger
 * lifts) to the paint that shows the loading overlay; the median of `taps` taps (500, 510, … rows).
 * Beside each of them, a tap on static copies of that Dashboard with 0 and 500 rows and on a plain
 * page of 500 simple rows, all sending the app's request, and on that plain page sending nothing.
 */
export async function tapToOverlay(
  browser: Browser,
  server: RunningServer,
  customer: unknown,
  taps: number,
): Promise<TapFigures> {
  const { context, page, cdp } = await openDashboard(browser, server.url, customer);
  try {
    for (let rows = 2 * STEP; rows <= 500; rows += STEP) await nextPage(page, rows);
    const statics = [
      { html: await staticCopy(page, 0), script: TAP_FLOOR_SCRIPT },
      { html: await staticCopy(page, 500), script: TAP_FLOOR_SCRIPT },
      { html: plainRowsPage(500, true), script: "" },
      { html: plainRowsPage(500, false), script: "" },
    ];
    // Each floor in a page of its own, all open before the first tap: the app and its floors then
    // take turns tap by tap, so that a machine that slows down or speeds up meanwhile (a shared one
    // does, by a frame or more) weighs on all of them alike.
    const floorPages: Page[] = [];
    for (const { html, script } of statics) {
      const floorPage = await context.newPage();
      const floorCdp = await context.newCDPSession(floorPage);
      await floorCdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await openStaticPage(floorPage, server.url, html, script);
      floorPages.push(floorPage);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The overlay must still be there when its frame reaches the screen, or no paint is reported for
    // it; the floors' requests are answered as slowly, so that no reply reaches them inside the tap either.
    server.setFault("mobile/next_feeds_get", { kind: "slow", delayMs: 400 });
    const times: number[] = [];
    const floors: number[][] = floorPages.map(() => []);
    for (let i = 0, rows = 500; i < taps; i++) {
      rows += STEP;
      await inFront(page);
      times.push(await tapAndOverlay(page, rows));
      for (const [j, floorPage] of floorPages.entries()) {
        await inFront(floorPage);
        floors[j].push(await tapAndOverlay(floorPage, 0));
      }
    }
    const [floor0, floor500, plain500, paintOnly500] = floors.map(median);
    return {
      app: median(times),
      floor0,
      floor500,
      plain500,
      paintOnly500,
      each: {
        app: times,
        floor0: floors[0],
        floor500: floors[1],
        plain500: floors[2],
        paintOnly500: floors[3],
      },
    };
  } finally {
    server.clearFaults();
    await context.close();
  }
}
