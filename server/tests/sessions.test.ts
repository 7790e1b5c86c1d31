import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIGN_IN_AGAIN } from "../src/http/owner";
import { type Json, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ sessionDays: 3 });
});
afterAll(() => t.stop());

const signIn = async (email: string, password: string): Promise<Json> => {
  const reply = await t.post("mobile/login", { email, password });
  // The e-mail is the assertion's message, so a failed sign-in tells which account it was.
  expect(reply.success, email).toBeTruthy();
  return reply.customer;
};
/**
 * Only a missing `redemptions` field counts as refused; a customer with an empty list still has a
 * working token.
 */
const works = async (customerId: number, token: string) =>
  (await t.get(`mobile/redemptions_get/${customerId}`, token)).redemptions !== undefined;

describe("session tokens", () => {
  it("expire after the set time", async () => {
    // Read before signing in, so that time spent on the request can only widen the first
    // difference. With a start at 0 ms, a token issued at 40 and a check at 50, the differences
    // are the lifetime plus 40 and the lifetime minus 10, which meet the two bounds below.
    const before = Date.now();
    const { id, token } = await signIn("demo@zandrel.ng", "loyalty123");
    // The newest session is the one that expires last, since all sign-ins here get the same
    // lifetime. With no row, the 0 makes the lower bound fail.
    const { expires_at } = (await t.server.db.sql.get<{ expires_at: number }>(
      "SELECT max(expires_at) AS expires_at FROM sessions WHERE customer_id = ?",
      [id],
    )) ?? { expires_at: 0 };
    expect(expires_at - before).toBeGreaterThanOrEqual(3 * 24 * 3600_000);
    expect(expires_at - Date.now()).toBeLessThanOrEqual(3 * 24 * 3600_000);
    expect(await works(id, token)).toBe(true);
  });

  it("sign-out ends the token it carries and no other", async () => {
    const phone = await signIn("demo@zandrel.ng", "loyalty123");
    const laptop = await signIn("demo@zandrel.ng", "loyalty123");
    expect((await t.post("mobile/logout", {}, phone.token)).success).toBeTruthy();
    expect(await works(1, phone.token)).toBe(false);
    // Signing out twice is not a quiet success: the ended token is refused like any other ended
    // sign-in.
    expect((await t.post("mobile/logout", {}, phone.token)).error).toBe(SIGN_IN_AGAIN);
    // Both tokens belong to the same customer, so this fails if sign-out ends sessions by customer
    // instead of by token.
    expect(await works(1, laptop.token)).toBe(true);
  });

  it("a profile update answers a new token in place of the one it was sent with; an e-mail change ends the other tokens and mails the old address", async () => {
    const customer = await t.server.db.addCustomer({ email: "old@example.com", password: "password1" });
    const { token } = await signIn("old@example.com", "password1");
    const other = await signIn("old@example.com", "password1");
    // The update names the customer by `userId`, while the probe in `works` takes `id`; the two
    // are not interchangeable.
    const reply = await t.post(
      "mobile/user_update",
      { userId: customer.userId, name: "Ngozi Eze", phone: "08021234567", email: "new@example.com" },
      token,
    );
    expect(reply.customer).toMatchObject({ email: "new@example.com", token: expect.any(String) });
    expect(reply.customer.token).not.toBe(token);
    expect(await works(customer.id, token)).toBe(false);
    expect(await works(customer.id, reply.customer.token)).toBe(true);
    // The other phone proved only the old address.
    expect(await works(customer.id, other.token)).toBe(false);
    // The first entry has to be the latest mail, because tests in this file share one outbox.
    const [mail] = await t.server.db.outbox();
    expect([mail.recipient, mail.subject]).toEqual(["old@example.com", "Your e-mail address was changed"]);
    expect(mail.body).toContain("new@example.com");
    // The same e-mail again mails nobody.
    const count = (await t.server.db.outbox()).length;
    // Only the letter case differs, so this holds only if addresses are compared without regard to
    // case. It has to carry the token from the first update, as the original one has ended.
    await t.post(
      "mobile/user_update",
      { userId: customer.userId, name: "Ngozi Eze", phone: "08021234567", email: "NEW@example.com" },
      reply.customer.token,
    );
    expect(await t.server.db.outbox()).toHaveLength(count);
  });

  it("a password change ends every other token, keeps the one it was sent with, and mails the address", async () => {
    const customer = await t.server.db.addCustomer({ email: "pw@example.com", password: "password1" });
    const here = await signIn("pw@example.com", "password1");
    const elsewhere = await signIn("pw@example.com", "password1");
    // A token of another customer, to show that the password change ends sessions of its own
    // account only.
    const unrelated = await t.tokenOf(1);
    expect(
      (
        await t.post(
          "mobile/password_update",
          { userId: customer.userId, password: "brand-new1" },
          here.token,
        )
      ).success,
    ).toBeTruthy();
    // Unlike a profile update, a password change hands out no replacement that the test uses: the
    // token it was sent with goes on working.
    expect(await works(customer.id, here.token)).toBe(true);
    expect(await works(customer.id, elsewhere.token)).toBe(false);
    expect(await works(1, unrelated)).toBe(true);
    const [mail] = await t.server.db.outbox();
    expect([mail.recipient, mail.subject]).toEqual(["pw@example.com", "Your password was changed"]);
    expect(mail.body).not.toContain("brand-new1");
  });

  it("a reset password, once used, ends the tokens of the old one", async () => {
    await t.server.db.addCustomer({ email: "reset@example.com", password: "password1" });
    const before = await signIn("reset@example.com", "password1");
    await t.post("mobile/users/reset", { email: "reset@example.com" });
    // The new password is known only from the mail, so it is cut out of the text up to the next
    // white space. This depends on the mail's wording.
    const sent = /new password is: (\S+)/.exec((await t.server.db.outbox())[0].body)?.[1] ?? "";
    // The old token is probed after this sign-in, because using the mailed password is what has to
    // end it.
    const after = await signIn("reset@example.com", sent);
    expect(await works(after.id, before.token)).toBe(false);
    expect(await works(after.id, after.token)).toBe(true);
  });

  describe("lists that are the same for everybody", () => {
    const lists = ["mobile/cards_get", "mobile/feeds_get/25", "mobile/next_feeds_get/25/10"];
    // Both feed paths answer under `feeds`; only the path with "cards" in it answers under
    // `cards`.
    const listKey = (path: string) => (path.includes("cards") ? "cards" : "feeds");

    it.each(lists)("%s: served without a token and with a live one", async (path) => {
      for (const token of [undefined, await t.tokenOf(1)]) {
        const reply = await t.get(path, token);
        expect(Array.isArray(reply[listKey(path)]), `token: ${token}`).toBe(true);
        expect(reply.session_ended).toBeUndefined();
      }
    });

    it.each(lists)("%s: a token that is sent and has ended is refused as an ended sign-in", async (path) => {
      // A negative lifetime makes a token that has already run out when it is issued, so the test
      // need not wait.
      const ended = await t.server.db.issueToken(1, -1000);
      const unknown = "Zm9yZ2VkLXRva2VuLWZvcmdlZC10b2tlbi1mb3JnZWQ";
      for (const token of [ended, unknown, "not a token"]) {
        const reply = await t.get(path, token);
        // The same paths answer without a token, so a bad token must not be treated as no token.
        // Comparing the whole reply also proves that no list comes along with the refusal.
        expect(reply).toEqual({ error: SIGN_IN_AGAIN, message: SIGN_IN_AGAIN, session_ended: true });
      }
    });
  });
});
