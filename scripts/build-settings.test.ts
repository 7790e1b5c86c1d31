/*
 * Runs the real Vite build once for each bad value, with that one variable set over the current
 * environment, and checks its exit status and error output.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("a build setting that cannot work", () => {
  it.each([
    ["VITE_API_HOST", "http://127.0.0.1:19202"],
    ["VITE_API_HOST", "127.0.0.1:19202/api"],
    ["VITE_PUSH_RELAY", "127.0.0.1:19202/push/"],
  ])("%s=%s stops the build with one line that names it", (name, value) => {
    // Fails while the config loads, before anything is written: the output folder is never made.
    const build = spawnSync("npx", ["vite", "build", "--outDir", "e2e/.tmp/never-built"], {
      cwd: ROOT,
      env: { ...process.env, [name]: value },
      encoding: "utf8",
    });
    expect(build.status).toBe(1);
    // The array has one entry, so any further line, such as a stack trace, fails the test.
    expect(build.stderr.trim().split("\n")).toEqual([
      expect.stringMatching(new RegExp(`^${name} must be .*"${value}"$`)),
    ]);
  });
});
