import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RESET_REPLY } from "../src/accounts/password-reset";
import { type Json, snapshot, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  // Raised far above what these tests use: their repeated wrong sign-ins would otherwise count
  // towards a limit, and a later test could get the limit's answer in place of the one it checks.
  t = await startTestServer({ rateLimits: { loginFailures: 1000, loginAddressFailures: 1000 } });
});
afterAll(() => t.stop());

const DEMO = { email: "demo@zandrel.ng", password: "loyalty123" };
const login = (email: string, password: string, regId?: string) =>
  t.post("mobile/login", { email, password, regId });
/** The session token of a real sign-in. */
const signedIn = async (email: string, password: string): Promise<string> =>
  (await login(email, password)).customer.token;

describe("login", () => {
  it("answers success with the whole customer record and a session token, stores last_login and binds regId", async () => {
    const regId = (await t.post("push/register", { senderID: "123456789012", platform: "web" }))
      .registrationId;
    // Signs in with the e-mail partly in capitals; the reply must still carry the stored spelling.
    const reply = await login("DEMO@zandrel.ng", DEMO.password, regId);
    expect(reply.success).toBeTruthy();
    expect(reply.error).toBeUndefined();
    expect(reply.customer).toMatchObject({
      id: 1,
      userId: 1001,
      name: "Adaeze Okafor",
      email: DEMO.email,
      phone: "08031234567",
      state: 25,
      state_name: "Lagos",
      image: "images/customers/demo.png",
    });
    expect(Object.keys(reply.customer)).toEqual(
      expect.arrayContaining(["last_login", "lga", "lga_name", "created_at"]),
    );
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters (42 would hold only 252 bits).
    expect(reply.customer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only its hash is kept.
    expect(JSON.stringify(await t.server.db.sql.all("SELECT * FROM sessions"))).not.toContain(
      reply.customer.token,
    );
    const stored = await t.server.db.customer(1);
    expect(stored?.last_login).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await t.server.db.deviceRegistrations(1)).map((r) => r.registration_id)).toContain(regId);
    // The next sign-in reports the previous one.
    const again = await login(DEMO.email, DEMO.password);
    expect(again.customer.last_login).toBe(stored?.last_login);
    expect(again.customer.token).not.toBe(reply.customer.token);
  });

  it.each([
    ["a wrong password", DEMO.email, "wrong-pass"],
    ["an unknown e-mail", "nobody@zandrel.ng", DEMO.password],
  ])("refuses %s with the same message and no customer", async (_case, email, password) => {
    const reply = await login(email, password);
    expect(reply.error).toBeTruthy();
    // The same text for both cases, so that the reply does not reveal whether an address has an
    // account.
    expect(reply.message).toBe("The email or password is not correct.");
    expect(reply.customer).toBeUndefined();
  });
});

describe("states and areas", () => {
  it("lists the 36 states and the FCT, and each state's areas", async () => {
    const { states } = await t.get("mobile/states_get");
    expect(states).toHaveLength(37);
    expect(states).toContainEqual({ id: 25, name: "Lagos" });
    expect(states).toContainEqual({ id: 15, name: "Federal Capital Territory" });
    const { lgas } = await t.get("mobile/lgas_get/25");
    expect(lgas.map((l: Json) => l.lga)).toEqual(expect.arrayContaining(["Ikeja", "Surulere", "Eti-Osa"]));
    for (const s of states) {
      const reply = await t.get(`mobile/lgas_get/${s.id}`);
      expect(reply.lgas.length, s.name).toBeGreaterThanOrEqual(5);
    }
  });

  it("refuses an unknown state", async () => {
    expect((await t.get("mobile/lgas_get/99")).error).toBeTruthy();
  });
});

