// The calculation a table can show under each column, over the values of the rows the view shows.

import { dayOf, isoOfDay } from "./dates.ts";
import { formatNumber } from "./numberFormat.ts";
import { CALCULATION_KINDS, type PropertyDef } from "./schema.ts";
import { isEmptyValue, numberText, readNumber, valueText } from "./values.ts";

/** Which property types offer a kind: every type, or only number, date or checkbox columns. */
export type CalculationScope = "any" | "number" | "date" | "checkbox";

/**
 * One menu entry. The scope is matched against those of a column's type to decide whether the kind
 * is offered there.
 */
export interface CalculationInfo {
  value: string;
  label: string;
  for: CalculationScope;
}

/**
 * Each kind in the schema's list needs a row here. The record is keyed by plain strings, so the
 * compiler does not notice a missing one, and unpacking it below would throw while the module
 * loads.
 */
const CALCULATION_ROWS: Readonly<Record<string, [label: string, scope: CalculationScope]>> = {
  count: ["Count all", "any"],
  filled: ["Count values", "any"],
  empty: ["Count empty", "any"],
  unique: ["Count unique values", "any"],
  percentFilled: ["Percent filled", "any"],
  sum: ["Sum", "number"],
  avg: ["Average", "number"],
  median: ["Median", "number"],
  min: ["Minimum", "number"],
  max: ["Maximum", "number"],
  range: ["Range", "number"],
  earliest: ["Earliest", "date"],
  latest: ["Latest", "date"],
  span: ["Date range (days)", "date"],
  checked: ["Checked", "checkbox"],
  unchecked: ["Unchecked", "checkbox"],
  percentChecked: ["Percent checked", "checkbox"],
};

/** In menu order, the order of the kinds the schema accepts. */
export const CALCULATIONS: readonly CalculationInfo[] = CALCULATION_KINDS.map((value) => {
  const [label, scope] = CALCULATION_ROWS[value];
  return { value, label, for: scope };
});

export interface CalcResult {
  text: string;
  label: string;
}

/**
 * A formula can give numbers or dates, so it gets both scopes. Types not named here are left with
 * the general one.
 */
function scopesOf(type: string): Set<CalculationScope> {
  const scopes = new Set<CalculationScope>(["any"]);
  if (type === "number" || type === "formula") scopes.add("number");
  if (type === "date" || type === "formula") scopes.add("date");
  if (type === "checkbox") scopes.add("checkbox");
  return scopes;
}

/** The kinds a column of the type offers; the Name column counts as text. */
export function calculationsFor(type: string): CalculationInfo[] {
  const scopes = scopesOf(type);
  return CALCULATIONS.filter((row) => scopes.has(row.for));
}

/**
 * Anchored at the start alone, so a date followed by a time matches as well.
 */
const DATE_START = /^\d{4}-\d{2}-\d{2}/;

/**
 * Gives null for whatever cannot take part in a calculation. Dates and blank text are turned away
 * before readNumber sees them, and infinite or unreadable results after it, so one bad value
 * cannot spoil a sum.
 */
function numberOfValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "" || DATE_START.test(value)) return null;
  const number = readNumber(value);
  return Number.isFinite(number) ? number : null;
}

/** Two decimals, halves away from zero; the precision step keeps 1.005 from rounding down. */
function roundToCents(value: number): number {
  // 1.005 * 100 is 100.49999999999999 in floating point. Fifteen digits make it 100.5, which
  // rounds to 101 and so gives 1.01.
  const cents = Number((Math.abs(value) * 100).toPrecision(15));
  // A value too large to multiply by 100 becomes infinite, and is returned unrounded.
  if (!Number.isFinite(cents)) return value;
  // Math.round takes halves upwards, so -2.5 would become -2. Rounding the absolute value and
  // putting the sign back treats both sides of zero alike.
  return (Math.sign(value) * Math.round(cents)) / 100;
}

type Formatted = Pick<PropertyDef, "type" | "format" | "max">;

/**
 * A format counts just for number and formula properties. Without one, or with "number" or "bar",
 * the value is rounded to two decimals instead.
 */
function numberResult(value: number, property: Formatted | null | undefined): string {
  const formatted =
    property !== null &&
    property !== undefined &&
    (property.type === "number" || property.type === "formula") &&
    property.format !== undefined &&
    property.format !== "number" &&
    property.format !== "bar";
  return formatted ? formatNumber(value, property) : numberText(roundToCents(value));
}

