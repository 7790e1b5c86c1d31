import type { SqlDatabase } from "../db/sql-database";
import { formatNaira } from "../domain/money";
import { bookAll, releaseAll } from "../http/attempt-counter";
import { failure } from "../http/envelope";
import type { Limiters } from "../http/limits";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { cardKindExists, redeemPin } from "../store/cards";
import type { PinHasher } from "./pin-key";

export const WRONG_PIN = "This PIN is not valid for this card, or it has already been used.";
export const RETIRED_CARD = "This card is no longer offered.";

export interface RedemptionContext {
  db: SqlDatabase;
  limiters: Limiters;
  /** The keyed hash a typed PIN is looked up by: the database keeps no PIN. */
  pinHasher: PinHasher;
  /** Where what goes wrong after the commit is told (it never turns the reply into a refusal). */
  warn(error: unknown, text: string): void;
}

export interface PinRedemption {
  customerId: number;
  cardKindId?: number;
  /** The PIN as typed, blanks and dashes included. */
  pin?: string;
  /** The client's address as the limits count it. */
  address: string;
}

/**
 * A PIN redeemed for the signed-in customer: the card kind checked, wrong PINs limited per customer and
 * per address (a good one gives its attempt back), the card's worth credited once; a repeat by the same
 * customer answers as the first did.
 */
export async function redeem(ctx: RedemptionContext, input: PinRedemption) {
  const { db, limiters } = ctx;
  const { customerId, cardKindId } = input;
  if (cardKindId === undefined || !(await cardKindExists(db, cardKindId)))
    return failure("Please choose a card from the list.");
  const bookings = [
    [limiters.redeem, String(customerId)],
    [limiters.redeemAddress, input.address],
  ] as const;
  if (!(await bookAll(bookings))) return failure(TOO_MANY_ATTEMPTS);
  // Printed PINs are read with blanks and dashes between groups; neither is part of the PIN.
  const pin = input.pin?.replace(/[\s-]/g, "");
  if (!pin) return failure("Please type the PIN printed on your card.");
  const outcome = /^\d{4,32}$/.test(pin)
    ? await redeemPin(db, customerId, cardKindId, ctx.pinHasher.hash(pin))
    : { ok: false as const };
  // A retired kind's PINs are refused in the redemption's own transaction, so a repeat still answers as the first did.
  if (!outcome.ok) return failure("retired" in outcome ? RETIRED_CARD : WRONG_PIN);
  // After the commit: giving the attempt back is worth trying, never worth turning the redemption into a failure.
  releaseAll(bookings).catch((error: unknown) =>
    ctx.warn(error, "the attempts of a redemption could not be given back"),
  );
  const worth = formatNaira(outcome.worthKobo);
  const balance = formatNaira(outcome.balanceKobo);
  return {
    success: outcome.again
      ? `Your card worth ${worth} was already credited. Your balance is now ${balance}.`
      : `Your card worth ${worth} has been redeemed. Your balance is now ${balance}.`,
  };
}
