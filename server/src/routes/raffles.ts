import type { FastifyInstance } from "fastify";
import { asBody, readId, readLimit } from "../domain/input";
import { koboToText } from "../domain/money";
import type { RouteContext } from "../http/context";
import { failure } from "../http/envelope";
import { owner, ownerOf } from "../http/route-owners";
import { enterRaffle, listRaffles } from "../store/raffles";
import { MAX_PAGE } from "./feeds";

const REFUSALS = {
  unknown: "We could not find this draw.",
  closed: "This draw is closed.",
  balance: "Your unit balance does not cover the price of this draw.",
} as const;

/** The draws as one customer sees them, and entering one. */
export function raffleRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.get<{ Params: { customer: string; limit: string } }>(
    "/mobile/next_raffles_get/:customer/:limit",
    { config: { owner: owner.inPath("customer") } },
    async (request) => {
      const { customerId } = ownerOf(request);
      const limit = readLimit(request.params.limit, MAX_PAGE);
      if (limit === undefined) return failure("The page size must be a whole number.");
      const { raffles, balanceKobo } = await listRaffles(db, customerId, limit);
      return { raffles, unredeemed: koboToText(balanceKobo) };
    },
  );

  app.post("/mobile/play_raffle", { config: { owner: owner.inBody("customer_id") } }, async (request) => {
    const body = asBody(request.body) ?? {};
    const { customerId } = ownerOf(request);
    const raffleId = readId(body.raffle_id);
    if (raffleId === undefined) return failure(REFUSALS.unknown);
    const outcome = await enterRaffle(db, raffleId, customerId);
    if (!outcome.ok) return failure(REFUSALS[outcome.reason]);
    return { success: true, message: "You have entered the draw. Good luck!" };
  });
}
