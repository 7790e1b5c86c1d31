import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerIdentity } from "../admin/access-file";
import { AdminError, type AdminOperations } from "../admin/operations";
import { asBody, type Body, readId, readText } from "../domain/input";
import { owner } from "../http/route-owners";

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** Headers a proxy adds: the admin CLI sends none of them, so a request that has one came through a proxy. */
const FORWARDED = ["forwarded", "x-forwarded-for", "x-real-ip", "x-forwarded-host", "via"];

/**
 * Only a request from this machine that carries the data folder's token, and no web page's Origin,
 * may pass. The client is the one behind a trusted proxy (`request.ip`), and a request that a proxy
 * forwarded is refused even when nobody named that proxy: a proxy on this machine would otherwise
 * make every client of the internet look local.
 */
function allowed(request: FastifyRequest, token: string): boolean {
  if (!LOOPBACK.test(request.ip) || !LOOPBACK.test(request.socket.remoteAddress ?? "")) return false;
  if (FORWARDED.some((name) => request.headers[name] !== undefined)) return false;
  if (request.headers.origin !== undefined) return false;
  const given = Buffer.from(String(request.headers["x-admin-token"] ?? ""));
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const text = (body: Body, key: string, max = 100_000) => {
  const value = readText(body[key], max, true);
  if (value === undefined || value === "") throw new AdminError(`${key} is required`);
  return value;
};
const id = (body: Body, key: string) => {
  const value = readId(body[key]);
  if (value === undefined) throw new AdminError(`${key} must be a positive whole number`);
  return value;
};
const optionalId = (body: Body, key: string) => (body[key] === undefined ? undefined : id(body, key));

/** The operator's commands for the admin CLI, on POST /admin/<command>. */
export function adminRoutes(
  app: FastifyInstance,
  operations: AdminOperations,
  token: string,
  /** Its url is filled in once the server listens. */
  identity: ServerIdentity,
): void {
  const commands: Record<string, (body: Body) => unknown> = {
    push: (b) => operations.push(text(b, "email"), text(b, "message"), readText(b.body, 100_000, true) ?? ""),
    post: (b) =>
      operations.post(
        b.stateId === undefined ? text(b, "state", 200) : id(b, "stateId"),
        text(b, "title"),
        text(b, "body"),
      ),
    settle: (b) => {
      const verdict = b.verdict;
      if (verdict !== "paid" && verdict !== "rejected")
        throw new AdminError("verdict must be paid or rejected");
      return operations.settle(id(b, "redemptionId"), verdict);
    },
    draw: (b) =>
      operations.draw(
        id(b, "raffleId"),
        readText(b.prize, 500, true) || undefined,
        optionalId(b, "winners") ?? 1,
        {
          force: b.force === true,
        },
      ),
    pins: (b) => operations.pins(optionalId(b, "cardKindId"), optionalId(b, "count") ?? 10),
    outbox: (b) => operations.outbox(optionalId(b, "limit") ?? 20),
    cashouts: () => operations.cashouts(),
    draws: () => operations.draws(),
    states: () => operations.states(),
    customers: (b) => operations.customers(readText(b.search, 200) ?? "", optionalId(b, "limit") ?? 100),
  };

  app.post<{ Params: { command: string } }>(
    "/admin/:command",
    { config: { owner: owner.operator } },
    async (request, reply) => {
      if (!allowed(request, token)) return reply.code(403).send({ error: "Forbidden." });
      const run = Object.hasOwn(commands, request.params.command)
        ? commands[request.params.command]
        : undefined;
      if (!run)
        return reply
          .code(404)
          .send({ error: `Unknown command ${request.params.command}.`, server: identity });
      try {
        return { ok: true, result: await run(asBody(request.body) ?? {}), server: identity };
      } catch (error) {
        if (error instanceof AdminError)
          return reply.code(400).send({ error: error.message, server: identity });
        throw error;
      }
    },
  );
}
