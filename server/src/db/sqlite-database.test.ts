/*
 * Runs the SQLite engine on a real file, made anew for each test with one empty table `t`, and
 * checks its locking, rollback and closing, then `insertRows` and `migrate` on top of it. The
 * tests share `db`, which is replaced before each of them. Overlap is arranged by hand: a promise,
 * a timer or `tick` keeps a transaction open while other calls arrive, and the rows left
 * afterwards show who ran when.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertRows } from "./insert-rows";
import { type Migration, migrate } from "./migrate";
import { SqliteDatabase } from "./sqlite-database";

let dir: string;
let db: SqliteDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "sqlite-engine-"));
  db = SqliteDatabase.open(join(dir, "test.sqlite"));
  // `id` numbers the rows in the order they are inserted, so ORDER BY id shows the order of
  // writes. NOT NULL on `n` gives the rollback test a statement that fails.
  await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, note TEXT)");
});
afterEach(async () => {
  // Closed before its folder is removed; a failed close is swallowed so that the removal still
  // happens.
  await db.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Subject to the lock like any statement: inside a transaction it also counts uncommitted rows,
 * outside one it waits.
 */
const count = async () => ((await db.get<{ n: number }>("SELECT count(*) AS n FROM t")) as { n: number }).n;
/**
 * Resolves after the promise callbacks already due have run, so whatever could proceed without
 * waiting has done so.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the SQLite engine's transactions", () => {
  it("keep statements from outside waiting until they commit, while their own statements run", async () => {
    // Assigned inside the promise's executor, which runs at once; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = db.transaction(async () => {
      await db.run("INSERT INTO t (n) VALUES (?)", [1]);
      await held;
      // A nested transaction is part of this one: no second BEGIN, no wait for the lock.
      await db.transaction(() => db.run("INSERT INTO t (n) VALUES (@n)", { n: 2 }));
      return count();
    });
    await tick();
    // Called outside `work`, so it carries no transaction token and has to queue.
    const outside = db.all<{ n: number }>("SELECT n FROM t ORDER BY id");
    let seen: { n: number }[] | undefined;
    void outside.then((rows) => {
      seen = rows;
    });
    await tick();
    // Had the statement run at once on the shared connection, `seen` would already hold the
    // uncommitted row 1.
    expect(seen).toBeUndefined();
    release();
    expect(await transaction).toBe(2);
    expect(await outside).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("roll back everything, nested parts included, when work fails, and free the connection", async () => {
    const failed = db.transaction(async () => {
      await db.run("INSERT INTO t (n) VALUES (1)");
      await db.transaction(async () => {
        await db.run("INSERT INTO t (n) VALUES (2)");
      });
      // Fails after the nested transaction has finished. Row 2 must vanish with row 1, which shows
      // that the inner end committed nothing.
      await db.run("INSERT INTO t (n) VALUES (NULL)");
    });
    await expect(failed).rejects.toThrow(/NOT NULL/);
    expect(await count()).toBe(0);
    // Would never finish if the failed transaction had kept the lock.
    await db.transaction(() => db.run("INSERT INTO t (n) VALUES (3)"));
    expect(await count()).toBe(1);
  });

  it("run one at a time: parallel read-then-write transactions lose no update", async () => {
    await db.run("INSERT INTO t (id, n) VALUES (1, 0)");
    await Promise.all(
      Array.from({ length: 50 }, () =>
        db.transaction(async () => {
          const row = (await db.get<{ n: number }>("SELECT n FROM t WHERE id = 1")) as { n: number };
          // Gives the other 49 a chance to step in between read and write. If they could, several
          // would read the same `n` and the total would fall short of 50.
          await tick();
          await db.run("UPDATE t SET n = ? WHERE id = 1", [row.n + 1]);
        }),
      ),
    );
    expect(await db.get("SELECT n FROM t WHERE id = 1")).toEqual({ n: 50 });
  });

  it("keep a callback that work left behind out of the next transaction, which it waits for", async () => {
    let late: Promise<unknown> | undefined;
    await db.transaction(async () => {
      await db.run("INSERT INTO t (n) VALUES (1)");
      // Started inside `work`, so it still carries the first transaction's token when it fires
      // after 5 ms, while the next transaction is held open for 20 ms.
      late = new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
        db.run("INSERT INTO t (n) VALUES (2)"),
      );
    });
    const next = db.transaction(async () => {
      await db.run("INSERT INTO t (n) VALUES (3)");
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error("rolled back");
    });
    await expect(next).rejects.toThrow("rolled back");
    await late;
    // Row 2 survives because it ran after the rollback that removed row 3; taken into that
    // transaction, it would have gone too.
    expect(await db.all("SELECT n FROM t ORDER BY id")).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("answer failures as rejected promises, and refuse statements once closed", async () => {
    // Not awaited here: a synchronous throw would fail the test on this line instead of giving a
    // rejected promise.
    const bad = db.run("INSERT INTO nowhere VALUES (1)");
    await expect(bad).rejects.toThrow(/no such table/);
    const open = db.transaction(async () => {
      await tick();
      return db.run("INSERT INTO t (n) VALUES (1)");
    });
    // Asked for while the transaction is still open, so the close queues and the insert after the
    // `tick` succeeds.
    const closed = db.close();
    await expect(open).resolves.toEqual(expect.objectContaining({ changes: 1 }));
    await closed;
    await expect(db.get("SELECT 1")).rejects.toThrow(/not open/);
  });
});

describe("many rows in few statements", () => {
  it("writes rows past one statement's share of values, in order", async () => {
    // Every seventh note is null, so a value shifted to another row or column would show in the
    // comparison.
    const rows = Array.from({ length: 5000 }, (_, i) => [i, i % 7 === 0 ? null : `row ${i}`]);
    await insertRows(db, "t", ["n", "note"], rows);
    const stored = await db.all<{ n: number; note: string | null }>("SELECT n, note FROM t ORDER BY id");
    expect(stored.map((r) => [r.n, r.note])).toEqual(rows);
  });

  it("refuses a name that is not a plain one", async () => {
    await expect(insertRows(db, "t; DROP TABLE t", ["n"], [[1]])).rejects.toThrow(/plain name/);
    // Also proves that `t` still exists, since counting a dropped table would reject.
    expect(await count()).toBe(0);
  });
});

describe("migrations", () => {
  // The PostgreSQL side rejects, so a run that chose the wrong engine's step would fail.
  const step = (id: number, sql: string): Migration => ({
    id,
    name: `step ${id}`,
    sqlite: (on) => on.exec(sql),
    postgres: () => Promise.reject(new Error("not here")),
  });

  it("run once each, in order, and a failing step leaves neither its changes nor its record", async () => {
    // Listed as 2, 1 on purpose: the result [1, 2] shows that ids decide the order. Running either
    // step twice would fail, so the empty second result means both were skipped.
    const first = [step(2, "ALTER TABLE t ADD COLUMN b INTEGER"), step(1, "CREATE TABLE a (x INTEGER)")];
    expect(await migrate(db, undefined, first)).toEqual([1, 2]);
    expect(await migrate(db, undefined, first)).toEqual([]);
    // Creates `c` before it fails, so the table's absence afterwards shows that the whole step was
    // undone.
    const failing = [...first, step(3, "CREATE TABLE c (x INTEGER); INSERT INTO nowhere VALUES (1)")];
    await expect(migrate(db, undefined, failing)).rejects.toThrow(/no such table/);
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'c'")).toBeUndefined();
    expect(await db.all("SELECT id FROM schema_migrations ORDER BY id")).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
