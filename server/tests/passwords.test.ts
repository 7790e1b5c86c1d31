import { randomBytes, scryptSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseUrlOf, type Json, rawRequest, startTestServer, type TestServer } from "./harness";

const DEMO = { email: "demo@zandrel.ng", password: "loyalty123" };
/**
 * Groups 1 to 3 are the cost figures, group 4 is a salt of 16 bytes (32 hex digits) and group 5 a
 * key of 32 bytes (64 hex digits). A hash without the cost figures does not match.
 */
const STORED = /^scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([0-9a-f]{32})\$([0-9a-f]{64})$/;

/**
 * Gives an empty string when there is no such user, which no expected hash equals.
 */
const hashOf = async (t: TestServer, userId: number) =>
  (
    await t.server.db.sql.get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = ?", [
      userId,
    ])
  )?.password_hash ?? "";
/**
 * Writes past the server's own password code, so a test can plant older or malformed values.
 */
const setHash = (t: TestServer, userId: number, hash: string) =>
  t.server.db.sql.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, userId]);
const login = (t: TestServer, email: string, password: string) =>
  t.post("mobile/login", { email, password }) as Promise<Json>;

describe("password hashes at the default cost", () => {
  let t: TestServer;
  beforeAll(async () => {
    // The empty object leaves the cost at the server's default, which is what this suite is about.
    t = await startTestServer({
      passwordHashing: {},
      rateLimits: {
        loginFailures: 1000,
        loginAddressFailures: 1000,
        loginAccountFailures: 1000,
        resetsPerAddress: 1000,
        resetsPerEmail: 1000,
      },
    });
  });
  afterAll(() => t.stop());

  // scrypt needs about 128 * N * r bytes, here 128 * 131072 * 8 = 128 MiB. That is over Node's
  // default limit of 32 MiB, so the comparison key is computed with maxmem raised to 256 MiB.
  it("are scrypt N = 2^17, r 8, p 1, and the stored form says so", async () => {
    const stored = await hashOf(t, 1001);
    // If the stored text does not match, every part is undefined and the next assertion fails with
    // a readable difference.
    const [, ln, r, p, salt, key] = STORED.exec(stored) ?? [];
    expect([ln, r, p]).toEqual(["17", "8", "1"]);
    // Worked out here with node:crypto itself: the stored key really is that cost, not only its label.
    const expected = scryptSync(DEMO.password, Buffer.from(salt, "hex"), 32, {
      N: 2 ** 17,
      r: 8,
      p: 1,
      maxmem: 256 * 2 ** 17 * 8,
    });
    expect(key).toBe(expected.toString("hex"));
  });

  it("are made again at that cost when an older hash signs in", async () => {
    // The form without cost figures: a salt and a key only. Called without options, scryptSync
    // uses N = 2^14, r 8 and p 1.
    const firstForm = (password: string) => {
      const salt = randomBytes(16);
      return `scrypt$${salt.toString("hex")}$${scryptSync(password, salt, 32).toString("hex")}`;
    };
    // The same work as the first form but with its cost written down, so the two cases differ in
    // how the server learns that the hash is old.
    const lowCost = (password: string) => {
      const salt = randomBytes(16);
      const key = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
      return `scrypt$ln=14,r=8,p=1$${salt.toString("hex")}$${key.toString("hex")}`;
    };
    const cases: [string, string][] = [
      ["the first stored form (Node's defaults)", firstForm(DEMO.password)],
      ["the present form at 2^14", lowCost(DEMO.password)],
    ];
    for (const [name, old] of cases) {
      await setHash(t, 1001, old);
      expect((await login(t, DEMO.email, "not-the-password")).error, name).toBeTruthy();
      // A new hash can only be made from the password just typed, so storing one after a failed
      // sign-in would replace the customer's password with the wrong one.
      expect(await hashOf(t, 1001), `${name}: a wrong password changes nothing`).toBe(old);
      expect((await login(t, DEMO.email, DEMO.password)).success, name).toBeTruthy();
      const upgraded = await hashOf(t, 1001);
      expect(STORED.exec(upgraded)?.slice(1, 4), name).toEqual(["17", "8", "1"]);
      expect((await login(t, DEMO.email, DEMO.password)).success, `${name}: signs in again`).toBeTruthy();
      // Each new hash gets a fresh salt, so identical text proves that the second sign-in did not
      // hash and store again.
      expect(await hashOf(t, 1001), `${name}: made once`).toBe(upgraded);
    }
  });
});

