import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../harness";
import { NEEDS_POSTGRES, startTwoNodes, TEST_DATABASE_URL, type TwoNodes } from "./two-nodes";

/**
 * Tells an internal error from a proper refusal: a request that loses a race must get an answer
 * about the rule, not a failure.
 */
const SERVER_ERROR = /went wrong/;

describe.skipIf(!TEST_DATABASE_URL)(
  `the money rules on two nodes of one PostgreSQL database${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let nodes: TwoNodes;
    beforeAll(async () => {
      // Refused PINs are what the races are made of: no limit may turn them away before the database does.
      nodes = await startTwoNodes({ redeemFailures: 1000, redeemAddressFailures: 1000 });
    }, 120_000);
    afterAll(() => nodes?.stop());

    /** A new customer with a session token, made through node A. */
    async function customer(email: string, balanceNaira = 0) {
      const { id } = await nodes.a.data<{ id: number }>("addCustomer", { email });
      if (balanceNaira) await nodes.a.data("setBalance", id, balanceNaira);
      return { id, email, token: await nodes.a.data<string>("issueToken", id) };
    }
    const refusals = (replies: Json[]) => replies.filter((r) => !r.success).map((r) => r.message);

    it("credits a PIN once when two customers send 50 redemptions of it to both nodes at once", async () => {
      const owner = await customer("pin-race@two.example");
      const other = await customer("pin-race-other@two.example");
      const [{ pin }] = await nodes.b.data<{ pin: string }[]>("unusedPins", 4, 1);
      const replies = await nodes.split(50, (node, i) => {
        const c = i % 4 < 2 ? owner : other;
        return node.post("mobile/redeem", { id: 4, customer_id: c.id, pin }, c.token).then((r) => ({ c, r }));
      });
      const credited = replies.filter(({ r }) => /has been redeemed/.test(r.success ?? ""));
      expect(credited).toHaveLength(1);
      const winner = credited[0].c;
      const loser = winner === owner ? other : owner;
      // The winner's repeats answer as its redemption did; the other customer's are refused.
      for (const { c, r } of replies.filter((x) => x !== credited[0]))
        if (c === winner) expect(r.success).toMatch(/already credited\. Your balance is now ₦5,000\.00/);
        else expect(r.message).toBe("This PIN is not valid for this card, or it has already been used.");
      expect(await nodes.b.data("balance", winner.id)).toBe(5000);
      expect(await nodes.b.data("balance", loser.id)).toBe(0);
      expect((await nodes.a.get(`mobile/redemptions_get/${winner.id}`, winner.token)).unredeemed).toBe(
        "5000.00",
      );
    });

    it("cashes a redemption out once when 30 cash-outs of it go to both nodes at once", async () => {
      const c = await customer("cashout-race@two.example");
      const redemption = await nodes.b.data<number>("addRedemption", c.id, 2000);
      const bank = { id: redemption, bank: "Zenith Bank", account: "0123456789", method: "1" };
      const other = { ...bank, account: "9876543210" };
      const replies = await nodes.split(30, (node, i) =>
        node.post("mobile/cashout", i % 3 === 2 ? other : bank, c.token).then((r) => ({ i, r })),
      );
      // One of the two accounts won; the repeats with its details answer as it did, the others are refused.
      const won = replies.find(({ r }) => r.success) as { i: number };
      for (const { i, r } of replies)
        if ((i % 3 === 2) === (won.i % 3 === 2)) expect(r.success).toMatch(/₦2,000\.00 has been received/);
        else expect(r.message).toBe("This redemption has already been cashed out.");
      expect(await nodes.a.data("balance", c.id)).toBe(0);
      const pending = (await nodes.b.data<{ redemptionId: number }[]>("admin.cashouts")).filter(
        (p) => p.redemptionId === redemption,
      );
      expect(pending).toHaveLength(1);
    });

    it("never overdraws a balance when draws beyond it are entered on both nodes at once", async () => {
      const c = await customer("raffle-race@two.example", 1000);
      const draws: number[] = [];
      for (let i = 0; i < 12; i++) draws.push(await nodes.a.data<number>("addDraw", { priceNaira: 300 }));
      // Each draw twice, once through each node: 24 entries at 300 against 1,000.
      const replies = await nodes.split(24, (node, i) =>
        node.post("mobile/play_raffle", { raffle_id: draws[i >> 1], customer_id: c.id }, c.token),
      );
      const refused = refusals(replies);
      expect(refused.filter((m) => SERVER_ERROR.test(m))).toEqual([]);
      // Three draws entered, each answered as entered to both of its requests.
      expect(replies.filter((r) => r.success)).toHaveLength(6);
      expect(await nodes.b.data("balance", c.id)).toBe(100);
      const entries = await nodes.a.data<{ price_kobo: number }[]>("entries", c.id);
      expect(entries).toHaveLength(3);
      expect(entries.reduce((sum, e) => sum + e.price_kobo, 0)).toBe(90_000);
    });

    it("draws a draw once when both nodes are told to draw it at the same moment", async () => {
      const players = [];
      for (const name of ["ada", "bola", "chidi"])
        players.push(await customer(`${name}-draw@two.example`, 50));
      for (let round = 0; round < 5; round++) {
        const draw = await nodes.a.data<number>("addDraw", { priceNaira: 10, prize: "a bicycle" });
        for (const [i, p] of players.entries())
          expect(
            (
              await (i % 2 ? nodes.b : nodes.a).post(
                "mobile/play_raffle",
                { raffle_id: draw, customer_id: p.id },
                p.token,
              )
            ).success,
          ).toBeTruthy();
        const order = { raffleId: draw, prize: "a bicycle", winners: 1, force: true };
        const [onA, onB] = await Promise.all([
          nodes.a.command("draw", order),
          nodes.b.command("draw", order),
        ]);
        const answers = [onA, onB].sort((x, y) => x.status - y.status);
        expect(answers.map((x) => x.status)).toEqual([200, 400]);
        expect(answers[0].reply.result.winners).toHaveLength(1);
        expect(answers[1].reply.error).toMatch(/was already drawn \(won by .+\): nothing changed/);
        const results = (await nodes.b.data<{ raffle_id: number; result: string }[]>("entries"))
          .filter((e) => e.raffle_id === draw)
          .map((e) => e.result)
          .sort();
        expect(results).toEqual(["lost", "lost", "won"]);
      }
    });
  },
);
