import type { SqlDatabase } from "../db/sql-database";
import type { PayoutDetails } from "../domain/cashout-rules";
import { localDateTime } from "../domain/dates";
import { formatNaira, koboToText } from "../domain/money";
import { NOTICE_TEXTS } from "../push/notice-texts";
import { BALANCE_OF, balanceKobo } from "./balance";
import { recordNotices } from "./notifications";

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

/** The catalogue: the card kinds on offer (not retired). */
export async function listCardKinds(db: SqlDatabase): Promise<CardRecord[]> {
  const rows = await db.all<{ id: number; name: string; worth_kobo: number; image: string }>(
    "SELECT id, name, worth_kobo, image FROM card_kinds WHERE retired_at IS NULL ORDER BY worth_kobo, id",
  );
  return rows.map((r) => ({ id: r.id, name: r.name, unit: koboToText(r.worth_kobo), image: r.image }));
}

/**
 * Card kinds are added by the operator but never removed (a retired one stays, and the redemption's
 * transaction refuses its PINs): a minute's memory of their ids spares every redemption a round trip,
 * and an id not in memory, a kind just added on any node, is looked up again.
 */
const KIND_MEMORY_MS = 60_000;
const knownKinds = new WeakMap<SqlDatabase, { ids: Set<number>; until: number }>();

export async function cardKindExists(db: SqlDatabase, id: number): Promise<boolean> {
  let known = knownKinds.get(db);
  if (known === undefined || Date.now() >= known.until || !known.ids.has(id)) {
    const rows = await db.all<{ id: number }>("SELECT id FROM card_kinds");
    known = { ids: new Set(rows.map((r) => r.id)), until: Date.now() + KIND_MEMORY_MS };
    knownKinds.set(db, known);
  }
  return known.ids.has(id);
}

interface RedemptionRow {
  id: number;
  customer_id: number;
  card_kind_id: number;
  worth_kobo: number;
  status: number;
  created_at: string;
  updated_at: string;
}

