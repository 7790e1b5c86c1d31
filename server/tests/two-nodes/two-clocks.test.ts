import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  NEEDS_POSTGRES,
  type Node,
  startNode,
  startTwoNodes,
  TEST_DATABASE_URL,
  type TwoNodes,
} from "./two-nodes";

const MONTH_MS = 31 * 24 * 3600_000;
const HOUR_MS = 3600_000;

describe.skipIf(!TEST_DATABASE_URL)(
  `two nodes whose clocks differ by a month${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let nodes: TwoNodes & { env: Record<string, string> };
    /** A node of the same database whose own clock runs a month ahead. */
    let ahead: Node;
    beforeAll(async () => {
      nodes = await startTwoNodes();
      ahead = await startNode("ahead", { ...nodes.env, CLOCK_OFFSET_MS: String(MONTH_MS) });
    }, 120_000);
    afterAll(async () => {
      await ahead?.stop();
      await nodes?.stop();
    });

    const signIn = async (node: Node, email: string) => {
      const reply = await node.post("mobile/login", { email, password: "password1" });
      expect(reply.success, email).toBe(true);
      return reply.customer as { id: number; token: string };
    };
    const stillSignedIn = async (node: Node, c: { id: number; token: string }) =>
      (await node.get(`mobile/redemptions_get/${c.id}`, c.token)).redemptions !== undefined;

    it("keeps every live session of the cluster when the node a month ahead signs people in", async () => {
      const customers = [];
      for (let i = 0; i < 30; i++) {
        await nodes.a.data("addCustomer", { email: `clock-${i}@two.example` });
        customers.push(await signIn(nodes.a, `clock-${i}@two.example`));
      }
      // Each sign-in sweeps ended sessions: by its own clock, all 30 would have ended.
      for (let i = 0; i < 5; i++) {
        await nodes.a.data("addCustomer", { email: `ahead-${i}@two.example` });
        const c = await signIn(ahead, `ahead-${i}@two.example`);
        // Its own sessions end by the database's clock too: valid on the correct node, for 30 days.
        expect(await stillSignedIn(nodes.b, c)).toBe(true);
      }
      const live = await Promise.all(customers.map((c) => stillSignedIn(nodes.b, c)));
      expect(live.filter(Boolean)).toHaveLength(30);
      expect((await Promise.all(customers.map((c) => stillSignedIn(ahead, c)))).filter(Boolean)).toHaveLength(
        30,
      );
    });

    it("sweeps only sessions that ended at least a day ago", async () => {
      const long = await nodes.a.data<{ id: number }>("addCustomer", { email: "ended-long@two.example" });
      const lately = await nodes.a.data<{ id: number }>("addCustomer", { email: "ended-lately@two.example" });
      await nodes.a.data("issueToken", long.id, -2 * 24 * HOUR_MS);
      const endedLately = await nodes.a.data<string>("issueToken", lately.id, -HOUR_MS);
      // Someone else's sign-in sweeps: the session ended two days ago goes, the one ended an hour ago
      // stays (and proves nobody: it has ended).
      await nodes.a.data("addCustomer", { email: "sweeper@two.example" });
      await signIn(ahead, "sweeper@two.example");
      expect(await nodes.a.data("sessionCount", long.id)).toBe(0);
      expect(await nodes.a.data("sessionCount", lately.id)).toBe(1);
      expect(await stillSignedIn(nodes.a, { id: lately.id, token: endedLately })).toBe(false);
    });
  },
);
