import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { startServerForTests } from "../testing/start";
import { describeSqliteOnly } from "./harness";

const dataDir = mkdtempSync(join(tmpdir(), "loyalty-upgrade-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const options = { dataDir, staticDir: join(dataDir, "none"), pinsPerKind: 5, passwordHashing: { cost: 14 } };
const login = async (url: string, email: string, password: string) =>
  (await fetch(`${url}mobile/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json())) as { customer?: { id: number } };

describeSqliteOnly("changes an older server's SQLite file", "the schema's upgrade", () => {
  it("a database of the server before e-mail keys and session-bound push ids is brought up to date", async () => {
    await (await startServerForTests(options)).close();
    // As the older server left it: no record of migrations, no key column, and a full-width twin of
    // the demo account that its ASCII-only NOCASE let in, with the demo's hash; push bindings that
    // belong to no session.
    const db = new BetterSqlite3(join(dataDir, "loyalty.sqlite"));
    db.exec(`DROP TABLE schema_migrations; DROP INDEX users_by_email_key; ALTER TABLE users DROP COLUMN email_key;
    DROP INDEX registrations_by_session; DROP INDEX unbound_registrations;
    ALTER TABLE device_registrations DROP COLUMN session_hash;
    INSERT INTO users (id, email, password_hash, created_at)
      SELECT 5000, 'ｄｅｍｏ@zandrel.ng', password_hash, created_at FROM users WHERE id = 1001;
    INSERT INTO customers (user_id, name, phone, state_id, lga_id, created_at, updated_at)
      SELECT 5000, 'Twin', phone, state_id, lga_id, created_at, updated_at FROM customers WHERE id = 1;
    INSERT INTO device_registrations (registration_id, platform, customer_id, created_at, bound_at)
      VALUES ('${"a".repeat(32)}', 'web', 1, datetime('now'), datetime('now'));`);
    db.close();

    const server = await startServerForTests(options);
    try {
      expect((await login(server.url, "ｄｅｍｏ@zandrel.ng", "loyalty123")).customer?.id).toBe(1);
      expect((await login(server.url, "demo@zandrel.ng", "loyalty123")).customer?.id).toBe(1);
      expect(await server.db.deviceRegistrations()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
