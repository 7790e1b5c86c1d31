import { createPublicKey, type KeyObject, verify } from "node:crypto";
import { fromBase64Url } from "./base64url";

/** Longest lifetime RFC 8292 lets a VAPID token have. */
const MAX_TOKEN_SECONDS = 24 * 60 * 60;

export type VapidCheck = { ok: true } | { ok: false; status: 401 | 403; reason: string };

interface Claims {
  aud?: unknown;
  exp?: unknown;
  sub?: unknown;
}

/**
 * Checks an `Authorization: vapid t=<JWT>, k=<key>` header (RFC 8292): an ES256 token signed by `k`,
 * meant for `origin`, unexpired and at most 24 h ahead, with a subject; and `k` is the key the
 * subscription was made with, when it was made with one. No header at all is 401, a bad one 403.
 */
export function checkVapid(
  authorization: string | undefined,
  origin: string,
  subscribedKey: Buffer | undefined,
  nowMs = Date.now(),
): VapidCheck {
  const refuse = (reason: string): VapidCheck => ({ ok: false, status: 403, reason });
  if (!authorization) return { ok: false, status: 401, reason: "no Authorization header" };
  const match = /^vapid\s+(.*)$/i.exec(authorization.trim());
  if (!match) return { ok: false, status: 401, reason: "not the vapid scheme" };
  const params = new Map(
    match[1].split(",").map((part) => {
      const at = part.indexOf("=");
      return [part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim()] as const;
    }),
  );
  const token = params.get("t");
  const keyText = params.get("k");
  if (!token || !keyText) return refuse("t or k missing");

  const key = fromBase64Url(keyText);
  if (key.length !== 65 || key[0] !== 4) return refuse("k is no uncompressed P-256 point");
  if (subscribedKey && !key.equals(subscribedKey)) return refuse("k is not the subscription's key");

  const parts = token.split(".");
  if (parts.length !== 3) return refuse("the token is no JWS");
  const [headerText, claimsText, signatureText] = parts;
  const header = parseJson(headerText) as { alg?: unknown } | undefined;
  if (header?.alg !== "ES256") return refuse("the token is not ES256");
  const signature = fromBase64Url(signatureText);
  const publicKey = p256Key(key);
  if (!publicKey) return refuse("k is not on the P-256 curve");
  const signed = Buffer.from(`${headerText}.${claimsText}`);
  // A JWS carries r||s; node's default is DER.
  if (
    signature.length !== 64 ||
    !verify("sha256", signed, { key: publicKey, dsaEncoding: "ieee-p1363" }, signature)
  )
    return refuse("the signature does not verify with k");

  const claims = parseJson(claimsText) as Claims | undefined;
  if (claims?.aud !== origin) return refuse(`aud is not ${origin}`);
  const now = Math.floor(nowMs / 1000);
  if (typeof claims.exp !== "number" || claims.exp <= now) return refuse("the token has expired");
  if (claims.exp - now > MAX_TOKEN_SECONDS) return refuse("exp is more than 24 h ahead");
  if (typeof claims.sub !== "string" || claims.sub === "") return refuse("no sub");
  return { ok: true };
}

function p256Key(point: Buffer): KeyObject | undefined {
  try {
    return createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
  } catch {
    return undefined;
  }
}

function parseJson(base64url: string): unknown {
  try {
    return JSON.parse(fromBase64Url(base64url).toString("utf8"));
  } catch {
    return undefined;
  }
}
