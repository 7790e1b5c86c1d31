/** Dates as the screens read and show them, always in the device's local time zone. */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?$/;

function validDay(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/**
 * A draw date text as an instant in milliseconds: a date alone is midnight UTC; a date and time
 * without a zone is local time; with a zone it is read in that zone. Anything else gives undefined.
 */
export function parseDrawDate(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = dateOnly.slice(1).map(Number);
    return validDay(year, month, day) ? Date.UTC(year, month - 1, day) : undefined;
  }
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (!validDay(year, month, day) || hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0 || millis > 0)) return undefined;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (zone === "Z") return utc;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return utc - sign * offsetMinutes * 60_000;
}

/** Local midnight at the start of the day of `now`. */
export function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

const two = (n: number) => String(n).padStart(2, "0");

/** "07/03/2026": two-digit day, two-digit month, four-digit year, local time; empty without an instant. */
export function formatDrawDate(instant: number | undefined): string {
  if (instant === undefined || !Number.isFinite(instant)) return "";
  const date = new Date(instant);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, "0")}`;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

export interface DateLines {
  month: string;
  day: string;
  year: string;
}

/**
 * A redemption's `created_at` ("YYYY-MM-DD HH:MM:SS", or any of the forms above) as month, day and
 * year in local time. Undefined when it cannot be read; a date alone is read as local midnight.
 */
export function redemptionDateLines(value: unknown): DateLines | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  const dateOnly = DATE_ONLY.exec(text);
  const instant = dateOnly ? parseDrawDate(`${text} 00:00:00`) : parseDrawDate(text);
  if (instant === undefined) return undefined;
  const date = new Date(instant);
  return { month: MONTHS[date.getMonth()], day: String(date.getDate()), year: String(date.getFullYear()) };
}
