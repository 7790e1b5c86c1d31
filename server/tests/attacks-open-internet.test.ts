/**
 * The second round of attacks from the open internet: one row per attack, each bounded in count and
 * time, the attacker on 127.0.0.20–29 and the bystander on 127.0.0.30–39.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UNREADABLE_REQUEST } from "../src/http/envelope";
import { TOO_MANY_ATTEMPTS } from "../src/http/rate-limit";
import {
  dropDatabases,
  type Json,
  postFrom,
  rawRequest,
  snapshot,
  startTestServer,
  type TestServer,
} from "./harness";

const ATTACKER = "127.0.0.20";
const BYSTANDER = "127.0.0.30";
const WRONG_SIGN_IN = "The email or password is not correct.";

/** A log kept line by line, parsed. */
function capture() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  return { lines, logStream, bytes: () => lines.reduce((n, l) => n + Buffer.byteLength(l) + 1, 0) };
}

/** Sends `count` requests made by `body(i)`, `parallel` at a time, from `address`; resolves to the replies. */
async function flood(
  t: TestServer,
  address: string,
  path: string,
  count: number,
  body: (i: number) => unknown,
  parallel = 50,
): Promise<Json[]> {
  const replies: Json[] = [];
  for (let i = 0; i < count; i += parallel)
    replies.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(parallel, count - i) }, (_, j) =>
          postFrom(t, address, path, body(i + j)),
        ),
      )),
    );
  return replies;
}

const keys = { p256dh: `B${"A".repeat(86)}`, auth: "A".repeat(22) };

describe("logs under a flood of hostile requests", () => {
  let t: TestServer;
  const log = capture();
  beforeAll(async () => {
    t = await startTestServer({ logLevel: "info", logStream: log.logStream, refusalLogEveryMs: 100 });
  });
  afterAll(() => t.stop());

  it("2,000 push registrations with distinct hostile endpoints: fixed texts, short lines, a few kb of log", async () => {
    const replies = await flood(t, ATTACKER, "push/register", 2000, (i) => ({
      senderID: "123456789012",
      platform: "web",
      subscription: { endpoint: `https://${"x".repeat(1500)}${i}.evil.ng/p`, keys },
    }));
    expect(new Set(replies.map((r) => r.error))).toEqual(
      new Set(["The push endpoint is not a push service this server sends to."]),
    );
    await t.server.close();
    const longest = Math.max(...log.lines.map((l) => Buffer.byteLength(l)));
    expect(longest).toBeLessThan(400);
    expect(log.bytes()).toBeLessThan(20_000);
  });
});

describe("the refusal sums", () => {
  it("keep a bounded number of kinds whatever the texts", async () => {
    const { RefusalSums, OTHER_KINDS } = await import("../src/http/request-log");
    const written: Record<string, number>[] = [];
    const sums = new RefusalSums(
      { info: (o: { refused: Record<string, number> }) => written.push(o.refused) } as never,
      60_000,
    );
    for (let i = 0; i < 10_000; i++) sums.add(`POST /x: ${"y".repeat(i % 500)}${i}`);
    sums.stop();
    const kinds = written.flatMap((w) => Object.keys(w));
    expect(kinds.length).toBe(33);
    expect(kinds).toContain(OTHER_KINDS);
    expect(Math.max(...kinds.map((k) => k.length))).toBeLessThanOrEqual(121);
    expect(written.reduce((n, w) => n + Object.values(w)[0], 0)).toBe(10_000);
  });
});

describe("control characters", () => {
  let t: TestServer;
  const log = capture();
  beforeAll(async () => {
    t = await startTestServer({ logLevel: "error", logStream: log.logStream });
  });
  afterAll(() => t.stop());

  it.each([
    ["mobile/login", { email: "a\u0000@x.ng", password: "secret-12" }, UNREADABLE_REQUEST],
    ["mobile/login", { email: "demo@zandrel.ng", password: "loy\u0000alty123" }, UNREADABLE_REQUEST],
    ["mobile/users/reset", { email: "demo\u0000@zandrel.ng" }, UNREADABLE_REQUEST],
    ["push/register", { senderID: "1234\u0000", platform: "web" }, UNREADABLE_REQUEST],
    ["push/register", { senderID: "1234", platform: "w\u0000eb" }, UNREADABLE_REQUEST],
    ["push/register", { senderID: "1234", platform: "web\u001b[31m" }, UNREADABLE_REQUEST],
    [
      "mobile/register",
      {
        name: "Ada\u0000",
        email: "ada@x.ng",
        phone: "08031234567",
        password: "kola-Nut-77",
        state: 25,
        lga: 1,
      },
      "Please enter your name.",
    ],
  ])("%s %j is refused before any query: %s", async (path, body, text) => {
    const before = await snapshot(t.server);
    const replies = await flood(t, ATTACKER, path, 200, () => body);
    expect(new Set(replies.map((r) => r.error))).toEqual(new Set([text]));
    expect(log.lines).toEqual([]);
    expect(await snapshot(t.server)).toBe(before);
  });
});

