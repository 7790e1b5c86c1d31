/**
 * `npm run bench:server`: the reference server (default password cost, in a process of its own) under
 * 200 and 1,000 concurrent mixed requests on loopback while sign-ins run, on SQLite with one node and,
 * when `TEST_DATABASE_URL` or `DATABASE_URL` names a PostgreSQL database, on PostgreSQL with one node and
 * with two nodes (the client splits its connections between them; each run on a schema of its own,
 * dropped after it), the engines side by side in one table; then on SQLite: sign-in times for known and
 * unknown e-mails, a bystander under a slow-socket flood (attacker processes from two loopback
 * addresses, `BENCH_SLOW_SOCKETS` each, default 10,000), a good sign-in under 200 parallel wrong
 * sign-ins from many addresses, a bystander's sign-in while one address floods the priority lane of
 * the hash queue (÷ its quiet time), the log bytes of 10,000 hostile requests of each kind, and the failure limiter's cost with few and many keys. Prints req/s and
 * p50/p99 per kind of request; no thresholds.
 * `BENCH_LOAD_REQUESTS` (default 10000) sets the requests per level besides the sign-ins.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { freshSchema } from "../server/tests/two-nodes/postgres-schema";
import { startTcpProxy } from "../server/tests/two-nodes/tcp-proxy";
import { requestAfterReset } from "./after-reset";
import { describeLimiterCost } from "./attempt-limiter";
import { type CustomerMixResult, customerMix } from "./customer-mix";
import { describeHostileLogs, hostileLogs } from "./hostile-logs";
import {
  describeLoad,
  type LoadOptions,
  type LoadRequest,
  type LoadResult,
  percentile,
  runLoad,
} from "./load";
import { describePriorityFlood, priorityFlood } from "./priority-flood";
import {
  benchDatabase,
  ENGINE_COLUMNS,
  type EngineColumn,
  engineRows,
  onPostgres,
  type Running,
  runSpread,
} from "./server-engines";
import { APP_DIR, buildApp, TMP } from "./setup";
import { describeSignInFlood, signInFlood } from "./sign-in-flood";
import { describeSlowFlood, slowSocketFlood } from "./slow-socket-flood";
import { formatTable } from "./table";

const step = (text: string) => process.stderr.write(`bench:server: ${text}\n`);
const requests = Math.max(100, Number(process.env.BENCH_LOAD_REQUESTS ?? 10_000) || 10_000);
const slowSockets = Math.max(100, Number(process.env.BENCH_SLOW_SOCKETS ?? 10_000) || 10_000);
const SLOW_FLOOD_SECONDS = 20;
const LEVELS = [200, 1000];
/** The customers of the customer mix, how long it runs, and the round trip of a database further away. */
const MIX_CUSTOMERS = 40;
const MIX_SECONDS = 10;
const FAR_DATABASE_MS = 50;

function describeCustomerMix(what: string, r: CustomerMixResult): string[] {
  return [
    what,
    String(r.requests),
    (r.requests / r.seconds).toFixed(0),
    `${r.p50.toFixed(1)} ms`,
    `${r.p99.toFixed(1)} ms`,
    String(r.failed),
  ];
}

/**
 * Runs `measure` against one node that reaches a schema of its own in `databaseUrl` through a TCP proxy
 * adding `delayMs` each way (a database in another zone).
 */
async function throughProxy<T>(
  databaseUrl: string,
  delayMs: number,
  start: (databaseUrl: string) => Promise<Running>,
  measure: (url: string) => Promise<T>,
): Promise<T> {
  const schema = await freshSchema(databaseUrl, "bench");
  const target = new URL(schema.url);
  const proxy = await startTcpProxy({ host: target.hostname, port: Number(target.port || 5432) }, delayMs);
  target.host = `127.0.0.1:${proxy.port}`;
  let node: Running | undefined;
  try {
    node = await start(target.toString());
    return await measure(node.url);
  } finally {
    await node?.stop();
    await proxy.close();
    await schema.drop();
  }
}

/** A server in a process of its own on a data folder of its own; on PostgreSQL with `databaseUrl`. */
/** The PIN key every node of this run shares: a second node with a key of its own would refuse to start. */
const PIN_KEY = randomBytes(32).toString("base64url");

