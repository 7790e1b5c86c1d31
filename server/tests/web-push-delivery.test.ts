import { createECDH, randomBytes, randomUUID } from "node:crypto";
import { Agent } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type PushService, startPushService } from "../../e2e/harness/push-service";
import { startTestServer, type TestServer } from "./harness";

let service: PushService;
let t: TestServer;
let socket: WebSocket;

beforeAll(async () => {
  service = await startPushService();
  t = await startTestServer({
    webPush: { extraServiceOrigins: [service.origin] },
    webPushSender: { agent: new Agent({ ca: service.caCertificatePem }), firstRetryMs: 20, retries: 3 },
  });
  // A browser's side of the service, enough to be handed endpoints.
  socket = new WebSocket(service.webSocketUrl, "push-notification");
  await new Promise((resolve) => socket.once("open", resolve));
});
afterAll(async () => {
  socket.close();
  await t.stop();
  await service.close();
});

/**
 * Takes the next message that arrives as the answer, without matching the two. Calls must
 * therefore be awaited one by one: two at once would both resolve with the first reply.
 */
function ask(message: object): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    socket.once("message", (data) => resolve(JSON.parse(data.toString())));
    socket.send(JSON.stringify(message));
  });
}

/** A new customer's one device, subscribed on the service as the app does it; resolves to its e-mail and endpoint. */
async function subscribedDevice(): Promise<{ email: string; endpoint: string }> {
  const customer = await t.server.db.addCustomer({ email: `${randomUUID()}@example.ng` });
  if (!(await ask({ messageType: "hello", uaid: "", channelIDs: [], use_webpush: true })).uaid)
    throw new Error("no hello");
  // The server's public key goes along with the registration, as the applicationServerKey does in
  // a browser.
  const publicKey = (await t.get("push/key")).publicKey;
  const registered = await ask({ messageType: "register", channelID: randomUUID(), key: publicKey });
  const endpoint = registered.pushEndpoint as string;
  // A real P-256 key and a 16-byte secret, since messages are encrypted to them. The private half
  // is not kept, so the tests look at headers and statuses, not at decrypted text.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  };
  const { registrationId } = await t.post("push/register", {
    senderID: "482915730164",
    platform: "web",
    subscription: { endpoint, keys },
  });
  // Ties the registration to the customer, whose e-mail is what a push is addressed to.
  await t.post("mobile/reg_id", { email: customer.email, regId: registrationId }, t.tokenOf(customer.id));
  return { email: customer.email, endpoint };
}

const to = (endpoint: string) => service.deliveries.filter((d) => d.endpoint === endpoint);
const statuses = (endpoint: string) => to(endpoint).map((d) => d.status);
/**
 * Gives an unwanted further post time to show up before a test states that there was none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe("the relay's Web Push sender", () => {
  it("posts an encrypted message signed for the push service, with a time to live and an urgency", async () => {
    const { email, endpoint } = await subscribedDevice();
    const sent = await t.server.db.admin.push(email, "Your cash-out was paid");
    expect(sent).toMatchObject({
      subscriptions: 1,
      webPush: { accepted: 1, retrying: 0, dropped: 0, failed: 0 },
    });
    const [delivery] = to(endpoint);
    expect(delivery.status).toBe(201);
    // The time to live is in seconds: 259200 is three days.
    expect(delivery.headers).toMatchObject({
      "content-encoding": "aes128gcm",
      ttl: "259200",
      urgency: "high",
    });
    expect(delivery.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
  });

  // Two refusals with 503 fit within the three retries, so the third post gets 201. Ten refusals
  // outlast all four tries, so the row for 500 ends because the sender stops, not because the
  // service relents.
  it.each([
    [503, 2, [503, 503, 201]],
    [429, 1, [429, 201]],
    // Bounded: the first try and three retries, then it gives up.
    [500, 10, [500, 500, 500, 500]],
  ])("a %i is tried again with back-off, %i time(s) refused: %j", async (status, times, expected) => {
    const { email, endpoint } = await subscribedDevice();
    service.failNext(endpoint, status, times);
    const sent = await t.server.db.admin.push(email, "Later");
    // The command does not wait for the retries.
    expect(sent.webPush).toEqual({ accepted: 0, retrying: 1, dropped: 0, failed: 0 });
    expect(statuses(endpoint)).toEqual([status]);
    await service.waitForDelivery(
      (d) => d.endpoint === endpoint && to(endpoint).length === expected.length,
      5000,
    );
    await settle();
    expect(statuses(endpoint)).toEqual(expected);
  });

  it("a subscription that is gone (410) is dropped and not posted to again; one refused for good is not retried", async () => {
    const { email, endpoint: gone } = await subscribedDevice();
    service.expire(gone);
    expect((await t.server.db.admin.push(email, "Gone")).webPush).toMatchObject({ dropped: 1 });
    expect((await t.server.db.webPushSubscriptions()).map((s) => s.endpoint)).not.toContain(gone);
    const other = await subscribedDevice();
    const refused = other.endpoint;
    // Five refusals are lined up although one post is expected: a retry would show as a second
    // 400.
    service.failNext(refused, 400, 5);
    expect((await t.server.db.admin.push(other.email, "Bad")).webPush).toMatchObject({ failed: 1 });
    await settle();
    expect(statuses(refused)).toEqual([400]);
    expect(statuses(gone)).toEqual([410]);
  });
});
