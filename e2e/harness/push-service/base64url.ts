/** Base64url as the push wire uses it: Firefox pads the keys it registers, VAPID headers do not. */
export function fromBase64Url(text: string): Buffer {
  return Buffer.from(text.replace(/=+$/, ""), "base64url");
}

export function toBase64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

/** A fresh random token, safe in a URL path. */
export function randomToken(bytes = 16): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}
