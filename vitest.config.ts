import { defineConfig } from "vitest/config";
import { missingEngines } from "./e2e/engines/missing-engines.ts";
import { POSTGRES_ONLY_SUITES, postgresNotice } from "./server/tests/postgres-for-tests.ts";

// Suites whose browser engine this machine lacks; the e2e global setup says which, and fails under CI=true.
const notRunnable = missingEngines()?.suites ?? [];

// Without a test database the PostgreSQL suites are left out; the server project's global setup says
// which, and fails under CI=true. Asking for them by name without one is an error that says how to get it.
const noPostgres = postgresNotice();
if (noPostgres && process.argv.some((arg) => arg.includes("server-pg"))) throw new Error(noPostgres);
const SERVER_SUITES = ["server/**/*.test.ts"];
const NOT_SERVER_SUITES = ["server/tests/load-figures.test.ts"];

// Five suites: unit tests of the app on platform fakes, the reference server over real HTTP on SQLite and
// again on PostgreSQL (with the two-node suite), browser tests of the built app in Chromium (and the
// journeys in Firefox and WebKit) against the reference server, and the server's load figures.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "server",
          include: SERVER_SUITES,
          exclude: [...NOT_SERVER_SUITES, ...POSTGRES_ONLY_SUITES],
          environment: "node",
          testTimeout: 30_000,
          globalSetup: ["server/tests/engines-setup.ts"],
        },
      },
      ...(noPostgres
        ? []
        : [
            {
              test: {
                name: "server-pg",
                include: SERVER_SUITES,
                exclude: NOT_SERVER_SUITES,
                environment: "node",
                testTimeout: 30_000,
                // Test servers take a fresh schema of TEST_DATABASE_URL (server/tests/harness.ts).
                env: { TEST_ENGINE: "postgres" },
                globalSetup: ["server/tests/postgres-setup.ts"],
              },
            },
          ]),
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          exclude: notRunnable,
          environment: "node",
          globalSetup: ["e2e/harness/global-setup.ts"],
          // A safety limit for slow machines, not a speed target: the hostile suites drive thousands of cases.
          testTimeout: 180_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit and server suites, with its own worker count.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: "load",
          include: ["server/tests/load-figures.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          // Last and alone: it loads the machine, and nothing else should be measured beside it.
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
