import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { readDemoPins } from "../src/cards/demo-pins";
import { startServerForTests } from "../testing/start";
import { describeSqliteOnly, type Json, startTestServer } from "./harness";

const CHILD = join(import.meta.dirname, "fixtures", "crash-child.ts");
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "loyalty-crash-"));
  folders.push(dir);
  return dir;
}

/** Starts the child and resolves with its first line of output. */
function spawnChild(args: string[]): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("the child said nothing"));
    }, 20_000);
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output can arrive in pieces, so it is gathered until a newline shows the first line is
      // whole.
      out += chunk.toString();
      if (out.includes("\n")) {
        clearTimeout(timer);
        resolve({ child, line: out.split("\n")[0] });
      }
    });
    // Counts only before the first line: once the promise has resolved, the exit caused by a later
    // kill changes nothing.
    child.on("exit", () => reject(new Error("the child ended early")));
  });
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // Listens before the kill, so the exit cannot be missed. The child must still be running, or
    // no exit event comes to resolve this.
    child.on("exit", () => resolve());
    child.kill("SIGKILL");
  });

/** The data folder's database file, opened as it is, without the server. */
const databaseFile = (dataDir: string) => new BetterSqlite3(join(dataDir, "loyalty.sqlite"));

/**
 * Opens the file with plain SQLite, has it check its pages and foreign keys, and returns four
 * counts for the caller to compare. used counts PINs marked as used, redeemed counts redemptions
 * that name a PIN, and matched counts those whose PIN was used by the same customer. When these
 * three agree, no PIN was spent without its redemption.
 */
function checkWhole(dataDir: string) {
  const db = databaseFile(dataDir);
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.pragma("foreign_key_check")).toEqual([]);
    const counts = db
      .prepare(
        `SELECT (SELECT count(*) FROM posts) AS posts,
                (SELECT count(*) FROM card_pins WHERE used_at IS NOT NULL) AS used,
                (SELECT count(*) FROM redemptions WHERE card_pin_id IS NOT NULL) AS redeemed,
                (SELECT count(*) FROM redemptions r JOIN card_pins p ON p.id = r.card_pin_id
                   WHERE p.used_by_customer_id = r.customer_id) AS matched`,
      )
      .get() as { posts: number; used: number; redeemed: number; matched: number };
    return counts;
  } finally {
    db.close();
  }
}

describeSqliteOnly("kills a process that holds the database file", "a crash", () => {
  it("mid-transaction leaves the database as it was before the transaction", async () => {
    const dataDir = tempDir();
    await (await startServerForTests({ dataDir, pinsPerKind: 20 })).close();
    const before = checkWhole(dataDir);
    const { child, line } = await spawnChild(["open-transaction", dataDir]);
    expect(line).toBe("inside");
    await killed(child);
    expect(checkWhole(dataDir)).toEqual(before);
    // And the server starts on it again.
    const again = await startServerForTests({ dataDir });
    expect(await again.db.posts(25)).toHaveLength(25);
    await again.close();
  });

  it("of a server under load keeps every redemption with its PIN", async () => {
    const dataDir = tempDir();
    const first = await startServerForTests({ dataDir, pinsPerKind: 400 });
    const token = await first.db.issueToken(1);
    await first.close();
    const { child, line: url } = await spawnChild(["server", dataDir]);
    const db = databaseFile(dataDir);
    // The seeded PINs, from the demo's file: the database keeps only their hashes.
    const pins = (readDemoPins(dataDir) ?? [])
      .slice(0, 1200)
      .map((p) => ({ card_kind_id: p.cardKindId, pin: p.pin }));
    db.close();
    // 40 clients redeem one PIN after another until the server dies under them.
    let successes = 0;
    let next = 0;
    const client = async () => {
      while (next < pins.length) {
        const p = pins[next++];
        const reply = await fetch(`${url}mobile/redeem`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ id: p.card_kind_id, customer_id: 1, pin: p.pin }),
        }).then(
          (r) => r.json() as Promise<Json>,
          () => undefined,
        );
        if (reply === undefined) return;
        if (reply.success) successes++;
      }
    };
    const clients = Array.from({ length: 40 }, client);
    const deadline = Date.now() + 15_000;
    while (successes < 50 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    await killed(child);
    await Promise.all(clients);
    const counts = checkWhole(dataDir);
    expect(counts.used).toBe(counts.redeemed);
    expect(counts.matched).toBe(counts.redeemed);
    // Every success the clients saw was stored (the seed made nine redemptions).
    expect(counts.redeemed - 9).toBeGreaterThanOrEqual(successes);
    expect(counts.redeemed - 9).toBeLessThan(pins.length);
  });
});

