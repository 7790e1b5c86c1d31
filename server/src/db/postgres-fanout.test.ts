/*
 * Runs two `NodeFanout`s in one process, each with its own database handle on one fresh schema,
 * and checks that an event given to A reaches the streams of B's relay. A's relay holds no
 * streams, so the counts come from B. The tests share both nodes and run in order: the last one
 * closes B. Without the two environment variables the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FreshSchema, freshSchema } from "../../tests/two-nodes/postgres-schema";
import { NodeFanout } from "../push/node-fanout";
import type { PushEvent, PushRelay } from "../push/relay";
import { openPostgres } from "./postgres-open";
import type { SqlDatabase } from "./sql-database";

const onPostgres = process.env.TEST_ENGINE === "postgres" && process.env.TEST_DATABASE_URL !== undefined;

/** A relay that holds `streams` streams for each id it knows, and keeps what it was given. */
function fakeRelay(held: Record<string, number>) {
  const got: PushEvent[] = [];
  const relay = {
    deliver(ids: readonly string[], event: PushEvent) {
      got.push(event);
      // An id the relay doesn't know adds 0 instead of failing.
      return ids.reduce((sum, id) => sum + (held[id] ?? 0), 0);
    },
  } as unknown as PushRelay;
  return { relay, got };
}

const event = (body: string): PushEvent => ({
  id: crypto.randomUUID(),
  message: "Hello",
  body,
  additionalData: { kind: "test" },
});

/**
 * Checks at once, then every 50 ms up to 100 times; the time the checks take comes on top of the 5
 * s.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`waited 5 s for ${what}`);
}

describe.skipIf(!onPostgres)("push between the nodes of a PostgreSQL database", () => {
  let schema: FreshSchema;
  let dbA: SqlDatabase;
  let dbB: SqlDatabase;
  let a: NodeFanout;
  let b: NodeFanout;
  const relayB = fakeRelay({ "reg-1": 2, "reg-2": 1 });

  beforeAll(async () => {
    schema = await freshSchema(process.env.TEST_DATABASE_URL as string, "fanout");
    dbA = (await openPostgres(schema.url)).db;
    dbB = (await openPostgres(schema.url)).db;
    a = await NodeFanout.start(schema.url, dbA, fakeRelay({}).relay);
    b = await NodeFanout.start(schema.url, dbB, relayB.relay);
  });

  afterAll(async () => {
    // The `?.` lets cleanup run when `beforeAll` failed halfway. The schema goes last, after its
    // users have closed.
    await a?.close();
    await b?.close();
    await dbA?.close();
    await dbB?.close();
    await schema?.drop();
  });

  it("reaches the other node's streams and counts them, also for an event too big for one notification", async () => {
    // 2 streams for reg-1, 1 for reg-2 and 0 for the unknown id make 3.
    expect(await a.deliverElsewhere(["reg-1", "reg-2", "reg-unknown"], event("short"))).toBe(3);
    // PostgreSQL limits a notification's payload to under 8000 bytes. These 6000 characters take
    // 12000 bytes in UTF-8, so a limit measured in characters would miss them.
    const big = event("ü".repeat(6000));
    expect(await a.deliverElsewhere(["reg-1"], big)).toBe(2);
    expect(relayB.got.at(-1)).toEqual(big);
  });

  it("listens again after its connection is cut, and a node that closed is no longer waited for", async () => {
    const cut = await dbA.all<{ ok: boolean }>(
      "SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name IN (?, ?)",
      [a.listenerName, b.listenerName],
    );
    // One row per listener proves that both connections were found and cut.
    expect(cut).toEqual([{ ok: true }, { ok: true }]);
    // Deliveries made before B listens again may count 0, so each try sends a new event.
    await until(
      async () => (await a.deliverElsewhere(["reg-2"], event("after the cut"))) === 1,
      "B to hear again",
    );

    await b.close();
    expect(await dbA.all("SELECT node_id FROM server_nodes")).toEqual([{ node_id: a.nodeId }]);
    expect(await a.deliverElsewhere(["reg-1"], event("nobody there"))).toBe(0);
  });
});
