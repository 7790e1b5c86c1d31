// The build's steps over the bundle's modules and chunks. Imports name their files in full:
// vite.config.ts loads this module as it stands, at build time.
import { join } from "node:path";
import type { Plugin } from "vite";

/**
 * DOMPurify's module build carries two Babel helpers for async generators that nothing in it calls,
 * kept alive by their prototype assignments (which look like side effects to the bundler). Drops
 * those two definitions and nothing else; the build stops if that changes or if anything would
 * still refer to them.
 */
export function sanitiserWithoutDeadHelpers(): Plugin {
  const cut = (code: string, from: string, to: string) => {
    const start = code.indexOf(from);
    const end = code.indexOf(to, start);
    if (start < 0 || end < 0)
      throw new Error(`dompurify: no "${from}" before "${to}": look at the helpers again`);
    return code.slice(0, start) + code.slice(end);
  };
  return {
    name: "sanitiser-without-dead-helpers",
    apply: "build",
    transform: {
      filter: { id: /[\\/]node_modules[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/ },
      handler(code) {
        let out = cut(code, "function _OverloadYield(", "function _arrayLikeToArray(");
        out = cut(out, "function AsyncGenerator(", "const entries = Object.entries;");
        if (/_OverloadYield|AsyncGenerator/.test(out))
          throw new Error("dompurify: the dropped helpers are still used");
        return { code: out, map: null };
      },
    },
  };
}

/**
 * The bundler wraps each lazy import in a helper that asks for the chunk's scripts and style sheets
 * beside it. Its own also serves setups this app does not have (nonces, other bases, a preload
 * event) at about 800 bytes of gzip in the first screen's script: the app's smaller one
 * (src/platform/browser/chunk-files.ts) stands in for it. The build stops if the bundler's comes back.
 */
export function lazyChunkFiles(): Plugin {
  const helper = join(process.cwd(), "src/platform/browser/chunk-files.ts");
  return {
    name: "lazy-chunk-files",
    apply: "build",
    enforce: "pre",
    load: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler() {
        return `export { withChunkFiles as __vitePreload } from ${JSON.stringify(helper)};`;
      },
    },
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === "chunk" && file.code.includes("vite:preloadError"))
          throw new Error(`lazy-chunk-files: the bundler's own preload helper is in ${file.fileName}`);
    },
  };
}

/**
 * Each chunk of src/chunks is one module that a dynamic import takes whole. When a chunk also exports
 * what another chunk takes from it, under names of the bundler's, the import gets a namespace object
 * made by a helper of the bundler's instead, at about 150 bytes of gzip: the build stops then, so
 * that the chunk's module exports those by name (see src/chunks/posts.ts).
 */
export function chunksTakenWhole(): Plugin {
  return {
    name: "chunks-taken-whole",
    apply: "build",
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk" || !file.isDynamicEntry || !file.facadeModuleId) continue;
        const own = new Set(this.getModuleInfo(file.facadeModuleId)?.exports ?? []);
        const extra = file.exports.filter((name) => !own.has(name));
        if (extra.length > 0)
          throw new Error(
            `chunks-taken-whole: ${file.fileName} also exports ${extra.join(", ")}: export by name from its module what other chunks take from it`,
          );
      }
    },
  };
}
