import type { Browser, CDPSession, Page } from "playwright-core";
import type { RunningServer } from "../server/src/app";
import { median, newPhoneContext, probe } from "./browser";

const STEP = 10;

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

/** Waits for the paint that shows `rows` rows; returns the time from the reply that brought them. */
async function paintOfRows(page: Page, replyIndex: number): Promise<number> {
  await page.waitForFunction(() => window.__bench.rowsPainted > 0, undefined, {
    polling: 20,
    timeout: 30_000,
  });
  const marks = await probe(page);
  return marks.rowsPainted - marks.replies[replyIndex];
}

/**
 * A finger's tap on "Next >>" at its place on the screen. (Playwright's own tap would first work out
 * accessible names over the whole list, which on a throttled CPU takes longer than the app does.)
 */
async function tapNext(page: Page): Promise<void> {
  const next = page.locator(".feed-next");
  await next.scrollIntoViewIfNeeded();
  const box = await next.boundingBox();
  if (!box) throw new Error('"Next >>" is not on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** One tap on "Next >>" and the paint of the ten more rows it brings. */
async function nextPage(page: Page, rowsAfter: number): Promise<number> {
  const replyIndex = await page.evaluate((rows) => {
    window.__bench.rowsPainted = -1;
    window.__bench.expectRows = rows;
    return window.__bench.replies.length;
  }, rowsAfter);
  await tapNext(page);
  return paintOfRows(page, replyIndex);
}

async function openDashboard(browser: Browser, base: string, customer: unknown) {
  const context = await newPhoneContext(browser, base.replace(/\/$/, ""), customer);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(base, { waitUntil: "commit" });
  await page.evaluate(() => {
    window.__bench.expectRows = 10;
  });
  const first = await paintOfRows(page, 0);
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

/**
 * With the CPU slowed 4×, a Dashboard of 500 rows: from the end of a tap on "Next >>" (the finger
 * lifts) to the paint that shows the loading overlay; the median of `taps` taps (500, 510, … rows).
 */
export async function tapToOverlay(
  browser: Browser,
  server: RunningServer,
  customer: unknown,
  taps: number,
): Promise<number> {
  const { context, page, cdp } = await openDashboard(browser, server.url, customer);
  try {
    for (let rows = 2 * STEP; rows <= 500; rows += STEP) await nextPage(page, rows);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The overlay must still be there when its frame reaches the screen, or no paint is reported for it.
    server.setFault("mobile/next_feeds_get", { kind: "slow", delayMs: 400 });
    const times: number[] = [];
    for (let i = 0, rows = 500; i < taps; i++) {
      rows += STEP;
      const [tapIndex, overlayIndex] = await page.evaluate((expected) => {
        const p = window.__bench;
        p.rowsPainted = -1;
        p.expectRows = expected;
        return [p.taps.length, p.overlays.length];
      }, rows);
      await tapNext(page);
      await page.waitForFunction(
        (index) => window.__bench.overlays.length > index && window.__bench.rowsPainted > 0,
        overlayIndex,
        { polling: 50, timeout: 60_000 },
      );
      const marks = await probe(page);
      times.push(marks.overlays[overlayIndex] - marks.taps[tapIndex]);
      await page.locator(".loading-overlay").waitFor({ state: "detached" });
    }
    return median(times);
  } finally {
    server.clearFaults();
    await context.close();
  }
}
