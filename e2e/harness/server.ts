import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ServerForTests, startServerForTests, type TestStartOptions } from "../../server/testing/start";
import { DIST_DIR } from "./paths";

export type TestServer = ServerForTests;

/**
 * The reference server on a free port of 127.0.0.1, with a fresh seeded SQLite file in a temporary
 * folder, serving the built app. `close()` stops it and removes the folder.
 */
export async function startTestServer(options: Partial<TestStartOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-server-"));
  const server = await startServerForTests({
    port: 0,
    host: "127.0.0.1",
    staticDir: DIST_DIR,
    logLevel: "silent",
    pinsPerKind: 50,
    ...options,
    // Every phone of a test file registers for push from this one address, as phones behind one
    // carrier gateway would; the other per-address limits stay as deployed.
    rateLimits: { pushRegistrationsPerAddress: 100_000, ...options.rateLimits },
    dataDir,
  });
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
