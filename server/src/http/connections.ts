import { createServer, type RequestListener, type Server } from "node:http";
import type { Socket } from "node:net";
import { limitAddress } from "./limits";

/** How long a client may take, and how many sockets one address may hold; see the README's settings. */
export interface ConnectionLimits {
  /** Sockets open at once per client address (an IPv6 client by its /64). */
  perAddress: number;
  /** From a request's first byte to the end of its headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. */
  requestTimeoutMs: number;
  /** How long a kept-alive socket may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A socket on which nothing moves either way for this long is closed (push streams send a comment well within it). */
  idleTimeoutMs: number;
}

/**
 * The HTTP server, with time-outs that close slow and idle sockets and a cap of sockets per address,
 * so that a few clients that open sockets and trickle bytes cannot take every socket the process may
 * hold. A socket over the cap is closed at once, before any request is read. Sockets of a trusted
 * proxy are not capped: they carry every client behind it (their own limits count the real clients).
 */
export function guardedServerFactory(
  limits: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
  refused: () => void,
) {
  return (handler: RequestListener): Server => {
    // Node enforces the header and request time-outs on its own check timer: it has to run at a
    // fraction of the shortest time-out, or a slow client keeps its socket up to one interval longer.
    const checkEvery = Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        connectionsCheckingInterval: checkEvery,
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
    const open = new Map<string, number>();
    server.prependListener("connection", (socket: Socket) => {
      const ip = socket.remoteAddress ?? "";
      if (isTrustedProxy(ip)) return;
      const key = limitAddress(ip);
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.perAddress) {
        refused();
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once("close", () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
    });
    return server;
  };
}
