// Imports name their files in full: vite.config.ts loads this module as it stands, at build time.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { minify, type Plugin, type ResolvedConfig, transformWithOxc } from "vite";

/** The licences of the bundled libraries, written with each build; plain text, which any host serves. */
export const LICENSE_FILE = "licenses.txt";

/** The service worker's parts: the offline shell, and the notifications of Web Push. */
const WORKER_SOURCES = ["src/sw.ts", "src/sw-notifications.ts"];
/** The public files that belong to the offline shell: the app's own pictures, the icons, the manifest. */
const SHELL_PUBLIC = [/^assets\/imgs\//, /^icons\//, /^manifest\.webmanifest$/];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

/**
 * Writes dist/sw.js from src/sw.ts with the list of files to precache: every built file (index.html,
 * scripts, styles) and the shell's public files, plus a version made from all their contents and the
 * worker's own source, so that any change to the app makes a new worker with a cache of its own.
 */
export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "offline-shell",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? config.build.outDir;
      const built = Object.values(bundle)
        // The licences are read online, if ever: no phone needs them offline.
        .filter((file) => !file.fileName.endsWith(".map") && file.fileName !== LICENSE_FILE)
        .map((file) => ({
          path: file.fileName,
          bytes: file.type === "chunk" ? file.code : file.source,
          hashed: file.fileName !== "index.html",
        }));
      const publicFiles = config.publicDir
        ? filesUnder(config.publicDir)
            .filter((path) => SHELL_PUBLIC.some((pattern) => pattern.test(path)))
            .map((path) => ({ path, bytes: readFileSync(join(config.publicDir, path)), hashed: false }))
        : [];
      const files = [...built, ...publicFiles].sort((a, b) => a.path.localeCompare(b.path));
      const sources = WORKER_SOURCES.map((file) => readFileSync(join(config.root, file), "utf8"));
      const version = createHash("sha256");
      for (const source of sources) version.update(source).update("\0");
      for (const file of files) version.update(file.path).update("\0").update(file.bytes).update("\0");
      const precache = {
        version: version.digest("hex").slice(0, 16),
        files: files.map((f) => f.path),
        hashed: files.filter((f) => f.hashed).map((f) => f.path),
      };
      // Each part in a block of its own, so that their top-level names never meet.
      const parts = await Promise.all(
        sources.map(async (source, i) => {
          const { code } = await transformWithOxc(source, WORKER_SOURCES[i], { lang: "ts" });
          return `{\n${code.replace(/^export \{\};\s*$/m, "")}\n}`;
        }),
      );
      const script = `"use strict";\nconst PRECACHE = ${JSON.stringify(precache)};\n${parts.join("\n")}`;
      const minified = await minify("sw.js", script, { compress: true, mangle: true });
      if (minified.errors.length) throw new Error(`sw.js: ${minified.errors.map(String).join("; ")}`);
      writeFileSync(join(outDir, "sw.js"), minified.code);
    },
  };
}
