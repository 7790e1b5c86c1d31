/**
 * The shape of a row of the settings table, the readers its rows are made of, and the loops over it:
 * reading the environment, filling in what a caller left out. Every failure is one line naming the
 * environment variable, so that a start that cannot work says which setting to mend.
 */

export interface Row<T> {
  /** The environment variable. */
  readonly env: string;
  /** One line for the docs' table. */
  readonly doc: string;
  readonly fallback: T;
  /** The default as the docs show it, where the value alone would not say it. */
  readonly shown?: string;
  /** The value of a non-empty variable. */
  readonly read: (text: string) => T;
  /** Throws when a value, read or given from code, cannot work; also run on values given from code. */
  readonly check?: (value: T) => void;
}

/**
 * Rows read together into one value: `finish` checks what only the rows together say (both or neither,
 * a key pair) and gives the value's shape. Without `finish`, the rows' values as an object, each of
 * which a caller may give on its own.
 */
// biome-ignore lint/suspicious/noExplicitAny: a row of any value (its check takes that value)
export type AnyRow = Row<any>;

export interface Group<Rows extends Record<string, AnyRow>, T> {
  readonly rows: Rows;
  readonly finish?: (values: RowValues<Rows>) => T;
}

export type RowValues<Rows extends Record<string, AnyRow>> = {
  [K in keyof Rows]: Rows[K] extends Row<infer V> ? V : never;
};

// biome-ignore lint/suspicious/noExplicitAny: a group of any rows and value
export type Entry = AnyRow | Group<any, any>;

export type ValuesOf<Table extends Record<string, Entry>> = {
  [K in keyof Table]: Table[K] extends Row<infer V>
    ? V
    : Table[K] extends Group<infer _, infer T>
      ? T
      : never;
};

/** Rows that a caller may also give one by one. */
export function group<Rows extends Record<string, AnyRow>>(rows: Rows): Group<Rows, RowValues<Rows>>;
/** Rows read into one value by `finish`; a caller gives the value whole. */
export function group<Rows extends Record<string, AnyRow>, T>(
  rows: Rows,
  finish: (values: RowValues<Rows>) => T,
): Group<Rows, T>;
export function group<Rows extends Record<string, AnyRow>, T>(
  rows: Rows,
  finish?: (values: RowValues<Rows>) => T,
): Group<Rows, T> {
  return { rows, finish };
}

export const isRow = (entry: Entry): entry is AnyRow => "env" in entry;

/** Every row of the table, groups' rows included, in the table's order. */
export function allRows(table: Record<string, Entry>): AnyRow[] {
  return Object.values(table).flatMap((entry) => (isRow(entry) ? [entry] : Object.values(entry.rows)));
}

function readRow<T>(row: Row<T>, env: Record<string, string | undefined>): T {
  const text = env[row.env];
  const value = text === undefined || text === "" ? row.fallback : row.read(text);
  if (value !== undefined) row.check?.(value);
  return value;
}

/** The settings of an environment: a loop over the table. */
export function readTable<Table extends Record<string, Entry>>(
  table: Table,
  env: Record<string, string | undefined>,
): ValuesOf<Table> {
  const values: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table)) {
    if (isRow(entry)) {
      values[key] = readRow(entry, env);
      continue;
    }
    const rows = Object.fromEntries(
      Object.entries(entry.rows as Record<string, AnyRow>).map(([name, row]) => [name, readRow(row, env)]),
    );
    values[key] = entry.finish ? entry.finish(rows) : rows;
  }
  return values as ValuesOf<Table>;
}

/**
 * The settings a caller gave from code, with every one left out taken from `defaults`; a group's value is
 * laid over its default. Values of rows (and of groups without `finish`, row by row) go through the rows'
 * checks, as the environment's do.
 */
export function completeTable<Table extends Record<string, Entry>>(
  table: Table,
  defaults: ValuesOf<Table>,
  given: Record<string, unknown>,
): ValuesOf<Table> {
  const values: Record<string, unknown> = { ...defaults };
  for (const [key, entry] of Object.entries(table)) {
    const value = given[key];
    if (value === undefined) continue;
    if (isRow(entry)) {
      entry.check?.(value);
      values[key] = value;
      continue;
    }
    const merged: Record<string, unknown> = { ...(defaults[key] as Record<string, unknown> | undefined) };
    for (const [name, part] of Object.entries(value as Record<string, unknown>)) {
      if (part === undefined) continue;
      if (!entry.finish) entry.rows[name]?.check?.(part);
      merged[name] = part;
    }
    values[key] = merged;
  }
  return values as ValuesOf<Table>;
}

// Readers of the rows' kinds. Each message names the variable and what it takes.

/** A reader of numbers that `accepts`, and the same test for a value given from code. */
function numbers(env: string, what: string, accepts: (n: number) => boolean) {
  const refuse = (given: string | number) => {
    throw new Error(`${env} must be ${what}, not "${given}"`);
  };
  return {
    read: (text: string) => {
      const n = Number(text);
      return accepts(n) ? n : refuse(text);
    },
    check: (n: number) => {
      if (!accepts(n)) refuse(n);
    },
  };
}

export function wholeNumber(
  env: string,
  fallback: number,
  range: { min: number; max: number } = { min: 0, max: Number.MAX_SAFE_INTEGER },
): Pick<Row<number>, "env" | "fallback" | "read" | "check"> {
  const whole = numbers(env, "a whole number", (n) => Number.isInteger(n) && n >= 0);
  return {
    env,
    fallback,
    read: whole.read,
    check: (n) => {
      if (!Number.isInteger(n)) whole.check(n);
      if (n < range.min || n > range.max)
        throw new Error(`${env} must be from ${range.min} to ${range.max}, not ${n}`);
    },
  };
}

/** A whole number whose default is worked out where it is used (from the machine, from another setting). */
export function optionalWholeNumber(
  env: string,
  range: { min: number; max: number },
): Pick<Row<number | undefined>, "env" | "fallback" | "read" | "check"> {
  const row = wholeNumber(env, 0, range);
  return { env, fallback: undefined, read: row.read, check: (n) => row.check?.(n as number) };
}

export function positiveNumber(
  env: string,
  fallback: number,
): Pick<Row<number>, "env" | "fallback" | "read" | "check"> {
  return { env, fallback, ...numbers(env, "a number above 0", (n) => Number.isFinite(n) && n > 0) };
}

export function text(env: string, fallback: string): Pick<Row<string>, "env" | "fallback" | "read"> {
  return { env, fallback, read: (value) => value };
}

/** A text, or undefined when unset or blank. */
export function optionalText(env: string): Pick<Row<string | undefined>, "env" | "fallback" | "read"> {
  return { env, fallback: undefined, read: (value) => value.trim() || undefined };
}

/** Comma-separated entries, blanks dropped. */
export const listOf = (value: string): string[] =>
  value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");

export function oneOf<T extends string>(
  env: string,
  fallback: T,
  choices: readonly T[],
): Pick<Row<T>, "env" | "fallback" | "read" | "check"> {
  const check = (value: string) => {
    if (!choices.includes(value as T))
      throw new Error(`${env} must be one of ${choices.join(", ")}, not "${value}"`);
  };
  return {
    env,
    fallback,
    read: (value) => {
      check(value.trim());
      return value.trim() as T;
    },
    check,
  };
}
