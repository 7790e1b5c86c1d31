import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { ROOT_DIR } from "./paths";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the app with extra build settings (`VITE_…`) into its own folder under e2e/.tmp and returns
 * the folder. Vite refuses two builds of one project at a time, so these builds take turns through
 * a lock folder, and a build that meets another one (a developer's own) is tried again.
 */
export async function buildAppVariant(name: string, env: Record<string, string>): Promise<string> {
  const tmp = join(ROOT_DIR, "e2e", ".tmp");
  const outDir = join(tmp, `dist-${name}`);
  const lock = join(tmp, "build.lock");
  mkdirSync(tmp, { recursive: true });
  for (const until = Date.now() + 120_000; ; await sleep(250)) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a run that was killed is taken over after five minutes.
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - since > 300_000) rmSync(lock, { recursive: true, force: true });
      if (Date.now() > until) throw new Error("another suite held the build lock for two minutes");
    }
  }
  try {
    for (let attempt = 1; ; attempt += 1) {
      try {
        execFileSync("npx", ["vite", "build", "--logLevel", "error", "--emptyOutDir", "--outDir", outDir], {
          cwd: ROOT_DIR,
          stdio: "pipe",
          env: { ...process.env, ...env },
        });
        break;
      } catch (error) {
        if (attempt >= 20) throw error;
        await sleep(1000);
      }
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  if (!existsSync(join(outDir, "index.html"))) throw new Error(`the build in ${outDir} has no index.html`);
  return outDir;
}
