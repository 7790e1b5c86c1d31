/*
 * Turns an engine name into its started browser; a name that is neither Chromium nor Firefox
 * starts WebKit.
 */
import { startChromium } from "./chromium-engine";
import type { Engine, EngineName } from "./driver";
import { startFirefox } from "./firefox-engine";
import { startWebKit } from "./webkit-engine";

export function startEngine(name: EngineName): Promise<Engine> {
  if (name === "chromium") return startChromium();
  if (name === "firefox") return startFirefox();
  return startWebKit();
}
