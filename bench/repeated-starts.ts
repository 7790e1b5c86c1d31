/**
 * `npm run bench:starts`: the cold signed-in start alone, many times over (`RUNS`, default 15),
 * the app and the Dashboard floor taking turns (CPU 4× slower, slow 4G, as the bench);
 * `START=welcome` does the same for a new customer's Welcome and its floor. On a shared machine one
 * start can take a fifth longer than the next; this prints quartiles and the ratio of each run's pair
 * besides the medians, to tell a change from noise. Figures only.
 */
import { launchChromium } from "../scripts/chromium";
import { CHEAP_PHONE, newPhoneContext, throttle, timeToMainText } from "./browser";
import { buildApp, DASHBOARD_FLOOR_PAGE, FLOOR_PAGE, startBenchServer } from "./setup";
import { quantile, spread } from "./spread";

const runs = Math.max(1, Number(process.env.RUNS ?? 15) || 15);

buildApp();
const bench = await startBenchServer();
const browser = await launchChromium();
const base = bench.server.url;
const welcome = process.env.START === "welcome";
const customer = welcome ? undefined : bench.demoCustomer;
const floorPage = welcome ? FLOOR_PAGE : DASHBOARD_FLOOR_PAGE;
const times = { app: [] as number[], floor: [] as number[] };
try {
  for (let run = 0; run < runs; run++) {
    for (const [path, out] of [
      ["", times.app],
      [floorPage, times.floor],
    ] as const) {
      const context = await newPhoneContext(browser, base.replace(/\/$/, ""), customer);
      try {
        const page = await context.newPage();
        await throttle(page, CHEAP_PHONE);
        out.push((await timeToMainText(page, base + path)).visible);
      } finally {
        await context.close();
      }
    }
  }
  console.log(
    welcome
      ? `cold start of Welcome, ${runs} runs each, its heading on screen:`
      : `cold signed-in start, ${runs} runs each, first post's title on screen:`,
  );
  console.log(`  app              ${spread(times.app, "ms", 0)}`);
  console.log(`  ${welcome ? "floor          " : "Dashboard floor"}  ${spread(times.floor, "ms", 0)}`);
  console.log(
    `  ratio of the medians ${(quantile(times.app, 0.5) / quantile(times.floor, 0.5)).toFixed(3)}×`,
  );
  console.log(
    `  ratio within each run ${spread(
      times.app.map((t, i) => t / times.floor[i]),
      "×",
      3,
    )}`,
  );
} finally {
  await browser.close();
  await bench.stop();
}
