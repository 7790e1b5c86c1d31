import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoadRequest, runLoad } from "../../bench/load";

// The server in a process of its own, as deployed (default password cost), so that the clients of
// this test do not share its thread. Its figures (times per kind of request) are `npm run bench:server`'s.
const CHILD = join(import.meta.dirname, "..", "..", "bench", "server-child.ts");
let folder: string;
let child: ChildProcess;
let url: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "loyalty-load-"));
  const app = join(folder, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), `<!doctype html><title>app</title>${"<p>shell</p>".repeat(200)}`);
  writeFileSync(
    join(app, "assets", "index-abc123.js"),
    `export const x = ${JSON.stringify("code ".repeat(8000))};`,
  );
  // The sign-ins come from one address: a queue limit above them all, so that each one is hashed.
  // On the data folder's SQLite file, whatever database this shell names: these are SQLite's figures.
  const { DATABASE_URL: _elsewhere, ...env } = process.env;
  child = spawn(process.execPath, ["--import", "tsx", CHILD, join(folder, "data"), app, "100000"], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(JSON.parse(out.split("\n")[0]).url);
    });
    child.on("exit", (code) => reject(new Error(`the server ended (${code})`)));
  });
}, 60_000);
afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(folder, { recursive: true, force: true });
});

const browser = { "accept-encoding": "gzip, deflate, br" };
const MIX: LoadRequest[] = [
  { name: "/", method: "GET", path: "/", headers: { ...browser, accept: "text/html" } },
  { name: "app script", method: "GET", path: "/assets/index-abc123.js", headers: browser },
  { name: "mobile/cards_get", method: "GET", path: "/mobile/cards_get", headers: browser },
  { name: "mobile/feeds_get/25", method: "GET", path: "/mobile/feeds_get/25", headers: browser },
  { name: "picture", method: "GET", path: "/images/feeds/feed-1.png", headers: browser },
];
const SIGN_IN: LoadRequest = {
  name: "sign-in",
  method: "POST",
  path: "/mobile/login",
  body: JSON.stringify({ email: "demo@zandrel.ng", password: "loyalty123" }),
  expect: '"success":true',
};

describe("concurrent mixed requests while sign-ins run", () => {
  it.each([
    [200, 4000],
    [1000, 6000],
  ])(
    "%i at once: every request answered",
    async (concurrency, requests) => {
      const result = await runLoad(url, {
        concurrency,
        requests,
        deadlineMs: 60_000,
        mix: MIX,
        signIn: SIGN_IN,
        signInClients: concurrency / 20,
      });
      expect(Object.fromEntries(result.errors)).toEqual({});
      const answered = [...result.latencies].filter(([n]) => n !== "sign-in").flatMap(([, v]) => v);
      expect(answered).toHaveLength(requests);
      expect(result.latencies.get("sign-in")?.length ?? 0).toBeGreaterThan(0);
    },
    120_000,
  );
});
