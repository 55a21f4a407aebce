/*
 * Checks how a stored front-matter value becomes the typed value of its property and how that
 * value goes back. After the type table comes the bare number rule, then reading, then storing,
 * since both number paths rest on that rule but treat blank input differently. A round trip ties
 * the two directions together, and the last group builds on them for emptiness, lists, a record's
 * properties and its cover picture. Most cases are table rows run through one assertion, and none
 * changes shared data, so their order is free.
 */
import { describe, expect, it } from "vitest";
import type { PropertyDef } from "./schema.ts";
import {
  asList,
  coerceValue,
  galleryImage,
  isEmptyValue,
  isMultiType,
  PROPERTY_TYPES,
  propertyTypeOf,
  readNumber,
  readProperty,
  storedValue,
} from "./values.ts";

describe("property types", () => {
  // The order matters beyond the menu: an unknown type such as "rating" gets row 0, so moving Text
  // from the front would change the fallback.
  it("lists the eleven types in menu order and falls back to text", () => {
    expect(PROPERTY_TYPES.map((row) => row.label)).toEqual([
      "Text",
      "Number",
      "Select",
      "Multi-select",
      "Date",
      "Checkbox",
      "People",
      "Files",
      "URL",
      "Relation",
      "Formula",
    ]);
    expect(propertyTypeOf("checkbox")).toEqual({ type: "checkbox", label: "Checkbox", icon: "check2" });
    expect(propertyTypeOf("rating")).toEqual({ type: "text", label: "Text", icon: "file" });
    expect(PROPERTY_TYPES.filter((row) => isMultiType(row.type)).map((row) => row.type)).toEqual([
      "multiselect",
      "people",
      "files",
      "relation",
    ]);
  });
});

