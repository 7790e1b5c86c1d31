import { execFile } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDemoPins } from "../src/cards/demo-pins";
import { MOVED_TABLES } from "../src/db/postgres-move";
import { startServerForTests } from "../testing/start";
import { type Json, startTestServer } from "./harness";
import { type FreshSchema, freshSchema } from "./two-nodes/postgres-schema";

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;
/**
 * The command is started from its TypeScript source through the repository's own tsx binary, so no
 * build has to come first.
 */
const COMMAND = join(import.meta.dirname, "..", "src", "move-to-postgres.ts");
const TSX = join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");
const run = promisify(execFile);

const MOVER = { email: "mover@example.com", password: "a long moving password" };

/** `npm run move-to-postgres -- <args>` with DATABASE_URL: the exit code and everything it printed. */
async function move(databaseUrl: string | undefined, ...args: string[]) {
  // An undefined URL becomes an empty string instead of being left out, so that a DATABASE_URL
  // inherited from the developer's shell cannot reach the command.
  const env = { ...process.env, DATABASE_URL: databaseUrl ?? "" };
  try {
    const { stdout, stderr } = await run(TSX, [COMMAND, ...args], { env });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    // execFile rejects on any exit code other than 0, and the error carries the code and both
    // streams. Returning them lets a test treat a refusal as an ordinary result. If the binary
    // cannot be started at all, the code is a string such as ENOENT, which equals none of the
    // expected numbers.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

/**
 * Path is appended as it stands, so the url has to end with a slash. Leaving out the body makes
 * the request a GET. The HTTP status is not looked at, so callers check the fields of the JSON.
 */
async function call(url: string, path: string, body?: unknown, token?: string): Promise<Json> {
  const response = await fetch(url + path, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

function sqliteCounts(folder: string): Record<string, number> {
  // Opened read-only, so that counting cannot alter the folder that the second test moves again.
  const db = new BetterSqlite3(join(folder, "loyalty.sqlite"), { readonly: true });
  try {
    // Table names cannot be bound as SQL parameters, so they are put into the text; they come from
    // the constant list of moved tables.
    return Object.fromEntries(
      MOVED_TABLES.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

describe.skipIf(!TEST_DATABASE_URL)("moving a SQLite data folder into PostgreSQL", () => {
  let folder: string;
  let schema: FreshSchema;
  let moverId: number;
  let balanceBefore: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "move-to-postgres-"));
    // A folder as a server on SQLite leaves it: the demo data, and a customer who registered, signed in
    // (a session and a bound push registration) and redeemed a PIN.
    const server = await startServerForTests({
      dataDir: folder,
      pinsPerKind: 5,
      staticDir: join(folder, "no-dist"),
      passwordHashing: { cost: 14 },
      logLevel: "silent",
    });
    try {
      const lga = (await call(server.url, "mobile/lgas_get/25")).lgas[0].id;
      const registered = await call(server.url, "mobile/register", {
        ...MOVER,
        name: "Moving Customer",
        phone: "08012345678",
        state: "25",
        lga: String(lga),
      });
      expect(registered.success).toBeTruthy();
      const signedIn = await call(server.url, "mobile/login", MOVER);
      moverId = signedIn.customer.id;
      const [pin] = await server.db.unusedPins(2, 1);
      const redeemed = await call(
        server.url,
        "mobile/redeem",
        { id: pin.cardKindId, customer_id: moverId, pin: pin.pin },
        signedIn.customer.token,
      );
      expect(redeemed.success).toBeTruthy();
      balanceBefore = (
        await call(server.url, `mobile/redemptions_get/${moverId}`, undefined, signedIn.customer.token)
      ).unredeemed;
    } finally {
      await server.close();
    }
    schema = await freshSchema(TEST_DATABASE_URL as string, "move");
  });

  afterAll(async () => {
    // The schema is still undefined if the setup failed before its last step, hence the optional
    // call.
    await schema?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("copies every table's rows with their ids, and the moved customer signs in on PostgreSQL", async () => {
    const moved = await move(schema.url, folder);
    expect(moved.code, moved.out).toBe(0);
    const counts = sqliteCounts(folder);
    expect(counts.customers).toBeGreaterThanOrEqual(3);
    for (const [table, count] of Object.entries(counts))
      expect(moved.out).toMatch(new RegExp(`${table}\\s+${count}\\n`));

    // The node gets the folder's PIN key, as the move's closing lines tell the operator.
    expect(moved.out).toContain(
      `${join(folder, "pin-key")} (the unused PINs are kept as hashes made with it)`,
    );
    const nodeDir = mkdtempSync(join(tmpdir(), "moved-node-"));
    copyFileSync(join(folder, "pin-key"), join(nodeDir, "pin-key"));
    const t = await startTestServer({ dataDir: nodeDir, databaseUrl: schema.url });
    try {
      const signedIn = await t.post("mobile/login", MOVER);
      expect(signedIn.success, JSON.stringify(signedIn)).toBe(true);
      expect(signedIn.customer.id).toBe(moverId);
      const redemptions = await t.get(`mobile/redemptions_get/${moverId}`, signedIn.customer.token);
      expect(redemptions.unredeemed).toBe(balanceBefore);
      expect(redemptions.redemptions).toHaveLength(1);
      // A PIN made on SQLite redeems on PostgreSQL.
      const [seeded] = readDemoPins(folder) ?? [];
      expect(
        (
          await t.post(
            "mobile/redeem",
            { id: seeded.cardKindId, customer_id: moverId, pin: seeded.pin },
            signedIn.customer.token,
          )
        ).success,
      ).toBeTruthy();
      // The demo customer and its seeded history came along too.
      expect(
        (await t.post("mobile/login", { email: "demo@zandrel.ng", password: "loyalty123" })).success,
      ).toBe(true);
      // New rows get ids past the moved ones.
      const lga = (await t.get("mobile/lgas_get/25")).lgas[0].id;
      const next = await t.post("mobile/register", {
        email: "after-move@example.com",
        password: "another long password",
        name: "After Move",
        phone: "08012345679",
        state: "25",
        lga: String(lga),
      });
      expect(next.success, JSON.stringify(next)).toBeTruthy();
      const after = await t.post("mobile/login", {
        email: "after-move@example.com",
        password: "another long password",
      });
      expect(after.customer.id).toBeGreaterThan(moverId);
    } finally {
      await t.stop();
    }
  });

  it("refuses a database that holds data, a folder without a database, and never prints the password", async () => {
    const password = new URL(TEST_DATABASE_URL as string).password;
    const again = await move(schema.url, folder);
    expect(again.code).toBe(1);
    expect(again.out).toContain("already holds data");

    const empty = mkdtempSync(join(tmpdir(), "move-empty-"));
    try {
      const none = await move(schema.url, empty);
      expect(none.code).toBe(1);
      expect(none.out).toContain("holds no loyalty.sqlite");
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }

    const wrong = new URL(TEST_DATABASE_URL as string);
    wrong.password = "not-the-password-7731";
    const refused = await move(wrong.toString(), folder);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/password authentication failed/);

    expect(await move(undefined, folder)).toMatchObject({ code: 2 });

    // A folder a server still runs on: refused before anything is read, naming the server.
    const running = await startServerForTests({
      dataDir: folder,
      pinsPerKind: 5,
      passwordHashing: { cost: 14 },
    });
    try {
      const busy = await move(schema.url, folder);
      expect(busy.code).toBe(1);
      expect(busy.out.trim()).toBe(
        `The data folder ${folder} is in use by a server (PID ${process.pid}, port ${running.port}, ${running.url}): stop it first, so that nothing changes during the move.`,
      );
    } finally {
      await running.close();
    }
    for (const out of [again.out, refused.out]) {
      expect(out).not.toContain(password);
      expect(out).not.toContain("not-the-password-7731");
    }
  });
});