describe("an e-mail change and a password change", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ rateLimits: { loginFailures: 2 } });
  });
  afterAll(() => t.stop());

  const newestPassword = async (to: string) => {
    const mail = (await t.server.db.outbox()).find(
      (m) => m.recipient === to && m.subject === "Your new password",
    );
    return /Your new password is: (\S+)/.exec(mail?.body ?? "")?.[1];
  };

  it("a reset password waiting for the old address no longer signs in once the e-mail changed", async () => {
    const owner = await t.server.db.addCustomer({ email: "old@owner.ng", password: "owner-pass-1" });
    await postFrom(t, ATTACKER, "mobile/users/reset", { email: "old@owner.ng" });
    const reset = await newestPassword("old@owner.ng");
    expect(reset).toBeDefined();
    const token = await t.tokenOf(owner.id);
    const changed = await t.post(
      "mobile/user_update",
      { userId: owner.userId, name: owner.name, phone: owner.phone, email: "new@owner.ng" },
      token,
    );
    expect(changed.success).toBe("Your profile has been updated.");
    for (const email of ["new@owner.ng", "old@owner.ng"])
      expect((await postFrom(t, ATTACKER, "mobile/login", { email, password: reset })).error).toBe(
        WRONG_SIGN_IN,
      );
    // The owner's own session lives on.
    expect((await t.post("mobile/logout", {}, changed.customer.token)).success).toBe(true);
  });

  it("a password change ends the account's device tokens: a stolen one no longer skips the stranger's limits", async () => {
    const owner = await t.server.db.addCustomer({ email: "dev@owner.ng", password: "owner-pass-1" });
    const good = await postFrom(t, BYSTANDER, "mobile/login", {
      email: "dev@owner.ng",
      password: "owner-pass-1",
    });
    const device = { "x-device-token": good.device };
    const guesses = async () => {
      const replies: Json[] = [];
      for (let i = 0; i < 4; i++)
        replies.push(
          await postFrom(
            t,
            ATTACKER,
            "mobile/login",
            { email: "dev@owner.ng", password: `guess-${i}x` },
            device,
          ),
        );
      return replies.map((r) => r.error);
    };
    // With the device token, the per-e-mail room of this address (2) does not apply.
    expect(await guesses()).toEqual(Array(4).fill(WRONG_SIGN_IN));
    const changed = await t.post(
      "mobile/password_update",
      { userId: owner.userId, password: "a-New-pass-9" },
      good.customer.token,
    );
    expect(changed.success).toBe("Your password has been changed.");
    expect(await guesses()).toEqual([WRONG_SIGN_IN, WRONG_SIGN_IN, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);
  });
});

