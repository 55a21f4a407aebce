/*
 * Pins the results of the column calculations as the text a reader of the table sees. The first
 * group checks the list of kinds, their labels and which column types offer them. The second
 * passes small value lists through calcColumn, by way of a helper that keeps just the text, and
 * covers empty input, mixed values, rounding, number formats, formula results, dates and
 * checkboxes.
 */
import { describe, expect, it } from "vitest";
import { CALCULATIONS, calcColumn, calculationsFor } from "./calculations.ts";
import { CALCULATION_KINDS, type PropertyDef } from "./schema.ts";

const plainNumber: PropertyDef = { key: "n", name: "N", type: "number" };
const dollar: PropertyDef = { ...plainNumber, format: "dollar" };
/**
 * A bar has a maximum for drawing, but its calculations are expected to read like those of a plain
 * number.
 */
const bar: PropertyDef = { ...plainNumber, format: "bar", max: 10 };
/**
 * Just the type and format matter to calcColumn; the expression is there because a formula
 * property carries one.
 */
const commasFormula: PropertyDef = {
  key: "f",
  name: "F",
  type: "formula",
  expression: "1",
  format: "commas",
};

function text(kind: string, values: unknown[], type: string, property?: PropertyDef): string {
  return calcColumn(kind, values, type, property).text;
}

describe("the calculation table", () => {
  // The first check ties the table to the order of the schema's list, and the second fixes the
  // labels by position, so a reordered list fails even when the two stay in step.
  it("holds the 17 kinds the schema accepts, in menu order, with their labels", () => {
    expect(CALCULATIONS.map((row) => row.value)).toEqual(CALCULATION_KINDS);
    expect(CALCULATIONS.map((row) => row.label)).toEqual([
      "Count all",
      "Count values",
      "Count empty",
      "Count unique values",
      "Percent filled",
      "Sum",
      "Average",
      "Median",
      "Minimum",
      "Maximum",
      "Range",
      "Earliest",
      "Latest",
      "Date range (days)",
      "Checked",
      "Unchecked",
      "Percent checked",
    ]);
  });

  it.each<[string, number, string]>([
    ["text", 5, "percentFilled"],
    ["select", 5, "percentFilled"],
    ["multiselect", 5, "percentFilled"],
    ["people", 5, "percentFilled"],
    ["files", 5, "percentFilled"],
    ["url", 5, "percentFilled"],
    ["relation", 5, "percentFilled"],
    ["number", 11, "range"],
    ["date", 8, "span"],
    ["checkbox", 8, "percentChecked"],
    ["formula", 14, "span"],
  ])("a %s column offers %i kinds, the last %s", (type, count, last) => {
    // Five kinds suit any type. Numbers add six, dates three and checkboxes three, and a formula
    // gets both numbers and dates: 5 + 6 + 3 = 14.
    const offered = calculationsFor(type);
    expect(offered).toHaveLength(count);
    expect(offered.at(-1)?.value).toBe(last);
  });

  it("offers a formula the number rows before the date rows", () => {
    // The slice skips the five general kinds, leaving six number kinds followed by three date
    // kinds.
    expect(
      calculationsFor("formula")
        .map((row) => row.value)
        .slice(5),
    ).toEqual(["sum", "avg", "median", "min", "max", "range", "earliest", "latest", "span"]);
  });
});

