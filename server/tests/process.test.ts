import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readAdminAccess } from "../src/admin/access-file";
import { startServerForTests } from "../testing/start";
import { databaseUrlOf, dropDatabases, onPostgres } from "./harness";
import { alive } from "./local-processes";

const ROOT = join(import.meta.dirname, "..", "..");
const folders: string[] = [];
afterAll(async () => {
  // Databases are dropped before the folders they are looked up by disappear.
  await dropDatabases();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "loyalty-process-"));
  folders.push(dir);
  return dir;
}
/**
 * The mask removes the file type bits: a regular file with mode 0o100600 gives "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
/** A server on `dataDir` and its database, with a low hash cost. */
const options = async (dataDir: string) => ({
  dataDir,
  databaseUrl: await databaseUrlOf(dataDir),
  pinsPerKind: 5,
  passwordHashing: { cost: 14 },
});
/**
 * The files of the data folder that only the server's user may read: SQLite's, where it holds the
 * database, and the admin access file.
 */
const PRIVATE_FILES = [
  ...(onPostgres ? [] : ["loyalty.sqlite", "loyalty.sqlite-wal", "loyalty.sqlite-shm"]),
  "admin-access.json",
];

describe("the data folder", () => {
  it.each([
    ["a new folder", (_dir: string) => {}],
    [
      "one an older server left open to others",
      (dir: string) => {
        mkdirSync(dir, { mode: 0o755 });
        chmodSync(dir, 0o755);
        for (const name of ["loyalty.sqlite", "loyalty.sqlite-wal", "loyalty.sqlite-shm"])
          writeFileSync(join(dir, name), "", { mode: 0o644 });
      },
    ],
  ])("is readable by the server's user alone, from %s", async (_name, prepare) => {
    const dataDir = join(tempDir(), "data");
    prepare(dataDir);
    const server = await startServerForTests(await options(dataDir));
    try {
      // A write, so that SQLite has made its -wal and -shm files.
      await server.db.setBalance(1, 10);
      const modes = Object.fromEntries(PRIVATE_FILES.map((name) => [name, mode(join(dataDir, name))]));
      expect({ folder: mode(dataDir), ...modes }).toEqual({
        folder: "700",
        ...Object.fromEntries(PRIVATE_FILES.map((name) => [name, "600"])),
      });
    } finally {
      await server.close();
    }
  });
});

/** A real start's mail settings; the relay is reached only when a mail goes out, which none does here. */
const RELAY = {
  SMTP_HOST: "127.0.0.1",
  SMTP_PORT: "2525",
  SMTP_TLS: "none",
  MAIL_FROM: "no-reply@zandrel.ng",
};
/** The environment of a server process on `dataDir` and its database. */
async function serverEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  // An inherited DATABASE_URL is taken out first. It is set again only when this folder has a
  // PostgreSQL database, so on SQLite the variable is absent altogether.
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const databaseUrl = await databaseUrlOf(dataDir);
  // Callers spread their own settings after these, so a test can override any of them. Port 0 lets
  // the system pick a free port, which is why the tests read the address from the banner.
  return {
    ...env,
    SKIP_BUILD: "1",
    PORT: "0",
    PASSWORD_HASH_COST: "14",
    DEMO: "",
    DATA_DIR: dataDir,
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  };
}

