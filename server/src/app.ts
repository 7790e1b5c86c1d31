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
import { type AccountStartOptions, checkRealStart, startAccounts } from "./accounts/start-accounts";
import { newAdminToken, removeAdminAccess, writeAdminAccess } from "./admin/access-file";
import { AdminOperations } from "./admin/operations";
import { DEFAULTS, PASSWORD_HASH_COST_RANGE } from "./config";
import { createDataApi, type DataApi } from "./data-api";
import { withDeadline } from "./db/deadline";
import { openDatabase } from "./db/open";
import type { DatabaseTimeLimits } from "./db/postgres-pool";
import { loadReferenceData, seedDatabase } from "./db/seed";
import { STRONG_PARAMS } from "./domain/passwords";
import { holdHosts, hostsOf } from "./http/allowed-hosts";
import { compressJsonReplies } from "./http/compress-json";
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, guardedServerFactory } from "./http/connections";
import type { RouteContext } from "./http/context";
import { installCors } from "./http/cors";
import { DeviceTokens } from "./http/device-tokens";
import { failure, UNREADABLE_REQUEST } from "./http/envelope";
import { type FaultSpec, FaultTable } from "./http/faults";
import { frameworkErrorReplies } from "./http/framework-errors";
import { createLimiters, DEFAULT_RATE_LIMITS, type RateLimits } from "./http/limits";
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
import { DEFAULT_STREAM_LIMITS, PushRelay, type StreamLimits } from "./push/relay";
import { loadVapidKeys, type VapidKeys } from "./push/vapid-keys";
import { WebPushSender, type WebPushSenderOptions } from "./push/web-push-sender";
import { accountRoutes } from "./routes/accounts";
import { adminRoutes, type ServerIdentity } from "./routes/admin";
import { cardRoutes } from "./routes/cards";
import { feedRoutes } from "./routes/feeds";
import { pushRoutes } from "./routes/push";
import { raffleRoutes } from "./routes/raffles";
import { staticRoutes } from "./routes/static";

export type { DataApi } from "./data-api";
export type { Fault, FaultKind, FaultSpec } from "./http/faults";

const IMAGES_DIR = fileURLToPath(new URL("../assets/images", import.meta.url));
const BODY_LIMIT = 64 * 1024;

