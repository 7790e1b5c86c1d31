import { randomBytes } from "node:crypto";
import type { SqlDatabase } from "../db/sql-database";
import { addPicture, pictureBytes } from "../store/pictures";

/** The most a card or draw picture may weigh. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** The picture's type by its first bytes (never by its name): PNG, JPEG or WebP, else undefined. */
export function pictureType(bytes: Uint8Array): "png" | "jpg" | "webp" | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0xff, 0xd8, 0xff])) return "jpg";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  return undefined;
}

/** Why a picture cannot be used, or undefined when it can. */
export function pictureProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return "is empty";
  if (bytes.length > PICTURE_MAX_BYTES)
    return `is ${bytes.length} bytes, more than the 2 MB (${PICTURE_MAX_BYTES} bytes) a picture may have`;
  if (!pictureType(bytes)) return "is not a PNG, JPEG or WebP picture";
  return undefined;
}

const PICTURE_NAME = /^(card|raffle)-[0-9a-f]{16}\.(png|jpg|webp)$/;

/**
 * Keeps a checked picture in the database under a name of the server's own making, so that every node
 * serves it at /images/<folder>/<name>; answers that name.
 */
export async function savePicture(
  db: SqlDatabase,
  folder: "cards" | "raffles",
  bytes: Buffer,
): Promise<string> {
  const type = pictureType(bytes);
  if (pictureProblem(bytes) || !type) throw new Error("not a picture that can be kept");
  const name = `${folder === "cards" ? "card" : "raffle"}-${randomBytes(8).toString("hex")}.${type}`;
  await addPicture(db, name, bytes);
  return name;
}

/** An operator's picture by its name; names never change what they hold, so a node keeps what it read. */
export class StoredPictures {
  private readonly held = new Map<string, Buffer>();

  constructor(private readonly db: SqlDatabase) {}

  async get(folder: string, name: string): Promise<Buffer | undefined> {
    if (!PICTURE_NAME.test(name) || !name.startsWith(folder === "cards" ? "card-" : "raffle-"))
      return undefined;
    const held = this.held.get(name);
    if (held) return held;
    const bytes = await pictureBytes(this.db, name);
    if (!bytes) return undefined;
    if (this.held.size < 200) this.held.set(name, bytes);
    return bytes;
  }
}
