import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOO_MANY_ATTEMPTS } from "../src/http/rate-limit";
import { registrationKey } from "../src/store/devices";
import { rawRequest, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    rateLimits: { pushRegistrationsPerAddress: 3, pushRegistrationsPerDevice: 2 },
  });
});
afterAll(() => t.stop());

/** POST push/register from a loopback source address of its own, as a phone behind that address. */
async function register(from: string, extra: Record<string, unknown> = {}) {
  const reply = await rawRequest(t.server.url, "/push/register", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ senderID: "482915730164", platform: "web", ...extra }),
    localAddress: from,
  });
  return { status: reply.status, retryAfter: reply.headers["retry-after"], body: JSON.parse(reply.body) };
}

describe("the relay's budget: per device first, new ids per address", () => {
  it("a browser that brings its id back gets the same id, and no new row", async () => {
    const first = await register("127.0.0.21");
    const id = first.body.registrationId;
    expect(id).toMatch(/^[a-f0-9]{32}$/);
    const rows = (await t.server.db.deviceRegistrations()).length;
    expect((await register("127.0.0.21", { registrationId: id })).body).toEqual({ registrationId: id });
    expect(await t.server.db.deviceRegistrations()).toHaveLength(rows);
  });

  it.each([
    ["an id the relay never issued", "0123456789abcdef0123456789abcdef"],
    ["an id of another form", "../../etc/passwd"],
    ["an id that is no text", 42],
  ])("%s gets a new id", async (_case, given) => {
    const reply = await register("127.0.0.22", { registrationId: given });
    expect(reply.body.registrationId).toMatch(/^[a-f0-9]{32}$/);
    expect(reply.body.registrationId).not.toBe(given);
  });

  it("strangers that spend an address's new ids keep no phone behind it from its own id", async () => {
    const phone = (await register("127.0.0.23")).body.registrationId;
    await register("127.0.0.23");
    await register("127.0.0.23");
    const refused = await register("127.0.0.23");
    expect(refused).toEqual({
      status: 429,
      retryAfter: "60",
      body: { error: TOO_MANY_ATTEMPTS, message: TOO_MANY_ATTEMPTS },
    });
    // The phone that registered before still gets its id back, within its own budget.
    expect((await register("127.0.0.23", { registrationId: phone })).body).toEqual({ registrationId: phone });
    expect((await register("127.0.0.23", { registrationId: phone })).status).toBe(200);
    expect((await register("127.0.0.23", { registrationId: phone })).status).toBe(429);
    // Another address is counted apart.
    expect((await register("127.0.0.24")).status).toBe(200);
  });

  it("a subscription brought with a kept id replaces the one it had", async () => {
    const keys = {
      p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
      auth: "tBHItJI5svbpez7KI4CCXg",
    };
    const id = (await register("127.0.0.25")).body.registrationId;
    const subscribe = (endpoint: string) =>
      register("127.0.0.25", { registrationId: id, subscription: { endpoint, keys } });
    expect((await subscribe("https://fcm.googleapis.com/fcm/send/one")).body).toEqual({ registrationId: id });
    expect((await subscribe("https://fcm.googleapis.com/fcm/send/two")).body).toEqual({ registrationId: id });
    const stored = (await t.server.db.webPushSubscriptions()).filter(
      (s) => s.registration_id === registrationKey(id),
    );
    expect(stored.map((s) => s.endpoint)).toEqual(["https://fcm.googleapis.com/fcm/send/two"]);
  });
});
