/**
 * The two-node recipe of docs/postgresql.md, run by bash as printed, with only its placeholders
 * filled in: the test's database for the address, a relay of the test's own for the mail host, free
 * ports and a scratch folder for /srv/loyalty. Both nodes answer /ready, checked their relay at start,
 * and share the keys the recipe made.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readAdminAccess } from "../../src/admin/access-file";
import { alive, freePort } from "../local-processes";
import { startRelay } from "../mail-relay";
import { type FreshSchema, freshSchema } from "./postgres-schema";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const RECIPE_MS = 120_000;

/**
 * Runs the recipe and answers what it printed once bash is done. The nodes it started in the
 * background go on writing to the same pipe, so the end of bash, not of its output, is the end.
 */
function runRecipe(script: string, env: NodeJS.ProcessEnv): Promise<() => string> {
  return new Promise((resolve, reject) => {
    const child = spawn("bash", ["-euo", "pipefail", "-c", script], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the recipe took over ${RECIPE_MS} ms:\n${err.slice(-2000)}`));
    }, RECIPE_MS);
    child.on("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(() => out);
      else reject(new Error(`the recipe exited with ${code}:\n${err.slice(-2000)}`));
    });
  });
}

/** The first sh block after the heading. */
function recipe(): string {
  const page = readFileSync(join(ROOT, "docs", "postgresql.md"), "utf8");
  const section = page.slice(page.indexOf("## Two nodes behind a proxy"));
  return /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? "";
}

describe("the two-node recipe of docs/postgresql.md", () => {
  const scratch = mkdtempSync(join(tmpdir(), "loyalty-recipe-"));
  let schema: FreshSchema | undefined;
  afterAll(async () => {
    const pids = ["node1", "node2"].map((node) => readAdminAccess(join(scratch, node))?.pid);
    for (const pid of pids) if (pid) process.kill(pid, "SIGTERM");
    // Each node stops within its drain; the folder goes once both have.
    for (let tries = 0; tries < 200 && pids.some((pid) => pid && alive(pid)); tries++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    for (const pid of pids) if (pid && alive(pid)) process.kill(pid, "SIGKILL");
    await schema?.drop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it("starts two nodes that answer /ready, reach their relay and share the keys it made", async () => {
    schema = await freshSchema(process.env.TEST_DATABASE_URL as string, "recipe");
    const relay = await startRelay();
    const [first, second] = [await freePort(), await freePort()];
    const printed = recipe();
    expect(printed).toContain("npm run -s keys");
    const script = printed
      .split("\n")
      // The database and its owner are the test's own.
      .filter((line) => !line.startsWith("createuser"))
      .join("\n")
      .replaceAll("/srv/loyalty", scratch)
      .replace(/^export DATABASE_URL=\S+/m, `export DATABASE_URL='${schema.url}'`)
      .replace(" SMTP_USER=loyalty SMTP_PASSWORD=…", "")
      .replace("SMTP_HOST=mail.example.ng", `SMTP_HOST=127.0.0.1 SMTP_PORT=${relay.port} SMTP_TLS=none`)
      .replaceAll("8101", String(first))
      .replaceAll("8102", String(second));
    const { DATABASE_URL: _unset, ...env } = process.env;
    try {
      const output = await runRecipe(script, { ...env, LOG_LEVEL: "info" });
      // A node's banner may reach the pipe just after its /ready did.
      await expect
        .poll(() => output().match(/"mailRelayAnswered":true/g)?.length, { timeout: 10_000 })
        .toBe(2);
      const stdout = output();
      const lines = stdout.split("\n").filter((line) => line.startsWith("{"));
      const ready = lines.filter(
        (line) => line === '{"status":"ready"}' || line.endsWith('{"status":"ready"}'),
      );
      expect(stdout.match(/\{"status":"ready"\}/g)).toHaveLength(2);
      expect(ready.length).toBeGreaterThan(0);
      expect(stdout.match(/"mailRelayAnswered":true/g)).toHaveLength(2);
      const keys = Object.fromEntries(
        readFileSync(join(scratch, "keys.env"), "utf8")
          .trim()
          .split("\n")
          .map((line) => line.split("=")),
      );
      for (const port of [first, second]) {
        const key = await fetch(`http://127.0.0.1:${port}/push/key`).then((r) => r.json());
        expect(key.publicKey).toBe(keys.VAPID_PUBLIC_KEY);
      }
    } finally {
      await relay.close();
    }
  }, 180_000);
});
