import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, loadEnv, minify, type Plugin, type ResolvedConfig, transformWithOxc } from "vite";
import { compressFirst } from "./scripts/compress-first.ts";
import { criticalCss } from "./scripts/critical-css.ts";
import { debugCallsOut } from "./scripts/debug-calls.ts";
import { firstScreenMarkup, splashLogoUrl } from "./scripts/first-screen.ts";
import { templateWhitespace } from "./scripts/template-whitespace.ts";
import { builtSettings } from "./src/services/config.ts";
import { contentSecurityPolicy, type PolicySettings } from "./src/shared/content-security-policy.ts";
import { SettingError, servingAddresses } from "./src/shared/serving-addresses.ts";

/** The licences of the bundled libraries, written with each build; plain text, which any host serves. */
export const LICENSE_FILE = "licenses.txt";

/** The public files that belong to the offline shell: the app's own pictures, the icons, the manifest. */
/** The service worker's parts: the offline shell, and the notifications of Web Push. */
const WORKER_SOURCES = ["src/sw.ts", "src/sw-notifications.ts"];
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

/**
 * DOMPurify's module build carries two Babel helpers for async generators that nothing in it calls,
 * kept alive by their prototype assignments (which look like side effects to the bundler). Drops
 * those two definitions and nothing else; the build stops if that changes or if anything would
 * still refer to them.
 */
