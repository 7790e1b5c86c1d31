import { engineMissing, installCommand } from "./availability.ts";
import { ENGINE_NAMES, type EngineName } from "./driver.ts";

/** The browser suites that need each engine besides Chromium, which every suite needs. */
export const ENGINE_SUITES: Record<Exclude<EngineName, "chromium">, string[]> = {
  firefox: ["e2e/engines/firefox.test.ts", "e2e/push/web-push-firefox.test.ts"],
  webkit: ["e2e/engines/webkit.test.ts"],
};

export interface MissingEngines {
  /** The suites that do not run here. */
  suites: string[];
  /** What `npm test` says about them: which, why, and the one command that installs what they need. */
  notice: string;
}

/** The engines this machine lacks, or undefined when all are here. */
export function missingEngines(): MissingEngines | undefined {
  const missing = ENGINE_NAMES.filter((name) => name !== "chromium")
    .map((name) => ({ name, reason: engineMissing(name) }))
    .filter((m): m is { name: Exclude<EngineName, "chromium">; reason: string } => m.reason !== undefined);
  if (missing.length === 0) return undefined;
  const suites = missing.flatMap((m) => ENGINE_SUITES[m.name]);
  const lines = missing.map((m) => `  ${m.name}: ${ENGINE_SUITES[m.name].join(", ")} (${m.reason})`);
  const notice = [
    "Browser suites not run on this machine:",
    ...lines,
    `Install what they need with: ${installCommand(missing.map((m) => m.name))}`,
  ].join("\n");
  return { suites, notice };
}
