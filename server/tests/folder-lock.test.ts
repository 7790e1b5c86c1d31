import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readAdminAccess } from "../src/admin/access-file";
import { startServerForTests } from "../testing/start";
import { databaseUrlOf, describeSqliteOnly, dropDatabases } from "./harness";

const ROOT = join(import.meta.dirname, "..", "..");
const folders: string[] = [];
afterAll(async () => {
  await dropDatabases();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "loyalty-lock-"));
  folders.push(dir);
  return dir;
};
const options = async (dataDir: string) => ({
  dataDir,
  databaseUrl: await databaseUrlOf(dataDir),
  pinsPerKind: 5,
  passwordHashing: { cost: 14 },
});

describe("one server per data folder", () => {
  it("refuses a second start naming the running one's PID and port, and leaves its admin access alone", async () => {
    const dataDir = tempDir();
    const first = await startServerForTests(await options(dataDir));
    try {
      const access = readAdminAccess(dataDir);
      await expect(startServerForTests(await options(dataDir))).rejects.toThrow(
        `The data folder ${dataDir} is in use by a server (PID ${process.pid}, port ${first.port}, ${first.url}): stop it first, or give this start another DATA_DIR.`,
      );
      // The refused start wrote nothing: the admin commands still reach the first server.
      expect(readAdminAccess(dataDir)).toEqual(access);
      expect((await fetch(`${first.url}health`)).status).toBe(200);
    } finally {
      await first.close();
    }
    // Let go at close: the next start takes the folder.
    await (await startServerForTests(await options(dataDir))).close();
  });
});

/** `npm run server`'s entry point on `dataDir` as a demo; resolves once it listens or has exited. */
function startProcess(dataDir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      DEMO: "1",
      PORT: "0",
      DATA_DIR: dataDir,
      PASSWORD_HASH_COST: "14",
      LOG_LEVEL: "silent",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const listening = new Promise<string | undefined>((resolve) => {
    child.stdout?.on("data", () => {
      const found = /reference server at (http[^\s"]+)/.exec(out);
      if (found && out.includes("Admin commands")) resolve(found[1]);
    });
    exited.then(() => resolve(undefined));
  });
  return { child, exited, listening, err: () => err };
}

const kill = (child: ChildProcess) => child.exitCode === null && child.kill("SIGKILL");

describeSqliteOnly("it starts processes on a SQLite folder", "the folder lock between processes", () => {
  it("refuses a second process in one line, and a process killed with -9 leaves nothing stuck", async () => {
    const dataDir = tempDir();
    const first = startProcess(dataDir);
    const second = { child: undefined as ChildProcess | undefined };
    try {
      const url = await first.listening;
      expect(url).toBeDefined();
      const refused = startProcess(dataDir);
      second.child = refused.child;
      expect(await refused.exited).toBe(1);
      expect(refused.err().trim().split("\n")).toEqual([
        `The data folder ${dataDir} is in use by a server (PID ${first.child.pid}, port ${new URL(url as string).port}, ${url}): stop it first, or give this start another DATA_DIR.`,
      ]);

      first.child.kill("SIGKILL");
      await first.exited;
      const again = startProcess(dataDir);
      second.child = again.child;
      const againUrl = await again.listening;
      expect(againUrl, again.err()).toBeDefined();
      expect((await fetch(`${againUrl}health`)).status).toBe(200);
      again.child.kill("SIGTERM");
      expect(await again.exited).toBe(0);
    } finally {
      kill(first.child);
      if (second.child) kill(second.child);
    }
  });
});
