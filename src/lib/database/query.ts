// Which records a view shows and in what order, and how a board groups them into columns.

import { dayOf, localToday } from "./dates.ts";
import type { FilterRule, PropertyDef, ViewDef } from "./schema.ts";
import {
  isEmptyValue,
  isMultiType,
  readNumber,
  readProperty,
  valueText,
  type RecordValues,
  type TypedValue,
} from "./values.ts";

const TEXT_OPERATORS = ["contains", "is", "is not", "is empty", "is not empty"] as const;
const LIST_OPERATORS = ["contains", "does not contain", "is empty", "is not empty"] as const;

/** The operators each type offers, in menu order; the first is what a new filter row starts with. */
export const FILTER_OPERATORS: Readonly<Record<string, readonly string[]>> = {
  text: TEXT_OPERATORS,
  number: ["=", "≠", ">", "<", "≥", "≤", "is empty", "is not empty"],
  select: ["is", "is not", "is empty", "is not empty"],
  multiselect: LIST_OPERATORS,
  date: ["is", "before", "after", "is empty", "is not empty"],
  checkbox: ["is checked", "is unchecked"],
  formula: ["is", "is not", "contains", ">", "<", "≥", "≤", "is empty", "is not empty"],
};

const VALUELESS_OPERATORS = new Set(["is empty", "is not empty", "is checked", "is unchecked"]);

export function operatorsFor(type: string): readonly string[] {
  if (isMultiType(type)) return LIST_OPERATORS;
  return Object.hasOwn(FILTER_OPERATORS, type) ? FILTER_OPERATORS[type] : TEXT_OPERATORS;
}

/** Whether the filter row shows a value field for the operator. */
export function takesValue(operator: string): boolean {
  return !VALUELESS_OPERATORS.has(operator);
}

/** The Name column filters and sorts as a text property under the key "title". */
const NAME_PROPERTY: PropertyDef = { key: "title", name: "Name", type: "text" };

function propertyOf(key: string, properties: readonly PropertyDef[]): PropertyDef | undefined {
  return key === "title" ? NAME_PROPERTY : properties.find((property) => property.key === key);
}

function valueOf(record: RecordValues, property: PropertyDef): TypedValue {
  return property === NAME_PROPERTY ? record.title : readProperty(record, property);
}

function compareNumbers(operator: string, value: number, target: number): boolean {
  switch (operator) {
    case "=":
      return value === target;
    case "≠":
      return value !== target;
    case ">":
      return value > target;
    case "<":
      return value < target;
    case "≥":
      return value >= target;
    case "≤":
      return value <= target;
    default:
      return true;
  }
}

const ORDERING_OPERATORS = new Set([">", "<", "≥", "≤"]);

export function matchFilter(
  record: RecordValues,
  rule: Pick<FilterRule, "key" | "op" | "value">,
  properties: readonly PropertyDef[],
): boolean {
  const property = propertyOf(valueText(rule.key), properties);
  // A filter on a deleted property hides nothing.
  if (!property) return true;
  const value = valueOf(record, property);
  const operator = rule.op;
  const target = valueText(rule.value);
  if (operator === "is empty") return isEmptyValue(value, property.type);
  if (operator === "is not empty") return !isEmptyValue(value, property.type);
  if (operator === "is checked") return value === true;
  if (operator === "is unchecked") return value === false;
  // A half-made filter hides nothing either.
  if (target === "") return true;

  if (property.type === "formula" && ORDERING_OPERATORS.has(operator)) {
    const text = valueText(value);
    const number = readNumber(text);
    const wanted = readNumber(target);
    if (text === "" || !Number.isFinite(number) || !Number.isFinite(wanted)) return false;
    return compareNumbers(operator, number, wanted);
  }
  if (property.type === "number") {
    const wanted = readNumber(target);
    if (typeof value !== "number" || !Number.isFinite(wanted)) return false;
    return compareNumbers(operator, value, wanted);
  }
  if (property.type === "date") {
    const day = dayOf(value);
    const wantedDay = dayOf(target.trim().toLowerCase() === "today" ? localToday() : target);
    if (day === null || wantedDay === null) return false;
    if (operator === "is") return day === wantedDay;
    if (operator === "before") return day < wantedDay;
    if (operator === "after") return day > wantedDay;
    return true;
  }

  const wanted = target.toLowerCase();
  if (Array.isArray(value)) {
    const items = value.map((item) => item.toLowerCase());
    const found =
      items.some((item) => item === wanted) ||
      (operator === "contains" && items.some((item) => item.includes(wanted)));
    return operator === "does not contain" ? !found : found;
  }
  const text = valueText(value).toLowerCase();
  if (operator === "contains") return text.includes(wanted);
  if (operator === "is") return text === wanted;
  if (operator === "is not") return text !== wanted;
  return true;
}

