/*
 * Checks the raffle draws on two levels: the notice rules as a plain function of draw, day and
 * balance, and the Raffles screen inside a test app whose requests are answered by hand. Clock and
 * zone are both fixed, because the rules turn on whether a draw ends before or after local
 * midnight. The zone is set once for the file, while the clock is faked before each test and put
 * back after it. Draws pass through withInstants before the rules see them, as they do on the
 * screen.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The device's zone for this file: one hour east of UTC, as in Lagos, so that a date alone
// (midnight UTC) and the same date at 00:00 local time are different instants. Set before any
// date is made; restored for whatever runs after this file in the same process.
const zoneBefore = vi.hoisted(() => {
  // vi.hoisted runs this before the imports are evaluated, so module code that makes dates already
  // sees the zone.
  const before = process.env.TZ;
  process.env.TZ = "Africa/Lagos";
  return before;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

import { withInstants } from "../../services/raffles";
import type { RaffleWire } from "../../services/records";
import { GENERIC_FAILURE_TEXT } from "../../services/reply";
import { API, createTestApp } from "../../test/app";
// Loaded up front, so that the screens open within a settle.
import "../help/index";
import "./index";
import { raffleNotices } from "./raffle-notices";
import type { Raffles } from "./raffles";

// 7 March 2026, 00:30 local: already the 7th here, still the 6th in UTC.
const NOW = new Date(2026, 2, 7, 0, 30);
/**
 * Local midnight on the 7th is 23:00 UTC on the 6th, the zone being one hour ahead. Written in
 * UTC, the expected value does not lean on the local-time conversion being tested.
 */
const TODAY = Date.UTC(2026, 2, 6, 23, 0);

