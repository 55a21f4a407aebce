/*
 * Checks the path from stored records to a view's rows and a board's columns: which operators a
 * type offers, whether one rule passes, how values compare, and how filtering, sorting and
 * grouping combine them. Records hold raw texts or lists, as stored, and the code under test turns
 * them into typed values by the property's type. Formula results are written straight into the
 * record, except in the one test that computes them with `withFormulaValues` first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withFormulaValues } from "./formula.ts";
import {
  compareForSort,
  filterAndSort,
  groupRecords,
  matchFilter,
  operatorsFor,
  takesValue,
} from "./query.ts";
import type { PropertyDef, SortRule, ViewDef } from "./schema.ts";
import type { RecordValues } from "./values.ts";

/**
 * The grouping tests pick from this list by position: 1 is the number, 2 the select and 5 the
 * checkbox. Inserting or moving an entry above those changes what they test.
 */
const properties: PropertyDef[] = [
  { key: "notes", name: "Notes", type: "text" },
  { key: "points", name: "Points", type: "number" },
  { key: "status", name: "Status", type: "select", options: ["Not started", "In progress", "Done"] },
  { key: "labels", name: "Labels", type: "multiselect", options: [] },
  { key: "due", name: "Due", type: "date" },
  { key: "done", name: "Done", type: "checkbox" },
  { key: "owners", name: "Owners", type: "people" },
  { key: "score", name: "Score", type: "formula", expression: 'prop("Points") * 2' },
  { key: "site", name: "Site", type: "url" },
];

/**
 * Numbers, dates and checks go in as text too, so each case also passes through the reading of
 * that type.
 */
function record(title: string, props: Record<string, string | string[]> = {}): RecordValues {
  return { title, props };
}

function titles(records: readonly RecordValues[]): string[] {
  return records.map((entry) => entry.title);
}

describe("filter operators", () => {
  // "contains" heads both the list and the text operators, so this table can't tell which of the
  // two a type received; the next test settles it for people and url.
  it.each<[string, string]>([
    ["text", "contains"],
    ["number", "="],
    ["select", "is"],
    ["multiselect", "contains"],
    ["date", "is"],
    ["checkbox", "is checked"],
    ["formula", "is"],
    ["people", "contains"],
    ["files", "contains"],
    ["relation", "contains"],
    ["url", "contains"],
    ["unknown", "contains"],
  ])("a new %s filter starts with %j", (type, first) => {
    expect(operatorsFor(type)[0]).toBe(first);
  });

  it("offers the list operators for list types and the text ones for the rest", () => {
    expect(operatorsFor("people")).toEqual(operatorsFor("multiselect"));
    expect(operatorsFor("url")).toEqual(["contains", "is", "is not", "is empty", "is not empty"]);
    // `constructor` is inherited by the operator table. Without the own-key check the lookup would
    // return a function instead of a list of operators.
    expect(operatorsFor("constructor")).toEqual(operatorsFor("text"));
  });

  it("asks a value for every operator but the four that test presence or a check", () => {
    const valueless = ["is empty", "is not empty", "is checked", "is unchecked"];
    // These six types cover every operator: the select's four are all among the text ones, and the
    // other list types share the multiselect's.
    const offered = new Set(
      ["text", "number", "multiselect", "date", "checkbox", "formula"].flatMap(operatorsFor),
    );
    for (const operator of offered) expect(takesValue(operator)).toBe(!valueless.includes(operator));
  });
});

