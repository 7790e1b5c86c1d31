import { moveIdSequencesPast } from "./id-sequences";
import { insertRows } from "./insert-rows";
import type { SqlDatabase, SqlValue } from "./sql-database";

/**
 * The tables of a server's data, parents before the rows that refer to them. Migrations' record and
 * what only nodes of PostgreSQL keep (attempts, nodes, push payloads) are not data to move.
 */
export const MOVED_TABLES = [
  "states",
  "lgas",
  "users",
  "customers",
  "card_kinds",
  "pin_batches",
  "card_pins",
  "redemptions",
  "balance_adjustments",
  "posts",
  "raffles",
  "raffle_entries",
  "device_registrations",
  "web_push_subscriptions",
  "sessions",
  "push_messages",
  "reset_requests",
  "database_facts",
  "outbox",
  "audit_log",
  "notifications",
  "pictures",
] as const;

/** Rows read from SQLite at a time: the move of a big folder holds a bounded part of it in memory. */
const ROWS_PER_READ = 2000;

export type MovedCounts = Record<(typeof MOVED_TABLES)[number], number>;

/** Why a move did not start; nothing was written. */
export class MoveRefused extends Error {}

/**
 * Copies every row of `source` (SQLite, brought up to date) into `target` (PostgreSQL with the schema
 * made and no rows), in one transaction: a failure leaves the target as empty as it was. Ids stay
 * what they were, so sessions, PINs and bindings keep pointing at the same rows; the id sequences are
 * then set past them. Returns the rows moved per table, checked against the source's counts.
 */
export async function moveRows(source: SqlDatabase, target: SqlDatabase): Promise<MovedCounts> {
  if (source.engine !== "sqlite" || target.engine !== "postgres")
    throw new Error("rows move from a SQLite database to a PostgreSQL one");
  const columns = new Map<string, string[]>();
  for (const table of MOVED_TABLES) columns.set(table, await movedColumns(source, target, table));
  return target.transaction(async () => {
    const holding = await tablesWithRows(target);
    if (holding.length > 0)
      throw new MoveRefused(
        `The PostgreSQL database already holds data (${holding.join(", ")}): a folder moves only into an empty one.`,
      );
    const counts = {} as MovedCounts;
    for (const table of MOVED_TABLES) {
      counts[table] = await copyTable(source, target, table, columns.get(table) ?? []);
      const there = await countOf(target, table);
      if (there !== counts[table])
        throw new Error(`${table}: ${counts[table]} rows read but ${there} written`);
    }
    await moveIdSequencesPast(
      target,
      MOVED_TABLES.filter((table) => (columns.get(table) ?? []).includes("id")),
    );
    // The order of registrations is an identity of its own.
    await target.get(
      `SELECT setval(pg_get_serial_sequence('device_registrations', 'seq'),
         coalesce((SELECT max(seq) FROM device_registrations), 0) + 1, false)`,
    );
    return counts;
  });
}

/** The columns both have; a SQLite column that PostgreSQL lacks would be lost, so the move refuses it. */
async function movedColumns(source: SqlDatabase, target: SqlDatabase, table: string): Promise<string[]> {
  const there = new Set(
    (
      await target.all<{ name: string }>(
        `SELECT column_name AS "name" FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ?`,
        [table],
      )
    ).map((c) => c.name),
  );
  const here = (await source.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", [table])).map(
    (c) => c.name,
  );
  if (there.size === 0) throw new MoveRefused(`The PostgreSQL schema has no table ${table}.`);
  const lost = here.filter((name) => !there.has(name));
  if (lost.length > 0)
    throw new MoveRefused(
      `The PostgreSQL table ${table} has no column ${lost.join(", ")} of the SQLite one.`,
    );
  return here;
}

async function tablesWithRows(target: SqlDatabase): Promise<string[]> {
  const holding: string[] = [];
  for (const table of MOVED_TABLES)
    if (await target.get(`SELECT 1 FROM ${table} LIMIT 1`)) holding.push(table);
  return holding;
}

async function countOf(db: SqlDatabase, table: string): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0;
}

/** Reads the table in rowid order, a bounded number of rows at a time, and inserts them. */
async function copyTable(
  source: SqlDatabase,
  target: SqlDatabase,
  table: string,
  columns: readonly string[],
): Promise<number> {
  const list = columns.map((c) => `"${c}"`).join(", ");
  let after = Number.MIN_SAFE_INTEGER;
  let moved = 0;
  for (;;) {
    const rows = await source.all<Record<string, SqlValue>>(
      `SELECT rowid AS "rowid_", ${list} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      [after, ROWS_PER_READ],
    );
    if (rows.length === 0) return moved;
    await insertRows(
      target,
      table,
      columns,
      rows.map((row) => columns.map((c) => row[c])),
    );
    moved += rows.length;
    after = rows[rows.length - 1].rowid_ as number;
  }
}
