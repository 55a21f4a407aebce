/*
 * Checks, through tables of input and expected result, the exact text that `formatNumber` and
 * `formatCell` give and the clamped share from `barFraction`. The formatters are fixed to en-US,
 * so the expected strings don't depend on the machine's locale.
 */
import { describe, expect, it } from "vitest";
import { barFraction, formatCell, formatNumber, NUMBER_FORMATS } from "./numberFormat.ts";

describe("formatNumber", () => {
  // At most ten fraction digits survive, so 0.1 + 0.2 (0.30000000000000004) shows as "0.3".
  it.each<[number | null, string | undefined, string]>([
    [1234567.5, "commas", "1,234,567.5"],
    [0.1 + 0.2, "commas", "0.3"],
    [1 / 3, "commas", "0.3333333333"],
    [-1234, "commas", "-1,234"],
    [1500, "commas", "1,500"],
    [1234.5, "percent", "1,234.5%"],
    [45, "percent", "45%"],
    [1234.5, "dollar", "$1,234.50"],
    [-3, "dollar", "-$3.00"],
    [-0.001, "dollar", "$0.00"],
    [1234.5, "euro", "€1,234.50"],
    [-3, "euro", "-€3.00"],
    [1234.5, undefined, "1234.5"],
    [1234.5, "number", "1234.5"],
    [1234.5, "bar", "1234.5"],
    [1e21, undefined, "1e+21"],
    [Number.NaN, "commas", ""],
    [Infinity, "dollar", ""],
    [null, "commas", ""],
  ])("%d as %s shows %j", (value, format, text) => {
    expect(formatNumber(value, { format })).toBe(text);
  });

  it("offers the six formats in menu order", () => {
    expect(NUMBER_FORMATS.map((format) => format.value)).toEqual([
      "number",
      "commas",
      "percent",
      "dollar",
      "euro",
      "bar",
    ]);
  });
});

describe("formatCell", () => {
  // A text that reads as a finite number is formatted, so "0x10" becomes 16; "Infinity" falls
  // through and stays as typed, where `formatNumber` would give an empty text.
  it.each<[string | undefined, unknown, string]>([
    ["commas", "2024-03-05", "2024-03-05"],
    ["commas", "1500", "1,500"],
    ["commas", 1500, "1,500"],
    ["commas", "abc", "abc"],
    ["commas", "  ", "  "],
    ["dollar", "0x10", "$16.00"],
    ["percent", "Infinity", "Infinity"],
    [undefined, "1500", "1500"],
    [undefined, 1500, "1500"],
    ["commas", "", ""],
    ["commas", null, ""],
    ["bar", "007", "7"],
  ])("format %s of %j shows %j", (format, value, text) => {
    expect(formatCell({ format }, value)).toBe(text);
  });
});

describe("barFraction", () => {
  // A max of 0 falls back to 100, so 10 gives 0.1, and 150 / 100 is capped at 1.
  it.each<[unknown, number | undefined, number]>([
    [150, undefined, 1],
    [25, 50, 0.5],
    [25, undefined, 0.25],
    [-3, undefined, 0],
    [10, 0, 0.1],
    [null, 50, 0],
    [Number.NaN, 50, 0],
    ["50", undefined, 0],
  ])("%j of max %s is %d", (value, max, fraction) => {
    expect(barFraction(value, { format: "bar", max })).toBe(fraction);
  });
});
