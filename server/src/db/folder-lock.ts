/**
 * One server per data folder. The lock is SQLite's own on a small file of the folder, held in an
 * exclusive transaction for as long as the server runs: the operating system drops it with the
 * process, so a server that was killed leaves nothing stuck behind, and a second process (or a second
 * server in the same process) cannot take it meanwhile. Beside it a note says who holds it.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { StartRefusal } from "../start-refusal";

const LOCK_FILE = "server.lock";
const HOLDER_FILE = "server-holder.json";

/** Who holds a folder's lock, as the holder wrote it down. */
export interface LockHolder {
  pid: number;
  /** The address it listens on, once it does. */
  url?: string;
  /** What holds it: "server" or a command such as "move-to-postgres". */
  what: string;
}

/** The folder is in use; the message names the holder, its PID and its port. */
export class FolderInUse extends StartRefusal {
  constructor(
    readonly folder: string,
    readonly holder: LockHolder | undefined,
    otherwise: string,
  ) {
    super(folderInUseLine(folder, holder, otherwise));
    this.name = "FolderInUse";
  }
}

function folderInUseLine(folder: string, holder: LockHolder | undefined, otherwise: string): string {
  if (!holder) return `The data folder ${folder} is in use by another process: stop it first${otherwise}.`;
  const port = holder.url ? new URL(holder.url).port : undefined;
  const who =
    holder.what === "server"
      ? `a server (PID ${holder.pid}, ${port ? `port ${port}, ${holder.url}` : "still starting, no port yet"})`
      : `${holder.what} (PID ${holder.pid})`;
  return `The data folder ${folder} is in use by ${who}: stop it first${otherwise}.`;
}

export interface FolderLock {
  /** Writes the address the holder listens on into the note. */
  listening(url: string): void;
  release(): void;
}

/**
 * Takes the folder's lock for `what`, or throws FolderInUse naming who holds it; `otherwise` ends its
 * line with the other way out (", or give this start another DATA_DIR").
 */
export function lockFolder(dataDir: string, what: string, otherwise = ""): FolderLock {
  const folder = resolve(dataDir);
  const lockDb = new Database(join(folder, LOCK_FILE), { timeout: 0 });
  try {
    lockDb.pragma("locking_mode = EXCLUSIVE");
    lockDb.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lockDb.close();
    if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY"))
      throw new FolderInUse(folder, readHolder(folder), otherwise);
    throw error;
  }
  const holder: LockHolder = { pid: process.pid, what };
  const note = () => writeFileSync(join(folder, HOLDER_FILE), JSON.stringify(holder), { mode: 0o600 });
  note();
  let held = true;
  return {
    listening(url) {
      holder.url = url;
      note();
    },
    release() {
      if (!held) return;
      held = false;
      // Only this holder's note: nothing else may have written one while the lock was held.
      rmSync(join(folder, HOLDER_FILE), { force: true });
      lockDb.close();
    },
  };
}

function readHolder(folder: string): LockHolder | undefined {
  try {
    return JSON.parse(readFileSync(join(folder, HOLDER_FILE), "utf8")) as LockHolder;
  } catch {
    return undefined;
  }
}
