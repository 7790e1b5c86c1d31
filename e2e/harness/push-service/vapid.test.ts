/*
 * Signs VAPID tokens with freshly generated P-256 keys and checks which Authorization values
 * `checkVapid` accepts and which it refuses with 401 or 403. A claims object goes through `token`
 * to become a signed JWT, and `header` joins that to a `k`. The tables run against one fixed clock
 * and share two key pairs, one signing by default and one standing in for a wrong key.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { describe, expect, test } from "vitest";
import { checkVapid } from "./vapid";

const ORIGIN = "https://127.0.0.1:4443";
const NOW_MS = Date.UTC(2026, 0, 1);
/**
 * `exp` counts seconds while `checkVapid` takes its clock in milliseconds, so both forms are kept.
 */
const NOW = NOW_MS / 1000;

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const jwk = publicKey.export({ format: "jwk" });
  // The uncompressed point is the byte 4, then x and y of 32 bytes each: 65 bytes, the shape
  // `checkVapid` demands of `k`.
  const raw = Buffer.concat([
    Buffer.of(4),
    Buffer.from(jwk.x ?? "", "base64url"),
    Buffer.from(jwk.y ?? "", "base64url"),
  ]);
  return { raw, privateKey };
}

const signer = keyPair();
const stranger = keyPair();

/**
 * `alg` changes only the header text; the signature stays P-256 with SHA-256.
 */
function token(claims: object, options: { by?: KeyObject; alg?: string; der?: boolean } = {}): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const signed = `${encode({ typ: "JWT", alg: options.alg ?? "ES256" })}.${encode(claims)}`;
  // ES256 needs the 64-byte r||s form; `der` yields the ASN.1 form instead, which must be refused.
  const signature = sign("sha256", Buffer.from(signed), {
    key: options.by ?? signer.privateKey,
    dsaEncoding: options.der ? "der" : "ieee-p1363",
  });
  return `${signed}.${signature.toString("base64url")}`;
}

/**
 * `k` stays the signer's key even when `by` signs with another, which makes the mismatch.
 */
const header = (jwt: string, key = signer.raw) => `vapid t=${jwt}, k=${key.toString("base64url")}`;
const claims = { aud: ORIGIN, exp: NOW + 3600, sub: "mailto:ops@zandrel.ng" };

describe("checkVapid", () => {
  test.each([
    { name: "a good token, no key subscribed", authorization: header(token(claims)), subscribed: undefined },
    {
      name: "a good token from the subscribed key",
      authorization: header(token(claims)),
      subscribed: signer.raw,
    },
    {
      name: "exp exactly 24 h ahead",
      authorization: header(token({ ...claims, exp: NOW + 86_400 })),
      subscribed: undefined,
    },
  ])("accepts $name", ({ authorization, subscribed }) => {
    expect(checkVapid(authorization, ORIGIN, subscribed, NOW_MS)).toEqual({ ok: true });
  });

  // `Buffer.alloc(65, 4)` has the right length and first byte, so it passes the shape check and is
  // refused later.
  test.each([
    { name: "no header", authorization: undefined, status: 401 },
    { name: "another scheme", authorization: `WebPush ${token(claims)}`, status: 401 },
    {
      name: "a signature by another key",
      authorization: header(token(claims, { by: stranger.privateKey })),
      status: 403,
    },
    { name: "a DER signature", authorization: header(token(claims, { der: true })), status: 403 },
    { name: "another algorithm", authorization: header(token(claims, { alg: "ES384" })), status: 403 },
    {
      name: "another audience",
      authorization: header(token({ ...claims, aud: "https://127.0.0.1:1" })),
      status: 403,
    },
    { name: "an expired token", authorization: header(token({ ...claims, exp: NOW - 1 })), status: 403 },
    {
      name: "exp over 24 h ahead",
      authorization: header(token({ ...claims, exp: NOW + 86_401 })),
      status: 403,
    },
    { name: "no subject", authorization: header(token({ aud: ORIGIN, exp: NOW + 60 })), status: 403 },
    {
      name: "the subscription's key is another",
      authorization: header(token(claims)),
      subscribed: stranger.raw,
      status: 403,
    },
    {
      name: "k that is no P-256 point",
      authorization: header(token(claims), Buffer.alloc(65, 4)),
      status: 403,
    },
  ])("refuses $name with $status", ({ authorization, subscribed, status }) => {
    // The reason is not compared, so a case with a second defect could pass on the wrong 403.
    expect(checkVapid(authorization, ORIGIN, subscribed, NOW_MS)).toMatchObject({ ok: false, status });
  });
});
