/** Checks of values from outside (a reply, a stored text) that every layer makes the same way. */

/** A token or an id fit to keep and send back: 1 to 512 printable ASCII characters, no blank. */
export const SANE_TOKEN = /^[\x21-\x7e]{1,512}$/;

/** A plain record: a JSON object, not an array nor null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