describe("password changes and the mails they send", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      accountLimits: { passwordChangesPerCustomer: 1000, passwordChangesPerAddress: 1000 },
    });
  });
  afterAll(() => t.stop());

  const mailsTo = async (to: string) => (await t.server.db.outbox()).filter((m) => m.recipient === to);

  it("are limited per customer and per address", async () => {
    const limited = await startTestServer();
    try {
      const accounts = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          limited.server.db.addCustomer({ email: `limit${i}@x.ng`, password: "owner-pass-1" }),
        ),
      );
      const tokens = await Promise.all(accounts.map((a) => limited.tokenOf(a.id)));
      const changes = async (i: number, n: number) => {
        const replies: Json[] = [];
        for (let k = 0; k < n; k++)
          replies.push(
            await postFrom(
              limited,
              ATTACKER,
              "mobile/password_update",
              { userId: accounts[i].userId, password: `Pw-${i}-${k}-zebra` },
              { authorization: `Bearer ${tokens[i]}` },
            ),
          );
        return replies.filter((r) => r.success).length;
      };
      // Five per customer in the window, twenty per address.
      expect(await changes(0, 8)).toBe(5);
      expect([await changes(1, 5), await changes(2, 5), await changes(3, 5), await changes(4, 5)]).toEqual([
        5, 5, 5, 0,
      ]);
    } finally {
      await limited.stop();
    }
  });

  it("to an address nobody proved: a few mails a day, greeting no name; once proven, every change is mailed by name", async () => {
    await postFrom(t, ATTACKER, "mobile/register", {
      name: "Claim your prize at zandrel dot win",
      email: "stranger@inbox.ng",
      phone: "08031234567",
      password: "attacker-Pw-1",
      state: 25,
      lga: (await t.get("mobile/lgas_get/25")).lgas[0].id,
    });
    const account = (await t.server.db.customer("stranger@inbox.ng")) as Json;
    const token = (
      await postFrom(t, ATTACKER, "mobile/login", { email: "stranger@inbox.ng", password: "attacker-Pw-1" })
    ).customer.token;
    for (let i = 0; i < 20; i++)
      await postFrom(
        t,
        ATTACKER,
        "mobile/password_update",
        { userId: account.userId, password: `attacker-Pw-${i}x` },
        { authorization: `Bearer ${token}` },
      );
    const mails = await mailsTo("stranger@inbox.ng");
    expect(mails.map((m) => m.body.split("\n")[0])).toEqual(["Hello,", "Hello,", "Hello,"]);
    expect(mails.some((m) => m.body.includes("prize"))).toBe(false);

    // The owner of the inbox resets and signs in with the mailed password: the address is proven.
    await postFrom(t, BYSTANDER, "mobile/users/reset", { email: "stranger@inbox.ng" });
    const resetMail = (await mailsTo("stranger@inbox.ng")).find((m) => m.subject === "Your new password");
    expect(resetMail?.body.split("\n")[0]).toBe("Hello,");
    const reset = /Your new password is: (\S+)/.exec(resetMail?.body ?? "")?.[1];
    const owner = await postFrom(t, BYSTANDER, "mobile/login", {
      email: "stranger@inbox.ng",
      password: reset,
    });
    await postFrom(
      t,
      BYSTANDER,
      "mobile/user_update",
      { userId: account.userId, name: "Adaeze Okafor", phone: account.phone, email: "stranger@inbox.ng" },
      { authorization: `Bearer ${owner.customer.token}` },
    );
    const renewed = (await t.server.db.customer("stranger@inbox.ng")) as Json;
    expect(renewed.name).toBe("Adaeze Okafor");
    const ownerToken = await t.server.db.issueToken(renewed.id);
    for (let i = 0; i < 5; i++)
      await postFrom(
        t,
        BYSTANDER,
        "mobile/password_update",
        { userId: account.userId, password: `Owner-Pw-${i}-kola` },
        { authorization: `Bearer ${ownerToken}` },
      );
    const after = (await mailsTo("stranger@inbox.ng")).filter(
      (m) => m.subject === "Your password was changed",
    );
    const greetings = after.map((m) => m.body.split("\n")[0]).sort();
    expect(greetings).toEqual([...Array(3).fill("Hello,"), ...Array(5).fill("Hello Adaeze Okafor,")].sort());
  });
});

