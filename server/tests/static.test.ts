/*
 * Builds a small throwaway copy of a built app in the temporary folder, starts the server on it
 * and checks what comes back over HTTP. The replies are checked for cache and security headers,
 * compression, changed files, app routes and paths that try to leave the folder; the pictures are
 * requested from the server's own image paths. Raw requests show the bytes and statuses as sent,
 * while `fetch` is used where the decoded text matters. The tests share one server and folder,
 * which are removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECURITY_HEADERS } from "../src/http/security-headers";
import { rawRequest, startTestServer, type TestServer } from "./harness";

/**
 * 16,024 characters of nearly pure repetition, so that it is worth compressing and shrinks to well
 * under a tenth.
 */
const BIG_SCRIPT = `export const words = ${JSON.stringify("loyalty ".repeat(2000))};`;
let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "loyalty-dist-"));
  mkdirSync(join(dist, "assets", "imgs"), { recursive: true });
  writeFileSync(join(dist, "assets", "imgs", "logo.png"), "png");
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "big-def456.js"), BIG_SCRIPT);
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "floor.html"), "<!doctype html><title>floor</title>");
  // Lies beside the served folder, not in it. It takes the folder's unique name, so that runs at
  // the same time do not share it.
  writeFileSync(join(dist, "..", `${dist.split("/").pop()}-secret.txt`), "secret");
  // The link's own path is inside the served folder and only its target is outside, so a check of
  // the requested path alone would let it through.
  symlinkSync(join(dist, "..", `${dist.split("/").pop()}-secret.txt`), join(dist, "leak.txt"));
  t = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await t.stop();
  // The secret is outside `dist`, so removing that folder would leave it behind.
  rmSync(`${dist}-secret.txt`, { force: true });
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string, headers?: Record<string, string>) => rawRequest(t.server.url, path, { headers });
const rawBytes = async (path: string, headers: Record<string, string>) => (await get(path, headers)).bytes;

