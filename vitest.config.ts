import { defineConfig } from "vitest/config";

// Three suites: unit tests of the app on platform fakes, the reference server over real HTTP,
// and browser tests of the built app in Chromium against the reference server.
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
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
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
    ],
  },
});
