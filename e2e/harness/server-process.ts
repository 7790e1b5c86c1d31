import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DIST_DIR, ROOT_DIR } from "./paths";

const run = promisify(execFile);

/** The reference server as an operator runs it (`npm run server`): its own process, settings in its environment. */
export interface ServerProcess {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  dataDir: string;
  /** `npm run admin -- <args>` against this server; resolves to what it printed. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the server on a free port with a fresh data folder and the built app; `env` adds settings. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-server-process-"));
  // On the data folder's SQLite file, as every browser test is, whatever database this shell names.
  const { DATABASE_URL: _elsewhere, ...inherited } = process.env;
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT_DIR,
    // The demo start: the browser tests sign in with the seeded accounts and read mail from the outbox.
    env: {
      ...inherited,
      DEMO: "1",
      PORT: "0",
      DATA_DIR: dataDir,
      STATIC_DIR: DIST_DIR,
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/server at (http:\/\/[^\s"]+\/)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}):\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    async admin(...args) {
      const { stdout } = await run(
        process.execPath,
        ["--import", "tsx", "server/src/admin.ts", "--data", dataDir, ...args],
        {
          cwd: ROOT_DIR,
          timeout: 30_000,
        },
      );
      return stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
