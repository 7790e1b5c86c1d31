import { findChromium } from "../../scripts/chromium";
import { findFirefox } from "../harness/firefox";
import type { EngineName } from "./driver";
import { onPath } from "./on-path";
import { findMiniBrowser, findWebKitDriver } from "./webkit-engine";

/** The Debian packages each engine needs. */
export const ENGINE_PACKAGES: Record<EngineName, string[]> = {
  chromium: ["chromium"],
  firefox: ["firefox-esr"],
  webkit: ["webkit2gtk-driver", "xvfb"],
};

const FINDERS: Record<EngineName, () => void> = {
  chromium: () => void findChromium(),
  firefox: () => void findFirefox(),
  webkit: () => {
    findWebKitDriver();
    findMiniBrowser();
    if (!onPath("Xvfb")) throw new Error("Xvfb not found: install it (apt-get install -y xvfb)");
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
