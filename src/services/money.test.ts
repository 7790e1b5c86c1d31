/*
 * Checks that both money formats and the numeric reading accept the same values: finite numbers
 * and decimal texts. One table feeds each value to the two formats, so a row shows how the same
 * amount rounds to two digits and to none.
 */
import { describe, expect, it } from "vitest";
import { amountValue, formatBalance, formatWholeNaira } from "./money";

// Halves round away from zero: 20.5 gives 21 and -20.5 gives -21. The minus is added only when a
// nonzero digit is left, so -0.001 shows as ₦0.00. The long text keeps every digit because it is
// formatted as text, not as a double.
describe("amount formats", () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    // value, balance format, row format
    [0, "₦0.00", "₦0"],
    [20.5, "₦20.50", "₦21"],
    [500, "₦500.00", "₦500"],
    [2000, "₦2,000.00", "₦2,000"],
    ["2000", "₦2,000.00", "₦2,000"],
    [" 2000.5 ", "₦2,000.50", "₦2,001"],
    [999.5, "₦999.50", "₦1,000"],
    [999.49, "₦999.49", "₦999"],
    [1234567.891, "₦1,234,567.89", "₦1,234,568"],
    [0.005, "₦0.01", "₦0"],
    ["1.005", "₦1.01", "₦1"],
    [1.005, "₦1.01", "₦1"],
    ["0.125", "₦0.13", "₦0"],
    [".5", "₦0.50", "₦1"],
    ["+7", "₦7.00", "₦7"],
    ["1e3", "₦1,000.00", "₦1,000"],
    [-20.5, "-₦20.50", "-₦21"],
    ["-1500", "-₦1,500.00", "-₦1,500"],
    [-0.001, "₦0.00", "₦0"],
    ["12345678901234567890.5", "₦12,345,678,901,234,567,890.50", "₦12,345,678,901,234,567,891"],
    // Not amounts.
    ["", undefined, undefined],
    ["abc", undefined, undefined],
    ["12abc", undefined, undefined],
    ["1,000", undefined, undefined],
    ["₦500", undefined, undefined],
    ["NaN", undefined, undefined],
    [Number.NaN, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [true, undefined, undefined],
    [{}, undefined, undefined],
    [[5], undefined, undefined],
  ])("%j → %s / %s", (value, balance, row) => {
    expect(formatBalance(value)).toBe(balance);
    expect(formatWholeNaira(value)).toBe(row);
  });
});

describe("amountValue", () => {
  // The empty text needs its own row: Number("") is 0, so without the pattern test it would pass
  // as an amount.
  it.each<[unknown, number | undefined]>([
    [500, 500],
    ["500", 500],
    ["20.5", 20.5],
    [" 3 ", 3],
    ["-2", -2],
    [0, 0],
    ["", undefined],
    ["abc", undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])("%j → %s", (value, expected) => {
    expect(amountValue(value)).toBe(expected);
  });
});
