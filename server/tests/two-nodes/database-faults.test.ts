/**
 * The database failing under two nodes, one fault after another, on a PostgreSQL cluster of the test's
 * own reached through a TCP proxy of its own: sessions terminated mid-transaction, a fast restart, an
 * immediate stop, a node started while the database is down, a network that stops forwarding. For each:
 * no node exits, the nodes answer again soon after the database is back, no transaction stays open past
 * the time limits; at the end every acknowledged write is in the database and every balance is its ledger.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Customer, newLedger, startWorkload, type Workload } from "./fault-workload";
import { createOwnCluster, type OwnCluster, ownClusterMissing } from "./own-cluster";
import { startTcpProxy, type TcpProxy } from "./tcp-proxy";
import { type Node, startNode, startTwoNodes, type TwoNodes } from "./two-nodes";

const missing = ownClusterMissing();
const LIMITS = {
  DATABASE_CONNECT_TIMEOUT_MS: "2000",
  DATABASE_STATEMENT_TIMEOUT_MS: "2000",
  DATABASE_IDLE_TRANSACTION_TIMEOUT_MS: "2000",
  REPLY_TIMEOUT_MS: "4000",
  DATABASE_WAIT_SECONDS: "60",
  PINS_PER_KIND: "400",
};
/** No transaction may be open longer than a reply may take, and a second for the sampling. */
const LONGEST_TRANSACTION_S = 5;
/** After the database is back, each node answers within this long. */
const BACK_WITHIN_MS = 20_000;
const CUSTOMERS = 6;
const CREDIT_NAIRA = 10_000;
const DRAW_PRICE_NAIRA = 100;
const WORTH_NAIRA: Record<number, number> = { 1: 500, 2: 1000, 3: 2000, 4: 5000 };

describe.runIf(missing !== undefined && process.env.CI === "true")("database faults under CI", () => {
  it("has what it needs to make a cluster of its own", () => {
    throw new Error(`the database fault table cannot run: ${missing}`);
  });
});