describe("register", () => {
  // A registration that passes once `lga` is added; the area's id is looked up from the server
  // below.
  const valid = {
    email: "ngozi@example.com",
    password: "secret1",
    name: "Ngozi Eze",
    phone: "08021234567",
    state: "25",
  };
  let ikeja: string;
  // Runs after the outer beforeAll, so `t` is already started here.
  beforeAll(async () => {
    const { lgas } = await t.get("mobile/lgas_get/25");
    ikeja = String(lgas.find((l: Json) => l.lga === "Ikeja").id);
  });

  it("creates an account that can sign in, and refuses the same e-mail in other case", async () => {
    const reply = await t.post("mobile/register", { ...valid, lga: ikeja });
    expect(typeof reply.success).toBe("string");
    expect(reply.error).toBeUndefined();
    const signIn = await login("ngozi@example.com", "secret1");
    expect(signIn.customer).toMatchObject({
      name: "Ngozi Eze",
      state: 25,
      state_name: "Lagos",
      lga_name: "Ikeja",
      image: "",
    });
    // Everything but the capitals matches the account just made, so the refusal can only come from
    // comparing e-mails without regard to case.
    const duplicate = await t.post("mobile/register", { ...valid, email: "NGOZI@Example.com", lga: ikeja });
    expect(duplicate.error).toMatch(/already exists/);
  });

  it("refuses every missing or malformed field and changes nothing", async () => {
    const before = await snapshot(t.server);
    const { lgas: abiaLgas } = await t.get("mobile/lgas_get/1");
    const cases: [string, Record<string, unknown>][] = [
      ["missing email", { email: undefined }],
      ["empty name", { name: "" }],
      ["bad e-mail form", { email: "not-an-email" }],
      ["HTML in the e-mail", { email: "<script>@x.com" }],
      ...["\u0000", "\u0007", "\u001b", "\u007f", "\u0085", "\u200b", "\u202e"].map(
        (c): [string, Record<string, unknown>] => [
          `U+${c.charCodeAt(0).toString(16).padStart(4, "0")} in the e-mail`,
          { email: `fresh${c}x@example.com` },
        ],
      ),
      ["short password", { password: "12345" }],
      ["numeric password", { password: 123456 }],
      ["HTML in the name", { name: "<b>Ngozi</b>" }],
      ["SQL in the name", { name: "x'); DROP TABLE users; --" }],
      ["bad phone", { phone: "12345" }],
      ["unknown state", { state: "99" }],
      ["state as an object", { state: { id: 25 } }],
      ["area of another state", { lga: String(abiaLgas[0].id) }],
      ["missing area", { lga: undefined }],
    ];
    for (const [name, change] of cases) {
      // `change` is spread last so that it wins over the valid values, including the e-mail and
      // area set just before it.
      const reply = await t.post("mobile/register", {
        ...valid,
        email: "fresh@example.com",
        lga: ikeja,
        ...change,
      });
      // The case's name is passed as the message, so a failure in the loop tells which case it
      // was.
      expect(typeof reply.error, name).toBe("string");
      expect(reply.success, name).toBeUndefined();
    }
    // One comparison covers the whole loop: a single accepted case would have added an account.
    expect(await snapshot(t.server)).toBe(before);
  });
});

describe("users/reset", () => {
  it("answers the same for a known and an unknown address, and mails only the known one", async () => {
    const mailsBefore = (await t.server.db.outbox()).length;
    const known = await t.post("mobile/users/reset", { email: DEMO.email });
    const unknown = await t.post("mobile/users/reset", { email: "ghost@zandrel.ng" });
    expect(known).toEqual({ success: true, message: RESET_REPLY });
    // Compares the whole reply, so an extra field for one of the two addresses would fail as well.
    expect(unknown).toEqual(known);
    const mails = await t.server.db.outbox();
    expect(mails).toHaveLength(mailsBefore + 1);
    // The outbox lists the newest mail first, so index 0 is the one this test caused.
    expect(mails[0].recipient).toBe(DEMO.email);
    // Takes the run of non-space characters after the phrase. If the phrase is absent the result
    // is an empty string, and the length check below fails with a clear message.
    const newPassword = /new password is: (\S+)/.exec(mails[0].body)?.[1] ?? "";
    expect(newPassword).toHaveLength(10);
    const hashes = JSON.stringify(await t.server.db.sql.all("SELECT * FROM users"));
    expect(hashes).not.toContain(newPassword);

    // The old password still works until the new one is used; then only the new one does.
    expect((await login(DEMO.email, DEMO.password)).success).toBeTruthy();
    // The order matters: this first use of the new password is what retires the old one, so the
    // old one had to be tried before it.
    expect((await login(DEMO.email, newPassword)).success).toBeTruthy();
    expect((await login(DEMO.email, DEMO.password)).error).toBeTruthy();
    // Puts the shared demo password back, because the later tests sign in with DEMO.password.
    const token = await signedIn(DEMO.email, newPassword);
    await t.post("mobile/password_update", { userId: 1001, password: DEMO.password }, token);
    expect((await login(DEMO.email, DEMO.password)).success).toBeTruthy();
  });
});

