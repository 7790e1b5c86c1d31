import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SmtpSettings } from "../src/mail/smtp-settings";
import { databasePlace, settingsFromEnv } from "../src/settings/table";
import { type ServerForTests, startServerForTests, type TestStartOptions } from "../testing/start";
import { databaseUrlOf, dropDatabases, onPostgres, snapshot } from "./harness";
import { startRelay } from "./mail-relay";

const folders: string[] = [];
afterAll(async () => {
  await dropDatabases();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "loyalty-real-start-"));
  folders.push(dir);
  return dir;
};
/** A server on `dataDir` and its database. */
/** How the refusals name a folder's data: the folder on SQLite, the database on PostgreSQL. */
async function placeOf(dataDir: string): Promise<string> {
  const url = await databaseUrlOf(dataDir);
  return url ? `The PostgreSQL database ${databasePlace(url)}` : `The data folder ${dataDir}`;
}

const base = async (dataDir: string): Promise<TestStartOptions> => ({
  dataDir,
  databaseUrl: await databaseUrlOf(dataDir),
  staticDir: join(dataDir, "no-dist"),
  passwordHashing: { cost: 14 },
});
/** An LGA of Lagos, as a registration names it. */
const lagosLga = async (server: ServerForTests) =>
  String(
    (await server.db.sql.get<{ id: number }>("SELECT id FROM lgas WHERE state_id = 25 ORDER BY id LIMIT 1"))
      ?.id,
  );
