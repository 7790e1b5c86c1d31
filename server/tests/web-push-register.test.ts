import { createECDH, randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webPushPayload } from "../src/push/notifier";
import { readPushServiceOrigins } from "../src/push/push-service-origins";
import { registrationKey } from "../src/store/devices";
import { startTestServer, type TestServer } from "./harness";

/**
 * The port belongs to the origin: the same address without it, or with 9444, is refused below.
 */
const LOCAL_SERVICE = "https://127.0.0.1:9443";

/**
 * Makes a fresh valid pair on each call: an uncompressed P-256 point and a 16-byte secret, both as
 * base64url.
 */
function browserKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ webPush: { extraServiceOrigins: [LOCAL_SERVICE] } });
});
afterAll(() => t.stop());

/**
 * Takes any value, so that tests can send subscriptions no browser would make.
 */
const register = (subscription: unknown) =>
  t.post("push/register", { senderID: "482915730164", platform: "web", subscription });

describe("registering a Web Push subscription with the relay", () => {
  it("hands out the server's key, and keeps a subscription on a push service of the list", async () => {
    const { publicKey } = await t.get("push/key");
    expect(Buffer.from(publicKey, "base64url")).toHaveLength(65);
    const keys = browserKeys();
    for (const endpoint of [
      "https://fcm.googleapis.com/fcm/send/abc:def",
      "https://updates.push.services.mozilla.com/wpush/v2/gAAAA",
      "https://web.push.apple.com/QGuQ",
      "https://wns2-par02p.notify.windows.com/w/?token=BQYAAA",
      `${LOCAL_SERVICE}/wpush/1`,
    ]) {
      const reply = await register({ endpoint, expirationTime: null, keys });
      expect(reply.registrationId).toMatch(/^[a-f0-9]{32}$/);
      const stored = (await t.server.db.webPushSubscriptions()).at(-1);
      // Kept by the id's key only: the database holds no id that would open the stream.
      expect(stored).toEqual({ registration_id: registrationKey(reply.registrationId), endpoint, ...keys });
    }
  });

  it.each([
    ["http://fcm.googleapis.com/fcm/send/x", "must be an https address"],
    ["https://127.0.0.1/wpush/1", "is not a push service"],
    ["https://127.0.0.1:9444/wpush/1", "is not a push service"],
    ["https://10.0.0.7/send", "is not a push service"],
    ["https://[::1]:9443/send", "is not a push service"],
    ["https://169.254.169.254/latest/meta-data", "is not a push service"],
    ["https://fcm.googleapis.com.evil.ng/send", "is not a push service"],
    ["https://evil.ng/fcm.googleapis.com", "is not a push service"],
    ["https://fcm.googleapis.com:8443/send", "is not a push service"],
    ["https://notify.windows.com.evil.ng/w", "is not a push service"],
    ["https://user:pw@fcm.googleapis.com/send", "must not carry a user name"],
    ["file:///etc/passwd", "must be an https address"],
    ["gopher://fcm.googleapis.com/", "must be an https address"],
    ["not a url", "is not a web address"],
    [`https://fcm.googleapis.com/${"a".repeat(3000)}`, "too long"],
    [42, "has no endpoint"],
  ])("refuses the endpoint %s with a reason, storing nothing", async (endpoint, reason) => {
    // Counted anew for each row, since registrations of earlier tests remain on the shared server.
    const before = (await t.server.db.deviceRegistrations()).length;
    // The keys are valid, so the endpoint is the only reason to refuse.
    const reply = await register({ endpoint, keys: browserKeys() });
    expect(reply.registrationId).toBeUndefined();
    expect(reply.error).toContain(reason);
    expect(await t.server.db.deviceRegistrations()).toHaveLength(before);
  });

  const point = Buffer.from(browserKeys().p256dh, "base64url");
  // A copy, so that the change below leaves the point intact for the other rows.
  const offCurve = Buffer.from(point);
  // Byte 64 is the last of the y coordinate. An x on the curve goes with just two values of y, so
  // a flipped bit there takes the point off the curve.
  offCurve[64] ^= 1;
  it.each([
    ["a p256dh that is off the curve", { p256dh: offCurve.toString("base64url") }, "p256dh"],
    ["a compressed p256dh", { p256dh: point.subarray(0, 33).toString("base64url") }, "p256dh"],
    ["a p256dh that is not base64url", { p256dh: `${point.toString("base64")}!` }, "p256dh"],
    ["a 15-byte auth", { auth: randomBytes(15).toString("base64url") }, "auth"],
    ["a 17-byte auth", { auth: randomBytes(17).toString("base64url") }, "auth"],
    ["no auth", { auth: undefined }, "auth"],
  ])("refuses %s", async (_, change, key) => {
    // The change is spread over a valid pair and spoils one key only, so the error has to name
    // that key.
    const reply = await register({
      endpoint: `${LOCAL_SERVICE}/wpush/2`,
      keys: { ...browserKeys(), ...change },
    });
    expect(reply.error).toContain(key);
    expect(reply.registrationId).toBeUndefined();
  });

  it("one browser's endpoint stays with the newest registration bound to a customer", async () => {
    const subscription = { endpoint: `${LOCAL_SERVICE}/wpush/same`, keys: browserKeys() };
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await register(subscription)).registrationId);
    const holders = async () =>
      (await t.server.db.webPushSubscriptions())
        .filter((s) => s.endpoint === subscription.endpoint)
        .map((s) => ids.map(registrationKey).indexOf(s.registration_id));
    const bind = (id: string) =>
      t.post("mobile/reg_id", { email: "demo@zandrel.ng", regId: id }, t.tokenOf(1));
    await bind(ids[0]);
    // The newer two, not bound yet, take nothing away: a start that never reports its id keeps the old one.
    expect(await holders()).toEqual([0, 1, 2]);
    await bind(ids[1]);
    expect(await holders()).toEqual([1, 2]);
  });

  it("keeps its key pair in the data folder, readable by the server's user only, across restarts", async () => {
    const file = join(t.server.dataDir, "vapid-keys.json");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const first = (await t.get("push/key")).publicKey;
    // One server per data folder: the restart follows the stop.
    await t.server.close();
    const again = await startTestServer({ dataDir: t.server.dataDir, seed: false });
    try {
      expect((await again.get("push/key")).publicKey).toBe(first);
    } finally {
      await again.server.close();
    }
  });
});

