/** The cash-out state of a redemption as its badge shows it. */
export interface StatusBadge {
  code: 0 | 1 | 2 | 3;
  text: "Redeem" | "Pending" | "Paid" | "Rejected";
  colour: string;
  /** White where it reaches WCAG AA contrast on the colour, black where white does not. */
  textColour: string;
  /** Only an open redemption can be cashed out. */
  tappable: boolean;
}

/**
 * White text where it reads at WCAG AA on the colour, black where white does not (the test of
 * this table works the contrast out).
 */
const BADGES: Record<StatusBadge["code"], StatusBadge> = {
  0: { code: 0, text: "Redeem", colour: "#3403bb", textColour: "#ffffff", tappable: true },
  1: { code: 1, text: "Pending", colour: "#f1ee04", textColour: "#000000", tappable: false },
  2: { code: 2, text: "Paid", colour: "#7cfc00", textColour: "#000000", tappable: false },
  3: { code: 3, text: "Rejected", colour: "#fc0000", textColour: "#000000", tappable: false },
};

/** The status as a whole number, whether it came as a JSON number or as a text of digits. */
export function statusCode(status: unknown): number | undefined {
  if (typeof status === "number") return Number.isInteger(status) ? status : undefined;
  if (typeof status === "string" && /^\d+$/.test(status.trim())) return Number(status.trim());
  return undefined;
}

/** The badge for a status; undefined for any other value or none, which shows no badge. */
export function statusBadge(status: unknown): StatusBadge | undefined {
  const code = statusCode(status);
  if (code !== 0 && code !== 1 && code !== 2 && code !== 3) return undefined;
  return BADGES[code];
}
