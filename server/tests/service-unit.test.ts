/**
 * The service unit and its environment file as docs/service.md installs them: systemd accepts the
 * unit, and the example environment is a start the server takes.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { allRows } from "../src/settings/rows";
import { SETTINGS, settingsFromEnv } from "../src/settings/table";

const DEPLOY = join(import.meta.dirname, "..", "..", "deploy");
const UNIT = join(DEPLOY, "loyalty.service");

const onPath = (tool: string) =>
  (process.env.PATH ?? "").split(":").some((dir) => existsSync(join(dir, tool)));
const analyzeMissing = onPath("systemd-analyze")
  ? undefined
  : "systemd-analyze is not installed (Debian's systemd)";

describe.runIf(analyzeMissing !== undefined && process.env.CI === "true")("the service unit under CI", () => {
  it("has systemd-analyze to check it with", () => {
    throw new Error(`the service unit cannot be checked: ${analyzeMissing}`);
  });
});

describe("the service unit", () => {
  it.skipIf(analyzeMissing !== undefined)(
    `passes systemd-analyze verify${analyzeMissing ? ` (skipped: ${analyzeMissing})` : ""}`,
    () => {
      // Throws with systemd's complaints on standard error when it finds any.
      const out = execFileSync("systemd-analyze", ["verify", UNIT], { stdio: "pipe", timeout: 30_000 });
      expect(out.toString()).toBe("");
    },
  );

  it("has an example environment whose every line is a setting of the table, and a start the server takes", () => {
    const env = Object.fromEntries(
      readFileSync(join(DEPLOY, "loyalty.env.example"), "utf8")
        .split("\n")
        .filter((line) => line.trim() !== "" && !line.startsWith("#"))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
    const known = new Set(allRows(SETTINGS).map((row) => row.env));
    expect(Object.keys(env).filter((name) => !known.has(name))).toEqual([]);
    expect(settingsFromEnv(env)).toMatchObject({
      dataDir: "/var/lib/loyalty",
      port: 8101,
      demo: false,
      smtp: { host: "mail.example.ng", from: "Zandrel Rewards <no-reply@zandrel.ng>" },
    });
  });
});
