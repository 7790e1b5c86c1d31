import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerIdentity } from "../admin/access-file";
import { BadArgument, calendarDate, label, pinCount, positiveId, worthKobo } from "../admin/arguments";
import { auditedChange } from "../admin/audit-changes";
import type { BusinessOperations } from "../admin/business";
import { AdminError, type AdminOperations } from "../admin/operations";
import type { SqlDatabase } from "../db/sql-database";
import { asBody, type Body, readId, readText } from "../domain/input";
import { owner } from "../http/route-owners";
import { addAuditRow } from "../store/audit";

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
/** A picture sent as base64; its bytes are checked where it is kept. */
const picture = (body: Body) =>
  typeof body.picture === "string" ? Buffer.from(body.picture, "base64") : undefined;
const verdictOf = (value: unknown): "paid" | "rejected" => {
  if (value !== "paid" && value !== "rejected") throw new AdminError("verdict must be paid or rejected");
  return value;
};

/** Pictures (2 MB, as base64) and payment files of up to MAX_SETTLE_LINES lines travel in the body. */
const ADMIN_BODY_LIMIT = 16 * 1024 * 1024;
const MAX_SETTLE_LINES = 100_000;

/** The operator's commands for the admin CLI, on POST /admin/<command>. */
export function adminRoutes(
  app: FastifyInstance,
  db: SqlDatabase,
  operations: AdminOperations,
  business: BusinessOperations,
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
    settle: (b) => operations.settle(id(b, "redemptionId"), verdictOf(b.verdict)),
    "settle-many": (b) => {
      const lines = Array.isArray(b.lines) ? b.lines : [];
      if (lines.length > MAX_SETTLE_LINES)
        throw new BadArgument(`a payment file holds at most ${MAX_SETTLE_LINES} lines, not ${lines.length}`);
      return business.settleMany(
        lines.map((l: Body) => ({
          line: positiveId(l?.line, "line"),
          redemptionId: positiveId(l?.redemptionId, "id"),
          verdict: verdictOf(l?.verdict),
        })),
        readText(b.file, 500) ?? "the file",
      );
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
    cards: () => business.cards(),
    "cards-add": (b) => business.addCard(label(b.name, "name"), worthKobo(b.worth, "worth"), picture(b)),
    "cards-retire": (b) => business.retireCard(positiveId(b.cardKindId, "id")),
    "pins-make": (b) => business.makePins(positiveId(b.cardKindId, "cardKindId"), pinCount(b.count)),
    "pins-batches": () => business.batches(),
    "pins-void": (b) => business.voidBatch(positiveId(b.batchId, "batchId")),
    "draws-add": (b) =>
      business.addDraw({
        title: label(b.title, "title"),
        priceKobo: worthKobo(b.price, "price"),
        startDate: calendarDate(b.start, "start"),
        endDate: calendarDate(b.end, "end"),
        body: readText(b.body, 100_000),
        picture: picture(b),
      }),
    audit: (b) => business.audit(b.since === undefined ? undefined : calendarDate(b.since, "--since")),
    draws: () => operations.draws(),
    states: () => operations.states(),
    customers: (b) => operations.customers(readText(b.search, 200) ?? "", optionalId(b, "limit") ?? 100),
  };

  app.post<{ Params: { command: string } }>(
    "/admin/:command",
    {
      config: { owner: owner.operator },
      bodyLimit: ADMIN_BODY_LIMIT,
      // Checked before the body is read: only the operator's CLI may send one this big.
      onRequest: async (request, reply) => {
        if (!allowed(request, token)) return reply.code(403).send({ error: "Forbidden." });
      },
    },
    async (request, reply) => {
      const run = Object.hasOwn(commands, request.params.command)
        ? commands[request.params.command]
        : undefined;
      if (!run)
        return reply
          .code(404)
          .send({ error: `Unknown command ${request.params.command}.`, server: identity });
      const command = request.params.command;
      const body = asBody(request.body) ?? {};
      let result: unknown;
      try {
        result = await run(body);
      } catch (error) {
        if (error instanceof BadArgument)
          return reply.code(422).send({ error: error.message, server: identity });
        if (error instanceof AdminError)
          return reply.code(400).send({ error: error.message, server: identity });
        throw error;
      }
      const change = auditedChange(command, body, result);
      if (change)
        await addAuditRow(db, { command, address: request.ip, ...change }).catch((error: unknown) =>
          request.log.error(
            { err: error, command },
            "an admin change could not be written to the audit trail",
          ),
        );
      return { ok: true, result, server: identity };
    },
  );
}
