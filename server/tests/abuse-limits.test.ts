/*
 * Drives a real test server past its limits for failed PIN redemptions and failed sign-ins, then
 * past the time window. Both tests share one server and one clock, which moves only when a test
 * calls `pass`, so no test has to wait.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOO_MANY_ATTEMPTS } from "../src/http/rate-limit";
import { startTestServer, type TestServer } from "./harness";

let t: TestServer;
/** The limits' clock: it stands still until a test moves it. */
let now = Date.now();
const pass = (ms: number) => {
  now += ms;
};
beforeAll(async () => {
  t = await startTestServer({
    rateLimits: { redeemFailures: 3, loginFailures: 3, windowMs: 2000 },
    // Handed over as a function so that the server sees each change of `now`; a plain number would
    // freeze its window.
    limitsClock: () => now,
  });
});
afterAll(() => t.stop());

describe("failure limits", () => {
  it("stops PIN guessing per customer, also for a right PIN, until the window passes", async () => {
    const customer = (await t.server.db.addCustomer({ email: "guess@example.com" })).id;
    const other = (await t.server.db.addCustomer({ email: "honest@example.com" })).id;
    const [good, another] = (await t.server.db.unusedPins(1, 2)).map((p) => p.pin);
    const redeem = (customer_id: number, pin: string) =>
      t.post("mobile/redeem", { id: 1, customer_id, pin }, t.tokenOf(customer_id));
    // Three wrong PINs use up the allowance of 3 but still get the ordinary error; the fourth
    // attempt is the first one blocked.
    for (let i = 0; i < 3; i++)
      expect((await redeem(customer, `9999000011${i}`)).error).not.toBe(TOO_MANY_ATTEMPTS);
    expect((await redeem(customer, good)).error).toBe(TOO_MANY_ATTEMPTS);
    expect(await t.server.db.redemptions(customer)).toHaveLength(0);
    // Another customer is not affected.
    expect((await redeem(other, another)).success).toBeTruthy();
    // 2100 ms is just beyond the 2000 ms window.
    pass(2100);
    expect((await redeem(customer, good)).success).toBeTruthy();
  });

  it("stops password guessing per e-mail, whatever its case, until the window passes", async () => {
    const login = (email: string, password: string) => t.post("mobile/login", { email, password });
    for (let i = 0; i < 3; i++)
      expect((await login("tunde@zandrel.ng", `wrong${i}`)).message).not.toBe(TOO_MANY_ATTEMPTS);
    const blocked = await login("TUNDE@zandrel.ng", "loyalty123");
    expect(blocked.message).toBe(TOO_MANY_ATTEMPTS);
    expect(blocked.customer).toBeUndefined();
    // Another account still signs in, so the block belongs to the e-mail.
    expect((await login("demo@zandrel.ng", "loyalty123")).success).toBeTruthy();
    pass(2100);
    expect((await login("tunde@zandrel.ng", "loyalty123")).success).toBeTruthy();
  });
});
