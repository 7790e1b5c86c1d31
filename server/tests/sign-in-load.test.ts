/**
 * Wrong sign-ins from many addresses at once (the limits raised, standing in for a botnet): the hash
 * queue stays bounded and answers "busy" at once rather than after a long wait, and a customer who
 * signs in from a phone that signed in before goes ahead of the flood.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Json, postFrom, startTestServer, type TestServer } from "./harness";

const BUSY = "The server is busy. Please try again in a minute.";
const WRONG = "The email or password is not correct.";
const huge = 1_000_000;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    passwordHashing: { cost: 15, workers: 1, queueLimit: 4 },
    rateLimits: {
      loginFailures: huge,
      loginAddressFailures: huge,
      loginAccountFailures: huge,
      loginDeviceFailures: huge,
    },
  });
});
afterAll(() => t.stop());

/** `n` wrong sign-ins at once, each from an address of its own; each reply is noted in `order` as it comes. */
function flood(n: number, order: string[]) {
  return Array.from({ length: n }, (_, i) =>
    postFrom(t, `127.0.2.${i + 1}`, "mobile/login", {
      email: `stranger${i}@example.com`,
      password: "wrong-password",
    }).then((reply: Json) => {
      order.push(reply.message);
      return reply;
    }),
  );
}

describe("the password hash queue under a flood of wrong sign-ins", () => {
  it("lets a bounded number in and refuses the rest as busy, with the usual envelope", async () => {
    const before = t.server.passwords.pool.computed;
    const replies = await Promise.all(flood(40, []));
    const texts = replies.map((r) => r.message);
    expect(texts.filter((m) => m === BUSY).length).toBeGreaterThanOrEqual(30);
    expect(texts.filter((m) => m !== BUSY).every((m) => m === WRONG)).toBe(true);
    expect(replies.find((r) => r.message === BUSY)).toEqual({ error: BUSY, message: BUSY });
    // Two hashes for each sign-in let in, none for a refused one.
    expect(t.server.passwords.pool.computed - before).toBe(2 * texts.filter((m) => m === WRONG).length);
  });

  it("a sign-in from a device that signed in before goes ahead of the flood's waiting checks", async () => {
    const owner = await t.server.db.addCustomer({ email: "owner@example.com", password: "owner-pass1" });
    const first = await postFrom(t, "127.0.0.1", "mobile/login", {
      email: owner.email,
      password: "owner-pass1",
    });
    expect(typeof first.device).toBe("string");
    const order: string[] = [];
    const strangers = flood(4, order);
    // Until the strangers' checks are queued (bounded: a second at most).
    for (let i = 0; i < 100 && !(t.server.passwords.pool.waiting >= 3); i++)
      await new Promise((r) => setTimeout(r, 10));
    const good = await postFrom(
      t,
      "127.0.0.1",
      "mobile/login",
      { email: owner.email, password: "owner-pass1" },
      { "x-device-token": first.device },
    );
    expect(good.success).toBe(true);
    const wrongBefore = order.filter((m) => m === WRONG).length;
    await Promise.all(strangers);
    // First come, first served, it would wait for all four (eight hashes); ahead of them, for at most the one running.
    expect(wrongBefore).toBeLessThanOrEqual(1);
    expect(order.filter((m) => m === WRONG).length).toBe(4);
  });
});
