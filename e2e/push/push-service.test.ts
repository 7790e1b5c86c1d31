/**
 * The loopback push service with a real Firefox: a fixture page subscribes, Node sends with web-push,
 * and the fixture's worker shows each push as a notification that getNotifications() lists.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import * as webpush from "web-push";
import {
  type FirefoxOptions,
  firefoxPushPrefs,
  launchFirefox,
  type NotificationChoice,
  restartFirefox,
} from "../harness/firefox";
import { clickNotification } from "../harness/firefox-notifications";
import { type PushService, startPushService } from "../harness/push-service";
import { type StaticHost, startStaticHost } from "../harness/static-host";
import { WAIT } from "../harness/waits";

const FIXTURE_DIR = join(import.meta.dirname, "fixture");
const SUBJECT = "mailto:ops@zandrel.ng";

let service: PushService;
let host: StaticHost;
let agent: Agent;

beforeAll(async () => {
  [service, host] = await Promise.all([startPushService(), startStaticHost()]);
  host.dir = FIXTURE_DIR;
  // The push service presents a certificate from its own authority. Without this CA, Node would
  // reject the TLS connection of both web-push and the hand-made requests.
  agent = new Agent({ ca: service.caCertificatePem });
});

afterAll(async () => {
  // The hook also runs when the setup failed halfway, so either variable may still be undefined
  // here.
  await Promise.all([service?.close(), host?.close()]);
  agent?.destroy();
});

/** A Firefox on a fresh profile, using the push service, for the calling describe block. */
function useFirefox(notifications: NotificationChoice) {
  // The holder is returned while tests are being collected, before the hook below fills it.
  // Callers must read firefox.browser inside a hook or test and must not destructure it early.
  // Sharing one object also lets a test replace the browser and have the teardown close the new
  // one.
  const firefox = {
    browser: undefined as unknown as Browser,
    options: undefined as unknown as FirefoxOptions,
  };
  beforeAll(async () => {
    firefox.options = {
      profileDir: mkdtempSync(join(tmpdir(), "firefox-push-")),
      prefs: firefoxPushPrefs(service.webSocketUrl, { notifications }),
      systemAccess: true,
    };
    firefox.browser = await launchFirefox(firefox.options);
  });
  afterAll(async () => {
    await firefox.browser?.close();
    // The options are stored before the launch, so the profile folder is removed even if Firefox
    // did not start. The browser is closed first because it is still using that folder.
    if (firefox.options) rmSync(firefox.options.profileDir, { recursive: true, force: true });
  });
  return firefox;
}

async function openFixture(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(host.url);
  return page;
}

/** The fixture's subscribe(): registers its worker and subscribes with `key`. */
function subscribe(page: Page, key: string): Promise<webpush.PushSubscription> {
  // The function runs inside the page and cannot see variables of this process, so the key travels
  // as an argument.
  return page.evaluate(
    (k) => (window as unknown as { subscribe(key: string): Promise<webpush.PushSubscription> }).subscribe(k),
    key,
  );
}

