import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NEEDS_POSTGRES, startTwoNodes, TEST_DATABASE_URL, type TwoNodes } from "./two-nodes";

describe.skipIf(!TEST_DATABASE_URL)(
  `two nodes started at the same moment on an empty PostgreSQL schema${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let nodes: TwoNodes;
    beforeAll(async () => {
      nodes = await startTwoNodes({}, { together: true });
    }, 120_000);
    afterAll(() => nodes?.stop());

    it("make the schema once and load the reference and demo data once, and both serve it", async () => {
      const once = async (sql: string) => {
        const rows = await nodes.a.data<{ n: number }[]>("sql.all", sql);
        return rows.map((r) => r.n);
      };
      // Both came up: a second run of the schema's steps would have failed one of the starts.
      for (const [table, key] of [
        ["lgas", "state_id, name"],
        ["card_kinds", "name"],
      ])
        expect(
          await once(`SELECT count(*) AS n FROM ${table} GROUP BY ${key} HAVING count(*) > 1`),
          table,
        ).toEqual([]);
      expect(await once("SELECT count(*) AS n FROM users WHERE email = 'demo@zandrel.ng'")).toEqual([1]);
      for (const node of [nodes.a, nodes.b]) {
        expect((await node.get("mobile/cards_get")).cards).toHaveLength(4);
        const signIn = await node.post("mobile/login", { email: "demo@zandrel.ng", password: "loyalty123" });
        expect(signIn.success, node.name).toBe(true);
      }
    });
  },
);
