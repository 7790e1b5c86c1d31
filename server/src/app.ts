import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from "fastify";
import { BusinessOperations } from "./admin/business";
import { AdminOperations } from "./admin/operations";
import { StoredPictures } from "./cards/pictures";
import type { PinHasher } from "./cards/pin-key";
import type { SqlDatabase } from "./db/sql-database";
import { guardedServerFactory } from "./http/connections";
import type { RouteContext } from "./http/context";
import { FOREIGN_ORIGIN_WARNING } from "./http/cors";
import { frameworkErrorReplies } from "./http/framework-errors";
import { RefusalSums, routeOf } from "./http/request-log";
import { securityHeaders } from "./http/security-headers";
import { trustedProxies } from "./http/trusted-proxies";
import type { RelayCheck } from "./mail/smtp-mailer";
import { adminAccessPart } from "./parts/admin-access";
import { dataPart } from "./parts/data";
import { dataFolderPart } from "./parts/data-folder";
import { databasePart } from "./parts/database";
import { healthPart, healthRoutes } from "./parts/health";
import { httpPart } from "./parts/http";
import { limitsPart } from "./parts/limits";
import { mailPart } from "./parts/mail";
import { part } from "./parts/part";
import { passwordsPart } from "./parts/passwords";
import { pinsPart } from "./parts/pins";
import { pushPart } from "./parts/push";
import type { PasswordHasher } from "./passwords/hasher";
import type { Notifier } from "./push/notifier";
import type { WebPushSenderOptions } from "./push/web-push-sender";
import { accountRoutes } from "./routes/accounts";
import { adminRoutes } from "./routes/admin";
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
  pinHasher: PinHasher;
  dataDir: string;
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
  /** What the start's check of the mail relay found (a real start's); undefined in the demo. */
  mailRelay: RelayCheck | undefined;
  /** Ends open push streams and hung requests, stops listening and closes the database. */
  close(): Promise<void>;
  /**
   * A stop as SIGTERM asks it: /ready answers 503 at once, no new connection is taken, the requests
   * under way are answered (for at most `drainMs`), then `close()`.
   */
  stop(drainMs: number): Promise<void>;
}

/**
 * Starts the reference server: the REST interface, pictures, push relay, admin route and the built app.
 * Each part is a plugin that closes what it opened; a start that fails halfway closes the parts that
 * were up, in reverse order, and throws the part's reason.
 */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings = completeSettings(options);
  const headers = securityHeaders(settings.appAddresses);
  const refusals: { sums?: RefusalSums } = {};
  const app = createApp(settings, options.logStream, headers, () =>
    refusals.sums?.add("connections over a socket cap"),
  );
  const refusalSums = new RefusalSums(app.log, options.refusalLogEveryMs ?? 10_000);
  const originWarnings = new RefusalSums(
    app.log,
    options.refusalLogEveryMs ?? 10_000,
    "warn",
    FOREIGN_ORIGIN_WARNING,
  );
  refusals.sums = refusalSums;
  app.decorate("settings", settings);
  app.decorate("dataDir", options.dataDir);

  app.register(dataFolderPart);
  app.register(databasePart);
  app.register(passwordsPart);
  app.register(pinsPart);
  app.register(dataPart, { seed: options.seed !== false, pinsPerKind: options.pinsPerKind });
  app.register(pushPart, { keepAliveMs: options.keepAliveMs, sender: options.webPushSender });
  app.register(mailPart);
  app.register(limitsPart, { clock: options.limitsClock });
  app.register(adminAccessPart);
  app.register(healthPart);
  app.register(httpPart, {
    securityHeaders: headers,
    refusalSums,
    originWarnings,
    testHooks: (app) => {
      for (const plugin of options.testPlugins ?? []) plugin(app, serverParts(app));
    },
  });
  app.register(routesPart, { securityHeaders: headers, staticDir: settings.staticDir });

  try {
    // Node's default queue of 511 unaccepted connections drops some of a thousand arriving at once,
    // and a dropped connection waits a second for its retry.
    await app.listen({ port: settings.port, host: settings.host, backlog: 2048 });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : settings.port;
    const url = `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${port}/`;
    app.folderLock.listening(url);
    app.adminAccess.publish(url);
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= app.close();
      return closing;
    };
    return {
      url,
      port,
      dataDir: options.dataDir,
      passwords: app.passwords,
      mailRelay: app.relayCheck,
      close,
      stop: async (drainMs) => {
        if (!closing) await app.health.drain(drainMs);
        await close();
      },
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

const serverParts = (app: FastifyInstance): ServerParts => ({
  db: app.db,
  notifier: app.notifier,
  passwords: app.passwords,
  pinHasher: app.pinHasher,
  dataDir: app.dataDir,
  sessionTtlMs: sessionTtlMs(app.settings),
  demo: { email: app.settings.demoEmail, password: app.settings.demoPassword },
});

const sessionTtlMs = (settings: Settings) => settings.sessionDays * 24 * 3600_000;

/** The REST interface, the push relay, the admin commands, the pictures and the built app. */
const routesPart = part(
  "routes",
  async (app, options: { securityHeaders: Readonly<Record<string, string>>; staticDir: string }) => {
    const ctx: RouteContext = {
      db: app.db,
      relay: app.relay,
      webPush: app.webPush,
      passwords: app.passwords,
      pinHasher: app.pinHasher,
      limiters: app.limiters,
      signIns: app.signIns,
      sessionTtlMs: sessionTtlMs(app.settings),
      securityHeaders: options.securityHeaders,
    };
    accountRoutes(app, ctx, app.accounts);
    cardRoutes(app, ctx);
    feedRoutes(app, ctx);
    raffleRoutes(app, ctx);
    pushRoutes(app, ctx);
    const warn = (error: unknown) =>
      app.log.warn({ err: error }, "a notice could not be sent after its change");
    adminRoutes(
      app,
      app.db,
      new AdminOperations(app.db, app.notifier, { dataDir: app.dataDir, hasher: app.pinHasher }, warn),
      new BusinessOperations(app.db, app.notifier, app.pinHasher, warn),
      app.adminAccess.token,
      app.adminAccess.identity,
    );
    healthRoutes(app);
    staticRoutes(app, {
      staticDir: options.staticDir,
      imagesDir: IMAGES_DIR,
      stored: new StoredPictures(app.db),
    });
  },
);

/** The Fastify instance with the server's logger, socket guard, proxies and body limit. */
function createApp(
  settings: Settings,
  logStream: NodeJS.WritableStream | undefined,
  headers: Readonly<Record<string, string>>,
  overCap: () => void,
): FastifyInstance {
  const isTrustedProxy = trustedProxies(settings.trustedProxies);
  return Fastify({
    serverFactory: guardedServerFactory(settings.connections, isTrustedProxy, overCap),
    // X-Forwarded-For is read only from a named proxy: each hop it names is believed only while it is one.
    trustProxy: (address: string) => isTrustedProxy(address),
    // One line per request at most, written by logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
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
    // A start may wait for its database far longer than Fastify's ten seconds per plugin.
    pluginTimeout: 0,
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 2000 },
    ...frameworkErrorReplies(headers),
  });
}
