import { minify } from "terser";
import type { Plugin } from "vite";

/**
 * Terser's compressor over each chunk before the bundler's own minifier: it folds the constants of
 * the modules (`SPLASH_DELAY_MS`, a settings object read once) into where they are read and inlines
 * a function called from one place, which the bundler's minifier leaves as they are (about 700
 * bytes of gzip over all the app's script). Only its safe transforms; the names are left to the
 * bundler's minifier, which runs after it.
 */
export function compressFirst(): Plugin {
  let sourcemap = false;
  return {
    name: "compress-first",
    apply: "build",
    configResolved(config) {
      sourcemap = Boolean(config.build.sourcemap);
    },
    async renderChunk(code, chunk) {
      const result = await minify(code, {
        module: true,
        compress: { passes: 2 },
        mangle: false,
        sourceMap: sourcemap ? { filename: chunk.fileName } : false,
      });
      if (result.code === undefined) throw new Error(`compress-first: no code for ${chunk.fileName}`);
      const map = typeof result.map === "string" ? JSON.parse(result.map) : (result.map ?? null);
      return { code: result.code, map };
    },
  };
}
