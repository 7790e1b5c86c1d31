/**
 * Settings from environment variables, each with its default:
 *
 * | variable            | default            | meaning                                                  |
 * |---------------------|--------------------|----------------------------------------------------------|
 * | PORT                | 8100               | TCP port (0 picks a free one)                            |
 * | HOST                | 127.0.0.1          | address to listen on                                     |
 * | DATA_DIR            | .data              | folder of the database and the admin access file         |
 * | DATABASE_URL        | (none: SQLite in DATA_DIR) | postgres://user:password@host:port/database: PostgreSQL, which several nodes can share |
 * | DATABASE_POOL_SIZE  | 10                 | PostgreSQL connections this node holds at most; 1 to 200 |
 * | STATIC_DIR          | dist               | the built app                                            |
 * | DEMO_EMAIL          | demo@zandrel.ng    | the demo customer's e-mail (used when seeding)           |
 * | DEMO_PASSWORD       | loyalty123         | the demo customer's password (used when seeding)         |
 * | REDEEM_FAIL_LIMIT   | 5                  | failed PIN redemptions per customer in the window        |
 * | REDEEM_ADDRESS_FAIL_LIMIT | 20           | failed PIN redemptions per client address in the window  |
 * | LOGIN_FAIL_LIMIT    | 5                  | failed sign-ins per e-mail from one address in the window |
 * | LOGIN_ADDRESS_FAIL_LIMIT | 20            | failed sign-ins per client address in the window         |
 * | LOGIN_ACCOUNT_FAIL_LIMIT | 30            | failed sign-ins per e-mail from all addresses in the window, of devices without a device token |
 * | LOGIN_DEVICE_FAIL_LIMIT | 10             | failed sign-ins per device token (a device that signed in before) in the window |
 * | RESET_LIMIT         | 3                  | password resets per e-mail from one address in the window |
 * | RESET_DAILY_LIMIT   | 5                  | reset mails per e-mail in 24 hours, from anywhere         |
 * | RESET_ADDRESS_LIMIT | 10                 | password resets per client address in the window         |
 * | REGISTER_ADDRESS_LIMIT | 10              | account registrations per client address in the window   |
 * | PUSH_REGISTER_ADDRESS_LIMIT | 600        | new push relay registrations per client address in the window |
 * | PUSH_REGISTER_DEVICE_LIMIT | 10          | push relay registrations per registration id a browser brings back, in the window |
 * | RATE_WINDOW_MS      | 60000              | the window of all these limits, in milliseconds          |
 * | SESSION_DAYS        | 30                 | how long a session token stays valid after sign-in       |
 * | LOG_LEVEL           | info               | pino level: fatal, error, warn, info, debug, trace, silent |
 * | APP_ORIGINS         | (none)             | origins of the app on other hosts that may call the API, comma-separated |
 * | VITE_API_HOST       | (this server)      | the app's own setting: the API host the served app talks to |
 * | VITE_PUSH_RELAY     | (API + push/)      | the app's own setting: the push relay it uses             |
 * | PASSWORD_HASH_COST  | 17                 | scrypt's N = 2^cost for new hashes (r 8, p 1); 14 to 20    |
 * | HASH_WORKERS        | half the cores, ≤ 4 | threads that hash passwords                              |
 * | HASH_QUEUE_LIMIT    | 4 × HASH_WORKERS, ≥ 8 | sign-ins (and new passwords) let into each lane of the hash queue at once; more are refused as busy |
 * | MAX_CONNECTIONS_PER_ADDRESS | 200        | sockets open at once per client address (not counted for TRUSTED_PROXIES) |
 * | HEADERS_TIMEOUT_MS  | 10000              | time a request's headers may take                        |
 * | REQUEST_TIMEOUT_MS  | 20000              | time a whole request, body included, may take            |
 * | KEEP_ALIVE_TIMEOUT_MS | 5000             | time a kept-alive socket may wait for its next request   |
 * | IDLE_TIMEOUT_MS     | 60000              | a socket on which nothing moves for this long is closed  |
 * | PUSH_STREAMS_PER_ID | 3                  | push event streams open at once per registration id; a new one ends the oldest |
 * | PUSH_STREAMS_PER_ADDRESS | 20            | push event streams open at once per client address; a new one ends the oldest |
 * | TRUSTED_PROXIES     | (none)             | reverse proxies whose X-Forwarded-For/-Proto are believed: addresses, CIDRs, loopback |
 * | ALLOWED_HOSTS       | hosts of VITE_API_HOST, VITE_PUSH_RELAY | host names answered besides address literals, localhost and HOST |
 * | VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY | made at first start, kept in DATA_DIR/vapid-keys.json | the Web Push key pair (base64url) |
 * | DEVICE_TOKEN_KEY    | made at first start, kept in DATA_DIR/device-token-key | the key that signs device tokens (32 bytes, base64url) |
 * | VAPID_SUBJECT       | mailto:helpdesk@zandrel.ng | who runs the server, for the push services          |
 * | PUSH_SERVICE_ORIGINS | (none)            | push-service origins to post to beside the browsers' public ones, comma-separated https origins |
 * | DEMO                | (unset: a real start) | 1: the demo (seeded accounts with public passwords, mail kept in the outbox); npm start sets it |
 * | SMTP_HOST           | (none; required for a real start) | the mail relay                                |
 * | SMTP_PORT           | 587 (465 with SMTP_TLS=tls) | the relay's port                                    |
 * | SMTP_TLS            | starttls           | starttls (required upgrade), tls (from the first byte), none (a relay on loopback only) |
 * | SMTP_USER, SMTP_PASSWORD | (none)        | the relay's sign-in, both or neither                      |
 * | MAIL_FROM           | (none; required with SMTP_HOST) | the sender of the server's mails             |
 * | EMAIL_CHANGE_LIMIT  | 5                  | profile updates to another e-mail per customer in the window |
 * | EMAIL_CHANGE_ADDRESS_LIMIT | 20          | the same per client address in the window                 |
 *
 * The two VITE_ settings are the app's build settings (npm start builds with the same environment):
 * the security policy header of the pages served here names the hosts they point at.
 */

