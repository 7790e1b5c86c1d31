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

const BADGES: Record<StatusBadge["code"], Omit<StatusBadge, "textColour">> = {
  0: { code: 0, text: "Redeem", colour: "#3403bb", tappable: true },
  1: { code: 1, text: "Pending", colour: "#f1ee04", tappable: false },
  2: { code: 2, text: "Paid", colour: "#7cfc00", tappable: false },
  3: { code: 3, text: "Rejected", colour: "#fc0000", tappable: false },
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
  const badge = BADGES[code];
  return { ...badge, textColour: readableTextColour(badge.colour) };
}

const WHITE = "#ffffff";
const BLACK = "#000000";
/** WCAG AA for text below the large-text size, as badge text is. */
const AA_NORMAL_TEXT = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of a "#rrggbb" colour. */
function relativeLuminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function readableTextColour(background: string): string {
  return contrastRatio(WHITE, background) >= AA_NORMAL_TEXT ? WHITE : BLACK;
}
