/*
 * Puts the requests that a signed-in customer's screens send through the server's fault kinds, and
 * expects the screen to survive and the next request to work. The hooks build the app with a short
 * request limit into the folder that the test server serves. For each route, `runEveryFault` opens
 * a new phone per fault through `signedInPhone` and then calls the case's `arrange`, `state`,
 * `act` and, after a failure, `retry`, or `act` again if there is none. Results gather in
 * `outcomes`, which is printed after the last test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loginReply, type Phone, settled, useE2E } from "../harness";
import { ROOT_DIR } from "../harness/paths";
import {
  buildWithShortTimeout,
  type FaultCase,
  type FaultOutcome,
  openSignedIn,
  reportFaults,
  runEveryFault,
} from "./faults";

/**
 * Part of the build folder's name. It must differ from the other fault suite's name, or the two
 * builds would overwrite each other.
 */
const NAME = "signed-in";
/**
 * The path must match the folder that `buildWithShortTimeout(NAME)` fills. With another build the
 * request limit would differ from the one the overlay checks count on.
 */
const e2e = useE2E({ server: { staticDir: `${ROOT_DIR}e2e/.tmp/dist-faults-${NAME}` } });
/**
 * Gets one entry per route and fault kind: 11 routes times 8 kinds is 88 when all tests run.
 */
const outcomes: FaultOutcome[] = [];
beforeAll(() => buildWithShortTimeout(NAME), 180_000);
afterAll(() => reportFaults(outcomes));

let customers = 0;

/** A phone signed in as a new customer of its own (balance, redemptions, rate limits untouched). */
async function signedInPhone(): Promise<Phone> {
  const { db } = e2e.server;
  customers += 1;
  // The counter keeps two addresses apart even if they are made within the same millisecond.
  const email = `faults-${customers}-${Date.now()}@x.ng`;
  const created = await db.addCustomer({ email, password: "password1" });
  const id = Number(created.id);
  // The balance and the two redemptions are set before the login reply is fetched, and they give
  // the raffle and cashout cases something to tap.
  db.setBalance(id, 100_000);
  db.addRedemption(id, 500, 0);
  db.addRedemption(id, 1000, 0);
  // `goto: false` leaves the page unloaded, because `openSignedIn` has to register its script that
  // stores the customer before the app first loads.
  const phone = await e2e.phone({ goto: false });
  await openSignedIn(phone, e2e.server, await loginReply(e2e.server, email, "password1"));
  return phone;
}

/**
 * Takes a selector and returns a function of the page, the shape that `state` needs. It counts
 * matches in hidden screens too.
 */
const count = (selector: string) => (page: Page) => page.locator(selector).count();
/**
 * Values in document order, so text that was typed and then lost after a failed request shows up
 * as a difference.
 */
const values = (page: Page) =>
  page.$$eval("#app input, #app select", (fields) => fields.map((f) => (f as HTMLInputElement).value));
/**
 * Runs of white space become one space and empty texts are dropped, so a redraw that changes
 * nothing but spacing is not reported.
 */
const texts = (selector: string) => (page: Page) =>
  page.$$eval(selector, (els) =>
    els.map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()).filter(Boolean),
  );

/**
 * Searches within the side menu, so a button of the same name on the screen behind it cannot be
 * hit.
 */
