import { promisify } from "node:util";
import { constants, gzip, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";

const gzipped = promisify(gzip);

/** Below this, gzip's own frame and the time it takes outweigh what it saves. */
const MIN_BYTES = 1024;

/**
 * gzip's fastest level: on the API's JSON it gives nearly all of level 6's saving (a page of 25
 * posts: 1,428 bytes against 1,372 from 11,689) in less time, and the link, not the bytes, is slow.
 */
const OPTIONS = { level: constants.Z_BEST_SPEED };

/**
 * Up to this size a reply is compressed at once on the event loop (tens of microseconds): handing it
 * to libuv's small shared thread pool costs more than the work and, under many requests at once, makes
 * replies wait in its queue. Larger pages (up to thousands of posts) go to the pool so that they never
 * hold up the loop for milliseconds.
 */
const IN_LOOP_BYTES = 64 * 1024;

/** Whether an Accept-Encoding header value takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(",") : (header ?? "");
  return value.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding.trim() !== "gzip" && coding.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Gzips the API's JSON replies of some size for clients that accept it: a page of posts shrinks
 * to a fraction, which on a slow link is most of its time. Runs after the other reply hooks, so
 * that what is compressed is exactly what would have been sent.
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string") return payload;
    const bytes = Buffer.byteLength(payload);
    if (bytes < MIN_BYTES) return payload;
    if (!/^application\/json\b/.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    reply.header("vary", "accept-encoding");
    if (!acceptsGzip(request.headers["accept-encoding"])) return payload;
    reply.header("content-encoding", "gzip");
    reply.removeHeader("content-length");
    return bytes <= IN_LOOP_BYTES ? gzipSync(payload, OPTIONS) : gzipped(payload, OPTIONS);
  });
}
