import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { installProbe, type Probe, type Signal } from "./probe";

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  connectionType: "cellular4g",
} as const;

export interface Conditions {
  cpuSlowdown: number;
  slow4g: boolean;
}

export const CHEAP_PHONE: Conditions = { cpuSlowdown: 4, slow4g: true };

/** A fresh context (empty cache, no worker) with the probe, optionally signed in as `customer`. */
export async function newPhoneContext(
  browser: Browser,
  origin: string,
  customer?: unknown,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    storageState: {
      cookies: [],
      origins: customer
        ? [{ origin, localStorage: [{ name: "loggedInUser", value: JSON.stringify(customer) }] }]
        : [],
    },
  });
  // tsx names functions through a `__name` helper that the page does not have.
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${installProbe})(); })();` });
  return context;
}

export async function throttle(page: Page, conditions: Conditions): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: conditions.cpuSlowdown });
  if (conditions.slow4g) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  }
  return cdp;
}

export function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => window.__bench);
}

export interface StartTimes {
  /** Navigation → the main text painted, and not under the splash screen. */
  visible: number;
  /** Navigation → the main text painted, perhaps still under the splash screen. */
  painted: number;
}

/**
 * Resolves when the probe in `page` says `signal`; arm it before the action that leads to it. Nothing
 * runs in the page meanwhile: the probe's console line comes over the connection already open.
 */
export function whenSignal(page: Page, signal: Signal): Promise<void> {
  const text = `bench:${signal}`;
  return page
    .waitForEvent("console", { predicate: (message) => message.text() === text, timeout: 60_000 })
    .then(() => undefined);
}

/** Navigates and waits until the main text is visible. */
export async function timeToMainText(page: Page, url: string): Promise<StartTimes> {
  const visible = whenSignal(page, "visible");
  await page.goto(url, { waitUntil: "commit" });
  await visible;
  const marks = await probe(page);
  return { visible: Math.max(marks.mainText, marks.splashGone), painted: marks.mainText };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
