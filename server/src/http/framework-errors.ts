import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { failure, UNREADABLE_REQUEST } from "./envelope";

/** How long a refused connection is kept to read what the client still sends before it is cut. */
const LINGER_MS = 5_000;

type Headers = Readonly<Record<string, string>>;

/**
 * The replies Fastify and Node make themselves, past every hook: a URL that cannot be decoded or
 * whose argument is too long, and requests that Node's parser refuses (a broken header line, an
 * unknown method, headers too large). They carry the same security headers as every other reply,
 * the usual envelope, and never echo the request back.
 */
export function frameworkErrorReplies(headers: Headers) {
  return {
    frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
      const status = error.code === "FST_ERR_MAX_PARAM_LENGTH" ? 414 : 400;
      reply
        .headers(headers)
        .header("cache-control", "no-store")
        .code(status)
        .send(failure(UNREADABLE_REQUEST));
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const status =
        error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
      const body = JSON.stringify(failure(UNREADABLE_REQUEST));
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        "content-type: application/json; charset=utf-8",
        `content-length: ${Buffer.byteLength(body)}`,
        "cache-control: no-store",
        "connection: close",
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      if (!socket.writable) {
        socket.destroy(error);
        return;
      }
      // Ended, not destroyed: a socket closed while the client still sends (the rest of a header too
      // large) is reset, and the reply with it (Node 24 closes that fast). What still comes is dropped,
      // and a client that never closes its side is cut off after a while.
      socket.on("data", () => {});
      socket.end(`${lines.join("\r\n")}\r\n\r\n${body}`);
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    },
  };
}
