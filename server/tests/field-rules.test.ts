import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emailProblem, nameProblem, nigerianPhone, phoneProblem } from "../src/domain/account-rules";
import { readPayout } from "../src/domain/cashout-rules";
import { type Json, startTestServer, type TestServer } from "./harness";

const LETTERS_ONLY = "Please enter your name using letters, spaces, hyphens or apostrophes only.";
const NAME_TOO_LONG = "Your name is too long. Please use at most 100 characters.";
const EMAIL_TOO_LONG = "Your email address is too long. Please use one of at most 254 characters.";
const BAD_PHONE = "Please enter a valid Nigerian phone number of 11 digits, for example 08031234567.";

describe("names", () => {
  it.each(
    (<[string, string | null][]>[
      ["Ja\u2019afar Musa", null],
      ["O\u2019Brien", null],
      ["Ja\u02BCafar Musa", null],
      ["O'Brien", null],
      ["Adaeze Okafor-Bello", null],
      ["Chukwuemeka Jr.", null],
      ["a".repeat(100), null],
      ["\u2019Brien", LETTERS_ONLY],
      ["Ngozi \u201CNgo\u201D Eze", LETTERS_ONLY],
      ["<b>Ngozi</b>", LETTERS_ONLY],
      ["Ngozi2", LETTERS_ONLY],
      ["a".repeat(101), NAME_TOO_LONG],
      ["a".repeat(500), NAME_TOO_LONG],
      ["A", "Please enter your full name: at least 2 letters."],
      ["   ", "Please enter your name."],
    ]).map(([name, problem]) => [name.length > 40 ? `${name.length} letters` : name, problem, name]),
  )("%s: %s", (_label, problem, name) => {
    expect(nameProblem(name)).toBe(problem);
  });
});

describe("phone numbers", () => {
  it.each<[string, string | undefined]>([
    ["08031112222", "08031112222"],
    ["0803 111 2222", "08031112222"],
    ["0803-111-2222", "08031112222"],
    ["0803.111.2222", "08031112222"],
    ["(0803) 111 2222", "08031112222"],
    [" 08031112222 ", "08031112222"],
    ["+2348031112222", "08031112222"],
    ["+234 803 111 2222", "08031112222"],
    ["+234 (0) 803 111 2222", "08031112222"],
    ["2348031112222", "08031112222"],
    ["002348031112222", "08031112222"],
    ["0803111222", undefined],
    ["080311122223", undefined],
    ["+2340803111222", undefined],
    ["00803111222", undefined],
    ["+4478031112222", undefined],
    ["0803 111 222a", undefined],
    ["0803_111_2222", undefined],
    ["+ 234", undefined],
  ])("%j is %j", (typed, number) => {
    expect(nigerianPhone(typed)).toBe(number);
    expect(phoneProblem(typed)).toBe(number === undefined ? BAD_PHONE : null);
  });

  it("a top-up line takes every form and is kept as its eleven digits; a meter number is judged as before", () => {
    for (const phone of ["+2348031112222", "0803 111 2222", "+234 803-111-2222"])
      expect(readPayout({ method: "2", network: "4", phone })).toEqual({
        method: "2",
        network: "4",
        phone: "08031112222",
      });
    expect(readPayout({ method: "2", network: "4", phone: "0803 111 222" })).toEqual({
      problem: "Please enter a valid 11-digit phone number, for example 08031234567.",
    });
    expect(readPayout({ method: "2", network: "11", phone: "1234 5678 901" })).toEqual({
      problem: "Please enter a valid meter number.",
    });
  });
});

describe("e-mail length", () => {
  it("an address over 254 characters is too long; one of 254 is judged by its form", () => {
    const local = "a".repeat(64);
    const fits = `${local}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(58)}.ng`;
    expect(fits).toHaveLength(254);
    expect(emailProblem(fits)).toBeNull();
    expect(emailProblem(`x${fits}`)).toBe(EMAIL_TOO_LONG);
    expect(emailProblem(`${"a".repeat(490)}@example.ng`)).toBe(EMAIL_TOO_LONG);
  });
});

describe("what a customer is told over HTTP", () => {
  let t: TestServer;
  let ikeja: string;
  beforeAll(async () => {
    t = await startTestServer({ rateLimits: { registrationsPerAddress: 1000 } });
    const { lgas } = await t.get("mobile/lgas_get/25");
    ikeja = String(lgas.find((l: Json) => l.lga === "Ikeja").id);
  });
  afterAll(() => t.stop());

  const account = {
    email: "fields@example.ng",
    password: "a-long-passphrase",
    name: "Ja\u2019afar Musa",
    phone: "+234 803 111 2222",
    state: "25",
  };

  it.each<[string, Record<string, unknown>, string]>([
    ["a 120-character name", { name: "a".repeat(120) }, NAME_TOO_LONG],
    ["a 500-character name", { name: "a".repeat(500) }, NAME_TOO_LONG],
    ["a 500-character e-mail", { email: `${"a".repeat(490)}@example.ng` }, EMAIL_TOO_LONG],
    ["a 300-character password", { password: "p".repeat(300) }, "Your password is too long."],
    ["a phone of 10 digits", { phone: "0803 111 222" }, BAD_PHONE],
  ])("registration with %s: the refusal says what is wrong", async (_case, change, text) => {
    const reply = await t.post("mobile/register", { ...account, lga: ikeja, ...change });
    expect(reply.error).toBe(text);
  });

  it("registration and profile accept ’ and the usual phone forms", async () => {
    const created = await t.post("mobile/register", { ...account, lga: ikeja });
    expect(created.success).toBeTruthy();
    const { customer } = await t.post("mobile/login", { email: account.email, password: account.password });
    expect(customer).toMatchObject({ name: "Ja\u2019afar Musa", phone: "+234 803 111 2222" });
    // An update renews the session token: each one goes with the latest.
    let token = customer.token;
    const update = async (change: Record<string, unknown>) => {
      const body = {
        userId: customer.userId,
        name: "O\u2019Brien",
        phone: "0803 111 2222",
        email: account.email,
      };
      const reply = await t.post("mobile/user_update", { ...body, ...change }, token);
      token = reply.customer?.token ?? token;
      return reply;
    };
    const updated = await update({});
    expect(updated.customer).toMatchObject({ name: "O\u2019Brien", phone: "0803 111 2222" });
    expect((await update({ name: "a".repeat(500) })).error).toBe(NAME_TOO_LONG);
    expect((await update({ email: `${"a".repeat(490)}@example.ng` })).error).toBe(EMAIL_TOO_LONG);
  });

  it("a top-up to +2348031112222 is taken, and paid to 08031112222", async () => {
    const { id } = await t.server.db.addCustomer({ email: "topup.forms@example.ng" });
    const redemption = await t.server.db.addRedemption(id, 500);
    const token = await t.tokenOf(id);
    const reply = await t.post(
      "mobile/cashout",
      { id: redemption, phone: "+2348031112222", method: "2", network: "4" },
      token,
    );
    expect(reply.success).toBeTruthy();
    const row = await t.server.db.sql.get<{ phone: string }>("SELECT phone FROM redemptions WHERE id = ?", [
      redemption,
    ]);
    expect(row?.phone).toBe("08031112222");
  });
});
