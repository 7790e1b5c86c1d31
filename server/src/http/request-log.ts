import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";

/** The path as the router matched it (`/push/events/:id`), never as sent: ids and tokens stay out of logs. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? "(no route)";
}

/**
 * Counts refusals by kind and writes their sums once per `everyMs`, so that a flood of refused
 * requests costs a line per interval instead of lines per request.
 */
export class RefusalSums {
  private readonly counts = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly everyMs: number,
  ) {
    this.timer = setInterval(() => this.flush(), everyMs);
    this.timer.unref();
  }

  add(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }

  flush(): void {
    if (this.counts.size === 0) return;
    let total = 0;
    for (const n of this.counts.values()) total += n;
    this.log.info(
      { refused: Object.fromEntries(this.counts), total, seconds: this.everyMs / 1000 },
      "refusals",
    );
    this.counts.clear();
  }

  stop(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

type Logged = FastifyRequest & { refusal?: string };

/**
 * One line per answered request at most: method, matched route, status, time and client address.
 * A refusal (a 4xx status, or a reply in the failure envelope) gets no line of its own: it is summed
 * by route and text. Bodies, headers, query strings and raw paths are never written.
 */
export function logRequests(app: FastifyInstance, sums: RefusalSums): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const status = reply.statusCode;
    if (status >= 400 && status < 500) (request as Logged).refusal = `status ${status}`;
    else if (typeof payload === "string" && payload.startsWith('{"error":')) {
      try {
        (request as Logged).refusal = String(JSON.parse(payload).error);
      } catch {
        (request as Logged).refusal = "refused";
      }
    }
    return payload;
  });
  app.addHook("onResponse", async (request, reply) => {
    // A proxy's health checks every few seconds would bury the app's own lines.
    if (request.routeOptions.config?.quiet) return;
    const refusal = (request as Logged).refusal;
    if (refusal !== undefined) {
      sums.add(`${request.method} ${routeOf(request)}: ${refusal}`);
      return;
    }
    request.log.info(
      {
        method: request.method,
        route: routeOf(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
      },
      "request",
    );
  });
}
