import { accessSync, constants } from "node:fs";
import { findChromium } from "../../scripts/chromium.ts";
import { onPath } from "../../scripts/on-path.ts";
import { findFirefox } from "../harness/firefox.ts";
import type { EngineName } from "./driver.ts";
import { findMiniBrowser, findWebKitDriver } from "./webkit-engine.ts";

/** The Debian packages each engine needs. */
export const ENGINE_PACKAGES: Record<EngineName, string[]> = {
  chromium: ["chromium"],
  firefox: ["firefox-esr"],
  webkit: ["webkit2gtk-driver", "xvfb"],
};

/** Throws unless `path` (what a finder returned, perhaps from a setting) is an executable file. */
function executable(path: string, what: string, name: EngineName): void {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`${what} is not at ${path}: install it (${installCommand([name])}) or fix the setting`);
  }
}

const FINDERS: Record<EngineName, () => void> = {
  chromium: () => executable(findChromium(), "Chromium", "chromium"),
  firefox: () => executable(findFirefox(), "Firefox", "firefox"),
  webkit: () => {
    executable(findWebKitDriver(), "WebKitWebDriver", "webkit");
    executable(findMiniBrowser(), "MiniBrowser", "webkit");
    if (!onPath("Xvfb")) throw new Error(`Xvfb not found: install it (${installCommand(["webkit"])})`);
  },
};

/** Why `name` cannot run on this machine, or undefined when it can. */
export function engineMissing(name: EngineName): string | undefined {
  try {
    FINDERS[name]();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/** The one command that installs what the engines `names` need. */
export function installCommand(names: readonly EngineName[]): string {
  return `apt-get install -y ${names.flatMap((name) => ENGINE_PACKAGES[name]).join(" ")}`;
}
