import { PRODUCTS } from "../../../src/shared/payout-options";
import type { SqlDatabase } from "../db/sql-database";
import { localDate } from "../domain/dates";
import { formatNaira, koboToText } from "../domain/money";
import { balanceKobo } from "./balance";

/** Who a record belongs to, as the operator reads it. */
export interface Owner {
  customerId: number;
  name: string;
  email: string;
}

export interface PendingCashout {
  redemptionId: number;
  owner: Owner;
  amount: string;
  requestedAt: string;
  /** "Wema Bank, account 0123456789" or "MTN Airtime, number 08031234567". */
  payTo: string;
  /** The same, column by column, for the payment run's file. */
  payout: { method: "bank" | "top-up" | ""; bank: string; account: string; product: string; number: string };
  /** Naira with kobo and no sign or grouping: "2000.00". */
  worth: string;
}

export interface DrawSummary {
  raffleId: number;
  title: string;
  price: string;
  startDate: string;
  endDate: string;
  state: "open" | "ended" | "drawn";
  entries: number;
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

const OWNER_COLUMNS = `c.id AS "customerId", c.name AS name, u.email AS email`;
const OWNER_JOIN = "JOIN customers c ON c.id = x.customer_id JOIN users u ON u.id = c.user_id";

export function ownerOf(db: SqlDatabase, customerId: number): Promise<Owner | undefined> {
  return db.get<Owner>(
    `SELECT c.id AS "customerId", c.name, u.email FROM customers c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    [customerId],
  );
}

const productName = (code: string | null) =>
  PRODUCTS.find((p) => p.value === code)?.label ?? `product ${code ?? "?"}`;

/** Cash-outs awaiting payment, oldest request first: the ids `settle` takes. */
export function pendingCashouts(db: SqlDatabase): Promise<PendingCashout[]> {
  return cashouts(db, "x.status = 1");
}

/** One redemption with its owner and payout, whatever its status. */
export async function cashoutById(
  db: SqlDatabase,
  redemptionId: number,
): Promise<PendingCashout | undefined> {
  return (await cashouts(db, "x.id = @id", redemptionId))[0];
}

async function cashouts(db: SqlDatabase, where: string, id?: number): Promise<PendingCashout[]> {
  const rows = await db.all<
    Owner & {
      id: number;
      worth_kobo: number;
      requested_at: string | null;
      method: string | null;
      bank: string | null;
      account: string | null;
      network: string | null;
      phone: string | null;
    }
  >(
    `SELECT x.id, x.worth_kobo, x.requested_at, x.method, x.bank, x.account, x.network, x.phone, ${OWNER_COLUMNS}
     FROM redemptions x ${OWNER_JOIN} WHERE ${where} ORDER BY x.requested_at, x.id`,
    id === undefined ? undefined : { id },
  );
  return rows.map((r) => ({
    redemptionId: r.id,
    owner: { customerId: r.customerId, name: r.name, email: r.email },
    amount: formatNaira(r.worth_kobo),
    worth: koboToText(Number(r.worth_kobo)),
    requestedAt: r.requested_at ?? "",
    payout: {
      method: r.method === "1" ? "bank" : r.method === "2" ? "top-up" : "",
      bank: r.method === "1" ? (r.bank ?? "") : "",
      account: r.method === "1" ? (r.account ?? "") : "",
      product: r.method === "2" ? productName(r.network) : "",
      number: r.method === "2" ? (r.phone ?? "") : "",
    },
    payTo:
      r.method === "1"
        ? `${r.bank}, account ${r.account}`
        : r.method === "2"
          ? `${productName(r.network)}, number ${r.phone}`
          : "no payout details",
  }));
}

/** Every draw, newest end date first: the ids `draw` takes, with what the draw would decide. */
export async function drawSummaries(db: SqlDatabase, today = localDate()): Promise<DrawSummary[]> {
  const draws = await db.all<{
    id: number;
    title: string;
    price_kobo: number;
    start_date: string;
    end_date: string;
    drawn_at: string | null;
    entries: number;
  }>(
    `SELECT r.id, r.title, r.price_kobo, r.start_date, r.end_date, r.drawn_at,
            (SELECT count(*) FROM raffle_entries e WHERE e.raffle_id = r.id) AS entries
     FROM raffles r ORDER BY r.end_date DESC, r.id DESC`,
  );
  const winners = await db.all<Owner & { raffle_id: number }>(
    `SELECT x.raffle_id, ${OWNER_COLUMNS} FROM raffle_entries x ${OWNER_JOIN}
     JOIN raffles r ON r.id = x.raffle_id
     WHERE r.drawn_at IS NOT NULL AND x.result = 'won' ORDER BY x.id`,
  );
  return draws.map((d) => ({
    raffleId: d.id,
    title: d.title,
    price: formatNaira(d.price_kobo),
    startDate: d.start_date,
    endDate: d.end_date,
    state: d.drawn_at ? "drawn" : d.end_date < today ? "ended" : "open",
    entries: d.entries,
    winners: d.drawn_at
      ? winners
          .filter((w) => w.raffle_id === d.id)
          .map((w) => ({ customerId: w.customerId, name: w.name, email: w.email }))
      : [],
  }));
}

/** Customers by id, or those whose name or e-mail holds `search` (case-insensitive). */
export async function customerSummaries(
  db: SqlDatabase,
  search = "",
  limit = 100,
): Promise<CustomerSummary[]> {
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db.all<Omit<CustomerSummary, "balance">>(
    `SELECT c.id AS "customerId", c.user_id AS "userId", c.name, u.email, c.phone, s.name AS state
     FROM customers c JOIN users u ON u.id = c.user_id JOIN states s ON s.id = c.state_id
     WHERE lower(c.name) LIKE lower(@p) ESCAPE '\\' OR lower(u.email) LIKE lower(@p) ESCAPE '\\'
     ORDER BY c.id LIMIT @limit`,
    { p: pattern, limit },
  );
  const summaries: CustomerSummary[] = [];
  for (const r of rows) summaries.push({ ...r, balance: formatNaira(await balanceKobo(db, r.customerId)) });
  return summaries;
}
