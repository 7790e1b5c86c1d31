import { chmodSync, mkdirSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { StartRefusal } from "../start-refusal";

/**
 * The folder holds unused PINs, hashes and reset mails: only the server's own user may enter it or read
 * its files, also when an older server left them open to others. On PostgreSQL it still holds the
 * server's keys and the admin access file. What the file system refuses is told as one line that names
 * DATA_DIR and what the folder needs.
 */
export function keepPrivate(dataDir: string): void {
  const folder = resolve(dataDir);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (!statSync(folder).isDirectory()) throw Object.assign(new Error("not a folder"), { code: "ENOTDIR" });
    chmodSync(folder, 0o700);
  } catch (error) {
    throw folderRefusal(folder, error as NodeJS.ErrnoException);
  }
}

function folderRefusal(folder: string, error: NodeJS.ErrnoException): Error {
  const uid = process.getuid?.();
  switch (error.code) {
    case "EROFS":
      return new StartRefusal(
        `DATA_DIR ${folder} is on a read-only file system: the server writes its database, keys and admin access file there; give it a writable folder.`,
      );
    case "EPERM": {
      const owner = ownerOf(folder);
      return new StartRefusal(
        `DATA_DIR ${folder} belongs to ${owner === undefined ? "another user" : `user ${owner}`}, not to the server's user${uid === undefined ? "" : ` (${uid})`}: only its owner may keep it private (mode 0700); give the server a folder of its own (chown it to that user).`,
      );
    }
    case "ENOENT":
    case "EACCES":
      return new StartRefusal(
        `DATA_DIR ${folder} cannot be made or opened by the server's user${uid === undefined ? "" : ` (${uid})`}: permission denied; give it a folder it owns and may write.`,
      );
    case "ENOTDIR":
    case "EEXIST":
      return new StartRefusal(`DATA_DIR ${folder} is not a folder: name a folder (it is made if missing).`);
    default:
      return error;
  }
}

function ownerOf(folder: string): number | undefined {
  try {
    return statSync(folder).uid;
  } catch {
    return undefined;
  }
}