describe("matchFilter", () => {
  // Restores the clock even when an assertion fails, so the faked date can't leak into later
  // cases.
  afterEach(() => {
    vi.useRealTimers();
  });

  // [case, record props (title "Plan"), key, operator, value, passes]
  it.each<[string, Record<string, string | string[]>, string, string, string, boolean]>([
    ["a deleted property hides nothing", {}, "gone", "is", "x", true],
    ["an empty value hides nothing", {}, "notes", "is", "", true],
    ["an empty value for a number hides nothing", {}, "points", ">", "", true],
    ["name contains, any case", {}, "title", "contains", "LA", true],
    ["name is", {}, "title", "is", "plan", true],
    ["name is not", {}, "title", "is not", "plan", false],
    ["text contains", { notes: "Call Anna" }, "notes", "contains", "anna", true],
    ["text contains misses", { notes: "Call Anna" }, "notes", "contains", "bob", false],
    ["text is empty", {}, "notes", "is empty", "", true],
    ["text is not empty", { notes: "x" }, "notes", "is not empty", "", true],
    ["a blank text is not empty", { notes: " " }, "notes", "is empty", "", false],
    ["number =", { points: "5" }, "points", "=", "5.0", true],
    ["number ≠", { points: "5" }, "points", "≠", "5", false],
    ["number >", { points: "6" }, "points", ">", "5", true],
    ["number > hides records without a value", {}, "points", ">", "5", false],
    ["number <", { points: "4" }, "points", "<", "5", true],
    ["number ≥ equal", { points: "5" }, "points", "≥", "5", true],
    ["number ≤ larger", { points: "6" }, "points", "≤", "5", false],
    ["number filter that is no number hides all", { points: "5" }, "points", "=", "five", false],
    ["number comma decimal", { points: "1,5" }, "points", ">", "1.2", true],
    ["number zero is not empty", { points: "0" }, "points", "is empty", "", false],
    ["select is", { status: "Done" }, "status", "is", "done", true],
    ["select is not", { status: "Done" }, "status", "is not", "In progress", true],
    ["select is empty", {}, "status", "is empty", "", true],
    ["multi contains a part", { labels: ["Design review"] }, "labels", "contains", "design", true],
    [
      "multi does not contain a part",
      { labels: ["Design review"] },
      "labels",
      "does not contain",
      "design",
      true,
    ],
    [
      "multi does not contain the item",
      { labels: ["Design review"] },
      "labels",
      "does not contain",
      "design REVIEW",
      false,
    ],
    ["multi contains misses", { labels: ["a", "b"] }, "labels", "contains", "c", false],
    ["multi from a text", { labels: "a, b" }, "labels", "contains", "b", true],
    ["multi is empty", { labels: [] }, "labels", "is empty", "", true],
    ["people contains", { owners: ["Ann Lee"] }, "owners", "contains", "lee", true],
    ["date is", { due: "2024-03-05T10:00" }, "due", "is", "2024-03-05", true],
    ["date before", { due: "2024-03-04" }, "due", "before", "2024-03-05", true],
    ["date after", { due: "2024-03-04" }, "due", "after", "2024-03-05", false],
    ["a date that is not a date never passes", { due: "soon" }, "due", "before", "2024-03-05", false],
    ["a filter date that is not a date", { due: "2024-03-04" }, "due", "before", "later", false],
    ["date is empty", {}, "due", "is empty", "", true],
    ["checked", { done: "yes" }, "done", "is checked", "", true],
    ["unchecked", {}, "done", "is unchecked", "", true],
    ["checked on a text fails", { notes: "true" }, "notes", "is checked", "", false],
    ["unchecked on a text fails", {}, "notes", "is unchecked", "", false],
    ["checkbox is never empty", {}, "done", "is empty", "", false],
    ["formula >", { score: "12" }, "score", ">", "7.5", true],
    ["formula ≤", { score: "12" }, "score", "≤", "7.5", false],
    ["formula > with an empty result", { score: "" }, "score", ">", "-1", false],
    ["formula > with a text result", { score: "high" }, "score", ">", "1", false],
    ["formula > with a text filter", { score: "12" }, "score", ">", "many", false],
    ["formula is, as text", { score: "High" }, "score", "is", "high", true],
    ["formula contains", { score: "2024-03-05" }, "score", "contains", "03", true],
    ["formula is empty", {}, "score", "is empty", "", true],
    ["url contains", { site: "https://Example.org" }, "site", "contains", "example", true],
    ["an operator a type does not offer passes", { points: "3" }, "points", "contains", "9", true],
  ])("%s", (_case, props, key, op, value, passes) => {
    // Presence and check operators are decided before the blank-value test, which is why their
    // rows pass "" and still get a real answer. "contains" matches part of a list item, but "does
    // not contain" rejects whole items only: against "Design review", "design" passes and "design
    // REVIEW" fails. "1,5" is read as 1.5, so it exceeds 1.2. A number rule with "contains" ends
    // in the default branch of the comparison and passes, even with 3 against 9.
    expect(matchFilter(record("Plan", props), { key, op, value }, properties)).toBe(passes);
  });

  it('reads the filter value "today" as the local date', () => {
    vi.useFakeTimers();
    // Month 2 is March, and the time is local. Late evening matters in zones behind UTC, where the
    // UTC date is already 6 March and a day taken from it would fail the checks below.
    vi.setSystemTime(new Date(2024, 2, 5, 23, 30));
    const filter = (due: string, op: string) =>
      matchFilter(record("Plan", { due }), { key: "due", op, value: "today" }, properties);
    expect(filter("2024-03-04", "before")).toBe(true);
    expect(filter("2024-03-05", "before")).toBe(false);
    expect(filter("2024-03-05", "is")).toBe(true);
    expect(filter("2024-03-06", "after")).toBe(true);
  });

  it("takes a missing rule value as empty", () => {
    // The cast gets `undefined` past the type. The record's "x" makes the case tell: if the
    // missing value turned into any other text than "", "is" would compare it with "x" and hide
    // the record.
    const rule = { key: "notes", op: "is", value: undefined as unknown as string };
    expect(matchFilter(record("Plan", { notes: "x" }), rule, properties)).toBe(true);
  });
});

