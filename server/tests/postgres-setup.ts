/**
 * The server-pg project's global setup: the test database must answer before any suite starts, or
 * every test would fail on its own with the same connection error.
 */
import pg from "pg";
import { POSTGRES_SETUP_STEPS } from "./postgres-for-tests";

export default async function setup(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url)
    throw new Error(
      `server-pg needs TEST_DATABASE_URL. Get it with:\n  ${POSTGRES_SETUP_STEPS.join("\n  ")}`,
    );
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query("SELECT 1");
  } catch (error) {
    const where = new URL(url);
    throw new Error(
      `the test database ${where.host}${where.pathname} does not answer (${(error as Error).message}); ` +
        `is PostgreSQL started (pg_ctlcluster "$(ls /etc/postgresql)" main start)?`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}
