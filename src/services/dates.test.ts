// A zone with an offset from UTC (and summer time), set before any date is made.
const savedZone = process.env.TZ;
// The expected instants below are worked out for this zone: five hours behind UTC in winter, four
// in summer.
process.env.TZ = "America/New_York";

import { afterAll, describe, expect, it } from "vitest";
import { formatDrawDate, localMidnight, parseDrawDate, redemptionDateLines } from "./dates";
import { withInstants } from "./raffles";

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const HOUR = 3_600_000;

// Guards the rest of the file: if the zone did not take effect, the local times below would be
// off. The offset is positive west of UTC, so 300 minutes is UTC-5 and 240 is UTC-4.
it("runs in New York time", () => {
  expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(300);
  expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(240);
});

describe("parseDrawDate", () => {
  // A date alone is midnight UTC, but a time without a zone is local: "2026-03-07 00:00:00" is
  // 05:00 UTC, and 12:30:45 in July is 16:30:45 UTC. Fractions are cut to milliseconds, so .123456
  // gives 123. The last row is a number, which is refused even though it could pass for an
  // instant.
  it.each<[unknown, number | undefined]>([
    ["2026-03-07", Date.UTC(2026, 2, 7)],
    [" 2026-03-07 ", Date.UTC(2026, 2, 7)],
    ["2026-03-07 00:00:00", Date.UTC(2026, 2, 7, 5)],
    ["2026-03-07T00:00:00", Date.UTC(2026, 2, 7, 5)],
    ["2026-03-07T10:15", Date.UTC(2026, 2, 7, 15, 15)],
    ["2026-07-07 12:30:45", Date.UTC(2026, 6, 7, 16, 30, 45)],
    ["2026-03-07T10:00:00.25", Date.UTC(2026, 2, 7, 15, 0, 0, 250)],
    ["2026-03-07T10:00:00Z", Date.UTC(2026, 2, 7, 10)],
    ["2026-03-07T10:00:00.123456Z", Date.UTC(2026, 2, 7, 10, 0, 0, 123)],
    ["2026-03-07T10:00:00+01:00", Date.UTC(2026, 2, 7, 9)],
    ["2026-03-07T10:00:00+0100", Date.UTC(2026, 2, 7, 9)],
    ["2026-03-07 10:00:00-05:30", Date.UTC(2026, 2, 7, 15, 30)],
    ["2024-02-29", Date.UTC(2024, 1, 29)],
    ["2026-03-07T24:00:00", Date.UTC(2026, 2, 8, 5)],
    // Not accepted: no instant.
    ["", undefined],
    ["soon", undefined],
    ["07/03/2026", undefined],
    ["2026-3-7", undefined],
    ["2026-02-29", undefined],
    ["2026-13-01", undefined],
    ["2026-04-31 10:00:00", undefined],
    ["2026-03-07T25:00:00", undefined],
    ["2026-03-07T24:00:01", undefined],
    ["2026-03-07T10:60:00", undefined],
    ["2026-03-07T10:00:00 garbage", undefined],
    ["2026-03-07T10:00:00+01:75", undefined],
    ["2026-03-07T10:00:00+24:00", undefined],
    [null, undefined],
    [undefined, undefined],
    [1772841600000, undefined],
  ])("%j → %s", (text, instant) => {
    expect(parseDrawDate(text)).toBe(instant);
  });

  it("a date alone and the same date at 00:00:00 without a zone differ by the device's offset", () => {
    for (const day of ["2026-01-15", "2026-07-15"]) {
      const dateOnly = parseDrawDate(day) as number;
      const localStart = parseDrawDate(`${day} 00:00:00`) as number;
      // The offset is taken on the day under test because it differs between the two: 300 minutes
      // in January, 240 in July.
      const offsetMs = new Date(localStart).getTimezoneOffset() * 60_000;
      expect(localStart - dateOnly).toBe(offsetMs);
    }
    // Repeats the July case with a literal four hours, so the result does not rest on
    // getTimezoneOffset alone, and with "T" in place of the blank.
    expect((parseDrawDate("2026-07-15T00:00:00") as number) - (parseDrawDate("2026-07-15") as number)).toBe(
      4 * HOUR,
    );
  });
});