const post = async (server: ServerForTests, path: string, body: unknown) =>
  (await fetch(server.url + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Record<string, unknown>;

describe("a real start", () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let server: ServerForTests;
  let dataDir: string;
  const log = new PassThrough();
  let logged = "";
  log.on("data", (chunk: Buffer) => {
    logged += chunk.toString();
  });
  beforeAll(async () => {
    relay = await startRelay();
    dataDir = tempDir();
    const smtp: SmtpSettings = {
      host: "127.0.0.1",
      port: relay.port,
      tls: "none",
      from: "Loyalty <no-reply@zandrel.ng>",
    };
    server = await startServerForTests({
      ...(await base(dataDir)),
      demo: false,
      smtp,
      logLevel: "info",
      logStream: log,
    });
  });
  afterAll(async () => {
    await server?.close();
    await relay?.close();
  });

  it("has no account at all, so none whose password anyone knows", async () => {
    expect(await server.db.sql.get("SELECT count(*) AS n FROM users")).toEqual({ n: 0 });
    for (const email of ["demo@zandrel.ng", "tunde@zandrel.ng"])
      expect(await post(server, "mobile/login", { email, password: "loyalty123" })).toMatchObject({
        message: "The email or password is not correct.",
      });
    // The lists a registration needs are there.
    expect(
      ((await fetch(`${server.url}mobile/states_get`).then((r) => r.json())) as { states: unknown[] }).states,
    ).toHaveLength(37);
  });

  it("mails a reset password through the relay and keeps it nowhere readable", async () => {
    const lga = await lagosLga(server);
    const created = await post(server, "mobile/register", {
      email: "amaka@example.ng",
      password: "mango-Tree-41",
      name: "Amaka Obi",
      phone: "08031112222",
      state: "25",
      lga,
    });
    expect(created.success).toBeTruthy();
    expect((await post(server, "mobile/users/reset", { email: "amaka@example.ng" })).success).toBe(true);
    // The reply does not promise that the relay already has the mail, so the test polls for it.
    await expect.poll(() => relay.mails.length, { timeout: 10_000 }).toBe(1);
    const [mail] = relay.mails;
    expect(mail.to).toEqual(["amaka@example.ng"]);
    const sent = /new password is: (\S+)/.exec(mail.text)?.[1] ?? "";
    // Besides the format, this makes sure that a password was found at all; with an empty string
    // the searches below would say nothing about it.
    expect(sent).toMatch(/^\w{10}$/);

    // With a relay configured the mail leaves no copy in either outbox, where the password could
    // be read later.
    expect(await server.db.outbox()).toEqual([]);
    expect(await server.db.admin.outbox()).toEqual([]);
    expect(await snapshot(server)).not.toContain(sent);
    // Nor in what SQLite keeps beside the tables (freed pages, the log, with part of it checkpointed).
    if (!onPostgres) {
      // The checkpoint copies pages from the log into the main file, so that both files are
      // searched after the password's row may have passed through them.
      await server.db.sql.exec("PRAGMA wal_checkpoint(PASSIVE)");
      for (const file of ["loyalty.sqlite", "loyalty.sqlite-wal"])
        expect(readFileSync(join(dataDir, file)).includes(sent), file).toBe(false);
    }
    expect(logged).not.toContain(sent);
    expect(logged).not.toContain("amaka@example.ng");
    // The mailed password is the one that works.
    expect((await post(server, "mobile/login", { email: "amaka@example.ng", password: sent })).success).toBe(
      true,
    );
  });

  it("refuses to start without a mail relay", async () => {
    await expect(startServerForTests({ ...(await base(tempDir())), demo: false })).rejects.toThrow(
      /SMTP_HOST/,
    );
  });

  it("refuses a data folder that holds the demo accounts", async () => {
    const demoDir = tempDir();
    await (await startServerForTests(await base(demoDir))).close();
    const smtp: SmtpSettings = { host: "127.0.0.1", port: relay.port, tls: "none", from: "x@zandrel.ng" };
    await expect(startServerForTests({ ...(await base(demoDir)), demo: false, smtp })).rejects.toThrow(
      `${await placeOf(demoDir)} holds the demo accounts, whose passwords are public: give a real start ${onPostgres ? "a new database (DATABASE_URL)" : "a new DATA_DIR"}, or start the demo with DEMO=1.`,
    );
  });

  it("is refused by the demo afterwards: DEMO=1 on its data would keep the customers' mail unsent", async () => {
    const realDir = tempDir();
    const smtp: SmtpSettings = { host: "127.0.0.1", port: relay.port, tls: "none", from: "x@zandrel.ng" };
    await (await startServerForTests({ ...(await base(realDir)), demo: false, smtp })).close();
    await expect(startServerForTests({ ...(await base(realDir)), demo: true })).rejects.toThrow(
      `${await placeOf(realDir)} holds a real start's data: the demo (DEMO=1) would keep its customers' mail unsent; start it without DEMO, or give the demo ${onPostgres ? "a new database (DATABASE_URL)" : "a new DATA_DIR"}.`,
    );
    // The real start itself still starts on it.
    await (await startServerForTests({ ...(await base(realDir)), demo: false, smtp })).close();
  });
});

describe("the mail relay's settings", () => {
  it("insist on TLS unless the relay is on this machine, and on a sender", () => {
    const env = { SMTP_HOST: "mail.example.ng", MAIL_FROM: "no-reply@zandrel.ng" };
    // Without `SMTP_TLS` the mode is `starttls` on port 587; choosing `tls` moves the default port
    // to 465.
    expect(settingsFromEnv(env).smtp).toMatchObject({ host: "mail.example.ng", port: 587, tls: "starttls" });
    expect(settingsFromEnv({ ...env, SMTP_TLS: "tls" }).smtp?.port).toBe(465);
    expect(() => settingsFromEnv({ ...env, SMTP_TLS: "none" })).toThrow(/this machine only/);
    // A loopback host is the case in which sending unencrypted is accepted; the line above shows
    // the same mode refused for another host.
    expect(settingsFromEnv({ ...env, SMTP_HOST: "127.0.0.1", SMTP_TLS: "none" }).smtp?.tls).toBe("none");
    expect(() => settingsFromEnv({ SMTP_HOST: "mail.example.ng" })).toThrow(/MAIL_FROM/);
    // A user name without its password is refused at once, instead of at the first mail.
    expect(() => settingsFromEnv({ ...env, SMTP_USER: "u" })).toThrow(/together/);
    expect(settingsFromEnv({}).demo).toBe(false);
    expect(settingsFromEnv({ DEMO: "1" }).demo).toBe(true);
  });

  it("with starttls, a relay that offers no TLS gets no mail, and the log names no recipient", async () => {
    const relay = await startRelay({ starttls: false });
    const log = new PassThrough();
    let logged = "";
    log.on("data", (chunk: Buffer) => {
      logged += chunk.toString();
    });
    const dataDir = tempDir();
    const server = await startServerForTests({
      ...(await base(dataDir)),
      demo: false,
      smtp: { host: "127.0.0.1", port: relay.port, tls: "starttls", from: "x@zandrel.ng" },
      logLevel: "warn",
      logStream: log,
    });
    try {
      const lga = await lagosLga(server);
      await post(server, "mobile/register", {
        email: "tls@example.ng",
        password: "mango-Tree-41",
        name: "Tee Ello",
        phone: "08031112222",
        state: "25",
        lga,
      });
      await post(server, "mobile/users/reset", { email: "tls@example.ng" });
      await expect.poll(() => logged, { timeout: 10_000 }).toContain("the mail relay did not take a mail");
      expect(relay.mails).toEqual([]);
      expect(logged).not.toContain("tls@example.ng");
    } finally {
      await server.close();
      await relay.close();
    }
  });
});