import { servingAddresses } from "../../src/shared/serving-addresses";
import { type AccountLimits, DEFAULT_ACCOUNT_LIMITS } from "./accounts/account-limits";
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from "./http/connections";
import { appOrigin } from "./http/cors";
import { deviceTokenKey } from "./http/device-tokens";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "./http/limits";
import { trustedProxies } from "./http/trusted-proxies";
import { type SmtpSettings, smtpSettingsFromEnv } from "./mail/smtp-settings";
import { readPushServiceOrigins } from "./push/push-service-origins";
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from "./push/relay";
import { checkGivenVapidKeys, type GivenVapidKeys } from "./push/vapid-keys";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL connection address; undefined: the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** PostgreSQL connections this node may hold at once. */
  databasePoolSize: number;
  staticDir: string;
  demoEmail: string;
  demoPassword: string;
  rateLimits: RateLimits;
  sessionDays: number;
  logLevel: string;
  trustedOrigins: string[];
  appAddresses: { apiEndpoint?: string; pushRelay?: string };
  passwordHashCost: number;
  /** Undefined: half the cores, at most 4. */
  hashWorkers?: number;
  /** Undefined: four per hash worker, at least eight. */
  hashQueueLimit?: number;
  connections: ConnectionLimits;
  pushStreams: StreamLimits;
  trustedProxies: string[];
  /** Undefined: the hosts of the app's API and push relay addresses. */
  allowedHosts?: string[];
  /** Undefined: the key in the data folder, made at the first start. */
  deviceTokenKey?: string;
  webPush: {
    extraServiceOrigins: string[];
    vapid: { publicKey?: string; privateKey?: string; subject?: string };
  };
  /** The demo start; otherwise a real one, which needs `smtp`. */
  demo: boolean;
  smtp?: SmtpSettings;
  accountLimits: Omit<AccountLimits, "windowMs">;
}

/** Hashes below 2^14 are not worth storing; above 2^20 one hash needs a gigabyte. */
export const PASSWORD_HASH_COST_RANGE = { min: 14, max: 20 } as const;

