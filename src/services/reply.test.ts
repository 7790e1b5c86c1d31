/*
 * Covers how a reply is judged and shown. isSet decides whether a key counts, checkReply uses it
 * to pick exactly one branch, and replyText turns a value into display text. The rows stress where
 * isSet differs from JavaScript truthiness or from what a text seems to say.
 */
import { describe, expect, it } from "vitest";
import { type ApiReply, checkReply, isSet, replyText } from "./reply";

describe("isSet", () => {
  // The texts "0" and "false" are set because only the empty text is excluded; values are compared
  // strictly, without conversion.
  it.each([
    ["absent", undefined, false],
    ["false", false, false],
    ["null", null, false],
    ["the number 0", 0, false],
    ["the empty text", "", false],
    ["true", true, true],
    ["another number", 1, true],
    ["a negative number", -1, true],
    ["a fraction", 0.5, true],
    ["a non-empty text", "Done", true],
    ['the text "0"', "0", true],
    ['the text "false"', "false", true],
    ["a blank", " ", true],
    ["an object", { a: 1 }, true],
    ["an empty object", {}, true],
    ["an array", [1], true],
    ["an empty array", [], true],
  ])("%s → %s", (_what, value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  it("a key missing from the reply counts as absent", () => {
    const reply: ApiReply = { message: "x" };
    expect(isSet(reply.error)).toBe(false);
  });
});

// An empty list under `error` still counts as set, so it wins over any `success`; an empty text
// does not, and the test moves on.
describe("checkReply takes the first branch that applies: error, then success, then neither", () => {
  it.each<[string, ApiReply, "error" | "success" | "neither"]>([
    ["both set", { error: "Bad PIN", success: true }, "error"],
    ["error a text, success true", { error: "x", success: "y" }, "error"],
    ["error set alone", { error: true }, "error"],
    ["error an empty list", { error: [] }, "error"],
    ["error false, success true", { error: false, success: true }, "success"],
    ["error empty, success a text", { error: "", success: "Redeemed" }, "success"],
    ["error null, success 1", { error: null, success: 1 }, "success"],
    ["success 0, no error", { success: 0 }, "neither"],
    ["both unset", { error: false, success: "" }, "neither"],
    ["an empty reply", {}, "neither"],
    ["only a message", { message: "Welcome" }, "neither"],
  ])("%s → %s", (_what, reply, expected) => {
    // Every branch records its name, so the final comparison fails if two branches run, none runs,
    // or the branch gets an object other than the reply itself.
    const taken: string[] = [];
    checkReply(reply, {
      error: (r) => taken.push(`error:${r === reply}`),
      success: (r) => taken.push(`success:${r === reply}`),
      neither: (r) => taken.push(`neither:${r === reply}`),
    });
    expect(taken).toEqual([`${expected}:true`]);
  });
});

describe("replyText", () => {
  // Objects and arrays come out as JSON, while null and undefined become the empty text, so an
  // alert never shows the word "null" for them.
  it.each<[unknown, string]>([
    ["Card redeemed", "Card redeemed"],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [500, "500"],
    [0, "0"],
    [true, "true"],
    [{ a: 1 }, '{"a":1}'],
    [["x"], '["x"]'],
  ])("%j → %j", (value, text) => {
    expect(replyText(value)).toBe(text);
  });
});
