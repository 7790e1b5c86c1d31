import { realpathSync, type Stats, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export const contentType = (file: string) => TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";

/**
 * Finds a file strictly inside `root` for a URL path that has already been percent-decoded once.
 * Dot segments, NUL bytes, backslashes and symbolic links that lead outside the root all find nothing.
 *
 * It asks the disk at every request, so that a new build is served at once, and asks it synchronously:
 * the app's files are local and in the kernel's cache, where a stat takes microseconds, while libuv's
 * four shared threads, under a thousand concurrent requests, would make each lookup wait its turn.
 */
export function findFile(root: string, urlPath: string): { path: string; info: Stats } | undefined {
  if (urlPath.includes("\0") || urlPath.includes("\\")) return undefined;
  const segments = urlPath.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) return undefined;
  const base = resolve(root);
  const candidate = resolve(base, ...segments);
  if (candidate !== base && !candidate.startsWith(base + sep)) return undefined;
  try {
    const real = realpathSync.native(candidate);
    if (!real.startsWith(realpathSync.native(base) + sep)) return undefined;
    const info = statSync(real);
    return info.isFile() ? { path: real, info } : undefined;
  } catch {
    return undefined;
  }
}