describe("the built app", () => {
  it("serves files with their cache policy and the security headers", async () => {
    // Path, expected cache policy and content type. Names with a hash may be kept for a year
    // (31,536,000 s), since new content gets a new name; the logo keeps its name and gets an hour;
    // the entry page, service worker and manifest must be checked again on each use.
    const cases: [string, string, RegExp][] = [
      ["/", "no-cache", /text\/html/],
      ["/index.html", "no-cache", /text\/html/],
      ["/sw.js", "no-cache", /javascript/],
      ["/manifest.webmanifest", "no-cache", /manifest\+json/],
      ["/assets/index-abc123.js", "public, max-age=31536000, immutable", /javascript/],
      ["/assets/imgs/logo.png", "public, max-age=3600", /image\/png/],
      ["/floor.html", "public, max-age=3600", /text\/html/],
    ];
    for (const [path, cache, type] of cases) {
      const reply = await get(path);
      expect(reply.status, path).toBe(200);
      expect(reply.headers["cache-control"], path).toBe(cache);
      expect(reply.headers["content-type"], path).toMatch(type);
      expect(reply.headers["content-security-policy"], path).toBe(
        SECURITY_HEADERS["content-security-policy"],
      );
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    }
    // API replies carry the same content policy but must not be stored at all.
    const api = await get("/mobile/cards_get");
    expect(api.headers["content-security-policy"]).toBe(SECURITY_HEADERS["content-security-policy"]);
    expect(api.headers["cache-control"]).toBe("no-store");
  });

  it("answers text in the best coding the client accepts, with Vary and a validator per coding", async () => {
    // The header sent and the coding expected. In "br;q=0.5, gzip" gzip has the default weight of
    // 1 and wins; "*" leaves the choice to the server, which takes br; a weight of 0 forbids a
    // coding, so the plain file is sent.
    const cases: [string | undefined, string | undefined][] = [
      ["gzip, deflate, br", "br"],
      ["br;q=0.5, gzip", "gzip"],
      ["gzip", "gzip"],
      ["br", "br"],
      ["*", "br"],
      ["br;q=0, gzip;q=0", undefined],
      ["identity", undefined],
      [undefined, undefined],
    ];
    const tags = new Set<string>();
    for (const [accept, coding] of cases) {
      // `fetch` adds an accept-encoding header of its own when none is given, so the case without
      // one sends an empty value instead.
      const reply = await fetch(`${t.server.url}assets/big-def456.js`, {
        headers: accept === undefined ? { "accept-encoding": "" } : { "accept-encoding": accept },
        // fetch decodes what it is sent; the raw bytes are checked below.
      });
      expect(reply.headers.get("content-encoding") ?? undefined, String(accept)).toBe(coding);
      // Needed on the plain reply too: otherwise a shared cache could hand a copy in one coding to
      // a client that does not accept it.
      expect(reply.headers.get("vary"), String(accept)).toBe("accept-encoding");
      expect(await reply.text(), String(accept)).toBe(BIG_SCRIPT);
      const tag = String(reply.headers.get("etag"));
      tags.add(tag);
      // The validator goes back with the same accepted codings it was given for, so the server
      // must recognise its own tag and send no body.
      const again = await get("/assets/big-def456.js", {
        "if-none-match": tag,
        ...(accept ? { "accept-encoding": accept } : {}),
      });
      expect(again.status, String(accept)).toBe(304);
      expect(again.body).toBe("");
    }
    // Eight cases but three representations: br, gzip and plain. With one tag for all, a cache
    // could take a copy in one coding for a valid copy in another.
    expect(tags.size).toBe(3);
    // The compressed bytes are whole and smaller: read them without fetch's decoding.
    for (const [coding, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      const raw = await rawBytes("/assets/big-def456.js", { "accept-encoding": coding });
      expect(raw.length).toBeLessThan(BIG_SCRIPT.length / 10);
      expect(decode(raw).toString()).toBe(BIG_SCRIPT);
    }
    // A picture or a tiny file is the same in every coding: no Vary.
    for (const path of ["/assets/imgs/logo.png", "/assets/index-abc123.js", "/images/feeds/feed-1.png"]) {
      const reply = await get(path, { "accept-encoding": "br, gzip" });
      expect(reply.headers["content-encoding"], path).toBeUndefined();
      expect(reply.headers.vary, path).toBeUndefined();
    }
  });

  it("serves a file changed on disk at once", async () => {
    const file = join(dist, "assets", "changing-aaa111.js");
    // The third text is as long as the first, so a copy remembered by size alone would be found
    // out.
    for (const version of ["first", "second version, longer", "third"]) {
      // The padding adds 800 characters, because a tiny script is sent uncompressed and would not
      // exercise the compressed copies.
      writeFileSync(file, `export const version = "${version}"; // ${"padding ".repeat(100)}`);
      // Each version is asked for in every coding, so a stale copy of just one of them fails the
      // test.
      for (const accept of ["br", "gzip", ""]) {
        const reply = await fetch(`${t.server.url}assets/changing-aaa111.js`, {
          headers: { "accept-encoding": accept },
        });
        expect(await reply.text(), `${version} ${accept}`).toContain(`"${version}"`);
      }
    }
  });

  it("answers app routes with index.html and other misses with 404", async () => {
    // The page request asks for HTML and has no file extension; the picture below has an extension
    // and does not ask for HTML, so it must not get the app page.
    const route = await get("/dashboard", { accept: "text/html" });
    expect(route.status).toBe(200);
    expect(route.body).toContain("<title>app</title>");
    expect((await get("/missing.png")).status).toBe(404);
  });

  it("never serves a file outside its folder", async () => {
    // The ways out tried here are plain and encoded dots, encoded slashes and backslashes, the
    // link made above, a zero byte before a harmless ending, and the same tricks below the picture
    // folder. `fetch` would resolve dotted segments before sending them, hence the raw request.
    for (const path of [
      "/../package.json",
      "/%2e%2e/package.json",
      "/assets/..%2f..%2fpackage.json",
      "/..%5c..%5cpackage.json",
      "/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
      "/leak.txt",
      "/index.html%00.png",
      "/images/feeds/..%2f..%2f..%2fsrc%2fapp.ts",
      "/images/../../package.json",
      "/images/other/feed-1.png",
    ]) {
      const reply = await get(path);
      expect(reply.status, path).toBeGreaterThanOrEqual(400);
      // Each word would betray one of the targets: the linked file, package.json, the system's
      // password file or the server's source.
      expect(reply.body, path).not.toMatch(/secret|"name"|root:|startServer/);
    }
  });
});

describe("pictures", () => {
  it("serves every folder's pictures, also behind a double slash", async () => {
    // A URL parser given "//images/feeds/feed-1.png" as a relative address takes `images` for the
    // host, so the server has to handle the doubled slash itself.
    for (const path of [
      "/images/feeds/feed-1.png",
      "//images/feeds/feed-1.png",
      "//images/raffles/raffle-1.png",
      "//images/cards/card-2000.png",
      "/images/customers/demo.png",
    ]) {
      const reply = await get(path);
      expect(reply.status, path).toBe(200);
      expect(reply.headers["content-type"], path).toBe("image/png");
    }
  });

  it("names only pictures that exist", async () => {
    const { cards } = await t.get("mobile/cards_get");
    const { feeds } = await t.get("mobile/feeds_get/25");
    const { raffles } = await t.get("mobile/next_raffles_get/1/100", t.tokenOf(1));
    const customer = await t.server.db.customer(1);
    // Cards, feeds and raffles give bare file names, while a customer's image already includes its
    // folder.
    const paths = [
      ...cards.map((c: { image: string }) => `//images/cards/${c.image}`),
      ...feeds.map((f: { image: string }) => `//images/feeds/${f.image}`),
      ...raffles.map((r: { image: string }) => `//images/raffles/${r.image}`),
      `/${customer?.image}`,
    ];
    // Several entries may share a picture; the set asks for each path once.
    for (const path of new Set(paths)) expect((await get(path)).status, path).toBe(200);
  });
});
