import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateOffset } from "../src/domain/dates";
import { type Json, snapshot, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

describe("feeds", () => {
  it("answers all of a state's posts newest first, and the first `limit` of them", async () => {
    const all = (await t.get("mobile/feeds_get/25")).feeds;
    expect(all).toHaveLength(25);
    const dates = all.map((f: Json) => f.created_at);
    // The dates are compared as text, so this holds as long as `created_at` has a form whose
    // alphabetical order is also its order in time.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(
      all.some(
        (f: Json) => f.body.length > 300 && f.body.includes("<a href=") && f.body.includes("<strong>"),
      ),
    ).toBe(true);
    // With 25 posts, 10 and 20 cut the list while 30 goes past its end: `slice(0, 30)` gives all
    // 25, so a limit that is too high must not fail.
    for (const limit of [10, 20, 30]) {
      const page = (await t.get(`mobile/next_feeds_get/25/${limit}`)).feeds;
      expect(page).toEqual(all.slice(0, limit));
    }
    expect((await t.get("mobile/feeds_get/1")).feeds).toHaveLength(3);
  });

  it("puts posts added later first, and published posts reach their state only", async () => {
    // The first id that `addPosts` returns is taken as the newest of the twelve. The post
    // published afterwards must come before it, so a limit of 2 shows both in a known order.
    const [newest] = await t.server.db.addPosts(7, 12);
    const published = await t.server.db.admin.post(7, "Fresh", "<p>New</p>");
    const feeds = (await t.get("mobile/next_feeds_get/7/2")).feeds;
    expect(feeds.map((f: Json) => f.id)).toEqual([published.id, newest]);
    expect((await t.get("mobile/feeds_get/8")).feeds.some((f: Json) => f.id === published.id)).toBe(false);
  });

  it("refuses unknown states and bad limits", async () => {
    // The paths cover a state number that does not exist, a state that is no number, and limits of
    // zero and below. The path is passed to `expect` so that a failure names its case.
    for (const path of [
      "feeds_get/38",
      "feeds_get/x",
      "next_feeds_get/25/0",
      "next_feeds_get/25/-5",
      "next_feeds_get/99/10",
    ])
      expect((await t.get(`mobile/${path}`)).error, path).toBeTruthy();
  });
});

