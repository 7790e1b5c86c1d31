/**
 * Every customer-scoped request, with a live sign-in, with one the server has ended (the password was
 * changed on another phone), and against a server that issues no token: what the customer sees.
 */
import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SIGN_IN_AGAIN } from "../../server/src/http/owner";
import {
  gotoApp,
  localStorageOf,
  loginReply,
  openFromMenu,
  openPhone,
  signInFast,
  stackPages,
  useE2E,
  visiblePage,
  WAIT,
  waitForScreen,
} from "../harness";
import { type ScriptedApi, startScriptedApi } from "../harness/scripted-api";

const e2e = useE2E();
const PASSWORD = "password1";
const DRAW_TITLE = "Session Draw";

interface Row {
  /** The end of the request's path. */
  path: string;
  /** From the signed-in Dashboard to the moment before the request. */
  reach(page: Page, pin: Pin): Promise<void>;
  /** The tap (or the launch) that sends it. */
  act(page: Page, url: string): Promise<void>;
  /** What the customer sees when the sign-in is live. */
  live(page: Page): Promise<void>;
  /**
   * Where other requests of the same moment may meet the ended sign-in first: the paths that may
   * bring the refusal (the first one signs out, and nothing more goes with the old token).
   */
  endedBy?: string[];
}
interface Pin {
  card: string;
  pin: string;
}

const alertText = (page: Page, title: string) =>
  page.getByRole("alertdialog", { name: title }).locator(".alert-text");

async function alertSays(page: Page, title: string, text: string | RegExp): Promise<void> {
  await expect.poll(() => alertText(page, title).innerText(), WAIT).toMatch(text);
}

/**
 * The Dashboard asks for its page only once the count has been answered, so the count's reply (or the
 * start-up report's) comes before the page's overlay: this waits for the page's reply itself.
 */
const feedPageAnswered = new WeakMap<Page, Promise<boolean>>();
function awaitFeedPage(page: Page): void {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname.includes("/mobile/next_feeds_get/"));
  // A sign-in ended elsewhere sends no page: the wait ends with the phone, quietly.
  feedPageAnswered.set(
    page,
    answered.then(
      () => true,
      () => false,
    ),
  );
}

async function noAlertOn(page: Page, screen: string): Promise<void> {
  await waitForScreen(page, screen);
  // Their texts, so that a failure says which alert it was.
  expect(await page.getByRole("alertdialog").allInnerTexts()).toEqual([]);
}

async function noAlertOnDashboard(page: Page): Promise<void> {
  expect(await feedPageAnswered.get(page)).toBe(true);
  await noAlertOn(page, "Dashboard");
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("#side-menu").getByRole("button", { name: "Session Customer" }).click();
  await page.getByRole("textbox", { name: "Name" }).waitFor();
}

const playNow = (page: Page) =>
  page.getByRole("listitem").filter({ hasText: DRAW_TITLE }).getByRole("button", { name: "Play now" });

const passwordForm = (page: Page) => page.getByRole("form", { name: "New password" });

