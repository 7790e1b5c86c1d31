import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ACCESS_FILE } from "../src/admin/access-file";
import { type ServerParts, startServer } from "../src/app";
import { databaseUrlOf, dropDatabases } from "./harness";

const folders: string[] = [];
afterAll(async () => {
  await dropDatabases();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const startOn = async (dataDir: string) => ({
  dataDir,
  databaseUrl: await databaseUrlOf(dataDir),
  port: 0,
  logLevel: "silent",
  demo: true,
  passwordHashing: { cost: 14 },
  pinsPerKind: 5,
});

describe("the parts of a start", () => {
  it("close what they opened, in reverse order, when a later part cannot start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-start-"));
    folders.push(dataDir);
    let parts: ServerParts | undefined;
    const closed: string[] = [];
    const start = startServer({
      ...(await startOn(dataDir)),
      testPlugins: [
        (app, given) => {
          parts = given;
          app.addHook("onClose", async () => {
            // The database is still open for whatever closes before it.
            closed.push(`hooks, database open: ${(await given.db.get("SELECT 1 AS one")) !== undefined}`);
          });
        },
        () => {
          throw new Error("a part that cannot start");
        },
      ],
    });
    await expect(start).rejects.toThrow("a part that cannot start");
    expect(closed).toEqual(["hooks, database open: true"]);
    await expect(parts?.db.get("SELECT 1 AS one")).rejects.toThrow();
    expect(existsSync(join(dataDir, ACCESS_FILE))).toBe(false);
  });

  it("close everything at close, the admin access file included, and close once however often asked", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-start-"));
    folders.push(dataDir);
    let parts: ServerParts | undefined;
    const server = await startServer({
      ...(await startOn(dataDir)),
      testPlugins: [
        (_app, given) => {
          parts = given;
        },
      ],
    });
    expect(existsSync(join(dataDir, ACCESS_FILE))).toBe(true);
    await Promise.all([server.close(), server.close()]);
    expect(existsSync(join(dataDir, ACCESS_FILE))).toBe(false);
    await expect(parts?.db.get("SELECT 1 AS one")).rejects.toThrow();
    await expect(fetch(`${server.url}mobile/states_get`)).rejects.toThrow();
  });
});
