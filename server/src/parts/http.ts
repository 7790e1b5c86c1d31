import type { FastifyError, FastifyInstance } from "fastify";
import { withDeadline } from "../db/deadline";
import { holdHosts, hostsOf } from "../http/allowed-hosts";
import { compressJsonReplies } from "../http/compress-json";
import { installCors } from "../http/cors";
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { limitReplyTime } from "../http/reply-time-limit";
import { loggedError, logRequests, type RefusalSums, routeOf } from "../http/request-log";
import { checkDeclaredOwners } from "../http/route-owners";
import { transportHeaders } from "../http/security-headers";
import { SERVER_BUSY, ServerBusy } from "../passwords/scrypt-pool";
import { part } from "./part";

export interface HttpOptions {
  securityHeaders: Readonly<Record<string, string>>;
  refusalSums: RefusalSums;
  /** Sums of pages of foreign origins refused, written as warnings. */
  originWarnings: RefusalSums;
  /** Hooks of the test harness, between the host check and everything else (see TestPlugin). */
  testHooks: (app: FastifyInstance) => void;
}

/**
 * What every request goes through before and after its route: the host check, CORS, the security and
 * cache headers, the request log, compression, the reply time limit, and the envelopes of errors and
 * unknown paths.
 */
export const httpPart = part("http", async (app, options: HttpOptions) => {
  const { settings } = app;
  const { securityHeaders, refusalSums } = options;
  // The name it listens on is always one of its own (the admin CLI calls it by that name).
  holdHosts(app, [
    settings.host,
    ...(settings.allowedHosts ??
      hostsOf([settings.appAddresses.apiEndpoint, settings.appAddresses.pushRelay])),
  ]);
  options.testHooks(app);
  installCors(app, settings.trustedOrigins, options.originWarnings);
  const imagesCrossOrigin = settings.trustedOrigins.length > 0;
  app.addHook("onSend", async (request, reply, payload) => {
    reply.headers(securityHeaders);
    const images = routeOf(request).startsWith("/images/");
    reply.headers(transportHeaders(request.protocol === "https", images && imagesCrossOrigin));
    if (!reply.hasHeader("cache-control") && !images) reply.header("cache-control", "no-store");
    return payload;
  });
  logRequests(app, refusalSums);
  compressJsonReplies(app);
  app.addHook("onClose", async () => {
    refusalSums.stop();
    options.originWarnings.stop();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServerBusy) return reply.code(200).send(failure(SERVER_BUSY));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(failure("The request is too large."));
    if (status === 415) return reply.code(415).send(failure("Requests must be sent as JSON."));
    if (status >= 400 && status < 500) return reply.code(status).send(failure(UNREADABLE_REQUEST));
    request.log.error({ err: loggedError(error) }, "request failed");
    return reply.code(500).send(failure("Something went wrong on our side. Please try again."));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure("There is no such request.")));
  // The owner's check first: the reply's time limit then covers it as it covers the handler.
  checkDeclaredOwners(app, app.db);
  limitReplyTime(app, settings.replyTimeoutMs, withDeadline);
});
