/**
 * Many customers behind one address (a carrier's NAT, a proxy): other people's failures there never
 * refuse a phone that signed in before its own right password, and guesses stay bounded per account,
 * per address and per device.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Json, postFrom, startTestServer, type TestServer } from "./harness";

/**
 * The two texts tell a refusal by a limit from a password that was checked and found wrong, so the
 * tests can see which happened.
 */
const TOO_MANY = "Too many attempts. Try again in a minute.";
const WRONG = "The email or password is not correct.";

let t: TestServer;
beforeAll(async () => {
  // The numbers differ so that each test reaches one limit: 20 failures on 20 accounts fill the
  // address, 8 from 8 addresses fill the account, and 3 with one token fill the device.
  t = await startTestServer({
    rateLimits: {
      loginFailures: 5,
      loginAddressFailures: 20,
      loginAccountFailures: 8,
      loginDeviceFailures: 3,
    },
  });
});
afterAll(() => t.stop());

/**
 * Without a device token the header is left out altogether, which is how a new phone looks to the
 * server.
 */
const signIn = (address: string, email: string, password: string, device?: string): Promise<Json> =>
  postFrom(t, address, "mobile/login", { email, password }, device ? { "x-device-token": device } : {});

describe("a shared address", () => {
  it("20 strangers' failures there: the owner's phone that signed in before still signs in; a new phone waits", async () => {
    const owner = await t.server.db.addCustomer({ email: "ada@example.com", password: "ada-pass1" });
    const other = await t.server.db.addCustomer({ email: "obi@example.com", password: "obi-pass1" });
    const nat = "127.0.3.1";
    const first = await signIn(nat, owner.email, "ada-pass1");
    // A genuine token, but for another account, and fetched from a second address so that the
    // shared one is used only by the owner and the strangers.
    const foreign = (await signIn("127.0.3.2", other.email, "obi-pass1")).device;
    expect(first.success).toBe(true);
    // The forged token below has this same shape, 22 and 43 characters around a dot, so it cannot
    // be turned away for its format alone.
    expect(first.device).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
    // Each failure uses another e-mail, so no account collects more than one, while the address
    // reaches its limit of 20.
    for (let i = 0; i < 20; i++) await signIn(nat, `random${i}@example.com`, "guess-123");

    // Every row is tried with the owner's right password, so only the device token can make the
    // difference.
    const rows: [string, string | undefined, unknown][] = [
      ["no device token", undefined, TOO_MANY],
      ["another account's device token", foreign, TOO_MANY],
      ["a forged device token", `${"A".repeat(22)}.${"B".repeat(43)}`, TOO_MANY],
      ["the owner's device token", first.device, true],
    ];
    const got = [];
    for (const [name, device] of rows) {
      const reply = await signIn(nat, owner.email, "ada-pass1", device);
      // A refused reply must leave `success` out for its message to be noted here; `false` would
      // be kept as it is.
      got.push([name, device, reply.success ?? reply.message]);
    }
    expect(got).toEqual(rows);
  });

  it("a device token gets its own few guesses, then none, while the address's limit is untouched", async () => {
    const owner = await t.server.db.addCustomer({ email: "kemi@example.com", password: "kemi-pass1" });
    const device = (await signIn("127.0.4.1", owner.email, "kemi-pass1")).device;
    const tries = [];
    // Three guesses are checked and use up the device's limit; the fourth is refused before its
    // password counts.
    for (let i = 0; i < 4; i++)
      tries.push((await signIn("127.0.4.1", owner.email, `nope-${i}`, device)).message);
    expect(tries).toEqual([WRONG, WRONG, WRONG, TOO_MANY]);
    // Even the right password is refused once the token's guesses are spent.
    expect((await signIn("127.0.4.1", owner.email, "kemi-pass1", device)).message).toBe(TOO_MANY);
    // The same phone without its token is a new device: the address and the account still have room.
    expect((await signIn("127.0.4.1", owner.email, "kemi-pass1")).success).toBe(true);
  });

  it("guesses at one account from many addresses stop at the account's limit; its known phone still signs in", async () => {
    const owner = await t.server.db.addCustomer({ email: "tobi@example.com", password: "tobi-pass1" });
    const device = (await signIn("127.0.5.250", owner.email, "tobi-pass1")).device;
    const replies = [];
    // One guess from each of ten addresses keeps every address far below its own limit. The
    // account's limit of 8 lets the first eight be checked and refuses the ninth and tenth.
    for (let i = 1; i <= 10; i++)
      replies.push((await signIn(`127.0.5.${i}`, owner.email, "guess-123")).message);
    expect(replies).toEqual([...Array(8).fill(WRONG), TOO_MANY, TOO_MANY]);
    // This address has no failures of its own, so the refusal can only come from the account's
    // count.
    expect((await signIn("127.0.5.11", owner.email, "tobi-pass1")).message).toBe(TOO_MANY);
    expect((await signIn("127.0.5.11", owner.email, "tobi-pass1", device)).success).toBe(true);
  });
});
