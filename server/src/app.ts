import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from "fastify";
import pino from "pino";
import type { AccountServices } from "./accounts/account-services";
import { checkRealStart, startAccounts } from "./accounts/start-accounts";
import { newAdminToken, removeAdminAccess, writeAdminAccess } from "./admin/access-file";
import { AdminOperations } from "./admin/operations";
import { withDeadline } from "./db/deadline";
import { openDatabase } from "./db/open";
import { loadReferenceData, seedDatabase } from "./db/seed";
import type { SqlDatabase } from "./db/sql-database";
import { STRONG_PARAMS } from "./domain/passwords";
import { holdHosts, hostsOf } from "./http/allowed-hosts";
import { compressJsonReplies } from "./http/compress-json";
import { type ConnectionLimits, guardedServerFactory } from "./http/connections";
import type { RouteContext } from "./http/context";
import { installCors } from "./http/cors";
import { DeviceTokens } from "./http/device-tokens";
import { failure, UNREADABLE_REQUEST } from "./http/envelope";
import { frameworkErrorReplies } from "./http/framework-errors";
import { createLimiters } from "./http/limits";
import { limitReplyTime } from "./http/reply-time-limit";
import { logRequests, RefusalSums, routeOf } from "./http/request-log";
import { securityHeaders, transportHeaders } from "./http/security-headers";
import { countersFor } from "./http/shared-attempts";
import { SignInGuard } from "./http/sign-in-guard";
import { trustedProxies } from "./http/trusted-proxies";
import { PasswordHasher } from "./passwords/hasher";
import { ScryptPool, SERVER_BUSY, ServerBusy } from "./passwords/scrypt-pool";
import { startNodeFanout } from "./push/node-fanout";
import { Notifier } from "./push/notifier";
import { PUBLIC_PUSH_SERVICE_ORIGINS } from "./push/push-service-origins";
import { PushRelay } from "./push/relay";
import { loadVapidKeys, type VapidKeys } from "./push/vapid-keys";
import { WebPushSender, type WebPushSenderOptions } from "./push/web-push-sender";
import { accountRoutes } from "./routes/accounts";
import { adminRoutes, type ServerIdentity } from "./routes/admin";
import { cardRoutes } from "./routes/cards";
import { feedRoutes } from "./routes/feeds";
import { pushRoutes } from "./routes/push";
import { raffleRoutes } from "./routes/raffles";
import { staticRoutes } from "./routes/static";
import { completeSettings, type GivenSettings, type Settings } from "./settings/table";

const IMAGES_DIR = fileURLToPath(new URL("../assets/images", import.meta.url));
const BODY_LIMIT = 64 * 1024;

/** What only tests, harnesses and benchmarks give beside the settings. */
export interface TestOnlyOptions {
  /** Seed the demo data into a fresh demo database (default true); a database that exists is never re-seeded. */
  seed?: boolean;
  /** Unused PINs seeded per card kind; default 750. */
  pinsPerKind?: number;
  /** Where the JSON log lines go; default standard output. */
  logStream?: NodeJS.WritableStream;
  /**
   * The clock of the attempt limits and of the e-mail change limits; default Date.now. A test moves it
   * past a window instead of waiting.
   */
  limitsClock?: () => number;
  /** Interval of the push streams' keep-alive comments; default 15000 ms. */
  keepAliveMs?: number;
  /** How often the sums of refused requests are logged; default 10000 ms. */
  refusalLogEveryMs?: number;
  /** How Web Push reaches the push services (a test's own certificate authority, quicker retries). */
  webPushSender?: WebPushSenderOptions;
  /**
   * Plugins that only tests give (a fault table, a data API): each is installed before the routes and
   * sees the parts it works on. A real start has none.
   */
  testPlugins?: readonly TestPlugin[];
}

/**
 * A start from code: any setting of the table (settings/table.ts), each left out at its default (a real
 * start, which needs `smtp`, unless `demo` is given), the data folder, and what only tests give.
 */
export type StartOptions = GivenSettings & { dataDir: string } & TestOnlyOptions;

/** What a test plugin works on beside the app itself. */
export interface ServerParts {
  db: SqlDatabase;
  notifier: Notifier;
  passwords: PasswordHasher;
  sessionTtlMs: number;
  /** The demo sign-in a fresh demo database is seeded with. */
  demo: { email: string; password: string };
}

/** A plugin of the test harness: hooks or helpers added before the routes. */
export type TestPlugin = (app: FastifyInstance, parts: ServerParts) => void;