beforeEach(() => {
  // Timers stay real, so nothing that waits on one stands still with the clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The Raffles constructor asks for the list at once, so for a signed-in customer the first request
 * is still waiting for its reply when this returns.
 */
async function openRaffles(stored: object | null = { id: 42, name: "Ada" }) {
  const app = createTestApp({ stored: stored ? JSON.stringify(stored) : undefined });
  app.shell.push("Raffles");
  await app.settle();
  return { app, page: app.top<Raffles>() };
}

/**
 * The style goes in brackets after the text, so one comparison covers wording, look and order; the
 * play flag is not part of it.
 */
const notices = (raffle: RaffleWire, unredeemed: unknown) =>
  raffleNotices(withInstants([raffle])[0], TODAY, unredeemed).map((n) => `${n.text} [${n.style}]`);

/**
 * Both ends lie days away from TODAY, so an hour's shift between zones cannot change what these
 * rows expect.
 */
const OPEN = "2026-03-20 18:00:00";
const CLOSED = "2026-03-01 18:00:00";

describe("Raffles notices", () => {
  it("runs in the device zone this file sets", () => {
    // The offset counts minutes from local time to UTC, so a zone one hour ahead gives -60. If the
    // setting had no effect, this test would point to the cause of the other failures.
    expect(new Date(2026, 2, 7).getTimezoneOffset()).toBe(-60);
  });

  // Each row follows the conditions in raffleNotices. A closed draw at 1500 against a balance of
  // 1000, not entered, first adds the "did not participate" notice and then "Not enough balance";
  // the same price on an open draw adds nothing. Entry is tested against undefined and null, not
  // for truthiness, so id 0 counts. The start date plays no part, and a price of "free" is neither
  // too dear nor affordable.
  it.each<[string, RaffleWire, unknown, string[]]>([
    ["open, affordable, not entered", { end_date: OPEN, price: 500 }, 1000, ["Play now [play]"]],
    ["open, too dear", { end_date: OPEN, price: 1500 }, 1000, []],
    [
      "closed, too dear, not entered",
      { end_date: CLOSED, price: 1500 },
      1000,
      ["Sorry! You did not participate in this draw [play-issue]", "Not enough balance [play-issue]"],
    ],
    [
      "won, open",
      { end_date: OPEN, price: 500, game_id: 3, game_prize: "a phone" },
      1000,
      ["Congratulations! You won a phone [play]"],
    ],
    [
      "won, closed",
      { end_date: CLOSED, price: 500, game_id: 3, game_prize: 5000 },
      1000,
      ["Congratulations! You won 5000 [play]"],
    ],
    [
      "won, closed, too dear",
      { end_date: CLOSED, price: 1500, game_id: 3, game_prize: 5000 },
      1000,
      ["Congratulations! You won 5000 [play]", "Not enough balance [play-issue]"],
    ],
    [
      "entered, open",
      { end_date: OPEN, price: 500, game_id: 3 },
      1000,
      ["Kindly check back for result [play-issue]"],
    ],
    [
      "entered, closed, lost",
      { end_date: CLOSED, price: 500, game_id: 3, game_prize: null },
      1000,
      ["Sorry! You were not among winners [play-issue]"],
    ],
    [
      "entry id 0 still counts as entered",
      { end_date: OPEN, price: 5, game_id: 0 },
      1000,
      ["Kindly check back for result [play-issue]"],
    ],
    ["entry id null is no entry", { end_date: OPEN, price: 5, game_id: null }, 1000, ["Play now [play]"]],
    [
      "start in the future, open",
      { start_date: "2026-04-01", end_date: "2026-05-01", price: 5 },
      1000,
      ["Play now [play]"],
    ],
    // Compared as numbers: as texts, "900" would sort after "1000".
    ["price and balance as texts", { end_date: OPEN, price: "900" }, "1000.50", ["Play now [play]"]],
    ["price equal to the balance", { end_date: OPEN, price: "1000.00" }, 1000, ["Play now [play]"]],
    ["no balance: open", { end_date: OPEN, price: 5 }, undefined, []],
    [
      "no balance: closed",
      { end_date: CLOSED, price: 5 },
      undefined,
      ["Sorry! You did not participate in this draw [play-issue]"],
    ],
    [
      "price not a number",
      { end_date: CLOSED, price: "free" },
      1000,
      ["Sorry! You did not participate in this draw [play-issue]"],
    ],
  ])("%s", (_name, raffle, balance, expected) => {
    expect(notices(raffle, balance)).toEqual(expected);
  });

  describe("an end equal to today's date passes neither comparison", () => {
    // 00:00 local on the 7th: exactly the screen's todaysDate.
    const END = "2026-03-07 00:00:00";
    // Both comparisons are strict, so this draw is neither open nor closed. Even a price of 5000
    // against 1000 adds nothing, as that notice needs a closed draw; the win shows because it
    // needs neither state.
    it.each<[string, RaffleWire, string[]]>([
      ["not entered, affordable", { end_date: END, price: 5 }, []],
      ["not entered, too dear", { end_date: END, price: 5000 }, []],
      ["entered", { end_date: END, price: 5, game_id: 1 }, []],
      [
        "won",
        { end_date: END, price: 5000, game_id: 1, game_prize: "₦500" },
        ["Congratulations! You won ₦500 [play]"],
      ],
    ])("%s", (_name, raffle, expected) => {
      expect(notices(raffle, 1000)).toEqual(expected);
    });

    it("while the same date alone is midnight UTC, an hour later, so the draw is still open", () => {
      const [dateOnly, dateTime] = withInstants([{ end_date: "2026-03-07" }, { end_date: END }]);
      // A date alone is read as midnight UTC, which is 01:00 local on the 7th; a text with a time
      // is read as local.
      expect(dateOnly.end_date).toBe(Date.UTC(2026, 2, 7));
      expect(dateTime.end_date).toBe(TODAY);
      expect(notices({ end_date: "2026-03-07", price: 5 }, 1000)).toEqual(["Play now [play]"]);
    });
  });

  // 30 February has to come out as unreadable, not roll over to 2 March as it would in Date's
  // constructor from separate numbers.
  it.each(["07/03/2026", "", "2026-02-30", undefined])(
    "an end date %j that cannot be read: only a win shows",
    (end) => {
      expect(withInstants([{ end_date: end }])[0].end_date).toBeUndefined();
      // With no end instant, open and closed are both false, so every notice that needs one of
      // them drops out whatever the price. A win looks at the entry and the prize alone.
      expect(notices({ end_date: end, price: 5000 }, 1000)).toEqual([]);
      expect(notices({ end_date: end, price: 5, game_id: 1 }, 1000)).toEqual([]);
      expect(notices({ end_date: end, price: 5000, game_id: 1, game_prize: 10 }, 1000)).toEqual([
        "Congratulations! You won 10 [play]",
      ]);
    },
  );
});

describe("Raffles screen", () => {
  it("takes the device's local midnight as today's date", async () => {
    const { page } = await openRaffles();
    // NOW is 00:30 local, so the expected instant lies half an hour before it.
    expect(page.todaysDate).toBe(TODAY);
  });

  it("loads ten draws at a time, converting dates on receipt, and not again when uncovered", async () => {
    const { app, page } = await openRaffles();
    // The last part of the path is the limit, not an offset: 10 here and 20 the next time. Each
    // reply therefore replaces the list and is not added to it.
    const first = app.http.last("mobile/next_raffles_get/42/10");
    expect(first.url).toBe(`${API}mobile/next_raffles_get/42/10`);
    expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Initializing..."]);
    expect(page.raffles).toBeUndefined();

    first.reply({
      raffles: [
        { id: 1, title: "Car", start_date: "2026-03-01 09:00:00", end_date: "2026-03-20", price: 500 },
      ],
      unredeemed: 800,
    });
    // The start has a time and becomes a local instant; the end is a date alone and becomes
    // midnight UTC.
    expect(page.raffles?.[0]).toMatchObject({
      id: 1,
      title: "Car",
      start_date: new Date(2026, 2, 1, 9).getTime(),
      end_date: Date.UTC(2026, 2, 20),
    });
    expect(page.unredeemed).toBe(800);
    // The limit goes up when the reply arrives, not when the request is sent.
    expect(page.limit).toBe(20);
    expect(app.shell.feedback.overlays).toEqual([]);

    page.getNextRaffles();
    // A reply without a list empties it; the limit still grows.
    app.http.last("mobile/next_raffles_get/42/20").reply({ unredeemed: 800 });
    expect(page.raffles).toEqual([]);
    expect(page.limit).toBe(30);

    // Loading belongs to the constructor, and the page stays on the stack under Help, so coming
    // back to it must leave this count unchanged.
    const sent = app.http.requests.length;
    app.shell.push("Help");
    await app.settle();
    app.shell.pop();
    expect(app.top()).toBe(page);
    expect(app.http.requests.length).toBe(sent);
  });

  it("asks nothing when nobody is signed in", async () => {
    const { app } = await openRaffles(null);
    expect(app.http.requests.filter((r) => r.url.includes("raffle"))).toEqual([]);
    // getNextRaffles returns before showLoading here; otherwise an overlay would stay open with no
    // reply to close it.
    expect(app.shell.feedback.overlays).toEqual([]);
  });

  // A number stays a number in the JSON and a text keeps its quotes, since play passes both ids on
  // unconverted.
  it.each([
    [7, 42, '{"raffle_id":7,"customer_id":42}'],
    ["7", "42", '{"raffle_id":"7","customer_id":"42"}'],
  ])("enters draw %j for customer %j with the ids as received", async (raffleId, customerId, body) => {
    const { app, page } = await openRaffles({ id: customerId });
    page.play(raffleId);
    const request = app.http.last("mobile/play_raffle");
    expect(request.method).toBe("POST");
    expect(request.body).toBe(body);
    // The list request is still unanswered, so its own overlay is open too; hence toContain and
    // not an exact list.
    expect(app.shell.feedback.overlays.map((o) => o.text)).toContain("Processing...");
  });

  // One row for each branch of checkReply. The titles differ on purpose of the table: "Error" goes
  // with the server's message, "Error!" with the generic text, which a success of 0 leads to.
  it.each([
    [
      "refused",
      { error: true, message: "You have entered this draw" },
      ["Error"],
      "You have entered this draw",
    ],
    ["accepted", { success: true }, [], undefined],
    ["neither", { success: 0 }, ["Error!"], GENERIC_FAILURE_TEXT],
  ])("an entry reply %s closes every overlay first", async (_name, reply, titles, text) => {
    const { app, page } = await openRaffles();
    app.http
      .last("mobile/next_raffles_get/42/10")
      .reply({ raffles: [{ id: 7, end_date: OPEN, price: 5 }], unredeemed: 10 });
    page.play(7);
    // With a second overlay open, dismissing just one would leave the other and fail the check
    // below.
    app.shell.feedback.showLoading("another");
    app.http.last("mobile/play_raffle").reply(reply);
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(app.alertTitles()).toEqual(titles);
    // The accepted row raises no alert, so the optional chain gives undefined, as that row
    // expects.
    expect(app.shell.feedback.alerts[0]?.text).toBe(text);
    // Nothing reloads: the draw keeps its "Play now" until the next load.
    expect(app.http.pending()).toEqual([]);
    expect(page.notices(page.raffles?.[0] as never).map((n) => n.text)).toEqual(["Play now"]);
  });
});