function view(sort: SortRule | null, filters: ViewDef["filters"] = []): Pick<ViewDef, "sort" | "filters"> {
  return { sort, filters };
}

describe("compareForSort", () => {
  // The size of a collator's result is not fixed by the standard, and numbers return their plain
  // difference (2 against 10 gives -8), so the sign alone is compared.
  it.each<[unknown, unknown, number]>([
    [2, 10, -1],
    [10, 2, 1],
    [3, 3, 0],
    ["Item 2", "Item 10", -1],
    ["apple", "Apple", 0],
    ["école", "ecole", 0],
    ["2024-01-31", "2024-02-01", -1],
    ["b", "a", 1],
  ])("%j against %j", (a, b, sign) => {
    expect(Math.sign(compareForSort(a, b))).toBe(sign);
  });
});

describe("filterAndSort", () => {
  // Shared by the tests below. Two records tie at 3 and two have no points, each pair listed
  // against name order, so an order that merely survived from the input would fail.
  const pointsRecords = [
    record("Item 10", { points: "3" }),
    record("Item 2", { points: "3" }),
    record("Empty b"),
    record("Item 1", { points: "7" }),
    record("Empty a"),
    record("Item 3", { points: "-1" }),
  ];

  // Digit runs compare by value, so "Item 3" comes before "Item 10"; a plain text comparison would
  // put "Item 10" right after "Item 1".
  it("keeps every record of a view without filters and orders by name without a sort", () => {
    expect(titles(filterAndSort(pointsRecords, view(null), properties))).toEqual([
      "Empty a",
      "Empty b",
      "Item 1",
      "Item 2",
      "Item 3",
      "Item 10",
    ]);
  });

  // Descending negates the value difference alone. The empty check returns before that step and
  // the name comparison comes after it, so "Item 2" stays ahead of "Item 10" and the empty records
  // stay last in both directions.
  it.each<["asc" | "desc", string[]]>([
    ["asc", ["Item 3", "Item 2", "Item 10", "Item 1", "Empty a", "Empty b"]],
    ["desc", ["Item 1", "Item 2", "Item 10", "Item 3", "Empty a", "Empty b"]],
  ])("sorts numbers %s with the empty last and ties by name ascending", (dir, expected) => {
    expect(titles(filterAndSort(pointsRecords, view({ key: "points", dir }), properties))).toEqual(expected);
  });

  // A fails the first rule (5 > 6) and C the second, so each rule has to remove a record by
  // itself.
  it("keeps only records passing every filter", () => {
    const records = [
      record("A", { points: "5", status: "Done" }),
      record("B", { points: "9", status: "Done" }),
      record("C", { points: "9", status: "In progress" }),
    ];
    const filters = [
      { key: "points", op: ">", value: "6" },
      { key: "status", op: "is", value: "Done" },
    ];
    expect(titles(filterAndSort(records, view(null, filters), properties))).toEqual(["B"]);
  });

  // "Archived" has index -1, below 0 for "Not started", so it leads in ascending order and trails
  // the options in descending. The record without a status never reaches the index comparison and
  // stays last both ways.
  it("orders a select by option position, values that are no option first", () => {
    const records = [
      record("d", { status: "Done" }),
      record("n", { status: "Not started" }),
      record("x", { status: "Archived" }),
      record("p", { status: "In progress" }),
      record("none"),
    ];
    expect(titles(filterAndSort(records, view({ key: "status", dir: "asc" }), properties))).toEqual([
      "x",
      "n",
      "p",
      "d",
      "none",
    ]);
    expect(titles(filterAndSort(records, view({ key: "status", dir: "desc" }), properties))).toEqual([
      "d",
      "p",
      "n",
      "x",
      "none",
    ]);
  });

  // A missing check and "false" both read as false, so "a" and "c" tie and the name decides
  // between them.
  it("orders checkboxes unchecked first, and never counts one as empty", () => {
    const records = [record("b", { done: "true" }), record("a"), record("c", { done: "false" })];
    expect(titles(filterAndSort(records, view({ key: "done", dir: "asc" }), properties))).toEqual([
      "a",
      "c",
      "b",
    ]);
  });

  // The difference is taken when both results are finite numbers, as with 9.5 and 10. Against
  // "apple" the pair falls back to text order, where digits come before letters; the empty result
  // goes last.
  it("orders numeric formula results by value and others as text", () => {
    const records = [
      record("a", { score: "10" }),
      record("b", { score: "9.5" }),
      record("c", { score: "" }),
      record("d", { score: "apple" }),
    ];
    expect(titles(filterAndSort(records, view({ key: "score", dir: "asc" }), properties))).toEqual([
      "b",
      "a",
      "d",
      "c",
    ]);
  });

  // Case is ignored in names, so "item 9" ranks by its number. For labels, the two lists that
  // start with "a" are decided by their second item, "b" before "z".
  it("sorts by name, dates by time, and list values as their joined text", () => {
    const records = [
      record("Item 10", { due: "2024-01-02", labels: ["b"] }),
      record("item 9", { due: "2023-12-31", labels: ["a", "z"] }),
      record("Item 11", { due: "2024-01-01", labels: ["a", "b"] }),
    ];
    expect(titles(filterAndSort(records, view({ key: "title", dir: "desc" }), properties))).toEqual([
      "Item 11",
      "Item 10",
      "item 9",
    ]);
    expect(titles(filterAndSort(records, view({ key: "due", dir: "asc" }), properties))).toEqual([
      "item 9",
      "Item 11",
      "Item 10",
    ]);
    expect(titles(filterAndSort(records, view({ key: "labels", dir: "asc" }), properties))).toEqual([
      "Item 11",
      "item 9",
      "Item 10",
    ]);
  });

  // With no property found, every value comparison gives 0 and "desc" has nothing to negate, so
  // names still ascend. "Same" and "same" count as equal, and the stable sort leaves them as
  // listed; the differing notes let the assertion tell them apart.
  it("falls back to the name for a sort on a deleted property and keeps list order for equal names", () => {
    const first = record("Same", { notes: "1" });
    const second = record("same", { notes: "2" });
    const records = [first, record("Other"), second];
    expect(filterAndSort(records, view({ key: "gone", dir: "desc" }), properties)).toEqual([
      record("Other"),
      first,
      second,
    ]);
  });

  it("filters and sorts on computed formula results", () => {
    // The results have to be in place before filtering, because `filterAndSort` reads them and
    // does not compute them. Doubling the points gives 4, 20 and 8: the rule drops 4, and
    // descending order puts 20 before 8.
    const records = withFormulaValues(
      [record("a", { points: "2" }), record("b", { points: "10" }), record("c", { points: "4" })],
      properties,
    );
    const scoreView = view({ key: "score", dir: "desc" }, [{ key: "score", op: ">", value: "5" }]);
    expect(titles(filterAndSort(records, scoreView, properties))).toEqual(["b", "c"]);
  });

  // The sort works in place, but on the new array that filtering produced, so a caller can go on
  // using its own list.
  it("leaves the records handed in as they were", () => {
    const records = [record("b"), record("a")];
    filterAndSort(records, view({ key: "title", dir: "asc" }), properties);
    expect(titles(records)).toEqual(["b", "a"]);
  });
});

