/**
 * A closed-loop load driver for the reference server on loopback: `concurrency` clients, each with
 * its own kept-alive connection, send one request after another until a fixed number of requests is
 * done or the deadline passes. A share of the clients sign in over and over meanwhile, so that the
 * other requests are measured while password hashes run.
 */
import { Agent, request } from "node:http";

export interface LoadRequest {
  /** The class the latency is booked under, e.g. "/" or "mobile/cards_get". */
  name: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** A text the reply's body must hold to count as answered (a refusal also comes with status 200). */
  expect?: string;
}

export interface LoadOptions {
  concurrency: number;
  /** Requests of `mix` to send in all (sign-ins not counted). */
  requests: number;
  /** Stop sending after this long, whatever is left. */
  deadlineMs: number;
  /** The requests other than sign-ins, sent in turn. */
  mix: LoadRequest[];
  /** A sign-in, sent in a loop by `signInClients` of the clients. */
  signIn?: LoadRequest;
  signInClients?: number;
}

export interface LoadResult {
  concurrency: number;
  seconds: number;
  /** Latencies in milliseconds by request name. */
  latencies: Map<string, number[]>;
  /** Transport failures, answers other than 200/304 and replies without the expected text, by name. */
  errors: Map<string, number>;
}

function send(agent: Agent, base: URL, r: LoadRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        hostname: base.hostname,
        port: base.port,
        method: r.method,
        path: r.path,
        headers: {
          ...(r.body === undefined ? {} : { "content-type": "application/json" }),
          ...r.headers,
        },
      },
      (res) => {
        let body = "";
        // Only a checked reply is kept as text; the rest is drained.
        res.on("data", (chunk: Buffer) => {
          if (r.expect !== undefined) body += chunk.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", reject);
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error("no answer in 60 s")));
    req.on("error", reject);
    req.end(r.body);
  });
}

/**
 * Not measured: each request of the mix once (the server reads and compresses a file at its first
 * request), then one request per client, so that every connection is open before the clock starts.
 */
async function warmUp(agent: Agent, base: URL, concurrency: number, mix: LoadRequest[]): Promise<void> {
  for (const r of mix) await send(agent, base, r).catch(() => undefined);
  await Promise.all(
    Array.from({ length: concurrency }, () => send(agent, base, mix[0]).catch(() => undefined)),
  );
}

export async function runLoad(baseUrl: string, options: LoadOptions): Promise<LoadResult> {
  const base = new URL(baseUrl);
  const agent = new Agent({
    keepAlive: true,
    maxSockets: options.concurrency,
    maxFreeSockets: options.concurrency,
  });
  const latencies = new Map<string, number[]>();
  const errors = new Map<string, number>();
  const book = (name: string, ms: number, ok: boolean) => {
    if (ok) {
      const list = latencies.get(name) ?? [];
      list.push(ms);
      latencies.set(name, list);
    } else errors.set(name, (errors.get(name) ?? 0) + 1);
  };
  const timed = async (r: LoadRequest) => {
    const started = performance.now();
    const reply = await send(agent, base, r).catch(() => ({ status: 0, body: "" }));
    const answered =
      (reply.status === 200 || reply.status === 304) &&
      (r.expect === undefined || reply.body.includes(r.expect));
    book(r.name, performance.now() - started, answered);
  };
  try {
    await warmUp(agent, base, options.concurrency, options.mix);
    const signInClients = options.signIn ? Math.min(options.signInClients ?? 0, options.concurrency - 1) : 0;
    const started = performance.now();
    const deadline = started + options.deadlineMs;
    let next = 0;
    let done = false;
    const mixClient = async () => {
      while (next < options.requests && performance.now() < deadline) {
        const r = options.mix[next++ % options.mix.length];
        await timed(r);
      }
    };
    const signInClient = async () => {
      while (!done && performance.now() < deadline && options.signIn) await timed(options.signIn);
    };
    const signIns = Array.from({ length: signInClients }, signInClient);
    await Promise.all(Array.from({ length: options.concurrency - signInClients }, mixClient));
    const seconds = (performance.now() - started) / 1000;
    done = true;
    await Promise.all(signIns);
    return { concurrency: options.concurrency, seconds, latencies, errors };
  } finally {
    agent.destroy();
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One line per class: count, p50, p99; "all but sign-in" first, then every class by name. */
export function describeLoad(result: LoadResult, signInName?: string): string[][] {
  const others = [...result.latencies].filter(([name]) => name !== signInName).flatMap(([, v]) => v);
  const rows: string[][] = [];
  const row = (name: string, values: number[], extra = "") =>
    rows.push([
      name,
      String(values.length),
      `${percentile(values, 50).toFixed(1)} ms`,
      `${percentile(values, 99).toFixed(1)} ms`,
      extra,
    ]);
  const errorCount = [...result.errors.values()].reduce((a, b) => a + b, 0);
  row(
    `${result.concurrency} concurrent: all but sign-in`,
    others,
    `${(others.length / result.seconds).toFixed(0)} req/s in ${result.seconds.toFixed(1)} s, ${errorCount} errors`,
  );
  for (const [name, values] of [...result.latencies].sort(([a], [b]) => a.localeCompare(b)))
    row(`  ${name}`, values, result.errors.get(name) ? `${result.errors.get(name)} errors` : "");
  return rows;
}
