/*
 * Starts the app in a real browser against replies whose types, sizes or shapes are wrong, and
 * checks that its screens still draw and answer taps. A test hands its data to `oddApp`, which
 * turns it into list replies and opens a signed-in app; the registration test calls `startApp`
 * itself because it needs a signed-out one. The tests then drive the screens by their visible
 * labels, compare the ids sent back with the ids received, and end on `expectNoErrors`. The
 * browser is shared, so a test closes its own app in `finally`, also after a failed check.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type AppSession,
  type HostileData,
  openFromMenu,
  type SessionOptions,
  settled,
  startApp,
  useBrowser,
  waitForScreen,
} from "../harness";
import { breakouts } from "./layout";

/**
 * This is a getter, not a browser. It is called inside the tests because the browser is not there
 * yet while the file is being loaded.
 */
const browser = useBrowser();
/** Cases tried, and cases whose app came through: no crash, the screen usable. */
const CUSTOMER = { id: 1, userId: 1, email: "odd@x.ng", name: "Ada", state: 1, state_name: "Lagos" };

/** A JSON object that no string conversion accepts: its toString and valueOf are not functions. */
const UNPRINTABLE = { toString: 1, valueOf: 1 };
/** One value of every JSON type, and a few that code tends to trip over. */
const ODD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1.5,
  1e308,
  "",
  "text",
  [],
  [1, "a"],
  {},
  { a: { b: [] } },
  UNPRINTABLE,
];
/** A list key holding anything but an array; `undefined` leaves the key out of the reply. */
const NOT_LISTS: [string, unknown][] = [
  ["missing", undefined],
  ["null", null],
  ["a text", "posts"],
  ["a number", 42],
  ["true", true],
  ["an object", { 0: { title: "zero" }, length: 1 }],
  ["the unprintable object", UNPRINTABLE],
];
/** Records of one kind with every key of `keys` set to each odd value, plus each odd value as the record. */
function oddRecords(keys: string[], extra: Record<string, unknown> = {}): unknown[] {
  // With 13 odd values this gives 26 entries: the 13 bare values, then 13 objects in which all of
  // `keys` hold the same odd value. `extra` is spread first, so a key named in both places ends up
  // odd.
  return [
    ...ODD_VALUES,
    ...ODD_VALUES.map((v) => ({ ...extra, ...Object.fromEntries(keys.map((k) => [k, v])) })),
  ];
}

/** A signed-in app whose list requests return `data` whole, whatever limit they ask for. */
async function oddApp(data: HostileData, options: Partial<SessionOptions> = {}): Promise<AppSession> {
  // The caller's own replies are spread last and win over these defaults. The functions read
  // `data` when a request comes in, not now, so a field changed on it during a test shows up in
  // the next reply.
  data.replies = {
    next_feeds_get: () => ({ feeds: data.posts }),
    next_raffles_get: () => ({ raffles: data.draws, unredeemed: data.unredeemed }),
    ...data.replies,
  };
  // The stored customer has id 1, which is the `customer_id` that the request bodies below are
  // compared with. `options` comes last and can replace the stored record.
  const app = await startApp(browser(), { stored: JSON.stringify(CUSTOMER), data, ...options });
  if (process.env.DEBUG_HARDENING) app.page.on("pageerror", (e) => console.log("PAGEERROR", e.stack));
  return app;
}

/** The app answers a tap on `name`: within a few seconds some request goes out or some feedback shows. */
async function expectTapAnswered(app: AppSession, name: string): Promise<void> {
  // Counted before the click, because a request sent at once would otherwise already be part of
  // the baseline and the tap would look unanswered.
  const before = app.api.requests.length;
  await app.page.getByRole("button", { name, exact: true }).click();
  await expect
    .poll(
      async () =>
        app.api.requests.length > before || (await app.page.locator("#app > .toasts .toast").count()) > 0,
    )
    .toBe(true);
}

/**
 * Chromium logs "Failed to load resource" when a fetch or an image fails, which odd image values
 * can cause without any fault in the app's code. Those lines are dropped; what else was collected
 * fails the test and is printed by the comparison.
 */
