import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";

const KEY_FILE = "device-token-key";
/** The request header that carries a device token back; the app sends it only once the server issued one. */
export const DEVICE_TOKEN_HEADER = "x-device-token";
const FORM = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device tokens, after OWASP's device cookies: a sign-in hands the phone a token signed for its
 * account, `<nonce>.<HMAC-SHA256(key, user id, nonce)>`. A later sign-in to the same account that
 * brings it back is a device that has signed in before: its failures count against that token alone,
 * so strangers' failures on a shared address never lock it out. The token proves no password and
 * opens no data; the server keeps nothing per token (the key is in the data folder, mode 0600).
 * It is signed for the account's password of the moment (its stored hash) too, so that a password
 * change ends every device token of the account, a stolen one included.
 */
export class DeviceTokens {
  constructor(private readonly key: Buffer) {}

  /**
   * The key of the settings (nodes that serve one database share it, or a token of one would be a
   * stranger's at the other), else the one kept in the data folder, made at the first start.
   */
  static load(dataDir: string, given?: string): DeviceTokens {
    if (given !== undefined) return new DeviceTokens(deviceTokenKey(given, "DEVICE_TOKEN_KEY"));
    const file = join(dataDir, KEY_FILE);
    if (existsSync(file)) {
      chmodSync(file, 0o600);
      return new DeviceTokens(deviceTokenKey(readFileSync(file, "utf8"), file));
    }
    const key = randomBytes(32);
    writeFileSync(file, `${key.toString("base64url")}\n`, { mode: 0o600, flag: "wx" });
    return new DeviceTokens(key);
  }

  /** A token for the account whose password's stored hash is `passwordHash`. */
  issue(userId: number, passwordHash: string): string {
    const nonce = randomBytes(16).toString("base64url");
    return `${nonce}.${this.mac(userId, passwordHash, nonce).toString("base64url")}`;
  }

  /**
   * The token's own id (its nonce) when it is a token this server issued for this account while its
   * password was the one of `passwordHash`.
   */
  check(
    token: string | undefined,
    userId: number | undefined,
    passwordHash: string | undefined,
  ): string | undefined {
    if (token === undefined || userId === undefined || passwordHash === undefined) return undefined;
    const parts = FORM.exec(token);
    if (!parts) return undefined;
    const given = Buffer.from(parts[2], "base64url");
    return timingSafeEqual(given, this.mac(userId, passwordHash, parts[1])) ? parts[1] : undefined;
  }

  private mac(userId: number, passwordHash: string, nonce: string): Buffer {
    const password = createHash("sha256").update(passwordHash).digest("base64url");
    return createHmac("sha256", this.key).update(`device ${userId} ${password} ${nonce}`).digest();
  }
}

/** A device token key from its base64url text; `where` names the setting or file in the refusal. */
export function deviceTokenKey(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), "base64url");
  if (key.length !== 32) throw new Error(`${where} must hold a 32-byte key in base64url`);
  return key;
}

export function deviceTokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_TOKEN_HEADER];
  return typeof value === "string" ? value : undefined;
}
