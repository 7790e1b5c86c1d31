/** Finds Chromium for tests, benchmarks and screenshots: `CHROME_PATH`, else the first on PATH. */
import { type Browser, chromium, type LaunchOptions } from "playwright-core";
import { onPath } from "./on-path.ts";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

export function findChromium(): string {
  const found = process.env.CHROME_PATH || NAMES.map(onPath).find((path) => path !== undefined);
  if (found) return found;
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH");
}

/** Flags that keep a headless Chromium off the network and quiet at start. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}
