/*
 * Checks how e-mail addresses are reduced to one form, which addresses are refused for look-alike
 * letters, and which passwords are too common. Some tests call the domain functions directly; the
 * others go through registration, sign-in and profile updates to see that the routes apply the
 * same rules. All share one server and its seeded accounts, so an account changed by one test is
 * changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMMON_PASSWORD, emailProblem } from "../src/domain/account-rules";
import { emailKey } from "../src/domain/email-form";
import { startTestServer, type TestServer } from "./harness";

let t: TestServer;
let lga: string;
beforeAll(async () => {
  // Everything comes from one address, so the limits per address are raised. loginFailures is left
  // as it is, because a test below runs into the limit on failed sign-ins.
  t = await startTestServer({ rateLimits: { registrationsPerAddress: 1000, loginAddressFailures: 1000 } });
  lga = String((await t.get("mobile/lgas_get/25")).lgas[0].id);
});
afterAll(() => t.stop());

const LOOK_ALIKE =
  "Please enter your email address in one alphabet: some of its letters look like letters of another.";
const TAKEN = "An account with this email already exists. Please sign in instead.";
const register = (email: string, password = "mango-Tree-41") =>
  t.post("mobile/register", {
    email,
    password,
    name: "Ada Obi",
    phone: "08031112222",
    state: "25",
    lga,
  });

describe("one form per e-mail address", () => {
  it.each([
    ["full-width letters", "ｄｅｍｏ@ｚａｎｄｒｅｌ.ｎｇ"],
    ["upper case", "DEMO@ZANDREL.NG"],
    ["spaces around it", "  demo@zandrel.ng "],
  ])("%s reach the demo account: sign-in works and registration is refused", async (_case, email) => {
    expect((await t.post("mobile/login", { email, password: "loyalty123" })).customer?.id).toBe(1);
    expect((await register(email)).error).toBe(TAKEN);
  });

  it("a composed and a decomposed é are one account, and non-ASCII case folds too", async () => {
    // The left side has é as one code point, the right as e followed by U+0301; the keys also
    // agree on R and r.
    expect(emailKey("Ren\u00e9e@x.ng")).toBe(emailKey("rene\u0301e@x.ng"));
    expect(emailKey("ÉMILE@x.ng")).toBe(emailKey("émile@x.ng"));
    // Built inside the test because lga gets its value in beforeAll, after the describe blocks
    // have run.
    const body = {
      password: "mango-Tree-41",
      name: "Renée Ade",
      phone: "08031112222",
      state: "25",
      lga,
    };
    expect((await t.post("mobile/register", { ...body, email: "ren\u00e9e@x.ng" })).success).toBeTruthy();
    expect((await t.post("mobile/register", { ...body, email: "rene\u0301e@x.ng" })).error).toBe(TAKEN);
    expect((await t.post("mobile/register", { ...body, email: "REN\u00c9E@x.ng" })).error).toBe(TAKEN);
    const signIn = await t.post("mobile/login", { email: "rene\u0301e@X.NG", password: "mango-Tree-41" });
    // The reply gives the spelling used at registration, not the one typed to sign in.
    expect(signIn.customer?.email).toBe("ren\u00e9e@x.ng");
  });

  it("sign-in limits count every spelling of an e-mail as one", async () => {
    const spellings = ["tunde@zandrel.ng", "TUNDE@zandrel.ng", "ｔｕｎｄｅ@zandrel.ng", " Tunde@Zandrel.ng"];
    const replies = [];
    // Sent one after another so that the count is in order: indexes 0 to 4 use all four spellings
    // and the first again, and index 5 meets the limit.
    for (let i = 0; i < 6; i++)
      replies.push(
        (await t.post("mobile/login", { email: spellings[i % 4], password: `wrong-${i}` })).message,
      );
    expect(replies.slice(0, 5)).toEqual(Array(5).fill("The email or password is not correct."));
    expect(replies[5]).toBe("Too many attempts. Try again in a minute.");
  });
});

describe("look-alike addresses", () => {
  // null means the address is accepted. Mixed scripts alone are no ground for refusal: Cyrillic
  // before a Latin domain and kanji beside kana pass. In the third case replace turns the Latin l
  // into U+04CF, which leaves the local part wholly Cyrillic.
  it.each([
    ["a Cyrillic е among Latin letters", "d\u0435mo@zandrel.ng", LOOK_ALIKE],
    ["a Greek ο among Latin letters", "dem\u03bf@zandrel.ng", LOOK_ALIKE],
    [
      "a local part wholly of Cyrillic letters drawn like Latin ones",
      "\u0440\u0430\u0443\u0440\u0430l@x.ng".replace("l", "\u04cf"),
      LOOK_ALIKE,
    ],
    ["a punycode domain of Cyrillic look-alikes (аррӏе)", "me@xn--80ak6aa92e.com", LOOK_ALIKE],
    ["a broken punycode label", "me@xn--zz-.com", "Please enter a valid email address."],
    ["an apostrophe", "o'brien@x.ng", null],
    ["a Cyrillic name in Cyrillic", "\u0438\u0432\u0430\u043d@x.ng", null],
    ["a Japanese name mixing kanji and kana", "\u5c71\u7530\u305f\u308d\u3046@x.ng", null],
  ])("%s: %s", (_case, email, expected) => {
    expect(emailProblem(email)).toBe(expected);
  });

  it("are refused at registration and at a profile update, and the apostrophe is taken", async () => {
    expect((await register("d\u0435mo@zandrel.ng")).error).toBe(LOOK_ALIKE);
    const created = await t.post("mobile/register", {
      email: "o'brien@x.ng",
      password: "mango-Tree-41",
      name: "Sean O'Brien",
      phone: "08031112222",
      state: "25",
      lga,
    });
    expect(created.success).toBeTruthy();
    const update = await t.post(
      "mobile/user_update",
      { userId: 1001, name: "Adaeze Okafor", phone: "08031234567", email: "d\u0435mo@zandrel.ng" },
      t.tokenOf(1),
    );
    expect(update).toMatchObject({ error: LOOK_ALIKE });
    expect((await t.server.db.customer(1))?.email).toBe("demo@zandrel.ng");
  });
});

describe("common passwords", () => {
  it.each(["123456", "aaaaaa", "password1", "qwerty123", "iloveyou", "zandrel"])(
    "%s is refused at registration and at a password change",
    async (password) => {
      // "zandrel" is the demo's domain: a word of the account's own e-mail.
      const reply = await register(`p${Math.random().toString(36).slice(2)}@zandrel.ng`, password);
      expect(reply.error).toBe(COMMON_PASSWORD);
      const change = await t.post("mobile/password_update", { userId: 1001, password }, t.tokenOf(1));
      expect(change.error).toBe(COMMON_PASSWORD);
      // The old password still signs in, so the refused change was not stored.
      expect(
        (await t.post("mobile/login", { email: "demo@zandrel.ng", password: "loyalty123" })).success,
      ).toBe(true);
    },
  );

  it("an ordinary password is taken", async () => {
    // Uses customer 2, because other tests here sign in to the demo account with its first
    // password.
    const change = await t.post(
      "mobile/password_update",
      { userId: 1002, password: "mango-Tree-41" },
      t.tokenOf(2),
    );
    expect(change.success).toBeTruthy();
  });
});
