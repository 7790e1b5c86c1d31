import { migrate } from "./migrate";
import type { OpenedDatabase } from "./open";
import { PostgresDatabase, type PostgresOptions } from "./postgres-database";
import { isPostgresUrl } from "./postgres-url";

/** The advisory lock nodes take around the migrations, so that nodes starting together migrate once. */
const MIGRATION_LOCK = "schema_migrations";

/**
 * Opens the PostgreSQL database of `url` and brings its schema up to date. It is fresh when this start
 * made the schema: the node that did so seeds it, one that started beside it finds it made.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<OpenedDatabase> {
  if (!isPostgresUrl(url)) throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
  const db = await PostgresDatabase.open(url, options);
  try {
    const ran = await migrate(db, (steps) => db.holdingLock(MIGRATION_LOCK, steps));
    return { db, fresh: ran.includes(1) };
  } catch (error) {
    await db.close();
    throw error;
  }
}