export interface StartOptions extends AccountStartOptions {
  /** TCP port; 0 (the default here) picks a free one. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /**
   * Folder of the SQLite file, the server's keys and the admin access file; created if missing. On
   * PostgreSQL every node keeps a folder of its own.
   */
  dataDir: string;
  /** `postgres://…`: the database is PostgreSQL, which several nodes can share. Default SQLite in `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL connections this node may hold at once; default 10. */
  databasePoolSize?: number;
  /** How long the start waits for a PostgreSQL database it cannot reach yet; default 60 s. */
  databaseWaitSeconds?: number;
  /** PostgreSQL's time limits (connection wait, statement, idle in a transaction); defaults 5, 10, 10 s. */
  databaseTimeLimits?: Partial<DatabaseTimeLimits>;
  /** Time a request of the app may take before it is answered as failed; default 15 s. */
  replyTimeoutMs?: number;
  /** The built app; default "dist". */
  staticDir?: string;
  /** Seed the demo data into a fresh database (default true); a database that exists is never re-seeded. */
  seed?: boolean;
  /** pino level; default "silent". */
  logLevel?: string;
  /** Where the JSON log lines go; default standard output. */
  logStream?: NodeJS.WritableStream;
  /** Demo sign-in used when seeding; defaults "demo@zandrel.ng" / "loyalty123". */
  demoEmail?: string;
  demoPassword?: string;
  /** Unused PINs seeded per card kind; default 750. */
  pinsPerKind?: number;
  /** Attempt limits per window (see RateLimits and the README); any left out keeps its default. */
  rateLimits?: Partial<RateLimits>;
  /**
   * The clock of those limits and of the e-mail change limits; default Date.now. A test moves it past
   * a window instead of waiting.
   */
  limitsClock?: () => number;
  /** How long a session token stays valid after sign-in; default 30 days. */
  sessionTtlMs?: number;
  /** Transport faults per route key from the start (see FaultTable). */
  faults?: Record<string, FaultSpec>;
  /** Interval of the push streams' keep-alive comments; default 15000 ms. */
  keepAliveMs?: number;
  /**
   * Where the app served here sends its requests when that is another host (the app's VITE_API_HOST
   * and VITE_PUSH_RELAY): the security policy of the pages names them. Default: this server.
   */
  appAddresses?: { apiEndpoint?: string; pushRelay?: string };
  /**
   * Origins of the app served from other hosts, e.g. "https://app.example.ng", that may call the
   * REST interface and the push relay from the browser. Default none: same origin only.
   */
  trustedOrigins?: readonly string[];
  /**
   * Password hashing: scrypt's N = 2^`cost` for new hashes (default 17, at least 14; r 8, p 1) on
   * `workers` threads (default half the cores, at most 4); `queueLimit` pieces of work (a sign-in, a
   * new password) let in per lane at once, the rest refused as busy (default four per worker, at least eight). Test
   * servers may lower the cost.
   */
  passwordHashing?: { cost?: number; workers?: number; queueLimit?: number };
  /** Time-outs of slow and idle sockets and the cap of sockets per address (see ConnectionLimits). */
  connections?: Partial<ConnectionLimits>;
  /** Push event streams open at once per registration id and per address; default 3 and 20. */
  pushStreams?: Partial<StreamLimits>;
  /**
   * The reverse proxies in front of this server (addresses, CIDR ranges, `loopback`...): only their
   * `X-Forwarded-For` and `X-Forwarded-Proto` are believed. Default none: the socket is the client.
   */
  trustedProxies?: readonly string[];
  /**
   * Host names this server answers for besides address literals and `localhost`; default the hosts
   * of `appAddresses`. Any other `Host` is refused (DNS rebinding).
   */
  allowedHosts?: readonly string[];
  /**
   * The key that signs device tokens (32 bytes, base64url); default the one in the data folder, made at
   * the first start. Nodes that share a database need the same one.
   */
  deviceTokenKey?: string;
  /** How often the sums of refused requests are logged; default 10000 ms. */
  refusalLogEveryMs?: number;
  webPush?: {
    /** Push-service origins beyond the public browsers' ones that the relay may post to. */
    extraServiceOrigins?: readonly string[];
    /** The VAPID key pair and subject; default a pair made at the first start and kept in the data folder. */
    vapid?: { publicKey?: string; privateKey?: string; subject?: string };
    sender?: WebPushSenderOptions;
  };
}

export interface RunningServer {
  /** Base address ending in "/", e.g. "http://127.0.0.1:54321/"; the app's API_ENDPOINT. */
  url: string;
  port: number;
  dataDir: string;
  /** The data API for tests and benchmarks. */
  db: DataApi;
  /** The server's password hashing (its cost, and `pool.computed`, the hashes made so far). */
  passwords: PasswordHasher;
  /**
   * Sets (or with null removes) the transport fault of a route key such as "mobile/cards_get" or the
   * prefix "mobile/". Kinds: refuse, hang, status500, notJson, jsonArray, truncated, slow ({ kind: "slow",
   * delayMs }). Takes effect for the next request.
   */
  setFault(route: string, fault: FaultSpec | null): void;
  clearFaults(): void;
  /** Ends open push streams and hung requests, stops listening and closes the database. */
  close(): Promise<void>;
}

