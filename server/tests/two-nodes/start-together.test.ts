import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerProcess, startServerProcess } from "../../../e2e/harness/server-process";
import { DEMO } from "../../src/db/seed";
import { SEEDED_DRAWS } from "../../src/db/seed-content";
import { type FreshSchema, freshSchema } from "./postgres-schema";
import { NEEDS_POSTGRES, TEST_DATABASE_URL } from "./two-nodes";

describe.skipIf(!TEST_DATABASE_URL)(
  `two nodes started as an operator starts them, at the same moment, on an empty PostgreSQL schema${TEST_DATABASE_URL ? "" : ` (${NEEDS_POSTGRES})`}`,
  () => {
    let schema: FreshSchema;
    let nodes: ServerProcess[] = [];
    beforeAll(async () => {
      schema = await freshSchema(TEST_DATABASE_URL as string, "two_nodes");
      // `npm run server` with DEMO=1 and DATABASE_URL, twice, neither waiting for the other.
      // Each node has a data folder of its own, so the key of the PINs' hashes is given to both alike.
      const env = {
        DATABASE_URL: schema.url,
        PASSWORD_HASH_COST: "14",
        PIN_KEY: randomBytes(32).toString("base64url"),
      };
      const started = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
      nodes = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
      const failed = started.find((s) => s.status === "rejected");
      if (failed) throw failed.reason;
    }, 120_000);
    afterAll(async () => {
      await Promise.all(nodes.map((n) => n.stop()));
      await schema?.drop();
    });

    async function count(sql: string): Promise<number> {
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      try {
        return Number((await client.query(sql)).rows[0].n);
      } finally {
        await client.end();
      }
    }

    it("make the schema once, load the reference and demo data once, and both serve them", async () => {
      // Both came up: a second run of the schema's steps, or of the demo accounts, would have failed one.
      const once: [string, string, number][] = [
        [
          "areas named twice in a state",
          "SELECT count(*) AS n FROM (SELECT 1 FROM lgas GROUP BY state_id, name HAVING count(*) > 1) d",
          0,
        ],
        [
          "card kinds named twice",
          "SELECT count(*) AS n FROM (SELECT 1 FROM card_kinds GROUP BY name HAVING count(*) > 1) d",
          0,
        ],
        [
          "posts of the demo state",
          `SELECT count(*) AS n FROM posts WHERE state_id = ${DEMO.stateId}`,
          DEMO.postsInDemoState,
        ],
        ["draws", "SELECT count(*) AS n FROM raffles", SEEDED_DRAWS.length],
      ];
      for (const [what, sql, expected] of once) expect(await count(sql), what).toBe(expected);
      const balances = [];
      for (const node of nodes) {
        const signIn = await (
          await fetch(`${node.url}mobile/login`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ email: "demo@zandrel.ng", password: "loyalty123" }),
          })
        ).json();
        expect(signIn.success).toBe(true);
        balances.push(/balance (\S+)/.exec(await node.admin("customers", "demo@zandrel.ng"))?.[1]);
      }
      expect(balances[0]).toMatch(/^₦[\d,]+\.\d\d$/);
      expect(balances[1]).toBe(balances[0]);
    });
  },
);
