import { AsyncLocalStorage } from "node:async_hooks";
import { createHash } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { checkDeadline } from "./deadline";
import { connectionLost, HeldClient } from "./postgres-faults";
import { type PostgresStatement, toPostgres, valuesFor } from "./postgres-placeholders";
import { type DatabaseTimeLimits, poolConfig } from "./postgres-pool";
import { NOT_SENT, SharedConnections } from "./postgres-shared-connections";
import { redactUrl, withoutPassword } from "./postgres-url";
import { DatabaseUnreachable, type DatabaseWait, untilReachable } from "./postgres-wait";
import type { SqlDatabase, SqlParams, SqlRunResult } from "./sql-database";

/** Statement texts kept rewritten; the stores use a few dozen, so this bound is only a safety net. */
const STATEMENT_CACHE_LIMIT = 1000;

/** Runs of a transaction that the engine refused as a conflict, counting the first. */
export const TRANSACTION_ATTEMPTS = 10;
/** The back-off before run n+1 is a random time up to min(BASE·2ⁿ, MAX) ms. */
const RETRY_BASE_MS = 4;
const RETRY_MAX_MS = 250;

/** serialization_failure and deadlock_detected: the transaction may succeed if run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

export const DEFAULT_POOL_SIZE = 10;

/** Connections set apart for statements outside transactions, of a pool of at least MIN_POOL_FOR_SHARED. */
const SHARED_CONNECTIONS = 2;
const MIN_POOL_FOR_SHARED = 4;

/** Runs again after the connection was lost before COMMIT, on a new connection. */
const RUNS_AFTER_LOST_CONNECTION = 1;

/**
 * SERIALIZABLE tracks what a transaction read: by index pages when it reads through an index, but by
 * whole table when it scans one, and then any write to that table by another transaction is a
 * conflict. The planner scans small tables (all of them at first), so inside these transactions it is
 * told to take an index wherever one serves; with the lookups the stores make, one always does.
 */
const BEGIN_SERIALIZABLE = "BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL enable_seqscan = off";

/** The transaction of one `work`, carried through its async calls. */
interface OpenTransaction {
  client: HeldClient;
  /** False once it ended: a callback that `work` left running must not use the client any more. */
  open: boolean;
  /** The first statement that failed: PostgreSQL refuses every later one, and COMMIT would roll back. */
  failed: unknown;
}

export interface PostgresOptions {
  /** Most connections open at once; default 10. */
  poolSize?: number;
  /** Told of a connection that broke while idle in the pool (the pool drops it and opens another). */
  onIdleError?: (error: Error) => void;
  /** Any left out keeps its default. */
  timeLimits?: Partial<DatabaseTimeLimits>;
  /** Waiting for a database that is not reachable yet; default: one try. */
  wait?: DatabaseWait;
}

/** A statement that only reads, so that sending it twice changes nothing. */
const READ_ONLY = /^\s*SELECT\b/i;

/** A lock's name as the 64-bit key PostgreSQL's advisory locks take: digits only, safe to write into SQL. */
function advisoryKey(name: string): string {
  return createHash("sha256").update(name).digest().readBigInt64BE(0).toString();
}

function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && RETRYABLE.has(code);
}

/**
 * The PostgreSQL engine over a pool of `pg` connections. A statement outside a transaction takes any
 * free connection; a transaction holds one connection for its `work` and runs SERIALIZABLE, so that
 * nodes sharing the database see the same money rules as one SQLite writer does.
 */
export class PostgresDatabase implements SqlDatabase {
  readonly engine = "postgres" as const;
  readonly nowMs = "CAST(extract(epoch FROM clock_timestamp()) * 1000 AS BIGINT)";

