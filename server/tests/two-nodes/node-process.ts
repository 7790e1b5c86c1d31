/**
 * One node of the two-node suite, in a process of its own: the reference server on the database of
 * `DATABASE_URL`, with the device token key of `DEVICE_TOKEN_KEY` (and Web Push's `VAPID_PUBLIC_KEY`,
 * `VAPID_PRIVATE_KEY` and one `PUSH_SERVICE_ORIGINS` when given) and its own data folder (argv: data
 * folder, then the rate limits as JSON). It prints `{"url": …}` once it listens, answers the suite's
 * fixture calls on its data API over the IPC channel (`{ id, method, args }`, method a name of the data
 * API or `admin.<command>`), and closes on SIGTERM.
 */
import { settingsFromEnv } from "../../src/settings/table";
import { type DataApi, startServerForTests } from "../../testing/start";

// A node whose own clock is wrong (CLOCK_OFFSET_MS ahead, or behind when negative): what an operator
// gets from a machine whose time service failed.
const offset = Number(process.env.CLOCK_OFFSET_MS ?? 0);
if (offset !== 0) {
  const RealDate = Date;
  const realNow = RealDate.now;
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(realNow() + offset);
      else super(...(args as [string | number]));
    }
    static override now() {
      return realNow() + offset;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}

const [dataDir, limits] = process.argv.slice(2);
// The database's time limits and the start's wait, as an operator sets them.
const settings = settingsFromEnv({
  DATABASE_WAIT_SECONDS: process.env.DATABASE_WAIT_SECONDS,
  DATABASE_CONNECT_TIMEOUT_MS: process.env.DATABASE_CONNECT_TIMEOUT_MS,
  DATABASE_STATEMENT_TIMEOUT_MS: process.env.DATABASE_STATEMENT_TIMEOUT_MS,
  DATABASE_IDLE_TRANSACTION_TIMEOUT_MS: process.env.DATABASE_IDLE_TRANSACTION_TIMEOUT_MS,
  REPLY_TIMEOUT_MS: process.env.REPLY_TIMEOUT_MS,
});
const server = await startServerForTests({
  databaseWaitSeconds: settings.databaseWaitSeconds,
  databaseTimeLimits: settings.databaseTimeLimits,
  replyTimeoutMs: settings.replyTimeoutMs,
  dataDir,
  // PostgreSQL, by the same setting as a real start.
  databaseUrl: process.env.DATABASE_URL,
  deviceTokenKey: process.env.DEVICE_TOKEN_KEY,
  pinKey: process.env.PIN_KEY,
  pinsPerKind: Number(process.env.PINS_PER_KIND) || 50,
  staticDir: `${dataDir}/no-dist`,
  // A low hash cost and roomy caps: the suite stands in for many phones on one loopback address.
  passwordHashing: { cost: 14, queueLimit: 1000 },
  connections: { perAddress: 5000 },
  rateLimits: limits ? JSON.parse(limits) : {},
  // Web Push as an operator sets it for every node alike: one key pair, the push services it may post to.
  webPush: {
    extraServiceOrigins: process.env.PUSH_SERVICE_ORIGINS ? [process.env.PUSH_SERVICE_ORIGINS] : [],
    vapid: { publicKey: process.env.VAPID_PUBLIC_KEY, privateKey: process.env.VAPID_PRIVATE_KEY },
  },
  logLevel: process.env.LOG_LEVEL ?? "silent",
  logStream: process.stderr,
});

interface Call {
  id: number;
  method: string;
  args: unknown[];
}

/** The data API's function of a method name, bound to its object: `balance`, `admin.draw`, … */
function target(api: DataApi, method: string): (...args: unknown[]) => unknown {
  const [head, tail] = method.split(".");
  const owner = (tail === undefined ? api : (api as unknown as Record<string, unknown>)[head]) as Record<
    string,
    unknown
  >;
  const fn = owner?.[tail ?? head];
  if (typeof fn !== "function") throw new Error(`no data API method ${method}`);
  return (fn as (...args: unknown[]) => unknown).bind(owner);
}

process.on("message", async ({ id, method, args }: Call) => {
  try {
    const value = await target(server.db, method)(...args);
    process.send?.({ id, value: value ?? null });
  } catch (error) {
    process.send?.({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

let closing = false;
process.on("SIGTERM", () => {
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
console.log(JSON.stringify({ url: server.url }));
