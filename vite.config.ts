import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, type Plugin, type ResolvedConfig, transformWithOxc } from "vite";

/** The public files that belong to the offline shell: the app's own pictures, the icons, the manifest. */
const SHELL_PUBLIC = [/^assets\/imgs\//, /^icons\//, /^manifest\.webmanifest$/];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

/**
 * Writes dist/sw.js from src/sw.ts with the list of files to precache: every built file (index.html,
 * scripts, styles) and the shell's public files, plus a version made from all their contents, so that
 * any change to the app makes a new worker.
 */
function offlineShell(): Plugin {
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
        .filter((file) => !file.fileName.endsWith(".map"))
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
      const version = createHash("sha256");
      for (const file of files) version.update(file.path).update("\0").update(file.bytes).update("\0");
      const precache = {
        version: version.digest("hex").slice(0, 16),
        files: files.map((f) => f.path),
        hashed: files.filter((f) => f.hashed).map((f) => f.path),
      };
      const source = readFileSync(join(config.root, "src/sw.ts"), "utf8");
      const { code } = await transformWithOxc(source, "sw.ts", { lang: "ts" });
      const script = `const PRECACHE = ${JSON.stringify(precache)};\n${code.replace(/^export \{\};\s*$/m, "")}`;
      writeFileSync(join(outDir, "sw.js"), script);
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A production build stays one when the caller's environment says otherwise (a test runner sets
  // NODE_ENV=test): else lit would build in its development mode and the worker would not register.
  if (command === "build" && mode === "production") process.env.NODE_ENV = "production";
  return {
    base: "./",
    build: {
      outDir: "dist",
      target: "es2022",
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    plugins: [offlineShell()],
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
