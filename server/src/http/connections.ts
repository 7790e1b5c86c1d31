import { readFileSync } from "node:fs";
import { createServer, type RequestListener, type Server } from "node:http";
import type { Socket } from "node:net";
import { limitAddress } from "./limits";

/** How long a client may take, and how many sockets one address may hold; see the README's settings. */
export interface ConnectionLimits {
  /** Sockets open at once in all; by default from the process's open-file limit. */
  total?: number;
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

/** The most sockets by default, whatever the open-file limit. */
const DEFAULT_TOTAL_CAP = 16_384;

/**
 * The process's soft limit of open files (Linux: /proc/self/limits), or undefined where it cannot be
 * read. Sockets, the database, the built app's files and the hash workers all take descriptors.
 */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.split(/\s{2,}/)[1];
    const n = Number(soft);
    return Number.isInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/** The cap of sockets in all: the setting, or three quarters of the open-file limit, at most 16,384. */
export function totalSocketCap(setting: number | undefined, fileLimit = openFileLimit()): number {
  if (setting !== undefined) return setting;
  return Math.max(64, Math.min(DEFAULT_TOTAL_CAP, Math.floor((fileLimit ?? DEFAULT_TOTAL_CAP) * 0.75)));
}

/**
 * The open sockets by client address, oldest first, and in all. At the cap a newcomer from an address
 * that holds fewer than the biggest holder takes that holder's oldest socket: a few addresses that
 * hold their per-address share each cannot keep a bystander out, and the process never runs out of
 * descriptors.
 */
class OpenSockets {
  private readonly byAddress = new Map<string, Set<Socket>>();
  private total = 0;

  constructor(
    private readonly cap: number,
    private readonly perAddress: number,
  ) {}

  /** Takes the socket in, or answers false (the caller closes it). */
  admit(key: string, socket: Socket): boolean {
    const mine = this.byAddress.get(key);
    const held = mine?.size ?? 0;
    if (held >= this.perAddress) return false;
    if (this.total >= this.cap && !this.evictFor(held)) return false;
    const set = mine ?? new Set<Socket>();
    if (!mine) this.byAddress.set(key, set);
    set.add(socket);
    this.total++;
    socket.once("close", () => {
      if (!set.delete(socket)) return;
      this.total--;
      if (set.size === 0 && this.byAddress.get(key) === set) this.byAddress.delete(key);
    });
    return true;
  }

  /** Ends the oldest socket of the biggest holder, if it holds more than `held` + 1. */
  private evictFor(held: number): boolean {
    let biggest: Set<Socket> | undefined;
    for (const set of this.byAddress.values()) if (!biggest || set.size > biggest.size) biggest = set;
    if (!biggest || biggest.size <= held + 1) return false;
    const oldest = biggest.values().next().value as Socket;
    biggest.delete(oldest);
    this.total--;
    oldest.destroy();
    return true;
  }
}

/**
 * The HTTP server, with time-outs that close slow and idle sockets, a cap of sockets per address and
 * one in all, so that a few clients that open sockets and trickle bytes cannot take every socket the
 * process may hold. A socket over a cap is closed at once, before any request is read. Sockets of a
 * trusted proxy are not capped: they carry every client behind it (their own limits count the real
 * clients).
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
    const open = new OpenSockets(totalSocketCap(limits.total), limits.perAddress);
    server.prependListener("connection", (socket: Socket) => {
      const ip = socket.remoteAddress ?? "";
      if (isTrustedProxy(ip)) return;
      if (!open.admit(limitAddress(ip), socket)) {
        refused();
        socket.destroy();
      }
    });
    return server;
  };
}
