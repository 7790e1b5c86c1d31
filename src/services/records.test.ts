/*
 * Pins down which reply values count as records and how a list is filtered down to them. The
 * screens can then tell a missing list, undefined, from one with nothing usable, an empty array.
 */
import { describe, expect, it } from "vitest";
import { isRecord, recordList } from "./records";

describe("reading the records of a reply", () => {
  it.each([
    ["an object", { id: 1 }, true],
    ["an empty object", {}, true],
    ["null", null, false],
    ["an array", [{ id: 1 }], false],
    ["a text", "{}", false],
    ["a number", 3, false],
    ["undefined", undefined, false],
  ])("%s is a record: %s", (_what, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it("a list keeps its records whole and in order, and drops every entry of another kind", () => {
    const a = { id: 1, extra: { kept: true } };
    const b = { id: "2" };
    // The nested `[b]` is dropped, not flattened, so `b` appears once, from its own entry.
    expect(recordList([a, null, [b], "x", 4, true, b, undefined])).toEqual([
      { id: 1, extra: { kept: true } },
      { id: "2" },
    ]);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["an object", { 0: { id: 1 } }],
    ["a text", "[]"],
  ])("a value that is not a list (%s) is no list at all", (_what, value) => {
    // An object with index keys fails Array.isArray, so it is not read as a list.
    expect(recordList(value)).toBeUndefined();
  });

  it("an empty list, or one of no records, is an empty list", () => {
    expect(recordList([])).toEqual([]);
    expect(recordList([null, 1])).toEqual([]);
  });
});