async function startChild(name: string, databaseUrl?: string): Promise<Running & { hashWorkers: number }> {
  const dataDir = join(TMP, `load-${process.pid}-${name}`);
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "server-child.ts"), dataDir, APP_DIR],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: databaseUrl === undefined ? env : { ...env, DATABASE_URL: databaseUrl, PIN_KEY },
    },
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const started = await new Promise<{ url: string; hashWorkers: number }>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(JSON.parse(out.split("\n")[0]));
    });
    exited.then((code) => reject(new Error(`the server ${name} ended (${code})`)));
  });
  return {
    ...started,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

step("building the app");
buildApp();
const script = readdirSync(join(APP_DIR, "assets")).find((f) => /^index-.*\.js$/.test(f));
const sqlite = await startChild("sqlite");
const { url, hashWorkers } = sqlite;
const browser = { "accept-encoding": "gzip, deflate, br" };
const mix: LoadRequest[] = [
  { name: "/", method: "GET", path: "/", headers: { ...browser, accept: "text/html" } },
  { name: "app script", method: "GET", path: `/assets/${script}`, headers: browser },
  { name: "mobile/cards_get", method: "GET", path: "/mobile/cards_get", headers: browser },
  { name: "mobile/feeds_get/25", method: "GET", path: "/mobile/feeds_get/25", headers: browser },
  { name: "mobile/states_get", method: "GET", path: "/mobile/states_get", headers: browser },
  { name: "picture", method: "GET", path: "/images/feeds/feed-1.png", headers: browser },
];
const signIn = (email: string, name = "sign-in"): LoadRequest => ({
  name,
  method: "POST",
  path: "/mobile/login",
  body: JSON.stringify({ email, password: "loyalty123" }),
  expect: '"success":true',
});

/** A known e-mail's row and an unknown one's, each saying how far the unknown median is from the known. */
function knownAgainstUnknown(what: string, times: Record<string, number[]>): string[][] {
  const known = percentile(times.known, 50);
  const unknown = percentile(times.unknown, 50);
  return [
    [
      `${what}, known e-mail (median of 50)`,
      "50",
      `${known.toFixed(1)} ms`,
      `${percentile(times.known, 99).toFixed(1)} ms`,
      `unknown ÷ known: ${(unknown / known).toFixed(3)}`,
    ],
    [
      `${what}, unknown e-mail (median of 50)`,
      "50",
      `${unknown.toFixed(1)} ms`,
      `${percentile(times.unknown, 99).toFixed(1)} ms`,
      `difference ${((Math.abs(unknown - known) / known) * 100).toFixed(1)} %`,
    ],
  ];
}

/** The mixed load of one level: the mix in turn, and one client in 20 signing in over and over. */
const level = (concurrency: number): LoadOptions => ({
  concurrency,
  requests,
  deadlineMs: 60_000,
  mix,
  signIn: signIn("demo@zandrel.ng"),
  signInClients: concurrency / 20,
});
const engines = new Map<EngineColumn, Map<number, LoadResult>>();
/** Runs every level with `load` and books the results under `column`. */
async function measure(column: EngineColumn, load: (options: LoadOptions) => Promise<LoadResult>) {
  const results = new Map<number, LoadResult>();
  engines.set(column, results);
  for (const concurrency of LEVELS) {
    step(
      `${column}: ${concurrency} concurrent, ${requests} requests, ${concurrency / 20} clients signing in`,
    );
    results.set(concurrency, await load(level(concurrency)));
  }
  return results;
}

const rows: string[][] = [];
const customerRows: string[][] = [];
try {
  const results = await measure(ENGINE_COLUMNS[0], (options) => runLoad(url, options));
  for (const concurrency of LEVELS)
    rows.push(...describeLoad(results.get(concurrency) as LoadResult, "sign-in"));

  step("50 sign-ins each with a known and an unknown e-mail, one at a time");
  const times: Record<string, number[]> = { known: [], unknown: [] };
  for (let i = 0; i < 50; i++)
    for (const [kind, email] of [
      ["known", "demo@zandrel.ng"],
      ["unknown", `nobody${i}@zandrel.ng`],
    ] as const) {
      const started = performance.now();
      await fetch(`${url}mobile/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: "wrong-password" }),
      }).then((r) => r.text());
      times[kind].push(performance.now() - started);
    }
  step("50 resets each for a known and an unknown e-mail, one at a time");
  const resets: Record<string, number[]> = { known: [], unknown: [] };
  for (let i = 0; i < 50; i++)
    for (const [kind, email] of (i % 2 === 0
      ? [
          ["known", "tunde@zandrel.ng"],
          ["unknown", `ghost${i}@zandrel.ng`],
        ]
      : [
          ["unknown", `ghost${i}@zandrel.ng`],
          ["known", "tunde@zandrel.ng"],
        ]) as ["known" | "unknown", string][]) {
      const started = performance.now();
      await fetch(`${url}mobile/users/reset`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email }),
      }).then((r) => r.text());
      resets[kind].push(performance.now() - started);
    }
  step("the request after a reset, 50 each for a known and an unknown e-mail");
  const after = await requestAfterReset(url);
  rows.push(
    ...knownAgainstUnknown("reset", resets),
    ...knownAgainstUnknown("request after a reset", after),
    ...knownAgainstUnknown("refused sign-in", times),
  );

  step(`a bystander for ${SLOW_FLOOD_SECONDS} s under 2 × ${slowSockets} sockets that trickle a body`);
  const slow = await slowSocketFlood(url, {
    processes: 2,
    socketsEach: slowSockets,
    seconds: SLOW_FLOOD_SECONDS,
  });
  rows.push(...describeSlowFlood(slow, SLOW_FLOOD_SECONDS));
  step("a good sign-in, alone and under 200 parallel wrong sign-ins from many addresses");
  const signIns = await signInFlood(url, {
    email: "tunde@zandrel.ng",
    password: "loyalty123",
    parallel: 200,
    seconds: 10,
  });
  rows.push(...describeSignInFlood(signIns, 200));
  step("a bystander's sign-in, quiet and under one address's flood of the priority lane");
  const lane = { accounts: 8, parallel: 40 };
  rows.push(...describePriorityFlood(await priorityFlood(url, { ...lane, seconds: 10 }), lane));
  step("log bytes of 10,000 hostile requests of each kind");
  rows.push(...describeHostileLogs(await hostileLogs()));
  step("the failure limiter's cost per failure with 100 and with 100,000 keys");
  rows.push(...describeLimiterCost());
  step(`SQLite: ${MIX_CUSTOMERS} customers for ${MIX_SECONDS} s`);
  customerRows.push(
    describeCustomerMix("SQLite, one node", await customerMix(url, MIX_CUSTOMERS, MIX_SECONDS, "sqlite")),
  );
} finally {
  await sqlite.stop();
}

const database = benchDatabase();
/** Why the PostgreSQL columns have no figures, when they have none. */
let missing = database
  ? undefined
  : "PostgreSQL columns not run: set TEST_DATABASE_URL (or DATABASE_URL) to a PostgreSQL database, in which the bench makes and drops a schema of its own.";
if (database) {
  let nodes = 0;
  const start = (databaseUrl: string) => startChild(`postgres-${++nodes}`, databaseUrl);
  try {
    await onPostgres(database.url, 1, start, ([one]) =>
      measure(ENGINE_COLUMNS[1], (options) => runLoad(one, options)),
    );
    await onPostgres(database.url, 2, start, (both) =>
      measure(ENGINE_COLUMNS[2], (options) => runSpread(both, options)),
    );
    for (const delayMs of [0, FAR_DATABASE_MS / 2]) {
      step(
        `PostgreSQL, one node, +${delayMs * 2} ms to the database: ${MIX_CUSTOMERS} customers for ${MIX_SECONDS} s`,
      );
      customerRows.push(
        describeCustomerMix(
          `PostgreSQL, one node, +${delayMs * 2} ms round trip`,
          await throughProxy(database.url, delayMs, start, (one) =>
            customerMix(one, MIX_CUSTOMERS, MIX_SECONDS, `pg${delayMs}`),
          ),
        ),
      );
    }
  } catch (error) {
    missing = `PostgreSQL (${database.setting}) failed: ${error instanceof Error ? error.message : error}`;
  }
}

console.log(`\nReference server on loopback, scrypt 2^17, ${hashWorkers} hash workers per node\n`);
console.log(formatTable(["mixed load, one run", ...ENGINE_COLUMNS], engineRows(LEVELS, engines, "sign-in")));
console.log(
  `${missing ?? `PostgreSQL: the database of ${database?.setting}, a schema of its own for each column; two nodes: the client's connections split between them, half each.`}\n`,
);
console.log(formatTable(["figure (SQLite, one node)", "count", "p50", "p99", "notes"], rows));
console.log(
  `\n${MIX_CUSTOMERS} signed-in customers, each request after the last: redemptions, draws, posts, a profile update, a wrong PIN, a draw not covered\n`,
);
console.log(formatTable(["customers at work", "requests", "req/s", "p50", "p99", "failed"], customerRows));