function expectNoErrors(app: AppSession): void {
  expect(app.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
}

/**
 * `last()` takes the newest alert when several are stacked, as that one lies on top and receives
 * the click.
 */
async function pressOk(page: Page): Promise<void> {
  await page.locator("#app > .alert-backdrop").last().getByRole("button", { name: "OK" }).click();
}

describe("bad payloads: no crash, the screen shows what it can and stays responsive", () => {
  // Vitest spreads each pair over the arguments, so `%s` prints the description and the callback
  // gets the value as its second argument.
  it.each(NOT_LISTS)("Dashboard: feeds %s", async (_name, feeds) => {
    const app = await oddApp({ posts: feeds });
    try {
      await waitForScreen(app.page, "Dashboard");
      await expectTapAnswered(app, "Next >>");
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  });

  it("Dashboard and Feed details: posts of every wrong type show beside a good one, and open", async () => {
    // The good post comes last, so a list that stops drawing at a bad entry never shows it, and
    // waiting for its heading proves that the whole list was walked.
    const posts = [
      ...oddRecords(["title", "body", "image", "created_at"]),
      { title: "Good post", body: "<p>fine</p>" },
    ];
    const app = await oddApp({ posts });
    try {
      await waitForScreen(app.page, "Dashboard");
      await app.page.getByRole("heading", { name: "Good post" }).waitFor();
      const rows = await app.page.locator(".feed-row").count();
      // At least 14 rows are needed. The 13 records with odd fields plus the good post reach that,
      // so bare values may be skipped but the records may not.
      expect(rows).toBeGreaterThan(ODD_VALUES.length);
      for (let i = 0; i < rows; i += 1) {
        // The locator is resolved again in each round, so it still finds row `i` if the Dashboard
        // was redrawn after coming back.
        await app.page.locator(".feed-row").nth(i).locator(".feed-row-head").click();
        await waitForScreen(app.page, "FeedDetails");
        await app.page.getByRole("button", { name: "Back" }).click();
        await waitForScreen(app.page, "Dashboard");
      }
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("Dashboard: 10,000 posts, a 1 MB body and HTML nested 20,000 deep load and a tap still opens a post", async () => {
    // Each repeat opens two elements, so 10,000 repeats nest 20,000 deep, with the same number of
    // closing tags in reverse order.
    const nested = `${"<div><b>".repeat(10_000)}deep${"</b></div>".repeat(10_000)}`;
    // The paragraph is 34 characters long. 1,048,576 / 34 is about 30,840.5, rounded up to 30,841
    // repeats, which makes 1,048,594 characters, just over 1 MB.
    const megabyte = "<p>A paragraph of a long post.</p>".repeat(Math.ceil(1_048_576 / 34));
    const posts = Array.from({ length: 10_000 }, (_v, i) => ({
      title: `Post ${i}`,
      image: "p.png",
      body: `<p>Body ${i}</p>`,
    }));
    // Replaced in place, not appended, so the row index still equals the post index and the last
    // row stays "Post 9999".
    posts[1] = { title: "Megabyte", image: "p.png", body: megabyte };
    posts[2] = { title: "Nested", image: "p.png", body: nested };
    const app = await oddApp({ posts });
    try {
      await waitForScreen(app.page, "Dashboard", 60_000);
      // Waits for the 10,000th row to be in the document. "attached" is enough here, since the row
      // need not be visible that far down the list.
      await app.page.locator(".feed-row").nth(9_999).waitFor({ state: "attached", timeout: 60_000 });
      for (const [row, title] of [
        [1, "Megabyte"],
        [2, "Nested"],
        [9_999, "Post 9999"],
      ] as const) {
        await app.page.locator(".feed-row").nth(row).locator(".feed-row-head").click();
        await waitForScreen(app.page, "FeedDetails", 30_000);
        // The title proves that the tap opened the post of that row and not a neighbour or the one
        // opened before.
        expect(await app.page.locator(".feed-details-title").textContent()).toBe(title);
        await app.page.getByRole("button", { name: "Back" }).click();
        await waitForScreen(app.page, "Dashboard", 60_000);
      }
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  }, 240_000);

  it.each(NOT_LISTS)("Raffles: raffles %s", async (_name, draws) => {
    const app = await oddApp({ draws, unredeemed: 10 });
    try {
      await openFromMenu(app.page, "Raffle Draws");
      await waitForScreen(app.page, "Raffles");
      await expectTapAnswered(app, "Next >>");
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  });

  it("Raffles: draws of every wrong type show; a draw of each id type is entered with that id as received", async () => {
    const keys = ["title", "image", "price", "start_date", "end_date", "game_id", "game_prize", "body"];
    // The far end date keeps these 13 draws open, and they differ in nothing but the id, so the
    // order of the ids is the order of the buttons.
    const playable = ODD_VALUES.map((id) => ({ id, title: "Open draw", price: 1, end_date: "2999-01-01" }));
    const unredeemedCases = ODD_VALUES;
    const app = await oddApp({ draws: [...oddRecords(keys, { id: 5 }), ...playable], unredeemed: 10 });
    try {
      await openFromMenu(app.page, "Raffle Draws");
      await waitForScreen(app.page, "Raffles");
      const play = app.page.getByRole("button", { name: "Play now" });
      // An exact count: the 26 odd draws ahead of these must offer no "Play now" button. If one
      // did, `nth(i)` below would no longer line up with `ODD_VALUES[i]`.
      await expect.poll(() => play.count()).toBe(playable.length);
      for (let i = 0; i < playable.length; i += 1) {
        await play.nth(i).click();
        // Lets one play finish before the next tap, so the requests are recorded in the order of
        // the ids.
        await settled(app.page);
      }
      const bodies = app.api.sent("play_raffle").map((r) => r.body);
      // Compares the raw body text, so types count: the number 0 must go out as
      // {"raffle_id":0,"customer_id":1}, and a "0" in quotes would fail. The key order matters as
      // well.
      expect(bodies).toEqual(ODD_VALUES.map((id) => JSON.stringify({ raffle_id: id, customer_id: 1 })));
      // Every balance the server might send: the list still draws, and "Next >>" still asks.
      for (const unredeemed of unredeemedCases) {
        // The reply function in `oddApp` reads this field at request time, so the next "Next >>"
        // brings the new balance without restarting the app.
        app.api.data.unredeemed = unredeemed;
        await expectTapAnswered(app, "Next >>");
        await settled(app.page);
      }
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  }, 120_000);

  it.each(NOT_LISTS)("Redeem: cards %s", async (_name, cards) => {
    const app = await oddApp({ cards });
    try {
      await openFromMenu(app.page, "Redeem");
      await waitForScreen(app.page, "Redeem");
      // There is no card to tap here, so going back to the Dashboard is what shows that the screen
      // still responds.
      await app.page.getByRole("button", { name: "Back" }).click();
      await waitForScreen(app.page, "Dashboard");
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  });

  it("Redeem: a card of each id type and image type is redeemed with its id as received", async () => {
    const cards = [...ODD_VALUES, ...ODD_VALUES.map((id) => ({ id, image: id }))];
    // The fixed error reply keeps the cards in the list, so row positions stay the same through
    // the loop. It also raises the alert that `pressOk` closes.
    const app = await oddApp({ cards, replies: { redeem: { error: "Wrong PIN" } } });
    try {
      await openFromMenu(app.page, "Redeem");
      await waitForScreen(app.page, "Redeem");
      const rows = app.page.locator(".redeem-card");
      // The odd values that are objects count as cards (without an id); the last rows carry the ids.
      await expect.poll(() => rows.count()).toBeGreaterThan(ODD_VALUES.length);
      // Counted from the end because the number of rows drawn for the bare values is not fixed
      // here. If 16 rows show, `first` is 16 - 13 = 3 and rows 3 to 15 carry the ids.
      const first = (await rows.count()) - ODD_VALUES.length;
      for (let i = 0; i < ODD_VALUES.length; i += 1) {
        await rows.nth(first + i).click();
        const dialog = app.page.getByRole("dialog");
        await dialog.getByLabel("Pin").fill("1");
        await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
        await pressOk(app.page);
        await dialog.getByRole("button", { name: "CANCEL", exact: true }).click();
        // Without this wait the next round could find the old dialog still closing and fill in its
        // Pin field.
        await dialog.waitFor({ state: "detached" });
      }
      const bodies = app.api.sent("redeem").map((r) => r.body);
      expect(bodies).toEqual(ODD_VALUES.map((id) => JSON.stringify({ id, customer_id: 1, pin: "1" })));
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  }, 120_000);

  it.each(NOT_LISTS)("Cashout: redemptions %s", async (_name, redemptions) => {
    // The same wrong value is used for the balance, so one run covers both fields of the screen.
    const app = await oddApp({ redemptions, unredeemed: redemptions });
    try {
      await openFromMenu(app.page, "Cashout");
      await waitForScreen(app.page, "Cashout");
      // Wrong values must read as an empty list. That includes the object with `length: 1` and a
      // key 0, which looks like an array but is not one.
      await app.page.getByText("You have not made any redemption request").waitFor();
      await app.page.getByRole("button", { name: "Back" }).click();
      await waitForScreen(app.page, "Dashboard");
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  });

  it("Cashout: redemptions of every wrong type show; one of each id type is cashed out with its id as received", async () => {
    const odd = oddRecords(["unit", "status", "created_at"], { id: 5 });
    const open = ODD_VALUES.map((id) => ({ id, unit: 500, status: 0, created_at: "2026-03-05 10:00:00" }));
    // 1e308 has 309 digits when written out in full, which makes it a hard case for the layout
    // check below as well as for number formatting.
    const app = await oddApp({ redemptions: [...odd, ...open], unredeemed: 1e308 });
    try {
      await openFromMenu(app.page, "Cashout");
      await waitForScreen(app.page, "Cashout");
      const badges = app.page.getByRole("button", { name: "Redeem", exact: true });
      // A lower bound, not an exact count: among the odd records is one whose status is 0, the
      // same as the open ones, so it may show a badge too.
      await expect.poll(() => badges.count()).toBeGreaterThanOrEqual(open.length);
      expect(await breakouts(app.page, ".cashout-row, .cashout-banner", ".none")).toEqual([]);
      // The open redemptions were appended last, so their badges are the last 13. Indexing from
      // the end skips badges that odd records may show.
      const first = (await badges.count()) - open.length;
      for (let i = 0; i < open.length; i += 1) {
        await badges.nth(first + i).click();
        const dialog = app.page.getByRole("dialog");
        await dialog.getByLabel("Method").selectOption({ label: "Bank Deposit" });
        // Exact, because a label match is otherwise by substring and could also hit a longer label
        // that contains "Bank".
        await dialog.getByLabel("Bank", { exact: true }).selectOption({ label: "Access Bank" });
        await dialog.getByLabel("Account Number").fill("0123456789");
        await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
        await pressOk(app.page);
        await dialog.getByRole("button", { name: "CANCEL", exact: true }).click();
        await waitForScreen(app.page, "Cashout");
      }
      // The body holds the form fields too, so the id is parsed out instead of comparing text. A
      // request without a body gives `undefined`, which equals none of the expected ids.
      const ids = app.api.sent("cashout").map((r) => JSON.parse(r.body ?? "{}").id);
      expect(ids).toEqual(ODD_VALUES);
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  }, 120_000);

  it("Registration: states and areas of every wrong type, and lists that are not lists", async () => {
    // No record is stored, so the app opens signed out. The valid state comes after the 26 odd
    // ones and can be chosen only if the list survives them.
    const app = await startApp(browser(), {
      data: {
        states: [...oddRecords(["id", "name"]), { id: 25, name: "Lagos" }],
        lgas: { not: "a list" },
      },
    });
    try {
      await app.page.getByRole("button", { name: "Sign in" }).click();
      await app.page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
      const dialog = app.page.getByRole("dialog", { name: "Create Account" });
      await settled(app.page);
      await dialog.getByLabel("State").selectOption({ label: "Lagos" });
      await settled(app.page);
      // Exactly one request, carrying the id of the chosen state: the odd states before it must
      // not have triggered a lookup of their own.
      expect(app.api.sent("lgas_get").map((r) => r.path)).toEqual(["lgas_get/25"]);
      // Cancelling after the areas came back as an object shows that the dialog still works with
      // that reply.
      await dialog.getByRole("button", { name: "CANCEL", exact: true }).click();
      await dialog.waitFor({ state: "detached" });
      expectNoErrors(app);
    } finally {
      await app.close();
    }
  });
});
