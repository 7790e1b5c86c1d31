import type { FastifyInstance } from "fastify";
import { cashOut } from "../cards/cashout";
import { redeem } from "../cards/redemption";
import { asBody, readId, readText } from "../domain/input";
import { koboToText } from "../domain/money";
import type { RouteContext } from "../http/context";
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { limitAddress } from "../http/limits";
import { owner, ownerOf } from "../http/route-owners";
import { listCardKinds, redemptionsAndBalance } from "../store/cards";

/** The card catalogue, the customer's redemptions, and the flows of cards/: a PIN redeemed, a cash-out. */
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
    return redeem(
      { db, limiters, pinHasher, warn: (error, text) => request.log.warn({ err: error }, text) },
      {
        // A live session is always a customer's: its owner is the customer.
        customerId: ownerOf(request).customerId,
        cardKindId: readId(body.id),
        pin: readText(body.pin, 64, true),
        address: limitAddress(request.ip),
      },
    );
  });

  app.post("/mobile/cashout", { config: { owner: owner.tokenWithBody } }, async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    return cashOut(db, {
      customerId: ownerOf(request).customerId,
      redemptionId: readId(body.id),
      payout: body,
    });
  });
}
