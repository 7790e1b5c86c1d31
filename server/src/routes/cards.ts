import type { FastifyInstance } from "fastify";
import { readPayout } from "../domain/cashout-rules";
import { asBody, readId, readText } from "../domain/input";
import { formatNaira, koboToText } from "../domain/money";
import { bookAll, releaseAll } from "../http/attempt-counter";
import type { RouteContext } from "../http/context";
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { limitAddress } from "../http/limits";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { owner, ownerOf } from "../http/route-owners";
import {
  cardKindExists,
  listCardKinds,
  redeemPin,
  redemptionsAndBalance,
  requestCashout,
} from "../store/cards";

const WRONG_PIN = "This PIN is not valid for this card, or it has already been used.";
const RETIRED_CARD = "This card is no longer offered.";

/** The card catalogue, the customer's redemptions, redeeming a PIN and asking for a cash-out. */
export function cardRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, limiters, pinHasher } = ctx;

  app.get("/mobile/cards_get", { config: { owner: owner.anyoneButEndedTokens } }, async () => ({
    cards: await listCardKinds(db),
  }));

  app.get(
    "/mobile/redemptions_get/:customer",
    { config: { owner: owner.inPath("customer") } },
    async (request) => {
      const { redemptions, balanceKobo } = await redemptionsAndBalance(db, ownerOf(request).customerId);
      return { redemptions, unredeemed: koboToText(balanceKobo) };
    },
  );

  app.post("/mobile/redeem", { config: { owner: owner.inBody("customer_id") } }, async (request) => {
    const body = asBody(request.body) ?? {};
    // A live session is always a customer's: its owner is the customer.
    const customer = { id: ownerOf(request).customerId };
    const cardKindId = readId(body.id);
    if (cardKindId === undefined || !(await cardKindExists(db, cardKindId)))
      return failure("Please choose a card from the list.");
    const bookings = [
      [limiters.redeem, String(customer.id)],
      [limiters.redeemAddress, limitAddress(request.ip)],
    ] as const;
    if (!(await bookAll(bookings))) return failure(TOO_MANY_ATTEMPTS);
    // Printed PINs are read with blanks and dashes between groups; neither is part of the PIN.
    const pin = readText(body.pin, 64)?.replace(/[\s-]/g, "");
    if (!pin) return failure("Please type the PIN printed on your card.");
    const outcome = /^\d{4,32}$/.test(pin)
      ? await redeemPin(db, customer.id, cardKindId, pinHasher.hash(pin))
      : { ok: false as const };
    if (!outcome.ok) return failure(outcome.retired ? RETIRED_CARD : WRONG_PIN);
    // After the commit: giving the attempt back is worth trying, never worth turning the redemption into a failure.
    releaseAll(bookings).catch((error: unknown) =>
      request.log.warn({ err: error }, "the attempts of a redemption could not be given back"),
    );
    const worth = formatNaira(outcome.worthKobo);
    const balance = formatNaira(outcome.balanceKobo);
    return {
      success: outcome.again
        ? `Your card worth ${worth} was already credited. Your balance is now ${balance}.`
        : `Your card worth ${worth} has been redeemed. Your balance is now ${balance}.`,
    };
  });

  app.post("/mobile/cashout", { config: { owner: owner.token } }, async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    const ownerId = ownerOf(request).customerId;
    const redemptionId = readId(body.id);
    if (redemptionId === undefined)
      return failure("This request has already been sent. Close this window and open the card again.");
    const payout = readPayout(body);
    if ("problem" in payout) return failure(payout.problem);
    const outcome = await requestCashout(db, ownerId, redemptionId, payout);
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
  });
}