describe("settings of Web Push", () => {
  it("reads extra push-service origins, refusing anything but an https origin", () => {
    expect(readPushServiceOrigins(" https://Push.Example.ng/ ,https://127.1:8443")).toEqual([
      "https://push.example.ng",
      "https://127.0.0.1:8443",
    ]);
    for (const bad of ["http://push.example.ng", "https://push.example.ng/path", "push.example.ng"])
      expect(() => readPushServiceOrigins(bad)).toThrow(/^PUSH_SERVICE_ORIGINS takes https origins/);
  });

  it("cuts a body that a push service could not carry, and leaves a short one whole", () => {
    const event = { id: "m1", message: "Paid", body: "₦2,000", additionalData: {} };
    expect(JSON.parse(webPushPayload(event))).toEqual(event);
    // Three ways to be too long in bytes: é takes two in UTF-8, the control character becomes a
    // six-character escape in JSON, and x takes one. 5000 control characters thus make 30,000
    // bytes, which a limit counted in characters would miss.
    for (const body of ["é".repeat(5000), "\u0001".repeat(5000), "x".repeat(10_000)]) {
      const payload = webPushPayload({ ...event, body });
      expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(3900);
      const cut = JSON.parse(payload);
      expect(cut.body.endsWith("…")).toBe(true);
      // Without the closing ellipsis the rest must be an exact beginning of the body, so no
      // character may be cut in half.
      expect(body.startsWith(cut.body.slice(0, -1))).toBe(true);
    }
  });
});