export const DEFAULTS: Settings = {
  port: 8100,
  host: "127.0.0.1",
  dataDir: ".data",
  databasePoolSize: 10,
  staticDir: "dist",
  demoEmail: "demo@zandrel.ng",
  demoPassword: "loyalty123",
  rateLimits: DEFAULT_RATE_LIMITS,
  sessionDays: 30,
  logLevel: "info",
  trustedOrigins: [],
  appAddresses: {},
  passwordHashCost: 17,
  connections: DEFAULT_CONNECTION_LIMITS,
  pushStreams: DEFAULT_STREAM_LIMITS,
  trustedProxies: [],
  webPush: { extraServiceOrigins: [], vapid: {} },
  demo: false,
  accountLimits: {
    emailChangesPerCustomer: DEFAULT_ACCOUNT_LIMITS.emailChangesPerCustomer,
    emailChangesPerAddress: DEFAULT_ACCOUNT_LIMITS.emailChangesPerAddress,
    resetsPerEmailPerDay: DEFAULT_ACCOUNT_LIMITS.resetsPerEmailPerDay,
  },
};

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function inRange(name: string, n: number, range: { min: number; max: number }): number {
  if (n < range.min || n > range.max)
    throw new Error(`${name} must be from ${range.min} to ${range.max}, not ${n}`);
  return n;
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0, not "${value}"`);
  return n;
}

const LIMIT_VARIABLES: Readonly<Record<keyof RateLimits, string>> = {
  redeemFailures: "REDEEM_FAIL_LIMIT",
  redeemAddressFailures: "REDEEM_ADDRESS_FAIL_LIMIT",
  loginFailures: "LOGIN_FAIL_LIMIT",
  loginAddressFailures: "LOGIN_ADDRESS_FAIL_LIMIT",
  loginAccountFailures: "LOGIN_ACCOUNT_FAIL_LIMIT",
  loginDeviceFailures: "LOGIN_DEVICE_FAIL_LIMIT",
  resetsPerEmail: "RESET_LIMIT",
  resetsPerAddress: "RESET_ADDRESS_LIMIT",
  registrationsPerAddress: "REGISTER_ADDRESS_LIMIT",
  pushRegistrationsPerAddress: "PUSH_REGISTER_ADDRESS_LIMIT",
  pushRegistrationsPerDevice: "PUSH_REGISTER_DEVICE_LIMIT",
  windowMs: "RATE_WINDOW_MS",
};

function rateLimitsFromEnv(env: NodeJS.ProcessEnv): RateLimits {
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof RateLimits, string][])
    limits[key] = wholeNumber(name, env[name], DEFAULT_RATE_LIMITS[key]);
  return limits;
}

/** The comma-separated origins of `APP_ORIGINS`, each checked, so that a typo stops the start with its reason. */
function appOrigins(value: string | undefined): string[] {
  const listed = (value ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  return listed.map((origin) => {
    try {
      return appOrigin(origin);
    } catch {
      throw new Error(
        `APP_ORIGINS must list origins, each a scheme, a host and an optional port (such as https://app.example.ng), comma-separated; "${origin}" is not one`,
      );
    }
  });
}

const CONNECTION_VARIABLES: Readonly<Record<keyof ConnectionLimits, string>> = {
  perAddress: "MAX_CONNECTIONS_PER_ADDRESS",
  headersTimeoutMs: "HEADERS_TIMEOUT_MS",
  requestTimeoutMs: "REQUEST_TIMEOUT_MS",
  keepAliveTimeoutMs: "KEEP_ALIVE_TIMEOUT_MS",
  idleTimeoutMs: "IDLE_TIMEOUT_MS",
};

/** Every one of these must be above 0: a cap or a time-out of 0 would shut the server or switch the guard off. */
function connectionLimitsFromEnv(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const [key, name] of Object.entries(CONNECTION_VARIABLES) as [keyof ConnectionLimits, string][])
    limits[key] = inRange(name, wholeNumber(name, env[name], DEFAULT_CONNECTION_LIMITS[key]), {
      min: 1,
      max: 3_600_000,
    });
  return limits;
}

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

function checkedProxies(entries: string[]): string[] {
  try {
    trustedProxies(entries);
  } catch {
    throw new Error(
      `TRUSTED_PROXIES must be addresses, CIDR ranges or loopback/linklocal/uniquelocal, not "${entries.join(",")}"`,
    );
  }
  return entries;
}

const textOr = (value: string | undefined, fallback: string) =>
  value === undefined || value === "" ? fallback : value;

/**
 * A PostgreSQL address, checked at start. Its password is never repeated in a message: the text of a
 * refusal may end up in a log.
 */
function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:"))
    throw new Error(
      "DATABASE_URL must be a PostgreSQL address such as postgres://user:password@db.example.ng:5432/loyalty, or unset for SQLite in DATA_DIR",
    );
  return value.trim();
}

/** Where a PostgreSQL address points, for the start banner: host, port and database, never the sign-in. */
export function databasePlace(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `${url.hostname || "local socket"}:${url.port || "5432"}${url.pathname}`;
}

/** Checked at start; the key itself is never part of the refusal. */
function givenDeviceTokenKey(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  deviceTokenKey(value, "DEVICE_TOKEN_KEY");
  return value.trim();
}

