/** Readers for untrusted JSON bodies and path arguments: each returns a clean value or undefined. */

export type Body = Record<string, unknown>;

/** A JSON body that is a plain object, or undefined for arrays, nulls and scalars. */
export function asBody(value: unknown): Body | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Body) : undefined;
}

const ID_TEXT = /^[1-9]\d{0,14}$/;

/**
 * An id as the app sends it back: a JSON number or a text of plain digits, both naming the same record.
 * Anything else (signs, blanks, fractions, hex, objects) is no id at all.
 */
export function readId(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === "string" && ID_TEXT.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** A text field of at most `maxLength` characters; any other JSON type is no value. */
export function readText(value: unknown, maxLength = 1000): string | undefined {
  return typeof value === "string" && value.length <= maxLength ? value : undefined;
}

/** A number typed into a numeric field: a text, or a JSON number that stands for its digits. */
export function readDigitsField(value: unknown, maxLength = 40): string | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return readText(value, maxLength);
}

/** A positive whole number from a path argument, capped so that no request can ask for unbounded work. */
export function readLimit(value: unknown, cap: number): number | undefined {
  const n = readId(value);
  return n === undefined ? undefined : Math.min(n, cap);
}
