import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The demo's seeded PINs, so that `pins` can show some that redeem: kept in the data folder of the
 * demo start that seeded them (mode 0600), never in the database, and never made by a real start.
 */
export const DEMO_PINS_FILE = "demo-pins.csv";

export interface DemoPin {
  cardKindId: number;
  pin: string;
}

export function writeDemoPins(dataDir: string, pins: readonly DemoPin[]): void {
  const lines = ["card_kind,pin", ...pins.map((p) => `${p.cardKindId},${p.pin}`)];
  writeFileSync(join(dataDir, DEMO_PINS_FILE), `${lines.join("\n")}\n`, { mode: 0o600 });
}

/** The file's PINs, or undefined when this folder has none (a real start, or another node's folder). */
export function readDemoPins(dataDir: string): DemoPin[] | undefined {
  let text: string;
  try {
    text = readFileSync(join(dataDir, DEMO_PINS_FILE), "utf8");
  } catch {
    return undefined;
  }
  return text
    .split("\n")
    .slice(1)
    .filter((line) => /^\d+,\d+$/.test(line))
    .map((line) => {
      const [kind, pin] = line.split(",");
      return { cardKindId: Number(kind), pin };
    });
}
