/**
 * Browser test harness: the built app (built once by global-setup.ts) served by the reference server
 * with a fresh SQLite file, in headless Chromium as a 390×844 touch phone.
 *
 *   import { describe, expect, test } from "vitest";
 *   import { signInFast, useE2E } from "../harness";   // from e2e/<area>/x.test.ts
 *
 *   const e2e = useE2E();                // one server + one browser for this file
 *   test("the Dashboard lists posts", async () => {
 *     const { page, errors, sent } = await e2e.phone();  // fresh context, app loaded; closed after the test
 *     await signInFast(page, e2e.server);                // demo customer, stored record, Dashboard
 *     await expect.poll(() => sent("mobile/next_feeds_get/25/10").length).toBe(1);
 *     expect(await e2e.server.db.posts(25)).toHaveLength(25);   // what the server stored (server/testing/data-api.ts)
 *     expect(errors).toEqual([]);
 *   });
 *
 * Suites that must control every reply (the hardening suites) use `useBrowser()` and `startApp`: the
 * built app served from disk on APP_ORIGIN, the API answered in the test (hostile-api.ts), a trap that
 * notices any script that runs (trap.ts).
 *
 * Waits: `WAIT` for expect.poll, `settled(page)` until no loading overlay shows, `waitForScreen`.
 * Taps at a point (an alert's backdrop) go through `tapBesideAlert`, which waits until the point is not
 * covered (the splash of a signed-in start, an overlay): a fixed-point tap has no actionability check.
 * Accessibility: `accessibilityViolations` is the one policy (see accessibility.ts).
 * Locate by role, label and text; the browser's back (page.goBack()) is the phone's back button.
 * Other helpers: signInThroughUi, loginReply, demoCredentials, sendPush, sendPushWhenConnected,
 * stackPages, visiblePage, toastTexts, accessibilityViolations, localStorageOf, swipeFromLeftEdge, startTestServer, launchBrowser,
 * openPhone, gotoApp.
 * E2E_SKIP_BUILD=1 skips the build and uses the dist/ that is there.
 *
 * Web Push runs in Firefox (headless Chromium has no push service to reach offline), imported
 * directly rather than from here: `startPushService()` (push-service/) is a loopback push service,
 * `launchFirefox` / `restartFirefox` with `firefoxPushPrefs(service.webSocketUrl)` (firefox.ts) a
 * Firefox that uses it, and `clickNotification` (firefox-notifications.ts) clicks what it shows.
 * e2e/push/push-service.test.ts shows them together.
 */

import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { TestStartOptions as StartOptions } from "../../server/testing/start";
import { launchBrowser, openPhone, type Phone, type PhoneOptions } from "./phone";
import { startTestServer, type TestServer } from "./server";

export { accessibilityViolations, appErrors } from "./accessibility";
export { tapBesideAlert, tapReachesAlertBackdrop } from "./alert-taps";
export {
  localStorageOf,
  openFromMenu,
  readNotification,
  stackPages,
  swipeFromLeftEdge,
  toastTexts,
  visiblePage,
  waitForScreen,
} from "./app";
export { type HostileApi, type HostileData, installHostileApi } from "./hostile-api";
export { focused, focusInside, tabTo } from "./keyboard";
export {
  gotoApp,
  launchBrowser,
  openPhone,
  PHONE_VIEWPORT,
  type Phone,
  type PhoneOptions,
  type SeenRequest,
} from "./phone";
export { type PushResult, sendPush, sendPushWhenConnected } from "./push";
export { startTestServer, type TestServer } from "./server";
export { demoCredentials, loginReply, signInFast, signInThroughUi } from "./session";
export { APP_ORIGIN, APP_URL, type AppSession, openApp, type SessionOptions, startApp } from "./static-app";
export { dangerousMarkup, installTrap, type Trap } from "./trap";
export { eventsFired, settled, WAIT } from "./waits";

export interface E2E {
  /** The file's server; its `db` reads and writes what the server stores. */
  readonly server: TestServer;
  readonly browser: Browser;
  /** A new phone on the app; closed after the current test. `goto: false` leaves it on about:blank. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/** One headless Chromium for the calling test file, for suites that answer every request themselves (startApp). */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is not started yet");
    return browser;
  };
}

/** Starts a server and a browser for the calling test file, and closes every phone after each test. */
export function useE2E(options: { server?: Partial<StartOptions> } = {}): E2E {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const open: Phone[] = [];
  beforeAll(async () => {
    [server, browser] = await Promise.all([startTestServer(options.server), launchBrowser()]);
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((p) => p.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test`);
    return value;
  };
  return {
    get server() {
      return need(server, "the server");
    },
    get browser() {
      return need(browser, "the browser");
    },
    async phone(phoneOptions) {
      const phone = await openPhone(
        need(browser, "the browser"),
        need(server, "the server").url,
        phoneOptions,
      );
      open.push(phone);
      return phone;
    },
  };
}
