/*
 * Checks that a Web Push sent by an admin command on one node reaches, exactly once, a phone
 * subscribed through the other. A local push service takes the deliveries, and a WebSocket to it
 * plays the browser that obtains the endpoint. The test registers that endpoint on node B, ties it
 * to a customer, pushes through node A and then reads what the service recorded.
 */
import { createECDH, randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { WebSocket } from "ws";
import { type PushService, startPushService } from "../../../e2e/harness/push-service";
import { NEEDS_POSTGRES, startTwoNodes, TEST_DATABASE_URL, type TwoNodes } from "./two-nodes";

describe.skipIf(!TEST_DATABASE_URL)(
  `Web Push from two nodes of one PostgreSQL database${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let service: PushService;
    let nodes: TwoNodes;
    let browser: WebSocket;
    beforeAll(async () => {
      // The service comes first, because the nodes get its origin and CA certificate in their
      // environment when they start.
      service = await startPushService();
      const keys = generateVAPIDKeys();
      nodes = await startTwoNodes(
        {},
        {
          NODE_EXTRA_CA_CERTS: service.caCertificatePath,
          PUSH_SERVICE_ORIGINS: service.origin,
          VAPID_PUBLIC_KEY: keys.publicKey,
          VAPID_PRIVATE_KEY: keys.privateKey,
        },
      );
      browser = new WebSocket(service.webSocketUrl, "push-notification");
      // A message sent before the socket is open would throw.
      await new Promise((resolve) => browser.once("open", resolve));
    }, 120_000);
    afterAll(async () => {
      browser?.close();
      await nodes?.stop();
      await service?.close();
    });

    /** What the browser's push service answers to one message of the browser's. */
    const askService = (message: object) =>
      new Promise<Record<string, unknown>>((resolve) => {
        // Takes the next message, whatever it answers, so questions must be asked one at a time.
        // The listener is set before sending so that the reply can't be missed.
        browser.once("message", (data) => resolve(JSON.parse(data.toString())));
        browser.send(JSON.stringify(message));
      });

    it("a push through one node reaches a phone subscribed through the other, once", async () => {
      const { id } = await nodes.a.data<{ id: number }>("addCustomer", { email: "web-push@two.example" });
      const token = await nodes.a.data<string>("issueToken", id);
      // The phone subscribes with node B's key and registers through node B.
      const publicKey = (await nodes.b.get("push/key")).publicKey;
      // Both nodes must offer the same key: the subscription is bound to it, and here node B hands
      // it out while node A is told to push.
      expect((await nodes.a.get("push/key")).publicKey).toBe(publicKey);
      expect(
        (await askService({ messageType: "hello", uaid: "", channelIDs: [], use_webpush: true })).uaid,
      ).toBeTruthy();
      const endpoint = (
        await askService({ messageType: "register", channelID: randomUUID(), key: publicKey })
      ).pushEndpoint as string;
      // The phone's own P-256 key pair and a 16-byte secret, which the sender needs to encrypt the
      // message.
      const phone = createECDH("prime256v1");
      phone.generateKeys();
      const subscription = {
        endpoint,
        keys: {
          p256dh: phone.getPublicKey().toString("base64url"),
          auth: randomBytes(16).toString("base64url"),
        },
      };
      const { registrationId } = await nodes.b.post("push/register", {
        senderID: "482915730164",
        platform: "web",
        subscription,
      });
      expect(
        (await nodes.b.post("mobile/reg_id", { email: "web-push@two.example", regId: registrationId }, token))
          .success,
      ).toBe(true);

      const sent = await nodes.a.admin("push", "web-push@two.example", "Your cash-out was paid");
      expect(sent.out, sent.err).toContain(
        "By Web Push: 1 of 1 subscribed device(s) reached through their push service.",
      );
      await service.waitForDelivery((d) => d.endpoint === endpoint);
      // Time for a second copy from the other node, which must not come.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const deliveries = service.deliveries.filter((d) => d.endpoint === endpoint);
      // The list must hold exactly one pair, accepted with status 201 and no reason given; a copy
      // from each node would make two.
      expect(deliveries.map((d) => [d.status, d.reason])).toEqual([[201, undefined]]);
    });
  },
);
