/**
 * /ready follows the database: a node on a PostgreSQL cluster of the test's own answers 503 naming the
 * database while the cluster is stopped, and 200 again once it is back, without a restart of the node.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServerForTests, startServerForTests } from "../../testing/start";
import { rawRequest } from "../harness";
import { createOwnCluster, type OwnCluster, ownClusterMissing } from "./own-cluster";

const missing = ownClusterMissing();

describe.runIf(missing !== undefined && process.env.CI === "true")("readiness under CI", () => {
  it("has what it needs to make a cluster of its own", () => {
    throw new Error(`the readiness test cannot run: ${missing}`);
  });
});

describe.skipIf(missing !== undefined)(
  `/ready while the database stops and starts${missing ? ` (skipped: ${missing})` : ""}`,
  () => {
    let cluster: OwnCluster;
    let server: ServerForTests;
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-ready-"));

    beforeAll(async () => {
      cluster = await createOwnCluster();
      server = await startServerForTests({
        dataDir,
        databaseUrl: cluster.url,
        pinsPerKind: 5,
        passwordHashing: { cost: 14 },
        databaseTimeLimits: { connectWaitMs: 2000 },
      });
    }, 120_000);

    afterAll(async () => {
      await server?.close();
      cluster?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const ready = async () => {
      const reply = await rawRequest(server.url, "/ready");
      return { status: reply.status, body: JSON.parse(reply.body) };
    };

    it("is 200, then 503 naming the database while it is stopped, then 200 once it is back", async () => {
      expect(await ready()).toEqual({ status: 200, body: { status: "ready" } });
      cluster.control("stop", "fast");
      const down = await ready();
      expect(down.status).toBe(503);
      expect(down.body).toEqual({ status: "not ready", notReady: { database: expect.any(String) } });
      // The process itself still serves.
      expect((await rawRequest(server.url, "/health")).status).toBe(200);
      cluster.control("start");
      await expect.poll(async () => (await ready()).status, { timeout: 20_000, interval: 200 }).toBe(200);
    }, 60_000);
  },
);