function sanitiserWithoutDeadHelpers(): Plugin {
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
function lazyChunkFiles(): Plugin {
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
function chunksTakenWhole(): Plugin {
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

const CSP_MARK = "<!-- content-security-policy: written by vite.config.ts from the settings -->";

/** Where a signed-in start's early requests go (see index.html); empty: the host that served the page. */
const API_MARK = 'data-api=""';

/**
 * Writes the page's Content-Security-Policy in place of its mark in index.html: the policy names the
 * API host and the push relay that this build talks to, which only the build's settings know; so
 * does the early requests' address.
 */
function pagePolicy(settings: PolicySettings): Plugin {
  return {
    name: "page-policy",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(CSP_MARK)) throw new Error("page-policy: index.html has no policy mark");
        if (!html.includes(API_MARK))
          throw new Error("page-policy: index.html has no early request's address");
        const policy = contentSecurityPolicy(settings, "meta");
        return html
          .replace(CSP_MARK, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`)
          .replace(API_MARK, `data-api="${settings.apiEndpoint ?? ""}"`);
      },
    },
  };
}

const POSTS_SCRIPT_MARK = 'data-posts-script=""';
const POSTS_STYLE_MARK = 'data-posts-style=""';

/**
 * Writes the posts chunk's script and style sheet into index.html's early requests, which ask for
 * them on a signed-in start beside the Dashboard's first data: else the chunk would be asked for
 * only once the first screen's script has come and run, a round trip later.
 */
function signedInPreload(base: string): Plugin {
  return {
    name: "signed-in-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        if (!html.includes(POSTS_SCRIPT_MARK) || !html.includes(POSTS_STYLE_MARK))
          throw new Error("signed-in-preload: index.html has no marks for the posts chunk's files");
        const posts = Object.values(bundle).find(
          (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("/src/chunks/posts.ts"),
        );
        const styles = posts?.type === "chunk" ? [...(posts.viteMetadata?.importedCss ?? [])] : [];
        if (!posts || styles.length !== 1)
          throw new Error("signed-in-preload: no posts chunk with one style sheet: look at src/chunks again");
        return html
          .replace(POSTS_SCRIPT_MARK, `data-posts-script="${base}${posts.fileName}"`)
          .replace(POSTS_STYLE_MARK, `data-posts-style="${base}${styles[0]}"`);
      },
    },
  };
}

const APP_MARK = '<div id="app"></div>';
const SPLASH_MARK = "var(--splash-logo)";

/**
 * Puts Welcome, drawn by the app's own view, into index.html, with the part of the style sheet it
 * needs inline and the whole sheet linked after it: a new customer's first screen then paints as
 * soon as the HTML has come, before the app's script or styles have. The app's first render
 * replaces it. (A signed-in start hides it before the first paint: see index.html.)
 */
function firstScreen(): Plugin {
  return {
    name: "first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        if (!html.includes(APP_MARK) || !html.includes(SPLASH_MARK))
          throw new Error("first-screen: index.html has no empty #app or no splash logo mark");
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g)];
        const sheets = links.map(([, href]) => {
          const asset = bundle[href];
          if (asset?.type !== "asset") throw new Error(`first-screen: no style sheet ${href}`);
          return String(asset.source);
        });
        const markup = firstScreenMarkup();
        const critical = criticalCss(sheets.join(""), `<div id="app">${markup}</div>`);
        let out = html;
        for (const [tag] of links) out = out.replace(tag, "");
        return out
          .replace("</head>", `<style>${critical}</style>\n</head>`)
          .replace(SPLASH_MARK, splashLogoUrl())
          .replace(APP_MARK, `<div id="app">${markup}</div>\n${links.map(([tag]) => tag).join("")}`);
      },
    },
  };
}

/**
 * The app's script tag moved from the head to just after Welcome's markup. A module script runs once
 * the page is parsed wherever it stands; but a cheap phone's parser takes a break for a frame after
 * about 10 ms of work, and each tag before Welcome's markup makes that break come before Welcome's
 * paint rather than after it. Before the style sheet that follows the markup, not after it: the parser
 * waits there for the sheet, and the script would be asked for only once the sheet had come.
 */
function scriptAfterFirstScreen(): Plugin {
  return {
    name: "script-after-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags = html.match(/[ \t]*<script type="module"[^>]*><\/script>\n?/g) ?? [];
        const body = html.indexOf("<body>");
        const sheet = html.indexOf('<link rel="stylesheet"', body);
        if (tags.length !== 1 || body < 0 || sheet < 0)
          throw new Error(
            "script-after-first-screen: index.html has no one module script, or no sheet in its body",
          );
        return `${html.slice(0, sheet)}${tags[0].trim()}\n${html.slice(sheet)}`.replace(tags[0], "");
      },
    },
  };
}

/**
 * The built index.html without its comments: they are for whoever reads the source, and a new
 * customer's first screen would wait for their bytes on a slow line. Runs after the marks are filled.
 */
function htmlWithoutComments(): Plugin {
  return {
    name: "html-without-comments",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/[ \t]*<!--[\s\S]*?-->\n?/g, ""),
    },
  };
}

/** The addresses the settings point at; a setting that cannot work ends the build with its one-line reason. */
function settingsOrExit(env: Record<string, string>): PolicySettings {
  try {
    return servingAddresses(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export default defineConfig(({ command, mode }) => {
  // A production build stays one when the caller's environment says otherwise (a test runner sets
  // NODE_ENV=test): else lit would build in its development mode and the worker would not register.
  if (command === "build" && mode === "production") process.env.NODE_ENV = "production";
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const policySettings = settingsOrExit(env);
  const base = "./";
  return {
    base,
    build: {
      outDir: "dist",
      target: "es2022",
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      // The notices of the libraries the bundle carries minified (lit, lucide, DOMPurify).
      license: { fileName: LICENSE_FILE },
    },
    // The settings as values: the app needs none of the names they are read by.
    define: { BUILT_SETTINGS: JSON.stringify(builtSettings(env)) },
    resolve: {
      // The app uses only lit's templates (html, render, nothing, directives): "lit" itself would also
      // bring LitElement and ReactiveElement, which the build cannot drop because they run on import.
      alias: [{ find: /^lit$/, replacement: "lit-html" }],
    },
    plugins: [
      templateWhitespace(),
      debugCallsOut(),
      lazyChunkFiles(),
      chunksTakenWhole(),
      sanitiserWithoutDeadHelpers(),
      pagePolicy(policySettings),
      signedInPreload(base),
      firstScreen(),
      scriptAfterFirstScreen(),
      htmlWithoutComments(),
      offlineShell(),
      compressFirst(),
    ],
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
