/**
 * A real start tells the truth about its mail: the relay is checked at start, and a reset whose mail
 * the relay does not take says so, gives back the day's count, and leaves no password waiting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { MAIL_NOT_SENT, RESET_REPLY } from "../src/accounts/password-reset";
import { type ServerForTests, startServerForTests } from "../testing/start";
import { databaseUrlOf, dropDatabases } from "./harness";
import { startRelay } from "./mail-relay";

const folders: string[] = [];
afterAll(async () => {
  await dropDatabases();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

async function realStart(relayPort: number, logStream?: NodeJS.WritableStream) {
  const dataDir = mkdtempSync(join(tmpdir(), "loyalty-mail-"));
  folders.push(dataDir);
  return startServerForTests({
    dataDir,
    databaseUrl: await databaseUrlOf(dataDir),
    staticDir: join(dataDir, "no-dist"),
    passwordHashing: { cost: 14 },
    demo: false,
    smtp: { host: "127.0.0.1", port: relayPort, tls: "none", from: "Loyalty <no-reply@zandrel.ng>" },
    accountLimits: { resetsPerEmailPerDay: 1 },
    ...(logStream ? { logLevel: "warn", logStream } : {}),
  });
}

const reset = async (server: ServerForTests, email: string) =>
  (await fetch(`${server.url}mobile/users/reset`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  }).then((r) => r.json())) as Record<string, unknown>;

const pendingHash = async (server: ServerForTests, email: string) =>
  (
    await server.db.sql.get<{ pending: string | null }>(
      "SELECT pending_password_hash AS pending FROM users WHERE email = ?",
      [email],
    )
  )?.pending;

describe("honest mail", () => {
  it("a reset the relay cannot take says so, gives the day's reset back and keeps no password; once the relay is back it mails", async () => {
    const relay = await startRelay();
    const server = await realStart(relay.port);
    try {
      expect(server.mailRelay).toEqual({ relay: `127.0.0.1:${relay.port}`, answered: true });
      const email = "ngozi@example.ng";
      await server.db.addCustomer({ email });
      await relay.close();

      const failed = { error: MAIL_NOT_SENT, message: MAIL_NOT_SENT };
      expect(await reset(server, email)).toEqual(failed);
      expect(await pendingHash(server, email)).toBeNull();
      // An address without an account answers alike while the relay is down: the reply tells nothing.
      expect(await reset(server, "nobody-here@example.ng")).toEqual(failed);

      const back = await startRelay({ port: relay.port });
      try {
        // The day allows one reset: the failed one was given back.
        expect(await reset(server, email)).toEqual({ success: true, message: RESET_REPLY });
        const password = /new password is: (\S+)/.exec(back.mails[0]?.text ?? "")?.[1];
        expect(back.mails.map((m) => m.to)).toEqual([[email]]);
        const login = await fetch(`${server.url}mobile/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password }),
        }).then((r) => r.json());
        expect(login.success).toBe(true);
        // That one counted.
        expect((await reset(server, email)).error).toMatch(/already been sent to this email today/);
      } finally {
        await back.close();
      }
    } finally {
      await server.close();
    }
  });

  it("a relay that is not there at start is a warning naming SMTP_HOST and SMTP_PORT, and the start goes on", async () => {
    const gone = await startRelay();
    await gone.close();
    const log = new PassThrough();
    let logged = "";
    log.on("data", (chunk: Buffer) => {
      logged += chunk.toString();
    });
    const server = await realStart(gone.port, log);
    try {
      expect(server.mailRelay).toEqual({
        relay: `127.0.0.1:${gone.port}`,
        answered: false,
        problem: "ECONNREFUSED",
      });
      const warning = logged.split("\n").find((line) => line.includes("did not answer at start"));
      expect(JSON.parse(warning ?? "{}")).toMatchObject({
        level: 40,
        relay: `127.0.0.1:${gone.port}`,
        msg: expect.stringContaining("(SMTP_HOST, SMTP_PORT)"),
      });
      expect((await fetch(`${server.url}health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
