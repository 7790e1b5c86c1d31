/**
 * `npm run bench:trace`: one tap on "Next >>" with 500 posts (CPU 4× slower) traced by Chromium, on
 * the app, on the static tap floor of the app's own markup and on the plain page of 500 simple rows (sending the request and not);
 * for each, the main thread's work from the finger's lift to the painted overlay, by kind. Figures to
 * read beside `npm run bench`'s tap rows: where the frame's time goes. `TRACE_PROFILE=1` adds the
 * script's samples to the traces, to see which functions the script time is spent in (it slows them).
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { probe, whenSignal } from "./browser";
import {
  inFront,
  nextPage,
  openDashboard,
  openStaticPage,
  STEP,
  staticCopy,
  TAP_FLOOR_SCRIPT,
  tapNext,
} from "./dashboard";
import { plainRowsPage } from "./plain-rows";
import { buildApp, startBenchServer, TMP } from "./setup";
import { formatTable, ms } from "./table";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "cc",
  "loading",
  ...(process.env.TRACE_PROFILE ? ["disabled-by-default-v8.cpu_profiler"] : []),
];

/**
 * The kinds of a frame's work, each by the trace events that measure it, counted in this order: time
 * already counted (a style update that a script forced, images drawn inside pre-paint) is left out of
 * the kinds after it, so script is what the page's own code took.
 */
const KINDS: [kind: string, names: string[]][] = [
  ["style", ["UpdateLayoutTree"]],
  ["layout", ["Layout"]],
  ["pre-paint (compositing inputs included)", ["PrePaint"]],
  ["intersection observers", ["IntersectionObserverController::computeIntersections"]],
  ["paint", ["LocalFrameView::RunPaintLifecyclePhase"]],
  ["commit", ["Commit"]],
  ["script", ["EventDispatch", "FireAnimationFrame", "FunctionCall", "RunMicrotasks", "TimerFire"]],
];

async function recordTrace(cdp: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: "ReportEvents",
  });
  await action();
  await cdp.send("Tracing.end");
  await done;
  return events;
}

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
const inside = (e: TraceEvent, o: TraceEvent) => o !== e && o.ts <= e.ts && end(o) >= end(e);

/** Time of each kind on the tap's main thread from the lift's dispatch to `to` (µs on the trace's clock). */
function breakdown(events: TraceEvent[], lift: TraceEvent, to: number): number[] {
  const own = events.filter(
    (e) => e.pid === lift.pid && e.tid === lift.tid && e.ph === "X" && end(e) >= lift.ts && e.ts <= to,
  );
  const clipped = (e: TraceEvent) => Math.max(0, Math.min(end(e), to) - Math.max(e.ts, lift.ts));
  const counted: TraceEvent[] = [];
  return KINDS.map(([, names]) => {
    const of = own.filter((e) => names.includes(e.name) && !counted.some((c) => inside(e, c)));
    const outer = of.filter((e) => !of.some((o) => inside(e, o)));
    const time = outer.reduce(
      (sum, e) => sum + clipped(e) - counted.filter((c) => inside(c, e)).reduce((s, c) => s + clipped(c), 0),
      0,
    );
    counted.push(...outer);
    return time;
  });
}

/**
 * One untraced tap (the same warm state as the bench's taps), then a traced one: the main thread's
 * work by kind from the pointerup's dispatch to the end of the frame that draws the overlay, in ms.
 */
async function traceTap(page: Page, cdp: CDPSession, file: string): Promise<number[]> {
  let figures: number[] = [];
  for (const traced of [false, true]) {
    await inFront(page);
    const before = await probe(page);
    const overlay = whenSignal(page, "overlay");
    const tap = async () => {
      await tapNext(page);
      await overlay;
    };
    let events: TraceEvent[] = [];
    if (traced) events = await recordTrace(cdp, tap);
    else await tap();
    const marks = await probe(page);
    await page.locator(".loading-overlay").waitFor({ state: "hidden" });
    await page.waitForTimeout(300);
    if (!traced) continue;
    const lift = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointerup");
    const click = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
    // The frame that draws the overlay: the first one to start after the click (the app draws in it).
    const frame = events.find((e) => e.name === "ProxyMain::BeginMainFrame" && click && e.ts > click.ts);
    if (!lift || !frame) throw new Error("no tap and frame after it in the trace");
    writeFileSync(join(TMP, file), JSON.stringify({ traceEvents: events }));
    const kinds = breakdown(events, lift, end(frame)).map((us) => us / 1000);
    // The probe's marks are on the page's clock: the event's own time stamp to the overlay's presentation.
    const span = marks.overlays[before.overlays.length] - marks.taps[before.taps.length];
    figures = [...kinds, (frame.dur ?? 0) / 1000, (end(frame) - lift.ts) / 1000, span];
  }
  return figures;
}

buildApp();
const bench = await startBenchServer();
const browser = await launchChromium();
const columns: number[][] = [];
try {
  const { context, page, cdp } = await openDashboard(browser, bench.server.url, bench.bigFeedCustomer);
  for (let rows = 2 * STEP; rows <= 500; rows += STEP) await nextPage(page, rows);
  const statics = [
    { html: await staticCopy(page, 500), script: TAP_FLOOR_SCRIPT },
    { html: plainRowsPage(500, true), script: "" },
    { html: plainRowsPage(500, false), script: "" },
  ];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The overlay must still be there when its frame reaches the screen, or no paint is reported for it.
  bench.server.setFault("mobile/next_feeds_get", { kind: "slow", delayMs: 400 });
  columns.push(await traceTap(page, cdp, "tap-trace-app.json"));
  for (const [i, { html, script }] of statics.entries()) {
    const staticPage = await context.newPage();
    const staticCdp = await context.newCDPSession(staticPage);
    await staticCdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await openStaticPage(staticPage, bench.server.url, html, script);
    columns.push(
      await traceTap(staticPage, staticCdp, `tap-trace-${["floor", "plain", "paint-only"][i]}.json`),
    );
  }
  await context.close();
} finally {
  bench.server.clearFaults();
  await browser.close();
  await bench.stop();
}
const rows = [
  ...KINDS.map(([kind]) => kind),
  "the overlay's frame alone",
  "pointerup dispatched → end of that frame",
  "tap → overlay presented (the probe's marks, as the bench)",
].map((kind, i) => [kind, ...columns.map((c) => ms(c[i]))]);
console.log(
  `\nOne traced tap on Next >> over 500 posts, CPU 4× slower (traces in bench/.tmp/tap-trace-*.json)\n\n${formatTable(["main thread", "app", "static tap floor (app's markup)", "plain page, 500 rows", "plain page, paint only"], rows)}\n`,
);
