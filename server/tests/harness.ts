import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type StartOptions, startServer } from "../src/app";

export interface TestServer {
  server: RunningServer;
  /**
   * GET a path below the base address (no leading slash); resolves to the parsed JSON reply. With a
   * `token`, the request carries it as `Authorization: Bearer <token>`.
   */
  get(path: string, token?: string): Promise<Json>;
  /** POST a JSON body (any value, sent as its JSON text) to a path below the base address. */
  post(path: string, body: unknown, token?: string): Promise<Json>;
  /** A valid session token of the customer (one per customer and server, issued on first use). */
  tokenOf(customerId: number): string;
  /** Removes the server's temp folder after closing it. */
  stop(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in tests, as the app reads them
export type Json = any;

/** A server on a free 127.0.0.1 port with a fresh database in a temp folder. */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "loyalty-server-test-"));
  const server = await startServer({
    dataDir,
    pinsPerKind: 50,
    staticDir: join(dataDir, "no-dist"),
    // Node's default scrypt cost: the suites sign in hundreds of times. The default cost has its own tests.
    // A roomy hash queue and socket cap: the suites stand in for many clients from one loopback
    // address, hundreds of requests at once. The tests of the queue and the cap set their own.
    passwordHashing: { cost: 14, queueLimit: 1000 },
    connections: { perAddress: 5000 },
    ...options,
  });
  const call = async (path: string, init?: RequestInit) => {
    const response = await fetch(server.url + path, init);
    const text = await response.text();
    try {
      return JSON.parse(text) as Json;
    } catch {
      throw new Error(`${path}: status ${response.status}, not JSON: ${text.slice(0, 200)}`);
    }
  };
  const bearer = (token?: string): Record<string, string> =>
    token === undefined ? {} : { authorization: `Bearer ${token}` };
  const tokens = new Map<number, string>();
  return {
    server,
    get: (path, token) => call(path, { headers: bearer(token) }),
    post: (path, body, token) =>
      call(path, {
        method: "POST",
        headers: { "content-type": "application/json", ...bearer(token) },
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
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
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

/** Every row of every table, for "nothing changed" checks. */
export function snapshot(server: RunningServer): string {
  const db = server.db.sql;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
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
