/**
 * What a stranger with nothing but HTTP on the server's port can do to another customer's account:
 * one row per attack, each refused or bounded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { limitAddress } from "../src/http/limits";
import { SIGN_IN_AGAIN } from "../src/http/owner";
import { AttemptLimiter, TOO_MANY_ATTEMPTS } from "../src/http/rate-limit";
import { isCustomerScoped } from "../src/http/route-owners";
import { registrationKey } from "../src/store/devices";
import type { DeclaredRoute } from "../testing/start";
import { type Json, rawRequest, snapshot, startTestServer, type TestServer } from "./harness";

/**
 * Compared exactly with reply.message to count the sign-ins that got as far as a wrong password,
 * so a reworded server text shows up in the tests below as a count of 0.
 */
const WRONG_SIGN_IN = "The email or password is not correct.";
/**
 * Spread into each cash-out body after the id. The owner's own cash-out succeeds with these same
 * details, so a refusal in the table can't be blamed on them.
 */
const bank = { bank: "Zenith Bank", account: "0123456789", method: "1" };

/** A JSON request sent from a chosen loopback source address, as a client elsewhere would send it. */
async function from(
  address: string,
  t: TestServer,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Json> {
  const headers: Record<string, string> = {};
  // Leaving out the body decides three things at once: no content type, a GET, and nothing sent.
  // Any body, even an empty object, makes the request a POST.
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const reply = await rawRequest(t.server.url, `/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    localAddress: address,
  });
  return JSON.parse(reply.body);
}

/**
 * Asks the server to issue the id, so when a later request with it is refused, the cause is who
 * asks and not an id the server has never seen.
 */
const relayId = async (t: TestServer): Promise<string> =>
  (await t.post("push/register", { senderID: "123456789012", platform: "web" })).registrationId;

describe("customer-scoped routes refuse every token but the owner's", () => {
  let t: TestServer;
  let victim: { id: number; userId: number; email: string };
  let attacker: { id: number; token: string };
  let redemption: number;
  let draw: number;
  let pin: string;
  let attackerRelayId: string;
  // Filled in beforeAll and read through functions, so a token is looked up only when a request is
  // about to be sent. The keys must match the names in kinds below, or the call on a missing entry
  // throws.
  const tokens: Record<string, () => string | undefined> = {};

  beforeAll(async () => {
    t = await startTestServer();
    const v = await t.server.db.addCustomer({ email: "victim@example.com", password: "victim-pass1" });
    const a = await t.server.db.addCustomer({ email: "attacker@example.com", password: "attack-pass1" });
    victim = { id: v.id, userId: v.userId, email: v.email };
    redemption = await t.server.db.addRedemption(victim.id, 2000);
    await t.server.db.setBalance(victim.id, 10_000);
    draw = await t.server.db.addDraw({ priceNaira: 500 });
    pin = (await t.server.db.unusedPins(1, 1))[0].pin;
    attackerRelayId = await relayId(t);
    // Tokens are issued here and not inside the rows: issuing one writes a session row, which
    // would make the snapshots before and after the refused requests differ.
    attacker = { id: a.id, token: await t.tokenOf(a.id) };
    // The negative lifetime puts the end of this token in the past from the start, so no waiting
    // or clock change is needed. It belongs to the victim, so expiry is the one thing wrong with
    // it.
    const expired = await t.server.db.issueToken(victim.id, -1000);
    tokens.missing = () => undefined;
    tokens.forged = () => "Zm9yZ2VkLXRva2VuLWZvcmdlZC10b2tlbi1mb3JnZWQ";
    tokens.expired = () => expired;
    tokens["another customer's"] = () => attacker.token;
  });
  afterAll(() => t.stop());

  /** What a customer-scoped route's request needs beside its customer, so that for its owner it goes through. */
  const SAMPLES: Record<string, () => { params?: Record<string, string>; body?: Record<string, unknown> }> = {
    "GET /mobile/next_raffles_get/:customer/:limit": () => ({ params: { limit: "10" } }),
    "POST /mobile/redeem": () => ({ body: { id: 1, pin } }),
    "POST /mobile/cashout": () => ({ body: { id: redemption, ...bank } }),
    "POST /mobile/play_raffle": () => ({ body: { raffle_id: draw } }),
    "POST /mobile/user_update": () => ({
      body: { name: "Taken Over", phone: "08000000001", email: "me@attacker.ng" },
    }),
    "POST /mobile/password_update": () => ({ body: { password: "mine-now1" } }),
    "POST /mobile/reg_id": () => ({ body: { email: victim.email, regId: attackerRelayId } }),
  };
  /**
   * What another customer's valid token gets from a route that takes its customer from the token alone:
   * it acts for that token's own customer, so each such route says here how the victim's data stays out
   * of its reach ("" for none: one's own sign-out).
   */
  const FOREIGN: Record<string, string> = {
    // Ids name nothing outside one's own.
    "POST /mobile/cashout": "We could not find this redemption.",
    "POST /mobile/reg_id": "This device could not be registered for notifications.",
    "POST /mobile/logout": "",
  };
  const keyOf = (route: DeclaredRoute) => `${route.method} ${route.url}`;

  /** The route's request about the victim, as its declaration says where the customer goes. */
  const send = (route: DeclaredRoute, token: string | undefined): Promise<Json> => {
    const sample = SAMPLES[keyOf(route)]?.() ?? {};
    const params: Record<string, string> = { ...sample.params };
    const body: Record<string, unknown> = { ...sample.body };
    const declared = route.owner;
    if (declared?.kind === "path") params[declared.param] = String(victim.id);
    if (declared?.kind === "body") body[declared.key] = victim.id;
    if (declared?.kind === "body-user") body[declared.key] = victim.userId;
    const path = route.url.replace(/^\//, "").replace(/:(\w+)/g, (_, name: string) => params[name] ?? "1");
    return route.method === "GET" ? t.get(path, token) : t.post(path, body, token);
  };
  const kinds = ["missing", "forged", "expired", "another customer's"];

  it("every route that names a customer refuses a missing, forged, expired or foreign token, nothing changed", async () => {
    const scoped = t.server.routes.filter((r) => r.method !== "HEAD" && isCustomerScoped(r.owner));
    // The routes come from the server's own declarations; these are among them.
    expect(scoped.map(keyOf)).toEqual(
      expect.arrayContaining([
        "GET /mobile/redemptions_get/:customer",
        "GET /mobile/next_raffles_get/:customer/:limit",
        "POST /mobile/redeem",
        "POST /mobile/cashout",
        "POST /mobile/play_raffle",
        "POST /mobile/user_update",
        "POST /mobile/password_update",
        "POST /mobile/reg_id",
        "POST /mobile/logout",
      ]),
    );
    for (const route of scoped) {
      const key = keyOf(route);
      const byToken = route.owner?.kind === "token";
      if (byToken)
        expect(
          FOREIGN[key],
          `${key} takes its customer from the token: say in FOREIGN what a foreign one gets`,
        ).toBeDefined();
      const before = await snapshot(t.server);
      for (const kind of kinds) {
        const foreign = kind === "another customer's" && byToken ? FOREIGN[key] : undefined;
        if (foreign === "") continue; // one's own sign-out
        const reply = await send(route, tokens[kind]());
        const expected = foreign ?? SIGN_IN_AGAIN;
        // Only the ended sign-in carries the mark that signs the app out; other refusals never do.
        const mark = expected === SIGN_IN_AGAIN ? true : undefined;
        expect([key, kind, reply.error, reply.message, reply.session_ended]).toEqual([
          key,
          kind,
          expected,
          expected,
          mark,
        ]);
        expect(reply.success, `${key} ${kind}`).toBeUndefined();
        expect(reply.customer ?? reply.redemptions ?? reply.raffles, `${key} ${kind}`).toBeUndefined();
      }
      expect(await snapshot(t.server), key).toBe(before);
    }
  });

  it("a route that says nothing of whose data it touches stops the start", async () => {
    await expect(
      startTestServer({
        testPlugins: [
          (app) =>
            app.register(async (routes) => {
              routes.get("/mobile/undeclared/:customer", async () => ({ secret: true }));
            }),
        ],
      }),
    ).rejects.toThrow("GET /mobile/undeclared/:customer must say whose data it touches");
  });

  it("the owner's own token does all of it", async () => {
    // The counterpart to the table: the same ids and payout details now succeed, which shows that
    // the token made the difference. The balance of 10,000 covers the cash-out of 2,000 and then
    // the draw at 500.
    const own = await t.tokenOf(victim.id);
    expect((await t.get(`mobile/redemptions_get/${victim.id}`, own)).unredeemed).toBe("10000.00");
    expect((await t.post("mobile/cashout", { id: redemption, ...bank }, own)).success).toBeTruthy();
    expect(
      (await t.post("mobile/play_raffle", { raffle_id: draw, customer_id: victim.id }, own)).success,
    ).toBeTruthy();
  });

  it("sweeping every redemption id with one's own token cashes out nothing of anyone else's", async () => {
    // The fixed order by id lets two reads be compared as plain text; owner and status are the
    // columns a foreign cash-out would disturb.
    const open = async () =>
      JSON.stringify(
        await t.server.db.sql.all("SELECT id, customer_id, status FROM redemptions ORDER BY id"),
      );
    const before = await open();
    const { last } = (await t.server.db.sql.get<{ last: number }>(
      "SELECT max(id) AS last FROM redemptions",
    )) ?? {
      last: 0,
    };
    // Runs from id 1 to five past the highest: with a last id of 7, that is 1 to 12. Existing
    // redemptions of others and ids that don't exist must give one and the same message, so the
    // replies don't reveal which ids are in use.
    const replies = await Promise.all(
      Array.from({ length: last + 5 }, (_, i) =>
        t.post("mobile/cashout", { id: i + 1, ...bank }, attacker.token),
      ),
    );
    expect(new Set(replies.map((r) => r.error))).toEqual(new Set(["We could not find this redemption."]));
    expect(await open()).toBe(before);
  });
});

describe("push ids", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());
  const registrations = async () =>
    (await t.server.db.sql.get<{ n: number }>("SELECT count(*) AS n FROM device_registrations"))?.n;

  it("a victim's e-mail with a relay id binds nothing, and the words are the same for an e-mail without an account", async () => {
    const id = await relayId(t);
    const known = await t.post("mobile/reg_id", { email: "demo@zandrel.ng", regId: id });
    const unknown = await t.post("mobile/reg_id", { email: "nobody@zandrel.ng", regId: id });
    expect(known).toEqual(unknown);
    expect(known.error).toBe(SIGN_IN_AGAIN);
    // With a token of one's own, the victim's e-mail still binds nothing.
    const mine = await t.post("mobile/reg_id", { email: "demo@zandrel.ng", regId: id }, t.tokenOf(2));
    const nobody = await t.post("mobile/reg_id", { email: "nobody@zandrel.ng", regId: id }, t.tokenOf(2));
    expect(mine).toEqual(nobody);
    expect(
      (await t.server.db.deviceRegistrations()).find((r) => r.registration_id === registrationKey(id))
        ?.customer_id,
    ).toBeNull();
  });

  it("an id another customer holds stays theirs; made-up ids bind nothing, however many", async () => {
    const victims = await relayId(t);
    expect(
      (await t.post("mobile/reg_id", { email: "demo@zandrel.ng", regId: victims }, t.tokenOf(1))).success,
    ).toBeTruthy();
    const taken = await t.post("mobile/reg_id", { email: "tunde@zandrel.ng", regId: victims }, t.tokenOf(2));
    expect(taken.error).toBeTruthy();
    const signIn = await t.post("mobile/login", {
      email: "tunde@zandrel.ng",
      password: "loyalty123",
      regId: victims,
    });
    expect(signIn.success).toBeTruthy();
    expect(
      (await t.server.db.deviceRegistrations()).find((r) => r.registration_id === registrationKey(victims))
        ?.customer_id,
    ).toBe(1);

    const before = await registrations();
    const big = "a".repeat(4096);
    const made = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        t.post(
          "mobile/reg_id",
          { email: "tunde@zandrel.ng", regId: `${big.slice(0, 4000)}${i}` },
          i % 2 ? t.tokenOf(2) : undefined,
        ),
      ),
    );
    expect(made.every((r) => r.error)).toBe(true);
    expect(await registrations()).toBe(before);
  });

  it("a customer keeps at most five devices, the oldest dropped", async () => {
    const customer = (await t.server.db.addCustomer({ email: "phones@example.com" })).id;
    const ids: string[] = [];
    for (let i = 0; i < 8; i++) {
      ids.push(await relayId(t));
      const reply = await t.post(
        "mobile/reg_id",
        { email: "phones@example.com", regId: ids[i] },
        t.tokenOf(customer),
      );
      expect(reply.success).toBeTruthy();
    }
    expect((await t.server.db.deviceRegistrations(customer)).map((r) => r.registration_id).sort()).toEqual(
      ids.slice(3).map(registrationKey).sort(),
    );
  });
});

describe("limits", () => {
  it("500 parallel wrong passwords for one e-mail: 5 are checked, the rest refused before any hash", async () => {
    const t = await startTestServer({ rateLimits: { loginFailures: 5 } });
    try {
      // Sent together so that many requests are in flight before the first hash ends. A limiter
      // that counted a failure only after its hash would let more than five through; the exact
      // split of 5 and 495 rules that out.
      const replies = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          t.post("mobile/login", { email: "demo@zandrel.ng", password: `guess-${i}` }),
        ),
      );
      const checked = replies.filter((r) => r.message === WRONG_SIGN_IN).length;
      const refused = replies.filter((r) => r.message === TOO_MANY_ATTEMPTS).length;
      expect([checked, refused]).toEqual([5, 495]);
    } finally {
      await t.stop();
    }
  });

  it("a stranger's wrong passwords and PINs from another address lock the owner out of nothing", async () => {
    const t = await startTestServer({ rateLimits: { loginFailures: 5, redeemFailures: 5 } });
    try {
      // A second loopback address lets one machine act as two clients. Linux answers for the whole
      // loopback block, while macOS needs the address added to the interface first.
      const stranger = "127.0.0.2";
      // With a limit of 5, the last three of these eight are already refused. The correct password
      // sent next from the same address must be refused as well, which proves the block is in
      // force.
      for (let i = 0; i < 8; i++)
        await from(stranger, t, "mobile/login", { email: "demo@zandrel.ng", password: `nope-${i}` });
      expect(
        (await from(stranger, t, "mobile/login", { email: "demo@zandrel.ng", password: "loyalty123" }))
          .message,
      ).toBe(TOO_MANY_ATTEMPTS);
      // Same e-mail, different address: success here means the failures can't be counted by e-mail
      // alone, or anyone could lock an owner out by guessing.
      const owner = await from("127.0.0.1", t, "mobile/login", {
        email: "demo@zandrel.ng",
        password: "loyalty123",
      });
      expect(owner.success).toBeTruthy();
      // Wrong PINs booked against the owner's id need the owner's token: without it nothing is booked.
      for (let i = 0; i < 8; i++)
        expect(
          (await from(stranger, t, "mobile/redeem", { id: 1, customer_id: 1, pin: `00000000000${i}` })).error,
        ).toBe(SIGN_IN_AGAIN);
      // Eight wrong PINs are above the limit of 5, so had they been booked against customer 1,
      // this valid PIN would now be refused.
      const pin = (await t.server.db.unusedPins(1, 1))[0].pin;
      expect(
        (await from("127.0.0.1", t, "mobile/redeem", { id: 1, customer_id: 1, pin }, owner.customer.token))
          .success,
      ).toBeTruthy();
    } finally {
      await t.stop();
    }
  });

  it("resets, guesses across accounts, registrations and wrong PINs are limited per address", async () => {
    // Each limit has its own value, and the steps below share one server, so room used up by one
    // step is still gone in the next.
    const t = await startTestServer({
      rateLimits: {
        resetsPerEmail: 3,
        resetsPerAddress: 10,
        loginAddressFailures: 20,
        registrationsPerAddress: 10,
        redeemFailures: 5,
        redeemAddressFailures: 8,
      },
    });
    try {
      // The number of mails already there is subtracted later, so the check counts only what these
      // resets sent: one mail for each of the three let through.
      const mails = (await t.server.db.outbox()).length;
      const resets = await Promise.all(
        Array.from({ length: 100 }, () => t.post("mobile/users/reset", { email: "demo@zandrel.ng" })),
      );
      expect(resets.filter((r) => r.message === TOO_MANY_ATTEMPTS)).toHaveLength(97);
      expect((await t.server.db.outbox()).length - mails).toBe(3);
      // Seven of the twelve still fit into the address's ten, leaving 5 refused. The 97 resets
      // refused above therefore took no room from the address; had they counted, all twelve would
      // fail.
      const spread = [];
      for (let i = 0; i < 12; i++)
        spread.push(await t.post("mobile/users/reset", { email: `user${i}@example.com` }));
      // Three of the address's ten were used above.
      expect(spread.filter((r) => r.message === TOO_MANY_ATTEMPTS)).toHaveLength(5);

      // Added straight to the database, since going through the register route would use up the
      // address's ten registrations needed further down.
      const accounts = await Promise.all(
        Array.from({ length: 40 }, (_, i) => t.server.db.addCustomer({ email: `acct${i}@example.com` })),
      );
      // A single guess per account never reaches a limit kept per e-mail, so only the address's
      // limit of 20 can stop this.
      const guesses = [];
      for (const a of accounts)
        guesses.push(await t.post("mobile/login", { email: a.email, password: "guess-once" }));
      expect(guesses.filter((r) => r.message === WRONG_SIGN_IN)).toHaveLength(20);
      // The guesses run in order, so accounts 0 to 19 were checked and 20 to 39 refused. The
      // account signing in next, number 39, is thus one that was just blocked from the usual
      // address.
      expect(guesses.filter((r) => r.message === TOO_MANY_ATTEMPTS)).toHaveLength(20);
      // From another address, the same accounts sign in.
      expect(
        (await from("127.0.0.3", t, "mobile/login", { email: accounts[39].email, password: "password1" }))
          .success,
      ).toBeTruthy();

      const register = (i: number) =>
        t.post("mobile/register", {
          email: `new${i}@example.com`,
          password: "secret1",
          name: "New Customer",
          phone: "08012345678",
          state: "25",
          lga: String(accounts[0].lga),
        });
      const registered = [];
      // Sequential, so that the refused one is known to be the eleventh, at index 10.
      for (let i = 0; i < 11; i++) registered.push(await register(i));
      expect(registered.filter((r) => r.success)).toHaveLength(10);
      expect(registered[10].message).toBe(TOO_MANY_ATTEMPTS);

      // Two of one's own accounts share the address's room for wrong PINs.
      const [a, b] = [accounts[0].id, accounts[1].id];
      const wrong = (c: number) =>
        t.post("mobile/redeem", { id: 1, customer_id: c, pin: "000000000000" }, t.tokenOf(c));
      // The first account uses its full 5, which also takes 5 of the address's 8. The second then
      // gets 3 through and has 2 refused, although its own limit of 5 isn't reached.
      const first = [];
      for (let i = 0; i < 5; i++) first.push((await wrong(a)).message);
      const second = [];
      for (let i = 0; i < 5; i++) second.push((await wrong(b)).message);
      expect(first.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(0);
      expect(second.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(2);
    } finally {
      await t.stop();
    }
  });
});

describe("the limiter", () => {
  it("counts an IPv6 client by its /64, which one home or phone network holds whole", () => {
    // Besides cutting to the first four groups, the pairs fix the spelling of the key: lower case,
    // no leading zeros, shortened zeros written out, the interface suffix dropped. Loopback stays
    // whole, and an IPv4 address wrapped in IPv6 becomes the plain one, so both forms share one
    // count.
    const rows: [ip: string, key: string][] = [
      ["2001:db8:a:b::1", "2001:db8:a:b::/64"],
      ["2001:db8:a:b:ffff:1234:5678:9abc", "2001:db8:a:b::/64"],
      ["2001:0DB8:000A:000B::2", "2001:db8:a:b::/64"],
      ["2001:db8::1", "2001:db8:0:0::/64"],
      ["2001:db8:0:1::1", "2001:db8:0:1::/64"],
      ["fe80::1%eth0", "fe80:0:0:0::/64"],
      ["::1", "::1"],
      ["::ffff:127.0.0.2", "127.0.0.2"],
      ["::FFFF:203.0.113.7", "203.0.113.7"],
      ["203.0.113.7", "203.0.113.7"],
    ];
    // Each result is paired with its input again, so a mismatch shows the address it came from.
    expect(rows.map(([ip]) => [ip, limitAddress(ip)])).toEqual(rows);
  });

  /** A clock that counts how often it is read: a scan of the table would read it once per key. */
  const countingClock = () => {
    let reads = 0;
    let now = 1_000_000;
    return {
      now: () => {
        reads++;
        return now;
      },
      tick: (ms: number) => (now += ms),
      // Reading the count also resets it, so each measurement starts from zero. Moving the time
      // with tick doesn't count as a read.
      take: () => {
        const n = reads;
        reads = 0;
        return n;
      },
    };
  };

  it("does the same few steps per failure with 10 keys or 30,000, and stays bounded", () => {
    const clock = countingClock();
    // A limit of 5 bookings per key, a window of 60,000 ms and room for 10,000 keys. The clock is
    // passed in so that the window can pass without waiting.
    const limiter = new AttemptLimiter(5, 60_000, 10_000, clock.now);
    const readsAt = (keys: number) => {
      // Capped at maxKeys because size never goes beyond it, and a target of 30,000 would loop
      // forever. Size grows with each booking and so gives a new name each time, while the suffix
      // keeps the second fill apart from the first.
      while (limiter.size < Math.min(keys, limiter.maxKeys)) limiter.book(`fill-${limiter.size}-${keys}`);
      // Throws away the reads made while filling, so only the probe is measured. The first probe
      // meets 10 keys; the second meets a full table of 10,000 and has to make room as well.
      clock.take();
      limiter.book(`probe-${keys}`);
      return clock.take();
    };
    const few = readsAt(10);
    const many = readsAt(30_000);
    expect(many).toBe(few);
    for (let i = 0; i < 30_000; i++) limiter.book(`distinct-${i}@example.com`);
    expect(limiter.size).toBe(10_000);
    // The newest keys are the ones kept: a fresh block holds.
    for (let i = 0; i < 5; i++) limiter.book("target");
    expect(limiter.full("target")).toBe(true);
    // A passed window frees the key and lets the old keys go, a few at every booking.
    clock.tick(60_001);
    expect(limiter.full("target")).toBe(false);
    // These 5,000 keys don't fill the table by themselves, so a size under 10,000 proves that
    // expired keys are dropped during bookings, without a separate clean-up call.
    for (let i = 0; i < 5_000; i++) limiter.book(`later-${i}`);
    expect(limiter.size).toBeLessThan(10_000);
  });
});

describe("a sign-in with the old password still being checked when the password changes", () => {
  /**
   * Holds the first password check of the server until released, so that a sign-in is in flight
   * (its account read, its hash running) while the owner changes the password.
   */
  const holdFirstHash = (t: TestServer) => {
    const pool = t.server.passwords.pool;
    // Bound to the pool because the original is later called on its own, without the object it
    // belongs to.
    const derive = pool.derive.bind(pool);
    // The promise constructor runs its function at once, so release and entered are both set
    // before anything can call them; the exclamation mark only tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const started = new Promise<void>((r) => (entered = r));
    let first = true;
    pool.derive = async (...args) => {
      // The flag is cleared before the wait, so just one call is held. The owner's password change
      // needs hashes too, and release comes only after it; holding those calls would leave the
      // test waiting on itself.
      if (first) {
        first = false;
        entered();
        await released;
      }
      return derive(...args);
    };
    return { started, release };
  };

  it.each([
    ["a password change", "password_update"],
    ["the first use of a reset password", "reset"],
  ])("gets no token once %s has signed the other devices out", async (_name, change) => {
    const t = await startTestServer();
    try {
      const owner = await t.server.db.addCustomer({ email: "owner@example.com", password: "stolen-pass1" });
      // Installed after the account is made and right before the sign-in: any hash run in between
      // would take the one held place, and the sign-in would pass unheld.
      const thief = holdFirstHash(t);
      // Not awaited, as it can't finish before release. Waiting for started next makes sure its
      // hash has begun before the password changes.
      const inFlight = t.post("mobile/login", { email: "owner@example.com", password: "stolen-pass1" });
      await thief.started;
      if (change === "password_update") {
        const phone = await t.tokenOf(owner.id);
        const changed = await t.post(
          "mobile/password_update",
          { userId: owner.userId, password: "fresh-pass1" },
          phone,
        );
        expect(changed.success).toBeTruthy();
      } else {
        await t.post("mobile/users/reset", { email: "owner@example.com" });
        // The reset reaches the other devices only when the mailed password is first used, so it
        // is read from the mail, up to the next blank, and signed in with.
        const sent = /new password is: (\S+)/.exec((await t.server.db.outbox())[0].body)?.[1] ?? "";
        const reset = await t.post("mobile/login", { email: "owner@example.com", password: sent });
        expect(reset.success).toBeTruthy();
      }
      // Counted after the change and before the release, so any later difference can only come
      // from the held sign-in.
      const sessions = await t.server.db.sessionCount(owner.id);
      thief.release();
      const late = await inFlight;
      // The password was right when the request came in, yet the reply must be the ordinary wrong
      // sign-in. The session count then shows that no token was created quietly behind the
      // refusal.
      expect([late.message, late.customer]).toEqual([WRONG_SIGN_IN, undefined]);
      expect(await t.server.db.sessionCount(owner.id)).toBe(sessions);
    } finally {
      await t.stop();
    }
  });
});
