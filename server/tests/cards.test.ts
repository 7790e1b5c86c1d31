import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Json, snapshot, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  // Raised far above the number of wrong PINs sent here, 49 of them in one burst, so that refusals
  // come from the redeem rules and not from the limiter.
  t = await startTestServer({ rateLimits: { redeemFailures: 1000, redeemAddressFailures: 1000 } });
});
afterAll(() => t.stop());

/** The signed-in owner's token for a customer id as the app sends it (a number or its digits). */
const ownToken = async (id: unknown) =>
  (await t.server.db.customer(Number(id))) ? t.tokenOf(Number(id)) : undefined;
/**
 * The values go out as given, so malformed ones reach the server, while the token is chosen by
 * their numeric form. The array [1] turns into 1 and travels with customer 1's real token; 999
 * matches no customer and goes without one.
 */
const redeem = (customer_id: unknown, id: unknown, pin: unknown) =>
  t.post("mobile/redeem", { id, customer_id, pin }, ownToken(customer_id));
/**
 * Looks a PIN up without reserving it: until it is redeemed, another call may return the same one.
 */
const pinOf = async (kind: number, skip = 0) => (await t.server.db.unusedPins(kind, skip + 1))[skip].pin;
const redemptions = (customer: number) => t.get(`mobile/redemptions_get/${customer}`, ownToken(customer));
const unredeemed = async (customer: number) => (await redemptions(customer)).unredeemed;

describe("cards_get and redemptions_get", () => {
  it("lists the four card kinds with their worth as decimal texts", async () => {
    const { cards } = await t.get("mobile/cards_get");
    expect(cards.map((c: Json) => [c.id, c.unit, c.image])).toEqual([
      [1, "500.00", "card-500.png"],
      [2, "1000.00", "card-1000.png"],
      [3, "2000.00", "card-2000.png"],
      [4, "5000.00", "card-5000.png"],
    ]);
  });

  it("lists the demo redemptions newest first in every status, with the seeded balance", async () => {
    const reply = await redemptions(1);
    expect(reply.unredeemed).toBe("3200.00");
    expect(new Set(reply.redemptions.map((r: Json) => r.status))).toEqual(new Set(["0", "1", "2", "3"]));
    const dates = reply.redemptions.map((r: Json) => r.created_at);
    // Copied before sorting, because sort works in place and would otherwise reorder the list
    // being checked and make the comparison pass every time.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(reply.redemptions[0]).toMatchObject({ id: expect.any(Number), unit: "2000.00", status: "0" });
  });

  it("keeps amounts with kobo to the kobo, as the data API's naira reach the wire", async () => {
    const { id } = await t.server.db.addCustomer({ email: "kobo@example.com" });
    const redemption = await t.server.db.addRedemption(id, 19.99);
    await t.server.db.setBalance(id, 1234.56);
    const reply = await redemptions(id);
    expect([reply.unredeemed, reply.redemptions.find((r: Json) => r.id === redemption)?.unit]).toEqual([
      "1234.56",
      "19.99",
    ]);
    expect(await t.server.db.balance(id)).toBe(1234.56);
  });

  it("refuses an unknown or malformed customer, signed in or not", async () => {
    for (const id of ["999", "abc", "1.5", "-1", "0"])
      expect((await t.get(`mobile/redemptions_get/${id}`, ownToken(1))).error, id).toBeTruthy();
  });
});

describe("redeem", () => {
  it("redeems a PIN once, naming the worth; the same customer's repeat answers alike, another's is refused", async () => {
    const pin = await pinOf(3);
    const first = await redeem(1, 3, pin);
    expect(first.success).toBe("Your card worth ₦2,000.00 has been redeemed. Your balance is now ₦5,200.00.");
    expect(await unredeemed(1)).toBe("5200.00");
    const again = await redeem(1, 3, pin);
    expect(again.success).toBe(
      "Your card worth ₦2,000.00 was already credited. Your balance is now ₦5,200.00.",
    );
    const other = await redeem(2, 3, pin);
    expect(other.error).toMatch(/not valid|already been used/);
    expect((await redeem(1, 2, pin)).error, "the same PIN on another card").toMatch(/not valid/);
    expect(await unredeemed(1)).toBe("5200.00");
  });

  it("accepts ids as texts and PINs typed with blanks or dashes", async () => {
    const pin = await pinOf(1);
    // A PIN 123456789012 is sent as "1234 5678-9012".
    const spaced = `${pin.slice(0, 4)} ${pin.slice(4, 8)}-${pin.slice(8)}`;
    expect((await redeem("1", "1", spaced)).success).toBeTruthy();
  });

  it("refuses a PIN of another card kind, an unknown PIN, customer or card, and changes nothing", async () => {
    // Genuine and unused, so in the cases that send it unchanged the customer or card is the only
    // thing wrong.
    const pin = await pinOf(2);
    const before = await snapshot(t.server);
    const cases: [string, unknown, unknown, unknown][] = [
      ["other kind", 1, 4, pin],
      ["unknown PIN", 1, 2, "000000000000"],
      ["empty PIN", 1, 2, ""],
      ["PIN as a number", 1, 2, Number(pin)],
      ["SQL in the PIN", 1, 2, `${pin}' OR '1'='1`],
      ["unknown customer", 999, 2, pin],
      ["customer as an array", [1], 2, pin],
      ["unknown card", 1, 99, pin],
    ];
    for (const [name, customer, card, p] of cases) {
      const reply = await redeem(customer, card, p);
      expect(typeof reply.error, name).toBe("string");
      expect(reply.success, name).toBeUndefined();
    }
    expect(await snapshot(t.server)).toBe(before);
  });

  it("credits once for 50 concurrent redemptions of one PIN, the repeats answering as already credited", async () => {
    const pin = await pinOf(4);
    const before = await t.server.db.balance(2);
    const replies = await Promise.all(Array.from({ length: 50 }, () => redeem(2, 4, pin)));
    expect(replies.filter((r) => /has been redeemed/.test(r.success ?? ""))).toHaveLength(1);
    expect(replies.filter((r) => /already credited/.test(r.success ?? ""))).toHaveLength(49);
    expect(await t.server.db.balance(2)).toBe(before + 5000);
  });
});

