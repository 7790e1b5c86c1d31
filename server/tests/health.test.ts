import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import type { TestPlugin } from "../src/app";
import { owner } from "../src/http/route-owners";
import { rawRequest, startTestServer } from "./harness";

/** A log stream that keeps its lines. */
function capture() {
  const lines: { msg?: string; route?: string }[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split("\n")) if (line !== "") lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logStream };
}

describe("/health and /ready", () => {
  it("answer 200 for every host the server answers for, are left out of the log, and refuse a foreign host", async () => {
    const { lines, logStream } = capture();
    const t = await startTestServer({ logLevel: "info", logStream, allowedHosts: ["api.example.ng"] });
    try {
      for (const host of ["127.0.0.1", "localhost", "api.example.ng:443"]) {
        const health = await rawRequest(t.server.url, "/health", { headers: { host } });
        const ready = await rawRequest(t.server.url, "/ready", { headers: { host } });
        expect([health.status, JSON.parse(health.body)]).toEqual([200, { status: "ok" }]);
        expect([ready.status, JSON.parse(ready.body)]).toEqual([200, { status: "ready" }]);
      }
      expect((await rawRequest(t.server.url, "/ready", { headers: { host: "evil.example" } })).status).toBe(
        421,
      );
      // Far more checks than any rate limit lets through: none is refused.
      const many = await Promise.all(
        Array.from({ length: 300 }, () => rawRequest(t.server.url, "/ready").then((r) => r.status)),
      );
      expect(new Set(many)).toEqual(new Set([200]));
      await t.get("mobile/cards_get");
      await t.server.close();
      expect(lines.filter((l) => l.msg === "request").map((l) => l.route)).toEqual(["/mobile/cards_get"]);
    } finally {
      await t.stop();
    }
  });
});

describe("a stop (SIGTERM)", () => {
  it("turns /ready to 503 at once, answers the request under way, then stops listening", async () => {
    const held = heldRoute();
    const t = await startTestServer({ testPlugins: [held.plugin] });
    try {
      const slow = rawRequest(t.server.url, "/test/held");
      await held.arrived;
      const stopped = t.server.stop(10_000);
      const ready = await rawRequest(t.server.url, "/ready");
      expect([ready.status, JSON.parse(ready.body)]).toEqual([
        503,
        { status: "not ready", notReady: { server: "stopping" } },
      ]);
      expect((await rawRequest(t.server.url, "/health")).status).toBe(200);
      held.release();
      const answered = await slow;
      expect([answered.status, JSON.parse(answered.body), answered.headers.connection]).toEqual([
        200,
        { done: true },
        "close",
      ]);
      await stopped;
      await expect(rawRequest(t.server.url, "/health")).rejects.toThrow();
    } finally {
      held.release();
      await t.stop();
    }
  });

  it("is bounded: a request that is never answered does not hold it past its time", async () => {
    const held = heldRoute();
    const t = await startTestServer({ testPlugins: [held.plugin] });
    try {
      const hung = rawRequest(t.server.url, "/test/held", { timeoutMs: 60_000 });
      hung.catch(() => undefined);
      await held.arrived;
      await t.server.stop(300);
      await expect(hung).rejects.toThrow();
    } finally {
      held.release();
      await t.stop();
    }
  });
});

/** A route of the test's own, `/test/held`, that answers only once the test releases it. */
function heldRoute() {
  let arrive = () => {};
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const plugin: TestPlugin = (app) =>
    app.get("/test/held", { config: { owner: owner.anyone } }, async () => {
      arrive();
      await released;
      return { done: true };
    });
  return { plugin, arrived, release: () => release() };
}
