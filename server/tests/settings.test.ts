import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "../src/app";
import { withSettingsTable } from "../src/settings/docs";
import { allRows } from "../src/settings/rows";
import { DEFAULT_SETTINGS, SETTINGS, settingsFromEnv } from "../src/settings/table";
import { databaseUrlOf, dropDatabases } from "./harness";

describe("the network settings", () => {
  it("default to the safe values and read what is given", () => {
    const plain = settingsFromEnv({});
    expect([
      plain.trustedProxies,
      plain.allowedHosts,
      plain.connections.perAddress,
      plain.pushStreams,
      plain.databasePoolSize,
    ]).toEqual([[], undefined, 200, { perId: 3, perAddress: 20 }, 10]);
    const given = settingsFromEnv({
      TRUSTED_PROXIES: "10.0.0.0/8, loopback",
      ALLOWED_HOSTS: "api.example.ng,loyalty.example.ng",
      MAX_CONNECTIONS_PER_ADDRESS: "1000",
      REQUEST_TIMEOUT_MS: "5000",
      PUSH_STREAMS_PER_ID: "2",
      HASH_QUEUE_LIMIT: "12",
      DATABASE_POOL_SIZE: "40",
    });
    expect(given.trustedProxies).toEqual(["10.0.0.0/8", "loopback"]);
    expect(given.allowedHosts).toEqual(["api.example.ng", "loyalty.example.ng"]);
    expect([given.connections.perAddress, given.connections.requestTimeoutMs]).toEqual([1000, 5000]);
    expect([given.pushStreams.perId, given.passwordHashing.queueLimit, given.databasePoolSize]).toEqual([
      2, 12, 40,
    ]);
  });

  it.each([
    ["TRUSTED_PROXIES", "the-proxy.example"],
    ["TRUSTED_PROXIES", "10.0.0.0/99"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "0"],
    ["HEADERS_TIMEOUT_MS", "0"],
    ["IDLE_TIMEOUT_MS", "soon"],
    ["PUSH_STREAMS_PER_ADDRESS", "0"],
    ["HASH_QUEUE_LIMIT", "0"],
    ["DATABASE_POOL_SIZE", "0"],
    ["DATABASE_POOL_SIZE", "500"],
    ["LOG_LEVEL", "loud"],
    ["PORT", "70000"],
  ])("refuse %s=%s with its name", (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe("the table of settings", () => {
  it("holds every environment variable the server's code and start read (npm start's SKIP_BUILD aside)", () => {
    const ROOT = join(import.meta.dirname, "..", "..");
    const files = (dir: string): string[] =>
      readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? files(join(dir, entry.name))
          : /\.(ts|mjs)$/.test(entry.name) && !entry.name.endsWith(".test.ts")
            ? [join(dir, entry.name)]
            : [],
      );
    const read = new Set<string>();
    for (const file of [...files("server/src"), ...files("src/shared"), "scripts/start.mjs"])
      for (const match of readFileSync(join(ROOT, file), "utf8").matchAll(
        /\b(?:process\.env|env)(?:\.([A-Z][A-Z0-9_]+)|\[["']([A-Z][A-Z0-9_]+)["']\])/g,
      ))
        read.add(match[1] ?? match[2]);
    const table = new Set(allRows(SETTINGS).map((row) => row.env));
    expect([...read].filter((name) => !table.has(name) && name !== "SKIP_BUILD").sort()).toEqual([]);
    // The scan finds what it looks for.
    expect(read).toContain("DATABASE_URL");
  });

  it("is the table of docs/settings.md (npm run docs:settings writes it)", () => {
    const page = readFileSync(new URL("../../docs/settings.md", import.meta.url), "utf8");
    expect(withSettingsTable(page)).toBe(page);
    for (const name of ["DEVICE_TOKEN_KEY", "DATABASE_POOL_SIZE", "VAPID_PRIVATE_KEY", "SMTP_PASSWORD"])
      expect(page).toContain(`| \`${name}\` |`);
  });

  it("checks what code gives as it checks the environment, before anything is opened", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-settings-"));
    try {
      for (const [given, name] of [
        [{ passwordHashing: { cost: 3 } }, "PASSWORD_HASH_COST must be from 14 to 20, not 3"],
        [{ connections: { perAddress: 0 } }, "MAX_CONNECTIONS_PER_ADDRESS must be from 1 to 3600000, not 0"],
        [{ sessionDays: -1 }, "SESSION_DAYS must be a number above 0"],
      ] as const)
        await expect(startServer({ dataDir, ...given }), name).rejects.toThrow(name);
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("makes a start from code a real one unless it says demo: no demo accounts, and mail needs a relay", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "loyalty-settings-"));
    const start = { dataDir, databaseUrl: await databaseUrlOf(dataDir), port: 0, logLevel: "silent" };
    try {
      await expect(startServer(start)).rejects.toThrow(/A real start sends its mail/);
      const smtp = { host: "127.0.0.1", port: 1, tls: "none", from: "x@zandrel.ng" } as const;
      const server = await startServer({ ...start, smtp, passwordHashing: { cost: 14 } });
      try {
        const reply = await fetch(`${server.url}mobile/login`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            email: DEFAULT_SETTINGS.demoEmail,
            password: DEFAULT_SETTINGS.demoPassword,
          }),
        });
        expect(await reply.json()).toMatchObject({ message: "The email or password is not correct." });
      } finally {
        await server.close();
      }
    } finally {
      await dropDatabases(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
