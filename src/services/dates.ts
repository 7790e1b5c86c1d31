/** Dates as the screens read and show them, always in the device's local time zone. */
import { parseDate } from "./date-parser";

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A draw date text as an instant in milliseconds: a date alone is midnight UTC; a date and time
 * without a zone is local time; with a zone it is read in that zone. Anything else gives undefined.
 * The forms that are read are those of `parseDate`.
 */
export const parseDrawDate = parseDate;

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
