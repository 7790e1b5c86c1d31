/*
 * Keeps cards, their PINs and the redemptions made from them. A redemption starts at status 0 in
 * redeemPin, moves to 1 in requestCashout, and ends at 2 or 3 in settleCashout. Each step runs in
 * a transaction and names the state it expects in its UPDATE, so a step can't be applied twice. No
 * balance is written here: balanceKobo derives it from these statuses, so changing a status
 * changes what the customer can spend.
 */
import type { SqlDatabase } from "../db/sql-database";
import type { PayoutDetails } from "../domain/cashout-rules";
import { localDateTime } from "../domain/dates";
import { koboToText } from "../domain/money";
import { balanceKobo } from "./balance";

export interface CardRecord {
  id: number;
  name: string;
  unit: string;
  image: string;
}

/**
 * `unit` is the worth as text and `status` the number as a string, "0" to "3"; `card_id` is the
 * card kind, not the single card with its PIN.
 */
export interface RedemptionRecord {
  id: number;
  customer_id: number;
  card_id: number;
  unit: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export async function listCardKinds(db: SqlDatabase): Promise<CardRecord[]> {
  const rows = await db.all<{ id: number; name: string; worth_kobo: number; image: string }>(
    "SELECT id, name, worth_kobo, image FROM card_kinds ORDER BY worth_kobo, id",
  );
  return rows.map((r) => ({ id: r.id, name: r.name, unit: koboToText(r.worth_kobo), image: r.image }));
}

export async function cardKindExists(db: SqlDatabase, id: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM card_kinds WHERE id = ?", [id])) !== undefined;
}

/** The customer's redemptions, newest first. */
export async function listRedemptions(db: SqlDatabase, customerId: number): Promise<RedemptionRecord[]> {
  // `updated_at` is the latest step reached: the settling time, else the cash-out request, else
  // the creation. A pending cash-out therefore shows when it was requested.
  const rows = await db.all<{
    id: number;
    customer_id: number;
    card_kind_id: number;
    worth_kobo: number;
    status: number;
    created_at: string;
    updated_at: string;
  }>(
    `SELECT id, customer_id, card_kind_id, worth_kobo, status, created_at,
            coalesce(settled_at, requested_at, created_at) AS updated_at
     FROM redemptions WHERE customer_id = ? ORDER BY created_at DESC, id DESC`,
    [customerId],
  );
  return rows.map((r) => ({
    id: r.id,
    customer_id: r.customer_id,
    card_id: r.card_kind_id,
    unit: koboToText(r.worth_kobo),
    status: String(r.status),
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

/**
 * A refusal gives no reason: a PIN that is unknown, already used or of another card kind looks the
 * same to the caller.
 */
export type RedeemOutcome = { ok: true; worthKobo: number; redemptionId: number } | { ok: false };

/**
 * Marks the PIN used and records the redemption in one transaction, so that the same PIN sent twice at
 * once is redeemed exactly once. The PIN must be unused and belong to the card kind.
 */
export function redeemPin(
  db: SqlDatabase,
  customerId: number,
  cardKindId: number,
  pin: string,
): Promise<RedeemOutcome> {
  return db.transaction(async (): Promise<RedeemOutcome> => {
    const now = localDateTime();
    // Testing and marking the PIN is a single statement; reading it first and updating later would
    // let two requests both see it unused. No returned row means that nothing was claimed.
    const claimed = await db.get<{ id: number; worth_kobo: number }>(
      `UPDATE card_pins SET used_at = ?, used_by_customer_id = ?
       WHERE pin = ? AND card_kind_id = ? AND used_at IS NULL
       RETURNING id, (SELECT worth_kobo FROM card_kinds WHERE card_kinds.id = card_pins.card_kind_id) AS worth_kobo`,
      [now, customerId, pin, cardKindId],
    );
    if (!claimed) return { ok: false };
    // The worth is copied into the redemption, so a later change to the card kind's worth leaves
    // this one as it was.
    const redemption = (await db.get<{ id: number }>(
      `INSERT INTO redemptions (customer_id, card_pin_id, card_kind_id, worth_kobo, status, created_at)
       VALUES (?, ?, ?, ?, 0, ?) RETURNING id`,
      [customerId, claimed.id, cardKindId, claimed.worth_kobo, now],
    )) as { id: number };
    return { ok: true, worthKobo: claimed.worth_kobo, redemptionId: redemption.id };
  });
}

/**
 * `status` comes with "not-open" and holds the redemption's current status.
 */
export type CashoutOutcome =
  | { ok: true; worthKobo: number }
  | { ok: false; reason: "unknown" | "not-open" | "balance"; status?: number };

/**
 * Moves one of the customer's redemptions from 0 to pending (1) with its payout details, if the
 * balance covers its worth. Someone else's redemption is as unknown as one that does not exist.
 */
export function requestCashout(
  db: SqlDatabase,
  customerId: number,
  redemptionId: number,
  payout: PayoutDetails,
): Promise<CashoutOutcome> {
  return db.transaction(async (): Promise<CashoutOutcome> => {
    const row = await db.get<{ customer_id: number; worth_kobo: number; status: number }>(
      "SELECT customer_id, worth_kobo, status FROM redemptions WHERE id = ?",
      [redemptionId],
    );
    if (!row || row.customer_id !== customerId) return { ok: false, reason: "unknown" };
    // Status 3 is refused here as well: a rejected redemption counts in the balance again but
    // can't be cashed out a second time.
    if (row.status !== 0) return { ok: false, reason: "not-open", status: row.status };
    // The balance still includes this redemption, so it falls short only when draws or adjustments
    // have used some of it up. With open redemptions of 100000 and 50000 kobo and 70000 spent on
    // draws, the balance is 80000: the first is refused, while the second passes and leaves 30000.
    if ((await balanceKobo(db, row.customer_id)) < row.worth_kobo) return { ok: false, reason: "balance" };
    // The method decides which pair of columns is filled: "1" the bank and account, "2" the
    // network and phone. The other pair is stored as NULL.
    const bank = payout.method === "1" ? payout : undefined;
    const topup = payout.method === "2" ? payout : undefined;
    await db.run(
      `UPDATE redemptions SET status = 1, method = ?, bank = ?, account = ?, network = ?, phone = ?, requested_at = ?
       WHERE id = ? AND status = 0`,
      [
        payout.method,
        bank?.bank ?? null,
        bank?.account ?? null,
        topup?.network ?? null,
        topup?.phone ?? null,
        localDateTime(),
        redemptionId,
      ],
    );
    return { ok: true, worthKobo: row.worth_kobo };
  });
}

export type SettleOutcome = "settled" | "unknown" | "not-pending";

/** Settles a pending cash-out as paid (2) or rejected (3); a rejected worth returns to the balance. */
export function settleCashout(
  db: SqlDatabase,
  redemptionId: number,
  verdict: "paid" | "rejected",
): Promise<SettleOutcome> {
  return db.transaction(async (): Promise<SettleOutcome> => {
    const row = await db.get<{ status: number }>("SELECT status FROM redemptions WHERE id = ?", [
      redemptionId,
    ]);
    if (!row) return "unknown";
    if (row.status !== 1) return "not-pending";
    // The status alone moves the money: balanceKobo leaves out 2 as it did 1, but counts 3 again.
    await db.run("UPDATE redemptions SET status = ?, settled_at = ? WHERE id = ? AND status = 1", [
      verdict === "paid" ? 2 : 3,
      localDateTime(),
      redemptionId,
    ]);
    return "settled";
  });
}

/**
 * Lists unused PINs in id order, for one card kind or, without `cardKindId`, for all kinds. The
 * CAST gives the parameter a type, which PostgreSQL may not be able to infer from an IS NULL test
 * alone.
 */
export async function unusedPins(
  db: SqlDatabase,
  cardKindId?: number,
  limit = 20,
): Promise<{ cardKindId: number; pin: string }[]> {
  const rows = await db.all<{ card_kind_id: number; pin: string }>(
    `SELECT card_kind_id, pin FROM card_pins
     WHERE used_at IS NULL AND (CAST(@kind AS INTEGER) IS NULL OR card_kind_id = @kind) ORDER BY id LIMIT @limit`,
    { kind: cardKindId ?? null, limit },
  );
  return rows.map((r) => ({ cardKindId: r.card_kind_id, pin: r.pin }));
}
