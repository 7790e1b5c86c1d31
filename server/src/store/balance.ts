import type { SqlDatabase } from "../db/sql-database";

/**
 * The unit balance in kobo: the worth of every redemption, less those awaiting payment (1) or paid (2),
 * less the price of every raffle entry. A rejected cash-out (3) returns its worth to the balance.
 * Fixture credits (balance_adjustments) count like redemptions awaiting cash-out.
 */
export async function balanceKobo(db: SqlDatabase, customerId: number): Promise<number> {
  const row = (await db.get<{ balance: number }>(`SELECT ${BALANCE_OF("@id")} AS balance`, {
    id: customerId,
  })) as { balance: number };
  return row.balance;
}

/**
 * The balance in kobo of the customer whose id `id` names, as one SQL expression; `id` is a parameter
 * or a column of an outer table qualified by its alias (the sums read redemptions, balance_adjustments
 * and raffle_entries unqualified).
 */
export const BALANCE_OF = (id: string) => `(
       (SELECT coalesce(sum(worth_kobo), 0) FROM redemptions WHERE customer_id = ${id} AND status NOT IN (1, 2))
     + (SELECT coalesce(sum(amount_kobo), 0) FROM balance_adjustments WHERE customer_id = ${id})
     - (SELECT coalesce(sum(price_kobo), 0) FROM raffle_entries WHERE customer_id = ${id}))`;
