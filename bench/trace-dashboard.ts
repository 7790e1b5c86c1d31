/**
 * `npm run bench:trace-start`: one cold signed-in start of the Dashboard (CPU 4× slower, slow 4G, as the
 * bench), traced by Chromium, printed as a breakdown: each download (when it was asked for, when its
 * answer began and ended), the main thread's work by kind, the frame that drew the first post, and
 * the paint of its title. `TRACE_RUNS` (default 3) traces more starts; `TRACE_OUT` keeps the last
 * trace as JSON for the browser's performance panel; `TRACE_PAGE=dashboard-floor.html` traces the
 * Dashboard floor instead. `START=welcome` traces a new customer's Welcome instead (with
 * `TRACE_PAGE=floor.html` its floor). Figures only.
 */
import { writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { CHEAP_PHONE, newPhoneContext, probe, throttle, whenSignal } from "./browser";
import { buildApp, startBenchServer } from "./setup";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string };
}

/**
 * Where the main thread's script time went between `from` and `to` (trace clock): the sampling
 * profiler's self time by script file (the app's chunks, or "(browser)" for work outside scripts).
 */
function scriptTime(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): Map<string, number> {
  const profile = events.find((e) => e.name === "Profile" && e.pid === pid && e.tid === tid);
  const chunks = events.filter((e) => e.name === "ProfileChunk" && e.pid === pid && e.id === profile?.id);
  const nodes = new Map<number, ProfileNode>();
  let ts = Number((profile?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  const byFile = new Map<string, number>();
  for (const chunk of chunks) {
    const data = chunk.args?.data as
      | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
      | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const previous = ts;
      ts += deltas[i] ?? 0;
      if (ts < from || ts >= to) continue;
      const frame = nodes.get(samples[i])?.callFrame;
      const file = frame?.url
        ? (frame.url.split("/").pop() ?? frame.url)
        : `(${frame?.functionName || "browser"})`;
      byFile.set(file, (byFile.get(file) ?? 0) + (ts - previous));
    }
  }
  return byFile;
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "loading",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "__metadata",
].join(",");

async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
  await run();
  await cdp.send("Tracing.end");
  await done;
  return events;
}

const ms = (us: number) => `${(us / 1000).toFixed(0)}`.padStart(5);