describe("the number-reading rule", () => {
  // Blank text counts as 0 at this level, so a caller for whom blank means empty has to test for
  // that before calling.
  it.each([
    ["12", 12],
    [" -3.5 ", -3.5],
    ["+4", 4],
    ["5.", 5],
    [".5", 0.5],
    ["1e3", 1000],
    ["2E-2", 0.02],
    ["0x1F", 31],
    ["0o17", 15],
    ["0b101", 5],
    ["", 0],
    ["   ", 0],
    ["-Infinity", -Infinity],
  ])("reads %j as %d", (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  // The whole text has to parse, so "12abc" gives NaN and not 12 as parseFloat would. A sign is
  // accepted before decimals but not before a 0x prefix.
  it.each(["12abc", ".", "1.2.3", "1,5", "e5", "-0x1F", "1 000", "Inf"])("does not read %j", (text) => {
    expect(readNumber(text)).toBeNaN();
  });
});

describe("coerceValue: stored form to typed value", () => {
  // Only the first comma becomes a point: "1,5" turns into "1.5", but "1,234,5" turns into
  // "1.234,5", which is NaN and ends as null. The empty text gives null before any parsing, while
  // two blanks reach the parser and give 0. Array items keep their outer blanks, as " Ann " does;
  // a comma-separated text is split and trimmed.
  it.each<[string, unknown, unknown]>([
    ["number", "42", 42],
    ["number", "1,5", 1.5],
    ["number", "1,234,5", null],
    ["number", "12abc", null],
    ["number", "0x1F", 31],
    ["number", "  ", 0],
    ["number", "", null],
    ["number", undefined, null],
    ["number", ["1"], null],
    ["number", "Infinity", null],
    ["checkbox", "Yes", true],
    ["checkbox", " X ", true],
    ["checkbox", "on", true],
    ["checkbox", "TRUE", true],
    ["checkbox", "1", true],
    ["checkbox", "checked", false],
    ["checkbox", "2", false],
    ["checkbox", "", false],
    ["checkbox", undefined, false],
    ["checkbox", ["true"], false],
    ["multiselect", ["a", "", "b"], ["a", "b"]],
    ["multiselect", "a,,b ,", ["a", "b"]],
    ["people", [" Ann "], [" Ann "]],
    ["files", "", []],
    ["relation", undefined, []],
    ["select", ["a", "b"], "a, b"],
    ["select", "Done", "Done"],
    ["text", undefined, ""],
    ["date", "2024-03-05", "2024-03-05"],
    ["url", " https://a.b ", " https://a.b "],
    ["formula", "3", "3"],
  ])("%s %j reads as %j", (type, stored, typed) => {
    expect(coerceValue(stored, type)).toEqual(typed);
  });
});

describe("storedValue: typed value to stored form", () => {
  // Blanks part ways with reading here: "   " is stored as "", though coerceValue makes 0 of blank
  // text. NaN and Infinity also end as "", the form that removes the key.
  it.each<[string, unknown, unknown]>([
    ["number", 7, 7],
    ["number", "007", 7],
    ["number", "1.50", 1.5],
    ["number", 0.1 + 0.2, 0.30000000000000004],
    ["number", 1e21, 1e21],
    ["number", 1e-7, 1e-7],
    ["number", 0, 0],
    ["number", null, ""],
    ["number", "", ""],
    ["number", "   ", ""],
    ["number", "abc", ""],
    ["number", Number.NaN, ""],
    ["number", Infinity, ""],
    ["number", ["5"], ""],
    ["checkbox", true, true],
    ["checkbox", false, false],
    ["checkbox", "yes", true],
    ["checkbox", null, false],
    ["multiselect", ["a", "", "b"], ["a", "b"]],
    ["relation", "A, B", ["A", "B"]],
    ["text", "  hello  ", "hello"],
    ["select", undefined, ""],
    ["date", "2024-03-05", "2024-03-05"],
  ])("%s %j is stored as %j", (type, typed, stored) => {
    expect(storedValue(typed, type)).toEqual(stored);
  });

  // This holds for values already in their stored shape; a text with outer blanks would come back
  // trimmed.
  it("round-trips every type's typed value", () => {
    const cases: [string, unknown][] = [
      ["number", 1234.5],
      ["checkbox", false],
      ["checkbox", true],
      ["multiselect", ["x", "y"]],
      ["text", "Some words"],
      ["date", "2024-03-05"],
    ];
    for (const [type, typed] of cases) expect(coerceValue(storedValue(typed, type), type)).toEqual(typed);
  });
});

describe("empty values, lists and reading a record", () => {
  // A missing checkbox already reads as false, so that type has no empty state. Text is compared
  // untrimmed, which makes two blanks count as content.
  it.each<[unknown, string, boolean]>([
    [0, "number", false],
    [null, "number", true],
    [false, "checkbox", false],
    [undefined, "checkbox", false],
    [[], "multiselect", true],
    [["a"], "people", false],
    ["", "text", true],
    ["  ", "text", false],
    [undefined, "date", true],
  ])("isEmptyValue(%j, %s) is %s", (value, type, empty) => {
    expect(isEmptyValue(value, type)).toBe(empty);
  });

  it.each<[unknown, string[]]>([
    [
      ["a", "", " b "],
      ["a", " b "],
    ],
    [" a , b,, ", ["a", "b"]],
    ["", []],
    [null, []],
    [5, ["5"]],
  ])("asList(%j) is %j", (value, list) => {
    expect(asList(value)).toEqual(list);
  });

  const status: PropertyDef = { key: "status", name: "Status", type: "select", options: [] };
  const done: PropertyDef = { key: "done", name: "Done", type: "checkbox" };

  it("reads the title, a typed value, or the typed form of nothing", () => {
    const record = { title: "Task", props: { status: "Open", done: "yes" } };
    expect(readProperty(record, "title")).toBe("Task");
    expect(readProperty(record, status)).toBe("Open");
    expect(readProperty(record, done)).toBe(true);
    // Without props the lookup yields undefined, and coerceValue turns that into the type's own
    // form of nothing: false or "".
    expect(readProperty({ title: "Bare" }, done)).toBe(false);
    expect(readProperty({ title: "Bare" }, status)).toBe("");
  });

  // The note is passed over for its type although its text ends in .png. "x.png.txt" fails because
  // the extension must end the name, and "Shot.JPEG" matches in any letter case and comes before
  // "b.png".
  it("takes the gallery cover from the first files property that holds a picture", () => {
    const docs: PropertyDef = { key: "docs", name: "Docs", type: "files" };
    const pics: PropertyDef = { key: "pics", name: "Pics", type: "files" };
    const note: PropertyDef = { key: "note", name: "Note", type: "text" };
    const record = {
      title: "R",
      props: { note: "a.png", docs: ["plan.pdf", "x.png.txt"], pics: ["a.txt", "Shot.JPEG", "b.png"] },
    };
    expect(galleryImage(record, [note, docs, pics])).toBe("Shot.JPEG");
    expect(galleryImage(record, [note, docs])).toBeNull();
    expect(galleryImage({ title: "R", props: { docs: "one.svg, two.avif" } }, [docs])).toBe("one.svg");
  });
});
