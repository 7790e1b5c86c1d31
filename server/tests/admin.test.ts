import { execFile } from "node:child_process";
import { statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCESS_FILE, readAdminAccess } from "../src/admin/access-file";
import { rawRequest, startTestServer, type TestServer } from "./harness";

const run = promisify(execFile);
const ADMIN = join(import.meta.dirname, "..", "src", "admin.ts");

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const admin = (...args: string[]) =>
  run(process.execPath, ["--import", "tsx", ADMIN, ...args], {
    env: { ...process.env, DATA_DIR: t.server.dataDir },
    timeout: 20_000,
  }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  );

describe("admin route", () => {
  it("keeps the token in a file only the owner can read", () => {
    const mode = statSync(join(t.server.dataDir, ACCESS_FILE)).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it("refuses requests without the token, with a wrong one, or from a web page", async () => {
    const token = readAdminAccess(t.server.dataDir)?.token ?? "";
    const send = (headers: Record<string, string>) =>
      rawRequest(t.server.url, "/admin/pins", {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: "{}",
      });
    expect((await send({})).status).toBe(403);
    const wrong = token.slice(0, -1) + (token.endsWith("0") ? "1" : "0");
    expect((await send({ "x-admin-token": wrong })).status).toBe(403);
    expect((await send({ "x-admin-token": token, origin: "http://evil.example" })).status).toBe(403);
    expect((await send({ "x-admin-token": token })).status).toBe(200);
  });
});

describe("admin CLI", () => {
  it("lists PINs that redeem, settles a cash-out and shows the outbox", async () => {
    const pins = await admin("pins", "3", "2");
    expect(pins.code).toBe(0);
    const pin = /PIN (\d+)/.exec(pins.out)?.[1] ?? "";
    expect(
      (await t.post("mobile/redeem", { id: 3, customer_id: 1, pin }, t.tokenOf(1))).success,
    ).toBeTruthy();
    expect((await t.post("mobile/redeem", { id: 3, customer_id: 1, pin }, t.tokenOf(1))).error).toBeTruthy();

    const pending = t.server.db.redemptions(1).find((r) => r.status === "1");
    expect((await admin("settle", String(pending?.id), "paid")).code).toBe(0);
    expect(t.server.db.redemptions(1).find((r) => r.id === pending?.id)?.status).toBe("2");
    const again = await admin("settle", String(pending?.id), "paid");
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/not awaiting payment/);

    await t.post("mobile/users/reset", { email: "tunde@zandrel.ng" });
    expect((await admin("outbox")).out).toMatch(/to tunde@zandrel\.ng[\s\S]*new password is/);
  });

  it("publishes a post and draws a raffle", async () => {
    expect((await admin("post", "25", "From the CLI", "<p>Hello <b>Lagos</b></p>")).code).toBe(0);
    expect((await t.get("mobile/next_feeds_get/25/1")).feeds[0].title).toBe("From the CLI");
    const draw = t.server.db.addDraw({ priceNaira: 1 });
    await t.post("mobile/play_raffle", { raffle_id: draw, customer_id: 1 }, t.tokenOf(1));
    const drawn = await admin("draw", String(draw), "a radio");
    expect(drawn.code).toBe(0);
    expect(t.server.db.entries(1).find((e) => e.raffle_id === draw)).toMatchObject({
      result: "won",
      prize: "a radio",
    });
  });

  it("explains its usage and refuses bad arguments", async () => {
    expect((await admin("settle", "1", "maybe")).code).toBe(2);
    expect((await admin("push", "nobody@example.com", "hi")).err).toMatch(/no customer/);
    expect((await admin("nonsense")).out).toMatch(/Usage/);
  });
});