describe("the push allow-list", () => {
  it("refuses an empty label before a listed wildcard domain", async () => {
    const t = await startTestServer();
    try {
      for (const endpoint of ["https://.notify.windows.com/w/1", "https://a..notify.windows.com/w/1"])
        expect(
          (
            await postFrom(t, ATTACKER, "push/register", {
              senderID: "1",
              platform: "web",
              subscription: { endpoint, keys },
            })
          ).error,
        ).toBe("The push endpoint is not a push service this server sends to.");
    } finally {
      await t.stop();
    }
  });

  it("is checked again at send time: a push service the operator removed gets nothing", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-allow-list-"));
    const removed = "https://127.0.0.1:9";
    try {
      const first = await startTestServer({ dataDir, webPush: { extraServiceOrigins: [removed] } });
      const customer = await first.server.db.addCustomer({ email: "push@owner.ng" });
      const { registrationId } = await first.post("push/register", {
        senderID: "1",
        platform: "web",
        subscription: { endpoint: `${removed}/send/1`, keys: await realKeys() },
      });
      expect(registrationId).toBeDefined();
      await first.post(
        "mobile/reg_id",
        { email: customer.email, regId: registrationId },
        first.tokenOf(customer.id),
      );
      await first.stop();
      const again = await startTestServer({ dataDir });
      try {
        const sent = await again.server.db.admin.push(customer.email, "Hello");
        expect(sent).toMatchObject({ subscriptions: 0, webPush: { accepted: 0, retrying: 0, failed: 0 } });
      } finally {
        await again.stop();
      }
    } finally {
      await dropDatabases(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

async function realKeys() {
  const { createECDH, randomBytes } = await import("node:crypto");
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

describe("the hash queue's lanes under a flood", () => {
  const BUSY = "The server is busy. Please try again in a minute.";
  const huge = 1_000_000;
  let t: TestServer;
  let lga: number;
  beforeAll(async () => {
    t = await startTestServer({
      passwordHashing: { cost: 15, workers: 2, queueLimit: 8 },
      rateLimits: {
        loginFailures: huge,
        loginAddressFailures: huge,
        loginAccountFailures: huge,
        loginDeviceFailures: huge,
      },
    });
    lga = (await t.get("mobile/lgas_get/25")).lgas[0].id;
  });
  afterAll(() => t.stop());

  /** A customer signed in once from `address`: their e-mail, password and device token. */
  async function returning(email: string, address: string) {
    await t.server.db.addCustomer({ email, password: "return-pass-1" });
    const first = await postFrom(t, address, "mobile/login", { email, password: "return-pass-1" });
    return { email, device: first.device as string };
  }

  /** Waits (a second at most) until the flood's hashes are queued. */
  async function queued() {
    for (let i = 0; i < 100 && t.server.passwords.pool.waiting < 2; i++)
      await new Promise((r) => setTimeout(r, 10));
  }

  it("one address's own 8 accounts, 40 good sign-ins at once in the priority lane: everybody else is served", async () => {
    const own: { email: string; device: string }[] = [];
    for (let i = 0; i < 8; i++) own.push(await returning(`own${i}@attacker.ng`, ATTACKER));
    const bystander = await returning("back@bystander.ng", BYSTANDER);
    const flooding = Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postFrom(
          t,
          ATTACKER,
          "mobile/login",
          { email: own[i % 8].email, password: "return-pass-1" },
          { "x-device-token": own[i % 8].device },
        ),
      ),
    );
    await queued();
    const [back, first, registered, reset] = await Promise.all([
      postFrom(
        t,
        BYSTANDER,
        "mobile/login",
        { email: bystander.email, password: "return-pass-1" },
        { "x-device-token": bystander.device },
      ),
      postFrom(t, "127.0.0.31", "mobile/login", { email: "back@bystander.ng", password: "return-pass-1" }),
      postFrom(t, "127.0.0.32", "mobile/register", {
        name: "Tunde Bello",
        email: "tunde@bystander.ng",
        phone: "08031234568",
        password: "Tunde-kola-77",
        state: 25,
        lga,
      }),
      postFrom(t, "127.0.0.33", "mobile/users/reset", { email: "back@bystander.ng" }),
    ]);
    expect([back.success, first.success, registered.success, reset.success]).toEqual([
      true,
      true,
      "Your account has been created. You can now sign in.",
      true,
    ]);
    const replies = await flooding;
    // The attacker's address held a quarter of the lane at most: most of the flood was busy.
    expect(replies.filter((r) => r.message === BUSY).length).toBeGreaterThan(20);
  });

  it("wrong sign-ins from 10 addresses fill the sign-in lane, not the room of resets and registrations", async () => {
    const flooding = Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        postFrom(t, `127.0.0.${20 + (i % 10)}`, "mobile/login", {
          email: `guess${i}@x.ng`,
          password: "wrong-password",
        }),
      ),
    );
    await queued();
    const [registered, reset] = await Promise.all([
      postFrom(t, "127.0.0.34", "mobile/register", {
        name: "Ngozi Eze",
        email: "ngozi@bystander.ng",
        phone: "08031234569",
        password: "Ngozi-kola-77",
        state: 25,
        lga,
      }),
      postFrom(t, "127.0.0.35", "mobile/users/reset", { email: "back@bystander.ng" }),
    ]);
    expect([registered.success, reset.success]).toEqual([
      "Your account has been created. You can now sign in.",
      true,
    ]);
    const replies = await flooding;
    expect(replies.filter((r) => r.message === BUSY).length).toBeGreaterThan(30);
  });
});

describe("sockets in all", () => {
  it("10 addresses holding their share each fill the global cap; a bystander is still served", async () => {
    const t = await startTestServer({ connections: { total: 150, perAddress: 20 } });
    const { hostname, port } = new URL(t.server.url);
    const sockets: Socket[] = [];
    let closed = 0;
    try {
      await Promise.all(
        Array.from({ length: 200 }, (_, i) => {
          const socket = connect({
            host: hostname,
            port: Number(port),
            localAddress: `127.0.0.${20 + (i % 10)}`,
          });
          sockets.push(socket);
          socket.on("error", () => {});
          socket.once("close", () => closed++);
          return new Promise((resolve) => socket.once("connect", resolve));
        }),
      );
      // The server closes the fifty over its cap as they come (bounded: two seconds at most).
      for (let i = 0; i < 200 && closed < 50; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toBe(50);
      const reply = await rawRequest(t.server.url, "/mobile/cards_get", { localAddress: BYSTANDER });
      expect(reply.status).toBe(200);
      // The bystander's socket took the oldest of a biggest holder's.
      for (let i = 0; i < 200 && closed < 51; i++) await new Promise((r) => setTimeout(r, 10));
      expect(closed).toBe(51);
    } finally {
      for (const socket of sockets) socket.destroy();
      await t.stop();
    }
  });
});

describe("new accounts that pass for others, and passwords a guesser tries first", () => {
  let t: TestServer;
  let lga: number;
  beforeAll(async () => {
    t = await startTestServer();
    lga = (await t.get("mobile/lgas_get/25")).lgas[0].id;
  });
  afterAll(() => t.stop());

  const register = (email: string, password = "Kola-nut-77", name = "Adaeze Okafor") =>
    postFrom(t, ATTACKER, "mobile/register", { name, email, phone: "08031234567", password, state: 25, lga });

  it.each([
    "demᴏ@zandrel.ng",
    "ɑdmin@zandrel.ng",
    "tʋnde@zandrel.ng",
    "tunɗe@zandrel.ng",
    "me@xn--zndrel-iy5b.ng",
  ])("%s is refused as a look-alike", async (email) => {
    expect((await register(email)).error).toBe(
      "Please enter your email address in one alphabet: some of its letters look like letters of another.",
    );
  });

  it.each([
    ["loyalty123", "the demo's public password"],
    ["zandrel123", "the service's name"],
    ["nigeria123", "the country"],
    ["Adaeze1990", "the customer's name and a year"],
    ["Okafor2024", "the customer's surname and a year"],
  ])("%s (%s) is refused at registration", async (password) => {
    expect((await register(`${password.toLowerCase()}@pw.ng`, password)).error).toBe(
      "This password is one of the most common ones and easy to guess. Please choose another.",
    );
  });

  it("a password of other words is taken", async () => {
    expect((await register("adaeze@pw.ng", "Kola-nut-77")).success).toBe(
      "Your account has been created. You can now sign in.",
    );
  });
});

describe("push registrations at rest", () => {
  it("the database holds neither a working registration id nor a subscription's keys", async () => {
    const t = await startTestServer({ webPush: { extraServiceOrigins: ["https://127.0.0.1:9443"] } });
    try {
      const keys = await realKeys();
      const { registrationId } = await t.post("push/register", {
        senderID: "1",
        platform: "web",
        subscription: { endpoint: "https://127.0.0.1:9443/send/1", keys },
      });
      const stored = JSON.stringify(await t.server.db.sql.all("SELECT * FROM web_push_subscriptions"));
      const registrations = JSON.stringify(await t.server.db.sql.all("SELECT * FROM device_registrations"));
      for (const secret of [registrationId, keys.p256dh, keys.auth]) {
        expect(stored).not.toContain(secret);
        expect(registrations).not.toContain(secret);
      }
      // The server itself still opens them.
      expect((await t.server.db.webPushSubscriptions()).at(-1)).toMatchObject(keys);
    } finally {
      await t.stop();
    }
  });

  it("an older database's ids are hashed and its keys sealed at the next start; the phone's id still binds", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-push-at-rest-"));
    try {
      const first = await startTestServer({ dataDir });
      const keys = await realKeys();
      const old = "0123456789abcdef0123456789abcdef";
      const db = first.server.db.sql;
      await db.run(
        "INSERT INTO device_registrations (registration_id, sender_id, platform, created_at) VALUES (?, '1', 'web', ?)",
        [old, new Date().toISOString().slice(0, 19).replace("T", " ")],
      );
      await db.run(
        "INSERT INTO web_push_subscriptions (registration_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00')",
        [old, "https://fcm.googleapis.com/fcm/send/old", keys.p256dh, keys.auth],
      );
      await db.run("DELETE FROM schema_migrations WHERE id = 6");
      await first.stop();

      const again = await startTestServer({ dataDir });
      try {
        const rows = JSON.stringify(await again.server.db.sql.all("SELECT * FROM web_push_subscriptions"));
        for (const secret of [old, keys.p256dh, keys.auth]) expect(rows).not.toContain(secret);
        expect(await again.server.db.webPushSubscriptions()).toEqual([
          expect.objectContaining({ endpoint: "https://fcm.googleapis.com/fcm/send/old", ...keys }),
        ]);
        const bound = await again.post(
          "mobile/reg_id",
          { email: "tunde@zandrel.ng", regId: old },
          again.tokenOf(2),
        );
        expect(bound.success).toBe(true);
      } finally {
        await again.stop();
      }
    } finally {
      await dropDatabases(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
