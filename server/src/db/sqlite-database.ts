import { AsyncLocalStorage } from "node:async_hooks";
import BetterSqlite3, { type Database, type Statement } from "better-sqlite3";
import type { SqlDatabase, SqlParams, SqlRunResult } from "./sql-database";

/** Statements kept prepared; the stores use a few dozen texts, so this bound is only a safety net. */
const STATEMENT_CACHE_LIMIT = 1000;

/** The token of one open transaction, carried through `work`'s async calls. */
type OpenTransaction = object;

/** Past this many finished turns at the queue's head, the array is cut down. */
const QUEUE_COMPACT_AT = 1024;

type Kind = "all" | "get" | "run" | "exec";

/** One in line for the connection: true when it took the lock (a transaction), false when it is done. */
type Turn = () => boolean;

/**
 * The SQLite engine over better-sqlite3: one connection, whose calls are synchronous. A transaction
 * holds the connection across awaits, so a lock keeps everyone else out meanwhile: other transactions
 * queue for it, and so does any statement made outside the open one. With no transaction open a
 * statement runs at once, without waiting for a turn.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly engine = "sqlite" as const;
  readonly nowMs = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

  localTime(hoursAhead = 0): string {
    return `strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', '${Math.trunc(hoursAhead) >= 0 ? "+" : ""}${Math.trunc(hoursAhead)} hours')`;
  }
  private readonly statements = new Map<string, Statement>();
  private readonly context = new AsyncLocalStorage<OpenTransaction>();
  /** The transaction that holds the connection, if one does. */
  private current: OpenTransaction | undefined;
  /** Whether a transaction (or close) holds the connection or is about to. */
  private locked = false;
  private queue: Turn[] = [];
  private head = 0;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;

  constructor(private readonly db: Database) {
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commit = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
  }

  /**
   * Opens the file with the settings the server relies on: WAL lets readers run beside the one writer;
   * synchronous=FULL makes every committed transaction survive a crash of the process or the machine.
   */
  static open(file: string): SqliteDatabase {
    const db = new BetterSqlite3(file);
    try {
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      db.pragma("foreign_keys = ON");
      db.pragma("busy_timeout = 5000");
      return new SqliteDatabase(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  all<Row>(sql: string, params?: SqlParams): Promise<Row[]> {
    return this.submit("all", sql, params) as Promise<Row[]>;
  }

  get<Row>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    return this.submit("get", sql, params) as Promise<Row | undefined>;
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.submit("run", sql, params) as Promise<SqlRunResult>;
  }

  exec(script: string): Promise<void> {
    return this.submit("exec", script, undefined) as Promise<void>;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inOpenTransaction()) return work();
    const turn = this.lock();
    if (turn) await turn;
    const transaction: OpenTransaction = {};
    try {
      this.begin.run();
      this.current = transaction;
      try {
        const result = await this.context.run(transaction, work);
        this.commit.run();
        return result;
      } catch (error) {
        // SQLite ends the transaction itself after some failures (a full disk, for one).
        if (this.db.inTransaction) this.rollback.run();
        throw error;
      }
    } finally {
      this.current = undefined;
      this.unlock();
    }
  }

  /** Waits for an open transaction to end; statements queued behind the close then fail. */
  async close(): Promise<void> {
    const turn = this.lock();
    if (turn) await turn;
    try {
      this.statements.clear();
      this.db.close();
    } finally {
      this.unlock();
    }
  }

  /** Runs the statement now when nothing holds the connection or we are in the transaction that does. */
  private submit(kind: Kind, sql: string, params: SqlParams | undefined): Promise<unknown> {
    if (this.locked && !this.inOpenTransaction()) return this.inTurn(kind, sql, params);
    try {
      return Promise.resolve(this.execute(kind, sql, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private inTurn(kind: Kind, sql: string, params: SqlParams | undefined): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(this.execute(kind, sql, params));
        } catch (error) {
          reject(error);
        }
        return false;
      });
    });
  }

  private execute(kind: Kind, sql: string, params: SqlParams | undefined): unknown {
    if (kind === "exec") {
      this.db.exec(sql);
      return undefined;
    }
    const statement = this.prepared(sql);
    if (kind === "all") return params === undefined ? statement.all() : statement.all(params);
    if (kind === "get") return params === undefined ? statement.get() : statement.get(params);
    return params === undefined ? statement.run() : statement.run(params);
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * True inside the open transaction's `work`. A callback that `work` started and that runs after the
   * transaction ended still carries its token, so the token must be the current one.
   */
  private inOpenTransaction(): boolean {
    return this.current !== undefined && this.context.getStore() === this.current;
  }

  private lock(): Promise<void> | undefined {
    if (!this.locked) {
      this.locked = true;
      return undefined;
    }
    return new Promise<void>((resolve) =>
      this.queue.push(() => {
        resolve();
        return true;
      }),
    );
  }

  /** Runs the statements in line up to the next transaction, which gets the lock; or frees it. */
  private unlock(): void {
    while (this.head < this.queue.length) {
      const turn = this.queue[this.head++];
      if (this.head > QUEUE_COMPACT_AT && this.head * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      if (turn()) return;
    }
    if (this.head > 0) {
      this.queue = [];
      this.head = 0;
    }
    this.locked = false;
  }
}
