/**
 * `npm run bench`: builds the app, serves it with the reference server on a fresh database, drives
 * Chromium and prints one table of figures. No thresholds: the figures are for reading.
 * `BENCH_RUNS` (default 15) sets the number of start-up runs per page.
 */
import { cpus } from "node:os";
import { launchChromium } from "../scripts/chromium";
import type { StartTimes } from "./browser";
import { scaling, tapToOverlay } from "./dashboard";
import { filesUnder } from "./files";
import { type LighthouseScores, lighthouseScores } from "./lighthouse";
import { APP_DIR, BENCH_PAGES, buildApp, DASHBOARD_FLOOR_PAGE, FLOOR_PAGE, startBenchServer } from "./setup";
import {
  builtScriptsAndStyles,
  firstLaunchDownloads,
  pageScripts,
  type SizeFigure,
  sizeAsOneStream,
  sizeFigures,
  sizeOf,
} from "./size";
import { coldStarts, warmStarts } from "./start";
import { formatTable, kb, mb, ms, ratio } from "./table";

/**
 * An unset, empty, zero or non-numeric `BENCH_RUNS` ends up as 15, because `||` replaces both 0
 * and NaN; a negative number is raised to 1.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 15) || 15);
/**
 * Progress goes to stderr, so that stdout can be redirected without these lines in the table.
 */
const step = (text: string) => process.stderr.write(`bench: ${text}\n`);

step("building the app");
buildApp();
const bench = await startBenchServer();
const browser = await launchChromium();
const base = bench.server.url;
const chromiumVersion = browser.version();
/**
 * Filled in the order the measurements run. Every row has four cells, to match the headings given
 * to `formatTable` at the end; a row with no ratio has an empty last cell.
 */
const rows: string[][] = [];
const size = (name: string, f: SizeFigure) =>
  rows.push([
    name,
    `${kb(f.gzip)} gzip, ${kb(f.brotli)} brotli`,
    `${kb(f.raw)} as sent, ${f.files} files`,
    "",
  ]);

/** Rows of one start-up kind: Welcome and Dashboard beside the floors of the same run. */
function startRows(
  kind: string,
  floorName: string,
  [floor, welcome, dashboard, dashboardFloor]: StartTimes[],
): void {
  const beside = `${floorName} ${ms(floor.visible)}`;
  // Above 1 means slower than the floor: a heading at 1,000 ms beside a floor at 800 ms gives
  // 1.25.
  rows.push([
    `${kind}: Welcome heading`,
    ms(welcome.visible),
    beside,
    ratio(welcome.visible / floor.visible),
  ]);
  rows.push([
    `${kind}: Welcome heading painted under the splash`,
    ms(welcome.painted),
    `${beside}; the splash leaves 100 ms after ready`,
    ratio(welcome.painted / floor.visible),
  ]);
  // This floor makes no requests, so the ratio includes the wait for the two replies; the next row
  // takes that wait out by using a floor that makes the same requests.
  rows.push([
    `${kind}: Dashboard first post title (signed in)`,
    ms(dashboard.visible),
    `${beside}; after two replies`,
    ratio(dashboard.visible / floor.visible),
  ]);
  rows.push([
    `${kind}: Dashboard first post title ÷ Dashboard floor`,
    ms(dashboard.visible),
    `Dashboard floor ${ms(dashboardFloor.visible)}: the same two requests, titles by plain DOM calls`,
    ratio(dashboard.visible / dashboardFloor.visible),
  ]);
}

