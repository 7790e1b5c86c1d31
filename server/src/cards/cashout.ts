import type { SqlDatabase } from "../db/sql-database";
import { readPayout } from "../domain/cashout-rules";
import type { Body } from "../domain/input";
import { formatNaira } from "../domain/money";
import { failure } from "../http/envelope";
import { requestCashout } from "../store/cards";

export interface CashoutRequest {
  /** The signed-in customer: only their own redemptions are found. */
  customerId: number;
  redemptionId?: number;
  /** Where the money goes, as the body names it (see domain/cashout-rules.ts). */
  payout: Body;
}

/**
 * A cash-out of one of the customer's open redemptions, to a bank account or as a top-up, when the
 * balance covers it; a repeat with the same details answers as the first did.
 */
export async function cashOut(db: SqlDatabase, input: CashoutRequest) {
  if (input.redemptionId === undefined)
    return failure("This request has already been sent. Close this window and open the card again.");
  const payout = readPayout(input.payout);
  if ("problem" in payout) return failure(payout.problem);
  const outcome = await requestCashout(db, input.customerId, input.redemptionId, payout);
  if (outcome.ok)
    return {
      success: `Your cash-out request of ${formatNaira(outcome.worthKobo)} has been received. It shows as Pending until it is paid.`,
    };
  switch (outcome.reason) {
    case "unknown":
      return failure("We could not find this redemption.");
    case "not-open":
      return failure("This redemption has already been cashed out.");
    case "balance":
      return failure("Your unit balance does not cover this cash-out.");
  }
}