describe("200 concurrent mixed requests", () => {
  it("lose no data and keep every balance right", async () => {
    const t = await startTestServer({
      pinsPerKind: 100,
      rateLimits: {
        redeemFailures: 1000,
        redeemAddressFailures: 1000,
        loginFailures: 1000,
        loginAddressFailures: 1000,
        registrationsPerAddress: 1000,
      },
    });
    try {
      const db = t.server.db;
      const customers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          db.addCustomer({ email: `load${i}@example.com`, password: "password1" }),
        ),
      );
      for (const c of customers) await db.setBalance(c.id, 1000);
      const pins = await db.unusedPins(undefined, 40);
      const draws = await Promise.all(Array.from({ length: 5 }, () => db.addDraw({ priceNaira: 300 })));
      const openRedemptions = await Promise.all(customers.map((c) => db.addRedemption(c.id, 700)));
      const startBalances = new Map<number, number>();
      for (const c of customers) startBalances.set(c.id, await db.balance(c.id));

      // `key` names what an op does: a repeat of it that succeeds answers as the first did, and counts once.
      type Op = { kind: string; customer?: number; key?: string; send: () => Promise<Json> };
      const triedPins = new Set<string>();
      const ops: Op[] = [];
      for (let i = 0; i < 200; i++) {
        const c = customers[i % customers.length];
        const pick = i % 8;
        if (pick === 0 || pick === 1) {
          const p = pins[i % 7]; // each PIN is tried by several customers at once
          triedPins.add(p.pin);
          ops.push({
            kind: `redeem:${p.cardKindId}`,
            customer: c.id,
            key: `pin ${p.pin} ${c.id}`,
            send: () =>
              t.post("mobile/redeem", { id: p.cardKindId, customer_id: c.id, pin: p.pin }, t.tokenOf(c.id)),
          });
        } else if (pick === 2) {
          const raffle_id = draws[i % draws.length];
          ops.push({
            kind: "play",
            customer: c.id,
            key: `draw ${raffle_id} ${c.id}`,
            send: () => t.post("mobile/play_raffle", { raffle_id, customer_id: c.id }, t.tokenOf(c.id)),
          });
        } else if (pick === 3) {
          const id = openRedemptions[i % openRedemptions.length];
          ops.push({
            kind: "cashout",
            key: `cashout ${id}`,
            send: () =>
              t.post(
                "mobile/cashout",
                { id, bank: "Wema Bank", account: "1234567890", method: "1" },
                // The redemption is the one of the same customer.
                t.tokenOf(c.id),
              ),
          });
        } else if (pick === 4) {
          ops.push({
            kind: "register",
            send: () =>
              t.post("mobile/register", {
                email: `new${i}@example.com`,
                password: "secret1",
                name: "New Customer",
                phone: "08012345678",
                state: "25",
                lga: String(c.lga),
              }),
          });
        } else if (pick === 5) {
          ops.push({
            kind: "login",
            send: () => t.post("mobile/login", { email: c.email, password: "password1" }),
          });
        } else if (pick === 6) {
          ops.push({ kind: "read", send: () => t.get(`mobile/redemptions_get/${c.id}`, t.tokenOf(c.id)) });
        } else {
          ops.push({
            kind: "read",
            send: () => t.get(`mobile/next_raffles_get/${c.id}/10`, t.tokenOf(c.id)),
          });
        }
      }
      const replies = await Promise.all(ops.map((op) => op.send()));

      const worth: Record<string, number> = { "1": 500, "2": 1000, "3": 2000, "4": 5000 };
      const expected = new Map(startBalances);
      const cashedOut = new Set<number>();
      const done = new Set<string>();
      const firstSuccess = ops.map((op, i) => {
        if (!replies[i].success || op.key === undefined || done.has(op.key)) return false;
        done.add(op.key);
        return true;
      });
      ops.forEach((op, i) => {
        if (!firstSuccess[i]) return;
        if (op.kind.startsWith("redeem:") && op.customer !== undefined)
          expected.set(op.customer, (expected.get(op.customer) ?? 0) + worth[op.kind.slice(7)]);
        if (op.kind === "play" && op.customer !== undefined)
          expected.set(op.customer, (expected.get(op.customer) ?? 0) - 300);
      });
      ops.forEach((op, i) => {
        if (op.kind === "cashout" && replies[i].success) cashedOut.add(i);
      });
      const cashoutSuccesses = ops.filter((op, i) => op.kind === "cashout" && firstSuccess[i]).length;
      const pending: typeof customers = [];
      for (const c of customers)
        if ((await db.redemptions(c.id)).some((r) => r.status === "1")) pending.push(c);
      expect(cashoutSuccesses).toBe(pending.length);
      for (const c of customers) {
        const hadCashout = pending.includes(c) ? 700 : 0;
        const balance = await db.balance(c.id);
        expect(balance, c.email).toBe((expected.get(c.id) ?? 0) - hadCashout);
        expect(balance).toBeGreaterThanOrEqual(0);
      }
      const redeemSuccesses = ops.filter((op, i) => op.kind.startsWith("redeem") && firstSuccess[i]).length;
      expect(redeemSuccesses).toBe(triedPins.size);
      const registered = ops.filter((op, i) => op.kind === "register" && replies[i].success).length;
      expect(registered).toBe(ops.filter((op) => op.kind === "register").length);
      expect(replies.every((r) => r !== undefined && typeof r === "object")).toBe(true);
    } finally {
      await t.stop();
    }
  });
});