describe("groupRecords", () => {
  // A test that needs other options spreads this into a new object, so the shared definition stays
  // unchanged.
  const status = properties[2];

  it("puts everything in one group without a property", () => {
    const records = [record("a"), record("b")];
    expect(groupRecords(records, null)).toEqual([{ id: "", title: "All", value: "", records }]);
  });

  // Ids are texts while the values are real booleans, since a dropped record receives the value.
  // There is no third group for missing checks: they read as false.
  it("groups checkboxes unchecked then checked", () => {
    const yes = record("yes", { done: "x" });
    const no = record("no");
    expect(groupRecords([yes, no], properties[5])).toEqual([
      { id: "false", title: "Unchecked", value: false, records: [no] },
      { id: "true", title: "Checked", value: true, records: [yes] },
    ]);
  });

  // "C" is not an option and its record comes before the one without a status, yet its column is
  // appended after the options. "A" keeps a column with no records.
  it("gives the empty group first, then options in order, then other values as first met", () => {
    const select: PropertyDef = { ...status, options: ["A", "B"] };
    const b = record("b", { status: "B" });
    const c = record("c", { status: "C" });
    const none = record("none");
    expect(groupRecords([b, c, none], select)).toEqual([
      { id: "", title: "No status", value: "", records: [none] },
      { id: "o:A", title: "A", value: "A", records: [] },
      { id: "o:B", title: "B", value: "B", records: [b] },
      { id: "o:C", title: "C", value: "C", records: [c] },
    ]);
  });

  it("keeps the empty group when every record has a value, and puts list records in each of their groups", () => {
    const labels: PropertyDef = { key: "labels", name: "Labels", type: "multiselect", options: ["y"] };
    // The repeated "x" is reduced to one, otherwise this record would appear twice in that column.
    // Options are entered first, so "y" precedes "x" although the record names "x" first.
    const both = record("both", { labels: ["x", "y", "x"] });
    const groups = groupRecords([both, record("z", { labels: ["z"] })], labels);
    expect(groups.map((group) => [group.id, titles(group.records)])).toEqual([
      ["", []],
      ["o:y", ["both"]],
      ["o:x", ["both"]],
      ["o:z", ["z"]],
    ]);
  });

  // "007" is read as the number 7 before it becomes text, so it would share a column with "7".
  // Zero counts as a value and gets its own column, after 7 because columns follow the order met,
  // not size.
  it("groups number values by their text", () => {
    const points = properties[1];
    const groups = groupRecords([record("a", { points: "007" }), record("b", { points: "0" })], points);
    expect(groups.map((group) => group.id)).toEqual(["", "o:7", "o:0"]);
    expect(groups[0].title).toBe("No points");
  });
});
