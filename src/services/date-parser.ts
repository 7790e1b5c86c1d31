/**
 * A general date parser, the same in every browser engine (it does not lean on `Date.parse`, whose
 * reading of anything but strict ISO differs between engines). Three rules fix the instant:
 * - an ISO 8601 date alone ("2026-03-07") is midnight UTC at the start of that day;
 * - a date with a time and no zone is that time in the device's local time zone;
 * - a date and time with a zone is read in that zone.
 * The other forms' dates alone ("2026/03/07", "March 7, 2026") are local midnight, as a person
 * reading them would take them. Accepted forms, case aside:
 * - ISO 8601: "2026-03-07", "2026-03-07T10:00", "2026-03-07 10:00:00.250", "2026-03-07 9:00",
 *   zones "Z", "+01", "+0100", "+01:00" and the names below ("2026-03-07 10:00:00 UTC");
 * - RFC 2822 and HTTP dates: "Sat, 07 Mar 2026 10:00:00 GMT", "7 Mar 2026 10:00 +0100";
 * - "2026/03/07", with an optional time: "2026/03/07 10:00:00";
 * - English month names, full or short, with an optional weekday, time (also "10:00 AM") and zone:
 *   "March 7, 2026", "7 March 2026", "Saturday, March 7, 2026 10:00 PM".
 */

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  /** Minutes east of UTC; undefined: local time. */
  offset: number | undefined;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const MONTH_NAME =
  "(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";
const WEEKDAY = "(?:(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*\\.?,?\\s+)?";
/** Hours, minutes, optional seconds with an optional fraction. */
const TIME = "(\\d{1,2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d{1,9}))?)?";
/** A numeric zone, or a name that RFC 2822 allows. */
const ZONE = "(z|ut|utc|gmt|[ecmp][sd]t|[+-]\\d{2}(?::?\\d{2})?)";
const NAMED_ZONES: Record<string, number> = {
  z: 0,
  ut: 0,
  utc: 0,
  gmt: 0,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
};

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Servers often write the hour without its leading zero, or the zone by name ("… 10:00:00 UTC"). */
const ISO_DATE_TIME = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})(?:t|\\s+)${TIME}(?:\\s*${ZONE})?$`);
const SLASHED = new RegExp(`^(\\d{4})/(\\d{1,2})/(\\d{1,2})(?:(?:t|\\s+)${TIME})?$`);
const AM_PM = "(?:\\s*([ap])\\.?m\\.?)?";
const TAIL = `(?:,?\\s+(?:at\\s+)?${TIME}${AM_PM}(?:\\s*${ZONE})?)?`;
const DAY_MONTH = new RegExp(
  `^${WEEKDAY}(\\d{1,2})(?:st|nd|rd|th)?[\\s-]+${MONTH_NAME}\\.?[\\s-]+(\\d{4})${TAIL}$`,
);
const MONTH_DAY = new RegExp(
  `^${WEEKDAY}${MONTH_NAME}\\.?\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})${TAIL}$`,
);

const num = (text: string | undefined) => (text === undefined ? 0 : Number(text));
const fraction = (text: string | undefined) => (text ? Number(text.slice(0, 3).padEnd(3, "0")) : 0);

function zoneMinutes(zone: string | undefined): number | undefined {
  if (zone === undefined) return undefined;
  if (zone in NAMED_ZONES) return NAMED_ZONES[zone];
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return (zone[0] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

/** 12-hour clock: "12 AM" is midnight, "12 PM" noon; an hour outside 1 to 12 gives NaN. */
function twentyFourHour(hour: number, half: string | undefined): number {
  if (half === undefined) return hour;
  if (hour < 1 || hour > 12) return Number.NaN;
  return (hour % 12) + (half === "p" ? 12 : 0);
}

function timeFields(m: RegExpExecArray, at: number, half?: string, zone?: string) {
  return {
    hour: twentyFourHour(num(m[at]), half),
    minute: num(m[at + 1]),
    second: num(m[at + 2]),
    millis: fraction(m[at + 3]),
    offset: zoneMinutes(zone),
  };
}

const MIDNIGHT_LOCAL = { hour: 0, minute: 0, second: 0, millis: 0, offset: undefined };

/** The fields of the first form that the text fits, or undefined. */
function readFields(text: string): Fields | undefined {
  let m = ISO_DATE.exec(text);
  if (m) return { year: num(m[1]), month: num(m[2]), day: num(m[3]), ...MIDNIGHT_LOCAL, offset: 0 };
  m = ISO_DATE_TIME.exec(text);
  if (m) return { year: num(m[1]), month: num(m[2]), day: num(m[3]), ...timeFields(m, 4, undefined, m[8]) };
  m = SLASHED.exec(text);
  if (m) return { year: num(m[1]), month: num(m[2]), day: num(m[3]), ...timeFields(m, 4) };
  m = DAY_MONTH.exec(text);
  if (m) return monthNamed(m, 1, 2, 3);
  m = MONTH_DAY.exec(text);
  if (m) return monthNamed(m, 2, 1, 3);
  return undefined;
}

function monthNamed(m: RegExpExecArray, dayAt: number, monthAt: number, yearAt: number): Fields {
  const fields = {
    year: num(m[yearAt]),
    month: MONTHS.indexOf(m[monthAt].slice(0, 3)) + 1,
    day: num(m[dayAt]),
  };
  if (m[4] === undefined) return { ...fields, ...MIDNIGHT_LOCAL };
  return { ...fields, ...timeFields(m, 4, m[8], m[9]) };
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function validDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= DAYS_IN_MONTH[month - 1] + (month === 2 && leapYear(year) ? 1 : 0);
}

function validTime({ hour, minute, second, millis }: Fields): boolean {
  if (!Number.isInteger(hour) || minute > 59 || second > 59) return false;
  // 24:00 is the end of the day, i.e. the next midnight.
  return hour < 24 || (hour === 24 && minute === 0 && second === 0 && millis === 0);
}

/** The instant of the fields; years below 100 are taken as written, not as 19xx. */
function instantOf(f: Fields): number {
  const date = new Date(0);
  if (f.offset === undefined) {
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millis);
    return date.getTime();
  }
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millis);
  return date.getTime() - f.offset * 60_000;
}

/** A date text as an instant in milliseconds since the epoch; undefined when no form above fits. */
export function parseDate(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const fields = readFields(value.trim().toLowerCase());
  if (!fields || Number.isNaN(fields.offset) || !validDay(fields.year, fields.month, fields.day))
    return undefined;
  if (!validTime(fields)) return undefined;
  const instant = instantOf(fields);
  return Number.isFinite(instant) ? instant : undefined;
}
