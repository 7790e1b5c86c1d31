import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

/** The server's application-server key pair (RFC 8292), base64url as the Push API takes it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs this server, for the push services: a mailto: or https: address. */
  subject: string;
}

const KEYS_FILE = "vapid-keys.json";

export interface GivenVapidKeys {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

/** The settings' subject and key pair, if they give one; throws one line naming the setting that cannot work. */
export function checkGivenVapidKeys(given: GivenVapidKeys): {
  subject: string;
  pair?: { publicKey: string; privateKey: string };
} {
  const subject = given.subject || "mailto:helpdesk@zandrel.ng";
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  if (!given.publicKey && !given.privateKey) return { subject };
  return { subject, pair: checked(given, "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY") };
}

function checked(keys: Partial<VapidKeys>, where: string): { publicKey: string; privateKey: string } {
  const pub = Buffer.from(String(keys.publicKey ?? ""), "base64url");
  const priv = Buffer.from(String(keys.privateKey ?? ""), "base64url");
  if (pub.length !== 65 || pub[0] !== 0x04 || priv.length !== 32)
    throw new Error(
      `${where} must hold a P-256 key pair in base64url (a 65-byte public key and a 32-byte private key)`,
    );
  return { publicKey: keys.publicKey as string, privateKey: keys.privateKey as string };
}

/**
 * The keys given by the settings, or else those kept in the data folder, made at the first start. The
 * file is readable by the server's user only: whoever holds the private key can push to every subscriber.
 */
export function loadVapidKeys(dataDir: string, given: GivenVapidKeys = {}): VapidKeys {
  const { subject, pair } = checkGivenVapidKeys(given);
  if (pair) return { ...pair, subject };
  const file = join(dataDir, KEYS_FILE);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return { ...checked(JSON.parse(readFileSync(file, "utf8")), file), subject };
  }
  const made = generateVAPIDKeys();
  writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600, flag: "wx" });
  return { ...made, subject };
}
