/**
 * Two reference servers in processes of their own, each with its own data folder, on one PostgreSQL
 * schema made for them (from `TEST_DATABASE_URL`) and dropped at the end: what an operator runs behind
 * a proxy. Requests go to them over real HTTP on loopback; fixtures go through a node's data API.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { readAdminAccess } from "../../src/admin/access-file";
import type { RateLimits } from "../../src/http/limits";
import { type Json, rawRequest } from "../harness";
import { freshSchema } from "./postgres-schema";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const NODE_SCRIPT = join(import.meta.dirname, "node-process.ts");
const ADMIN_SCRIPT = join(ROOT, "server", "src", "admin.ts");
const run = promisify(execFile);

/** The database the suite makes its schema in; without it the suite does not run. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;
export const NEEDS_POSTGRES =
  "skipped: needs PostgreSQL, set TEST_DATABASE_URL=postgres://… (.ci/run starts one and sets it)";

export interface Node {
  name: string;
  url: string;
  dataDir: string;
  /** Calls the node's data API (`balance`, `addDraw`, `admin.pins`, …) in its own process. */
  data<T = Json>(method: string, ...args: unknown[]): Promise<T>;
  get(path: string, token?: string): Promise<Json>;
  /**
   * POSTs a JSON body; `from` is the loopback address the request comes from (default 127.0.0.1),
   * `headers` more headers.
   */
  post(
    path: string,
    body: unknown,
    token?: string,
    from?: string,
    headers?: Record<string, string>,
  ): Promise<Json>;
  /** `npm run admin -- --data <this node's folder> …`: the exit code and what it printed. */
  admin(...args: string[]): Promise<{ code: number; out: string; err: string }>;
  /** The admin route itself with the node's token (what the CLI sends), for commands sent at the same moment. */
  command(command: string, body: Record<string, unknown>): Promise<{ status: number; reply: Json }>;
  /** The exit code or signal once the process ended; null while it runs. */
  ended(): number | string | null;
  /** What the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface TwoNodes {
  a: Node;
  b: Node;
  /** `count` calls of `send`, taking turns between node A and node B. */
  split<T>(count: number, send: (node: Node, index: number) => Promise<T>): Promise<T[]>;
  stop(): Promise<void>;
}

/**
 * Starts node A (which makes and seeds the fresh schema with the demo data), then node B on the same
 * schema; `settings` are environment variables both get. The schema is made in `databaseUrl`'s database
 * (default the tests' one); `nodesUrl` is how the nodes reach that database (default the same address).
 */
export async function startTwoNodes(
  rateLimits: Partial<RateLimits> = {},
  settings: Record<string, string> = {},
  databaseUrl = TEST_DATABASE_URL,
  nodesUrl?: (schemaUrl: string) => string,
): Promise<TwoNodes & { env: Record<string, string> }> {
  if (!databaseUrl) throw new Error(NEEDS_POSTGRES);
  const schema = await freshSchema(databaseUrl, "two_nodes");
  // The key every node of one database is given alike, so that a device token of one holds on the other.
  const env = {
    ...settings,
    DATABASE_URL: nodesUrl ? nodesUrl(schema.url) : schema.url,
    DEVICE_TOKEN_KEY: randomBytes(32).toString("base64url"),
    PIN_KEY: randomBytes(32).toString("base64url"),
  };
  const nodes: Node[] = [];
  try {
    nodes.push(await startNode("A", env, rateLimits));
    nodes.push(await startNode("B", env, rateLimits));
  } catch (error) {
    await Promise.all(nodes.map((n) => n.stop()));
    await schema.drop();
    throw error;
  }
  const [a, b] = nodes;
  return {
    a,
    b,
    env,
    split: (count, send) => Promise.all(Array.from({ length: count }, (_, i) => send(nodes[i % 2], i))),
    async stop() {
      await Promise.all(nodes.map((n) => n.stop()));
      await schema.drop();
    },
  };
}

