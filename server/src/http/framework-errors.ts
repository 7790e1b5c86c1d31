import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { failure, UNREADABLE_REQUEST } from "./envelope";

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
      if (socket.writable) socket.write(`${lines.join("\r\n")}\r\n\r\n${body}`);
      socket.destroy(error);
    },
  };
}