/** Starts the reference server: the REST interface, pictures, push relay, admin route and the built app. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const passwords = passwordHasher(options.passwordHashing);
  // Made and brought up to date by its migrations before anything reads it.
  // Nothing listens until the database answers: a node started before its database waits for it.
  const startLog = pino({ level: options.logLevel ?? "silent" }, options.logStream ?? process.stdout);
  const { db, fresh } = await openDatabase(options.dataDir, {
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    timeLimits: options.databaseTimeLimits,
    wait: {
      seconds: options.databaseWaitSeconds ?? DEFAULTS.databaseWaitSeconds,
      onTry: (line) => startLog.warn(line),
    },
  }).catch(async (error: unknown) => {
    await passwords.close();
    throw error;
  });
  const demoEmail = options.demoEmail ?? DEFAULTS.demoEmail;
  const demoPassword = options.demoPassword ?? DEFAULTS.demoPassword;
  let vapid: VapidKeys;
  try {
    vapid = loadVapidKeys(options.dataDir, options.webPush?.vapid);
    await loadReferenceData(db);
    await checkRealStart(db, options);
    if (fresh && options.seed !== false && options.demo !== false)
      await seedDatabase(db, {
        demoEmail,
        demoPassword,
        pinsPerKind: options.pinsPerKind,
        hashPassword: (password) => passwords.hash(password),
      });
  } catch (error) {
    await passwords.close();
    await db.close();
    throw error;
  }

  const relay = new PushRelay(options.keepAliveMs, { ...DEFAULT_STREAM_LIMITS, ...options.pushStreams });
  const warnings = { warn: (text: string) => app.log.warn(text) };
  const sender = new WebPushSender(vapid, options.webPush?.sender ?? {}, Notifier.dropper(db), warnings);
  // On PostgreSQL, other nodes may hold a customer's streams: they are reached through the fan-out.
  const fanout = await startNodeFanout(options.databaseUrl, db, relay, warnings).catch(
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
  const accounts = startAccounts(
    db,
    options,
    options.rateLimits?.windowMs ?? DEFAULT_RATE_LIMITS.windowMs,
    warnings,
    counters,
  );
  const faults = new FaultTable(options.faults);
  const limiters = createLimiters(options.rateLimits, counters);
  const ctx: RouteContext = {
    db,
    relay,
    webPush: {
      publicKey: vapid.publicKey,
      allowedOrigins: [...PUBLIC_PUSH_SERVICE_ORIGINS, ...(options.webPush?.extraServiceOrigins ?? [])],
    },
    passwords,
    limiters,
    signIns: new SignInGuard(limiters, DeviceTokens.load(options.dataDir, options.deviceTokenKey), (ticket) =>
      passwords.hasRoom(ticket),
    ),
    sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionDays * 24 * 3600_000,
    securityHeaders: securityHeaders(options.appAddresses),
  };
  const token = newAdminToken();
  const identity: ServerIdentity = { url: "", dataDir: resolve(options.dataDir) };
  const app = buildApp(ctx, faults, {
    token,
    identity,
    logLevel: options.logLevel ?? "silent",
    logStream: options.logStream,
    staticDir: options.staticDir ?? DEFAULTS.staticDir,
    trustedOrigins: options.trustedOrigins ?? [],
    notifier,
    accounts,
    connections: { ...DEFAULT_CONNECTION_LIMITS, ...options.connections },
    trustedProxies: options.trustedProxies ?? [],
    // The name it listens on is always one of its own (the admin CLI calls it by that name).
    allowedHosts: [
      options.host ?? DEFAULTS.host,
      ...(options.allowedHosts ??
        hostsOf([options.appAddresses?.apiEndpoint, options.appAddresses?.pushRelay])),
    ],
    refusalLogEveryMs: options.refusalLogEveryMs ?? 10_000,
    replyTimeoutMs: options.replyTimeoutMs ?? DEFAULTS.replyTimeoutMs,
  });

  try {
    // Node's default queue of 511 unaccepted connections drops some of a thousand arriving at once,
    // and a dropped connection waits a second for its retry.
    await app.listen({ port: options.port ?? 0, host: options.host ?? DEFAULTS.host, backlog: 2048 });
  } catch (error) {
    sender.close();
    await fanout?.close();
    await accounts.mailer.close();
    await passwords.close();
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
  const host = options.host ?? DEFAULTS.host;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
  identity.url = url;
  writeAdminAccess(options.dataDir, { url, token, pid: process.pid });

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    dataDir: options.dataDir,
    db: createDataApi(
      db,
      notifier,
      { email: demoEmail, password: demoPassword },
      passwords,
      ctx.sessionTtlMs,
    ),
    passwords,
    setFault: (route, fault) => faults.set(route, fault),
    clearFaults: () => faults.clear(),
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

function passwordHasher(options: StartOptions["passwordHashing"] = {}): PasswordHasher {
  const cost = options.cost ?? STRONG_PARAMS.logN;
  if (!Number.isInteger(cost) || cost < PASSWORD_HASH_COST_RANGE.min || cost > PASSWORD_HASH_COST_RANGE.max)
    throw new Error(
      `the password hash cost must be from ${PASSWORD_HASH_COST_RANGE.min} to ${PASSWORD_HASH_COST_RANGE.max}, not ${cost}`,
    );
  return new PasswordHasher(
    { ...STRONG_PARAMS, logN: cost },
    new ScryptPool(options.workers, options.queueLimit),
  );
}

function buildApp(
  ctx: RouteContext,
  faults: FaultTable,
  options: {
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
  faults.install(app);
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
    faults.release();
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
