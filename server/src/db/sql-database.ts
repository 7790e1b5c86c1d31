/**
 * The one way the stores reach their database, whichever engine holds it: SQLite in the data folder
 * (one node, the default) or PostgreSQL (`DATABASE_URL`, any number of nodes).
 *
 * SQL is written once for both engines: placeholders are `?` (positional) or `@name` (named, from an
 * object), as SQLite takes them; the PostgreSQL engine rewrites them to `$n`. Write what both engines
 * understand: `INSERT … RETURNING id` for a new row's id, `ON CONFLICT … DO NOTHING/UPDATE` in place of
 * `INSERT OR …`, `IS DISTINCT FROM` in place of `IS NOT ?`, quoted aliases where the case matters
 * (`AS "customerId"`: PostgreSQL folds unquoted names to lower case), `CAST(@x AS INTEGER)` where a
 * parameter's type cannot be told from its place (`@x IS NULL`), and dates and times computed in
 * TypeScript rather than with an engine's date functions (the clock of `nowMs` aside).
 *
 * Integers come back as numbers on both engines (PostgreSQL's `bigint`, `count(*)` and `sum()` included).
 */
export type SqlValue = string | number | null;

/** Positional values for `?`, or named values for `@name`. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export type SqlEngine = "sqlite" | "postgres";

export interface SqlDatabase {
  readonly engine: SqlEngine;
  /**
   * An SQL expression of the database's clock in milliseconds since the epoch: what session ends and
   * attempt windows are stamped and compared with, so that nodes whose own clocks differ agree.
   */
  readonly nowMs: string;
  /**
   * An SQL expression of the database's local date and time `hoursAhead` hours from now, as
   * "YYYY-MM-DD HH:MM:SS": what reset expiries are written and compared in.
   */
  localTime(hoursAhead?: number): string;
  /** Every row the statement returns. */
  all<Row>(sql: string, params?: SqlParams): Promise<Row[]>;
  /** The first row, or undefined. */
  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined>;
  /** A statement whose rows are not wanted. */
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Several statements without parameters (schema steps). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` as one transaction that sees and makes no half-done state: SQLite takes the write lock
   * at its start (BEGIN IMMEDIATE, one transaction at a time); PostgreSQL runs it SERIALIZABLE and runs
   * it again, a bounded number of times, when the engine refuses it as a conflict with another one.
   * So `work` may run more than once: it must not send mail, push or change memory, only the database.
   * Every statement made through this object while `work` runs (also in functions it calls) belongs to
   * the transaction; a transaction inside a transaction is part of the outer one.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Closes the connection(s); statements after this fail. */
  close(): Promise<void>;
}
