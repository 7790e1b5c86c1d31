/**
 * Both engines' catalogues after their migrations, table by table: the one description of db/schema.ts
 * must come out the same on each, but for what it gives one engine only.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { databaseUrlOf, dropDatabases, onPostgres } from "../../tests/harness";
import { openDatabase } from "./open";
import { TABLES } from "./schema";
import type { SqlDatabase } from "./sql-database";

interface Catalogue {
  [table: string]: { columns: string[]; indexes: string[] };
}

/** A column as both engines can say it: name, integer or text, and whether it takes NULL. */
const column = (name: string, type: string, nullable: boolean) =>
  `${name} ${/int/i.test(type) ? "integer" : type.toLowerCase()}${nullable ? "" : " not null"}`;

async function sqliteCatalogue(db: SqlDatabase): Promise<Catalogue> {
  const catalogue: Catalogue = {};
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of tables) {
    const columns = await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid',
      [name],
    );
    const indexes = await db.all<{ name: string }>(
      "SELECT name FROM pragma_index_list(?) WHERE origin = 'c' ORDER BY name",
      [name],
    );
    catalogue[name] = {
      columns: columns.map((c) => column(c.name, c.type, c.notnull === 0 && c.pk === 0)),
      indexes: indexes.map((i) => i.name),
    };
  }
  return catalogue;
}

async function postgresCatalogue(db: SqlDatabase): Promise<Catalogue> {
  const catalogue: Catalogue = {};
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  for (const { name } of tables) {
    const columns = await db.all<{ name: string; type: string; nullable: string }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [name],
    );
    // Indexes made by CREATE INDEX, not those behind a primary key or a UNIQUE constraint.
    const indexes = await db.all<{ name: string }>(
      `SELECT indexname AS name FROM pg_indexes i WHERE schemaname = current_schema() AND tablename = ?
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY indexname`,
      [name],
    );
    catalogue[name] = {
      columns: columns.map((c) => column(c.name, c.type, c.nullable === "YES")),
      indexes: indexes.map((i) => i.name),
    };
  }
  return catalogue;
}

/** The description's own catalogue of one engine, less what it gives the other alone. */
function expectedOn(catalogue: Catalogue, engine: "sqlite" | "postgres"): Catalogue {
  const other = engine === "sqlite" ? "postgres" : "sqlite";
  const expected: Catalogue = {};
  for (const [name, entry] of Object.entries(catalogue)) {
    const table = TABLES.find((t) => t.name === name);
    if (table?.only === other) continue;
    const onlyOther = new Set(
      (table?.indexes ?? []).filter((i) => i.only === other).map((i) => /INDEX (\w+)/.exec(i.sql)?.[1]),
    );
    // SQLite fills {seq} in a trigger after the insert, so only PostgreSQL's can refuse a NULL.
    const filled = new Set(
      (table?.columns ?? []).filter((c) => c.includes("{seq}")).map((c) => c.split(" ")[0]),
    );
    expected[name] = {
      columns: entry.columns.map((c) => (filled.has(c.split(" ")[0]) ? c.replace(/ not null$/, "") : c)),
      indexes: entry.indexes.filter((i) => !onlyOther.has(i)),
    };
  }
  return expected;
}

const folders: string[] = [];
afterAll(async () => {
  await dropDatabases();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "loyalty-schema-"));
  folders.push(dir);
  return dir;
};

describe.skipIf(!onPostgres)("the schema on both engines", () => {
  it("has the same tables, columns and indexes after migrating, but for what one engine alone has", async () => {
    const sqlite = (await openDatabase(folder())).db;
    const pgFolder = folder();
    const postgres = (await openDatabase(pgFolder, { databaseUrl: await databaseUrlOf(pgFolder) })).db;
    try {
      const [lite, pg] = [await sqliteCatalogue(sqlite), await postgresCatalogue(postgres)];
      // Every table of the description is there, each engine's own among them.
      expect(Object.keys(pg).sort()).toEqual(
        expect.arrayContaining(TABLES.filter((t) => t.only !== "sqlite").map((t) => t.name)),
      );
      for (const name of new Set([...Object.keys(lite), ...Object.keys(pg)]))
        expect([name, expectedOn(pg, "sqlite")[name]]).toEqual([name, expectedOn(lite, "postgres")[name]]);
      expect(pg.users.indexes).toContain("users_by_email");
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});
