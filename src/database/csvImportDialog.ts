// The pure parts of the CSV import dialog: the texts it shows and how choosing a column's target changes the plan.

import type { CsvColumnPlan } from "../lib/database/csv.ts";
import type { PropertyDef } from "../lib/database/schema.ts";

export const NAME_CHOICE = "title";
export const NEW_CHOICE = "new";
export const SKIP_CHOICE = "skip";
const EXISTING_PREFIX = "p:";

export interface TargetChoice {
  value: string;
  label: string;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** The column's own name: its header, or its position counted from 1. */
export function columnLabel(plan: Pick<CsvColumnPlan, "header" | "index">): string {
  return plan.header.trim() || `Column ${plan.index + 1}`;
}

/** The non-empty cells of one column in the first three data rows, or "empty". */
export function columnSample(rows: readonly (readonly string[])[], index: number): string {
  const cells = rows
    .slice(0, 3)
    .map((row) => (row[index] ?? "").trim())
    .filter((cell) => cell !== "");
  return cells.length > 0 ? cells.join(" · ") : "empty";
}

/** "12 rows, 3 columns"; the destination follows in the dialog. */
export function countsText(rowCount: number, columnCount: number): string {
  return `${plural(rowCount, "row")}, ${plural(columnCount, "column")}`;
}

export function footerText(plan: readonly CsvColumnPlan[]): string {
  if (plan.length > 0 && !plan.some((column) => column.target === "title"))
    return "No column is the name, so records will be called “Untitled”.";
  const imported = plan.filter((column) => column.target !== "skip").length;
  return `${plural(imported, "column")} imported.`;
}

export function importButtonText(rowCount: number, importing: boolean): string {
  return importing ? "Importing…" : `Import ${plural(rowCount, "record")}`;
}

export function targetChoices(existing: readonly PropertyDef[]): TargetChoice[] {
  return [
    { value: NAME_CHOICE, label: "Name" },
    ...existing
      .filter((property) => property.type !== "formula")
      .map((property) => ({ value: EXISTING_PREFIX + property.key, label: property.name })),
    { value: NEW_CHOICE, label: "New property" },
    { value: SKIP_CHOICE, label: "Don’t import" },
  ];
}

export function targetValue(plan: CsvColumnPlan): string {
  if (plan.target === "existing") return EXISTING_PREFIX + (plan.key ?? "");
  return plan.target === "title" ? NAME_CHOICE : plan.target;
}

function skipped(plan: CsvColumnPlan): CsvColumnPlan {
  return { ...plan, target: "skip", key: undefined };
}

/** The plan after one column's target was chosen; Name and each existing property go to one column only. */
export function chooseTarget(
  plan: readonly CsvColumnPlan[],
  index: number,
  value: string,
  existing: readonly PropertyDef[],
): CsvColumnPlan[] {
  const property = value.startsWith(EXISTING_PREFIX)
    ? existing.find((candidate) => candidate.key === value.slice(EXISTING_PREFIX.length))
    : undefined;
  return plan.map((column) => {
    if (column.index !== index) {
      if (value === NAME_CHOICE && column.target === "title") return skipped(column);
      if (property && column.target === "existing" && column.key === property.key) return skipped(column);
      return column;
    }
    if (value === NAME_CHOICE) return { ...column, target: "title", key: undefined };
    if (property) return { ...column, target: "existing", key: property.key, type: property.type };
    if (value === NEW_CHOICE)
      return { ...column, target: "new", key: undefined, name: column.name || columnLabel(column) };
    return skipped(column);
  });
}