describe("calcColumn", () => {
  it("labels the result with the kind, and answers nothing for an unknown kind", () => {
    expect(calcColumn("sum", [1, 2], "number", plainNumber)).toEqual({ text: "3", label: "Sum" });
    expect(calcColumn("mode", [1, 2], "number", plainNumber)).toEqual({ text: "", label: "" });
  });

  it.each<[string, string]>([
    ["count", "0"],
    ["filled", "0"],
    ["empty", "0"],
    ["unique", "0"],
    ["percentFilled", "0%"],
    ["sum", "0"],
    ["avg", ""],
    ["median", ""],
    ["min", ""],
    ["max", ""],
    ["range", ""],
    ["earliest", ""],
    ["latest", ""],
    ["span", ""],
    ["checked", "0"],
    ["unchecked", "0"],
    ["percentChecked", "0%"],
  ])("%s over no rows is %j", (kind, expected) => {
    // The dollar format is passed on purpose: a sum over no rows is a bare "0", not an amount in
    // dollars. Kinds with no meaningful answer give empty text instead of zero.
    expect(text(kind, [], "number", dollar)).toBe(expected);
  });

  // A text column with mixed values: two filled, a blank text that counts as filled, and two empty.
  const mixedText = ["Apple", "", null, " ", "apple"];
  it.each<[string, string]>([
    ["count", "5"],
    ["filled", "3"],
    ["empty", "2"],
    ["unique", "2"],
    ["percentFilled", "60%"],
    ["sum", "0"],
    ["earliest", ""],
  ])("%s of a mixed text column is %j", (kind, expected) => {
    // "Apple" and "apple" count as one value and the blank text as another, so unique is 2. Three
    // filled of five give 60%, and a sum that finds no numbers is "0".
    expect(text(kind, mixedText, "text")).toBe(expected);
  });

  it("counts list values item by item, ignoring case, and empty lists as empty", () => {
    const values = [["a", "B"], ["b"], []];
    // The lists hold a, B and b; ignoring case leaves two. For filled and empty, a list counts as
    // one value however many items it has.
    expect(text("unique", values, "multiselect")).toBe("2");
    expect(text("filled", values, "multiselect")).toBe("2");
    expect(text("empty", values, "multiselect")).toBe("1");
  });

  // The third case is the exact half: one of eight is 12.5%, which becomes 13%.
  it("rounds percentages to the nearest whole number, halves up", () => {
    expect(text("percentFilled", ["a", "", ""], "text")).toBe("33%");
    expect(text("percentFilled", ["a", "b", ""], "text")).toBe("67%");
    expect(text("percentChecked", [true, false, false, false, false, false, false, false], "checkbox")).toBe(
      "13%",
    );
  });

  // [kind, values, expected] on a number column without a format
  it.each<[string, unknown[], string]>([
    ["sum", [1.005, 2], "3.01"],
    ["sum", [0.1, 0.2], "0.3"],
    ["sum", [2, 2], "4"],
    ["sum", [null, 5, null], "5"],
    ["avg", [1, 2], "1.5"],
    ["avg", [1, 0, 0], "0.33"],
    ["avg", [-1, -2, -2], "-1.67"],
    ["median", [3, 1, 2, 10], "2.5"],
    ["median", [5], "5"],
    ["median", [9, 1, 5], "5"],
    ["min", [3, -4, 0], "-4"],
    ["max", [3, -4, 0], "3"],
    ["range", [3, -4, 0], "7"],
    ["avg", [null, null], ""],
    ["filled", [0, null, 3], "2"],
    ["unique", [3, 3, 4, null], "2"],
  ])("%s of %j is %j", (kind, values, expected) => {
    // Nulls are left out and do not count as zero, so a column of nulls has no average. The median
    // of 3, 1, 2, 10 needs sorting by size: 1, 2, 3, 10 gives (2 + 3) / 2 = 2.5.
    expect(text(kind, values, "number", plainNumber)).toBe(expected);
  });

  it("writes number results in the property's format, a progress bar rounded like no format", () => {
    expect(text("sum", [1.005, 2], "number", dollar)).toBe("$3.01");
    expect(text("sum", [1.005, 2], "number", bar)).toBe("3.01");
    expect(text("max", [1234567.5], "formula", commasFormula)).toBe("1,234,567.5");
    expect(text("sum", [1.005, 2], "text")).toBe("3.01");
    // A count is a number of rows, not a value of the column, so 1200 gets no comma even when the
    // property asks for them.
    expect(
      text(
        "count",
        Array.from({ length: 1200 }, () => "x"),
        "text",
        commasFormula,
      ),
    ).toBe("1200");
  });

  it("sums formula results that read as numbers, leaving out dates, blanks and words", () => {
    const results = ["12", "7.5", "2024-03-05", "", " ", "n/a", "0x10", "Infinity"];
    // What remains is 12, 7.5 and the hexadecimal 0x10, which reads as 16, so the sum is 35.5.
    // Count still covers all eight rows.
    expect(text("sum", results, "formula")).toBe("35.5");
    expect(text("min", results, "formula")).toBe("7.5");
    expect(text("count", results, "formula")).toBe("8");
  });

  it.each<[string, unknown[], string]>([
    ["earliest", ["2024-03-05", null, "not a date"], "2024-03-05"],
    ["latest", ["2024-03-05", null, "not a date"], "2024-03-05"],
    ["span", ["2024-03-05", null, "not a date"], "0"],
    ["earliest", ["2024-03-05T10:00", "2023-12-31", "2024-01-10"], "2023-12-31"],
    ["latest", ["2024-03-05T10:00", "2023-12-31", "2024-01-10"], "2024-03-05"],
    ["span", ["2024-03-01", "2024-02-01"], "29"],
    ["span", ["soon", ""], ""],
  ])("%s of dates %j is %j", (kind, values, expected) => {
    // Times are cut off, so the result is a plain day. February 2024 has 29 days, which is the
    // span between its first and the first of March; a single valid day spans 0.
    expect(text(kind, values, "date")).toBe(expected);
  });

  it.each<[string, string]>([
    ["count", "4"],
    ["filled", "4"],
    ["empty", "0"],
    ["unique", "1"],
    ["percentFilled", "100%"],
    ["checked", "1"],
    ["unchecked", "3"],
    ["percentChecked", "25%"],
  ])("%s of a checkbox column with one of four checked is %j", (kind, expected) => {
    // An unticked box is a value too, so filled is 4 and empty 0. Unique looks at ticked boxes
    // alone and gives 1.
    expect(text(kind, [false, true, false, false], "checkbox")).toBe(expected);
  });
});
