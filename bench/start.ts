import type { Browser, BrowserContext, Page } from "playwright-core";
import { CHEAP_PHONE, median, newPhoneContext, type StartTimes, throttle, timeToMainText } from "./browser";

export interface StartTarget {
  /** Address below the server's base. */
  path: string;
  /** Stored sign-in, for the Dashboard. */
  customer?: unknown;
}

async function coldRun(browser: Browser, base: string, target: StartTarget): Promise<StartTimes> {
  const context = await newPhoneContext(browser, base.replace(/\/$/, ""), target.customer);
  try {
    const page = await context.newPage();
    await throttle(page, CHEAP_PHONE);
    return await timeToMainText(page, base + target.path);
  } finally {
    await context.close();
  }
}

/** Cold start: a new context (empty cache, no service worker) for every run. Targets take turns. */
export async function coldStarts(
  browser: Browser,
  base: string,
  targets: StartTarget[],
  runs: number,
): Promise<StartTimes[]> {
  const times: StartTimes[][] = targets.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [i, target] of targets.entries()) times[i].push(await coldRun(browser, base, target));
  }
  return times.map(medians);
}

function medians(times: StartTimes[]): StartTimes {
  return { visible: median(times.map((t) => t.visible)), painted: median(times.map((t) => t.painted)) };
}

interface WarmPhone {
  context: BrowserContext;
  page: Page;
  target: StartTarget;
}

/** One visit at full speed, until the service worker (if the page has one) is active. */
async function warmUp(browser: Browser, base: string, target: StartTarget): Promise<WarmPhone> {
  const context = await newPhoneContext(browser, base.replace(/\/$/, ""), target.customer);
  const page = await context.newPage();
  await page.goto(base + target.path, { waitUntil: "load" });
  await page.evaluate(async () => {
    if (!document.getElementById("app")) return;
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error("service worker did not activate");
  });
  // A second visit so that the pages are controlled by the worker and every cache has seen them.
  await page.goto("about:blank");
  await page.goto(base + target.path, { waitUntil: "networkidle" });
  await throttle(page, CHEAP_PHONE);
  return { context, page, target };
}

/** Warm start: service worker installed and HTTP cache warm; the same phone relaunches the page. */
export async function warmStarts(
  browser: Browser,
  base: string,
  targets: StartTarget[],
  runs: number,
): Promise<StartTimes[]> {
  const phones: WarmPhone[] = [];
  for (const target of targets) phones.push(await warmUp(browser, base, target));
  const times: StartTimes[][] = targets.map(() => []);
  try {
    for (let run = 0; run < runs; run++) {
      for (const [i, phone] of phones.entries()) {
        await phone.page.goto("about:blank");
        times[i].push(await timeToMainText(phone.page, base + phone.target.path));
      }
    }
  } finally {
    for (const phone of phones) await phone.context.close();
  }
  return times.map(medians);
}
