import { randomBytes } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Where a running server tells the admin CLI its address and its secret token (mode 0600). */
export const ACCESS_FILE = "admin-access.json";

export interface AdminAccess {
  url: string;
  token: string;
  pid: number;
}

/** Which server answered: the CLI shows it, so that the operator knows whose data changed. */
export interface ServerIdentity {
  url: string;
  dataDir: string;
}

export function newAdminToken(): string {
  return randomBytes(32).toString("hex");
}

export function writeAdminAccess(dataDir: string, access: AdminAccess): void {
  const file = join(dataDir, ACCESS_FILE);
  rmSync(file, { force: true });
  writeFileSync(file, JSON.stringify(access), { mode: 0o600, flag: "wx" });
}

export function readAdminAccess(dataDir: string): AdminAccess | undefined {
  try {
    return JSON.parse(readFileSync(join(dataDir, ACCESS_FILE), "utf8")) as AdminAccess;
  } catch {
    return undefined;
  }
}

/** Removes the file if it is still this server's (a newer server may have replaced it). */
export function removeAdminAccess(dataDir: string, token: string): void {
  if (readAdminAccess(dataDir)?.token === token) rmSync(join(dataDir, ACCESS_FILE), { force: true });
}
