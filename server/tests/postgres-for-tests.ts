/**
 * Where the server's suites find PostgreSQL: the database of `TEST_DATABASE_URL`, in which every test
 * server gets a schema of its own. Without it the suites that need PostgreSQL do not run, and
 * `npm test` says which and how to get them.
 */

/** The suites that run only on PostgreSQL, besides the whole server suite once more (`server-pg`). */
export const POSTGRES_ONLY_SUITES = [
  "server/tests/two-nodes/**/*.test.ts",
  "server/tests/move-to-postgres.test.ts",
];

/** The steps that give this machine the test database (as root, on Debian). */
export const POSTGRES_SETUP_STEPS = [
  "apt-get install -y postgresql",
  // The suites run in parallel and hold up to a few hundred connections at once; 100 is too few.
  'pg_conftool "$(ls /etc/postgresql)" main set max_connections 500',
  'pg_ctlcluster "$(ls /etc/postgresql)" main restart',
  `su postgres -c "psql -c \\"CREATE ROLE loyalty_test LOGIN PASSWORD '<password>' CREATEDB\\""`,
  'su postgres -c "createdb -O loyalty_test loyalty_test"',
  "export TEST_DATABASE_URL=postgres://loyalty_test:<password>@127.0.0.1:5432/loyalty_test",
];

/** What `npm test` says when there is no test database, or undefined when there is one. */
export function postgresNotice(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.TEST_DATABASE_URL) return undefined;
  return [
    "Server suites not run on this machine (TEST_DATABASE_URL is not set):",
    "  server-pg: the server suite on PostgreSQL (server/**/*.test.ts)",
    ...POSTGRES_ONLY_SUITES.map((suite) => `  ${suite} (PostgreSQL only)`),
    "  server/src/db/postgres-*.test.ts: the PostgreSQL engine's own tests (skipped in the server project)",
    "Get them with (as root; .ci/run does the same and then runs the tests):",
    ...POSTGRES_SETUP_STEPS.map((step) => `  ${step}`),
  ].join("\n");
}