export interface RunningServer {
  /** Base address ending in "/", e.g. "http://127.0.0.1:54321/"; the app's API_ENDPOINT. */
  url: string;
  port: number;
  dataDir: string;
  /** The server's password hashing (its cost, and `pool.computed`, the hashes made so far). */
  passwords: PasswordHasher;
  /** Ends open push streams and hung requests, stops listening and closes the database. */
  close(): Promise<void>;
}

/** Starts the reference server: the REST interface, pictures, push relay, admin route and the built app. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings = completeSettings(options);
  const passwords = passwordHasher(settings.passwordHashing);
  // Made and brought up to date by its migrations before anything reads it.
  // Nothing listens until the database answers: a node started before its database waits for it.
  const startLog = pino({ level: settings.logLevel }, options.logStream ?? process.stdout);
  const { db, fresh } = await openDatabase(options.dataDir, {
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    timeLimits: settings.databaseTimeLimits,
    wait: { seconds: settings.databaseWaitSeconds, onTry: (line) => startLog.warn(line) },
  }).catch(async (error: unknown) => {
    await passwords.close();
    throw error;
  });
  let vapid: VapidKeys;
  try {
    vapid = loadVapidKeys(options.dataDir, settings.webPush.vapid);
    await loadReferenceData(db);
    await checkRealStart(db, settings);
    if (fresh && settings.demo && options.seed !== false)
      await seedDatabase(db, {
        demoEmail: settings.demoEmail,
        demoPassword: settings.demoPassword,
        pinsPerKind: options.pinsPerKind,
        hashPassword: (password) => passwords.hash(password),
      });
  } catch (error) {
    await passwords.close();
    await db.close();
    throw error;
  }

  const relay = new PushRelay(options.keepAliveMs, settings.pushStreams);
  const warnings = { warn: (text: string) => app.log.warn(text) };
  const sender = new WebPushSender(vapid, options.webPushSender ?? {}, Notifier.dropper(db), warnings);
  // On PostgreSQL, other nodes may hold a customer's streams: they are reached through the fan-out.
  const fanout = await startNodeFanout(settings.databaseUrl, db, relay, warnings).catch(
    async (error: unknown) => {
      sender.close();
      await passwords.close();
      await db.close();
      throw error;
    },
  );
  // The one sender of notifications: this node's streams, the other nodes' through the fan-out.
  const notifier = new Notifier(db, relay, sender, fanout?.deliverElsewhere);
  // Where every limit counts its attempts: this process's memory (the bounded AttemptLimiter) on
  // SQLite; on PostgreSQL the database, so that every node counts the same attempts.
  const counters = countersFor(db, options.limitsClock);
  const accounts = startAccounts(db, settings, warnings, counters);
  const limiters = createLimiters(settings.rateLimits, counters);
  const ctx: RouteContext = {
    db,
    relay,
    webPush: {
      publicKey: vapid.publicKey,
      allowedOrigins: [...PUBLIC_PUSH_SERVICE_ORIGINS, ...settings.webPush.extraServiceOrigins],
    },
    passwords,
    limiters,
    signIns: new SignInGuard(
      limiters,
      DeviceTokens.load(options.dataDir, settings.deviceTokenKey),
      (ticket) => passwords.hasRoom(ticket),
    ),
    sessionTtlMs: settings.sessionDays * 24 * 3600_000,
    securityHeaders: securityHeaders(settings.appAddresses),
  };
  const token = newAdminToken();
  const identity: ServerIdentity = { url: "", dataDir: resolve(options.dataDir) };
  const parts: ServerParts = {
    db,
    notifier,
    passwords,
    sessionTtlMs: ctx.sessionTtlMs,
    demo: { email: settings.demoEmail, password: settings.demoPassword },
  };
  const app = buildApp(ctx, {
    testPlugins: (options.testPlugins ?? []).map((plugin) => (app) => plugin(app, parts)),
    token,
    identity,
    logLevel: settings.logLevel,
    logStream: options.logStream,
    staticDir: settings.staticDir,
    trustedOrigins: settings.trustedOrigins,
    notifier,
    accounts,
    connections: settings.connections,
    trustedProxies: settings.trustedProxies,
    // The name it listens on is always one of its own (the admin CLI calls it by that name).
    allowedHosts: [
      settings.host,
      ...(settings.allowedHosts ??
        hostsOf([settings.appAddresses.apiEndpoint, settings.appAddresses.pushRelay])),
    ],
    refusalLogEveryMs: options.refusalLogEveryMs ?? 10_000,
    replyTimeoutMs: settings.replyTimeoutMs,
  });

  try {
    // Node's default queue of 511 unaccepted connections drops some of a thousand arriving at once,
    // and a dropped connection waits a second for its retry.
    await app.listen({ port: settings.port, host: settings.host, backlog: 2048 });
  } catch (error) {
    sender.close();
    await fanout?.close();
    await accounts.mailer.close();
    await passwords.close();
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
  identity.url = url;
  writeAdminAccess(options.dataDir, { url, token, pid: process.pid });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    dataDir: options.dataDir,
    passwords,
    close() {
      closing ??= (async () => {
        await app.close();
        sender.close();
        await fanout?.close();
        await accounts.mailer.close();
        await passwords.close();
        removeAdminAccess(options.dataDir, token);
        // Last: whatever was still finishing above may yet write to it.
        await db.close();
      })();
      return closing;
    },
  };
}

/** The hashing of `PASSWORD_HASH_COST` on its worker threads (the table checks the cost's range). */
function passwordHasher(options: Settings["passwordHashing"]): PasswordHasher {
  return new PasswordHasher(
    { ...STRONG_PARAMS, logN: options.cost },
    new ScryptPool(options.workers, options.queueLimit),
  );
}

