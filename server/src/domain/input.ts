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

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what they find
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what they find
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** True when the text holds a control character (NUL, escape, a C1 code); with `lines`, tabs and line breaks are fine. */
export function hasControlCharacter(text: string, lines = false): boolean {
  return (lines ? CONTROL_BUT_LINES : CONTROL).test(text);
}

/**
 * A text field of at most `maxLength` characters; any other JSON type is no value, nor is a text with
 * a control character (NUL cannot even be stored on PostgreSQL, and nobody types one). `lines` lets
 * tabs and line breaks through, for texts that are written or pasted on several lines.
 */
export function readText(value: unknown, maxLength = 1000, lines = false): string | undefined {
  return typeof value === "string" && value.length <= maxLength && !hasControlCharacter(value, lines)
    ? value
    : undefined;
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