describe("a test server's lower cost", () => {
  it("never weakens a stronger hash that signs in", async () => {
    const strong = await startTestServer({ passwordHashing: {} });
    const dataDir = strong.server.dataDir;
    const stored = await hashOf(strong, 1001);
    await strong.server.close();
    const { startServerForTests } = await import("../testing/start");
    const weak = await startServerForTests({
      dataDir,
      databaseUrl: await databaseUrlOf(dataDir),
      passwordHashing: { cost: 14 },
      staticDir: join(dataDir, "x"),
    });
    try {
      const reply = await fetch(`${weak.url}mobile/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(DEMO),
      }).then((r) => r.json());
      expect(reply.success).toBeTruthy();
      expect(
        (await weak.db.sql.get<{ password_hash: string }>("SELECT password_hash FROM users WHERE id = 1001"))
          ?.password_hash,
      ).toBe(stored);
    } finally {
      await weak.close();
      await strong.stop();
    }
  });
});

describe("what a reply's time can tell", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      passwordHashing: { cost: 14 },
      rateLimits: {
        loginFailures: 1000,
        loginAddressFailures: 1000,
        loginAccountFailures: 1000,
        resetsPerAddress: 1000,
        resetsPerEmail: 1000,
      },
      accountLimits: { resetsPerEmailPerDay: 1000 },
    });
    // Leaves a reset waiting for this customer, which one of the sign-in cases below needs.
    await t.post("mobile/users/reset", { email: "tunde@zandrel.ng" });
  });
  afterAll(() => t.stop());

  /** Runs one request and tells the hashes it cost (the times they take are `npm run bench:server`'s). */
  const measure = async (send: () => Promise<Json>) => {
    // The counter belongs to the whole pool, so the difference is right only while no other
    // request hashes. Callers therefore await one measurement before starting the next.
    const before = t.server.passwords.pool.computed;
    const reply = await send();
    return { reply, hashes: t.server.passwords.pool.computed - before };
  };

  it("sign-in costs the same hashes for a known and an unknown e-mail", async () => {
    const cases: [string, string, string, number][] = [
      ["unknown e-mail", "ghost@zandrel.ng", "some-password", 2],
      ["known e-mail, wrong password", DEMO.email, "some-password", 2],
      ["known e-mail with a reset waiting, wrong password", "tunde@zandrel.ng", "some-password", 2],
      ["malformed stored hash", "broken@zandrel.ng", "some-password", 2],
    ];
    const broken = await t.server.db.addCustomer({ email: "broken@zandrel.ng" });
    // Starts like a stored hash but has no usable salt or key, so it must cost as much as a real
    // one without ever matching.
    await setHash(t, broken.userId, "scrypt$zz$zz");
    // One list per case, at the same index as the case itself.
    const runs: Awaited<ReturnType<typeof measure>>[][] = cases.map(() => []);
    // The cases take turns, each round starting with another one: run one after the other in blocks,
    // whichever came first (or met a busier moment of the machine) showed a median 10 % or more apart
    // for the same work.
    for (let i = 0; i < 50; i++)
      for (let k = 0; k < cases.length; k++) {
        // With four cases, round 0 goes 0, 1, 2, 3 and round 1 goes 1, 2, 3, 0.
        const c = (i + k) % cases.length;
        const [, email, password] = cases[c];
        runs[c].push(await measure(() => login(t, email, password)));
      }
    cases.forEach(([name, , , hashes], c) => {
      for (const run of runs[c]) {
        // The text must be the same too, or the reply would tell which e-mails are known whatever
        // it cost.
        expect(run.reply.message, name).toBe("The email or password is not correct.");
        expect(run.hashes, name).toBe(hashes);
      }
    });
    // 200 sign-ins one after another, each with its two hashes and (on PostgreSQL) the shared limits'
    // round trips: a safety limit for a busy machine, not a speed target.
  }, 90_000);

  it("reset costs the same hash for a known and an unknown address", async () => {
    const known: Awaited<ReturnType<typeof measure>>[] = [];
    const unknown: typeof known = [];
    for (let i = 0; i < 20; i++) {
      const tryKnown = async () =>
        known.push(await measure(() => t.post("mobile/users/reset", { email: DEMO.email })));
      // A new unknown address in every round, so none of them has been asked for before in this
      // loop.
      const tryUnknown = async () =>
        unknown.push(await measure(() => t.post("mobile/users/reset", { email: `ghost${i}@zandrel.ng` })));
      // Taking turns at going first, so that neither always follows the other's work.
      for (const attempt of i % 2 === 0 ? [tryKnown, tryUnknown] : [tryUnknown, tryKnown]) await attempt();
    }
    // Exactly one hash in each of the 20 rounds; an average could hide a round that differs.
    expect(known.map((r) => r.hashes)).toEqual(Array(20).fill(1));
    expect(unknown.map((r) => r.hashes)).toEqual(Array(20).fill(1));
    expect(unknown.map((r) => r.reply)).toEqual(known.map((r) => r.reply));
  });
});

describe("the hash workers", () => {
  it("leave files and other requests answered while sign-ins wait for them", async () => {
    const dist = mkdtempSync(join(tmpdir(), "loyalty-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    // A single worker at full cost makes the sign-ins queue behind one another, which gives the
    // other requests time to overtake them.
    const t = await startTestServer({ passwordHashing: { cost: 17, workers: 1 }, staticDir: dist });
    try {
      let signedIn = 0;
      // Started but not awaited, so all four are under way while the page, the picture and the
      // cards are fetched.
      const signIns = Array.from({ length: 4 }, () =>
        login(t, DEMO.email, DEMO.password).then((r) => {
          signedIn += r.success ? 1 : 0;
        }),
      );
      // Four hashes at 2^17 on one worker take a second or more; the rest is served meanwhile.
      const page = await rawRequest(t.server.url, "/");
      const picture = await rawRequest(t.server.url, "/images/feeds/feed-1.png");
      const cards = await t.get("mobile/cards_get");
      // Sampled before the sign-ins are awaited: a value below 4 shows that the three replies
      // arrived while at least one sign-in was unfinished.
      const answeredBefore = signedIn;
      await Promise.all(signIns);
      expect([page.status, picture.status, cards.cards.length > 0]).toEqual([200, 200, true]);
      expect(answeredBefore).toBeLessThan(4);
      expect(signedIn).toBe(4);
    } finally {
      await t.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