/**
 * Which thread of the trace is the page's main thread: the renderer's main that sent the count, or on
 * a start with no sign-in, the one that parsed the page.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const send =
    events.find(
      (e) => e.name === "ResourceSendRequest" && String(e.args?.data?.url ?? "").includes("mobile/feeds_get"),
    ) ?? events.find((e) => e.name === "ParseHTML");
  const pid = send?.pid;
  const names = events.filter((e) => e.name === "thread_name" && e.pid === pid);
  const main = names.find((e) => e.args?.name === "CrRendererMain");
  if (pid === undefined || !main) throw new Error("no renderer main thread in the trace");
  return { pid, tid: main.tid };
}

function breakdown(events: TraceEvent[], base: string, mainText: number): string[] {
  const lines: string[] = [];
  const nav = events.find(
    (e) => e.name === "navigationStart" && String(e.args?.data?.documentLoaderURL ?? "").startsWith(base),
  );
  if (!nav) throw new Error("no navigationStart in the trace");
  const t0 = nav.ts;
  const at = (ts: number) => ms(ts - t0);
  const requests = new Map<string, { url: string; send: number; response?: number; finish?: number }>();
  for (const e of events) {
    const data = e.args?.data ?? {};
    const id = String(data.requestId ?? "");
    if (e.name === "ResourceSendRequest") requests.set(id, { url: String(data.url), send: e.ts });
    const r = requests.get(id);
    if (!r) continue;
    if (e.name === "ResourceReceiveResponse") r.response ??= e.ts;
    // finishTime is in seconds on the same clock as ts.
    if (e.name === "ResourceFinish") r.finish = Number(data.finishTime) * 1e6 || e.ts;
  }
  const end = t0 + mainText * 1000;
  lines.push("downloads (ms since navigation: asked, answer began, ended):");
  for (const r of [...requests.values()].sort((a, b) => a.send - b.send)) {
    if (!r.url.startsWith(base)) continue;
    const path = r.url.slice(base.length) || "(page)";
    if (path.includes("images/")) continue;
    // After the paint, only the requests of the app itself (the worker's precache follows them).
    if (r.send > end && !/^(mobile|push)\//.test(path)) continue;
    const began = r.response === undefined ? "    -" : at(r.response);
    const ended = r.finish === undefined ? "    -" : at(r.finish);
    lines.push(`  ${at(r.send)} ${began} ${ended}  ${path}`);
  }
  const { pid, tid } = mainThread(events);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === "RunTask" && e.ts >= t0 && e.ts < end);
  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  lines.push(
    `main thread until the first post's title painted (${mainText.toFixed(0)} ms): busy ${ms(busy)} ms`,
  );
  const kinds = new Map<string, number>();
  const KINDS = [
    "ParseHTML",
    "EvaluateScript",
    "v8.compileModule",
    "v8.evaluateModule",
    "FunctionCall",
    "TimerFire",
    "FireAnimationFrame",
    "UpdateLayoutTree",
    "Layout",
    "PrePaint",
    "Paint",
    "Layerize",
    "Commit",
    "ParseAuthorStyleSheet",
    "EventDispatch",
  ];
  for (const e of onMain) {
    if (!KINDS.includes(e.name) || e.ts < t0 || e.ts >= end) continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  for (const [name, dur] of [...kinds].sort((a, b) => b[1] - a[1])) lines.push(`  ${ms(dur)} ms  ${name}`);
  // The frame that drew the first post: the last animation frame before its paint, with what followed it.
  const frames = onMain.filter((e) => e.name === "FireAnimationFrame" && e.ts < end);
  const last = frames.at(-1);
  if (last) {
    const task = tasks.find((t) => t.ts <= last.ts && t.ts + (t.dur ?? 0) >= last.ts);
    lines.push(
      `the frame that drew the first post: at ${at(last.ts)} ms, animation frame ${ms(last.dur ?? 0)} ms, its task ${ms(task?.dur ?? 0)} ms`,
    );
    const after = onMain.filter(
      (e) =>
        ["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit"].includes(e.name) &&
        e.ts >= last.ts &&
        e.ts < end,
    );
    const parts = new Map<string, number>();
    for (const e of after) parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0));
    lines.push(`  then ${[...parts].map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(", ")} (ms)`);
  }
  const replyEnd = [...requests.values()].find((r) => r.url.includes("mobile/next_feeds_get"))?.finish;
  if (replyEnd !== undefined) {
    const spent = [...scriptTime(events, pid, tid, replyEnd, end)].filter(([, us]) => us >= 500);
    lines.push("between the page reply and the paint, sampled self time by script (ms):");
    for (const [file, us] of spent.sort((a, b) => b[1] - a[1])) lines.push(`  ${ms(us)}  ${file}`);
  }
  lines.push(`first post's title painted at ${mainText.toFixed(0)} ms`);
  return lines;
}

const runs = Math.max(1, Number(process.env.TRACE_RUNS ?? 3) || 3);
/** The page to trace: the app (default) or the Dashboard floor (`TRACE_PAGE=dashboard-floor.html`). */
const target = process.env.TRACE_PAGE ?? "";
const welcome = process.env.START === "welcome";
buildApp();
const bench = await startBenchServer();
const browser = await launchChromium();
try {
  const base = bench.server.url;
  for (let run = 0; run < runs; run++) {
    const context = await newPhoneContext(
      browser,
      base.replace(/\/$/, ""),
      welcome ? undefined : bench.demoCustomer,
    );
    try {
      const page = await context.newPage();
      const cdp = await throttle(page, CHEAP_PHONE);
      let mainText = -1;
      const events = await record(cdp, async () => {
        const visible = whenSignal(page, "visible");
        await page.goto(base + target, { waitUntil: "commit" });
        await visible;
        mainText = (await probe(page)).mainText;
        // What follows the first paint (the bodies below, the push registration, the worker).
        await page.waitForLoadState("networkidle");
      });
      console.log(`\nrun ${run + 1}\n${breakdown(events, base, mainText).join("\n")}`);
      if (process.env.TRACE_OUT)
        writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await bench.stop();
}
