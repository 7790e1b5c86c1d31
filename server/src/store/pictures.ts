import type { SqlDatabase } from "../db/sql-database";
import { localDateTime } from "../domain/dates";

/** The operator's pictures, kept base64 in the database so that every node serves them. */
export async function addPicture(db: SqlDatabase, name: string, bytes: Buffer): Promise<void> {
  await db.run("INSERT INTO pictures (name, data, created_at) VALUES (?, ?, ?)", [
    name,
    bytes.toString("base64"),
    localDateTime(),
  ]);
}

export async function pictureBytes(db: SqlDatabase, name: string): Promise<Buffer | undefined> {
  const row = await db.get<{ data: string }>("SELECT data FROM pictures WHERE name = ?", [name]);
  return row ? Buffer.from(row.data, "base64") : undefined;
}
