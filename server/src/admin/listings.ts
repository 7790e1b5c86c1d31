import type { Database } from "better-sqlite3";
import { PRODUCTS } from "../../../src/shared/payout-options";
import { localDate } from "../domain/dates";
import { formatNaira } from "../domain/money";
import { balanceKobo } from "../store/balance";

/** Who a record belongs to, as the operator reads it. */
export interface Owner {
  customerId: number;
  name: string;
  email: string;
}

export interface PendingCashout {
  redemptionId: number;
  owner: Owner;
  /**
   * Formatted text for display, not a number to calculate with.
   */
  amount: string;
  requestedAt: string;
  /** "Wema Bank, account 0123456789" or "MTN Airtime, number 08031234567". */
  payTo: string;
}

export interface DrawSummary {
  raffleId: number;
  title: string;
  price: string;
  startDate: string;
  endDate: string;
  state: "open" | "ended" | "drawn";
  entries: number;
  /**
   * Stays empty until the draw has been drawn.
   */
  winners: Owner[];
}

export interface CustomerSummary extends Owner {
  userId: number;
  phone: string;
  state: string;
  balance: string;
}

/** "1 entry", "2 entries". */
export const entriesText = (n: number) => `${n} entr${n === 1 ? "y" : "ies"}`;

/** "Adaeze Okafor <demo@zandrel.ng> (customer 1)". */
export function describeOwner(owner: Owner): string {
  return `${owner.name} <${owner.email}> (customer ${owner.customerId})`;
}

const OWNER_COLUMNS = "c.id AS customerId, c.name AS name, u.email AS email";
/**
 * The outer query must call its table x, and that table needs a customer_id. These are inner
 * joins: a record whose customer or user row is absent drops out of the result.
 */
const OWNER_JOIN = "JOIN customers c ON c.id = x.customer_id JOIN users u ON u.id = c.user_id";

export function ownerOf(db: Database, customerId: number): Owner | undefined {
  return db
    .prepare(
      "SELECT c.id AS customerId, c.name, u.email FROM customers c JOIN users u ON u.id = c.user_id WHERE c.id = ?",
    )
    .get(customerId) as Owner | undefined;
}

/**
 * A code not in PRODUCTS is shown as it is, such as "product 99", and a null one as "product ?".
 */
const productName = (code: string | null) =>
  PRODUCTS.find((p) => p.value === code)?.label ?? `product ${code ?? "?"}`;

/** Cash-outs awaiting payment, oldest request first: the ids `settle` takes. */
export function pendingCashouts(db: Database): PendingCashout[] {
  return cashouts(db, "x.status = 1");
}

/** One redemption with its owner and payout, whatever its status. */
export function cashoutById(db: Database, redemptionId: number): PendingCashout | undefined {
  return cashouts(db, "x.id = @id", redemptionId)[0];
}

function cashouts(db: Database, where: string, id?: number): PendingCashout[] {
  const rows = db
    .prepare(
      `SELECT x.id, x.worth_kobo, x.requested_at, x.method, x.bank, x.account, x.network, x.phone, ${OWNER_COLUMNS}
       FROM redemptions x ${OWNER_JOIN} WHERE ${where} ORDER BY x.requested_at, x.id`,
    )
    .all(id === undefined ? {} : { id }) as (Owner & {
    id: number;
    worth_kobo: number;
    requested_at: string | null;
    method: string | null;
    bank: string | null;
    account: string | null;
    network: string | null;
    phone: string | null;
  })[];
  return rows.map((r) => ({
    redemptionId: r.id,
    owner: { customerId: r.customerId, name: r.name, email: r.email },
    amount: formatNaira(r.worth_kobo),
    requestedAt: r.requested_at ?? "",
    payTo:
      r.method === "1"
        ? `${r.bank}, account ${r.account}`
        : r.method === "2"
          ? `${productName(r.network)}, number ${r.phone}`
          : "no payout details",
  }));
}

/** Every draw, newest end date first: the ids `draw` takes, with what the draw would decide. */
export function drawSummaries(db: Database, today = localDate()): DrawSummary[] {
  const draws = db
    .prepare(
      `SELECT r.id, r.title, r.price_kobo, r.start_date, r.end_date, r.drawn_at,
              (SELECT count(*) FROM raffle_entries e WHERE e.raffle_id = r.id) AS entries
       FROM raffles r ORDER BY r.end_date DESC, r.id DESC`,
    )
    .all() as {
    id: number;
    title: string;
    price_kobo: number;
    start_date: string;
    end_date: string;
    drawn_at: string | null;
    entries: number;
  }[];
  const winners = db.prepare(
    `SELECT ${OWNER_COLUMNS} FROM raffle_entries x ${OWNER_JOIN}
     WHERE x.raffle_id = ? AND x.result = 'won' ORDER BY x.id`,
  );
  return draws.map((d) => ({
    raffleId: d.id,
    title: d.title,
    price: formatNaira(d.price_kobo),
    startDate: d.start_date,
    endDate: d.end_date,
    state: d.drawn_at ? "drawn" : d.end_date < today ? "ended" : "open",
    entries: d.entries,
    winners: d.drawn_at ? (winners.all(d.id) as Owner[]) : [],
  }));
}

/** Customers by id, or those whose name or e-mail holds `search` (case-insensitive). */
export function customerSummaries(db: Database, search = "", limit = 100): CustomerSummary[] {
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = db
    .prepare(
      `SELECT c.id AS customerId, c.user_id AS userId, c.name, u.email, c.phone, s.name AS state
       FROM customers c JOIN users u ON u.id = c.user_id JOIN states s ON s.id = c.state_id
       WHERE c.name LIKE @p ESCAPE '\\' OR u.email LIKE @p ESCAPE '\\'
       ORDER BY c.id LIMIT @limit`,
    )
    .all({ p: pattern, limit }) as Omit<CustomerSummary, "balance">[];
  return rows.map((r) => ({ ...r, balance: formatNaira(balanceKobo(db, r.customerId)) }));
}
