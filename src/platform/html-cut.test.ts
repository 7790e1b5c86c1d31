/*
 * Checks the UTF-16 cut with a table of edge cases, then with every limit over a long text, making
 * sure that no result holds half a surrogate pair.
 */
import { describe, expect, it } from "vitest";
import { cutUtf16 } from "./html-cut";

const smile = "😀"; // two UTF-16 code units
/**
 * Without the `u` flag the pattern sees single code units, so the lookarounds are what tell a lone
 * half from one in a pair.
 */
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const wellFormed = (text: string) => !LONE_HALF.test(text);

describe("cutUtf16", () => {
  it.each<[string, string, number, string]>([
    ["shorter than the limit", "abc", 5, "abc"],
    ["exactly the limit", "abcde", 5, "abcde"],
    ["longer", "abcdef", 3, "abc"],
    ["a pair wholly inside", `a${smile}bc`, 3, `a${smile}`],
    ["a cut between the halves of a pair drops the pair", `ab${smile}c`, 3, "ab"],
    ["a pair right at the start", `${smile}x`, 1, ""],
    ["a pair that ends at the limit", `ab${smile}c`, 4, `ab${smile}`],
    ["pairs one after another", smile.repeat(3), 5, smile.repeat(2)],
    ["zero", "abc", 0, ""],
    ["a fractional limit counts whole units", "abcdef", 2.9, "ab"],
    ["a negative limit", "abc", -1, ""],
    ["the empty text", "", 3, ""],
  ])("%s", (_what, text, limit, expected) => {
    const cut = cutUtf16(text, limit);
    expect(cut).toBe(expected);
    // A limit of -1 counts as 0 here, since no text has a negative length.
    expect(cut.length).toBeLessThanOrEqual(Math.max(0, limit));
    expect(wellFormed(cut)).toBe(true);
  });

  it("cuts a long text with a pair at every position without leaving half of one", () => {
    const text = `${"a".repeat(7)}${smile}`.repeat(40);
    for (let limit = 0; limit <= text.length; limit++) {
      const cut = cutUtf16(text, limit);
      expect(text.startsWith(cut)).toBe(true);
      expect(wellFormed(cut)).toBe(true);
      // At most one unit is given up: with limit 8 the cut would fall inside the first pair (units
      // 7 and 8), so 7 units remain.
      expect(limit - cut.length).toBeLessThanOrEqual(1);
    }
  });
});
