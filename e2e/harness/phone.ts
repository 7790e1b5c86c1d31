import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { launchChromium } from "../../scripts/chromium";

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface SeenRequest {
  method: string;
  /** The whole address. */
  url: string;
  /** The exact body text of a POST, as the app sent it. */
  body: string | undefined;
  /** Its headers, names in lower case. */
  headers: Record<string, string>;
}

/** One phone: a fresh browser context (empty storage) with one page of the app. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  /** Every request the page sent, in order. */
  requests: SeenRequest[];
  /** The requests whose address (without the query) ends with `pathEnd`, e.g. "mobile/login". */
  sent(pathEnd: string): SeenRequest[];
  close(): Promise<void>;
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

export interface PhoneOptions {
  /** Load the app at once (default true). */
  goto?: boolean;
  /** Let animations run (default: the phone prefers reduced motion). */
  motion?: boolean;
  /** Another phone's screen (default 390×844). */
  viewport?: { width: number; height: number };
}

/** Opens a touch phone (390×844 unless told otherwise) on `url` (the app's address) and waits for the first screen. */
export async function openPhone(browser: Browser, url: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await newPhoneContext(browser, options.viewport ? { viewport: options.viewport } : {});
  const page = await newPhonePage(context, options);
  const errors = watchErrors(page);
  const requests: SeenRequest[] = [];
  page.on("request", (request) =>
    requests.push({
      method: request.method(),
      url: request.url(),
      body: request.postData() ?? undefined,
      headers: request.headers(),
    }),
  );
  if (options.goto !== false) await gotoApp(page, url);
  return {
    context,
    page,
    errors,
    requests,
    sent: (pathEnd) => requests.filter((r) => r.url.split("?")[0].endsWith(pathEnd)),
    close: () => context.close(),
  };
}

/** The phone every browser test runs on: 390×844, touch, empty storage, no service worker. */
export function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "en-NG",
    serviceWorkers: "block",
    ...options,
  });
}

/** A page of the phone; it prefers reduced motion unless `motion` is asked for. */
export async function newPhonePage(
  context: BrowserContext,
  options: { motion?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  // Entrance animations would only make every tap wait for the control to stand still.
  await page.emulateMedia({ reducedMotion: options.motion ? "no-preference" : "reduce" });
  return page;
}

/** Console errors and uncaught page errors of `page`, in order, as they happen. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // A failed load names only its status; the address says which picture or file it was.
    const where = message.location().url;
    errors.push(where && !message.text().includes(where) ? `${message.text()} (${where})` : message.text());
  });
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  return errors;
}

/** Loads the app and waits until its first screen shows. */
export async function gotoApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(".screens > section.screen").first().waitFor();
}
