/**
 * The server's settings: one row per environment variable, with its reader, default, check and one
 * line of doc. The `Settings` type, the reading of the environment (`settingsFromEnv`), the defaults of
 * a start from code (`completeSettings`) and the table of docs/settings.md all come from here.
 */
import { servingAddresses } from "../../../src/shared/serving-addresses";
import { smtpSettings } from "../mail/smtp-settings";
import { readPushServiceOrigins } from "../push/push-service-origins";
import { checkGivenVapidKeys, type GivenVapidKeys } from "../push/vapid-keys";
import {
  appOrigins,
  checkedProxies,
  databaseUrl,
  demoFlag,
  givenDeviceTokenKey,
  givenPinKey,
  hostNames,
} from "./readers";
import {
  completeTable,
  group,
  oneOf,
  optionalText,
  optionalWholeNumber,
  positiveNumber,
  readTable,
  text,
  type ValuesOf,
  wholeNumber,
} from "./rows";

/** Caps and time-outs: 0 would shut the server or switch the guard off (PostgreSQL and pg read 0 as no limit). */
const SOCKET_RANGE = { min: 1, max: 3_600_000 };

/** Hashes below 2^14 are not worth storing; above 2^20 one hash needs a gigabyte. */
export const PASSWORD_HASH_COST_RANGE = { min: 14, max: 20 } as const;

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export const SETTINGS = {
  port: { ...wholeNumber("PORT", 8100, { min: 0, max: 65535 }), doc: "TCP port (0 picks a free one)" },
  host: { ...text("HOST", "127.0.0.1"), doc: "address to listen on" },
  dataDir: {
    ...text("DATA_DIR", ".data"),
    doc: "folder of the database (`loyalty.sqlite`), the server's keys and the admin access file; on PostgreSQL every node keeps one of its own",
  },
  databaseUrl: {
    env: "DATABASE_URL",
    fallback: undefined as string | undefined,
    shown: "(none: SQLite in `DATA_DIR`)",
    read: databaseUrl,
    doc: "`postgres://user:password@host:5432/database` (or `postgresql://`): the data is in PostgreSQL, which several nodes can share (docs/postgresql.md); TLS by the address's `sslmode` (`verify-full`; `require` checks the certificate too) and `sslrootcert`; the password is never printed or logged",
  },
  databasePoolSize: {
    ...wholeNumber("DATABASE_POOL_SIZE", 10, { min: 1, max: 200 }),
    doc: "PostgreSQL connections one node holds at most (1 to 200); the nodes together must stay under the server's `max_connections`",
  },
  databaseWaitSeconds: {
    ...wholeNumber("DATABASE_WAIT_SECONDS", 60, { min: 0, max: 86_400 }),
    doc: "how long a start waits for a PostgreSQL database it cannot reach yet (down, starting up), trying again after 0.5 s doubling up to 5 s with one log line per try; then it ends with one line naming `DATABASE_URL` (password hidden). Nothing is served meanwhile. A refused sign-in or a missing database ends the start at once",
  },
  databaseTimeLimits: group({
    connectWaitMs: {
      ...wholeNumber("DATABASE_CONNECT_TIMEOUT_MS", 5_000, SOCKET_RANGE),
      doc: "time a request may wait for a PostgreSQL connection of the pool (a free one, or a new one to be made)",
    },
    statementMs: {
      ...wholeNumber("DATABASE_STATEMENT_TIMEOUT_MS", 10_000, SOCKET_RANGE),
      doc: "time one statement may run on PostgreSQL (`statement_timeout` of each connection); an answer that has not come 2 s after it ends the connection (a stalled network)",
    },
    idleInTransactionMs: {
      ...wholeNumber("DATABASE_IDLE_TRANSACTION_TIMEOUT_MS", 10_000, SOCKET_RANGE),
      doc: "PostgreSQL ends a transaction whose node has sent nothing for this long (`idle_in_transaction_session_timeout` of each connection), so that a node cut off never holds one open",
    },
  }),
  // Well under the app's own 30 s, so that the customer reads the server's answer, not a lost connection.
  replyTimeoutMs: {
    ...wholeNumber("REPLY_TIMEOUT_MS", 15_000, SOCKET_RANGE),
    doc: "time the server may take to answer a request of the app (`/mobile/`); past it the answer is \"Something went wrong on our side. Please try again.\" (500) and a transaction of the request that has not committed is rolled back. Well under the app's own 30 s, so the customer reads the server's answer",
  },
  drainSeconds: {
    ...wholeNumber("DRAIN_SECONDS", 10, { min: 0, max: 600 }),
    doc: "on SIGTERM, `/ready` answers 503 at once and the requests under way get this long to be answered before the node stops (push streams are ended at once)",
  },
  staticDir: { ...text("STATIC_DIR", "dist"), doc: "the built app" },
  demo: {
    env: "DEMO",
    fallback: false,
    shown: "(unset: a real start)",
    read: demoFlag,
    doc: "`1`: the demo: a fresh database is seeded with the demo accounts (public passwords) and mail is kept in the `outbox` table, not sent. `npm start` sets it. Unset: a real start (docs/real-start.md)",
  },
  demoEmail: {
    ...text("DEMO_EMAIL", "demo@zandrel.ng"),
    doc: "the demo customer's e-mail, used when a fresh demo database is seeded",
  },
  demoPassword: {
    ...text("DEMO_PASSWORD", "loyalty123"),
    doc: "the demo customer's password, used when a fresh demo database is seeded",
  },
  sessionDays: {
    ...positiveNumber("SESSION_DAYS", 30),
    doc: "how long a session lasts from its sign-in; a token that a profile update renewed ends at the same time",
  },
  rateLimits: group({
    loginFailures: {
      ...wholeNumber("LOGIN_FAIL_LIMIT", 5),
      doc: 'sign-in attempts per e-mail from one client address within the window; then "Too many attempts. Try again in a minute."',
    },
    loginAddressFailures: {
      ...wholeNumber("LOGIN_ADDRESS_FAIL_LIMIT", 20),
      doc: "sign-in attempts per client address within the window, whatever the e-mail; same message",
    },
    loginAccountFailures: {
      ...wholeNumber("LOGIN_ACCOUNT_FAIL_LIMIT", 30),
      doc: "sign-in attempts per e-mail from all addresses together within the window, of devices without a device token; same message",
    },
    loginDeviceFailures: {
      ...wholeNumber("LOGIN_DEVICE_FAIL_LIMIT", 10),
      doc: "sign-in attempts per device token (a phone that signed in to that account before) within the window; the other limits do not apply to it",
    },
    redeemFailures: {
      ...wholeNumber("REDEEM_FAIL_LIMIT", 5),
      doc: "failed PIN redemptions per customer within the window; same message",
    },
    redeemAddressFailures: {
      ...wholeNumber("REDEEM_ADDRESS_FAIL_LIMIT", 20),
      doc: "failed PIN redemptions per client address within the window",
    },
    resetsPerEmail: {
      ...wholeNumber("RESET_LIMIT", 3),
      doc: "password resets (each mails a password) per e-mail from one client address within the window",
    },
    resetsPerAddress: {
      ...wholeNumber("RESET_ADDRESS_LIMIT", 10),
      doc: "password resets per client address within the window",
    },
    registrationsPerAddress: {
      ...wholeNumber("REGISTER_ADDRESS_LIMIT", 10),
      doc: "account registrations per client address within the window",
    },
    pushRegistrationsPerAddress: {
      ...wholeNumber("PUSH_REGISTER_ADDRESS_LIMIT", 600),
      doc: "new push relay registrations per client address within the window (a carrier's NAT puts many phones behind one)",
    },
    pushRegistrationsPerDevice: {
      ...wholeNumber("PUSH_REGISTER_DEVICE_LIMIT", 10),
      doc: "push relay registrations per registration id a browser brings back, within the window",
    },
    windowMs: {
      ...wholeNumber("RATE_WINDOW_MS", 60_000),
      doc: "the window of all these limits, in milliseconds",
    },
  }),
  accountLimits: group({
    resetsPerEmailPerDay: {
      ...wholeNumber("RESET_DAILY_LIMIT", 5),
      doc: 'reset mails per e-mail in 24 hours, from anywhere, whether or not it has an account; then "New passwords have already been sent to this email today. …"',
    },
    emailChangesPerCustomer: {
      ...wholeNumber("EMAIL_CHANGE_LIMIT", 5),
      doc: "profile updates to another e-mail per customer within the window (each tells whether that e-mail is taken)",
    },
    emailChangesPerAddress: {
      ...wholeNumber("EMAIL_CHANGE_ADDRESS_LIMIT", 20),
      doc: "the same per client address, whoever is signed in",
    },
    passwordChangesPerCustomer: {
      ...wholeNumber("PASSWORD_CHANGE_LIMIT", 5),
      doc: 'password changes per customer within the window (each mails the address); then "Too many attempts. Try again in a minute."',
    },
    passwordChangesPerAddress: {
      ...wholeNumber("PASSWORD_CHANGE_ADDRESS_LIMIT", 20),
      doc: "the same per client address, whoever is signed in",
    },
    unprovenMailsPerDay: {
      ...wholeNumber("UNPROVEN_MAIL_DAILY_LIMIT", 3),
      doc: "notices (password or e-mail changed) per address in 24 hours to an address whose owner never signed in with a reset password mailed there; further changes go through unmailed",
    },
  }),
  logLevel: {
    ...oneOf<string>("LOG_LEVEL", "info", LOG_LEVELS),
    doc: "pino level (`silent` for none); one line per answered request (method, route pattern, status, time, client address), refusals summed every 10 s; passwords, bodies, headers, query strings, push ids and tokens are never logged. Standard output carries JSON lines only (the start banner too, its facts as fields) unless it is a terminal, which gets the banner readable",
  },
  trustedOrigins: {
    env: "APP_ORIGINS",
    fallback: [] as readonly string[],
    shown: "(none)",
    read: appOrigins,
    doc: "origins of the app served from other hosts (comma-separated, e.g. `https://app.example.ng`) that may call `mobile/` and `push/` from a browser; any other page's origin is refused with 403 and logged as a warning naming it; the start banner lists them, and a value that is not an origin stops the start",
  },
  appAddresses: group(
    {
      apiHost: {
        ...optionalText("VITE_API_HOST"),
        shown: "(this server)",
        doc: "the app's build setting (the same environment as `npm start`'s build): the Content-Security-Policy of the pages served here names this API host",
      },
      pushRelay: {
        ...optionalText("VITE_PUSH_RELAY"),
        shown: "(the API + `push/`)",
        doc: "the app's build setting: the push relay the served app uses, named in the same policy",
      },
    },
    ({ apiHost, pushRelay }): { apiEndpoint?: string; pushRelay?: string } =>
      servingAddresses({ VITE_API_HOST: apiHost, VITE_PUSH_RELAY: pushRelay }),
  ),
  passwordHashing: group({
    cost: {
      ...wholeNumber("PASSWORD_HASH_COST", 17, PASSWORD_HASH_COST_RANGE),
      doc: "scrypt's N = 2^cost (r 8, p 1) for new password hashes, 14 to 20 (docs/accounts.md)",
    },
    workers: {
      ...optionalWholeNumber("HASH_WORKERS", { min: 1, max: 64 }),
      shown: "half the cores, at most 4",
      doc: "threads that hash passwords",
    },
    queueLimit: {
      ...optionalWholeNumber("HASH_QUEUE_LIMIT", { min: 1, max: 100_000 }),
      shown: "4 × `HASH_WORKERS`, at least 8",
      doc: 'sign-ins (and new passwords) let into each lane of the hash queue at once; more get "The server is busy. Please try again in a minute."',
    },
  }),
  connections: group({
    total: {
      env: "MAX_CONNECTIONS",
      fallback: undefined as number | undefined,
      shown: "(the open-file limit less a quarter, at most 16,384)",
      read: (text: string) => wholeNumber("MAX_CONNECTIONS", 0, SOCKET_RANGE).read(text),
      check: (n: number | undefined) => {
        if (n !== undefined && (!Number.isInteger(n) || n < 1))
          throw new Error(`MAX_CONNECTIONS must be a whole number of at least 1, not "${n}"`);
      },
      doc: "sockets open at once in all; at the cap a new socket takes the oldest of the address that holds the most, or is closed when its own address holds as many. Kept below the process's open-file limit, so that the database, files and workers always have descriptors",
    },
    perAddress: {
      ...wholeNumber("MAX_CONNECTIONS_PER_ADDRESS", 200, SOCKET_RANGE),
      doc: "sockets open at once per client address (an IPv6 client by its /64); one more is closed at once. Not counted for `TRUSTED_PROXIES`. Raise it where very many phones share one address",
    },
    headersTimeoutMs: {
      ...wholeNumber("HEADERS_TIMEOUT_MS", 10_000, SOCKET_RANGE),
      doc: "time from a request's first byte to the end of its headers; then the socket is closed (408)",
    },
    requestTimeoutMs: {
      ...wholeNumber("REQUEST_TIMEOUT_MS", 20_000, SOCKET_RANGE),
      doc: "time from a request's first byte to the end of its body (the app's bodies are under 1 KB)",
    },
    keepAliveTimeoutMs: {
      ...wholeNumber("KEEP_ALIVE_TIMEOUT_MS", 5_000, SOCKET_RANGE),
      doc: "time a kept-alive socket may wait for its next request",
    },
    idleTimeoutMs: {
      ...wholeNumber("IDLE_TIMEOUT_MS", 60_000, SOCKET_RANGE),
      doc: "a socket on which nothing moves either way for this long is closed (push streams send a comment every 15 s)",
    },
  }),
  pushStreams: group({
    perId: {
      ...wholeNumber("PUSH_STREAMS_PER_ID", 3, { min: 1, max: 1000 }),
      doc: "push event streams open at once per registration id; a new one ends the oldest",
    },
    perAddress: {
      ...wholeNumber("PUSH_STREAMS_PER_ADDRESS", 20, { min: 1, max: 100_000 }),
      doc: "push event streams open at once per client address; a new one ends the oldest. Raise it (and `MAX_CONNECTIONS_PER_ADDRESS`) where very many phones with the app open share one address",
    },
  }),
  trustedProxies: {
    env: "TRUSTED_PROXIES",
    fallback: [] as readonly string[],
    shown: "(none)",
    read: checkedProxies,
    doc: "the reverse proxies in front of the server, comma-separated addresses or CIDR ranges (or `loopback`, `linklocal`, `uniquelocal`); only their `X-Forwarded-For` and `X-Forwarded-Proto` are believed (docs/proxies.md)",
  },
  allowedHosts: {
    env: "ALLOWED_HOSTS",
    fallback: undefined as readonly string[] | undefined,
    shown: "the hosts of `VITE_API_HOST` and `VITE_PUSH_RELAY`",
    read: hostNames,
    doc: "host names the server answers for, comma-separated, besides address literals, `localhost` and `HOST`; any other `Host` gets 421 (DNS rebinding)",
  },
  deviceTokenKey: {
    env: "DEVICE_TOKEN_KEY",
    fallback: undefined as string | undefined,
    shown: "made at first start",
    read: givenDeviceTokenKey,
    doc: "the key that signs device tokens (32 bytes, base64url); without it the one in `DATA_DIR/device-token-key`, made at the first start. Nodes that share a database need the same one",
  },
  pinKey: {
    env: "PIN_KEY",
    fallback: undefined as string | undefined,
    shown: "made at first start",
    read: givenPinKey,
    doc: "the key of the PINs' hashes (32 bytes, base64url): the database keeps only HMAC-SHA-256 of each PIN; without it the one in `DATA_DIR/pin-key` (mode 0600), made at the first start. Every node of one database needs the same one, and a start whose key is not the database's stops",
  },
  webPush: group(
    {
      vapidPublicKey: {
        ...optionalText("VAPID_PUBLIC_KEY"),
        shown: "made at first start",
        doc: "the Web Push public key, base64url (as `npx web-push generate-vapid-keys` prints it); without the pair, the one in `DATA_DIR/vapid-keys.json`, made at the first start, file mode 0600",
      },
      vapidPrivateKey: {
        ...optionalText("VAPID_PRIVATE_KEY"),
        shown: "made at first start",
        doc: "its private key; set both or neither",
      },
      vapidSubject: {
        ...optionalText("VAPID_SUBJECT"),
        shown: "`mailto:helpdesk@zandrel.ng`",
        doc: "who runs the server, for the push services (a `mailto:` or `https:` address)",
      },
      extraServiceOrigins: {
        env: "PUSH_SERVICE_ORIGINS",
        fallback: [] as readonly string[],
        shown: "(none)",
        read: (value: string) => readPushServiceOrigins(value),
        doc: "push-service origins to post to beside the browsers' public ones, comma-separated https origins (docs/web-push.md)",
      },
    },
    ({ vapidPublicKey, vapidPrivateKey, vapidSubject, extraServiceOrigins }) => {
      const vapid: GivenVapidKeys = {
        publicKey: vapidPublicKey,
        privateKey: vapidPrivateKey,
        subject: vapidSubject,
      };
      // Checked at start, so that a key pair that cannot work ends the start with one line.
      checkGivenVapidKeys(vapid);
      return { extraServiceOrigins, vapid };
    },
  ),
  smtp: group(
    {
      host: {
        ...optionalText("SMTP_HOST"),
        shown: "(none)",
        doc: "the mail relay; required for a real start",
      },
      port: {
        env: "SMTP_PORT",
        fallback: undefined as string | undefined,
        shown: "`587` (`465` with `SMTP_TLS=tls`)",
        read: (value: string) => value.trim() || undefined,
        doc: "the relay's port",
      },
      tls: {
        ...optionalText("SMTP_TLS"),
        shown: "`starttls`",
        doc: "`starttls`: the connection must be upgraded to TLS (a relay that cannot gets no mail); `tls`: TLS from the first byte; `none`: no TLS, allowed only for a relay on this machine (`localhost`, `127.x`, `::1`)",
      },
      user: {
        env: "SMTP_USER",
        fallback: undefined as string | undefined,
        shown: "(none)",
        read: (value: string) => value,
        doc: "the relay's sign-in name; set with `SMTP_PASSWORD`, both or neither",
      },
      password: {
        env: "SMTP_PASSWORD",
        fallback: undefined as string | undefined,
        shown: "(none)",
        read: (value: string) => value,
        doc: "the relay's password",
      },
      from: {
        ...optionalText("MAIL_FROM"),
        shown: "(none)",
        doc: "the sender of the server's mails, e.g. `Zandrel Rewards <no-reply@zandrel.ng>`; required with `SMTP_HOST`",
      },
    },
    smtpSettings,
  ),
};

export type Settings = ValuesOf<typeof SETTINGS>;

/** The settings of the environment; one that cannot work throws its one-line reason. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): Settings {
  return readTable(SETTINGS, env);
}

/** Every setting at its default, as an environment that sets none of them gives. */
export const DEFAULT_SETTINGS: Settings = settingsFromEnv({});

/** Settings as code gives them: any left out takes its default, and a group's parts likewise. */
export type GivenSettings = {
  [K in keyof Settings]?: Settings[K] extends readonly unknown[]
    ? Settings[K]
    : Settings[K] extends object
      ? Partial<Settings[K]>
      : Settings[K];
};

/** The given settings with the defaults of the others, checked as the environment's are. */
export function completeSettings(given: GivenSettings): Settings {
  return completeTable(SETTINGS, DEFAULT_SETTINGS, given);
}

/** Where a PostgreSQL address points, for the start banner: host, port and database, never the sign-in. */
export function databasePlace(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `${url.hostname || "local socket"}:${url.port || "5432"}${url.pathname}`;
}
