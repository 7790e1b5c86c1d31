import type { FastifyInstance, RouteHandlerMethod } from "fastify";

/** A request that was not answered within its time limit; the error handler answers "Something went wrong". */
export class ReplyTimedOut extends Error {
  readonly statusCode = 500;
  constructor(route: string, ms: number) {
    super(`${route} was not answered within ${ms} ms`);
    this.name = "ReplyTimedOut";
  }
}

/**
 * Gives every route of the app's REST interface (`/mobile/`) a time limit: past it the request is
 * answered as failed. `within` runs the handler with its deadline, so that the database can roll back
 * rather than commit a transaction that has not committed by then. Registered before the routes, so
 * that each one gets it.
 */
export function limitReplyTime(
  app: FastifyInstance,
  ms: number,
  within: <T>(deadline: number, work: () => T) => T = (_deadline, work) => work(),
): void {
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/mobile/")) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function limited(request, reply) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ReplyTimedOut(route.url, ms)), ms);
      });
      const work = within(Date.now() + ms, () => Promise.resolve(handler.call(this, request, reply)));
      // Work that ends after the answer went out is dropped, and so is its failure.
      work.catch(() => undefined);
      return Promise.race([work, late]).finally(() => clearTimeout(timer));
    };
  });
}
