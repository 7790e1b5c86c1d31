/*
 * Checks over real HTTP when a JSON reply is gzipped, and that zipping leaves its content
 * unchanged. One test server is shared, filled with 40 posts before the first test; a larger set
 * is added under another state where it is needed. The two feed pages are each fetched with and
 * without Accept-Encoding, and the unzipped bytes must equal the plain ones. The last test calls
 * the header parser directly, without the server.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptsGzip } from "../src/http/compress-json";
import { rawRequest, startTestServer, type TestServer } from "./harness";

let t: TestServer;
let state: number;
beforeAll(async () => {
  t = await startTestServer();
  state = 7;
  await t.server.db.addPosts(state, 40);
});
afterAll(() => t.stop());

/** The reply's headers and its bytes exactly as they came over the wire. */
const wire = (path: string, headers: Record<string, string>) => rawRequest(t.server.url, path, { headers });

describe("JSON replies", () => {
  it("come gzipped to a client that takes gzip, plain to one that does not, and small ones plain", async () => {
    const path = `/mobile/next_feeds_get/${state}/30`;
    const zipped = await wire(path, { "accept-encoding": "gzip, deflate, br" });
    const plain = await wire(path, {});
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    expect(zipped.headers["content-security-policy"]).toBeDefined();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const text = gunzipSync(zipped.bytes).toString("utf8");
    expect(text).toBe(plain.bytes.toString("utf8"));
    expect((JSON.parse(text) as { feeds: unknown[] }).feeds).toHaveLength(30);
    expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 2);
    // A content-length, when sent, must count the zipped bytes, not the plain ones; without the
    // header the fallback makes both sides equal.
    expect(Number(zipped.headers["content-length"] ?? zipped.bytes.length)).toBe(zipped.bytes.length);

    const small = await wire("/mobile/next_feeds_get/999999/1", { "accept-encoding": "gzip" });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(small.bytes.toString("utf8"))).toHaveProperty("error");
  });

  it("a page too large to compress on the event loop still comes gzipped and whole", async () => {
    const big = 8;
    await t.server.db.addPosts(big, 600);
    const path = `/mobile/next_feeds_get/${big}/600`;
    const zipped = await wire(path, { "accept-encoding": "gzip" });
    const plain = await wire(path, {});
    // Makes sure the page is above 65536 bytes, so the test stays on large replies if posts ever
    // get shorter.
    expect(plain.bytes.length).toBeGreaterThan(64 * 1024);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(zipped.bytes).toString("utf8")).toBe(plain.bytes.toString("utf8"));
    expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it("read the client's Accept-Encoding, its weights included", () => {
    const cases: [string | undefined, boolean][] = [
      ["gzip", true],
      ["deflate, gzip;q=0.5", true],
      ["GZIP", true],
      ["*", true],
      ["gzip;q=0", false],
      ["br, deflate", false],
      ["x-gzip-like", false],
      [undefined, false],
    ];
    // The header is kept beside the result on both sides, so a failed case prints which header it
    // was.
    for (const [header, expected] of cases) expect([header, acceptsGzip(header)]).toEqual([header, expected]);
  });
});
