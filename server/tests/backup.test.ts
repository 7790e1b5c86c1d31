/**
 * `npm run admin -- backup <file>` while the server takes writes, and a restore as docs/admin.md gives
 * it: a server started on the copy holds every write acknowledged before the backup began.
 */
import { execFile } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { PG_DUMP_ADVICE } from "../src/db/sqlite-backup";
import { describeSqliteOnly, startTestServer } from "./harness";

const run = promisify(execFile);
const ADMIN = join(import.meta.dirname, "..", "src", "admin.ts");
const scratch = mkdtempSync(join(tmpdir(), "loyalty-backup-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const admin = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ["--import", "tsx", ADMIN, ...args], {
    env: { ...process.env, ...env },
    timeout: 60_000,
  }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  );

describeSqliteOnly("it copies the SQLite file", "a backup", () => {
  it("under load holds every write acknowledged before it began, is 0600, restores, and never overwrites", async () => {
    const t = await startTestServer({
      pinsPerKind: 400,
      rateLimits: { redeemFailures: 100_000, redeemAddressFailures: 100_000 },
    });
    const restoredDir = join(scratch, "restored");
    const file = join(scratch, "loyalty-backup.sqlite");
    try {
      const pins = await t.server.db.unusedPins(1, 400);
      const initial = (await t.server.db.redemptions(1)).length;
      const token = t.tokenOf(1);
      const acknowledged: string[] = [];
      let next = 0;
      let writing = true;
      // Four clients redeeming PINs one after another until told to stop (or out of PINs).
      const clients = Array.from({ length: 4 }, async () => {
        while (writing && next < pins.length) {
          const { pin } = pins[next++];
          const reply = await t.post("mobile/redeem", { id: 1, customer_id: 1, pin }, token);
          if (reply.success) acknowledged.push(pin);
        }
      });
      while (acknowledged.length < 40) await new Promise((resolve) => setImmediate(resolve));
      const before = [...acknowledged];
      const backup = await admin({ DATA_DIR: t.server.dataDir }, "backup", file);
      const during = acknowledged.length;
      writing = false;
      await Promise.all(clients);
      expect(backup, backup.err).toMatchObject({ code: 0 });
      expect(backup.out).toContain(`written to ${file} (mode 0600`);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The writes went on while it ran.
      expect(during).toBeGreaterThan(before.length);

      const again = await admin({ DATA_DIR: t.server.dataDir }, "backup", file);
      expect({ code: again.code, err: again.err.trim() }).toEqual({
        code: 1,
        err: `${file} exists already: a backup never replaces a file; name a new one.`,
      });
      await t.server.close();

      // The restore of docs/admin.md: the copy as the database of a new data folder.
      mkdirSync(restoredDir, { mode: 0o700 });
      copyFileSync(file, join(restoredDir, "loyalty.sqlite"));
      // The folder's keys go with it, as the restore says: without the PIN key no unused PIN redeems.
      for (const key of ["vapid-keys.json", "device-token-key", "pin-key"])
        if (existsSync(join(t.server.dataDir, key)))
          copyFileSync(join(t.server.dataDir, key), join(restoredDir, key));
      const restored = await startTestServer({ dataDir: restoredDir, seed: false });
      try {
        // Every redemption acknowledged before the backup began is there; none that was never asked for.
        const held = (await restored.server.db.redemptions(1)).length - initial;
        expect(held).toBeGreaterThanOrEqual(before.length);
        expect(held).toBeLessThanOrEqual(next);
      } finally {
        await restored.server.close();
      }
    } finally {
      await t.stop();
    }
  }, 120_000);
});

describe("a backup's refusals", () => {
  it("on PostgreSQL points to pg_dump", async () => {
    const reply = await admin(
      { DATA_DIR: scratch, DATABASE_URL: "postgres://loyalty:secret@db.internal:5432/loyalty" },
      "backup",
      join(scratch, "x.sqlite"),
    );
    expect({ code: reply.code, err: reply.err.trim() }).toEqual({ code: 1, err: PG_DUMP_ADVICE });
  });
});
