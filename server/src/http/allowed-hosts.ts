import { isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import { failure } from "./envelope";

const WRONG_HOST = "This server does not answer for that address.";

/** The host name of a Host header value, without its port or an IPv6 literal's brackets, in lower case. */
export function hostName(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith("[")) return value.slice(1, value.indexOf("]") >>> 0);
  return value.replace(/:\d*$/, "").replace(/\.$/, "");
}

/**
 * Holds the `Host` of every request to the names this server is known by, so that a page on a
 * foreign name that has been pointed at this machine (DNS rebinding) reads nothing here. Allowed:
 * the names in `allowed`, `localhost` and its subdomains, and any address literal (rebinding needs
 * a name the attacker owns). Refused with 421 and the usual envelope.
 */
export function holdHosts(app: FastifyInstance, allowed: readonly string[]): void {
  const names = new Set(allowed.map(hostName).filter((name) => name !== ""));
  const ok = (header: string | undefined) => {
    if (header === undefined) return true;
    const name = hostName(header);
    return names.has(name) || name === "localhost" || name.endsWith(".localhost") || isIP(name) !== 0;
  };
  app.addHook("onRequest", async (request, reply) => {
    // The Host as sent, and every name a proxy (or a page's own script) put in X-Forwarded-Host: a
    // rebinding page may add that header itself, so none of them may name a foreign host.
    const forwarded = request.headers["x-forwarded-host"];
    const names = [request.headers.host, ...(forwarded === undefined ? [] : String(forwarded).split(","))];
    if (!names.every(ok)) return reply.code(421).send(failure(WRONG_HOST));
  });
}

/** The host names of the addresses the app is built to call (its API and push relay). */
export function hostsOf(addresses: readonly (string | undefined)[]): string[] {
  return addresses.flatMap((address) => {
    if (!address) return [];
    try {
      return [new URL(address).hostname.replace(/^\[|\]$/g, "")];
    } catch {
      return [];
    }
  });
}
