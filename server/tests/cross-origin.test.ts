import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FOREIGN_ORIGIN_WARNING } from "../src/http/cors";
import { rawRequest, snapshot, startTestServer, type TestServer } from "./harness";

const APP = "http://127.0.0.1:4400";
const OTHER = "https://evil.example";
const LOGIN = JSON.stringify({ email: "demo@zandrel.ng", password: "loyalty123" });

let t: TestServer;
let plain: TestServer;
/** The warnings of `t`, one parsed log line each. */
const warnings: { refused?: Record<string, number>; msg: string }[] = [];
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split("\n").filter(Boolean)) warnings.push(JSON.parse(line));
      done();
    },
  });
  [t, plain] = await Promise.all([
    startTestServer({
      logLevel: "warn",
      logStream,
      refusalLogEveryMs: 50,
      trustedOrigins: [APP],
      appAddresses: { apiEndpoint: "http://127.0.0.1:4401/", pushRelay: "https://push.zandrel.ng/relay/" },
    }),
    startTestServer(),
  ]);
});
afterAll(() => Promise.all([t.stop(), plain.stop()]));

/** The warnings' sums of refused origins, added up over their lines. */
function originSums(): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const w of warnings)
    if (w.msg === FOREIGN_ORIGIN_WARNING)
      for (const [origin, n] of Object.entries(w.refused ?? {})) sums[origin] = (sums[origin] ?? 0) + n;
  return sums;
}

const preflight = (server: TestServer, path: string, origin: string, headers = "content-type") =>
  rawRequest(server.server.url, path, {
    method: "OPTIONS",
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": headers,
    },
  });

