import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe } from "vitest";
import type { SqlEngine } from "../src/db/sql-database";
import { type ServerForTests, startServerForTests, type TestStartOptions } from "../testing/start";
import { type FreshSchema, freshSchema } from "./two-nodes/postgres-schema";

/** The engine of this run's test servers: PostgreSQL in the `server-pg` project, SQLite otherwise. */
export const TEST_ENGINE: SqlEngine = process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
export const onPostgres = TEST_ENGINE === "postgres";

/**
 * A describe block that reaches into what only SQLite has (its files, its pragmas): on PostgreSQL it
 * shows as skipped, with the reason in its name.
 */
export function describeSqliteOnly(reason: string, name: string, cases: () => void): void {
  describe.skipIf(onPostgres)(`${name} (SQLite only: ${reason})`, cases);
}

const schemas = new Map<string, Promise<FreshSchema>>();

/**
 * The database of a server started on `dataDir`, as `startServerForTests`'s `databaseUrl`: on SQLite none (the
 * folder holds the file); on PostgreSQL a fresh schema of `TEST_DATABASE_URL`, the same one for every
 * server started on that folder, as the folder's file would be.
 */
export async function databaseUrlOf(dataDir: string): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("the server-pg project needs TEST_DATABASE_URL");
  let schema = schemas.get(dataDir);
  if (schema === undefined) {
    schema = freshSchema(url);
    schemas.set(dataDir, schema);
  }
  return (await schema).url;
}

/** Drops the schemas `databaseUrlOf` made (of one folder, or all of them). */
export async function dropDatabases(dataDir?: string): Promise<void> {
  const folders = dataDir === undefined ? [...schemas.keys()] : [dataDir];
  for (const folder of folders) {
    const schema = schemas.get(folder);
    schemas.delete(folder);
    if (schema) await (await schema).drop();
  }
}

export interface TestServer {
  server: ServerForTests;
  /**
   * GET a path below the base address (no leading slash); resolves to the parsed JSON reply. With a
   * `token` (or the promise of one, as `tokenOf` gives), the request carries it as
   * `Authorization: Bearer <token>`.
   */
  get(path: string, token?: Token): Promise<Json>;
  /** POST a JSON body (any value, sent as its JSON text) to a path below the base address. */
  post(path: string, body: unknown, token?: Token): Promise<Json>;
  /** A valid session token of the customer (one per customer and server, issued on first use). */
  tokenOf(customerId: number): Promise<string>;
  /** Closes the server, then removes its temp folder and database (not those of a given `dataDir`). */
  stop(): Promise<void>;
}

type Token = string | Promise<string | undefined>;

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests, as the app reads them
export type Json = any;

/**
 * A server on a free 127.0.0.1 port with a fresh database (of the run's engine) and a temp folder; with
 * a `dataDir`, on that folder and its database.
 */
export async function startTestServer(options: Partial<TestStartOptions> = {}): Promise<TestServer> {
  const owned = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "loyalty-server-test-"));
  const removeOwned = async () => {
    if (!owned) return;
    await dropDatabases(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const server = await startServerForTests({
    dataDir,
    // A given address (a database made elsewhere) is used as it is.
    databaseUrl: options.databaseUrl ?? (await databaseUrlOf(dataDir)),
    pinsPerKind: 50,
    staticDir: join(dataDir, "no-dist"),
    // Node's default scrypt cost: the suites sign in hundreds of times. The default cost has its own tests.
    // A roomy hash queue and socket cap: the suites stand in for many clients from one loopback
    // address, hundreds of requests at once. The tests of the queue and the cap set their own.
    passwordHashing: { cost: 14, queueLimit: 1000 },
    connections: { perAddress: 5000 },
    ...options,
  }).catch(async (error: unknown) => {
    await removeOwned();
    throw error;
  });
  // A suite that thinks it runs on one engine and runs on the other would prove nothing about either.
  if (server.db.sql.engine !== TEST_ENGINE) {
    await server.close();
    await removeOwned();
    throw new Error(`the test server runs on ${server.db.sql.engine}, not ${TEST_ENGINE}`);
  }
  const call = async (path: string, init?: RequestInit) => {
    const response = await fetch(server.url + path, init);
    const text = await response.text();
    try {
      return JSON.parse(text) as Json;
    } catch {
      throw new Error(`${path}: status ${response.status}, not JSON: ${text.slice(0, 200)}`);
    }
  };
  const bearer = async (token?: Token): Promise<Record<string, string>> =>
    token === undefined ? {} : { authorization: `Bearer ${await token}` };
  const tokens = new Map<number, Promise<string>>();
  return {
    server,
    get: async (path, token) => call(path, { headers: await bearer(token) }),
    post: async (path, body, token) =>
      call(path, {
        method: "POST",
        headers: { "content-type": "application/json", ...(await bearer(token)) },
        body: JSON.stringify(body),
      }),
    tokenOf(customerId) {
      let token = tokens.get(customerId);
      if (token === undefined) {
        token = server.db.issueToken(customerId);
        tokens.set(customerId, token);
      }
      return token;
    },
    async stop() {
      try {
        await server.close();
      } finally {
        await removeOwned();
      }
    },
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body's bytes exactly as they came over the wire (compressed ones stay compressed). */
  bytes: Buffer;
}

/**
 * Sends a request with the path exactly as given (fetch would normalise dot segments and slashes),
 * optionally from a chosen local source address. Resolves with the response, or rejects when the
 * connection ends without one.
 */
export function rawRequest(
  baseUrl: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    timeoutMs?: number;
    localAddress?: string;
  } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString("utf8"), bytes });
        });
        res.on("error", reject);
      },
    );
    req.setTimeout(options.timeoutMs ?? 10_000, () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Tables of the servers' own bookkeeping rather than the customers' data: limits' attempts (kept in
 * memory on SQLite), the nodes' heartbeat and the push events too big to notify, the migrations applied.
 */
const BOOKKEEPING_TABLES = new Set(["attempts", "server_nodes", "push_payloads", "schema_migrations"]);

/** Every row of every data table, in an order of their own, for "nothing changed" checks. */
export async function snapshot(server: ServerForTests): Promise<string> {
  const db = server.db.sql;
  const tables = await db.all<{ name: string }>(
    db.engine === "sqlite"
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const contents: [string, string[]][] = [];
  for (const { name } of tables.filter((t) => !BOOKKEEPING_TABLES.has(t.name))) {
    const rows = await db.all(`SELECT * FROM "${name}"`);
    contents.push([name, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return JSON.stringify(contents);
}

/** POSTs a JSON body from a chosen loopback source address, as a client elsewhere would; resolves to the reply's JSON. */
export async function postFrom(
  t: TestServer,
  localAddress: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Json> {
  const reply = await rawRequest(t.server.url, `/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
    localAddress,
  });
  return JSON.parse(reply.body);
}
