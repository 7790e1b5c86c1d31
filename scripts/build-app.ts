/** Builds the app with Vite into `outDir` (emptied first), for benchmarks and screenshots. */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export function buildAppInto(outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  const result = spawnSync(
    npx,
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      env,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error("vite build failed");
}
