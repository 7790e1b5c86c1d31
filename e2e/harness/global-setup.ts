/** Builds the app once into dist/ for every browser test; E2E_SKIP_BUILD=1 uses the dist/ that is there. */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DIST_DIR, ROOT_DIR } from "./paths";

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === "1") {
    if (!existsSync(join(DIST_DIR, "index.html")))
      throw new Error("E2E_SKIP_BUILD=1 but dist/ holds no build");
    return;
  }
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT_DIR, stdio: "inherit" });
}