  localTime(hoursAhead = 0): string {
    const at = `localtimestamp + interval '${Math.trunc(hoursAhead)} hours'`;
    return `to_char(${at}, 'YYYY-MM-DD HH24:MI:SS')`;
  }
  private readonly statements = new Map<string, PostgresStatement>();
  private readonly context = new AsyncLocalStorage<OpenTransaction>();
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    /** Statements outside a transaction, when the node holds connections enough to set some apart. */
    private readonly shared: SharedConnections | undefined,
  ) {}

  /**
   * A pool on `url` (TLS as its `sslmode` and `sslrootcert` say), checked with one round trip so that a
   * wrong address fails here. Errors never show the address's password.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
    let pool: pg.Pool;
    let shared: SharedConnections | undefined;
    try {
      const size = options.poolSize ?? DEFAULT_POOL_SIZE;
      // Of a node's connections, a few carry the statements outside transactions (many at once each).
      const apart = size >= MIN_POOL_FOR_SHARED ? SHARED_CONNECTIONS : 0;
      const config = poolConfig(url, size - apart, options.timeLimits);
      pool = new pg.Pool(config);
      shared = apart > 0 ? new SharedConnections(config, apart) : undefined;
    } catch (error) {
      throw PostgresDatabase.opening(url, error);
    }
    pool.on("error", (error) => options.onIdleError?.(error));
    const db = new PostgresDatabase(pool, shared);
    try {
      await untilReachable(url, options.wait ?? { seconds: 0 }, () => pool.query("SELECT 1"));
    } catch (error) {
      await db.close();
      throw error instanceof DatabaseUnreachable ? error : PostgresDatabase.opening(url, error);
    }
    return db;
  }

  private static opening(url: string, error: unknown): Error {
    const reason = error instanceof Error ? error.message : String(error);
    const opened = new Error(
      `Cannot open the PostgreSQL database ${redactUrl(url)}: ${withoutPassword(reason, url)}`,
    );
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === "string") Object.assign(opened, { code });
    return opened;
  }

  async all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[];
  }

  async get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined;
  }

  async run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  /** Several statements in one text, by the simple protocol (which takes no parameters). */
  async exec(script: string): Promise<void> {
    const open = this.openTransaction();
    if (open === undefined) {
      // Schema steps: several statements in one text, on a connection of their own.
      const client = await this.checkout();
      try {
        await client.query(script);
      } finally {
        client.release();
      }
      return;
    }
    await this.tracked(open, () => open.client.query(script));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.openTransaction() !== undefined) return work();
    return this.retried(BEGIN_SERIALIZABLE, work);
  }

  /**
   * Runs one statement in a READ COMMITTED transaction that first takes the transaction-level advisory
   * locks of `locks` (in one order, so that two holders never wait for each other), and returns its
   * first row: for a short step on rows that only holders of the same locks write (a key's attempts).
   * BEGIN with the locks, the statement and COMMIT go out together, so the locks are held for the
   * database's own work and no round trip; the statement, begun once the locks are held, sees what
   * earlier holders committed. Should taking a lock fail, the statement fails too and nothing is kept.
   */
  async lockedGet<Row>(locks: readonly string[], sql: string, params?: SqlParams): Promise<Row | undefined> {
    const ids = [...new Set(locks.map(advisoryKey))].sort();
    const take = ids.map((id) => `SELECT pg_advisory_xact_lock(${id})`).join("; ");
    if (this.openTransaction() !== undefined) {
      if (take) await this.exec(take);
      return this.get<Row>(sql, params);
    }
    checkDeadline();
    const statement = this.statement(sql);
    const client = await this.checkout();
    try {
      const sent = [
        client.query(["BEGIN ISOLATION LEVEL READ COMMITTED", ...(take ? [take] : [])].join("; ")),
        client.query(statement.text, valuesFor(statement, params)),
        // COMMIT of a transaction that a failure aborted rolls it back.
        client.query("COMMIT"),
      ];
      for (const reply of sent) reply.catch(() => undefined);
      const [begun, result, committed] = await Promise.allSettled(sent);
      for (const outcome of [begun, result, committed])
        if (outcome.status === "rejected") throw outcome.reason;
      return (result as PromiseFulfilledResult<pg.QueryResult>).value.rows[0] as Row | undefined;
    } catch (error) {
      if (client.lost === undefined)
        await client.query("ROLLBACK").catch((rollbackError: unknown) => {
          client.lost ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Runs `work` in a transaction begun by `begin` on a connection of its own: again after a conflict,
   * and once more on a new connection when the connection was lost before COMMIT was sent (nothing of
   * that run took effect). A connection lost while COMMIT was under way fails the request: whether it
   * committed cannot be known, and the repeat of such a request answers as its first run did.
   */
  private async retried<T>(begin: string, work: () => Promise<T>): Promise<T> {
    let lostRuns = 0;
    for (let attempt = 1; ; attempt++) {
      checkDeadline();
      const client = await this.checkout();
      const open: OpenTransaction = { client, open: true, failed: undefined };
      let failure: unknown;
      let committing = false;
      try {
        // Not awaited: the first statement of `work` follows on the wire. Should BEGIN fail, so does
        // that statement (the connection is gone), and nothing is committed.
        const begun = client.query(begin);
        begun.catch(() => undefined);
        const result = await this.context.run(open, work);
        await begun;
        // `work` went on after a refused statement (it caught the error): nothing it did can be kept.
        if (open.failed !== undefined) throw open.failed;
        checkDeadline();
        committing = true;
        await client.query("COMMIT");
        return result;
      } catch (error) {
        failure = error;
        if (client.lost === undefined)
          await client.query("ROLLBACK").catch((rollbackError: unknown) => {
            // The connection itself is gone: the pool must not hand it out again.
            client.lost ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
          });
      } finally {
        open.open = false;
        client.release();
      }
      if (client.lost !== undefined && !committing && lostRuns < RUNS_AFTER_LOST_CONNECTION) {
        lostRuns++;
        continue;
      }
      if (attempt >= TRANSACTION_ATTEMPTS || !(retryable(failure) || retryable(open.failed))) throw failure;
      await sleep(Math.random() * Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** attempt));
    }
  }

  /** A connection of the pool, held with an error listener; one that cannot be had is asked for once more. */
  private async checkout(): Promise<HeldClient> {
    try {
      return new HeldClient(await this.pool.connect());
    } catch (error) {
      if (!connectionLost(error)) throw error;
      return new HeldClient(await this.pool.connect());
    }
  }

  /**
   * One statement outside a transaction (on a shared connection when the pool has none free): sent once more
   * when it never reached the database (no connection could be made), or when it only reads and its
   * connection broke under it.
   */
  private async alone(
    text: string,
    values: unknown[] | undefined,
    readOnly: boolean,
  ): Promise<pg.QueryResult> {
    for (let run = 1; ; run++) {
      try {
        return await this.once(text, values);
      } catch (error) {
        const unsent = (error as { [NOT_SENT]?: boolean })[NOT_SENT] === true;
        if (!(run === 1 && connectionLost(error) && (readOnly || unsent))) throw error;
      }
    }
  }

  private async once(text: string, values: unknown[] | undefined): Promise<pg.QueryResult> {
    // A connection of its own while the pool has one to give (the database runs those side by side);
    // behind the others on a shared one when a request would otherwise wait for a connection.
    const poolBusy = this.pool.idleCount === 0 && this.pool.totalCount >= (this.pool.options.max ?? 0);
    if (this.shared && poolBusy) return this.shared.query(text, values);
    const client = await this.checkout();
    try {
      return await client.query(text, values);
    } finally {
      client.release();
    }
  }

  /**
   * Runs `steps` while this database's session holds the advisory lock of `name` in the current schema:
   * another node asking for the same lock waits until `steps` are done.
   */
  async holdingLock<T>(name: string, steps: () => Promise<T>): Promise<T> {
    const client = await this.checkout();
    const key = "hashtextextended($1 || ':' || current_schema(), 0)";
    let broken: Error | undefined;
    try {
      await client.query(`SELECT pg_advisory_lock(${key})`, [name]);
      try {
        return await steps();
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${key})`, [name]).catch((error: Error) => {
          // A session that is gone has let go of its locks; ending it makes sure.
          broken = error;
        });
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    this.closing ??= Promise.all([this.pool.end(), this.shared?.close()]).then(() => undefined);
    await this.closing;
  }

  private async query(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    const statement = this.statement(sql);
    const values = valuesFor(statement, params);
    const open = this.openTransaction();
    if (open === undefined) return this.alone(statement.text, values, READ_ONLY.test(statement.text));
    return this.tracked(open, () => open.client.query(statement.text, values));
  }

  private async tracked<R>(open: OpenTransaction, send: () => Promise<R>): Promise<R> {
    try {
      return await send();
    } catch (error) {
      open.failed ??= error;
      throw error;
    }
  }

  private statement(sql: string): PostgresStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      statement = toPostgres(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private openTransaction(): OpenTransaction | undefined {
    const open = this.context.getStore();
    return open?.open ? open : undefined;
  }
}
