/**
 * `npm run bench:taps`: the bench's tap on "Next >>" with 500 posts (CPU 4× slower), `TAPS` times over
 * (default 25), the app and its four floors taking turns tap by tap. A single tap's overlay reaches
 * the screen one or more frames apart from the next one's, so a median of the bench's 9 taps moves
 * with the share of slow ones: this prints quartiles, the share of taps within `FAST_MS` (default
 * 35 ms) and the paired ratios, to tell a change from noise. Figures only.
 */
import { launchChromium } from "../scripts/chromium";
import { tapToOverlay } from "./dashboard";
import { buildApp, startBenchServer } from "./setup";
import { spread } from "./spread";

const taps = Math.max(1, Number(process.env.TAPS ?? 25) || 25);
const fastMs = Number(process.env.FAST_MS ?? 35) || 35;

buildApp();
const bench = await startBenchServer();
const browser = await launchChromium();
try {
  const { each } = await tapToOverlay(browser, bench.server, bench.bigFeedCustomer, taps);
  console.log(`tap on Next >> → overlay painted, 500 posts, CPU 4× slower, ${taps} taps each:`);
  for (const [name, times] of [
    ["app               ", each.app],
    ["static copy, 500  ", each.floor500],
    ["static copy, 0    ", each.floor0],
    ["plain page, 500   ", each.plain500],
    ["paint only, 500   ", each.paintOnly500],
  ] as const) {
    const fast = times.filter((t) => t <= fastMs).length;
    console.log(`  ${name} ${spread(times, "ms", 0)}; ${fast} of ${times.length} within ${fastMs} ms`);
  }
  const paired = (floor: number[]) =>
    spread(
      each.app.map((t, i) => t / floor[i]),
      "×",
      2,
    );
  console.log(`  app ÷ static copy, each turn ${paired(each.floor500)}`);
  console.log(`  app ÷ plain page, each turn  ${paired(each.plain500)}`);
  console.log(`  app ÷ paint only, each turn  ${paired(each.paintOnly500)}`);
  console.log(`  each tap, ms: app ${each.app.map((t) => t.toFixed(0)).join(" ")}`);
  console.log(`                plain ${each.plain500.map((t) => t.toFixed(0)).join(" ")}`);
  console.log(`           paint only ${each.paintOnly500.map((t) => t.toFixed(0)).join(" ")}`);
} finally {
  await browser.close();
  await bench.stop();
}
