import pg from "pg";

/** How long the database may take, in milliseconds; see the README's settings. */
export interface DatabaseTimeLimits {
  /** Waiting for a connection of the pool (a free one, or a new one to be made). */
  connectWaitMs: number;
  /** One statement's run on the server (`statement_timeout`). */
  statementMs: number;
  /** A transaction left idle by its client (`idle_in_transaction_session_timeout`): the server ends it. */
  idleInTransactionMs: number;
}

export const DEFAULT_DATABASE_TIME_LIMITS: DatabaseTimeLimits = {
  connectWaitMs: 5_000,
  statementMs: 10_000,
  idleInTransactionMs: 10_000,
};

/**
 * An answer the client waits for beyond the statement limit: the server cancels a long statement
 * itself, so this only ends a wait on a connection that went silent (a stalled network).
 */
const ANSWER_MARGIN_MS = 2_000;

/** bigint, count(*) and sum() as numbers, as SQLite gives them; one past 2^53 would lose digits, so it fails. */
function ownTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, (text: string) => {
    const value = Number(text);
    if (!Number.isSafeInteger(value)) throw new RangeError(`the integer ${text} does not fit a number`);
    return value;
  });
  types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => Number(text));
  return types;
}

/** The pool's settings: its size, the time limits on every connection, and pipelined statements. */
export function poolConfig(
  url: string,
  size: number,
  given: Partial<DatabaseTimeLimits> = {},
): pg.PoolConfig {
  const limits = { ...DEFAULT_DATABASE_TIME_LIMITS, ...definedOnly(given) };
  return {
    connectionString: url,
    types: ownTypes(),
    max: size,
    connectionTimeoutMillis: limits.connectWaitMs,
    statement_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    query_timeout: limits.statementMs + ANSWER_MARGIN_MS,
    keepAlive: true,
    // A statement sent while the one before it is under way goes out at once: a transaction's BEGIN
    // travels with its first statement.
    pipeline: true,
  };
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
