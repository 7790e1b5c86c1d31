import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium";
import { registrationKey } from "../../server/src/store/devices";
import {
  demoCredentials,
  sendPushWhenConnected,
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

/** A phone of its own profile with notifications allowed or refused; the worker is installed first. */
async function phoneWith(permission: "granted" | "denied", dir: string) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
  });
  if (permission === "granted")
    await context.grantPermissions(["notifications"], { origin: new URL(server.url).origin });
  const page = context.pages()[0] ?? (await context.newPage());
  if (permission === "denied")
    await page.addInitScript(() =>
      Object.defineProperty(Notification, "permission", { get: () => "denied" }),
    );
  const errors = watchErrors(page);
  const sent: { url: string; body: string | null }[] = [];
  page.on("request", (r) => sent.push({ url: r.url(), body: r.postData() }));
  await page.goto(server.url);
  // The worker is there before the press, so the press does try the push service.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page, errors, sent };
}

/** Milliseconds from the press of "Sign In" to the Dashboard. */
async function timedSignIn(page: Page): Promise<number> {
  const { email, password } = demoCredentials(server);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByPlaceholder("Email").fill(email);
  await page.getByPlaceholder("Password").fill(password);
  const started = Date.now();
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.locator('section.screen[data-page="Dashboard"]').waitFor(WAIT);
  return Date.now() - started;
}

// Chromium's push service is Google's, out of reach here: with notifications allowed and a real
// profile (an incognito-like context refuses the Push API outright), a subscription never comes.
test("where the browser's push service is out of reach, sign-in waits for it no longer than with notifications refused, and the event stream brings notifications", async () => {
  const refused = await phoneWith("denied", mkdtempSync(join(tmpdir(), "e2e-chromium-refused-")));
  let plain: number;
  try {
    plain = await timedSignIn(refused.page);
  } finally {
    await refused.context.close();
  }
  const { context, page, errors, sent } = await phoneWith("granted", profile);
  try {
    const allowed = await timedSignIn(page);
    expect(allowed - plain).toBeLessThan(1000);

    const registers = sent.filter((r) => r.url.endsWith("push/register"));
    expect(registers.length).toBeGreaterThanOrEqual(1);
    // The press's registration asks for a new id; the ones after it bring that id back.
    expect(registers[0].body).toBe('{"senderID":"482915730164","platform":"web"}');
    const id = await page.evaluate(() => localStorage.getItem("pushRegistrationId"));
    for (const r of registers.slice(1))
      expect(r.body).toBe(`{"senderID":"482915730164","platform":"web","registrationId":"${id}"}`);
    // One registration per phone: the refused one's and this one's.
    const rows = await server.db.deviceRegistrations(server.db.demo.customerId);
    expect(rows.map((r) => r.registration_id).filter((r) => r === registrationKey(id ?? ""))).toHaveLength(1);
    expect(rows).toHaveLength(2);
    expect(await server.db.webPushSubscriptions()).toEqual([]);

    const result = await sendPushWhenConnected(server, server.db.demo.email, "Your cash-out was paid");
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