describe("formatDrawDate", () => {
  // The instants are shown as local days: 2026-03-07 at midnight UTC is 19:00 on 6 March here. A
  // missing or NaN instant gives empty text, not "NaN/NaN/NaN".
  it.each<[number | undefined, string]>([
    [parseDrawDate("2026-03-07T12:00:00"), "07/03/2026"],
    [parseDrawDate("2026-12-31 23:59:59"), "31/12/2026"],
    // Midnight UTC is the evening before in New York.
    [parseDrawDate("2026-03-07"), "06/03/2026"],
    [undefined, ""],
    [Number.NaN, ""],
  ])("%s → %j", (instant, text) => {
    expect(formatDrawDate(instant)).toBe(text);
  });
});

describe("redemptionDateLines", () => {
  // A date alone keeps its written day here, 5 March, although its UTC midnight falls on 4 March
  // in New York. That differs from formatDrawDate, so the two cannot be swapped. Unreadable input
  // gives undefined as a whole, never partly filled lines.
  it.each<[unknown, ReturnType<typeof redemptionDateLines>]>([
    ["2026-03-05 14:20:00", { month: "March", day: "5", year: "2026" }],
    ["2026-03-05", { month: "March", day: "5", year: "2026" }],
    ["2026-01-01 00:00:00", { month: "January", day: "1", year: "2026" }],
    ["2025-12-31T23:59:59", { month: "December", day: "31", year: "2025" }],
    // An instant with a zone shows the local day: 02:00 UTC is 21:00 the evening before.
    ["2026-03-06T02:00:00Z", { month: "March", day: "5", year: "2026" }],
    ["not a date", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j", (text, lines) => {
    expect(redemptionDateLines(text)).toEqual(lines);
  });
});

describe("localMidnight", () => {
  // On 8 March 2026 clocks go forward at 02:00, so noon is already UTC-4 while that day's midnight
  // was UTC-5. Taking twelve hours off noon would give 04:00 UTC, an hour too early; the right
  // answer is 05:00 UTC.
  it.each([
    ["an afternoon", new Date(2026, 2, 7, 15, 45), Date.UTC(2026, 2, 7, 5)],
    ["just before midnight", new Date(2026, 2, 7, 23, 59, 59, 999), Date.UTC(2026, 2, 7, 5)],
    ["midnight itself", new Date(2026, 2, 7), Date.UTC(2026, 2, 7, 5)],
    ["the day summer time starts", new Date(2026, 2, 8, 12), Date.UTC(2026, 2, 8, 5)],
    ["a summer day", new Date(2026, 6, 1, 8), Date.UTC(2026, 6, 1, 4)],
  ])("%s", (_what, now, midnight) => {
    expect(localMidnight(now)).toBe(midnight);
  });
});

describe("withInstants", () => {
  it("replaces both dates by instants and keeps every other key as received", () => {
    // The two dates take different routes: the start has no time and becomes midnight UTC, while
    // the end is local, so 23:59 on 31 March at UTC-4 is 03:59 UTC on 1 April. The price stays
    // text.
    const [draw] = withInstants([
      {
        id: "7",
        title: "Car",
        start_date: "2026-03-01",
        end_date: "2026-03-31 23:59:00",
        price: "50",
        extra: 1,
      },
    ]);
    expect(draw).toEqual({
      id: "7",
      title: "Car",
      start_date: Date.UTC(2026, 2, 1),
      end_date: Date.UTC(2026, 3, 1, 3, 59),
      price: "50",
      extra: 1,
    });
  });

  it("an unreadable or missing date gives no instant", () => {
    // Unreadable text and null end the same way, as undefined, so code that uses a draw has one
    // case to test for.
    const [draw] = withInstants([{ id: 1, start_date: "whenever", end_date: null }]);
    expect(draw.start_date).toBeUndefined();
    expect(draw.end_date).toBeUndefined();
  });
});
