import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RESET_REPLY, RESETS_USED_TODAY } from "../src/accounts/password-reset";
import { TOO_MANY_ATTEMPTS } from "../src/http/rate-limit";
import { startServerForTests } from "../testing/start";
import {
  databaseUrlOf,
  dropDatabases,
  type Json,
  rawRequest,
  startTestServer,
  type TestServer,
} from "./harness";

/** A POST from a chosen loopback source address, as a client elsewhere would send it. */
async function from(
  address: string,
  t: TestServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<Json> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // Leaving the token out sends no authorization header at all, which is how the resets are sent.
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const reply = await rawRequest(t.server.url, `/${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    localAddress: address,
  });
  // The status is not looked at, since refusals are JSON too and the tests read their text.
  return JSON.parse(reply.body);
}
const resetFrom = (address: string, t: TestServer, email: string) =>
  from(address, t, "mobile/users/reset", { email });
const mailsTo = async (t: TestServer, email: string) =>
  (await t.server.db.outbox()).filter((m) => m.recipient === email && m.subject === "Your new password");
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.stop();
});
const server = async (...args: Parameters<typeof startTestServer>) => {
  const s = await startTestServer(...args);
  servers.push(s);
  return s;
};

describe("password resets", () => {
  it("a stranger's resets of the owner's e-mail from another address never refuse the owner's own", async () => {
    const t = await server();
    // Four requests from one address go over its limit by one: three are accepted and one is
    // refused.
    const stranger = await Promise.all(
      Array.from({ length: 4 }, () => resetFrom("127.0.0.2", t, "demo@zandrel.ng")),
    );
    // Sent at once, they are booked in whatever order they reach the limit's store.
    expect(stranger.map((r) => r.message ?? r.error).sort()).toEqual(
      [RESET_REPLY, RESET_REPLY, RESET_REPLY, TOO_MANY_ATTEMPTS].sort(),
    );
    // The owner's request is the fourth for this e-mail today, still within the daily five, and
    // comes from an address with nothing counted against it.
    expect((await resetFrom("127.0.0.3", t, "demo@zandrel.ng")).message).toBe(RESET_REPLY);
  });

  it("mail an e-mail at most the day's number of times from anywhere, known or not; the newest password and the current one still work", async () => {
    // A short window, so that only the daily bound is left to stop a patient sender.
    const t = await server({ rateLimits: { windowMs: 150 } });
    const answers: Record<string, string[]> = { "tunde@zandrel.ng": [], "nobody@zandrel.ng": [] };
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++)
        for (const email of Object.keys(answers))
          answers[email].push((await resetFrom(`127.0.${round + 1}.${i + 1}`, t, email)).message ?? "");
      await pause(200);
    }
    for (const email of Object.keys(answers)) {
      // Five of the twelve are accepted and the other seven meet the daily bound. The unknown
      // e-mail gets the same answers, so the replies do not tell whether an account exists.
      expect(answers[email].slice(0, 5), email).toEqual(Array(5).fill(RESET_REPLY));
      expect(answers[email].slice(5), email).toEqual(Array(7).fill(RESETS_USED_TODAY));
    }
    const mails = await mailsTo(t, "tunde@zandrel.ng");
    expect(mails).toHaveLength(5);
    // The outbox lists the newest mail first.
    const newest = /new password is: (\S+)/.exec(mails[0].body)?.[1] ?? "";
    // The old password is tried while no mailed one has been used yet: a reset alone must not lock
    // the owner out.
    expect(
      (await t.post("mobile/login", { email: "tunde@zandrel.ng", password: "loyalty123" })).success,
    ).toBe(true);
    expect((await t.post("mobile/login", { email: "tunde@zandrel.ng", password: newest })).success).toBe(
      true,
    );
  });

  it("count resets still hashing, in every spelling of the e-mail: thirty at once from thirty addresses mail five times", async () => {
    const t = await server();
    // Capitals and full-width letters are other ways to write the same e-mail and must share one
    // daily count.
    const spellings = ["demo@zandrel.ng", "DEMO@Zandrel.NG", "ｄｅｍｏ@zandrel.ng"];
    // Thirty addresses ask once each, ten times per spelling, so the address limit never acts.
    // Sent together, they would all pass if a reset were counted only after its hashing was done.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => resetFrom(`127.0.9.${i + 1}`, t, spellings[i % 3])),
    );
    expect(replies.filter((r) => r.message === RESET_REPLY)).toHaveLength(5);
    expect(await mailsTo(t, "demo@zandrel.ng")).toHaveLength(5);
  });

  it("keep the day's count across a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-resets-"));
    const options = {
      dataDir,
      databaseUrl: await databaseUrlOf(dataDir),
      staticDir: join(dataDir, "none"),
      passwordHashing: { cost: 14 },
      accountLimits: { resetsPerEmailPerDay: 2 },
    };
    try {
      let s = await startServerForTests(options);
      const reset = async () =>
        (await fetch(`${s.url}mobile/users/reset`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email: "demo@zandrel.ng" }),
        }).then((r) => r.json())) as Json;
      expect((await reset()).message).toBe(RESET_REPLY);
      expect((await reset()).message).toBe(RESET_REPLY);
      await s.close();
      s = await startServerForTests(options);
      expect((await reset()).error).toBe(RESETS_USED_TODAY);
      await s.close();
    } finally {
      await dropDatabases(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("make the same write for an unknown e-mail as for a known one, before the reply", async () => {
    const t = await server();
    // For a plain lower-case address the key equals the e-mail itself, so it can be looked up
    // directly.
    const written = async (email: string) =>
      (
        await t.server.db.sql.get<{ n: number }>(
          "SELECT count(*) AS n FROM reset_requests WHERE email_key = ?",
          [email],
        )
      )?.n;
    for (const email of ["demo@zandrel.ng", "ghost@zandrel.ng"]) {
      await t.post("mobile/users/reset", { email });
      // A row for the unknown e-mail as well means that both cases do this write, and reading it
      // straight after the reply shows that it was not put off.
      expect(await written(email), email).toBe(1);
    }
    // The known address's own change is in place by the time its reply is read: nothing waits for later.
    expect(
      (
        await t.server.db.sql.get<{ pending_password_hash: string }>(
          "SELECT pending_password_hash FROM users WHERE id = 1001",
        )
      )?.pending_password_hash,
    ).toMatch(/^scrypt\$/);
  });
});

describe("profile updates to other e-mails", () => {
  it("are bounded per customer and per client address, taken or not; other changes are not", async () => {
    // The customer's bound of three is lower than the address's five, so each can be reached
    // without the other.
    const t = await server({ accountLimits: { emailChangesPerCustomer: 3, emailChangesPerAddress: 5 } });
    const [a, b, c] = await Promise.all(
      ["a", "b", "c"].map((n) =>
        t.server.db.addCustomer({ email: `${n}@prober.ng`, password: "mango-Tree-41" }),
      ),
    );
    // A successful change answers a new token in place of the one it was sent with.
    const tokens = new Map<number, string>();
    const probe = async (address: string, who: Json, email: string) => {
      const body = { userId: who.userId, name: "Pro Ber", phone: "08031112222", email };
      const reply = await from(
        address,
        t,
        "mobile/user_update",
        body,
        tokens.get(who.id) ?? (await t.tokenOf(who.id)),
      );
      // A refused change brings no customer, and the token in use then stays valid for the next
      // attempt.
      if (reply.customer) tokens.set(who.id, reply.customer.token);
      return reply;
    };
    const taken = ["demo@zandrel.ng", "tunde@zandrel.ng", "b@prober.ng", "c@prober.ng"];
    const byCustomer = [];
    // All four e-mails belong to someone else. Three attempts use up the customer's bound and the
    // fourth is refused before the address has reached five.
    for (const email of taken) byCustomer.push((await probe("127.0.5.1", a, email)).error);
    expect(byCustomer).toEqual([
      ...Array(3).fill("Another account already uses this email."),
      TOO_MANY_ATTEMPTS,
    ]);
    // A name change keeps the e-mail and counts nothing.
    expect((await probe("127.0.5.1", a, "a@prober.ng")).success).toBeTruthy();

    const byAddress = [];
    // Customer b makes three changes and c two, which fills the address's five. The sixth is only
    // c's third, within its own bound, so the refusal can come from the address alone.
    for (const who of [b, b, b, c, c, c])
      byAddress.push((await probe("127.0.5.2", who, `free-${byAddress.length}@prober.ng`)).error ?? "ok");
    expect(byAddress).toEqual(["ok", "ok", "ok", "ok", "ok", TOO_MANY_ATTEMPTS]);
  });
});
