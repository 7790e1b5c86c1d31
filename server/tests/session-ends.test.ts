import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateTime, minutesBefore } from "../src/domain/dates";
import { SIGN_IN_AGAIN } from "../src/http/owner";
import { registrationKey } from "../src/store/devices";
import { type Json, rawRequest, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  // The login limits are set far out of reach, because the tests sign in again and again against
  // one server.
  t = await startTestServer({ rateLimits: { loginFailures: 1000, loginAddressFailures: 1000 } });
});
afterAll(() => t.stop());

/** The ids the relay handed out, by the key the server keeps of each. */
const issued = new Map<string, string>();
const register = async (): Promise<string> => {
  const id = (await t.post("push/register", { senderID: "123456789012", platform: "web" })).registrationId;
  issued.set(registrationKey(id), id);
  return id;
};
const signIn = async (email: string, password: string, regId?: string): Promise<Json> => {
  const reply = await t.post("mobile/login", { email, password, regId });
  expect(reply.success, email).toBeTruthy();
  return reply.customer;
};
/** The ids an admin push reaches. */
const reached = async (email: string): Promise<number> =>
  (await t.server.db.admin.push(email, "hello")).registrations;
const bind = async (email: string, token: string): Promise<string> => {
  const regId = await register();
  expect((await t.post("mobile/reg_id", { email, regId }, token)).success).toBeTruthy();
  return regId;
};
const ids = async (customerId: number) =>
  (await t.server.db.deviceRegistrations(customerId)).map((r) => issued.get(r.registration_id));

describe("a push id bound with a token ends with that token's session", () => {
  let n = 0;
  const newOwner = async () => {
    // The counter gives every call its own account, as the tests share one database.
    n += 1;
    const email = `owner${n}@example.com`;
    const customer = await t.server.db.addCustomer({ email, password: "first-pass-77" });
    const owner = await signIn(email, "first-pass-77");
    // The attacker's copy of a token: another sign-in of the owner's, bound to the attacker's browser.
    const stolen = await signIn(email, "first-pass-77");
    const ownersId = await bind(email, owner.token);
    const attackersId = await bind(email, stolen.token);
    // Both ids are reached at the start, so a later count of one is the effect of the step under
    // test.
    expect(await reached(email)).toBe(2);
    return { email, customer, owner, stolen, ownersId, attackersId };
  };

  // Each row pairs a case name with the request that ends the second session; the checks after it
  // are the same for all three.
  it.each([
    ["the stolen token is signed out", async (o: Json) => t.post("mobile/logout", {}, o.stolen.token)],
    [
      "the owner changes the password",
      async (o: Json) =>
        t.post(
          "mobile/password_update",
          { userId: o.customer.userId, password: "second-Pass-88" },
          o.owner.token,
        ),
    ],
    [
      "the owner changes the e-mail",
      async (o: Json) =>
        t.post(
          "mobile/user_update",
          { userId: o.customer.userId, name: "Ngozi Eze", phone: "08021234567", email: `new-${o.email}` },
          o.owner.token,
        ),
    ],
  ])("%s: the attacker's id gets nothing, the owner's still does", async (_case, end) => {
    const o = await newOwner();
    expect((await end(o)).success).toBeTruthy();
    // The e-mail is read again because one case changes it, and a push to the old one would not
    // find the customer.
    const email = (await t.server.db.customer(o.customer.id))?.email ?? "";
    expect(await reached(email)).toBe(1);
    expect(await ids(o.customer.id)).toEqual([o.ownersId]);
    // Its stream is gone too, and it cannot be bound again by anyone.
    expect((await rawRequest(t.server.url, `/push/events/${o.attackersId}`)).status).toBe(404);
  });

  it("the owner's own sign-out ends the owner's binding; a profile update carries it over to the new token", async () => {
    const o = await newOwner();
    // The e-mail stays the same here, so the update only replaces the owner's token; both bindings
    // remain, unlike after a change of e-mail.
    const renewed = await t.post(
      "mobile/user_update",
      { userId: o.customer.userId, name: "Renamed Person", phone: "08021234567", email: o.email },
      o.owner.token,
    );
    expect(await reached(o.email)).toBe(2);
    // Signing out with the new token removes an id that was bound with the old one, which shows
    // that the binding moved along.
    expect((await t.post("mobile/logout", {}, renewed.customer.token)).success).toBeTruthy();
    expect(await ids(o.customer.id)).toEqual([o.attackersId]);
  });

  it("an expired token's bindings get nothing and are dropped", async () => {
    const customer = await t.server.db.addCustomer({ email: "short@example.com", password: "first-pass-77" });
    // The token lives 300 ms: long enough to bind and push once, and over after the 400 ms wait
    // below.
    const brief = await t.server.db.issueToken(customer.id, 300);
    await bind("short@example.com", brief);
    expect(await reached("short@example.com")).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The push already passes over the id while its row may still be stored, so expiry does not
    // depend on the sweep.
    expect(await reached("short@example.com")).toBe(0);
    // The next sign-in sweeps it.
    await signIn("short@example.com", "first-pass-77");
    expect(await ids(customer.id)).toEqual([]);
  });

  it("the first sign-in with a reset password ends the old sessions' bindings, and binds its own", async () => {
    const o = await newOwner();
    await t.post("mobile/users/reset", { email: o.email });
    // The newest mail stands first in the outbox, so this is the password just sent to this owner.
    const sent = /new password is: (\S+)/.exec((await t.server.db.outbox())[0].body)?.[1] ?? "";
    const regId = await register();
    await signIn(o.email, sent, regId);
    // The ids of both earlier sessions are gone, the owner's own included, and the one given with
    // this sign-in is left.
    expect(await ids(o.customer.id)).toEqual([regId]);
  });
});