const rows: [string, Row][] = [
  [
    "Cashout list",
    {
      path: "mobile/redemptions_get/",
      reach: async () => {},
      act: (page) => openFromMenu(page, "Cashout"),
      live: async (page) => {
        const list = page.getByRole("list", { name: "Redemptions" }).getByRole("listitem");
        await expect.poll(() => list.count(), WAIT).toBe(1);
      },
    },
  ],
  [
    "Raffle list",
    {
      path: "mobile/next_raffles_get/",
      reach: async () => {},
      act: (page) => openFromMenu(page, "Raffle Draws"),
      live: async (page) => {
        await expect
          .poll(() => page.getByRole("listitem").filter({ hasText: DRAW_TITLE }).count(), WAIT)
          .toBe(1);
      },
    },
  ],
  [
    "Dashboard",
    {
      path: "mobile/feeds_get/25",
      // A post opened; coming back counts the posts again.
      reach: async (page) => {
        await page.locator('section.screen[data-page="Dashboard"] .feed-row').first().click();
        await waitForScreen(page, "FeedDetails");
        awaitFeedPage(page);
      },
      act: async (page) => void (await page.goBack()),
      live: async (page) => {
        await noAlertOnDashboard(page);
        expect(await page.locator('section.screen[data-page="Dashboard"] .feed-row').count()).toBeGreaterThan(
          0,
        );
      },
    },
  ],
  [
    "reg_id at start-up",
    {
      path: "mobile/reg_id",
      reach: async () => {},
      act: (page, url) => {
        awaitFeedPage(page);
        return gotoApp(page, url);
      },
      live: noAlertOnDashboard,
      // The start's count of posts may be refused before the report goes: the sign-out then ends the
      // push registration, and the report is never sent with the ended token.
      endedBy: ["mobile/reg_id", "mobile/feeds_get/"],
    },
  ],
  [
    "redemption",
    {
      path: "mobile/redeem",
      reach: async (page, { card, pin }) => {
        await openFromMenu(page, "Redeem");
        await page.getByRole("button", { name: card }).click();
        await page.getByRole("dialog").getByLabel("Pin").fill(pin);
      },
      act: (page) => page.getByRole("dialog").getByRole("button", { name: "REDEEM", exact: true }).click(),
      live: (page) => alertSays(page, "Success", /has been redeemed/),
    },
  ],
  [
    "raffle entry",
    {
      path: "mobile/play_raffle",
      reach: async (page) => {
        await openFromMenu(page, "Raffle Draws");
        await playNow(page).waitFor();
      },
      act: (page) => playNow(page).click(),
      // A good entry says nothing.
      live: (page) => noAlertOn(page, "Raffles"),
    },
  ],
  [
    "profile",
    {
      path: "mobile/user_update",
      reach: openProfile,
      act: (page) =>
        page
          .getByRole("form", { name: "Profile details" })
          .getByRole("button", { name: "Update Profile" })
          .click(),
      live: (page) => alertSays(page, "Congrats!", "Your profile has been successfully updated"),
    },
  ],
  [
    "password",
    {
      path: "mobile/password_update",
      reach: async (page) => {
        await openProfile(page);
        await passwordForm(page).getByLabel("Password", { exact: true }).fill("mine-again1");
        await passwordForm(page).getByLabel("Confirm Password").fill("mine-again1");
      },
      act: (page) => passwordForm(page).getByRole("button", { name: "Update Profile" }).click(),
      live: (page) => alertSays(page, "Congrats!", "Your password has been successfully updated"),
    },
  ],
];

/** Sends the row's request and returns the reply it got, as the phone received it. */
async function send(page: Page, row: Row, url: string, ended = false): Promise<Response> {
  const paths = ended && row.endedBy ? row.endedBy : [row.path];
  const reply = page.waitForResponse((r) =>
    paths.some((path) => new URL(r.url()).pathname.includes(`/${path}`)),
  );
  await row.act(page, url);
  return reply;
}

/** The customer reads the server's text in one "Error" alert, over the screen that signs in again. */
async function toldAndSignedOut(page: Page): Promise<void> {
  await alertSays(page, "Error", SIGN_IN_AGAIN);
  await expect.poll(() => stackPages(page), WAIT).toEqual(["Login"]);
  expect(await localStorageOf(page)).toEqual({});
  await page.getByRole("alertdialog", { name: "Error" }).getByRole("button", { name: "OK" }).click();
  // Told once: no second alert waits beneath the first.
  await expect.poll(() => page.getByRole("alertdialog").count(), WAIT).toBe(0);
  expect(await page.getByRole("button", { name: "Sign In", exact: true }).isVisible()).toBe(true);
}

