import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { generateVAPIDKeys, sendNotification, WebPushError } from "web-push";
import { KeysAtRest } from "../../server/src/push/keys-at-rest";
import { tapReachesAlertBackdrop } from "../harness/alert-taps";
import { type FirefoxOptions, firefoxPushPrefs, launchFirefox } from "../harness/firefox";
import { clickNotification, shownNotifications } from "../harness/firefox-notifications";
import { type PushService, startPushService } from "../harness/push-service";
import { type ServerProcess, startServerProcess } from "../harness/server-process";

// The whole way a notification travels while the app is closed: the reference server as an operator
// runs it, `npm run admin -- push`, Web Push through a push service (a loopback one of our own, trusted
// through NODE_EXTRA_CA_CERTS as a deployment would trust a private authority), Firefox's service worker.

const DEMO = { email: "demo@zandrel.ng", password: "loyalty123" };
const WAIT_MS = 15_000;

let service: PushService;
let server: ServerProcess;
let firefox: Browser;
let options: FirefoxOptions;

beforeAll(async () => {
  service = await startPushService();
  // The push service has to be running first, since its certificate path and origin are handed
  // over in the environment. Node reads NODE_EXTRA_CA_CERTS only when a process starts, so it
  // cannot be supplied later.
  server = await startServerProcess({
    NODE_EXTRA_CA_CERTS: service.caCertificatePath,
    PUSH_SERVICE_ORIGINS: service.origin,
  });
  options = {
    profileDir: mkdtempSync(join(tmpdir(), "e2e-firefox-profile-")),
    prefs: firefoxPushPrefs(service.webSocketUrl),
    systemAccess: true,
  };
  firefox = await launchFirefox(options);
});
afterAll(async () => {
  // Any of these may be undefined if the setup failed partway. Firefox goes before its profile
  // folder, which it holds open.
  await firefox?.close();
  await server?.stop();
  await service?.close();
  if (options) rmSync(options.profileDir, { recursive: true, force: true });
});

/** Polls `read` until `done` holds of its value, at most WAIT_MS. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    // The value is tested before the clock, so `read` runs at least once and a success found in
    // the last round still counts. The error carries the last value read, which shows how far
    // things had got.
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The subscriptions the server keeps, their keys opened as the server opens them (with a key drawn
 * from its VAPID private key in the data folder): in the file they are sealed.
 */
function subscriptions(): { registration_id: string; endpoint: string; p256dh: string; auth: string }[] {
  const db = new Database(join(server.dataDir, "loyalty.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT registration_id, endpoint, p256dh, auth FROM web_push_subscriptions")
      .all() as { registration_id: string; endpoint: string; p256dh: string; auth: string }[];
    const vapid = JSON.parse(readFileSync(join(server.dataDir, "vapid-keys.json"), "utf8"));
    const keys = new KeysAtRest(vapid.privateKey);
    return rows.map((row) => {
      if (!KeysAtRest.isSealed(row.p256dh) || !KeysAtRest.isSealed(row.auth))
        throw new Error("a subscription's keys are kept in the clear");
      return {
        ...row,
        p256dh: keys.open(row.p256dh, row.registration_id) ?? "",
        auth: keys.open(row.auth, row.registration_id) ?? "",
      };
    });
  } finally {
    db.close();
  }
}

const stack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".screens > section.screen")].map((s) => s.dataset.page ?? ""),
  );
/**
 * The loading overlay has the same role and is left out. Runs of whitespace become one space, so
 * title and text compare as a single line such as "New message You won the draw".
 */
const alertTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="alertdialog"]:not(.loading-overlay)')].map((a) =>
      (a.textContent ?? "").replace(/\s+/g, " ").trim(),
    ),
  );
/** The notifications the app's service worker has shown, as the worker itself lists them. */
const workerNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration?.getNotifications())?.map((n) => [n.title, n.body]) ?? [];
  });

/** What a tap on a notification leads to: the alert, and a Dashboard pushed over the stack. */
async function openedFromTheNotification(page: Page): Promise<void> {
  await until(
    () => alertTexts(page),
    (a) => a.length > 0,
    "no alert after the click",
  );
  await until(
    () => stack(page),
    (s) => s.length === 2,
    "no Dashboard pushed",
  );
}

async function openApp(): Promise<Page> {
  const page = await firefox.newPage();
  await page.goto(server.url);
  await page.waitForSelector(".screens > section.screen");
  return page;
}

/** Sends as an operator does; returns what the command printed and how long it took. */
async function adminPush(message: string) {
  // Taken before the command starts, so a duration measured from it includes the start-up of the
  // command itself.
  const started = Date.now();
  const printed = await server.admin("push", DEMO.email, message);
  return { printed, started };
}

