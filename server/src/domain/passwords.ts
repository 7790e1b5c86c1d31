import { randomInt } from "node:crypto";

/** scrypt's cost: N = 2^logN, block size r, parallelism p. */
export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

/** The cost for money: 2^17 × 8 × 128 bytes = 128 MiB and a few hundred milliseconds per hash. */
export const STRONG_PARAMS: ScryptParams = { logN: 17, r: 8, p: 1 };

/** Hashes of the first form ("scrypt$<salt>$<key>") were made with Node's defaults. */
const FIRST_FORM_PARAMS: ScryptParams = { logN: 14, r: 8, p: 1 };

export const KEY_LENGTH = 32;
export const SALT_LENGTH = 16;

export interface StoredHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

const HEX = /^(?:[0-9a-f]{2})+$/;
const PARAMS = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/;

/** "scrypt$ln=17,r=8,p=1$<salt hex>$<key hex>": the parameters travel with the hash. */
export function formatHash({ params, salt, key }: StoredHash): string {
  return `scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${salt.toString("hex")}$${key.toString("hex")}`;
}

/** Reads both stored forms; anything else (or parameters out of scrypt's sane range) is no hash. */
export function parseHash(stored: string | null | undefined): StoredHash | undefined {
  if (!stored) return undefined;
  const parts = stored.split("$");
  if (parts[0] !== "scrypt") return undefined;
  let params: ScryptParams;
  let saltHex: string;
  let keyHex: string;
  if (parts.length === 3) {
    params = FIRST_FORM_PARAMS;
    [, saltHex, keyHex] = parts;
  } else if (parts.length === 4) {
    const m = PARAMS.exec(parts[1]);
    if (!m) return undefined;
    params = { logN: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    [, , saltHex, keyHex] = parts;
  } else return undefined;
  if (!HEX.test(saltHex) || !HEX.test(keyHex)) return undefined;
  // Beyond 2^20 one check would need more than a gigabyte: no hash of this server is made so.
  if (params.logN < 1 || params.logN > 20 || params.r < 1 || params.r > 32 || params.p < 1 || params.p > 16)
    return undefined;
  return { params, salt: Buffer.from(saltHex, "hex"), key: Buffer.from(keyHex, "hex") };
}

/** True when a hash made with `params` costs less to attack than one made with `target`. */
export function weakerThan(params: ScryptParams, target: ScryptParams): boolean {
  return params.logN < target.logN || params.r < target.r || params.p < target.p;
}

/** A readable random password for resets: no look-alike characters. */
export function generatePassword(length = 10): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
