/**
 * The admin commands' arguments, read the same way by the CLI (before anything is sent) and by the
 * admin route (whatever sent them). A bad one is refused with one line that names it.
 */

/** An argument that cannot be used: the CLI exits with status 2 and nothing changes. */
export class BadArgument extends Error {}

const NAIRA = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** Naira, whole or with kobo ("500", "1999.5", "1999.50"), above zero; answered in kobo. */
export function worthKobo(value: unknown, name: string): number {
  const text = typeof value === "number" ? String(value) : value;
  const parts = typeof text === "string" ? NAIRA.exec(text.trim()) : null;
  const kobo = parts ? Number(parts[1]) * 100 + Number((parts[2] ?? "").padEnd(2, "0")) : 0;
  if (!parts || kobo <= 0)
    throw new BadArgument(
      `${name} must be an amount in naira above 0, whole or with kobo (500 or 1999.50), not ${shown(value)}`,
    );
  return kobo;
}

/** The most PINs one batch may have. */
export const MAX_BATCH = 100_000;

export function pinCount(value: unknown): number {
  const n = typeof value === "string" && /^\d{1,7}$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 1 || n > MAX_BATCH)
    throw new BadArgument(`count must be a whole number from 1 to 100,000, not ${shown(value)}`);
  return n;
}

export function positiveId(value: unknown, name: string): number {
  const n = typeof value === "string" && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 1)
    throw new BadArgument(`${name} must be a positive whole number, not ${shown(value)}`);
  return n;
}

/**
 * A calendar date "YYYY-MM-DD": the form draws keep, which the app reads as that day (a date alone is
 * never shifted by a time zone into the day before).
 */
export function calendarDate(value: unknown, name: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = parts
    ? new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])))
    : undefined;
  if (!parts || !day || day.toISOString().slice(0, 10) !== text)
    throw new BadArgument(`${name} must be a date written YYYY-MM-DD (2027-03-01), not ${shown(value)}`);
  return text;
}

/** A name or title: not empty, at most `max` characters, no control characters. */
export function label(value: unknown, name: string, max = 200): string {
  const text = typeof value === "string" ? value.trim() : "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (text === "" || text.length > max || /[\u0000-\u001f\u007f]/.test(text))
    throw new BadArgument(`${name} must be a text of 1 to ${max} characters without control characters`);
  return text;
}

const shown = (value: unknown) =>
  value === undefined ? "nothing" : JSON.stringify(typeof value === "string" ? value.slice(0, 40) : value);
