const pad = (n: number) => String(n).padStart(2, "0");

/** The server's local date and time as "YYYY-MM-DD HH:MM:SS", the form the app receives. */
export function localDateTime(at: Date = new Date()): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The server's local calendar date as "YYYY-MM-DD". */
export function localDate(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The local calendar date `days` days from `from` (negative for the past). */
export function localDateOffset(days: number, from: Date = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 12);
  return localDate(d);
}

/** Shifts an instant by whole minutes; used to spread seeded records over time. */
export function minutesBefore(minutes: number, from: Date = new Date()): Date {
  return new Date(from.getTime() - minutes * 60_000);
}