describe.skipIf(missing !== undefined)(
  `two nodes while their database fails${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    let cluster: OwnCluster;
    let proxy: TcpProxy;
    let nodes: TwoNodes & { env: Record<string, string> };
    let late: Node | undefined;
    const ledger = newLedger();
    const customers: Customer[] = [];
    const draws: number[] = [];
    let oldest = 0;
    let sampling = true;
    let sampler: Promise<void> = Promise.resolve();

    beforeAll(async () => {
      cluster = await createOwnCluster();
      proxy = await startTcpProxy({ port: cluster.port });
      const throughProxy = (url: string) => url.replace(`:${cluster.port}/`, `:${proxy.port}/`);
      nodes = await startTwoNodes(
        { redeemFailures: 100_000, redeemAddressFailures: 100_000 },
        LIMITS,
        cluster.url,
        throughProxy,
      );
      const pins = await nodes.a.data<{ cardKindId: number; pin: string }[]>("unusedPins", undefined, 1600);
      for (let i = 0; i < 40; i++)
        draws.push(await nodes.a.data<number>("addDraw", { priceNaira: DRAW_PRICE_NAIRA }));
      for (let i = 0; i < CUSTOMERS; i++) {
        const { id } = await nodes.a.data<{ id: number }>("addCustomer", {
          email: `fault-${i}@faults.example`,
        });
        await nodes.a.data("setBalance", id, CREDIT_NAIRA);
        const token = await nodes.a.data<string>("issueToken", id);
        customers.push({ id, token, pins: pins.filter((_, j) => j % CUSTOMERS === i) });
      }
      sampler = (async () => {
        while (sampling) {
          oldest = Math.max(oldest, await cluster.oldestTransactionSeconds().catch(() => 0));
          await sleep(200);
        }
      })();
    }, 180_000);

    afterAll(async () => {
      sampling = false;
      await sampler;
      await late?.stop();
      await nodes?.stop().catch(() => undefined);
      await proxy?.close();
      cluster?.drop();
    }, 60_000);

    /** Resolves once `node` answers a customer's read, and says how long that took. */
    async function answersAgain(node: Node): Promise<number> {
      const from = Date.now();
      const c = customers[0];
      while (Date.now() - from < BACK_WITHIN_MS) {
        if (node.ended() !== null)
          throw new Error(`node ${node.name} ended (${node.ended()}):\n${node.output()}`);
        const reply = await node.get(`mobile/redemptions_get/${c.id}`, c.token).catch(() => undefined);
        if (reply?.redemptions) return Date.now() - from;
        await sleep(100);
      }
      throw new Error(`${node.name} did not answer within ${BACK_WITHIN_MS} ms of the database coming back`);
    }

    /** The workload runs; `fault` strikes once writes are going through and returns once the database is back. */
    async function underLoad(fault: () => Promise<Node[] | undefined>) {
      oldest = 0;
      const workload: Workload = startWorkload([nodes.a, nodes.b], customers, draws, ledger);
      try {
        await workload.acknowledgedMore(10);
        const more = (await fault()) ?? [];
        const everyNode = [nodes.a, nodes.b, ...more];
        const backAfter = await Promise.all(everyNode.map(answersAgain));
        await workload.acknowledgedMore(10);
        return { backAfter, everyNode };
      } finally {
        await workload.stop();
      }
    }

    const table: [string, () => Promise<Node[] | undefined>][] = [
      [
        "sessions terminated mid-transaction, three times",
        async () => {
          for (let i = 0; i < 3; i++) {
            await cluster.terminateSessions();
            await sleep(300);
          }
          return undefined;
        },
      ],
      ["a fast restart", async () => void cluster.control("restart", "fast")],
      [
        "an immediate stop, 3 s, a start",
        async () => {
          cluster.control("stop", "immediate");
          await sleep(3000);
          cluster.control("start");
          return undefined;
        },
      ],
      [
        "a node started while the database is down, then the database started",
        async () => {
          cluster.control("stop", "fast");
          let waiting: () => void = () => undefined;
          const saidWaiting = new Promise<void>((resolve) => {
            waiting = resolve;
          });
          const starting = startNode("C", { ...nodes.env, LOG_LEVEL: "warn" }, {}, (output) => {
            if (output.includes("Waiting for the PostgreSQL database")) waiting();
          });
          starting.catch(() => undefined);
          await saidWaiting;
          cluster.control("start");
          late = await starting;
          expect(late.output()).not.toContain(new URL(cluster.url).password);
          return [late];
        },
      ],
      [
        "the network to the database stalled for 6 s",
        async () => {
          proxy.stall();
          const stalled = Date.now();
          // A customer's request meanwhile gets the server's own answer within the reply's time limit.
          const c = customers[0];
          const reply = await nodes.a.get(`mobile/redemptions_get/${c.id}`, c.token);
          expect(reply.message).toMatch(/Something went wrong/);
          expect(Date.now() - stalled).toBeLessThan(Number(LIMITS.REPLY_TIMEOUT_MS) + 1500);
          await sleep(Math.max(0, 6000 - (Date.now() - stalled)));
          proxy.resume();
          return undefined;
        },
      ],
    ];

    it.each(table)(
      "%s: no node exits, they answer again, no transaction outlives the limits",
      async (name, fault) => {
        const retriedBefore = ledger.retried;
        const { backAfter, everyNode } = await underLoad(fault);
        process.stderr.write(
          `${name}: answered again after ${backAfter.map((ms, i) => `${everyNode[i].name} ${ms} ms`).join(", ")}; ` +
            `oldest transaction ${oldest.toFixed(1)} s; requests sent again ${ledger.retried - retriedBefore}\n`,
        );
        expect(everyNode.map((n) => `${n.name}: ${n.ended() ?? "running"}`)).toEqual(
          everyNode.map((n) => `${n.name}: running`),
        );
        for (const ms of backAfter) expect(ms).toBeLessThan(BACK_WITHIN_MS);
        expect(oldest).toBeLessThan(LONGEST_TRANSACTION_S);
      },
      120_000,
    );

    it("keeps every acknowledged write, once, and every balance equal to its ledger", async () => {
      const sql = <Row>(text: string, params: unknown[] = []) => nodes.a.data<Row[]>("sql.all", text, params);
      expect(ledger.acknowledged).toBeGreaterThan(50);
      expect(ledger.retried).toBeGreaterThan(0);
      expect(
        await sql(
          "SELECT card_pin_id FROM redemptions WHERE card_pin_id IS NOT NULL GROUP BY card_pin_id HAVING count(*) > 1",
        ),
      ).toEqual([]);
      for (const c of customers) {
        const redeemed = ledger.redeemed.get(c.id) ?? [];
        const used = await sql<{ pin_hash: string; card_kind_id: number }>(
          "SELECT pin_hash, card_kind_id FROM card_pins WHERE used_by_customer_id = ? ORDER BY pin_hash",
          [c.id],
        );
        const hashOf = new Map<string, string>();
        for (const pin of redeemed) hashOf.set(pin, await nodes.a.data<string>("pinHash", pin));
        // Every PIN acknowledged is used by this customer, and no PIN answered with a refusal is.
        expect(used.map((u) => u.pin_hash)).toEqual([...hashOf.values()].sort());
        const cashedOut = ledger.cashedOut.get(c.id) ?? [];
        const pending = await sql<{ id: number; worth_kobo: number }>(
          "SELECT id, worth_kobo FROM redemptions WHERE customer_id = ? AND status = 1 ORDER BY id",
          [c.id],
        );
        expect(pending.map((p) => p.id)).toEqual([...cashedOut].sort((x, y) => x - y));
        const entered = ledger.entered.get(c.id) ?? [];
        expect(
          (await nodes.b.data<{ raffle_id: number }[]>("entries", c.id)).map((e) => e.raffle_id).sort(),
        ).toEqual([...entered].sort());
        const worthOf = new Map(used.map((u) => [u.pin_hash, WORTH_NAIRA[u.card_kind_id]]));
        const expected =
          CREDIT_NAIRA +
          redeemed.reduce((sum, pin) => sum + (worthOf.get(hashOf.get(pin) ?? "") ?? 0), 0) -
          pending.reduce((sum, p) => sum + p.worth_kobo / 100, 0) -
          entered.length * DRAW_PRICE_NAIRA;
        expect(await nodes.b.data("balance", c.id)).toBe(expected);
        expect(expected).toBeGreaterThanOrEqual(0);
      }
    });
  },
);
