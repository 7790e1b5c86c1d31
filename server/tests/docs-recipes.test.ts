import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { POSTGRES_SETUP_STEPS } from "./postgres-for-tests";

const ROOT = join(import.meta.dirname, "..", "..");

describe("the PostgreSQL test set-up", () => {
  it("is printed alike by docs/testing.md and by npm test without a database, and raises max_connections as .ci/run does", () => {
    const page = readFileSync(join(ROOT, "docs", "testing.md"), "utf8");
    const block = /```sh\n(apt-get install -y postgresql[\s\S]*?)```/.exec(page)?.[1] ?? "";
    const steps = block.split("\n").filter((line) => line !== "" && !line.startsWith("npm run"));
    expect(steps).toEqual(POSTGRES_SETUP_STEPS);
    const ci = readFileSync(join(ROOT, ".ci", "run"), "utf8");
    const limit = (text: string) => /set max_connections (\d+)/.exec(text)?.[1];
    expect(limit(block)).toBeDefined();
    expect(limit(block)).toBe(limit(ci));
  });
});
