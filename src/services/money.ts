/** Amounts in naira: a JSON number or a text holding a decimal number. */

const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The decimal text of an amount, or undefined when it is not one. Numbers use their shortest
 * round-trip text, so that 1.005 rounds as the 1.005 a person reads, not as its binary neighbour.
 */
function decimalText(amount: unknown): string | undefined {
  if (typeof amount === "number") return Number.isFinite(amount) ? String(amount) : undefined;
  if (typeof amount === "string" && DECIMAL_TEXT.test(amount)) return amount.trim();
  return undefined;
}

/** The amount as a number, for comparisons; undefined when it is not an amount. */
export function amountValue(amount: unknown): number | undefined {
  const text = decimalText(amount);
  return text === undefined ? undefined : Number(text);
}

function formatter(fractionDigits: number): Intl.NumberFormat {
  return new Intl.NumberFormat("en-US", {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
    roundingMode: "halfExpand",
    signDisplay: "never",
  } as Intl.NumberFormatOptions);
}

const twoDigits = formatter(2);
const wholeNaira = formatter(0);

function format(amount: unknown, digits: Intl.NumberFormat): string | undefined {
  const text = decimalText(amount);
  if (text === undefined) return undefined;
  // A decimal text is formatted exactly as written (no binary rounding on the way).
  const formatted = digits.format(text as unknown as number);
  const negative = Number(text) < 0 && /[1-9]/.test(formatted);
  return `${negative ? "-" : ""}₦${formatted}`;
}

/** The balance format: "₦2,000.00". Undefined when the value is not an amount. */
export function formatBalance(amount: unknown): string | undefined {
  return format(amount, twoDigits);
}

/** The row format, whole naira: 999.5 → "₦1,000". Undefined when the value is not an amount. */
export function formatWholeNaira(amount: unknown): string | undefined {
  return format(amount, wholeNaira);
}
