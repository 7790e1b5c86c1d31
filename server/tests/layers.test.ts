import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = new URL("../src/", import.meta.url).pathname;

/** Every source file of the server, tests left out, by its path below server/src. */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [relative(SRC, path)] : [];
  });
}

/** A statement in a string: what only store/ and db/ may hold. */
const SQL = /["'`]\s*(SELECT\s|INSERT INTO|UPDATE \w+ SET|DELETE FROM|WITH \w+ AS)/;

describe("the server's layers", () => {
  it("keep SQL in store/ and db/", () => {
    const found = sources().filter(
      (file) => !/^(store|db)\//.test(file) && SQL.test(readFileSync(join(SRC, file), "utf8")),
    );
    expect(found).toEqual([]);
  });
});
