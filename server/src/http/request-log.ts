import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";

/** The path as the router matched it (`/push/events/:id`), never as sent: ids and tokens stay out of logs. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? "(no route)";
}

/** Kinds kept apart in one interval; further kinds are counted together, so a flood of distinct texts costs nothing. */
const MAX_KINDS = 32;
/** The longest kind written: a line of the log stays a few hundred bytes whatever a request held. */
const MAX_KIND_LENGTH = 120;
export const OTHER_KINDS = "(other kinds)";

/** A text from outside cut to `max` characters, its control characters shown as "?". */
export function shortText(text: string, max: number): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "?");
  return clean.length <= max ? clean : `${clean.slice(0, max)}…`;
}

/**
 * Counts refusals by kind and writes their sums once per `everyMs`, one short line per kind, so that
 * a flood of refused requests costs a few lines per interval instead of lines per request. At most
 * MAX_KINDS kinds are told apart per interval and each is cut short: neither the memory nor a line
 * grows with what the requests held.
 */
export class RefusalSums {
  private readonly counts = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly everyMs: number,
    private readonly level: "info" | "warn" = "info",
    private readonly message = "refusals",
  ) {
    this.timer = setInterval(() => this.flush(), everyMs);
    this.timer.unref();
  }

  add(kind: string): void {
    let key = shortText(kind, MAX_KIND_LENGTH);
    if (!this.counts.has(key) && this.counts.size >= MAX_KINDS) key = OTHER_KINDS;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  flush(): void {
    const seconds = this.everyMs / 1000;
    for (const [kind, n] of this.counts)
      this.log[this.level]({ refused: { [kind]: n }, total: n, seconds }, this.message);
    this.counts.clear();
  }

  stop(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

/** Frames of a stack kept in the log: where it broke, not the whole way there. */
const STACK_FRAMES = 4;

/**
 * An error as the log keeps it: its kind, code, message cut short and the first frames of its stack,
 * so that a failure's line stays a few hundred bytes whatever the error carried (a driver's message
 * may quote what was sent).
 */
export function loggedError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: shortText(String(error), 200) };
  const code = (error as NodeJS.ErrnoException).code;
  const frames = (error.stack ?? "").split("\n").filter((line) => line.trimStart().startsWith("at "));
  return {
    type: error.name,
    ...(code === undefined ? {} : { code: shortText(String(code), 40) }),
    message: shortText(error.message, 200),
    stack: frames.slice(0, STACK_FRAMES).map((line) => shortText(line.trim(), 100)),
  };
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
