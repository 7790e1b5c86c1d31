import { describe, expect, it } from "vitest";
import { toPostgres, valuesFor } from "./postgres-placeholders";

describe("placeholders rewritten for PostgreSQL", () => {
  // Each row is a title, the input and the expected text. In the row with `type'\'`, the e before
  // the quote ends a longer word, so the backslash is plain text, the next quote closes the string
  // and the `?` after it becomes `$1`. Read as an E-string, it would swallow that `?`.
  it.each([
    ["no placeholders", "SELECT 1", "SELECT 1"],
    [
      "positional in order",
      "SELECT * FROM t WHERE a = ? AND b IN (?, ?)",
      "SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)",
    ],
    [
      "named, one name twice",
      "UPDATE t SET a = @a WHERE id = @id AND a <> @a",
      "UPDATE t SET a = $1 WHERE id = $2 AND a <> $1",
    ],
    ["named with digits and underscores", "VALUES (@user_id2, @x)", "VALUES ($1, $2)"],
    ["? inside a string", "SELECT 'why?' || ? AS q", "SELECT 'why?' || $1 AS q"],
    ["doubled quote inside a string", "SELECT 'it''s @here?', ?", "SELECT 'it''s @here?', $1"],
    ["E-string with an escaped quote", "SELECT E'a\\'?', ?", "SELECT E'a\\'?', $1"],
    ["a word ending in e before a string is no E-string", "SELECT type'\\', ?", "SELECT type'\\', $1"],
    [
      "quoted identifier",
      'SELECT a AS "who?", b AS "@x" FROM t WHERE c = @c',
      'SELECT a AS "who?", b AS "@x" FROM t WHERE c = $1',
    ],
    ["doubled quote in an identifier", 'SELECT 1 AS "a""?" , ?', 'SELECT 1 AS "a""?" , $1'],
    ["line comment", "SELECT ? -- what?\n, ?", "SELECT $1 -- what?\n, $2"],
    ["nested block comment", "SELECT /* a /* ? */ @b */ ?", "SELECT /* a /* ? */ @b */ $1"],
    [
      "dollar-quoted string",
      "SELECT $$a ? @b$$, $tag$ ' ? $tag$, ?",
      "SELECT $$a ? @b$$, $tag$ ' ? $tag$, $1",
    ],
    [
      "@ operators stay",
      "SELECT a @> b, @ -5, x @@ y WHERE z = ?",
      "SELECT a @> b, @ -5, x @@ y WHERE z = $1",
    ],
    ["casts stay", "SELECT CAST(@x AS INTEGER), y::text", "SELECT CAST($1 AS INTEGER), y::text"],
    ["unterminated string runs to the end", "SELECT 'abc ?", "SELECT 'abc ?"],
  ])("%s", (_case, sql, text) => {
    expect(toPostgres(sql).text).toBe(text);
  });

  it("refuses a statement that mixes both kinds", () => {
    expect(() => toPostgres("SELECT ?, @a")).toThrow(/either/);
    expect(() => toPostgres("SELECT @a, ?")).toThrow(/either/);
  });
});

describe("values in the order of $n", () => {
  it("takes named values by name, each once, in first-use order", () => {
    const statement = toPostgres("SELECT @b, @a, @b");
    expect(valuesFor(statement, { a: 1, b: "two", unused: 3 })).toEqual(["two", 1]);
  });

  it("keeps null values and refuses missing ones", () => {
    const statement = toPostgres("SELECT @a, @b");
    // Only undefined counts as missing, so null and 0 must pass through; a truthiness test would
    // break this.
    expect(valuesFor(statement, { a: null, b: 0 })).toEqual([null, 0]);
    expect(() => valuesFor(statement, { a: 1 })).toThrow(/missing named parameter "b"/);
  });

  // The first two rows fail on the count, the others on the shape of the values.
  it.each([
    ["too few positional", "SELECT ?, ?", [1]],
    ["too many positional", "SELECT ?", [1, 2]],
    ["an object for ?", "SELECT ?", { a: 1 }],
    ["an array for @name", "SELECT @a", [1]],
    ["nothing for @name", "SELECT @a", undefined],
  ])("refuses %s", (_case, sql, params) => {
    expect(() => valuesFor(toPostgres(sql), params)).toThrow();
  });

  it("takes no values for a statement without placeholders", () => {
    // Leaving the values out and giving an empty array are both accepted, since each supplies 0
    // values for 0 placeholders.
    expect(valuesFor(toPostgres("SELECT 1"), undefined)).toEqual([]);
    expect(valuesFor(toPostgres("SELECT 1"), [])).toEqual([]);
  });
});