describe("npm start and npm run server", () => {
  it.each([
    [
      "npm start",
      ["start"],
      {},
      /DEMO: seeded accounts with public passwords[\s\S]*Demo sign-in: demo@zandrel.ng \/ loyalty123/,
    ],
    [
      "npm run server",
      ["run", "server"],
      RELAY,
      /Mail goes out through 127\.0\.0\.1:2525, which did not answer at start \(ECONNREFUSED\): check SMTP_HOST and SMTP_PORT/,
    ],
  ])("%s stopped with SIGTERM stops the server it started", async (_name, command, settings, banner) => {
    const dataDir = tempDir();
    let out = "";
    const npm = spawn("npm", command, {
      cwd: ROOT,
      env: { ...(await serverEnv(dataDir)), ...settings },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = new Promise<number | null>((resolve) => npm.on("exit", (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        npm.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const found = /reference server at (http[^\s"]+)/.exec(out);
          if (found && /Admin commands/.test(out)) resolve(found[1]);
        });
        exited.then(() => reject(new Error(`npm start ended early:\n${out}`)));
      });
      expect(out).toMatch(banner);
      expect((await fetch(`${url}mobile/cards_get`)).status).toBe(200);
      const serverPid = readAdminAccess(dataDir)?.pid ?? 0;
      expect(serverPid).toBeGreaterThan(0);
      expect(serverPid).not.toBe(npm.pid);

      npm.kill("SIGTERM");
      await exited;
      await expect(fetch(`${url}mobile/cards_get`)).rejects.toThrow();
      // The server's own process is gone too, not only npm.
      await expect.poll(() => alive(serverPid), { timeout: 10_000 }).toBe(false);
    } finally {
      if (npm.exitCode === null) npm.kill("SIGKILL");
      // A server left behind by a failure must not outlive the test.
      const left = readAdminAccess(dataDir)?.pid;
      if (left && alive(left)) process.kill(left, "SIGKILL");
    }
  });
});

describe("a real start (npm run server, without DEMO)", () => {
  it.each([
    ["without a mail relay", {}, /set SMTP_HOST and MAIL_FROM/],
    ["on a data folder that holds the demo accounts", RELAY, /holds the demo accounts/],
  ])("refuses to start %s, and says why", async (name, settings, message) => {
    const dataDir = tempDir();
    if (name.includes("demo")) await (await startServerForTests(await options(dataDir))).close();
    const server = spawn("npm", ["run", "server"], {
      cwd: ROOT,
      env: { ...(await serverEnv(dataDir)), ...settings },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    server.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    server.stderr.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => server.on("exit", resolve));
    expect(code).toBe(1);
    expect(out).toMatch(message);
    expect(out).not.toMatch(/reference server at/);
  });
});

/** Runs the server's own entry point with `env` added; resolves when it exits or has printed its banner. */
async function runServer(env: Record<string, string>) {
  // Node runs the entry point directly, without npm between. The child's pid and exit code are the
  // server's own, and stderr holds no lines added by npm.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: { ...(await serverEnv(tempDir())), LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // The caller gets control right after the spawn and waits for the exit or the banner itself.
  // Output is handed over as functions because the text keeps growing; plain strings would be
  // frozen at this moment.
  return { child, exited, out: () => out, err: () => err };
}

describe("the server's settings at start", () => {
  it.each([
    ["APP_ORIGINS", "app.example.ng"],
    ["APP_ORIGINS", "https://app.example.ng,app2.example.ng"],
    ["APP_ORIGINS", "https://app.example.ng/path"],
    ["VITE_API_HOST", "http://127.0.0.1:19202"],
    ["PORT", "eighty"],
    ["PUSH_SERVICE_ORIGINS", "http://push.example.ng"],
    ["VAPID_PUBLIC_KEY", "not-a-key"],
    ["VAPID_SUBJECT", "helpdesk@zandrel.ng"],
  ])("%s=%s ends the start with one line that names it, no stack trace", async (name, value) => {
    const run = await runServer({ [name]: value });
    expect(await run.exited).toBe(1);
    // Comparing the whole array asserts exactly one line, so a stack trace below the message would
    // fail.
    expect(run.err().trim().split("\n")).toEqual([expect.stringContaining(name)]);
    expect(run.out()).not.toContain("reference server at");
  });

  it("waits for a PostgreSQL database it cannot reach, a line per try, then ends with one line naming DATABASE_URL", async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === "object" && address ? address.port : 1));
      });
    });
    const run = await runServer({
      DATABASE_URL: `postgres://loyalty:hush-9417@127.0.0.1:${closed}/loyalty`,
      DATABASE_WAIT_SECONDS: "2",
      DEMO: "1",
      LOG_LEVEL: "warn",
    });
    expect(await run.exited).toBe(1);
    const tries = run
      .out()
      .split("\n")
      .filter((line) => line.includes("Waiting for the PostgreSQL database"));
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(run.err().trim().split("\n")).toEqual([
      expect.stringMatching(
        /^The PostgreSQL database of DATABASE_URL \(postgres:\/\/loyalty:\*\*\*@127\.0\.0\.1:\d+\/loyalty\) could not be reached in 2 s/,
      ),
    ]);
    expect(run.out() + run.err()).not.toContain("hush-9417");
    expect(run.out()).not.toContain("reference server at");
  });

  it("on a pipe, standard output is JSON lines alone, the banner's facts as fields; a terminal gets the readable banner", async () => {
    const env = {
      DEMO: "1",
      APP_ORIGINS: "https://app.example.ng, http://127.0.0.1:4400",
      LOG_LEVEL: "info",
    };
    const run = await runServer(env);
    try {
      await new Promise<void>((resolve, reject) => {
        run.child.stdout.on("data", () => run.out().includes("Admin commands") && resolve());
        run.exited.then(() => reject(new Error(`the server ended early:\n${run.out()}${run.err()}`)));
      });
      const lines = run
        .out()
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line));
      expect(lines.find((line) => line.msg.startsWith("Trusted app origins"))).toMatchObject({
        level: 30,
        trustedOrigins: ["https://app.example.ng", "http://127.0.0.1:4400"],
        msg: "Trusted app origins (APP_ORIGINS): https://app.example.ng, http://127.0.0.1:4400",
      });
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
    }

    // A terminal of its own (util-linux's script), for the same start.
    const dataDir = tempDir();
    const terminal = spawn(
      "script",
      ["-qfec", `${process.execPath} --import tsx server/src/main.ts`, "/dev/null"],
      {
        cwd: ROOT,
        env: { ...(await serverEnv(dataDir)), ...env, LOG_LEVEL: "silent" },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    let shown = "";
    const ended = new Promise((resolve) => terminal.on("exit", resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        terminal.stdout.on("data", (chunk: Buffer) => {
          shown += chunk.toString();
          if (shown.includes("Admin commands")) resolve();
        });
        ended.then(() => reject(new Error(`the server ended early:\n${shown}`)));
      });
      expect(shown).toContain(
        "Trusted app origins (APP_ORIGINS): https://app.example.ng, http://127.0.0.1:4400\r\n",
      );
      expect(shown).not.toContain('"msg"');
    } finally {
      const pid = readAdminAccess(dataDir)?.pid;
      if (pid && alive(pid)) process.kill(pid, "SIGTERM");
      await ended;
    }
  });
});
