import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDate } from "./date-parser";

const savedZone = process.env.TZ;
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const utc = Date.UTC;
const ZONED = utc(2026, 2, 7, 9); // 10:00 at +01:00, the same in every zone
/** Local 10:00 on 7 March 2026 in New York (UTC-5) and in Tokyo (UTC+9). */
const LOCAL_TEN = { west: utc(2026, 2, 7, 15), east: utc(2026, 2, 7, 1) };
const LOCAL_MIDNIGHT = { west: utc(2026, 2, 7, 5), east: utc(2026, 2, 6, 15) };
const same = (instant: number | undefined) => ({ west: instant, east: instant });

// Each text, and its instant with the device in New York and in Tokyo.
const CASES: [string, { west: number | undefined; east: number | undefined }][] = [
  // ISO 8601: a date alone is midnight UTC, wherever the device is.
  ["2026-03-07", same(utc(2026, 2, 7))],
  ["2026-03-07T10:00:00+01", same(ZONED)],
  ["2026-03-07T10:00:00+0100", same(ZONED)],
  ["2026-03-07T10:00:00+01:00", same(ZONED)],
  ["2026-03-07 10:00+01:00", same(ZONED)],
  ["2026-03-07T09:00:00Z", same(ZONED)],
  ["2026-03-07t09:00:00.5z", same(ZONED + 500)],
  ["2026-03-07T09:00:00,123456Z", same(ZONED + 123)],
  ["2026-03-07T04:00:00-05", same(ZONED)],
  ["2026-03-07T10:00", LOCAL_TEN],
  ["2026-03-07 10:00:00.000", LOCAL_TEN],
  // As servers often write them: a one-digit hour, a zone by name.
  ["2026-03-07 9:00:00 UTC", same(ZONED)],
  ["2026-03-07 09:00:00 GMT", same(ZONED)],
  ["2026-03-07T09:00:00utc", same(ZONED)],
  ["2026-03-07 04:00:00 EST", same(ZONED)],
  ["2026-03-07 10:00:00 +01:00", same(ZONED)],
  ["2026-03-07 10:00", LOCAL_TEN],
  ["2026-03-07T9:00", { west: LOCAL_TEN.west - 3_600_000, east: LOCAL_TEN.east - 3_600_000 }],
  // RFC 2822 and HTTP dates.
  ["Sat, 07 Mar 2026 09:00:00 GMT", same(ZONED)],
  ["Sat, 7 Mar 2026 10:00:00 +0100", same(ZONED)],
  ["7 Mar 2026 04:00 EST", same(ZONED)],
  ["07 Mar 2026 09:00:00 UT", same(ZONED)],
  ["Sat, 07 Mar 2026 10:00:00", LOCAL_TEN],
  // Slashes: local time.
  ["2026/03/07", LOCAL_MIDNIGHT],
  ["2026/3/7 10:00", LOCAL_TEN],
  ["2026/03/07 10:00:00", LOCAL_TEN],
  // English month names: local time unless a zone is given.
  ["March 7, 2026", LOCAL_MIDNIGHT],
  ["Mar 7 2026", LOCAL_MIDNIGHT],
  ["7 March 2026", LOCAL_MIDNIGHT],
  ["7th march 2026", LOCAL_MIDNIGHT],
  ["Saturday, March 7, 2026 10:00 AM", LOCAL_TEN],
  ["March 7, 2026 at 12:00 AM", LOCAL_MIDNIGHT],
  ["7 March 2026 10:00 pm", { west: LOCAL_TEN.west + 12 * 3_600_000, east: LOCAL_TEN.east + 12 * 3_600_000 }],
  ["Sept 7, 2026 10:00 UTC", same(utc(2026, 8, 7, 10))],
  // Years below 100 are those years, not 19xx.
  ["0050-01-01", same(-60_589_296_000_000)],
  // Nothing else: no instant.
  ["", same(undefined)],
  ["07/03/2026", same(undefined)],
  ["2026-3-7", same(undefined)],
  ["2026-02-29", same(undefined)],
  ["February 29, 2026", same(undefined)],
  ["2026/02/30", same(undefined)],
  ["31 April 2026", same(undefined)],
  ["Smarch 7, 2026", same(undefined)],
  ["March 7, 2026 13:00 PM", same(undefined)],
  ["March 7, 2026 0:30 AM", same(undefined)],
  ["2026-03-07 100:00", same(undefined)],
  ["2026-03-07 24:30", same(undefined)],
  ["2026-03-07 10:00:00 XYZ", same(undefined)],
  ["2026-03-07 10:00:00 UTC+1", same(undefined)],
  ["2026-03-07T10:00:00+25", same(undefined)],
  ["2026-03-07T10:00:00+01:60", same(undefined)],
  ["Sat, 07 Mar 2026 25:00:00 GMT", same(undefined)],
  ["Sat, 07 Mar 2026 10:00:00 XYZ", same(undefined)],
  ["next Saturday", same(undefined)],
];

describe.each([
  ["west of UTC (New York)", "America/New_York", "west" as const],
  ["east of UTC (Tokyo)", "Asia/Tokyo", "east" as const],
])("parseDate with the device %s", (_where, zone, side) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it("runs in that zone", () => {
    expect(new Date(2026, 2, 7).getTimezoneOffset()).toBe(side === "west" ? 300 : -540);
  });

  it.each(CASES)("%j", (text, expected) => {
    expect(parseDate(text)).toBe(expected[side]);
  });
});
