/** A PIN redeemed and a cash-out asked for, as functions without HTTP, on the demo data of either engine. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseUrlOf, dropDatabases } from "../../tests/harness";
import { openDatabase } from "../db/open";
import { DEMO, loadReferenceData, seedDatabase } from "../db/seed";
import type { SqlDatabase } from "../db/sql-database";
import { failure } from "../http/envelope";
import { createLimiters } from "../http/limits";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { DEFAULT_SETTINGS } from "../settings/table";
import { addCardKind, retireCardKind } from "../store/card-kinds";
import { listRedemptions } from "../store/cards";
import { makePinBatch, voidPinBatch } from "../store/pins";
import { cashOut } from "./cashout";
import { PinHasher } from "./pin-key";
import { RETIRED_CARD, type RedemptionContext, redeem, WRONG_PIN } from "./redemption";

let dataDir: string;
let db: SqlDatabase;
let ctx: RedemptionContext;
let seeded: { cardKindId: number; pin: string }[];
const pinHasher = new PinHasher(Buffer.alloc(32, 3));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "loyalty-card-flows-"));
  ({ db } = await openDatabase(dataDir, { databaseUrl: await databaseUrlOf(dataDir) }));
  await loadReferenceData(db);
  seeded = await seedDatabase(db, {
    hashPin: (pin) => pinHasher.hash(pin),
    demoEmail: "demo@flows.ng",
    demoPassword: "loyalty123",
    pinsPerKind: 10,
    hashPassword: async () => "scrypt$not-a-real-hash",
  });
  ctx = { db, limiters: createLimiters(DEFAULT_SETTINGS.rateLimits), pinHasher, warn: () => {} };
});
afterAll(async () => {
  await db?.close();
  await dropDatabases(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
});

const you = DEMO.customerId;
const other = DEMO.other.customerId;

describe("redeeming a PIN", () => {
  it("credits the card once: a repeat answers as the first did, another customer's try is refused", async () => {
    const { pin } = seeded.find((p) => p.cardKindId === 1) as { pin: string };
    const typed = `${pin.slice(0, 4)} ${pin.slice(4, 8)}-${pin.slice(8)}`;
    const first = await redeem(ctx, { customerId: you, cardKindId: 1, pin: typed, address: "10.1.0.1" });
    expect(first).toEqual({
      success: "Your card worth ₦500.00 has been redeemed. Your balance is now ₦3,700.00.",
    });
    expect(await redeem(ctx, { customerId: you, cardKindId: 1, pin, address: "10.1.0.1" })).toEqual({
      success: "Your card worth ₦500.00 was already credited. Your balance is now ₦3,700.00.",
    });
    expect(await redeem(ctx, { customerId: other, cardKindId: 1, pin, address: "10.1.0.2" })).toEqual(
      failure(WRONG_PIN),
    );
  });

  it("refuses a voided batch's PINs as wrong, and a retired kind's as no longer offered, keeping what was redeemed", async () => {
    const kind = await addCardKind(db, { name: "Flow Card", worthKobo: 70_000, image: "card-500.png" });
    const batch = await makePinBatch(db, pinHasher, kind, 3);
    const at = { customerId: you, cardKindId: kind, address: "10.1.0.9" };
    expect(await redeem(ctx, { ...at, pin: batch.pins[0] })).toEqual({
      success: expect.stringMatching(/₦700\.00 has been redeemed/),
    });
    await voidPinBatch(db, batch.batchId);
    expect(await redeem(ctx, { ...at, pin: batch.pins[1] })).toEqual(failure(WRONG_PIN));
    const fresh = await makePinBatch(db, pinHasher, kind, 1);
    await retireCardKind(db, kind);
    expect(await redeem(ctx, { ...at, pin: fresh.pins[0] })).toEqual(failure(RETIRED_CARD));
    // The PIN redeemed before still answers as it did.
    expect(await redeem(ctx, { ...at, pin: batch.pins[0] })).toEqual({
      success: expect.stringMatching(/was already credited/),
    });
  });

  it("refuses an unknown card kind and an empty PIN, and limits wrong PINs per customer", async () => {
    const at = { customerId: other, address: "10.1.0.3" };
    expect(await redeem(ctx, { ...at, cardKindId: 9, pin: "123456789012" })).toEqual(
      failure("Please choose a card from the list."),
    );
    expect(await redeem(ctx, { ...at, cardKindId: 1, pin: " - " })).toEqual(
      failure("Please type the PIN printed on your card."),
    );
    // Counted per customer whatever the address: a sixth wrong PIN of a fresh customer is refused.
    const limit = DEFAULT_SETTINGS.rateLimits.redeemFailures;
    const replies: string[] = [];
    for (let i = 0; i <= limit; i++) {
      const reply = await redeem(ctx, {
        customerId: 999,
        address: `10.2.0.${i}`,
        cardKindId: 1,
        pin: "000000000000",
      });
      replies.push("error" in reply ? reply.error : reply.success);
    }
    expect(replies).toEqual([...Array(limit).fill(WRONG_PIN), TOO_MANY_ATTEMPTS]);
  });
});

describe("a cash-out", () => {
  it("takes one of the customer's open redemptions once, and finds nobody else's", async () => {
    const open = (await listRedemptions(db, you)).find((r) => r.status === "0");
    if (!open) throw new Error("the demo has an open redemption");
    const bank = { bank: "Zenith Bank", account: "0123456789", method: "1" };
    const asked = await cashOut(db, { customerId: you, redemptionId: open.id, payout: bank });
    expect("success" in asked && asked.success).toMatch(
      /^Your cash-out request of ₦[\d,]+\.00 has been received\./,
    );
    expect(await cashOut(db, { customerId: you, redemptionId: open.id, payout: bank })).toEqual(asked);
    expect(await cashOut(db, { customerId: other, redemptionId: open.id, payout: bank })).toEqual(
      failure("We could not find this redemption."),
    );
    expect(await cashOut(db, { customerId: you, payout: bank })).toMatchObject({
      error: "This request has already been sent. Close this window and open the card again.",
    });
  });
});