function toRedemption(r: RedemptionRow): RedemptionRecord {
  return {
    id: r.id,
    customer_id: r.customer_id,
    card_id: r.card_kind_id,
    unit: koboToText(r.worth_kobo),
    status: String(r.status),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** The customer's redemptions, newest first, and the balance, in one read. */
export async function redemptionsAndBalance(
  db: SqlDatabase,
  customerId: number,
): Promise<{ redemptions: RedemptionRecord[]; balanceKobo: number }> {
  const rows = await db.all<RedemptionRow & { balance: number }>(
    `SELECT b.balance, r.id, r.customer_id, r.card_kind_id, r.worth_kobo, r.status, r.created_at,
            coalesce(r.settled_at, r.requested_at, r.created_at) AS updated_at
     FROM (SELECT ${BALANCE_OF("@id")} AS balance) b
     LEFT JOIN redemptions r ON r.customer_id = @id
     ORDER BY r.created_at DESC, r.id DESC`,
    { id: customerId },
  );
  return {
    redemptions: rows.filter((r) => r.id !== null).map(toRedemption),
    balanceKobo: rows[0]?.balance ?? 0,
  };
}

/** The customer's redemptions, newest first. */
export async function listRedemptions(db: SqlDatabase, customerId: number): Promise<RedemptionRecord[]> {
  return (await redemptionsAndBalance(db, customerId)).redemptions;
}

export type RedeemOutcome =
  | {
      ok: true;
      worthKobo: number;
      redemptionId: number;
      /** The balance once the redemption is counted, read in its transaction. */
      balanceKobo: number;
      /** The customer had redeemed this PIN before: nothing was credited again. */
      again: boolean;
    }
  | { ok: false; retired?: true };

/**
 * Marks the PIN used and records the redemption in one transaction, so that the same PIN sent twice at
 * once is redeemed exactly once. The PIN must be unused and belong to the card kind. A PIN that this
 * customer has already redeemed on this card kind (a phone sending again a request whose answer it
 * never got) answers as the first time did, with nothing credited twice. The PIN is found by its
 * keyed hash (`pinHash`); a voided one, or one of a retired card kind, redeems nothing.
 */
export function redeemPin(
  db: SqlDatabase,
  customerId: number,
  cardKindId: number,
  pinHash: string,
): Promise<RedeemOutcome> {
  return db.transaction(async (): Promise<RedeemOutcome> => {
    const now = localDateTime();
    const claimed = await db.get<{ id: number; worth_kobo: number }>(
      `UPDATE card_pins SET used_at = ?, used_by_customer_id = ?
       WHERE pin_hash = ? AND card_kind_id = ? AND used_at IS NULL AND voided_at IS NULL
         AND EXISTS (SELECT 1 FROM card_kinds k WHERE k.id = card_pins.card_kind_id AND k.retired_at IS NULL)
       RETURNING id, (SELECT worth_kobo FROM card_kinds WHERE card_kinds.id = card_pins.card_kind_id) AS worth_kobo`,
      [now, customerId, pinHash, cardKindId],
    );
    if (!claimed) {
      const before = await db.get<{ id: number; worth_kobo: number }>(
        `SELECT r.id, r.worth_kobo FROM card_pins p JOIN redemptions r ON r.card_pin_id = p.id
         WHERE p.pin_hash = ? AND p.card_kind_id = ? AND p.used_by_customer_id = ? AND r.customer_id = ?`,
        [pinHash, cardKindId, customerId, customerId],
      );
      if (!before) {
        const kind = await db.get<{ retired_at: string | null }>(
          "SELECT retired_at FROM card_kinds WHERE id = ?",
          [cardKindId],
        );
        return kind?.retired_at ? { ok: false, retired: true } : { ok: false };
      }
      return {
        ok: true,
        worthKobo: before.worth_kobo,
        redemptionId: before.id,
        balanceKobo: await balanceKobo(db, customerId),
        again: true,
      };
    }
    const redemption = (await db.get<{ id: number }>(
      `INSERT INTO redemptions (customer_id, card_pin_id, card_kind_id, worth_kobo, status, created_at)
       VALUES (?, ?, ?, ?, 0, ?) RETURNING id`,
      [customerId, claimed.id, cardKindId, claimed.worth_kobo, now],
    )) as { id: number };
    return {
      ok: true,
      worthKobo: claimed.worth_kobo,
      redemptionId: redemption.id,
      balanceKobo: await balanceKobo(db, customerId),
      again: false,
    };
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
 * balance covers its worth. Someone else's redemption is as unknown as one that does not exist. A
 * redemption this customer has already asked to cash out with the same details (a request sent again
 * whose answer was lost) answers as the first request did, and nothing moves twice.
 */
export function requestCashout(
  db: SqlDatabase,
  customerId: number,
  redemptionId: number,
  payout: PayoutDetails,
): Promise<CashoutOutcome> {
  const bank = payout.method === "1" ? payout : undefined;
  const topup = payout.method === "2" ? payout : undefined;
  const details = {
    method: payout.method,
    bank: bank?.bank ?? null,
    account: bank?.account ?? null,
    network: topup?.network ?? null,
    phone: topup?.phone ?? null,
  };
  return db.transaction(async (): Promise<CashoutOutcome> => {
    const row = await db.get<{
      customer_id: number;
      worth_kobo: number;
      status: number;
      method: string | null;
      bank: string | null;
      account: string | null;
      network: string | null;
      phone: string | null;
      balance: number;
    }>(
      `SELECT o.customer_id, o.worth_kobo, o.status, o.method, o.bank, o.account, o.network, o.phone,
              ${BALANCE_OF("o.customer_id")} AS balance
       FROM redemptions o WHERE o.id = ?`,
      [redemptionId],
    );
    if (!row || row.customer_id !== customerId) return { ok: false, reason: "unknown" };
    if (row.status === 1 && sameDetails(row, details)) return { ok: true, worthKobo: row.worth_kobo };
    if (row.status !== 0) return { ok: false, reason: "not-open", status: row.status };
    if (row.balance < row.worth_kobo) return { ok: false, reason: "balance" };
    await db.run(
      `UPDATE redemptions SET status = 1, method = ?, bank = ?, account = ?, network = ?, phone = ?, requested_at = ?
       WHERE id = ? AND status = 0`,
      [
        details.method,
        details.bank,
        details.account,
        details.network,
        details.phone,
        localDateTime(),
        redemptionId,
      ],
    );
    return { ok: true, worthKobo: row.worth_kobo };
  });
}

type PayoutColumns = Record<"method" | "bank" | "account" | "network" | "phone", string | null>;

function sameDetails(stored: PayoutColumns, asked: PayoutColumns): boolean {
  return (Object.keys(asked) as (keyof PayoutColumns)[]).every(
    (key) => String(stored[key] ?? "") === String(asked[key] ?? ""),
  );
}

export type SettleOutcome = "settled" | "unknown" | "not-pending";

/**
 * Settles a pending cash-out as paid (2) or rejected (3); a rejected worth returns to the balance.
 * The customer's notice is recorded in the same transaction (event "cashout <id>").
 */
export function settleCashout(
  db: SqlDatabase,
  redemptionId: number,
  verdict: "paid" | "rejected",
): Promise<SettleOutcome> {
  return db.transaction(() => settleOne(db, redemptionId, verdict));
}

async function settleOne(
  db: SqlDatabase,
  redemptionId: number,
  verdict: "paid" | "rejected",
): Promise<SettleOutcome> {
  const row = await db.get<{ status: number; customer_id: number; worth_kobo: number }>(
    "SELECT status, customer_id, worth_kobo FROM redemptions WHERE id = ?",
    [redemptionId],
  );
  if (!row) return "unknown";
  if (row.status !== 1) return "not-pending";
  await db.run("UPDATE redemptions SET status = ?, settled_at = ? WHERE id = ? AND status = 1", [
    verdict === "paid" ? 2 : 3,
    localDateTime(),
    redemptionId,
  ]);
  const amount = formatNaira(row.worth_kobo);
  await recordNotices(db, [
    {
      eventKey: cashoutEvent(redemptionId),
      customerId: row.customer_id,
      message: verdict === "paid" ? NOTICE_TEXTS.cashoutPaid(amount) : NOTICE_TEXTS.cashoutRejected(amount),
    },
  ]);
  return "settled";
}

export const cashoutEvent = (redemptionId: number) => `cashout ${redemptionId}`;

export interface SettleLine {
  /** The line of the operator's file, for the refusal. */
  line: number;
  redemptionId: number;
  verdict: "paid" | "rejected";
}

/** A line of a settlement file that cannot be settled; nothing of the file was. */
export class SettleRefused extends Error {
  constructor(
    readonly line: number,
    readonly reason: "unknown" | "not-pending",
    readonly redemptionId: number,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

/** Settles every line in one transaction, or, at the first line that cannot be, none (SettleRefused). */
export function settleCashouts(db: SqlDatabase, lines: readonly SettleLine[]): Promise<number> {
  return db.transaction(async () => {
    for (const l of lines) {
      const outcome = await settleOne(db, l.redemptionId, l.verdict);
      if (outcome !== "settled") throw new SettleRefused(l.line, outcome, l.redemptionId);
    }
    return lines.length;
  });
}