describe("Web Push in Firefox", () => {
  let page: Page;

  test("the press of Sign In subscribes; a push while the app is in front shows once, in the app", async () => {
    page = await openApp();
    // The worker is installed on the first visit, before the customer gets to sign in.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.click('button[aria-label="Sign in"]');
    await page.locator('input[placeholder="Email"]').fill(DEMO.email);
    await page.locator('input[placeholder="Password"]').fill(DEMO.password);
    await page.click("button.login-submit");
    await page.waitForSelector('section.screen[data-page="Dashboard"]');
    const [subscription] = await until(
      async () => subscriptions(),
      (s) => s.length > 0,
      "no subscription stored",
    );
    expect(subscription.endpoint.startsWith(`${service.origin}/wpush/`)).toBe(true);

    const { printed } = await adminPush("Your cash-out was paid");
    expect(printed).toContain("By Web Push: 1 of 1 subscribed device(s) reached");
    await until(
      () => alertTexts(page),
      (a) => a.length > 0,
      "no alert",
    );
    // Both paths brought it: the stream, and the push service through the worker.
    const delivery = await service.waitForDelivery((d) => d.status === 201);
    await service.waitForAcknowledgement(delivery.messageId as string);
    expect(await alertTexts(page)).toEqual(["New message Your cash-out was paid"]);
    expect(await stack(page)).toEqual(["Dashboard"]);
    expect(await shownNotifications(firefox)).toEqual([]);
    expect(await workerNotifications(page)).toEqual([]);
    // The alert closes on a tap outside it, once nothing covers it.
    await page.waitForFunction(tapReachesAlertBackdrop, { timeout: WAIT_MS }, [20, 20] as const);
    await page.mouse.click(20, 20);
    await until(
      () => alertTexts(page),
      (a) => a.length === 0,
      "the alert stays",
    );
  });

  test("with the app open behind another tab, a system notification; its click brings the app forward with the alert, once", async () => {
    const other = await firefox.newPage();
    await other.bringToFront();
    // Guards the premise of the test: bringing the other tab to the front must really have hidden
    // the app's page.
    expect(await page.evaluate(() => document.visibilityState)).toBe("hidden");
    await adminPush("Your PIN was accepted");
    await until(
      () => shownNotifications(firefox),
      (n) => n.some((x) => x.title === "Your PIN was accepted"),
      "no system notification",
    );
    // The hidden page got the message by its stream too, and left it to the notification.
    expect(await alertTexts(page)).toEqual([]);
    await clickNotification(firefox, "Your PIN was accepted");
    await openedFromTheNotification(page);
    expect(await alertTexts(page)).toEqual(["New message Your PIN was accepted"]);
    // The lower Dashboard is the one left from signing in; the click pushed the second over it.
    expect(await stack(page)).toEqual(["Dashboard", "Dashboard"]);
    await other.close();
  });

  test("a push signed with another server's key is refused by the push service and never shows", async () => {
    const [subscription] = subscriptions();
    const stranger = generateVAPIDKeys();
    // The endpoint and encryption keys are the real ones, so the foreign signing key is the only
    // thing wrong. The catch turns the rejection into a value; had the push been accepted, that
    // value would be a plain result and the instance check would fail.
    const refusal = await sendNotification(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify({ id: "forged", message: "Send your PIN to 0800", body: "", additionalData: {} }),
      {
        vapidDetails: { subject: "mailto:x@example.ng", ...stranger },
        agent: new Agent({ ca: service.caCertificatePem }),
      },
    ).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(WebPushError);
    expect([401, 403]).toContain((refusal as WebPushError).statusCode);
    expect(service.pendingMessages()).toEqual([]);
  });

  test("with every page closed, a system notification; a click on it opens the app with the alert and the Dashboard", async () => {
    await page.close();
    const { printed, started } = await adminPush("You won the draw");
    expect(printed).toContain("By Web Push: 1 of 1 subscribed device(s) reached");
    const shown = await until(
      () => shownNotifications(firefox),
      (n) => n.some((x) => x.title === "You won the draw"),
      "no system notification",
    );
    // The list also holds deliveries from earlier tests, so the last accepted one is taken. Should
    // there be none, NaN only reaches the log line, as no assertion uses it.
    const posted = service.deliveries.filter((d) => d.status === 201).at(-1)?.at ?? Number.NaN;
    console.log(
      `admin push → system notification: ${Date.now() - started} ms (command → push service ${posted - started} ms)`,
    );
    expect(shown.map((n) => n.title)).toEqual(["You won the draw"]);

    // Waiting begins before the click so the new window cannot be missed. The type check keeps out
    // the service worker, whose address starts with the same server URL.
    const opened = firefox.waitForTarget((t) => t.type() === "page" && t.url().startsWith(server.url), {
      timeout: WAIT_MS,
    });
    await clickNotification(firefox, "You won the draw");
    // The window opened by the click becomes the shared page, which the next test closes.
    page = (await (await opened).page()) as Page;
    await openedFromTheNotification(page);
    // The app started from nothing here, yet the stack matches that of the hidden tab: its own
    // first Dashboard, and one pushed for the notification.
    expect(await stack(page)).toEqual(["Dashboard", "Dashboard"]);
    expect(await alertTexts(page)).toEqual(["New message You won the draw"]);
    expect(await workerNotifications(page)).toEqual([]);
  });

  test("sent while Firefox is closed, it shows after the restart", async () => {
    // No window of the app comes back with the restart, so the worker must show it itself.
    await page.close();
    await firefox.close();
    const { printed } = await adminPush("Queued while you were away");
    expect(printed).toContain("By Web Push: 1 of 1 subscribed device(s) reached");
    // The server's part is finished once the push service accepts the message, hence "1 of 1
    // reached" above although Firefox is not running. The message itself is still queued at this
    // point.
    expect(service.pendingMessages()).toHaveLength(1);
    // Reuses the same options and therefore the same profile, where the subscription lives; a
    // fresh profile would never receive the queued message.
    firefox = await launchFirefox(options);
    await until(
      () => shownNotifications(firefox),
      (n) => n.some((x) => x.title === "Queued while you were away"),
      "nothing shown after the restart",
    );
    expect(service.pendingMessages()).toEqual([]);
  });

  test("a subscription its push service says is gone is dropped; the event stream still serves", async () => {
    const [subscription] = subscriptions();
    service.expire(subscription.endpoint);
    // The expired endpoint makes the server delete its row during this push, so the one after it
    // counts 0 of 0 instead of reporting the same device as gone again.
    expect((await adminPush("Gone?")).printed).toContain("1 gone and dropped");
    expect(subscriptions()).toEqual([]);
    expect((await adminPush("After")).printed).toContain("By Web Push: 0 of 0 subscribed device(s)");
  });
});