describe("the loopback push service in Firefox", () => {
  const keys = webpush.generateVAPIDKeys();
  const otherKeys = webpush.generateVAPIDKeys();
  const firefox = useFirefox("granted");
  let subscription: webpush.PushSubscription;

  // Needs the browser launched by the hook that useFirefox registered, so the two hooks must run
  // in the order of registration. The page is closed again because the first test requires that no
  // page of the origin is open.
  beforeAll(async () => {
    const page = await openFixture(firefox.browser);
    subscription = await subscribe(page, keys.publicKey);
    await page.close();
  });

  /** What registration.getNotifications() lists, read from a fresh page of the origin. */
  async function listedNotifications(): Promise<string[]> {
    const page = await openFixture(firefox.browser);
    try {
      return await page.evaluate(() =>
        (window as unknown as { listedNotifications(): Promise<string[]> }).listedNotifications(),
      );
    } finally {
      // Closes the page even if the read fails, because this helper runs repeatedly under poll and
      // would otherwise pile up open pages.
      await page.close();
    }
  }

  const payload = (title: string) => JSON.stringify({ title, body: `body of ${title}` });
  const vapidDetails = { subject: SUBJECT, publicKey: keys.publicKey, privateKey: keys.privateKey };

  function send(title: string) {
    // The TTL is in seconds. It has to be long enough for a message to outlast the closing and
    // restarting of Firefox in the test that sends one meanwhile.
    return webpush.sendNotification(subscription, payload(title), {
      vapidDetails,
      TTL: 600,
      urgency: "high",
      agent,
    });
  }

  /** Posts what web-push would send, after `change` has altered it; answers the status. */
  function sendAltered(title: string, change: (details: webpush.RequestDetails) => void): Promise<number> {
    // Builds the encrypted body and signed headers without sending them, which gives `change` a
    // valid request to spoil in one place.
    const details = webpush.generateRequestDetails(subscription, payload(title), { vapidDetails, TTL: 600 });
    change(details);
    // Computed after `change`, which may have swapped the body: the oversized case must announce
    // 4097 bytes, not the length of the original payload.
    details.headers["Content-Length"] = String(details.body?.length ?? 0);
    return new Promise((resolve, reject) => {
      const sent = request(details.endpoint, { method: "POST", headers: details.headers, agent }, (reply) => {
        // Only the status matters, but an unread reply would keep its socket busy, so the body is
        // drained.
        reply.resume();
        resolve(reply.statusCode ?? 0);
      });
      sent.on("error", reject);
      sent.end(details.body);
    });
  }

  // The id is the last path segment of the Location header: a path ending in "/m/abc" gives "abc",
  // and a missing header gives an empty string.
  const messageIdOf = (location: string | undefined) => location?.split("/").pop() ?? "";

  test("with no page of the origin open, the worker shows the push and getNotifications lists it", async () => {
    expect(await firefox.browser.pages()).toHaveLength(1); // about:blank only
    const reply = await send("while no page is open");
    expect(reply.statusCode).toBe(201);
    expect(reply.headers.location).toMatch(new RegExp(`^${service.origin}/`));
    // Waited for before listedNotifications opens a page of the origin, so the message reaches
    // Firefox while none is open.
    const ack = await service.waitForAcknowledgement(messageIdOf(reply.headers.location));
    expect(ack.code).toBe(100);
    await expect
      .poll(listedNotifications, WAIT)
      .toContain("while no page is open: body of while no page is open");
  });

  test("a click on the shown notification reaches the worker's notificationclick", async () => {
    const reply = await send("to be clicked");
    await service.waitForAcknowledgement(messageIdOf(reply.headers.location));
    await clickNotification(firefox.browser, "to be clicked");
    // The worker's handler is observed from outside, through the page it opens: the title arrives
    // percent-encoded in the query, so "to be clicked" reads to%20be%20clicked.
    await expect
      .poll(async () => (await firefox.browser.pages()).map((page) => page.url()), WAIT)
      .toContain(`${host.url}?clicked=to%20be%20clicked`);
    await expect.poll(listedNotifications, WAIT).not.toContain("to be clicked: body of to be clicked");
  });

  test("a push sent while Firefox is closed waits and is shown after a restart on the same profile", async () => {
    await firefox.browser.close();
    const reply = await send("while Firefox is closed");
    expect(reply.statusCode).toBe(201);
    const messageId = messageIdOf(reply.headers.location);
    // Earlier messages to this endpoint were acknowledged, so the queue holds exactly this one.
    expect(service.pendingMessages(subscription.endpoint)).toEqual([messageId]);

    // Stored back on the shared holder so that listedNotifications, the later tests and the
    // teardown use the new process. The same options mean the same profile, and with it the same
    // subscription.
    firefox.browser = await restartFirefox(firefox.browser, firefox.options);
    await service.waitForAcknowledgement(messageId);
    expect(service.pendingMessages()).toEqual([]);
    await expect
      .poll(listedNotifications, WAIT)
      .toContain("while Firefox is closed: body of while Firefox is closed");
  });

  // Must stay a function: the refusal table is built during collection, when `service` is not yet
  // assigned, and the origin can only be read once a test runs.
  const otherKeyAuthorization = () =>
    webpush.getVapidHeaders(service.origin, SUBJECT, otherKeys.publicKey, otherKeys.privateKey, "aes128gcm")
      .Authorization;
  // Each entry alters one aspect of an otherwise acceptable request, so the status can be traced
  // to that change alone.
  const refusals: { name: string; change: (details: webpush.RequestDetails) => void; status: number }[] = [
    {
      name: "signed with another VAPID key",
      change: (d) => (d.headers.Authorization = otherKeyAuthorization()),
      status: 403,
    },
    {
      name: "another key's signature under the subscription's k",
      // The header ends in "k=" and the public key. Replacing that part names the subscription's
      // own key while the token stays signed by the other one, so comparing keys is not enough and
      // the signature itself has to be checked.
      change: (d) =>
        (d.headers.Authorization = otherKeyAuthorization().replace(/k=.*/, `k=${keys.publicKey}`)),
      status: 403,
    },
    {
      name: "a token for another audience",
      change: (d) =>
        (d.headers.Authorization = webpush.getVapidHeaders(
          "https://127.0.0.1:1",
          SUBJECT,
          keys.publicKey,
          keys.privateKey,
          "aes128gcm",
        ).Authorization),
      status: 403,
    },
    { name: "no Authorization", change: (d) => delete d.headers.Authorization, status: 401 },
    { name: "no TTL", change: (d) => delete d.headers.TTL, status: 400 },
    { name: "a body over 4096 bytes", change: (d) => (d.body = Buffer.alloc(4097, 1)), status: 413 },
  ];

  // The "refused: " prefix of the title is what the next test searches for among the shown
  // notifications.
  test.each(refusals)("a push with $name is refused with $status", async ({ name, change, status }) => {
    expect(await sendAltered(`refused: ${name}`, change)).toBe(status);
  });

  test("a refused push never reaches the browser", async () => {
    // Absence is checked only after a later, accepted push has been shown; an empty list read
    // straight away could just mean that nothing had arrived yet. The test relies on the refusals
    // above having run first.
    const reply = await send("after the refusals");
    await service.waitForAcknowledgement(messageIdOf(reply.headers.location));
    await expect.poll(listedNotifications, WAIT).toContain("after the refusals: body of after the refusals");
    expect((await listedNotifications()).filter((shown) => shown.startsWith("refused:"))).toEqual([]);
  });

  test("failNext answers the next pushes with the status asked for, then accepts again", async () => {
    service.failNext(subscription.endpoint, 429, 2);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      // web-push rejects on a status outside the 2xx range, so both outcomes are mapped to their
      // number. With two failures ordered, attempts 0 and 1 give 429 and attempt 2 gives 201.
      statuses.push(
        await send(`retry ${attempt}`).then(
          (r) => r.statusCode,
          (e: webpush.WebPushError) => e.statusCode,
        ),
      );
    }
    expect(statuses).toEqual([429, 429, 201]);
  });

  // Last: the subscription stays expired.
  test("after expire(), pushes to the endpoint are answered 410 Gone", async () => {
    service.expire(subscription.endpoint);
    await expect(send("after expiry")).rejects.toMatchObject({ statusCode: 410 });
  });
});

describe("a Firefox whose notifications are denied", () => {
  const firefox = useFirefox("denied");

  test("refuses to subscribe", async () => {
    const page = await openFixture(firefox.browser);
    // Confirms that the preference took effect, so the rejection below can be put down to the
    // denied permission.
    expect(await page.evaluate(() => Notification.permission)).toBe("denied");
    await expect(subscribe(page, webpush.generateVAPIDKeys().publicKey)).rejects.toThrow(
      /Permission to create push subscription is denied/,
    );
  });
});
