import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { securityHeaders } from "../../server/src/http/security-headers";
import { servingAddresses } from "../../src/shared/serving-addresses";
import {
  demoCredentials,
  launchBrowser,
  openPhone,
  sendPushWhenConnected,
  signInThroughUi,
  startTestServer,
  type TestServer,
  tapBesideAlert,
  WAIT,
} from "../harness";
import { buildAppVariant } from "../harness/build";
import { type RecordingProxy, startRecordingProxy } from "../harness/recording-proxy";
import { type StaticHost, startStaticHost } from "../harness/static-host";

// A real deployment: the app's files on a static host, the API (and its push relay) on another
// origin, here two loopback ports. The static host sends the same policy header the reference
// server would, so both the page's own policy and the header must let the app through. The API is
// reached through a proxy that keeps the headers as they arrived.
let app: StaticHost;
let server: TestServer;
let api: RecordingProxy;
let browser: Browser;
beforeAll(async () => {
  app = await startStaticHost();
  [server, browser] = await Promise.all([startTestServer({ trustedOrigins: [app.origin] }), launchBrowser()]);
  api = await startRecordingProxy(server.url);
  const env = { VITE_API_HOST: api.host };
  app.dir = await buildAppVariant("api-elsewhere", env);
  app.headers = { ...securityHeaders(servingAddresses(env)) };
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([api?.close(), server?.close(), app?.close()]);
});

describe("the app on one host, the API on another", () => {
  test("signs in, shows the feed with its pictures, receives a push, works and signs out with its token; the browser refuses nothing", async () => {
    const phone = await openPhone(browser, app.url);
    const { page, errors, requests } = phone;
    try {
      await signInThroughUi(page, demoCredentials(server));
      const pictures = page.locator('section.screen[data-page="Dashboard"] .feed-row img.feed-picture');
      await expect.poll(() => pictures.count()).toBe(10);
      const first = pictures.first();
      expect(await first.getAttribute("src")).toMatch(new RegExp(`^${api.url}/images/feeds/.+`));
      await expect
        .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(640);

      const push = await sendPushWhenConnected(server, server.db.demo.email, "Your cash-out was paid");
      expect(push.delivered).toBe(1);
      const alert = page.getByRole("alertdialog", { name: "New message" });
      await alert.waitFor();
      expect(await alert.textContent()).toContain("Your cash-out was paid");

      // The session token crosses origins too: the owner's redemptions load, and sign-out ends it.
      await tapBesideAlert(page);
      await expect.poll(() => alert.count(), WAIT).toBe(0);
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("dialog", { name: "Side menu" }).getByRole("button", { name: "Cashout" }).click();
      await page.locator(".cashout-row").first().waitFor();
      expect(await server.db.sessionCount(server.db.demo.customerId)).toBe(1);
      await page.goBack();
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("dialog", { name: "Side menu" }).getByRole("button", { name: "Logout" }).click();
      await expect.poll(() => server.db.sessionCount(server.db.demo.customerId)).toBe(0);
      // As they arrived: the sign-in without a token, the owner's calls and the sign-out with it.
      const arrived = (path: RegExp) =>
        api.arrived
          .filter((r) => r.method !== "OPTIONS" && path.test(r.path))
          .map((r) => r.headers.authorization);
      expect(arrived(/^\/+mobile\/login$/)).toEqual([undefined]);
      const owned = arrived(/^\/+mobile\/(redemptions_get\/1|logout)$/);
      expect(owned).toHaveLength(2);
      for (const header of owned) expect(header).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);

      // Every call went to the API's origin, none to the static host.
      const calls = requests.filter((r) => /\/(mobile|push)\//.test(r.url));
      expect(calls.map((r) => new URL(r.url).origin)).toEqual(calls.map(() => `http://${api.host}`));
      expect(calls.some((r) => r.url.endsWith("/mobile/login"))).toBe(true);
      expect(calls.some((r) => r.url.endsWith("/push/register"))).toBe(true);
      expect(calls.some((r) => r.url.endsWith("/mobile/logout"))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test("requests reach the server with no header of the app's own but Content-Type on a POST", async () => {
    const phone = await openPhone(browser, app.url);
    try {
      const from = api.arrived.length;
      await signInThroughUi(phone.page, demoCredentials(server));
      await phone.page.locator(".feed-row").nth(9).waitFor();
      // The REST interface and the relay's registration; an event stream's headers are EventSource's own.
      const calls = api.arrived
        .slice(from)
        .filter((r) => r.method !== "OPTIONS" && /^\/+(mobile\/|push\/register)/.test(r.path));
      const seen = calls.map((r) => [
        r.method,
        r.path,
        r.headers["content-type"] ?? null,
        r.headers.pragma ?? null,
        r.headers["cache-control"] ?? null,
      ]);
      for (const expected of [
        ["POST", "/mobile/login", "application/json", null, null],
        ["POST", "/push/register", "application/json", null, null],
        ["GET", "/mobile/feeds_get/25", null, null, null],
        ["GET", "/mobile/next_feeds_get/25/10", null, null, null],
      ])
        expect(seen).toContainEqual(expected);
      expect(seen.filter(([, , , pragma, cache]) => pragma !== null || cache !== null)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