/** Checked at start, so that a key pair that cannot work ends the start with one line. */
function givenVapid(given: GivenVapidKeys): GivenVapidKeys {
  checkGivenVapidKeys(given);
  return given;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: wholeNumber("PORT", env.PORT, DEFAULTS.port),
    host: textOr(env.HOST, DEFAULTS.host),
    dataDir: textOr(env.DATA_DIR, DEFAULTS.dataDir),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: inRange(
      "DATABASE_POOL_SIZE",
      wholeNumber("DATABASE_POOL_SIZE", env.DATABASE_POOL_SIZE, DEFAULTS.databasePoolSize),
      { min: 1, max: 200 },
    ),
    staticDir: textOr(env.STATIC_DIR, DEFAULTS.staticDir),
    demoEmail: textOr(env.DEMO_EMAIL, DEFAULTS.demoEmail),
    demoPassword: textOr(env.DEMO_PASSWORD, DEFAULTS.demoPassword),
    rateLimits: rateLimitsFromEnv(env),
    sessionDays: positiveNumber("SESSION_DAYS", env.SESSION_DAYS, DEFAULTS.sessionDays),
    logLevel: textOr(env.LOG_LEVEL, DEFAULTS.logLevel),
    trustedOrigins: appOrigins(env.APP_ORIGINS),
    appAddresses: servingAddresses(env),
    passwordHashCost: inRange(
      "PASSWORD_HASH_COST",
      wholeNumber("PASSWORD_HASH_COST", env.PASSWORD_HASH_COST, DEFAULTS.passwordHashCost),
      PASSWORD_HASH_COST_RANGE,
    ),
    hashWorkers:
      env.HASH_WORKERS === undefined || env.HASH_WORKERS === ""
        ? undefined
        : inRange("HASH_WORKERS", wholeNumber("HASH_WORKERS", env.HASH_WORKERS, 1), { min: 1, max: 64 }),
    hashQueueLimit:
      env.HASH_QUEUE_LIMIT === undefined || env.HASH_QUEUE_LIMIT === ""
        ? undefined
        : inRange("HASH_QUEUE_LIMIT", wholeNumber("HASH_QUEUE_LIMIT", env.HASH_QUEUE_LIMIT, 1), {
            min: 1,
            max: 100_000,
          }),
    connections: connectionLimitsFromEnv(env),
    pushStreams: {
      perId: inRange(
        "PUSH_STREAMS_PER_ID",
        wholeNumber("PUSH_STREAMS_PER_ID", env.PUSH_STREAMS_PER_ID, DEFAULT_STREAM_LIMITS.perId),
        { min: 1, max: 1000 },
      ),
      perAddress: inRange(
        "PUSH_STREAMS_PER_ADDRESS",
        wholeNumber(
          "PUSH_STREAMS_PER_ADDRESS",
          env.PUSH_STREAMS_PER_ADDRESS,
          DEFAULT_STREAM_LIMITS.perAddress,
        ),
        { min: 1, max: 100_000 },
      ),
    },
    trustedProxies: checkedProxies(list(env.TRUSTED_PROXIES)),
    allowedHosts:
      env.ALLOWED_HOSTS === undefined || env.ALLOWED_HOSTS === "" ? undefined : list(env.ALLOWED_HOSTS),
    deviceTokenKey: givenDeviceTokenKey(env.DEVICE_TOKEN_KEY),
    webPush: {
      extraServiceOrigins: readPushServiceOrigins(env.PUSH_SERVICE_ORIGINS),
      vapid: givenVapid({
        publicKey: env.VAPID_PUBLIC_KEY || undefined,
        privateKey: env.VAPID_PRIVATE_KEY || undefined,
        subject: env.VAPID_SUBJECT || undefined,
      }),
    },
    demo: demoFlag(env.DEMO),
    smtp: smtpSettingsFromEnv(env),
    accountLimits: {
      emailChangesPerCustomer: wholeNumber(
        "EMAIL_CHANGE_LIMIT",
        env.EMAIL_CHANGE_LIMIT,
        DEFAULTS.accountLimits.emailChangesPerCustomer,
      ),
      emailChangesPerAddress: wholeNumber(
        "EMAIL_CHANGE_ADDRESS_LIMIT",
        env.EMAIL_CHANGE_ADDRESS_LIMIT,
        DEFAULTS.accountLimits.emailChangesPerAddress,
      ),
      resetsPerEmailPerDay: wholeNumber(
        "RESET_DAILY_LIMIT",
        env.RESET_DAILY_LIMIT,
        DEFAULTS.accountLimits.resetsPerEmailPerDay,
      ),
    },
  };
}

function demoFlag(value: string | undefined): boolean {
  if (value === undefined || value === "" || value === "0") return false;
  if (value === "1") return true;
  throw new Error(`DEMO must be 1 (the demo) or unset (a real start), not "${value}"`);
}