describe("an app served from another host", () => {
  it("gets the methods and headers that docs/real-start.md tells an API of one's own to allow", async () => {
    const page = readFileSync(join(import.meta.dirname, "..", "..", "docs", "real-start.md"), "utf8");
    const told = /allows the methods `([^`]+)` and the request headers `([^`]+)`/.exec(
      page.replace(/\s+/g, " "),
    );
    const answer = await preflight(t, "/mobile/login", APP, "authorization,content-type,x-device-token");
    expect([
      answer.headers["access-control-allow-methods"],
      answer.headers["access-control-allow-headers"],
    ]).toEqual([told?.[1], told?.[2]]);
  });

  it("a trusted origin gets the preflight of a JSON POST with a token, then its reply", async () => {
    for (const path of ["/mobile/login", "/push/register"]) {
      // Asks for the authorization header too, since a page may send a token only if the preflight
      // allows it.
      const answer = await preflight(t, path, APP, "authorization,content-type");
      expect(answer.status, path).toBe(204);
      expect(answer.headers["access-control-allow-origin"], path).toBe(APP);
      expect(answer.headers["access-control-allow-methods"], path).toBe("GET, POST");
      expect(answer.headers["access-control-allow-headers"], path).toBe(
        "Content-Type, Authorization, X-Device-Token",
      );
      // Vary keeps a cache from giving one origin's answer to a page of another.
      expect(answer.headers.vary, path).toMatch(/Origin/);
    }
    const login = await rawRequest(t.server.url, "/mobile/login", {
      method: "POST",
      headers: { origin: APP, "content-type": "application/json" },
      body: LOGIN,
    });
    expect(login.status).toBe(200);
    expect(login.headers["access-control-allow-origin"]).toBe(APP);
    expect(JSON.parse(login.body).customer.email).toBe("demo@zandrel.ng");
  });

  it("the push relay's event stream carries the CORS answer too", async () => {
    const registered = await rawRequest(t.server.url, "/push/register", {
      method: "POST",
      headers: { origin: APP, "content-type": "application/json" },
      body: JSON.stringify({ senderID: "482915730164", platform: "web" }),
    });
    const { registrationId } = JSON.parse(registered.body);
    const controller = new AbortController();
    // fetch resolves once the headers are in, which suits a stream that stays open.
    const stream = await fetch(`${t.server.url}push/events/${registrationId}`, {
      headers: { origin: APP },
      signal: controller.signal,
    });
    expect(stream.headers.get("content-type")).toMatch(/text\/event-stream/);
    expect(stream.headers.get("access-control-allow-origin")).toBe(APP);
    expect(stream.headers.get("x-content-type-options")).toBe("nosniff");
    // Closes the stream, which would otherwise still be open when the server stops.
    controller.abort();
  });

  it("every other origin is refused, changes nothing and is never given a wildcard", async () => {
    const before = await snapshot(t.server);
    for (const [server, origin] of [
      [t, OTHER],
      [t, "null"],
      [t, `${APP}0`],
      [plain, APP],
    ] as const) {
      const answer = await preflight(server, "/mobile/login", origin);
      expect(answer.status, origin).toBe(403);
      expect(answer.headers["access-control-allow-origin"], origin).toBeUndefined();
      const post = await rawRequest(server.server.url, "/mobile/register", {
        method: "POST",
        headers: { origin, "content-type": "application/json" },
        body: JSON.stringify({ name: "X", email: "x@example.ng", phone: "0803", password: "secret12" }),
      });
      expect(post.status, origin).toBe(403);
      expect(JSON.parse(post.body).error).toBe("This app is not allowed to use this server.");
      const get = await rawRequest(server.server.url, "/mobile/cards_get", { headers: { origin } });
      expect(get.status, origin).toBe(403);
      expect(get.headers["access-control-allow-origin"], origin).toBeUndefined();
    }
    expect(await snapshot(t.server)).toBe(before);
    // The refusals are summed by origin, naming the setting that would let it in: three each.
    await vi.waitFor(() => expect(originSums()).toEqual({ [OTHER]: 3, null: 3, [`${APP}0`]: 3 }));
  });

  it("8 KB origins, 2,000 times: a few short warnings, the origin cut to its start", async () => {
    warnings.length = 0;
    const long = `https://${"a".repeat(8000)}.example`;
    for (let i = 0; i < 2000; i += 50)
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          rawRequest(t.server.url, "/mobile/cards_get", { headers: { origin: `${long}${i + j}` } }),
        ),
      );
    await vi.waitFor(() => expect(Object.values(originSums()).reduce((a, b) => a + b, 0)).toBe(2000));
    const lines = warnings.map((w) => JSON.stringify(w));
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(300);
    expect(Object.keys(originSums())).toEqual([`https://${"a".repeat(56)}…`]);
  });

  it("the app's own origin and tools without an Origin are served as before", async () => {
    const own = new URL(plain.server.url).origin;
    const login = await rawRequest(plain.server.url, "/mobile/login", {
      method: "POST",
      headers: { origin: own, "content-type": "application/json" },
      body: LOGIN,
    });
    expect(login.status).toBe(200);
    // A page of the same origin needs no CORS header, so none is sent.
    expect(login.headers["access-control-allow-origin"]).toBeUndefined();
    expect((await rawRequest(plain.server.url, "/mobile/cards_get")).status).toBe(200);
    // Pictures load through <img>, which needs no CORS answer; a page elsewhere may show them.
    const picture = await rawRequest(t.server.url, "/images/cards/card-500.png", {
      headers: { origin: OTHER },
    });
    expect(picture.status).toBe(200);
  });

  it("the pages' security policy names the API host and the push relay it was told of", async () => {
    const policy = (await rawRequest(t.server.url, "/mobile/cards_get")).headers["content-security-policy"];
    expect(policy).toBe(
      "default-src 'self'; script-src 'self' 'sha256-tSzqndcRO67A1Gnvuok19zsaOXaeaFX9+0vBwL/QNS0='; " +
        "style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: http://127.0.0.1:4401 https://push.zandrel.ng; " +
        "connect-src 'self' http://127.0.0.1:4401 https://push.zandrel.ng; font-src 'self'; " +
        "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
    );
  });
});
