import type { FastifyInstance, FastifyRequest } from "fastify";
import { ping } from "../db/ping";
import { owner } from "../http/route-owners";
import { part } from "./part";

/** How long /ready waits for the database's answer before it counts as not answering. */
const DATABASE_ANSWER_MS = 1000;

export interface Health {
  /** Undefined when the database answered within a second, else what went wrong. */
  readiness(): Promise<string | undefined>;
  /** True once a stop has begun: /ready answers 503 from then on. */
  readonly draining: boolean;
  /**
   * Begins a stop: /ready turns 503, every reply from then on closes its connection, and the promise
   * resolves once no request is under way (push streams aside), or after `ms`, whichever comes first.
   * The node still listens meanwhile, so that a checker sees the 503 and a request that was already on
   * its way is answered.
   */
  drain(ms: number): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    health: Health;
  }
  interface FastifyContextConfig {
    /** A route whose answers the request log leaves out (the health checks). */
    quiet?: boolean;
  }
}

/**
 * The bounded drain of a stop and what `/ready` reads. Registered before every other hook, so that it
 * sees every request, also those a hook answers itself.
 */
export const healthPart = part("health", async (app) => {
  let draining = false;
  const underWay = new Set<FastifyRequest>();
  let allAnswered: (() => void) | undefined;

  app.addHook("onRequest", async (request, reply) => {
    // A push stream stays open as long as its page does: it is ended by the close, not waited for.
    if (request.url.startsWith("/push/events/")) return;
    underWay.add(request);
    // "close" comes whether the reply was sent or the client went away.
    reply.raw.once("close", () => {
      underWay.delete(request);
      if (underWay.size === 0) allAnswered?.();
    });
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (draining) reply.header("connection", "close");
    return payload;
  });

  app.decorate("health", {
    readiness: databaseProbe(app),
    get draining() {
      return draining;
    },
    drain(ms: number) {
      draining = true;
      // Idle kept-alive sockets close now, busy ones after their reply (with "connection: close").
      app.server.closeIdleConnections?.();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          allAnswered = undefined;
          resolve();
        };
        const timer = setTimeout(done, ms);
        allAnswered = done;
        if (underWay.size === 0) done();
      });
    },
  } satisfies Health);
});

/**
 * Asks the database the smallest question; resolves to undefined when it answered within a second, else to
 * what went wrong. Checks that arrive while one is under way share it, so that a stalled database is
 * not sent a query per check.
 */
function databaseProbe(app: FastifyInstance): () => Promise<string | undefined> {
  let pending: Promise<string | undefined> | undefined;
  const ask = async (): Promise<string | undefined> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${DATABASE_ANSWER_MS} ms`), DATABASE_ANSWER_MS);
    });
    // What failed stays out of the body, which anyone who reaches the node may read.
    const answer = ping(app.db).then(
      () => undefined,
      () => "refused the query",
    );
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return () => {
    pending ??= ask().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

/**
 * `GET /health` (the process serves) and `GET /ready` (the database answers within a second and the
 * node is not stopping), for a proxy, a service manager or an orchestrator. Behind the host check, so
 * that both answer exactly the hosts the server answers.
 */
export function healthRoutes(app: FastifyInstance): void {
  const { health } = app;
  const quiet = { owner: owner.anyone, quiet: true };
  app.get("/health", { config: quiet }, async () => ({ status: "ok" }));
  app.get("/ready", { config: quiet }, async (_request, reply) => {
    const notReady: Record<string, string> = {};
    if (health.draining) notReady.server = "stopping";
    const database = await health.readiness();
    if (database !== undefined) notReady.database = database;
    if (Object.keys(notReady).length === 0) return { status: "ready" };
    return reply.code(503).send({ status: "not ready", notReady });
  });
}
