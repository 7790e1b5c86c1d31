import { defineConfig } from "vitest/config";
import { missingEngines } from "./e2e/engines/missing-engines.ts";

// Suites whose browser engine this machine lacks; the e2e global setup says which, and fails under CI=true.
const notRunnable = missingEngines()?.suites ?? [];

// Four suites: unit tests of the app on platform fakes, the reference server over real HTTP,
// browser tests of the built app in Chromium (and the journeys in Firefox and WebKit) against the reference server, and the server's load figures.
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
          include: ["server/**/*.test.ts"],
          exclude: ["server/tests/load-figures.test.ts"],
          environment: "node",
          testTimeout: 30_000,
        },
      },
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
