import { defineConfig, loadEnv } from "vite";
import { chunksTakenWhole, lazyChunkFiles, sanitiserWithoutDeadHelpers } from "./scripts/bundle-steps.ts";
import { compressFirst } from "./scripts/compress-first.ts";
import { debugCallsOut } from "./scripts/debug-calls.ts";
import {
  firstScreen,
  htmlWithoutComments,
  pagePolicy,
  scriptAfterFirstScreen,
  signedInPreload,
} from "./scripts/index-html-steps.ts";
import { LICENSE_FILE, offlineShell } from "./scripts/offline-shell.ts";
import { templateWhitespace } from "./scripts/template-whitespace.ts";
import { builtSettings } from "./src/services/config.ts";
import type { PolicySettings } from "./src/shared/content-security-policy.ts";
import { SettingError, servingAddresses } from "./src/shared/serving-addresses.ts";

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
