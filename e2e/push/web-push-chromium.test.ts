/*
 * Signs in through the app in a persistent Chromium profile and follows what happens when no push
 * subscription can be made. The recorded requests show that the app asked for the push key and
 * still registered itself; the server then sends a message that must appear as an alert in the
 * page. The context is closed inside the test, before the final hook deletes the profile it uses.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import {
  demoCredentials,
  sendPushWhenConnected,
  signInThroughUi,
  stackPages,
  startTestServer,
  type TestServer,
  WAIT,
} from "../harness";
import { PHONE_VIEWPORT, watchErrors } from "../harness/phone";

let server: TestServer;
let profile: string;
beforeAll(async () => {
  server = await startTestServer();
  profile = mkdtempSync(join(tmpdir(), "e2e-chromium-profile-"));
});
afterAll(async () => {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
});

// Chromium's push service is Google's, out of reach here: with notifications allowed and a real
// profile (an incognito-like context refuses the Push API outright), a subscription never comes.
test("where the browser's push service is out of reach, sign-in goes on and the event stream brings notifications", async () => {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.grantPermissions(["notifications"], { origin: new URL(server.url).origin });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    const sent: { url: string; body: string | null }[] = [];
    // Attached before the first navigation, so requests made during loading are recorded too.
    page.on("request", (r) => sent.push({ url: r.url(), body: r.postData() }));
    await page.goto(server.url);
    // The worker is there before the press, so the press does try the push service.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await signInThroughUi(page, demoCredentials(server));

    const registers = sent.filter((r) => r.url.endsWith("push/register"));
    expect(sent.filter((r) => r.url.endsWith("push/key"))).toHaveLength(1);
    expect(registers.length).toBeGreaterThanOrEqual(1);
    // The exact body shows a registration that carries a sender and a platform but no subscription
    // data, which agrees with the empty table checked next.
    for (const r of registers) expect(r.body).toBe('{"senderID":"482915730164","platform":"web"}');
    expect(await server.db.webPushSubscriptions()).toEqual([]);

    const result = await sendPushWhenConnected(server, server.db.demo.email, "Your cash-out was paid");
    // With no subscription and nothing accepted by Web Push, the alert below can only have come
    // over the event stream.
    expect(result).toMatchObject({ subscriptions: 0, webPush: { accepted: 0 } });
    const alert = page.getByRole("alertdialog", { name: "New message" });
    await alert.waitFor(WAIT);
    expect(await alert.textContent()).toContain("Your cash-out was paid");
    expect(await stackPages(page)).toEqual(["Dashboard"]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