describe("user_update and password_update", () => {
  it("updates the profile and answers the new record", async () => {
    const token = await signedIn(DEMO.email, DEMO.password);
    // The body names the user by `userId` 1001, while the customer's own id is 1; the token
    // belongs to the same customer.
    const reply = await t.post(
      "mobile/user_update",
      { userId: 1001, name: "Adaeze Okafor-Bello", phone: "08039999999", email: "demo@zandrel.ng" },
      token,
    );
    expect(reply.success).toBeTruthy();
    expect(reply.customer).toMatchObject({
      id: 1,
      userId: 1001,
      name: "Adaeze Okafor-Bello",
      phone: "08039999999",
    });
    expect((await t.server.db.customer(1))?.name).toBe("Adaeze Okafor-Bello");
  });

  it("refuses bad fields, a taken e-mail and an unknown user with a message and no customer", async () => {
    const token = await signedIn(DEMO.email, DEMO.password);
    // Taken after the sign-in, which itself stores a session and a new last_login; a snapshot from
    // before it would differ even if every request below were refused.
    const before = await snapshot(t.server);
    const base = { userId: 1001, name: "Adaeze", phone: "08031234567", email: "demo@zandrel.ng" };
    // The less obvious cases: one e-mail already belongs to customer 2, `userId` 1 is the demo
    // customer's id and not the user id, and "1001 OR 1=1" must not be cut down to the number 1001
    // that it starts with.
    for (const change of [
      { name: "" },
      { phone: "abc" },
      { email: "bad@" },
      { email: "demo\u0000@zandrel.ng" },
      { email: "demo@zandrel.ng\u202e" },
      { email: "tunde@zandrel.ng" },
      { userId: 1 },
      { userId: "1001 OR 1=1" },
    ]) {
      const reply = await t.post("mobile/user_update", { ...base, ...change }, token);
      expect(reply.error, JSON.stringify(change)).toBeTruthy();
      expect(typeof reply.message).toBe("string");
      expect(reply.customer).toBeUndefined();
    }
    // In turn: a password that is too short, a good password for a user that does not exist, and
    // no password at all.
    for (const body of [
      { userId: 1001, password: "123" },
      { userId: 999999, password: "longenough" },
      { userId: 1001 },
    ]) {
      const reply = await t.post("mobile/password_update", body, token);
      expect(reply.error, JSON.stringify(body)).toBeTruthy();
    }
    expect(await snapshot(t.server)).toBe(before);
  });

  it("changes the password", async () => {
    // The user id is sent as text here and must work like the number. The new password stays in
    // force afterwards, so a test added below has to sign in customer 2 with it.
    expect(
      (
        await t.post(
          "mobile/password_update",
          { userId: "1002", password: "newpass9" },
          await signedIn("tunde@zandrel.ng", "loyalty123"),
        )
      ).success,
    ).toBeTruthy();
    expect((await login("tunde@zandrel.ng", "newpass9")).success).toBeTruthy();
    expect((await login("tunde@zandrel.ng", "loyalty123")).error).toBeTruthy();
  });
});
