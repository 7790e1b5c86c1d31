import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { securityHeaders } from "../../server/src/http/security-headers";
import { servingAddresses } from "../../src/services/config";
import {
  demoCredentials,
  launchBrowser,
  openPhone,
  sendPushWhenConnected,
  signInThroughUi,
  startTestServer,
  type TestServer,
} from "../harness";
import { buildAppVariant } from "../harness/build";
import { type StaticHost, startStaticHost } from "../harness/static-host";

// A real deployment: the app's files on a static host, the API (and its push relay) on another
// origin, here two loopback ports. The static host sends the same policy header the reference
// server would, so both the page's own policy and the header must let the app through.
let app: StaticHost;
let api: TestServer;
let browser: Browser;
beforeAll(async () => {
  app = await startStaticHost();
  [api, browser] = await Promise.all([startTestServer({ trustedOrigins: [app.origin] }), launchBrowser()]);
  const env = { VITE_API_HOST: `127.0.0.1:${api.port}` };
  app.dir = await buildAppVariant("api-elsewhere", env);
  app.headers = { ...securityHeaders(servingAddresses(env)) };
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([api?.close(), app?.close()]);
});

describe("the app on one host, the API on another", () => {
  test("signs in, shows the feed with its pictures and receives a push; the browser refuses nothing", async () => {
    const phone = await openPhone(browser, app.url);
    const { page, errors, requests } = phone;
    try {
      await signInThroughUi(page, demoCredentials(api));
      const pictures = page.locator('section.screen[data-page="Dashboard"] .feed-row img.feed-picture');
      await expect.poll(() => pictures.count()).toBe(10);
      const first = pictures.first();
      expect(await first.getAttribute("src")).toMatch(new RegExp(`^${api.url}/images/feeds/.+`));
      await expect
        .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(640);

      const push = await sendPushWhenConnected(api, api.db.demo.email, "Your cash-out was paid");
      expect(push.delivered).toBe(1);
      const alert = page.getByRole("alertdialog", { name: "New message" });
      await alert.waitFor();
      expect(await alert.textContent()).toContain("Your cash-out was paid");

      // Every call went to the API's origin, none to the static host.
      const calls = requests.filter((r) => /\/(mobile|push)\//.test(r.url));
      expect(calls.map((r) => new URL(r.url).origin)).toEqual(calls.map(() => new URL(api.url).origin));
      expect(calls.some((r) => r.url.endsWith("/mobile/login"))).toBe(true);
      expect(calls.some((r) => r.url.endsWith("/push/register"))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
