import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * Transport faults for resilience tests. A fault is set per route key: the path without its leading
 * slashes, e.g. "mobile/cards_get". A key matches that path and every path that begins with it
 * ("mobile/" matches the whole API); the longest matching key wins. Kinds:
 * - `refuse`: the socket is destroyed without an answer;
 * - `hang`: no answer at all until the server closes;
 * - `status500`: status 500 with a JSON error body;
 * - `notJson`: status 200 with an HTML text body;
 * - `jsonArray`: status 200 with the JSON body `[]`;
 * - `truncated`: the real answer cut in half (the request itself is carried out);
 * - `slow`: the real answer after `delayMs` milliseconds;
 * - `redirect`: status 302 to the same path with `?redirected=1`, which answers a JSON object (a
 *   client that follows redirects takes it for the reply).
 */
export type FaultKind =
  "refuse" | "hang" | "status500" | "notJson" | "jsonArray" | "truncated" | "slow" | "redirect";
export type Fault = { kind: Exclude<FaultKind, "slow"> } | { kind: "slow"; delayMs: number };
/** A fault, or its kind alone (`slow` alone waits 2000 ms). */
export type FaultSpec = Fault | FaultKind;

const KINDS: readonly FaultKind[] = [
  "refuse",
  "hang",
  "status500",
  "notJson",
  "jsonArray",
  "truncated",
  "slow",
  "redirect",
];

function toFault(spec: FaultSpec): Fault {
  const fault: Fault =
    typeof spec === "string" ? (spec === "slow" ? { kind: "slow", delayMs: 2000 } : { kind: spec }) : spec;
  if (!KINDS.includes(fault.kind)) throw new Error(`unknown fault kind: ${String(fault.kind)}`);
  if (fault.kind === "slow" && !(Number.isFinite(fault.delayMs) && fault.delayMs >= 0))
    throw new Error("a slow fault needs a delayMs of 0 or more");
  return fault;
}

const routeKey = (path: string) =>
  path
    .split("?")[0]
    .replace(/\/{2,}/g, "/")
    .replace(/^\//, "");

export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  private readonly hungSockets = new Set<Socket>();
  private readonly waiting = new Map<NodeJS.Timeout, () => void>();

  constructor(initial: Record<string, FaultSpec> = {}) {
    for (const [route, spec] of Object.entries(initial)) this.set(route, spec);
  }

  /** Sets the fault of a route key, or removes it with null. */
  set(route: string, spec: FaultSpec | null): void {
    const key = routeKey(route);
    if (spec === null) this.faults.delete(key);
    else this.faults.set(key, toFault(spec));
  }

  clear(): void {
    this.faults.clear();
  }

  match(path: string): Fault | undefined {
    const key = routeKey(path);
    let best: string | undefined;
    for (const route of this.faults.keys())
      if (key.startsWith(route) && (best === undefined || route.length > best.length)) best = route;
    return best === undefined ? undefined : this.faults.get(best);
  }

  /** Ends what the faults hold open (slow answers go out at once), so that closing never waits on them. */
  release(): void {
    for (const socket of this.hungSockets) socket.destroy();
    this.hungSockets.clear();
    for (const [timer, resolve] of this.waiting) {
      clearTimeout(timer);
      resolve();
    }
    this.waiting.clear();
  }

  /** Installs the table's hooks; what it holds open is let go before the server closes. */
  install(app: FastifyInstance): void {
    app.addHook("preClose", async () => this.release());
    app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      const fault = this.match(request.url);
      if (!fault) return;
      switch (fault.kind) {
        case "refuse":
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case "hang": {
          reply.hijack();
          const socket = request.raw.socket;
          this.hungSockets.add(socket);
          socket.once("close", () => this.hungSockets.delete(socket));
          return;
        }
        case "status500":
          return reply.code(500).type("application/json").send('{"error":"Internal Server Error"}');
        case "notJson":
          return reply
            .code(200)
            .type("text/html")
            .send("<html><body><h1>Service unavailable</h1></body></html>");
        case "jsonArray":
          return reply.code(200).type("application/json").send("[]");
        case "redirect":
          if (new URLSearchParams(request.url.split("?")[1] ?? "").has("redirected"))
            return reply.code(200).send({ redirected: true });
          return reply.redirect(`${request.url.split("?")[0]}?redirected=1`, 302);
        case "truncated":
          (request as FaultedRequest).truncateReply = true;
          return;
        case "slow":
          await new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              this.waiting.delete(timer);
              resolve();
            }, fault.delayMs);
            this.waiting.set(timer, resolve);
          });
          return;
      }
    });
    app.addHook("onSend", async (request, _reply, payload) => {
      if (!(request as FaultedRequest).truncateReply || typeof payload !== "string") return payload;
      return payload.slice(0, Math.max(1, Math.floor(payload.length / 2)));
    });
  }
}

type FaultedRequest = FastifyRequest & { truncateReply?: boolean };
