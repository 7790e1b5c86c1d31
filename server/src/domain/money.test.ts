import { describe, expect, it } from "vitest";
import { formatNaira, koboToText, nairaToKobo } from "./money";

describe("naira to kobo", () => {
  // Most of these are not exact in binary: 19.99 * 100 is 1998.9999999999998, 0.29 * 100 is 28.999999999999996.
  it.each([
    [19.99, 1999],
    [0.29, 29],
    [0.07, 7],
    [1234.56, 123456],
    [2000, 200000],
    [0, 0],
    [-19.99, -1999],
  ])("%s naira is %s kobo, to the nearest kobo", (naira, kobo) => {
    expect(nairaToKobo(naira)).toBe(kobo);
  });

  it("refuses what is not an amount", () => {
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY]) expect(() => nairaToKobo(bad)).toThrow();
  });

  it("comes back as the same text the customer sees", () => {
    expect([koboToText(nairaToKobo(19.99)), formatNaira(nairaToKobo(1234.5))]).toEqual([
      "19.99",
      "₦1,234.50",
    ]);
    expect(koboToText(nairaToKobo(-0.05))).toBe("-0.05");
  });
});