function percentage(part: number, whole: number): string {
  // Zero rows would divide zero by zero and print "NaN%".
  return whole === 0 ? "0%" : `${Math.round((part * 100) / whole)}%`;
}

/**
 * Expects a sorted list with at least one entry. For 1, 2, 3, 10 the middle is 2, so the entries
 * at 1 and 2 are averaged to 2.5.
 */
function median(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Lists are taken apart so that their items count one by one, and lower case makes "B" and "b" the
 * same entry.
 */
function uniqueCount(filled: readonly unknown[]): number {
  const seen = new Set<string>();
  for (const value of filled) {
    for (const item of Array.isArray(value) ? value : [value]) seen.add(valueText(item).toLowerCase());
  }
  return seen.size;
}

/**
 * A sum of nothing is zero, but the other kinds have no answer for an empty list and give empty
 * text. That check also keeps the average from dividing by zero.
 */
function numberKind(kind: string, numbers: readonly number[], property?: Formatted | null): string {
  if (kind === "sum") return numbers.length === 0 ? "0" : numberResult(sumOf(numbers), property);
  if (numbers.length === 0) return "";
  // Sorting works in place, so it is done on a copy of the read-only input. The comparison is
  // needed because the default order is that of text, with 10 before 9.
  const sorted = [...numbers].sort((a, b) => a - b);
  const least = sorted[0];
  const greatest = sorted[sorted.length - 1];
  const answers: Readonly<Record<string, number>> = {
    avg: sumOf(numbers) / numbers.length,
    median: median(sorted),
    min: least,
    max: greatest,
    range: greatest - least,
  };
  return numberResult(answers[kind], property);
}

function sumOf(numbers: readonly number[]): number {
  return numbers.reduce((total, number) => total + number, 0);
}

/**
 * Turns texts into day numbers, so that the span is a plain subtraction: the same day gives 0 and
 * neighbouring days give 1. Values that are not text or not dates drop out.
 */
function dayKind(kind: string, values: readonly unknown[]): string {
  const days = values
    .filter((value) => typeof value === "string")
    .map(dayOf)
    .filter((day) => day !== null);
  // The reductions below have no starting value and would throw on an empty list.
  if (days.length === 0) return "";
  const earliest = days.reduce((least, day) => Math.min(least, day));
  const latest = days.reduce((most, day) => Math.max(most, day));
  if (kind === "earliest") return isoOfDay(earliest);
  if (kind === "latest") return isoOfDay(latest);
  return String(latest - earliest);
}

/** One column's calculation: values are the typed values of the shown rows, type "text" for the Name column. */
export function calcColumn(
  kind: string,
  values: readonly unknown[],
  type: string,
  property?: Formatted | null,
): CalcResult {
  const row = CALCULATIONS.find((calculation) => calculation.value === kind);
  if (!row) return { text: "", label: "" };
  const isCheckbox = type === "checkbox";
  const count = values.length;
  // For a checkbox this means ticked, not filled in. The unique count uses it as it is; the
  // filled, empty and percentFilled cases use the row count instead, since an unticked box has a
  // value too.
  const filled = values.filter((value) => (isCheckbox ? value === true : !isEmptyValue(value, type)));
  const checked = values.filter((value) => value === true).length;
  let text: string;
  switch (kind) {
    case "count":
      text = String(count);
      break;
    case "filled":
      text = String(isCheckbox ? count : filled.length);
      break;
    case "empty":
      text = String(isCheckbox ? 0 : count - filled.length);
      break;
    case "unique":
      text = String(uniqueCount(filled));
      break;
    case "percentFilled":
      text = percentage(isCheckbox ? count : filled.length, count);
      break;
    case "checked":
      text = String(checked);
      break;
    case "unchecked":
      text = String(count - checked);
      break;
    case "percentChecked":
      text = percentage(checked, count);
      break;
    case "earliest":
    case "latest":
    case "span":
      text = dayKind(kind, values);
      break;
    // The number kinds end up here: sum, avg, median, min, max and range. A new kind of another
    // scope needs its own case above, or numberKind would find no answer for it.
    default:
      text = numberKind(
        kind,
        values.map(numberOfValue).filter((number) => number !== null),
        property,
      );
  }
  return { text, label: row.label };
}
