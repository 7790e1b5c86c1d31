/**
 * Settings mistakes an operator makes, each started as `npm run server` starts: the start ends with
 * status 1 and one line on standard error that names the setting, says what is wrong and what it takes,
 * with no stack trace and no banner.
 */
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");
const scratch = mkdtempSync(join(tmpdir(), "loyalty-mistakes-"));
chmodSync(scratch, 0o755);

/** A read-only file system of the test's own (a tmpfs mounted read-only, as root), or why there is none. */
const readOnly = join(scratch, "read-only");
mkdirSync(readOnly);
const readOnlyMissing = ((): string | undefined => {
  if (process.getuid?.() !== 0) return "mounting a read-only file system needs root";
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", readOnly], {
      stdio: "pipe",
      timeout: 10_000,
    });
    return undefined;
  } catch (error) {
    return `mount refused a read-only tmpfs: ${String((error as Error).message).split("\n")[0]}`;
  }
})();
afterAll(() => {
  if (readOnlyMissing === undefined) execFileSync("umount", [readOnly], { stdio: "pipe", timeout: 10_000 });
  rmSync(scratch, { recursive: true, force: true });
});
let folders = 0;
const folder = () => join(scratch, `data-${++folders}`);

const RELAY = {
  SMTP_HOST: "127.0.0.1",
  SMTP_PORT: "2525",
  SMTP_TLS: "none",
  MAIL_FROM: "no-reply@zandrel.ng",
};
const asRoot = process.getuid?.() === 0;

/** Why the server cannot be started as nobody here, if it cannot: root is needed, and a Node it may run. */
function nobodyCannotStart(): string | undefined {
  if (!asRoot) return "starting the server as another user needs root";
  try {
    execFileSync(process.execPath, ["-e", ""], { uid: 65534, gid: 65534, stdio: "ignore", timeout: 10_000 });
    return undefined;
  } catch {
    return `user 65534 may not run ${process.execPath}`;
  }
}
const testDatabase = process.env.TEST_DATABASE_URL;

/** Runs the server's entry point; resolves with its exit status and what it printed. */
function start(env: Record<string, string>, as?: { uid: number; gid: number }) {
  const { DATABASE_URL: _unset, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...inherited,
      PORT: "0",
      DEMO: "",
      PASSWORD_HASH_COST: "14",
      LOG_LEVEL: "silent",
      ...RELAY,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    ...as,
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    // A start that went on anyway is stopped, so that the row fails instead of hanging.
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
    // A process that could not be started at all is a row that fails with the reason, not a hang.
    child.on("error", (error) => {
      clearTimeout(timer);
      resolve({ code: null, out, err: `${err}${error.message}` });
    });
  });
}

interface Mistake {
  name: string;
  env: () => Record<string, string>;
  /** The words the line must hold, the setting's name first. */
  line: RegExp;
  as?: { uid: number; gid: number };
  skip?: string;
}

/** A folder the server's user (nobody) may write but does not own. */
function notOwned(): string {
  const dir = folder();
  mkdirSync(dir, { mode: 0o777 });
  chmodSync(dir, 0o777);
  return dir;
}

const MISTAKES: Mistake[] = [
  {
    name: "a port out of range",
    env: () => ({ PORT: "70000" }),
    line: /^PORT must be from 0 to 65535, not 70000$/,
  },
  {
    name: "a log level pino does not have",
    env: () => ({ LOG_LEVEL: "verbose" }),
    line: /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"$/,
  },
  {
    name: "an address in ALLOWED_HOSTS",
    env: () => ({ ALLOWED_HOSTS: "https://api.example.ng" }),
    line: /^ALLOWED_HOSTS must list host names .*"https:\/\/api\.example\.ng" is not one$/,
  },
  {
    name: "a sender without a domain",
    env: () => ({ MAIL_FROM: "nobody" }),
    line: /^MAIL_FROM must be a mail address, alone or with a name .*not "nobody"$/,
  },
  {
    name: "DEMO set to something else",
    env: () => ({ DEMO: "yes" }),
    line: /^DEMO must be 1 \(the demo\) or unset/,
  },
  {
    name: "a HOST that is not this machine's",
    env: () => ({ HOST: "10.255.255.1", DATA_DIR: folder() }),
    line: /^HOST must be an address of this machine .*"10\.255\.255\.1" \(EADDRNOTAVAIL\)\.$/,
  },
  {
    name: "a DATA_DIR that is a file",
    env: () => ({ DATA_DIR: "/etc/hostname" }),
    line: /^DATA_DIR \/etc\/hostname is not a folder/,
  },
  {
    name: "a DATA_DIR on a read-only file system",
    env: () => ({ DATA_DIR: readOnly }),
    line: /^DATA_DIR \S+ is on a read-only file system: .*give it a writable folder\.$/,
    skip: readOnlyMissing,
  },
  {
    name: "a DATA_DIR the server's user may write but does not own",
    env: () => ({ DATA_DIR: notOwned(), HOME: "/tmp" }),
    line: /^DATA_DIR \S+ belongs to user 0, not to the server's user \(65534\): only its owner may keep it private/,
    as: { uid: 65534, gid: 65534 },
    skip: nobodyCannotStart(),
  },
  {
    name: "a PostgreSQL database that cannot be reached",
    env: () => ({
      DATABASE_URL: "postgres://loyalty:secret-pw@127.0.0.1:1/loyalty",
      DATABASE_WAIT_SECONDS: "0",
      DATA_DIR: folder(),
    }),
    line: /^The PostgreSQL database of DATABASE_URL \(postgres:\/\/loyalty:\*\*\*@127\.0\.0\.1:1\/loyalty\) could not be reached/,
  },
  {
    name: "a wrong PostgreSQL password",
    env: () => {
      const url = new URL(testDatabase ?? "postgres://x@127.0.0.1/x");
      url.password = "not-the-password-7731";
      return { DATABASE_URL: url.toString(), DATA_DIR: folder() };
    },
    line: /^Cannot open the PostgreSQL database of DATABASE_URL \(.*\*\*\*.*\): password authentication failed/,
    skip: testDatabase ? undefined : "needs TEST_DATABASE_URL",
  },
];

describe("settings mistakes at start", () => {
  for (const mistake of MISTAKES)
    it.skipIf(mistake.skip !== undefined)(
      `${mistake.name}: status 1, one line naming the setting, no stack${mistake.skip ? ` (skipped: ${mistake.skip})` : ""}`,
      async () => {
        const run = await start(mistake.env(), mistake.as);
        expect({ code: run.code, lines: run.err.trim().split("\n") }).toEqual({
          code: 1,
          lines: [expect.stringMatching(mistake.line)],
        });
        expect(run.out).not.toContain("reference server at");
        expect(run.err).not.toContain("secret-pw");
      },
    );
});
