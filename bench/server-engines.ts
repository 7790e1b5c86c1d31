/**
 * The engines' figures of `npm run bench:server`: the same mixed load on SQLite with one node, on
 * PostgreSQL with one node and on PostgreSQL with two nodes, side by side. With two nodes the client
 * splits its connections between them, half each (as a proxy that spreads connections would), with no
 * proxy hop in between to measure.
 */
import { freshSchema } from "../server/tests/two-nodes/postgres-schema";
import { type LoadOptions, type LoadResult, percentile, runLoad } from "./load";

/** The database the PostgreSQL columns make their schemas in, and the setting it came from. */
export function benchDatabase(): { url: string; setting: string } | undefined {
  if (process.env.TEST_DATABASE_URL)
    return { url: process.env.TEST_DATABASE_URL, setting: "TEST_DATABASE_URL" };
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, setting: "DATABASE_URL" };
  return undefined;
}

export interface Running {
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs `measure` against `count` nodes on a schema of their own in `databaseUrl`, made for the run and
 * dropped after it. The first node seeds the schema; the others start once it is up.
 */
export async function onPostgres<T>(
  databaseUrl: string,
  count: number,
  start: (databaseUrl: string) => Promise<Running>,
  measure: (urls: string[]) => Promise<T>,
): Promise<T> {
  const schema = await freshSchema(databaseUrl, "bench");
  const nodes: Running[] = [];
  try {
    for (let i = 0; i < count; i++) nodes.push(await start(schema.url));
    return await measure(nodes.map((n) => n.url));
  } finally {
    await Promise.all(nodes.map((n) => n.stop()));
    await schema.drop();
  }
}

/** The load of `options` spread over the nodes: each gets its share of the clients and requests, all at once. */
export async function runSpread(urls: string[], options: LoadOptions): Promise<LoadResult> {
  const share = (value: number, i: number) =>
    Math.floor(value / urls.length) + (i < value % urls.length ? 1 : 0);
  const parts = await Promise.all(
    urls.map((url, i) =>
      runLoad(url, {
        ...options,
        concurrency: share(options.concurrency, i),
        requests: share(options.requests, i),
        signInClients: share(options.signInClients ?? 0, i),
      }),
    ),
  );
  const latencies = new Map<string, number[]>();
  const errors = new Map<string, number>();
  for (const part of parts) {
    for (const [name, values] of part.latencies)
      latencies.set(name, [...(latencies.get(name) ?? []), ...values]);
    for (const [name, count] of part.errors) errors.set(name, (errors.get(name) ?? 0) + count);
  }
  return {
    concurrency: options.concurrency,
    seconds: Math.max(...parts.map((p) => p.seconds)),
    latencies,
    errors,
  };
}

export const ENGINE_COLUMNS = ["SQLite, one node", "PostgreSQL, one node", "PostgreSQL, two nodes"] as const;
export type EngineColumn = (typeof ENGINE_COLUMNS)[number];

/**
 * One table of the engines: per level, requests per second and p99 of the mix (sign-ins aside), the
 * sign-ins' p99, and the failed requests of each (a sign-in the full hash queue turns away counts as
 * failed); "not run" where a column has no figures.
 */
export function engineRows(
  levels: number[],
  results: Map<EngineColumn, Map<number, LoadResult>>,
  signInName: string,
): string[][] {
  const cell = (column: EngineColumn, level: number, figure: (r: LoadResult) => string) => {
    const result = results.get(column)?.get(level);
    return result ? figure(result) : "not run";
  };
  const mixOf = (r: LoadResult) =>
    [...r.latencies].filter(([name]) => name !== signInName).flatMap(([, values]) => values);
  const figures: [string, (r: LoadResult) => string][] = [
    ["req/s (mix, sign-ins aside)", (r) => (mixOf(r).length / r.seconds).toFixed(0)],
    ["p99 of the mix", (r) => `${percentile(mixOf(r), 99).toFixed(1)} ms`],
    ["p99 of sign-in", (r) => `${percentile(r.latencies.get(signInName) ?? [], 99).toFixed(1)} ms`],
    [
      "failed: mix / sign-ins (busy answers included)",
      (r) => {
        const signIns = r.errors.get(signInName) ?? 0;
        return `${[...r.errors.values()].reduce((a, b) => a + b, 0) - signIns} / ${signIns}`;
      },
    ],
  ];
  return levels.flatMap((level) =>
    figures.map(([name, figure]) => [
      `${level.toLocaleString("en")} concurrent: ${name}`,
      ...ENGINE_COLUMNS.map((column) => cell(column, level, figure)),
    ]),
  );
}
