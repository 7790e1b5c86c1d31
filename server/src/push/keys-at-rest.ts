import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

const FORM = /^v1\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]+)$/;

/**
 * Encrypts the browsers' Web Push keys (`p256dh`, `auth`) for the database, with AES-256-GCM under a
 * key drawn from the server's VAPID private key: that key is kept in the data folder (or given by the
 * settings, the same on every node that shares the database), so a copy of the database alone lets
 * nobody read a subscription's secret. Each value is bound to its registration: moved to another row,
 * it no longer opens.
 */
export class KeysAtRest {
  private readonly key: Buffer;

  constructor(vapidPrivateKey: string) {
    this.key = Buffer.from(
      hkdfSync("sha256", Buffer.from(vapidPrivateKey, "base64url"), "", "web push keys at rest", 32),
    );
  }

  seal(value: string, registrationKey: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv).setAAD(Buffer.from(registrationKey));
    const sealed = Buffer.concat([cipher.update(value, "utf8"), cipher.final(), cipher.getAuthTag()]);
    return `v1.${iv.toString("base64url")}.${sealed.toString("base64url")}`;
  }

  /** The value, or undefined when it was sealed under another key or for another registration. */
  open(stored: string, registrationKey: string): string | undefined {
    const parts = FORM.exec(stored);
    if (!parts) return undefined;
    const sealed = Buffer.from(parts[2], "base64url");
    if (sealed.length < 16) return undefined;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, Buffer.from(parts[1], "base64url"))
        .setAAD(Buffer.from(registrationKey))
        .setAuthTag(sealed.subarray(sealed.length - 16));
      return Buffer.concat([
        decipher.update(sealed.subarray(0, sealed.length - 16)),
        decipher.final(),
      ]).toString("utf8");
    } catch {
      return undefined;
    }
  }

  /** True for a value this class sealed (an older database kept them as they came). */
  static isSealed(stored: string): boolean {
    return FORM.test(stored);
  }
}
