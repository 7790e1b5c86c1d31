import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, INLINE_SCRIPT_HASHES } from "./content-security-policy";
import { servingAddresses } from "./serving-addresses";

const REST = "font-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'";
/**
 * index.html's two inline scripts: the line that hides the pre-drawn Welcome for a stored sign-in,
 * and the listener that keeps a tap on it for the app.
 */
const PAGE_SCRIPT = "'sha256-tSzqndcRO67A1Gnvuok19zsaOXaeaFX9+0vBwL/QNS0='";

describe("contentSecurityPolicy", () => {
  it.each([
    [
      "same host",
      {},
      `default-src 'self'; script-src 'self' ${PAGE_SCRIPT}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; ${REST}`,
    ],
    [
      "API on another loopback port (its relay below it)",
      servingAddresses({ VITE_API_HOST: "127.0.0.1:9001" }),
      `default-src 'self'; script-src 'self' ${PAGE_SCRIPT}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http://127.0.0.1:9001; connect-src 'self' http://127.0.0.1:9001; ${REST}`,
    ],
    [
      "API and relay on hosts of their own",
      servingAddresses({
        VITE_API_HOST: "api.zandrel.ng",
        VITE_PUSH_RELAY: "https://push.zandrel.ng:8443/relay/",
      }),
      `default-src 'self'; script-src 'self' ${PAGE_SCRIPT}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://api.zandrel.ng https://push.zandrel.ng:8443; connect-src 'self' https://api.zandrel.ng https://push.zandrel.ng:8443; ${REST}`,
    ],
    [
      "relay alone elsewhere, with a script hash",
      { pushRelay: "https://push.zandrel.ng/", scriptHashes: ["'sha256-AbC+/9=='"] },
      `default-src 'self'; script-src 'self' ${PAGE_SCRIPT} 'sha256-AbC+/9=='; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://push.zandrel.ng; connect-src 'self' https://push.zandrel.ng; ${REST}`,
    ],
  ])("%s: the page's meta", (_name, settings, expected) => {
    expect(contentSecurityPolicy(settings, "meta")).toBe(expected);
  });

  it("the header adds frame-ancestors, which a meta cannot carry", () => {
    expect(contentSecurityPolicy({ apiEndpoint: "https://api.zandrel.ng/" }, "header")).toBe(
      `default-src 'self'; script-src 'self' ${PAGE_SCRIPT}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://api.zandrel.ng; connect-src 'self' https://api.zandrel.ng; ${REST}; frame-ancestors 'none'`,
    );
  });

  // The first address has no scheme, so URL parsing itself throws; the next two parse and fail on
  // their protocol. The last hash has the right prefix but lacks the single quotes a hash source
  // needs.
  it.each([
    [{ pushRelay: "relay.zandrel.ng" }, /not an address/],
    [{ pushRelay: "ws://relay.zandrel.ng/" }, /http or https/],
    [{ apiEndpoint: "javascript:alert(1)" }, /http or https/],
    [{ scriptHashes: ["'unsafe-inline'"] }, /not a script hash/],
    [{ scriptHashes: ["sha256-abc="] }, /not a script hash/],
  ])("refuses a setting that would widen or break it: %j", (settings, message) => {
    expect(() => contentSecurityPolicy(settings, "meta")).toThrow(message);
  });
});

describe("the inline scripts of index.html", () => {
  it("are each allowed by their hash, and nothing else is", () => {
    const page = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
    // Finds only script tags that are bare or carry data- attributes; one with a src or type
    // attribute is passed over.
    const scripts = [...page.matchAll(/<script(?: data-[\w-]+="[^"]*")*>([\s\S]*?)<\/script>/g)].map(
      ([, text]) => text,
    );
    // The digest covers the exact text between the tags, so even a whitespace change gives another
    // hash.
    const hashes = scripts.map((text) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`);
    expect(hashes.join(" ")).toBe(PAGE_SCRIPT);
    expect(INLINE_SCRIPT_HASHES).toEqual(hashes);
  });
});

describe("servingAddresses", () => {
  it("names only what is set apart from the serving host", () => {
    expect(servingAddresses({})).toEqual({});
    expect(servingAddresses({ VITE_API_HOST: "", VITE_PUSH_RELAY: "" })).toEqual({});
    expect(servingAddresses({ VITE_API_HOST: "api.zandrel.ng" })).toEqual({
      apiEndpoint: "https://api.zandrel.ng/",
    });
  });
});