describe("against the reference server", () => {
  let serial = 0;

  beforeAll(async () => {
    await e2e.server.db.addDraw({ priceNaira: 100, title: DRAW_TITLE });
  });

  /** A new customer with a redemption and a balance, signed in on a new phone whose start-up requests are answered. */
  async function signedIn() {
    const { db } = e2e.server;
    const email = `ended-${++serial}@example.ng`;
    const customer = await db.addCustomer({ email, password: PASSWORD, name: "Session Customer" });
    await db.addRedemption(customer.id, 500);
    await db.setBalance(customer.id, 5000);
    const phone = await e2e.phone({ goto: false });
    const started = phone.page.waitForResponse((r) => r.url().endsWith("/mobile/reg_id"));
    await signInFast(phone.page, e2e.server, { email, password: PASSWORD });
    // The start-up report is in, so that the row's own request is the one that meets the end.
    expect((await (await started).json()).success).toBe(true);
    const [kind] = await db.unusedPins(1, 1);
    const { name } = (await db.sql.get<{ name: string }>("SELECT name FROM card_kinds WHERE id = ?", [
      kind.cardKindId,
    ])) as { name: string };
    return { ...phone, customer, pin: { card: name, pin: kind.pin } };
  }

  /** The password changed on another phone: every other sign-in of the customer ends. */
  async function changePasswordElsewhere(customer: { email: string; userId: number }): Promise<void> {
    const other = await loginReply(e2e.server, customer.email, PASSWORD);
    const response = await fetch(`${e2e.server.url}mobile/password_update`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${other.token}` },
      body: JSON.stringify({ userId: customer.userId, password: "changed-elsewhere1" }),
    });
    expect((await response.json()).success).toBeTruthy();
  }

  describe.each(rows)("%s", (_name, row) => {
    test("with a live sign-in: the result as ever", async () => {
      const { page, pin } = await signedIn();
      await row.reach(page, pin);
      const reply = await send(page, row, e2e.server.url);
      expect((await reply.json()).session_ended).toBeUndefined();
      await row.live(page);
      expect(await visiblePage(page)).not.toBe("Login");
    });

    test("with a sign-in ended elsewhere: the server's text, then Login", async () => {
      const { page, pin, customer } = await signedIn();
      await row.reach(page, pin);
      await changePasswordElsewhere(customer);
      const reply = await send(page, row, e2e.server.url, true);
      expect(await reply.json()).toEqual({
        error: SIGN_IN_AGAIN,
        message: SIGN_IN_AGAIN,
        session_ended: true,
      });
      await toldAndSignedOut(page);
    });
  });
});

describe("against a server that issues no token", () => {
  let api: ScriptedApi;
  const customer = {
    id: 7,
    userId: 70,
    name: "Session Customer",
    email: "plain@example.ng",
    phone: "08030000000",
    state: 25,
    state_name: "Lagos",
    image: "",
    last_login: "2026-01-01 10:00:00",
  };
  const draw = {
    id: 4,
    title: DRAW_TITLE,
    price: "100",
    start_date: "2026-01-01",
    end_date: "2099-01-01",
    image: "",
  };
  // A full page, so that coming back to the Dashboard asks for a page again.
  const posts = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    title: `Market day ${i + 1}`,
    body: "<p>Double units</p>",
    image: "",
    created_at: "2026-01-01",
  }));
  const replies: [RegExp, object][] = [
    [
      /^mobile\/redemptions_get\/7$/,
      {
        redemptions: [{ id: 3, unit: "500", status: 0, created_at: "2026-01-01 10:00:00" }],
        unredeemed: "500",
      },
    ],
    [/^mobile\/next_raffles_get\/7\/\d+$/, { raffles: [draw], unredeemed: "5000" }],
    [/^mobile\/(next_)?feeds_get\/25/, { feeds: posts }],
    [/^mobile\/reg_id$/, { success: true }],
    [/^mobile\/cards_get$/, { cards: [{ id: 1, name: "Bronze Card", image: "bronze.png" }] }],
    [/^mobile\/redeem$/, { success: "Your card has been redeemed." }],
    [/^mobile\/play_raffle$/, { success: true }],
    [/^mobile\/user_update$/, { success: true, customer }],
    [/^mobile\/password_update$/, { success: true }],
  ];

  beforeAll(async () => {
    api = await startScriptedApi((path) => replies.find(([pattern]) => pattern.test(path))?.[1]);
  });
  afterAll(() => api?.close());

  test.each(rows)("%s: the plain request, and the result as ever", async (_name, row) => {
    const phone = await openPhone(e2e.browser, api.url, { goto: false });
    try {
      const { page } = phone;
      await page.addInitScript((text) => {
        if (sessionStorage.getItem("signed-in")) return;
        sessionStorage.setItem("signed-in", "1");
        localStorage.setItem("loggedInUser", text);
      }, JSON.stringify(customer));
      const started = page.waitForResponse((r) => r.url().endsWith("/mobile/reg_id"));
      await gotoApp(page, api.url);
      await started;
      await row.reach(page, { card: "Bronze Card", pin: "1234" });
      const before = api.received.length;
      await send(page, row, api.url);
      await row.live(page);
      const sent = api.received.slice(before).filter((r) => r.path.includes(row.path));
      expect(sent.map((r) => [r.path.startsWith(row.path), r.headers.authorization])).toEqual([
        [true, undefined],
      ]);
    } finally {
      await phone.close();
    }
  });
});
