import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../harness";
import {
  type EventStream,
  NEEDS_POSTGRES,
  type Node,
  openEventStream,
  startTwoNodes,
  TEST_DATABASE_URL,
  type TwoNodes,
} from "./two-nodes";

/**
 * The tests tell a refusal by the limit from a password that was checked by these exact reply
 * texts, so they must match the server's wording to the letter.
 */
const TOO_MANY = "Too many attempts. Try again in a minute.";
const WRONG_SIGN_IN = "The email or password is not correct.";
/** A safety limit for the tests that run the admin CLI, a process of its own, several times. */
const CLI_TIMEOUT_MS = 90_000;

describe.skipIf(!TEST_DATABASE_URL)(
  `limits, push and admin commands across two nodes of one PostgreSQL database${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let nodes: TwoNodes;
    // The default limits, as an operator runs them.
    beforeAll(async () => {
      nodes = await startTwoNodes();
    }, 120_000);
    afterAll(() => nodes?.stop());

    async function customer(email: string) {
      const { id } = await nodes.a.data<{ id: number }>("addCustomer", { email, password: "password1" });
      return { id, email, token: await nodes.b.data<string>("issueToken", id) };
    }

    describe("a limit booked on one node counts on the other", () => {
      let pinOwner: { id: number; token: string };
      beforeAll(async () => {
        pinOwner = await customer("limit-pin@two.example");
      });
      // Each case from a loopback address of its own, so that the per-address limits stay apart. An
      // unknown e-mail is refused and counted as a known one is.
      const cases: [string, string, number, (node: Node, from: string) => Promise<Json>][] = [
        [
          "wrong passwords for one e-mail",
          "127.0.0.21",
          5,
          (node, from) =>
            node.post(
              "mobile/login",
              { email: "limit-login@two.example", password: "not-it" },
              undefined,
              from,
            ),
        ],
        [
          "wrong PINs of one customer",
          "127.0.0.22",
          5,
          (node, from) =>
            node.post(
              "mobile/redeem",
              { id: 1, customer_id: pinOwner.id, pin: "000000000000" },
              pinOwner.token,
              from,
            ),
        ],
        [
          "password resets for one e-mail",
          "127.0.0.23",
          3,
          (node, from) =>
            node.post("mobile/users/reset", { email: "limit-reset@two.example" }, undefined, from),
        ],
      ];

      it.each(cases)(
        "%s, taking turns between the nodes, are refused after the one-node limit",
        async (_name, from, limit, attempt) => {
          const messages: string[] = [];
          for (let i = 0; i < limit + 4; i++) {
            const reply = await attempt(i % 2 ? nodes.b : nodes.a, from);
            messages.push(reply.success ? "ok" : reply.message);
          }
          expect(messages.slice(0, limit)).not.toContain(TOO_MANY);
          expect(messages.slice(limit)).toEqual(Array(4).fill(TOO_MANY));
        },
      );

      it("40 wrong sign-ins at once, split over the nodes, get the password checked 5 times, and lock out the right one", async () => {
        const c = await customer("limit-flood@two.example");
        const from = "127.0.0.24";
        const replies = await nodes.split(40, (node) =>
          node.post("mobile/login", { email: c.email, password: "not-it" }, undefined, from),
        );
        const messages = replies.map((r) => r.message);
        expect(messages.filter((m) => m === WRONG_SIGN_IN)).toHaveLength(5);
        expect(messages.filter((m) => m === TOO_MANY)).toHaveLength(35);
        for (const node of [nodes.a, nodes.b])
          expect(
            (await node.post("mobile/login", { email: c.email, password: "password1" }, undefined, from))
              .message,
          ).toBe(TOO_MANY);
      });
    });

    it("a device that signed in through one node signs in through the other past strangers' lock-out", async () => {
      const c = await customer("device@two.example");
      const from = "127.0.0.25";
      const first = await nodes.a.post(
        "mobile/login",
        { email: c.email, password: "password1" },
        undefined,
        from,
      );
      expect(first.success).toBe(true);
      await nodes.split(6, (node) =>
        node.post("mobile/login", { email: c.email, password: "not-it" }, undefined, from),
      );
      const again = (node: Node, headers?: Record<string, string>) =>
        node.post("mobile/login", { email: c.email, password: "password1" }, undefined, from, headers);
      expect((await again(nodes.a)).message).toBe(TOO_MANY);
      expect((await again(nodes.b, { "x-device-token": first.device })).success).toBe(true);
    });

    describe("push", () => {
      const register = async (node: Node) =>
        (await node.post("push/register", { senderID: "123456789012", platform: "web" }))
          .registrationId as string;
      const streams: EventStream[] = [];
      afterAll(() => {
        for (const s of streams) s.close();
      });

      it(
        "an admin's push through either node reaches the customer's streams held by both, and counts them",
        async () => {
          const c = await customer("push@two.example");
          const other = await customer("push-other@two.example");
          const [onA, onB, strangerOnB] = [
            await register(nodes.a),
            await register(nodes.b),
            await register(nodes.b),
          ];
          for (const [node, who, id] of [
            [nodes.b, c, onA],
            [nodes.a, c, onB],
            [nodes.a, other, strangerOnB],
          ] as const)
            expect(
              (await node.post("mobile/reg_id", { email: who.email, regId: id }, who.token)).success,
            ).toBeTruthy();
          const [streamA, streamB, stranger] = await Promise.all([
            openEventStream(nodes.a, onA),
            openEventStream(nodes.b, onB),
            openEventStream(nodes.b, strangerOnB),
          ]);
          streams.push(streamA, streamB, stranger);

          for (const [through, message] of [
            [nodes.a, "Sent through node A"],
            [nodes.b, "Sent through node B"],
          ] as const) {
            const sent = await through.admin("push", c.email, message, "to both nodes");
            expect(sent.code, sent.err).toBe(0);
            expect(sent.out).toContain("delivered to 2 open device stream(s) of 2 registered device(s)");
            const [gotA, gotB] = await Promise.all([streamA.next(), streamB.next()]);
            expect(gotA).toMatchObject({ message, body: "to both nodes" });
            expect(gotB).toEqual(gotA);
          }
          await expect(stranger.next(1000)).rejects.toThrow(/no event/);
        },
        CLI_TIMEOUT_MS,
      );
    });

    describe("admin commands", () => {
      it(
        "what one node's commands change, the other node's customers and commands see",
        async () => {
          for (const [via, seenOn] of [
            [nodes.a, nodes.b],
            [nodes.b, nodes.a],
          ]) {
            const c = await customer(`admin-${via.name}@two.example`);
            // A PIN made through one node is redeemed through the other.
            const pins = await via.admin("pins", "make", "2", "1");
            const pin = /^(\d{12}),2,/m.exec(pins.out)?.[1];
            expect(pin, pins.out + pins.err).toBeDefined();
            expect(
              (await seenOn.post("mobile/redeem", { id: 2, customer_id: c.id, pin }, c.token)).success,
            ).toBeTruthy();

            // A cash-out asked on that node is listed and settled through the first.
            const { redemptions } = await seenOn.get(`mobile/redemptions_get/${c.id}`, c.token);
            const payout = { id: redemptions[0].id, bank: "Zenith Bank", account: "0123456789", method: "1" };
            expect((await seenOn.post("mobile/cashout", payout, c.token)).success).toBeTruthy();
            expect((await via.admin("cashouts")).out).toContain(`${payout.id}\t₦1,000.00\t`);
            const settled = await via.admin("settle", String(payout.id), "rejected");
            expect(settled.out).toContain(`Cash-out ${payout.id} of `);
            expect(settled.out).toContain("Balance of Test Customer now ₦1,000.00.");
            expect((await seenOn.get(`mobile/redemptions_get/${c.id}`, c.token)).unredeemed).toBe("1000.00");

            // A post published through one node is in the other's feed.
            const title = `Published through node ${via.name}`;
            const posted = await via.admin("post", "25", title, "<p>Hello from one node.</p>");
            expect(posted.out).toContain(`"${title}" published for`);
            expect((await seenOn.get("mobile/feeds_get/25")).feeds.map((f: Json) => f.title)).toContain(
              title,
            );

            // Each node names itself in its answer.
            expect(posted.out.split("\n")[0]).toBe(`Server ${via.url} (data folder ${via.dataDir})`);
          }
        },
        CLI_TIMEOUT_MS,
      );
    });
  },
);