function buildApp(
  ctx: RouteContext,
  options: {
    testPlugins: readonly ((app: FastifyInstance) => void)[];
    token: string;
    logLevel: string;
    logStream?: NodeJS.WritableStream;
    staticDir: string;
    trustedOrigins: readonly string[];
    notifier: Notifier;
    accounts: AccountServices;
    /** Filled in once the server listens. */
    identity: ServerIdentity;
    connections: ConnectionLimits;
    trustedProxies: readonly string[];
    allowedHosts: readonly string[];
    refusalLogEveryMs: number;
    replyTimeoutMs: number;
  },
): FastifyInstance {
  const isTrustedProxy = trustedProxies(options.trustedProxies);
  let sums: RefusalSums | undefined;
  const app = Fastify({
    serverFactory: guardedServerFactory(options.connections, isTrustedProxy, () =>
      sums?.add("connections over the per-address cap"),
    ),
    // X-Forwarded-For is read only from a named proxy: each hop it names is believed only while it is one.
    trustProxy: (address: string) => isTrustedProxy(address),
    // One line per request at most, written by logRequests below.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: options.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Bodies carry passwords and PINs: none of them may reach a log.
      serializers: {
        // A push registration id is all it takes to read a customer's notifications: keep it out of logs.
        req: (request: FastifyRequest) => ({
          method: request.method,
          route: routeOf(request),
          remoteAddress: request.ip,
        }),
      },
      redact: {
        paths: [
          "req.body",
          "body",
          "password",
          "*.password",
          'req.headers["x-admin-token"]',
          "req.headers.authorization",
          "req.headers.cookie",
        ],
        censor: "[redacted]",
      },
    },
    bodyLimit: BODY_LIMIT,
    // Kept-alive sockets of aborted event streams would otherwise hold close() until the client drops them.
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 2000 },
    ...frameworkErrorReplies(ctx.securityHeaders),
  });

  sums = new RefusalSums(app.log, options.refusalLogEveryMs);
  const refusalSums = sums;
  holdHosts(app, options.allowedHosts);
  for (const plugin of options.testPlugins) plugin(app);
  installCors(app, options.trustedOrigins);
  const imagesCrossOrigin = options.trustedOrigins.length > 0;
  app.addHook("onSend", async (request, reply, payload) => {
    reply.headers(ctx.securityHeaders);
    const images = routeOf(request).startsWith("/images/");
    reply.headers(transportHeaders(request.protocol === "https", images && imagesCrossOrigin));
    if (!reply.hasHeader("cache-control") && !images) reply.header("cache-control", "no-store");
    return payload;
  });
  logRequests(app, refusalSums);
  compressJsonReplies(app);
  app.addHook("preClose", async () => {
    ctx.relay.closeAll();
  });
  app.addHook("onClose", async () => refusalSums.stop());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServerBusy) return reply.code(200).send(failure(SERVER_BUSY));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(failure("The request is too large."));
    if (status === 415) return reply.code(415).send(failure("Requests must be sent as JSON."));
    if (status >= 400 && status < 500) return reply.code(status).send(failure(UNREADABLE_REQUEST));
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(failure("Something went wrong on our side. Please try again."));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure("There is no such request.")));

  limitReplyTime(app, options.replyTimeoutMs, withDeadline);
  accountRoutes(app, ctx, options.accounts);
  cardRoutes(app, ctx);
  feedRoutes(app, ctx);
  raffleRoutes(app, ctx);
  pushRoutes(app, ctx);
  adminRoutes(app, new AdminOperations(ctx.db, options.notifier), options.token, options.identity);
  staticRoutes(app, { staticDir: options.staticDir, imagesDir: IMAGES_DIR });
  return app;
}