const SORT_COLLATOR = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Numbers by their difference; everything else as text, digit runs by value, case and accents ignored. */
export function compareForSort(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return SORT_COLLATOR.compare(valueText(a), valueText(b));
}

/** The list of a value joined into one text, as sorting compares it. */
function sortValue(value: TypedValue): Exclude<TypedValue, string[]> {
  return Array.isArray(value) ? valueText(value) : value;
}

function numberOfText(value: unknown): number {
  return typeof value === "string" && value !== "" ? readNumber(value) : NaN;
}

function valueDifference(property: PropertyDef, a: TypedValue, b: TypedValue): number {
  if (property.type === "select") {
    const options = property.options ?? [];
    return options.indexOf(valueText(a)) - options.indexOf(valueText(b));
  }
  if (property.type === "checkbox") return (a === true ? 1 : 0) - (b === true ? 1 : 0);
  if (property.type === "formula") {
    const left = numberOfText(a);
    const right = numberOfText(b);
    if (Number.isFinite(left) && Number.isFinite(right)) return left - right;
  }
  return compareForSort(a, b);
}

/** The records that pass every filter of the view, in the view's order; formula values must be in place. */
export function filterAndSort<Record extends RecordValues>(
  records: readonly Record[],
  view: Pick<ViewDef, "filters" | "sort">,
  properties: readonly PropertyDef[],
): Record[] {
  const kept = records.filter((record) =>
    view.filters.every((rule) => matchFilter(record, rule, properties)),
  );
  const property = view.sort ? propertyOf(valueText(view.sort.key), properties) : undefined;
  const descending = view.sort?.dir === "desc";
  // Each record's sort value is read once, not at every comparison.
  const values = new Map<Record, Exclude<TypedValue, string[]>>();
  if (property) for (const record of kept) values.set(record, sortValue(valueOf(record, property)));
  const byValue = (a: Record, b: Record): number => {
    if (!property) return 0;
    const left = values.get(a)!;
    const right = values.get(b)!;
    const leftEmpty = isEmptyValue(left, property.type);
    const rightEmpty = isEmptyValue(right, property.type);
    // Records without a value come last whichever way the column is sorted.
    if (leftEmpty !== rightEmpty) return leftEmpty ? 1 : -1;
    if (leftEmpty) return 0;
    const difference = valueDifference(property, left, right);
    return descending ? -difference : difference;
  };
  // Array sort is stable, so records still equal keep the page list's order.
  return kept.sort((a, b) => byValue(a, b) || SORT_COLLATOR.compare(a.title, b.title));
}

export interface BoardGroup<Record = RecordValues> {
  /** "" for the records without a value, "false" / "true" for checkboxes, "o:" and the value otherwise. */
  id: string;
  title: string;
  /** What a record dropped into the group receives. */
  value: string | boolean;
  records: Record[];
}

function groupValues(record: RecordValues, property: PropertyDef): string[] {
  const value = readProperty(record, property);
  if (Array.isArray(value)) return [...new Set(value)];
  return isEmptyValue(value, property.type) ? [] : [valueText(value)];
}

/** The board's columns: the records without a value first, then the options, then other values as met. */
export function groupRecords<Record extends RecordValues>(
  records: readonly Record[],
  property: PropertyDef | null | undefined,
): BoardGroup<Record>[] {
  if (!property) return [{ id: "", title: "All", value: "", records: [...records] }];
  if (property.type === "checkbox") {
    return [
      {
        id: "false",
        title: "Unchecked",
        value: false,
        records: records.filter((record) => readProperty(record, property) === false),
      },
      {
        id: "true",
        title: "Checked",
        value: true,
        records: records.filter((record) => readProperty(record, property) === true),
      },
    ];
  }
  const unvalued: BoardGroup<Record> = {
    id: "",
    title: `No ${property.name.toLowerCase()}`,
    value: "",
    records: [],
  };
  const groups = new Map<string, BoardGroup<Record>>();
  const groupFor = (value: string): BoardGroup<Record> => {
    let group = groups.get(value);
    if (!group) {
      group = { id: `o:${value}`, title: value, value, records: [] };
      groups.set(value, group);
    }
    return group;
  };
  for (const option of property.options ?? []) groupFor(option);
  for (const record of records) {
    const values = groupValues(record, property);
    if (values.length === 0) unvalued.records.push(record);
    for (const value of values) groupFor(value).records.push(record);
  }
  return [unvalued, ...groups.values()];
}