try {
  step("sizes");
  const downloads = await firstLaunchDownloads(browser, base);
  const built = builtScriptsAndStyles(filesUnder(APP_DIR).filter((f) => !BENCH_PAGES.includes(f)));
  const sizes = sizeFigures(downloads, built.js, built.css);
  size("size: JS for the first screen (Welcome)", sizes.firstScreenJs);
  const signedIn = await firstLaunchDownloads(browser, base, bench.demoCustomer);
  size("size: JS for a signed-in first screen (Dashboard)", sizeOf(pageScripts(signedIn)));
  size("size: all JS (worker included)", sizes.allJs);
  size(
    "size: all JS but the worker, as one stream",
    sizeAsOneStream(built.js.filter((f) => f.path !== "sw.js")),
  );
  size("size: all CSS", sizes.allCss);
  size("size: first launch, all downloads but server pictures", sizes.firstLaunch);

  // The order matters: `startRows` takes the results by position (floor, Welcome, Dashboard,
  // Dashboard floor), so a swap here would put figures under the wrong names without an error.
  // Welcome and Dashboard share the empty path; only the customer tells them apart.
  const targets = [
    { path: FLOOR_PAGE },
    { path: "" },
    { path: "", customer: bench.demoCustomer },
    { path: DASHBOARD_FLOOR_PAGE, customer: bench.demoCustomer },
  ];
  step(`cold start, ${runs} runs each (CPU 4× slower, slow 4G)`);
  startRows("cold start", "floor", await coldStarts(browser, base, targets, runs));
  step(`warm start, ${runs} runs each`);
  startRows("warm start", "warm floor", await warmStarts(browser, base, targets, runs));

  const scalingRuns = Math.min(3, runs);
  step(`scaling to 1,000 posts, ${scalingRuns} runs (full CPU speed)`);
  const scale = await scaling(browser, base, bench.bigFeedCustomer, scalingRuns);
  const at100 = scale.find((s) => s.posts === 100)?.replyToPaint ?? Number.NaN;
  for (const s of scale) {
    rows.push([
      `scaling: ${s.posts} posts, reply → paint`,
      ms(s.replyToPaint),
      `JS heap ${mb(s.heapBytes)}`,
      s.posts === 1000 ? `${ratio(s.replyToPaint / at100)} of 100` : "",
    ]);
  }
  step("response: tap on Next >> with 500 posts (CPU 4× slower)");
  const tap = await tapToOverlay(browser, bench.server, bench.bigFeedCustomer, Math.min(9, runs));
  rows.push([
    "response: tap ÷ a plain 500-row page that only paints",
    ms(tap.app),
    `CPU 4× slower; 500 simple rows, the overlay by a class change and no request: ${ms(tap.paintOnly500)}`,
    ratio(tap.app / tap.paintOnly500),
  ]);
  rows.push([
    "response: tap → loading overlay painted, 500 posts",
    ms(tap.app),
    `CPU 4× slower; static tap floor ${ms(tap.floor500)} (500 rows), ${ms(tap.floor0)} (0 rows)`,
    ratio(tap.app / tap.floor500),
  ]);
  rows.push([
    "response: tap → loading overlay painted, 500 posts ÷ plain page",
    ms(tap.app),
    `CPU 4× slower; the same plain page, sending the app's request: ${ms(tap.plain500)}`,
    ratio(tap.app / tap.plain500),
  ]);

  // A reported failure becomes a row of its own, its message cut to 120 characters, so the other
  // figures are still printed.
  const lighthouseRow = (name: string, lh: LighthouseScores) =>
    rows.push(
      "failed" in lh
        ? [`Lighthouse mobile, ${name}`, "could not run", lh.failed.slice(0, 120), ""]
        : [
            `Lighthouse mobile, ${name}`,
            `performance ${lh.performance}, accessibility ${lh.accessibility}, best practices ${lh.bestPractices}`,
            "lighthouse 12.2.3",
            "",
          ],
    );
  step("Lighthouse (mobile) on the Welcome screen and the signed-in Dashboard");
  lighthouseRow("Welcome", await lighthouseScores(base));
  // The record goes in as JSON text under the key from which the Dashboard floor's script also
  // reads it.
  lighthouseRow(
    "Dashboard (signed in)",
    await lighthouseScores(base, { key: "loggedInUser", value: JSON.stringify(bench.demoCustomer) }),
  );
} finally {
  // The browser closes first, so no page is still open when the server stops and its data folder
  // is deleted.
  await browser.close();
  await bench.stop();
}

// Reached only when every step above succeeded; an error passes through `finally` and no table is
// printed.
console.log(
  `\nBenchmarks (${runs} start-up runs per page, medians; Chromium ${chromiumVersion} at 390×844, touch; ${cpus().length} CPUs)\n\n${formatTable(["measure", "figure", "beside it", "ratio"], rows)}\n`,
);