/** One node in a process of its own; `settings` are its environment variables besides the tests' own. */
export async function startNode(
  name: string,
  settings: Record<string, string>,
  rateLimits: Partial<RateLimits> = {},
  /** Told of everything the process printed so far, after each piece. */
  onOutput?: (output: string) => void,
): Promise<Node> {
  const dataDir = mkdtempSync(join(tmpdir(), `two-nodes-${name}-`));
  const env = { ...process.env, ...settings };
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", NODE_SCRIPT, dataDir, JSON.stringify(rateLimits)],
    { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe", "ipc"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node ${name} did not start:\n${output}`)), 90_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      onOutput?.(output);
      const line = output.split("\n").find((l) => l.startsWith('{"url"'));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line).url);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      onOutput?.(output);
    });
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`node ${name} ended:\n${output}`));
    });
  }).catch(async (error) => {
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

  let nextId = 0;
  const pending = new Map<number, { resolve: (v: Json) => void; reject: (e: Error) => void }>();
  child.on("message", ({ id, value, error }: { id: number; value?: Json; error?: string }) => {
    const call = pending.get(id);
    pending.delete(id);
    if (error === undefined) call?.resolve(value);
    else call?.reject(new Error(`node ${name}: ${error}`));
  });
  exited.then(() => {
    for (const call of pending.values()) call.reject(new Error(`node ${name} ended:\n${output}`));
  });

  const send = (
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    from?: string,
    headers: Record<string, string> = {},
  ) =>
    httpJson(url, method, path, {
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { ...headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      localAddress: from,
    }).then(({ status, reply }) => {
      if (reply === undefined) throw new Error(`${name} ${path}: status ${status}, not JSON`);
      return reply;
    });

  return {
    name,
    url,
    dataDir,
    data: (method, ...args) =>
      new Promise((resolve, reject) => {
        if (!child.connected) {
          reject(new Error(`node ${name} ended:\n${output}`));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        child.send({ id, method, args });
      }),
    ended: () => child.exitCode ?? child.signalCode,
    output: () => output,
    get: (path, token) => send("GET", path, undefined, token),
    post: (path, body, token, from, headers) => send("POST", path, body, token, from, headers),
    admin: (...args) =>
      run(process.execPath, ["--import", "tsx", ADMIN_SCRIPT, "--data", dataDir, ...args], {
        cwd: ROOT,
        env,
        timeout: 30_000,
      }).then(
        (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({
          code: e.code,
          out: e.stdout,
          err: e.stderr,
        }),
      ),
    command(command, body) {
      const access = readAdminAccess(dataDir);
      if (!access) throw new Error(`node ${name} wrote no admin access file`);
      return httpJson(url, "POST", `admin/${command}`, {
        body: JSON.stringify(body),
        headers: { "x-admin-token": access.token },
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One request with a JSON body or none; the reply parsed, or undefined when it is not JSON. */
async function httpJson(
  base: string,
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; localAddress?: string },
): Promise<{ status: number; reply: Json }> {
  const { status, body } = await rawRequest(base, `/${path}`, {
    method,
    body: options.body,
    localAddress: options.localAddress,
    timeoutMs: 30_000,
    headers: {
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
      ...options.headers,
    },
  });
  try {
    return { status, reply: JSON.parse(body) };
  } catch {
    return { status, reply: undefined };
  }
}

/** A push event stream held open on a node: `next()` is its next event, or a rejection after `timeoutMs`. */
export interface EventStream {
  next(timeoutMs?: number): Promise<Json>;
  close(): void;
}

export function openEventStream(node: Node, registrationId: string): Promise<EventStream> {
  const { hostname, port } = new URL(node.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: `/push/events/${registrationId}`, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`push/events on ${node.name}: status ${res.statusCode}`));
        return;
      }
      const events: Json[] = [];
      const waiting: ((event: Json) => void)[] = [];
      let buffer = "";
      res.on("data", (chunk: Buffer) => {
        buffer += chunk.toString();
        const blocks = buffer.split("\n\n");
        buffer = blocks.pop() ?? "";
        for (const block of blocks) {
          const data = block.split("\n").find((line) => line.startsWith("data: "));
          if (!data) continue;
          const event = JSON.parse(data.slice("data: ".length));
          const waiter = waiting.shift();
          if (waiter) waiter(event);
          else events.push(event);
        }
      });
      resolve({
        next: (timeoutMs = 3000) =>
          events.length > 0
            ? Promise.resolve(events.shift())
            : new Promise((resolveEvent, rejectEvent) => {
                const timer = setTimeout(() => {
                  waiting.splice(waiting.indexOf(take), 1);
                  rejectEvent(new Error(`no event on ${node.name} in ${timeoutMs} ms`));
                }, timeoutMs);
                const take = (event: Json) => {
                  clearTimeout(timer);
                  resolveEvent(event);
                };
                waiting.push(take);
              }),
        close: () => req.destroy(),
      });
    });
    req.on("error", (error) => reject(error));
    req.end();
  });
}
