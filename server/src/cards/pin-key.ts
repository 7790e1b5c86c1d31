import { createHmac, randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const KEY_FILE = "pin-key";

/**
 * PINs are money: the database keeps only HMAC-SHA-256(key, PIN), and redemption looks a typed PIN up
 * by that hash. Without the key (the setting, or the data folder's file, mode 0600) a copy of the
 * database redeems nothing, and 10^12 twelve-digit PINs cannot be tried against it offline.
 */
export class PinHasher {
  constructor(private readonly key: Buffer) {}

  /** The key of the settings (every node of one database needs the same), else the data folder's, made at the first start. */
  static load(dataDir: string, given?: string): PinHasher {
    if (given !== undefined) return new PinHasher(pinKey(given, "PIN_KEY"));
    const file = join(dataDir, KEY_FILE);
    if (existsSync(file)) {
      chmodSync(file, 0o600);
      return new PinHasher(pinKey(readFileSync(file, "utf8"), file));
    }
    const key = randomBytes(32);
    writeFileSync(file, `${key.toString("base64url")}\n`, { mode: 0o600, flag: "wx" });
    return new PinHasher(key);
  }

  /** 64 hex digits; never the form of a PIN, which is 4 to 32 digits. */
  hash(pin: string): string {
    return createHmac("sha256", this.key).update(`pin ${pin}`).digest("hex");
  }

  /** Tells keys apart without telling anything of the key: kept in the database to catch a node with another one. */
  fingerprint(): string {
    return createHmac("sha256", this.key).update("pin key check").digest("hex").slice(0, 16);
  }
}

/** A PIN key from its base64url text; `where` names the setting or file in the refusal. */
export function pinKey(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), "base64url");
  if (key.length !== 32) throw new Error(`${where} must hold a 32-byte key in base64url`);
  return key;
}

/** A PIN as it is kept: plain digits of 4 to 32 are an older database's PIN in the clear. */
export const PLAIN_PIN = /^\d{4,32}$/;
