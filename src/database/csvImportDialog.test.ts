/*
 * Checks the import dialog's texts and its choice of column targets against small literal inputs.
 * Plans are made from CSV text by the real parser and planner, so the expected targets also rest
 * on how the planner matches headers to properties. Changed plans are compared as target values,
 * and one test carries such a plan on into the built import.
 */
import { describe, expect, it } from "vitest";
import { buildCsvImport, parseCsv, planCsvColumns } from "../lib/database/csv.ts";
import type { PropertyDef } from "../lib/database/schema.ts";
import {
  chooseTarget,
  columnLabel,
  columnSample,
  countsText,
  footerText,
  importButtonText,
  targetChoices,
  targetValue,
} from "./csvImportDialog.ts";

/**
 * Score is a formula so that the target choices can be seen leaving it out, and Open is the only
 * known option, which makes Done a new one.
 */
const existing: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["Open"] },
  { key: "score", name: "Score", type: "formula", expression: "1" },
  { key: "due", name: "Due", type: "date" },
];

/**
 * The text needs a header line, because the first parsed row is taken as the headers.
 */
function planOf(text: string, properties: PropertyDef[] = existing) {
  const [headers, ...rows] = parseCsv(text).rows;
  return { rows, plan: planCsvColumns(headers, rows, properties) };
}

describe("texts", () => {
  it.each([
    [0, 1, "0 rows, 1 column"],
    [1, 3, "1 row, 3 columns"],
    [12, 3, "12 rows, 3 columns"],
  ])("%i rows and %i columns read %j", (rows, columns, text) => {
    expect(countsText(rows, columns)).toBe(text);
  });

  it("names the main button by the records, or says it is importing", () => {
    expect(importButtonText(0, false)).toBe("Import 0 records");
    expect(importButtonText(1, false)).toBe("Import 1 record");
    expect(importButtonText(5, true)).toBe("Importing…");
  });

  it("shows a sample of the first three rows' filled cells", () => {
    // The fourth row lies beyond the sample, so "late" doesn't keep column 1 from reading "empty";
    // its blank cell is trimmed away, and column 5 is missing from every row.
    const rows = [
      ["a", ""],
      ["b", " "],
      ["c", ""],
      ["d", "late"],
    ];
    expect(columnSample(rows, 0)).toBe("a · b · c");
    expect(columnSample(rows, 1)).toBe("empty");
    expect(columnSample(rows, 5)).toBe("empty");
  });

  it("calls a column without a header by its position", () => {
    expect(columnLabel({ header: "", index: 2 })).toBe("Column 3");
    expect(columnLabel({ header: "Due", index: 0 })).toBe("Due");
  });

  it("counts the imported columns, or warns when none is the name", () => {
    const { plan } = planOf("Name,Status,\nA,Open,\n");
    expect(footerText(plan)).toBe("2 columns imported.");
    expect(footerText(chooseTarget(plan, 0, "skip", existing))).toBe(
      "No column is the name, so records will be called “Untitled”.",
    );
    // An empty plan gets the count, not the warning, which needs at least one column.
    expect(footerText([])).toBe("0 columns imported.");
    expect(footerText(plan.slice(0, 1))).toBe("1 column imported.");
  });
});

describe("target choices", () => {
  it("offers Name, the non-formula properties, a new property and leaving out", () => {
    expect(targetChoices(existing)).toEqual([
      { value: "title", label: "Name" },
      { value: "p:status", label: "Status" },
      { value: "p:due", label: "Due" },
      { value: "new", label: "New property" },
      { value: "skip", label: "Don’t import" },
    ]);
  });
});

describe("choosing a target", () => {
  it("keeps one Name column", () => {
    const { plan } = planOf("Name,Notes\nA,x\n");
    const next = chooseTarget(plan, 1, "title", existing);
    expect(next.map(targetValue)).toEqual(["skip", "title"]);
  });

  it("maps an existing property to the last column chosen for it, with its type", () => {
    const { plan } = planOf("Name,Status,State\nA,Open,Done\n");
    expect(plan.map(targetValue)).toEqual(["title", "p:status", "new"]);
    // Column 1 gives up Status and is skipped. Column 2 takes the property's key and type but
    // keeps its own name, State.
    const next = chooseTarget(plan, 2, "p:status", existing);
    expect(next.map(targetValue)).toEqual(["title", "skip", "p:status"]);
    expect(next[2]).toMatchObject({ key: "status", type: "select", name: "State" });
  });

  it("names a new property by its header or position when it has no name yet", () => {
    const { plan } = planOf("Name,,Extra\nA,x,\n");
    // Names are blanked to reach the fallback; the last check shows that a name already set is
    // kept.
    const skipped = plan.map((column) => ({ ...column, name: "" }));
    const next = chooseTarget(chooseTarget(skipped, 1, "new", existing), 2, "new", existing);
    expect(next[1]).toMatchObject({ target: "new", name: "Column 2" });
    expect(next[2]).toMatchObject({ target: "new", name: "Extra" });
    expect(chooseTarget(plan, 1, "new", existing)[1].name).toBe(plan[1].name);
  });

  it("imports untitled records once no column is the name", () => {
    const { rows, plan } = planOf("Name,Status\nA,Open\nB,Done\n");
    const built = buildCsvImport(rows, chooseTarget(plan, 0, "skip", existing), existing);
    expect(built.items.map((item) => item.title)).toEqual(["Untitled", "Untitled"]);
    // Only Done is listed, as Status already has Open.
    expect(built.options).toEqual({ status: ["Done"] });
  });
});
