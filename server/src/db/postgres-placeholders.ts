import type { SqlParams, SqlValue } from "./sql-database";

/** A statement in PostgreSQL's form: `$n` placeholders, and how to put the caller's values in order. */
export interface PostgresStatement {
  text: string;
  /** The names of `$1`, `$2`, … when the statement uses `@name`; empty when it uses `?` (or nothing). */
  names: readonly string[];
  /** How many `?` the statement has. */
  positional: number;
}

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;
/** The opening tag of a dollar-quoted string: `$$` or `$tag$`. */
const DOLLAR_TAG = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/;

/**
 * Rewrites `?` and `@name` to `$1`, `$2`, … The same name used twice is one `$n`. Quoted strings
 * ('…', E'…' with its backslash escapes, $tag$…$tag$), quoted identifiers ("…") and comments are
 * copied as they are, so a `?` or `@` inside them stays text. An `@` not followed by a name (the
 * operators `@>`, `@@`, `@-@`) stays an operator.
 */
export function toPostgres(sql: string): PostgresStatement {
  let text = "";
  const names: string[] = [];
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      const escapes = c === "'" && isEscapeString(sql, i);
      const end = quotedEnd(sql, i, c, escapes);
      text += sql.slice(i, end);
      i = end;
    } else if (c === "-" && next === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === "/" && next === "*") {
      const stop = blockCommentEnd(sql, i);
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === "$" && !NAME_PART.test(sql[i - 1] ?? "")) {
      const tag = DOLLAR_TAG.exec(sql.slice(i))?.[0];
      if (tag === undefined) {
        text += c;
        i++;
      } else {
        const close = sql.indexOf(tag, i + tag.length);
        const stop = close === -1 ? sql.length : close + tag.length;
        text += sql.slice(i, stop);
        i = stop;
      }
    } else if (c === "?") {
      if (names.length > 0) throw new Error("a statement uses either ? or @name placeholders, not both");
      positional++;
      text += `$${positional}`;
      i++;
    } else if (c === "@" && NAME_START.test(next ?? "")) {
      if (positional > 0) throw new Error("a statement uses either ? or @name placeholders, not both");
      let end = i + 1;
      while (end < sql.length && NAME_PART.test(sql[end])) end++;
      const name = sql.slice(i + 1, end);
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i = end;
    } else {
      text += c;
      i++;
    }
  }
  return { text, names, positional };
}

/** The values of a statement's `$n`, from the caller's `?` array or `@name` object. */
export function valuesFor(statement: PostgresStatement, params: SqlParams | undefined): SqlValue[] {
  if (statement.names.length === 0) {
    const values = params === undefined ? [] : params;
    if (!Array.isArray(values)) {
      if (statement.positional === 0) return [];
      throw new Error("a statement with ? placeholders takes an array of values");
    }
    if (values.length !== statement.positional)
      throw new Error(
        `the statement has ${statement.positional} placeholder(s) but ${values.length} value(s)`,
      );
    return [...values];
  }
  if (params === undefined || Array.isArray(params))
    throw new Error("a statement with @name placeholders takes an object of values");
  const named = params as Readonly<Record<string, SqlValue>>;
  return statement.names.map((name) => {
    const value = named[name];
    if (value === undefined) throw new Error(`missing named parameter "${name}"`);
    return value;
  });
}

/** An E'…' string (backslash escapes): the quote follows an E that does not end a longer word. */
function isEscapeString(sql: string, quote: number): boolean {
  const before = sql[quote - 1];
  return (before === "E" || before === "e") && !NAME_PART.test(sql[quote - 2] ?? "");
}

/** The index after the closing quote; a doubled quote is one quote character inside. */
function quotedEnd(sql: string, open: number, quote: string, escapes: boolean): number {
  let i = open + 1;
  while (i < sql.length) {
    if (escapes && sql[i] === "\\") {
      i += 2;
    } else if (sql[i] === quote) {
      if (sql[i + 1] !== quote) return i + 1;
      i += 2;
    } else {
      i++;
    }
  }
  return sql.length;
}

/** PostgreSQL's block comments nest. */
function blockCommentEnd(sql: string, open: number): number {
  let depth = 0;
  let i = open;
  while (i < sql.length) {
    if (sql[i] === "/" && sql[i + 1] === "*") {
      depth++;
      i += 2;
    } else if (sql[i] === "*" && sql[i + 1] === "/") {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else {
      i++;
    }
  }
  return sql.length;
}