describe("a session's end", () => {
  it("is counted from its sign-in: a renewed token ends when the first one would have", async () => {
    const short = await startTestServer({ sessionDays: 2000 / (24 * 3600_000) });
    try {
      const first = (await short.post("mobile/login", { email: "demo@zandrel.ng", password: "loyalty123" }))
        .customer;
      const update = (token: string) =>
        short.post(
          "mobile/user_update",
          { userId: 1001, name: "Adaeze Okafor", phone: "08031234567", email: "demo@zandrel.ng" },
          token,
        );
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const renewed = (await update(first.token)).customer.token;
      const again = (await update(renewed)).customer.token;
      const ends = await short.server.db.sql.all("SELECT expires_at FROM sessions WHERE customer_id = 1");
      expect(ends).toHaveLength(1);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await update(again)).error).toBe(SIGN_IN_AGAIN);
      expect((await short.get("mobile/redemptions_get/1", again)).error).toBe(SIGN_IN_AGAIN);
    } finally {
      await short.stop();
    }
  });

  it("a renewal is the same session under a new token: a customer's other sessions all stay", async () => {
    const customer = await t.server.db.addCustomer({ email: "ten@example.com", password: "first-pass-77" });
    const tokens = await Promise.all(Array.from({ length: 10 }, () => t.server.db.issueToken(customer.id)));
    // The last of ten tokens is renewed. If that counted as a new session there would be eleven,
    // or an older one would have to give way.
    const update = await t.post(
      "mobile/user_update",
      { userId: customer.userId, name: "Ten Phones", phone: "08021234567", email: "ten@example.com" },
      tokens[9],
    );
    expect(update.customer.token).toBeTruthy();
    expect(await t.server.db.sessionCount(customer.id)).toBe(10);
    // The oldest token still reads the customer's data, so the count of ten is made up of the same
    // sessions as before.
    expect((await t.get(`mobile/redemptions_get/${customer.id}`, tokens[0])).redemptions).toBeDefined();
  });
});

describe("unbound push ids", () => {
  it("expire after an hour: no stream, no binding, and the next registration drops them", async () => {
    const stale = await register();
    const fresh = await register();
    await t.server.db.sql.run("UPDATE device_registrations SET created_at = ? WHERE registration_id = ?", [
      localDateTime(minutesBefore(61)),
      registrationKey(stale),
    ]);
    expect((await rawRequest(t.server.url, `/push/events/${stale}`)).status).toBe(404);
    const token = await t.tokenOf(2);
    expect(
      (await t.post("mobile/reg_id", { email: "tunde@zandrel.ng", regId: stale }, token)).success,
    ).toBeUndefined();
    await register();
    const left = (
      await t.server.db.sql.all<{ registration_id: string }>(
        "SELECT registration_id FROM device_registrations",
      )
    ).map((r) => issued.get(r.registration_id));
    expect(left).not.toContain(stale);
    expect(left).toContain(fresh);
    expect(
      (await t.post("mobile/reg_id", { email: "tunde@zandrel.ng", regId: fresh }, token)).success,
    ).toBeTruthy();
  });
});
