/**
 * A bystander under a slow-socket flood: attacker processes, each from its own loopback address, hold
 * sockets that trickle a body; meanwhile a bystander on 127.0.0.1 asks for `mobile/cards_get` on a
 * fresh connection four times a second. Figures only.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { join } from "node:path";
import { percentile } from "./load";

export interface SlowFloodResult {
  sockets: { opened: number; failed: number; closedByServer: number };
  bystander: { answered: number[]; failed: number };
}

function attacker(url: string, address: string, count: number) {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "slow-socket-child.ts"), url, address, String(count)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines: string[] = [];
  let waiting: ((line: string) => void) | undefined;
  let buffer = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    buffer += chunk.toString();
    for (let i = buffer.indexOf("\n"); i >= 0; i = buffer.indexOf("\n")) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 1);
      if (waiting) {
        waiting(line);
        waiting = undefined;
      } else lines.push(line);
    }
  });
  const next = () =>
    new Promise<string>((resolve) => {
      const line = lines.shift();
      if (line !== undefined) resolve(line);
      else waiting = resolve;
    });
  return {
    ready: next(),
    async stop() {
      child.kill("SIGTERM");
      return JSON.parse(await next()) as { opened: number; failed: number; closedByServer: number };
    },
  };
}

function bystanderOnce(url: string): Promise<number | undefined> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { hostname, port, path: "/mobile/cards_get", agent: false, localAddress: "127.0.0.1" },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - started : undefined));
        res.on("error", () => resolve(undefined));
      },
    );
    req.setTimeout(10_000, () => req.destroy());
    req.on("error", () => resolve(undefined));
    req.end();
  });
}

export async function slowSocketFlood(
  url: string,
  options: { processes: number; socketsEach: number; seconds: number },
): Promise<SlowFloodResult> {
  const attackers = Array.from({ length: options.processes }, (_, i) =>
    attacker(url, `127.0.0.${10 + i}`, options.socketsEach),
  );
  await Promise.all(attackers.map((a) => a.ready));
  const answered: number[] = [];
  let failed = 0;
  const until = performance.now() + options.seconds * 1000;
  const pending: Promise<void>[] = [];
  while (performance.now() < until) {
    pending.push(
      bystanderOnce(url).then((ms) => {
        if (ms === undefined) failed++;
        else answered.push(ms);
      }),
    );
    await new Promise((r) => setTimeout(r, 250));
  }
  await Promise.all(pending);
  const totals = { opened: 0, failed: 0, closedByServer: 0 };
  for (const result of await Promise.all(attackers.map((a) => a.stop()))) {
    totals.opened += result.opened;
    totals.failed += result.failed;
    totals.closedByServer += result.closedByServer;
  }
  return { sockets: totals, bystander: { answered, failed } };
}

export function describeSlowFlood(r: SlowFloodResult, seconds: number): string[][] {
  const a = r.bystander.answered;
  return [
    [
      `bystander under ${r.sockets.opened.toLocaleString("en-US")} slow sockets (${seconds} s)`,
      String(a.length + r.bystander.failed),
      `${percentile(a, 50).toFixed(1)} ms`,
      `${percentile(a, 99).toFixed(1)} ms`,
      `max ${a.length ? Math.max(...a).toFixed(0) : "-"} ms, ${r.bystander.failed} failed; attackers: ${r.sockets.failed} not connected, ${r.sockets.closedByServer} closed by the server`,
    ],
  ];
}
