import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startTestServer, type TestServer } from "./harness";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ faults: { "mobile/states_get": "status500" } });
});
afterAll(() => t.stop());

describe("fault mode", () => {
  it("applies the start-up faults", async () => {
    expect((await rawRequest(t.server.url, "/mobile/states_get")).status).toBe(500);
  });

  it("answers each fault kind as named, per route, and recovers when cleared", async () => {
    const path = "/mobile/cards_get";
    const cases = [
      { fault: "status500", check: (r: { status: number }) => expect(r.status).toBe(500) },
      { fault: "notJson", check: (r: { body: string }) => expect(() => JSON.parse(r.body)).toThrow() },
      { fault: "jsonArray", check: (r: { body: string }) => expect(JSON.parse(r.body)).toEqual([]) },
      {
        fault: "redirect",
        check: (r: { status: number; headers: Record<string, unknown> }) => {
          expect(r.status).toBe(302);
          expect(String(r.headers.location)).toMatch(/^\/+mobile\/cards_get\?redirected=1$/);
        },
      },
      {
        fault: "truncated",
        check: (r: { body: string }) => {
          expect(r.body.startsWith('{"cards":[')).toBe(true);
          expect(() => JSON.parse(r.body)).toThrow();
        },
      },
    ] as const;
    for (const { fault, check } of cases) {
      t.server.setFault("mobile/cards_get", fault);
      check(await rawRequest(t.server.url, path));
      // path begins with a slash already, so this asks for //mobile/cards_get, which must meet the
      // same fault.
      check(await rawRequest(t.server.url, `/${path}`));
      // Other routes are untouched.
      expect(JSON.parse((await rawRequest(t.server.url, "/mobile/lgas_get/25")).body).lgas).toBeDefined();
    }
    t.server.setFault("mobile/cards_get", null);
    expect(JSON.parse((await rawRequest(t.server.url, path)).body).cards).toHaveLength(4);
  });

  it("refuses the connection, or hangs until the server closes", async () => {
    t.server.setFault("mobile/cards_get", "refuse");
    await expect(rawRequest(t.server.url, "/mobile/cards_get")).rejects.toThrow(/socket hang up|ECONNRESET/);
    t.server.setFault("mobile/cards_get", "hang");
    await expect(rawRequest(t.server.url, "/mobile/cards_get", { timeoutMs: 400 })).rejects.toThrow(
      /timed out/,
    );
    t.server.clearFaults();

    // A server of its own, since the test ends by stopping it.
    const own = await startTestServer({ faults: { "mobile/": "hang" } });
    const hanging = rawRequest(own.server.url, "/mobile/cards_get", { timeoutMs: 10_000 });
    // Handles the rejection before the server stops, so it is not reported as unhandled.
    const outcome = hanging.then(
      () => "answered",
      () => "ended",
    );
    // Gives the request time to reach the server; stopping sooner might refuse it instead of
    // ending a hanging one.
    await new Promise((r) => setTimeout(r, 100));
    await own.stop();
    expect(await outcome).toBe("ended");
  });

  it("answers correctly after the delay of a slow fault; the longest matching key wins", async () => {
    // Both keys match redemptions_get; the longer one decides, so it is slow but correct, while
    // cards_get matches only mobile/ and gets 500.
    t.server.setFault("mobile/", "status500");
    t.server.setFault("mobile/redemptions_get", { kind: "slow", delayMs: 300 });
    const started = Date.now();
    const headers = { authorization: `Bearer ${await t.tokenOf(1)}` };
    const reply = JSON.parse((await rawRequest(t.server.url, "/mobile/redemptions_get/1", { headers })).body);
    // Asks for 290 of the 300 ms, leaving a little room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.unredeemed).toBe("3200.00");
    expect((await rawRequest(t.server.url, "/mobile/cards_get")).status).toBe(500);
    t.server.clearFaults();
  });

  it("refuses a fault kind it does not know", () => {
    // The cast gets the bad name past the type check, so that the check at run time is reached.
    expect(() => t.server.setFault("mobile/x", "explode" as never)).toThrow(/unknown fault/);
  });

  it("keeps a refused redemption from happening", async () => {
    const pin = (await t.server.db.unusedPins(2, 1))[0].pin;
    t.server.setFault("mobile/redeem", "refuse");
    const body = JSON.stringify({ id: 2, customer_id: 1, pin });
    await expect(
      rawRequest(t.server.url, "/mobile/redeem", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${await t.tokenOf(1)}` },
        body,
      }),
    ).rejects.toThrow();
    t.server.clearFaults();
    const kept = await t.server.db.sql.get<{ used_at: string | null }>(
      "SELECT used_at FROM card_pins WHERE pin_hash = ?",
      [t.server.db.pinHash(pin)],
    );
    expect(kept).toEqual({ used_at: null });
  });
});