describe("cashout and settle", () => {
  let customer: number;
  let redemption: number;
  beforeAll(async () => {
    customer = (await t.server.db.addCustomer({ email: "cash@example.com" })).id;
    // Adding a redemption also credits its amount, so this customer starts with a balance of
    // 2,000.
    redemption = await t.server.db.addRedemption(customer, 2000);
  });
  const bank = { bank: "Zenith Bank", account: "0123456789", method: "1" };

  it("refuses bad payout details and unknown ids, changing nothing", async () => {
    await ownToken(customer); // signed in first: issuing a token writes a session row
    const before = await snapshot(t.server);
    // Later keys win in a spread, so a field written after bank replaces the valid one and leaves
    // the rest intact. "__proto__" is tried because a plain object answers that key with its
    // prototype, which a careless product lookup would take for an entry. The last case has a bank
    // account but no phone, which a top-up needs.
    const cases: [string, Record<string, unknown>][] = [
      ["empty id", { id: "", ...bank }],
      ["unknown id", { id: 987654, ...bank }],
      ["id with a path", { id: "1/../2", ...bank }],
      ["no method", { id: redemption, bank: "Zenith Bank", account: "0123456789" }],
      ["method 3", { id: redemption, ...bank, method: "3" }],
      ["bank not in the list", { id: redemption, ...bank, bank: "Bank of Nowhere" }],
      ["nine-digit account", { id: redemption, ...bank, account: "012345678" }],
      ["account with letters", { id: redemption, ...bank, account: "01234567ab" }],
      ["unknown product", { id: redemption, method: "2", network: "16", phone: "08031234567" }],
      [
        "product as prototype key",
        { id: redemption, method: "2", network: "__proto__", phone: "08031234567" },
      ],
      ["ten-digit phone for MTN", { id: redemption, method: "2", network: "4", phone: "0803123456" }],
      ["nine-digit meter", { id: redemption, method: "2", network: "11", phone: "123456789" }],
      ["top-up judged by its own keys", { id: redemption, ...bank, method: "2", network: "4" }],
    ];
    for (const [name, body] of cases) {
      const reply = await t.post("mobile/cashout", body, ownToken(customer));
      expect(typeof reply.error, name).toBe("string");
      expect(reply.success, name).toBeUndefined();
    }
    expect(await snapshot(t.server)).toBe(before);
  });

  it("accepts each product form by its own rule", async () => {
    const cases: [string, string][] = [
      ["4", "08031234567"],
      ["7", "1234567890"],
      ["15", "12345678901234"],
    ];
    for (const [network, phone] of cases) {
      // A fresh redemption for each product, since one can be cashed out only once. The bank
      // fields sent along must not get in the way of method 2.
      const id = await t.server.db.addRedemption(customer, 100);
      const reply = await t.post(
        "mobile/cashout",
        { id, ...bank, phone, method: "2", network },
        ownToken(customer),
      );
      expect(reply.success, network).toBeTruthy();
    }
  });

  it("keeps the balance right across cash-out, settle as paid or rejected, and raffle entry", async () => {
    await t.server.db.sql.run("DELETE FROM redemptions WHERE customer_id = ? AND id <> ?", [
      customer,
      redemption,
    ]);
    const second = await t.server.db.addRedemption(customer, 500);
    expect(await t.server.db.balance(customer)).toBe(2500);

    expect((await t.post("mobile/cashout", { id: redemption, ...bank }, ownToken(customer))).success).toMatch(
      /₦2,000\.00/,
    );
    expect(await unredeemed(customer)).toBe("500.00");
    // Sent again with the same details: answered as the first was; with others: refused. Nothing moves twice.
    expect((await t.post("mobile/cashout", { id: redemption, ...bank }, ownToken(customer))).success).toMatch(
      /₦2,000\.00/,
    );
    const elsewhere = { ...bank, account: "9876543210" };
    expect(
      (await t.post("mobile/cashout", { id: redemption, ...elsewhere }, ownToken(customer))).error,
    ).toMatch(/already/);
    expect(await unredeemed(customer)).toBe("500.00");
    const pending = (await redemptions(customer)).redemptions.find((r: Json) => r.id === redemption);
    expect(pending.status).toBe("1");

    await t.server.db.admin.settle(redemption, "rejected");
    expect(await t.server.db.balance(customer)).toBe(2500);
    await expect(t.server.db.admin.settle(redemption, "paid")).rejects.toThrow(/not awaiting/);

    const draw = await t.server.db.addDraw({ priceNaira: 2200 });
    expect(
      (await t.post("mobile/play_raffle", { raffle_id: draw, customer_id: customer }, ownToken(customer)))
        .success,
    ).toBeTruthy();
    expect(await t.server.db.balance(customer)).toBe(300);
    // The redemption of 500 is still 0, but the balance no longer covers it.
    expect((await t.post("mobile/cashout", { id: second, ...bank }, ownToken(customer))).error).toMatch(
      /balance/,
    );

    await t.server.db.setBalance(customer, 800);
    expect(
      (await t.post("mobile/cashout", { id: second, ...bank }, ownToken(customer))).success,
    ).toBeTruthy();
    await t.server.db.admin.settle(second, "paid");
    expect(await unredeemed(customer)).toBe("300.00");
  });
});
