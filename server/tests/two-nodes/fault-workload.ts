/**
 * Customers at work on two nodes while the database fails under them: each one in turn redeems a PIN,
 * reads its redemptions, cashes one out and enters a draw, taking turns between the nodes. As a phone
 * does, a request that got no answer or "Something went wrong" is sent again, the same, until it gets a
 * success or a refusal; every success is written down, so that what the nodes acknowledged can be
 * checked against the database afterwards.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { Json } from "../harness";
import type { Node } from "./two-nodes";

/** Pause before sending a failed request again, and between one customer's rounds. */
const PACE_MS = 40;
const ROUND_PAUSE_MS = 150;
/** A request still without a success or a refusal after this long fails the workload. */
const SETTLE_MS = 60_000;

export interface Customer {
  id: number;
  token: string;
  /** The PINs this customer may redeem, with their card kinds, used in order. */
  pins: { cardKindId: number; pin: string }[];
}

export interface Ledger {
  /** PINs acknowledged as redeemed / answered with a refusal, per customer. */
  redeemed: Map<number, string[]>;
  refusedPins: Map<number, string[]>;
  /** Redemption ids acknowledged as cashed out. */
  cashedOut: Map<number, number[]>;
  /** Draws acknowledged as entered. */
  entered: Map<number, number[]>;
  /** Failed tries that were sent again (no answer, or "Something went wrong"). */
  retried: number;
  acknowledged: number;
}

export interface Workload {
  ledger: Ledger;
  /** Resolves once `count` more writes were acknowledged (bounded by `timeoutMs`). */
  acknowledgedMore(count: number, timeoutMs?: number): Promise<void>;
  /** Lets every customer finish the request under way, then stops. */
  stop(): Promise<void>;
}

export const newLedger = (): Ledger => ({
  redeemed: new Map(),
  refusedPins: new Map(),
  cashedOut: new Map(),
  entered: new Map(),
  retried: 0,
  acknowledged: 0,
});

const push = <T>(map: Map<number, T[]>, key: number, value: T) =>
  map.set(key, [...(map.get(key) ?? []), value]);

/** Runs the workload of `customers` over `nodes` into `ledger` until stopped; `draws` are open draws to enter. */
export function startWorkload(
  nodes: Node[],
  customers: Customer[],
  draws: number[],
  ledger: Ledger,
): Workload {
  let stopping = false;
  let turn = 0;
  const waiters: { at: number; resolve: () => void }[] = [];
  const acknowledge = () => {
    ledger.acknowledged++;
    for (const w of waiters.filter((w) => ledger.acknowledged >= w.at)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };

  /** Sends until the answer is a success or a refusal; each try goes to the next node. */
  async function settle(send: (node: Node) => Promise<Json>): Promise<Json> {
    const giveUp = Date.now() + SETTLE_MS;
    for (;;) {
      const node = nodes[turn++ % nodes.length];
      const reply = await send(node).catch(() => undefined);
      const failed =
        reply === undefined || /went wrong|server is busy/i.test(String(reply.message ?? reply.error ?? ""));
      if (!failed) return reply;
      ledger.retried++;
      const ended = nodes.find((n) => n.ended() !== null);
      if (ended)
        throw new Error(`node ${ended.name} ended (${ended.ended()}):\n${ended.output().slice(-2000)}`);
      if (Date.now() > giveUp) throw new Error(`a request got no success or refusal in ${SETTLE_MS} ms`);
      await sleep(PACE_MS);
    }
  }

  async function work(customer: Customer) {
    // Draws this customer has not entered in an earlier run.
    const drawsLeft = draws.filter((d) => !(ledger.entered.get(customer.id) ?? []).includes(d));
    while (!stopping) {
      const card = customer.pins.shift();
      if (card !== undefined) {
        const { pin } = card;
        const reply = await settle((n) =>
          n.post("mobile/redeem", { id: card.cardKindId, customer_id: customer.id, pin }, customer.token),
        );
        if (reply.success) {
          push(ledger.redeemed, customer.id, pin);
          acknowledge();
        } else push(ledger.refusedPins, customer.id, pin);
      }
      const list = await settle((n) => n.get(`mobile/redemptions_get/${customer.id}`, customer.token));
      const done = new Set(ledger.cashedOut.get(customer.id) ?? []);
      const open = (list.redemptions as { id: number; status: string }[] | undefined)?.find(
        (r) => r.status === "0" && !done.has(r.id),
      );
      if (open) {
        const body = { id: open.id, bank: "Zenith Bank", account: "0123456789", method: "1" };
        const reply = await settle((n) => n.post("mobile/cashout", body, customer.token));
        if (reply.success) {
          push(ledger.cashedOut, customer.id, open.id);
          acknowledge();
        }
      }
      const draw = drawsLeft.shift();
      if (draw !== undefined) {
        const reply = await settle((n) =>
          n.post("mobile/play_raffle", { raffle_id: draw, customer_id: customer.id }, customer.token),
        );
        if (reply.success) {
          push(ledger.entered, customer.id, draw);
          acknowledge();
        }
      }
      await sleep(ROUND_PAUSE_MS);
    }
  }

  const running = Promise.all(customers.map(work));
  return {
    ledger,
    acknowledgedMore(count, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const waiter = { at: ledger.acknowledged + count, resolve };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`fewer than ${count} writes acknowledged in ${timeoutMs} ms`));
        }, timeoutMs);
        waiter.resolve = () => {
          clearTimeout(timer);
          resolve();
        };
        waiters.push(waiter);
        running.catch(() => undefined);
      });
    },
    async stop() {
      stopping = true;
      await running;
    },
  };
}
