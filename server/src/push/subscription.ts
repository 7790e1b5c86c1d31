import { ECDH } from "node:crypto";
import { asBody } from "../domain/input";
import { endpointRefusal } from "./push-service-origins";

/** A browser's Web Push subscription as the relay keeps it: where to post, and the keys to encrypt for. */
export interface WebPushSubscription {
  endpoint: string;
  /** The browser's P-256 public key, base64url, uncompressed (65 bytes). */
  p256dh: string;
  /** The browser's 16-byte authentication secret, base64url. */
  auth: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decode(text: unknown): Buffer | undefined {
  if (typeof text !== "string" || text.length > 200 || !BASE64URL.test(text)) return undefined;
  return Buffer.from(text.replace(/=+$/, ""), "base64url");
}

function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    // Throws unless the point lies on the curve.
    ECDH.convertKey(key, "prime256v1");
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads `PushSubscription.toJSON()` as a browser sends it: `{ endpoint, keys: { p256dh, auth } }`.
 * Returns the subscription, or the reason it is refused; nothing is stored before it passes.
 */
export function readSubscription(
  value: unknown,
  allowedOrigins: readonly string[],
): { subscription: WebPushSubscription } | { refusal: string } {
  const body = asBody(value);
  if (!body) return { refusal: "The push subscription must be an object." };
  const refusal = endpointRefusal(body.endpoint, allowedOrigins);
  if (refusal) return { refusal };
  const keys = asBody(body.keys);
  const p256dh = decode(keys?.p256dh);
  if (!p256dh || !isP256Point(p256dh))
    return { refusal: "The push subscription's p256dh key is not a P-256 public key." };
  const auth = decode(keys?.auth);
  if (auth?.length !== 16) return { refusal: "The push subscription's auth secret is not 16 bytes." };
  return {
    subscription: {
      endpoint: body.endpoint as string,
      p256dh: p256dh.toString("base64url"),
      auth: auth.toString("base64url"),
    },
  };
}
