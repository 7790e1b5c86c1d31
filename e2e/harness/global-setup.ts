/**
 * Builds the app once into dist/ for every browser test; E2E_SKIP_BUILD=1 uses the dist/ that is there.
 * Says which suites a missing browser engine keeps from running, before and after the run; under
 * CI=true a missing engine fails the run instead.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { missingEngines } from "../engines/missing-engines";
import { DIST_DIR, ROOT_DIR } from "./paths";

export default function setup(): (() => void) | undefined {
  const missing = missingEngines();
  if (missing && process.env.CI === "true") throw new Error(`CI=true needs every engine.\n${missing.notice}`);
  if (missing) console.warn(`\n${missing.notice}\n`);
  if (process.env.E2E_SKIP_BUILD === "1") {
    if (!existsSync(join(DIST_DIR, "index.html")))
      throw new Error("E2E_SKIP_BUILD=1 but dist/ holds no build");
  } else {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT_DIR, stdio: "inherit" });
  }
  return missing ? () => console.warn(`\n${missing.notice}\n`) : undefined;
}
