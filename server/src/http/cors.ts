import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { failure } from "./envelope";
import { type RefusalSums, shortText } from "./request-log";

/** The app's own routes that a page of another origin may call: the REST interface and the push relay. */
const SHARED_PREFIXES = ["/mobile/", "/push/"];
const ALLOWED_METHODS = "GET, POST";
/** A JSON body, the customer's proof of identity, and a sign-in's device token. */
const ALLOWED_HEADERS = "Content-Type, Authorization, X-Device-Token";
const PREFLIGHT_MAX_AGE_S = "600";

/** How much of a refused origin the log keeps: enough to recognise a host. */
const ORIGIN_PREFIX = 64;
/** The message of the warning that sums refused origins. */
export const FOREIGN_ORIGIN_WARNING = "refused pages of origins that are not in APP_ORIGINS";
const FOREIGN_ORIGIN_TEXT = "This app is not allowed to use this server.";

/** The origin of an address such as "https://app.example.ng" (no path); throws on anything else. */
export function appOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {}
  if (
    !url ||
    (url.protocol !== "https:" && url.protocol !== "http:") ||
    url.origin !== text.replace(/\/$/, "")
  )
    throw new Error(
      `a trusted app origin is a scheme, a host and an optional port, such as https://app.example.ng, not "${text}"`,
    );
  return url.origin;
}

/**
 * The path the router took: its route pattern, or for a path no route takes, the path decoded as the
 * router decodes it, so that `/%6dobile/...` is `/mobile/...` here too.
 */
function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined && route !== "/*") return route;
  const raw = request.url.split("?")[0].replace(/\/{2,}/g, "/");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function sameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === (request.headers.host ?? "").toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Cross-origin access for the app served from another host (a CDN, a web host): the origins in
 * `trusted` get the CORS answers that a JSON POST and an event stream need; a page of any other
 * origin is refused before a route runs, so that it can neither read nor change anything. Requests
 * without an `Origin` (tools, same-origin GETs) and same-origin requests are not affected; the
 * operator's routes refuse every page on their own.
 */
export function installCors(app: FastifyInstance, trusted: readonly string[], warnings: RefusalSums): void {
  const origins = new Set(trusted.map(appOrigin));
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const path = routedPath(request);
    if (!SHARED_PREFIXES.some((prefix) => path.startsWith(prefix)) || sameOrigin(origin, request)) return;
    reply.header("vary", "Origin");
    if (!origins.has(origin)) {
      // An operator who forgot to trust their app's host finds the reason here, not only in the browser:
      // summed by origin like other refusals, and cut short, so that a flood of long origins costs a line.
      warnings.add(shortText(origin, ORIGIN_PREFIX));
      return reply.code(403).send(failure(FOREIGN_ORIGIN_TEXT));
    }
    reply.header("access-control-allow-origin", origin);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      return reply
        .code(204)
        .header("access-control-allow-methods", ALLOWED_METHODS)
        .header("access-control-allow-headers", ALLOWED_HEADERS)
        .header("access-control-max-age", PREFLIGHT_MAX_AGE_S)
        .send();
    }
  });
}