describe("raffles", () => {
  it("lists draws newest end date first with the customer's entry, prize and balance", async () => {
    // The limit of 20 is above the 12 draws expected, so this reply is the full list, and the
    // request for 10 further down can be compared with its beginning.
    const reply = await t.get("mobile/next_raffles_get/1/20", t.tokenOf(1));
    expect(reply.unredeemed).toBe("3200.00");
    expect(reply.raffles).toHaveLength(12);
    const ends = reply.raffles.map((r: Json) => r.end_date);
    expect(ends).toEqual([...ends].sort().reverse());
    for (const r of reply.raffles) expect(r.start_date).toMatch(/^\d{4}-\d\d-\d\d$/);
    const byTitle = (title: string) => reply.raffles.find((r: Json) => r.title === title);
    // `game_id` tells whether the customer has entered and `game_prize` what the entry won. An
    // entry without a prize has a number and null; a draw not entered has null for both.
    expect(byTitle("Christmas Hamper Draw")).toMatchObject({
      game_id: expect.any(Number),
      game_prize: expect.stringContaining("hamper"),
    });
    expect(byTitle("Weekend Airtime Bonanza")).toMatchObject({
      game_id: expect.any(Number),
      game_prize: null,
    });
    expect(byTitle("Data Bundle Friday")).toMatchObject({ game_id: expect.any(Number), game_prize: null });
    expect(byTitle("Smartphone Raffle")).toMatchObject({ game_id: null, game_prize: null, price: "2500.00" });
    expect((await t.get("mobile/next_raffles_get/1/10", t.tokenOf(1))).raffles).toEqual(
      reply.raffles.slice(0, 10),
    );
    // The other customer sees its own entries: it won the second draw.
    const other = await t.get("mobile/next_raffles_get/2/20", t.tokenOf(2));
    expect(other.raffles.find((r: Json) => r.title === "Weekend Airtime Bonanza").game_prize).toBe(
      "₦10,000 airtime",
    );
  });

  it("enters an open draw once, and refuses closed, entered, unaffordable and unknown draws", async () => {
    const customer = (await t.server.db.addCustomer({ email: "player@example.com" })).id;
    await t.server.db.setBalance(customer, 1000);
    const open = await t.server.db.addDraw({ priceNaira: 400 });
    const endsToday = await t.server.db.addDraw({ priceNaira: 100, endDate: localDateOffset(0) });
    const notStarted = await t.server.db.addDraw({
      priceNaira: 100,
      startDate: localDateOffset(3),
      endDate: localDateOffset(9),
    });
    const closed = await t.server.db.addDraw({
      priceNaira: 100,
      startDate: localDateOffset(-9),
      endDate: localDateOffset(-1),
    });
    const dear = await t.server.db.addDraw({ priceNaira: 1000.01 });
    const play = (raffle_id: unknown) =>
      t.post("mobile/play_raffle", { raffle_id, customer_id: customer }, t.tokenOf(customer));

    expect(await play(open)).toMatchObject({ success: true });
    expect((await play(endsToday)).success).toBeTruthy();
    expect((await play(String(notStarted))).success).toBeTruthy();
    expect(await t.server.db.balance(customer)).toBe(400);
    const before = await snapshot(t.server);
    // Entered already: answered as entered, and nothing is paid again.
    expect(await play(open)).toMatchObject({ success: true });
    for (const [name, id, reason] of [
      ["closed", closed, /closed/],
      ["dear", dear, /does not cover/],
      ["unknown", 99999, /could not find/],
      ["malformed", "1; DROP TABLE raffles", /could not find/],
    ] as const) {
      const reply = await play(id);
      expect(reply.error, name).toBeTruthy();
      expect(reply.message, name).toMatch(reason);
    }
    expect(await snapshot(t.server)).toBe(before);
    const listed = (await t.get(`mobile/next_raffles_get/${customer}/100`, t.tokenOf(customer))).raffles.find(
      (r: Json) => r.id === open,
    );
    expect(listed.game_id).toEqual(expect.any(Number));
  });

  it("never overdraws under concurrent entries", async () => {
    const customer = (await t.server.db.addCustomer({ email: "rush@example.com" })).id;
    await t.server.db.setBalance(customer, 1000);
    const draws = await Promise.all(
      Array.from({ length: 12 }, () => t.server.db.addDraw({ priceNaira: 300 })),
    );
    const replies = await Promise.all(
      draws.flatMap((raffle_id) =>
        [1, 2].map(() =>
          t.post("mobile/play_raffle", { raffle_id, customer_id: customer }, t.tokenOf(customer)),
        ),
      ),
    );
    // Three draws entered; each one's second request answers as entered.
    expect(replies.filter((r) => r.success)).toHaveLength(6);
    expect(await t.server.db.balance(customer)).toBe(100);
    expect(await t.server.db.entries(customer)).toHaveLength(3);
  });

  it("draws winners among the entries; the others lose", async () => {
    const draw = await t.server.db.addDraw({ priceNaira: 10, prize: "a bicycle" });
    const players = await Promise.all(
      ["a", "b", "c"].map((n) => t.server.db.addCustomer({ email: `${n}@draw.example` })),
    );
    for (const p of players) {
      // Exactly the price of the draw: a balance equal to the price is enough.
      await t.server.db.setBalance(p.id, 10);
      expect(
        (await t.post("mobile/play_raffle", { raffle_id: draw, customer_id: p.id }, t.tokenOf(p.id))).success,
      ).toBeTruthy();
    }
    // Entries were accepted just before, so the draw has not ended yet when it is drawn with
    // `force`.
    const result = await t.server.db.admin.draw(draw, undefined, 1, { force: true });
    expect(result.winners).toHaveLength(1);
    // Each player reads the list with their own token, since the prize shown belongs to the
    // customer asking. The limit of 1000 keeps this draw from being cut off the list.
    const prizes = await Promise.all(
      players.map(
        async (p) =>
          (await t.get(`mobile/next_raffles_get/${p.id}/1000`, t.tokenOf(p.id))).raffles.find(
            (r: Json) => r.id === draw,
          ).game_prize,
      ),
    );
    expect(prizes.filter((p) => p === "a bicycle")).toHaveLength(1);
    expect(prizes.filter((p) => p === null)).toHaveLength(2);
    // Customer 1 never entered this draw, so the refusal shows that drawing the winners closes it
    // to newcomers too.
    expect(
      (await t.post("mobile/play_raffle", { raffle_id: draw, customer_id: 1 }, t.tokenOf(1))).message,
    ).toMatch(/closed/);
  });
});
