import type { FastifyInstance } from "fastify";
import { readId, readLimit } from "../domain/input";
import type { RouteContext } from "../http/context";
import { failure } from "../http/envelope";
import { owner } from "../http/route-owners";
import { listPosts } from "../store/feeds";
import { stateExists } from "../store/places";

/** The largest page a single request can ask for; larger limits are served as this many posts. */
export const MAX_PAGE = 10_000;
const UNKNOWN_STATE = "We could not find this state.";

/** A state's posts: all of them, or the first `limit`, newest first. */
export function feedRoutes(app: FastifyInstance, { db }: RouteContext): void {
  const config = { owner: owner.anyoneButEndedTokens };
  app.get<{ Params: { state: string } }>("/mobile/feeds_get/:state", { config }, async (request) => {
    const stateId = readId(request.params.state);
    const feeds = stateId === undefined ? [] : await listPosts(db, stateId);
    // Only a state without posts needs the look-up that tells it from no state at all.
    if (stateId === undefined || (feeds.length === 0 && !(await stateExists(db, stateId))))
      return failure(UNKNOWN_STATE);
    return { feeds };
  });

  app.get<{ Params: { state: string; limit: string } }>(
    "/mobile/next_feeds_get/:state/:limit",
    { config },
    async (request) => {
      const stateId = readId(request.params.state);
      const limit = readLimit(request.params.limit, MAX_PAGE);
      if (stateId === undefined) return failure(UNKNOWN_STATE);
      const feeds = limit === undefined || limit === 0 ? [] : await listPosts(db, stateId, limit);
      if (feeds.length === 0 && !(await stateExists(db, stateId))) return failure(UNKNOWN_STATE);
      if (limit === undefined) return failure("The page size must be a whole number.");
      return { feeds };
    },
  );
}
