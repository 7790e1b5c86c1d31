/**
 * The business run on two nodes of one PostgreSQL database, each command through one node and each
 * customer's step through the other, and the notices that follow the money, each sent once.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateOffset } from "../../src/domain/dates";
import {
  type EventStream,
  NEEDS_POSTGRES,
  type Node,
  openEventStream,
  startTwoNodes,
  TEST_DATABASE_URL,
  type TwoNodes,
} from "./two-nodes";

const CLI_TIMEOUT_MS = 120_000;

describe.skipIf(!TEST_DATABASE_URL)(
  `the business on two nodes${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let nodes: TwoNodes;
    const streams: EventStream[] = [];
    beforeAll(async () => {
      nodes = await startTwoNodes();
    }, 120_000);
    afterAll(async () => {
      for (const s of streams) s.close();
      await nodes?.stop();
    });

    /** A customer signed in through `node`, whose device's stream is held by the other node. */
    async function customer(email: string, node: Node, streamOn: Node) {
      const { id } = await nodes.a.data<{ id: number }>("addCustomer", { email, password: "password1" });
      const token = await node.data<string>("issueToken", id);
      const { registrationId } = await node.post("push/register", {
        senderID: "123456789012",
        platform: "web",
      });
      expect(
        (await node.post("mobile/reg_id", { email, regId: registrationId }, token)).success,
      ).toBeTruthy();
      const stream = await openEventStream(streamOn, registrationId);
      streams.push(stream);
      return { id, token, stream };
    }

    it(
      "cards, PINs, a payment run and a draw through one node, the customers through the other",
      async () => {
        const { a, b } = nodes;
        const payee = await customer("payee@two.example", b, a);
        const picture = join(import.meta.dirname, "..", "..", "assets", "images", "cards", "card-5000.png");
        const added = await a.admin("cards", "add", "Two-node Card", "2000", "--picture", picture);
        expect(added.code, added.err).toBe(0);
        const [, kind, image] = /Card kind (\d+) .* picture (card-\w+\.png)\./.exec(added.out) ?? [];
        // The picture is in the database, so the other node serves it too.
        const served = await fetch(`${b.url}images/cards/${image}`);
        expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(picture))).toBe(true);

        const made = await b.admin("pins", "make", kind, "2");
        expect(made.code, made.err).toBe(0);
        const pins = made.out
          .trim()
          .split("\n")
          .slice(1)
          .map((line) => line.split(",")[0]);
        expect(pins).toHaveLength(2);
        for (const pin of pins)
          expect(
            (await a.post("mobile/redeem", { id: Number(kind), customer_id: payee.id, pin }, payee.token))
              .success,
          ).toBeTruthy();
        const { redemptions } = await b.get(`mobile/redemptions_get/${payee.id}`, payee.token);
        for (const r of redemptions)
          expect(
            (
              await b.post(
                "mobile/cashout",
                { id: r.id, bank: "Zenith Bank", account: "0123456789", method: "1" },
                payee.token,
              )
            ).success,
          ).toBeTruthy();

        // Both nodes settle the same cash-outs at the same moment: one settles each, the customer hears of each once.
        const ids = redemptions.map((r: { id: number }) => r.id);
        const lines = ids.map((id: number, i: number) => ({
          line: i + 2,
          redemptionId: id,
          verdict: i === 0 ? "paid" : "rejected",
        }));
        const both = await Promise.all(
          [a, b].map((node) => node.command("settle-many", { file: "run.csv", lines })),
        );
        expect(both.map((r) => r.status).sort()).toEqual([200, 422]);
        const told = [await payee.stream.next(), await payee.stream.next()].map((e) => e.message).sort();
        expect(told).toEqual([
          "Your cash-out of ₦2,000.00 was paid",
          "Your cash-out of ₦2,000.00 was rejected: ₦2,000.00 is back in your balance",
        ]);
        await expect(payee.stream.next(1500)).rejects.toThrow(/no event/);

        // A draw added through one node, entered and drawn through the other, twice at once.
        const player = await customer("player@two.example", a, b);
        await a.data("setBalance", player.id, 1000);
        const draw = await a.admin(
          "draws",
          "add",
          "Two-node Draw",
          "500",
          localDateOffset(-1),
          localDateOffset(2),
        );
        const drawId = Number(/Draw (\d+) /.exec(draw.out)?.[1]);
        expect(
          (await b.post("mobile/play_raffle", { raffle_id: drawId, customer_id: player.id }, player.token))
            .success,
        ).toBeTruthy();
        const draws = await Promise.all(
          [a, b].map((node) =>
            node.command("draw", { raffleId: drawId, prize: "a rice bag", winners: 1, force: true }),
          ),
        );
        expect(draws.map((r) => r.status).sort()).toEqual([200, 400]);
        expect((await player.stream.next()).message).toBe("You won a rice bag in Two-node Draw");
        await expect(player.stream.next(1500)).rejects.toThrow(/no event/);

        // Each node's changes are in the one trail.
        const trail = (await b.admin("audit")).out;
        for (const change of ["cards-add", "pins-make", "settle-many", "draws-add", "draw"])
          expect(trail).toMatch(new RegExp(`\\t${change}\\tfrom 127\\.0\\.0\\.1\\t`));
        expect(trail.match(/\tsettle-many\t/g)).toHaveLength(1);
      },
      CLI_TIMEOUT_MS,
    );
  },
);