async function fromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("#side-menu").getByRole("button", { name: label, exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await settled(page);
  // Exact: a post titled "Back to school…" is a button with "Back" in its name too.
  await page.getByRole("button", { name: "Back", exact: true }).click();
}

/**
 * Waits for the tenth row and then for quiet, so that rows still arriving are not taken for a
 * change made by the fault.
 */
async function feedLoaded(phone: Phone): Promise<void> {
  await phone.page.locator(".feed-row").nth(9).waitFor();
  await settled(phone.page);
}

async function openProfile(phone: Phone): Promise<void> {
  await phone.page.getByRole("button", { name: "Menu" }).click();
  await phone.page.locator("#side-menu .menu-customer-button").click();
  await phone.page.locator('section.screen[data-page="Profile"]').waitFor();
}

const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Screens stay in the document when hidden, so a bare selector could find a card or badge on one
 * that cannot be tapped.
 */
const SHOWN = "section.screen:not([hidden])";

const CASES: FaultCase[] = [
  {
    // Sent without an overlay after every session check: here the one a profile update runs.
    route: "mobile/reg_id",
    tapStarted: false,
    storesRecord: true,
    arrange: openProfile,
    // The profile has two buttons with this name: the first saves the details, the last one the
    // password.
    act: (page) => page.getByRole("button", { name: "Update Profile" }).first().click(),
    state: values,
    // The profile update itself succeeded and left its alert up, which would block the second tap
    // until it is closed.
    async retry(page) {
      await page.getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Update Profile" }).first().click();
    },
  },
  {
    route: "mobile/feeds_get",
    tapStarted: true,
    // This list is requested on the way back from a post, so a post has to be open before `act`
    // runs.
    async arrange(phone) {
      await feedLoaded(phone);
      await phone.page.locator(".feed-row-head").first().click();
      await phone.page.locator('section.screen[data-page="FeedDetails"]').waitFor();
    },
    act: back,
    opens: { top: "Dashboard" },
    state: count(".feed-row"),
    // The failed attempt has already ended on the Dashboard, so a post must be opened again before
    // going back can send the request.
    async retry(page) {
      await page.locator(".feed-row-head").first().click();
      // The tap draws the post in the next frame: until then the Dashboard's rows are what shows.
      await page.locator('section.screen[data-page="FeedDetails"]:not([hidden])').waitFor();
      await back(page);
    },
  },
  {
    route: "mobile/next_feeds_get",
    tapStarted: true,
    arrange: feedLoaded,
    act: (page) => page.getByRole("button", { name: "Next >>" }).click(),
    state: count(".feed-row"),
  },
  {
    route: "mobile/next_raffles_get",
    tapStarted: true,
    async arrange(phone) {
      await fromMenu(phone.page, "Raffle Draws");
      await phone.page.locator(".raffle").first().waitFor();
      await settled(phone.page);
    },
    act: (page) => page.getByRole("button", { name: "Next >>" }).click(),
    state: texts(".raffle"),
  },
  {
    route: "mobile/cards_get",
    tapStarted: true,
    arrange: feedLoaded,
    act: (page) => fromMenu(page, "Redeem"),
    opens: { top: "Redeem" },
    state: count(".redeem-row"),
    // The tap opened Redeem although its request failed, so the retry leaves the screen and enters
    // it anew.
    async retry(page) {
      await back(page);
      await fromMenu(page, "Redeem");
    },
  },
  {
    route: "mobile/redemptions_get",
    tapStarted: true,
    arrange: feedLoaded,
    // `state` is first read on the Dashboard, before Cashout has opened, so a failed load must not
    // add any row or balance text.
    act: (page) => fromMenu(page, "Cashout"),
    opens: { top: "Cashout" },
    state: texts(".cashout-row, .cashout-balance"),
    async retry(page) {
      await back(page);
      await fromMenu(page, "Cashout");
    },
  },
  {
    route: "mobile/redeem",
    tapStarted: true,
    async arrange(phone) {
      await fromMenu(phone.page, "Redeem");
      const card = phone.page.locator(`${SHOWN}[data-page="Redeem"] .redeem-card`).first();
      await card.waitFor();
      await settled(phone.page);
      await card.click();
      // The filled Pin is part of `state`, so a failed redeem must leave the dialog open with the
      // Pin in it. That also lets `act` serve as the retry.
      await dialog(phone.page).getByLabel("Pin").fill("0000-0000-0000");
    },
    act: (page) => dialog(page).getByRole("button", { name: "REDEEM", exact: true }).click(),
    state: values,
  },
  {
    route: "mobile/cashout",
    tapStarted: true,
    async arrange(phone) {
      await fromMenu(phone.page, "Cashout");
      const badge = phone.page.locator(`${SHOWN}[data-page="Cashout"] .cashout-badge--action`).first();
      await badge.waitFor();
      await settled(phone.page);
      await badge.click();
      const d = dialog(phone.page);
      await d.getByLabel("Method").selectOption({ label: "Bank Deposit" });
      await d.getByLabel("Bank", { exact: true }).selectOption({ label: "Access Bank" });
      // As with the Pin, these entries must outlast the failure, since the retry presses the
      // button without filling them in again.
      await d.getByLabel("Account Number").fill("0123456789");
    },
    act: (page) => dialog(page).getByRole("button", { name: "REDEEM", exact: true }).click(),
    state: values,
  },
  {
    route: "mobile/play_raffle",
    tapStarted: true,
    async arrange(phone) {
      await fromMenu(phone.page, "Raffle Draws");
      await phone.page.getByRole("button", { name: "Play now" }).first().waitFor();
      await settled(phone.page);
    },
    act: (page) => page.getByRole("button", { name: "Play now" }).first().click(),
    state: texts(".raffle"),
  },
  {
    route: "mobile/user_update",
    tapStarted: true,
    arrange: openProfile,
    act: (page) => page.getByRole("button", { name: "Update Profile" }).first().click(),
    state: values,
  },
  {
    route: "mobile/password_update",
    tapStarted: true,
    async arrange(phone) {
      await openProfile(phone);
      // Exact, because "Password" would also match "Confirm Password", and Playwright refuses to
      // fill when two fields match.
      await phone.page.getByLabel("Password", { exact: true }).fill("password2");
      await phone.page.getByLabel("Confirm Password").fill("password2");
    },
    act: (page) => page.getByRole("button", { name: "Update Profile" }).last().click(),
    state: values,
  },
];

describe("transport faults on the screens of a signed-in customer", () => {
  it.each(CASES.map((c) => [c.route, c] as const))(
    "%s under every fault kind",
    async (_route, testCase) => {
      // The returned list names the fault kind in front of each problem, so comparing with an
      // empty list prints what went wrong.
      expect(await runEveryFault(e2e.server, signedInPhone, testCase, outcomes)).toEqual([]);
    },
    150_000,
  );
});
