/**
 * Bytes of log that 10,000 hostile requests cost, per kind of attack: push registrations with distinct
 * hostile endpoints, foreign 8 KB Origins, NUL in a sign-in's e-mail. The server runs in this process
 * at log level info with its log counted, not kept. Figures only.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { startServerForTests } from "../server/testing/start";

const REQUESTS = 10_000;
const PARALLEL = 50;

interface Attack {
  name: string;
  path: string;
  headers?: (i: number) => Record<string, string>;
  body?: (i: number) => unknown;
}

const keys = { p256dh: `B${"A".repeat(86)}`, auth: "A".repeat(22) };
const ATTACKS: Attack[] = [
  {
    name: "push/register, a distinct hostile endpoint each",
    path: "/push/register",
    body: (i) => ({
      senderID: "123456789012",
      platform: "web",
      subscription: { endpoint: `https://${"x".repeat(1500)}${i}.evil.ng/p`, keys },
    }),
  },
  {
    name: "a foreign Origin of 8 KB, distinct each",
    path: "/mobile/cards_get",
    headers: (i) => ({ origin: `https://${"a".repeat(8000)}${i}.example` }),
  },
  {
    name: "NUL in a sign-in's e-mail",
    path: "/mobile/login",
    body: () => ({ email: "a\u0000@x.ng", password: "secret-12" }),
  },
];

function send(url: string, attack: Attack, i: number): Promise<void> {
  const { hostname, port } = new URL(url);
  const body = attack.body ? JSON.stringify(attack.body(i)) : undefined;
  return new Promise((resolve) => {
    const req = request(
      {
        hostname,
        port,
        path: attack.path,
        method: body === undefined ? "GET" : "POST",
        agent: false,
        localAddress: "127.0.0.20",
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...attack.headers?.(i),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve());
      },
    );
    req.on("error", () => resolve());
    req.end(body);
  });
}

export interface HostileLogFigure {
  name: string;
  bytes: number;
  lines: number;
  longest: number;
}

export async function hostileLogs(): Promise<HostileLogFigure[]> {
  const figures: HostileLogFigure[] = [];
  for (const attack of ATTACKS) {
    const counted = { bytes: 0, lines: 0, longest: 0 };
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split("\n").filter(Boolean)) {
          counted.lines++;
          counted.bytes += Buffer.byteLength(line) + 1;
          counted.longest = Math.max(counted.longest, Buffer.byteLength(line));
        }
        done();
      },
    });
    const dataDir = mkdtempSync(join(tmpdir(), "bench-hostile-logs-"));
    const server = await startServerForTests({ dataDir, logLevel: "info", logStream });
    try {
      for (let i = 0; i < REQUESTS; i += PARALLEL)
        await Promise.all(Array.from({ length: PARALLEL }, (_, j) => send(server.url, attack, i + j)));
    } finally {
      // The sums of refusals are written at the close at the latest.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    figures.push({ name: attack.name, ...counted });
  }
  return figures;
}

export function describeHostileLogs(figures: readonly HostileLogFigure[]): string[][] {
  return figures.map((f) => [
    `log bytes per ${REQUESTS.toLocaleString("en")} hostile requests: ${f.name}`,
    String(REQUESTS),
    "",
    "",
    `${f.bytes.toLocaleString("en")} bytes in ${f.lines} lines, the longest ${f.longest} bytes`,
  ]);
}
