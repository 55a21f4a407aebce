// A database page: the marker in its front matter, the schema block in its body, and its records.

import { TAG_COLORS } from "../colors.ts";
import { BOARD_KEY, DATABASE_KEY, pageFileOf } from "../../../common/pageKinds.ts";
import { isPropertyType, type PropertyType } from "./values.ts";
import { findSchemaBlock, schemaValue } from "../../../common/schemaBlock.ts";

export { DATABASE_KEY, isDatabaseMeta } from "../../../common/pageKinds.ts";

/** Keys a property may never take; "title" is the Name column's key in sorts, filters, widths and calculations. */
export const RESERVED_KEYS: readonly string[] = [
  "icon",
  "cover",
  "tags",
  "created",
  DATABASE_KEY,
  BOARD_KEY,
  "title",
];

/**
 * Both limits are themselves allowed widths. Stored widths outside them are moved to the nearer
 * limit when a view is read, not dropped.
 */
export const MIN_COLUMN_WIDTH = 80;
export const MAX_COLUMN_WIDTH = 720;

export type ViewType = "table" | "board" | "calendar" | "gallery" | "timeline" | "list";

export interface ViewTypeInfo {
  type: ViewType;
  label: string;
  icon: string;
}

/** In tab and "Layout" menu order. */
export const VIEW_TYPES: readonly ViewTypeInfo[] = [
  { type: "table", label: "Table", icon: "table" },
  { type: "board", label: "Board", icon: "board" },
  { type: "calendar", label: "Calendar", icon: "calendar" },
  { type: "gallery", label: "Gallery", icon: "grid" },
  { type: "timeline", label: "Timeline", icon: "chart" },
  { type: "list", label: "List", icon: "list" },
];

/**
 * Doubles as the filter for stored views: a calc entry whose kind is not listed here is dropped on
 * reading and so is gone after the next write. Removing or renaming a kind therefore loses
 * existing settings.
 */
export const CALCULATION_KINDS: readonly string[] = [
  "count",
  "filled",
  "empty",
  "unique",
  "percentFilled",
  "sum",
  "avg",
  "median",
  "min",
  "max",
  "range",
  "earliest",
  "latest",
  "span",
  "checked",
  "unchecked",
  "percentChecked",
];

const NUMBER_FORMAT_VALUES = ["commas", "percent", "dollar", "euro", "bar"];
/**
 * Lacks "bar", which only number properties may use. A formula stored with that format is read as
 * having none.
 */
const FORMULA_FORMAT_VALUES = ["commas", "percent", "dollar", "euro"];
/**
 * Takes the first element of each palette entry, its name. Colours are stored by that name, so a
 * value such as "#fff" is rejected.
 */
const TAG_COLOR_NAMES = new Set(TAG_COLORS.map(([name]) => name));

/**
 * Which optional members are present depends on the type: options and colors for the two select
 * types, format for number and formula, max only for a number with the bar format, expression for
 * formula. normalizeProperty builds the object anew, so stored members outside this pattern are
 * dropped.
 */
export interface PropertyDef {
  key: string;
  name: string;
  type: PropertyType;
  options?: string[];
  colors?: Record<string, string>;
  format?: string;
  max?: number;
  expression?: string;
}

export interface FilterRule {
  key: string;
  op: string;
  value: string;
  /**
   * Lets unknown members of a stored rule stay in place, so they are written back as they were.
   */
  [member: string]: unknown;
}

export interface SortRule {
  key: string;
  dir: "asc" | "desc";
}

/**
 * The members up to calc are present on every view that comes from newView or the normalizer. The
 * optional ones below are passed through as stored, so their declared type is not checked at run
 * time and code using them must cope with other values.
 */
export interface ViewDef {
  id: string;
  name: string;
  type: ViewType;
  sort: SortRule | null;
  filters: FilterRule[];
  hidden: string[];
  widths: Record<string, number>;
  calc: Record<string, string>;
  groupBy?: string;
  dateProp?: string;
  endProp?: string;
  depProp?: string;
  range?: string;
  [member: string]: unknown;
}

/** Why a schema that cannot be read is shown with names alone and never written. */
export const UNREADABLE_SCHEMA = "This database’s schema cannot be read, so Brevin changes nothing in it.";

export interface DatabaseSchema {
  properties: PropertyDef[];
  views: ViewDef[];
  /**
   * The body text outside the block. When a block was found, it has no newlines at either end and
   * no more than one empty line in a row; without a block it is the text as it stood, apart from
   * line endings.
   */
  rest: string;
  /** The page's schema block could not be read: what shows stands in for it, and it is never written. */
  unreadable?: true;
}

/** A listed page as far as telling records apart goes. */
export interface ListedPage {
  id: string;
  parent: string | null;
  exists: boolean;
  kind?: string;
}

/** A record as views get it: a listed page whose props hold its values, and after formulas their failures. */
export interface DatabaseRecord extends ListedPage {
  title: string;
  icon: string | null;
  cover: string | null;
  props?: Record<string, string | string[]>;
  /** Formula property key → message, for the formulas that failed on this record. */
  fx?: Record<string, string>;
}

/** The records of a database: its existing child pages with front matter (no canvases), in list order. */
export function databaseRecords<Page extends ListedPage>(pages: readonly Page[], databaseId: string): Page[] {
  // Only direct children match, so grandchildren are left out. Canvases are told by what
  // pageFileOf says about the id, not by the page's kind member, which is not read here.
  return pages.filter((page) => page.parent === databaseId && page.exists && pageFileOf(page.id).frontMatter);
}

/**
 * Shared by all calls while the module is loaded. It keeps ids apart that are made in the same
 * millisecond.
 */
let idCounter = 0;

/**
 * Joins the prefix, the time, the counter and three random characters, the variable parts in base
 * 36. Within one loaded module the time and counter already make ids differ; the random part
 * lowers the chance of a clash with ids made elsewhere, where the counter may stand at the same
 * number.
 */
export function newViewId(prefix = "v"): string {
  idCounter += 1;
  let random = "";
  for (let index = 0; index < 3; index++) random += Math.floor(Math.random() * 36).toString(36);
  return prefix + Date.now().toString(36) + idCounter.toString(36) + random;
}

function isReserved(key: string): boolean {
  return RESERVED_KEYS.includes(key);
}

/**
 * Turns a name into a key of a-z, 0-9, underscore and hyphen that is neither reserved nor in
 * usedKeys. It reserves nothing itself, so a caller adding several properties must pass the keys
 * made so far.
 */
export function propertyKey(name: unknown, usedKeys: Iterable<string> = []): string {
  const used = new Set(usedKeys);
  // Stripping the outer hyphens must follow the replacement, which creates them: "b!!" first
  // becomes "b-". A name with no usable character ends up empty and takes the fallback.
  let base =
    String(name ?? "")
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9_]+/g, "-")
      .replace(/^-+|-+$/g, "") || "property";
  if (isReserved(base)) base += "-2";
  let candidate = base;
  // Numbers are appended to the base and not to the last candidate, so "status" leads to status-2
  // and status-3. The reserved check is repeated because a numbered candidate has to meet the same
  // rule.
  for (let n = 2; used.has(candidate) || isReserved(candidate); n++) candidate = `${base}-${n}`;
  return candidate;
}

export function newProperty(
  name: string,
  type: PropertyType = "text",
  usedKeys: Iterable<string> = [],
): PropertyDef {
  const property: PropertyDef = { key: propertyKey(name, usedKeys), name, type };
  if (type === "select" || type === "multiselect") property.options = [];
  return property;
}

function viewLabel(type: unknown): string {
  return VIEW_TYPES.find((row) => row.type === type)?.label ?? "Table";
}

export function newView(type: ViewType = "table", name?: string): ViewDef {
  return {
    id: newViewId(),
    name: name ?? viewLabel(type),
    type,
    sort: null,
    filters: [],
    hidden: [],
    widths: {},
    calc: {},
  };
}

/**
 * Builds new objects on every call, so a caller may change the result freely. The two view ids
 * differ each time.
 */
export function defaultSchema(): Pick<DatabaseSchema, "properties" | "views"> {
  const status = newProperty("Status", "select");
  status.options = ["Not started", "In progress", "Done"];
  const calendar = newView("calendar");
  // Must equal the key that newProperty derives from "Date" below. Renaming that property here
  // without changing this value would leave the calendar pointing at no property.
  calendar.dateProp = "date";
  return { properties: [status, newProperty("Date", "date")], views: [newView("table"), calendar] };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A scalar as text; anything else counts as no text. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * Removes repeats after the conversion to text, so 3 and "3" count as one option. The first
 * occurrence decides the position.
 */
function uniqueTexts(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  return [...new Set(values.map(textOf).filter((text) => text !== ""))];
}

/**
 * Expects a key already checked by normalizeSchema to be non-empty and unique. An unknown type
 * becomes text, and with it the members that belonged to the stored type are lost.
 */
function normalizeProperty(stored: Record<string, unknown>, key: string): PropertyDef {
  const type = isPropertyType(stored.type) ? stored.type : "text";
  const property: PropertyDef = { key, name: textOf(stored.name) || key, type };
  if (type === "select" || type === "multiselect") {
    property.options = uniqueTexts(stored.options);
    const colors = isObject(stored.colors)
      ? Object.entries(stored.colors).filter(
          ([option, color]) => option !== "" && typeof color === "string" && TAG_COLOR_NAMES.has(color),
        )
      : [];
    if (colors.length > 0) property.colors = Object.fromEntries(colors) as Record<string, string>;
  } else if (type === "number") {
    if (typeof stored.format === "string" && NUMBER_FORMAT_VALUES.includes(stored.format)) {
      property.format = stored.format;
      // Accepts a max given as text, such as "50". Empty text converts to 0 and other words to
      // NaN, and both fail the checks below, leaving the bar format without a max.
      const max = typeof stored.max === "string" ? Number(stored.max) : stored.max;
      if (stored.format === "bar" && typeof max === "number" && Number.isFinite(max) && max > 0)
        property.max = max;
    }
  } else if (type === "formula") {
    property.expression = typeof stored.expression === "string" ? stored.expression : "";
    if (typeof stored.format === "string" && FORMULA_FORMAT_VALUES.includes(stored.format)) {
      property.format = stored.format;
    }
  }
  return property;
}

function normalizeSort(stored: unknown): SortRule | null {
  if (!isObject(stored)) return null;
  const key = textOf(stored.key);
  // Anything but the exact text "desc" means ascending. Without a key there is nothing to sort by,
  // so the whole rule becomes null.
  return key === "" ? null : { key, dir: stored.dir === "desc" ? "desc" : "asc" };
}

/**
 * Unlike properties, a view keeps members it does not know, because the stored object is spread
 * into the result. Only the standard members are checked and replaced.
 */
function normalizeView(stored: Record<string, unknown>): ViewDef {
  const type = VIEW_TYPES.find((row) => row.type === stored.type)?.type ?? "table";
  // A stored id is kept as it is, without a check for duplicates among the views. A missing one is
  // made anew on each read until the schema has been written.
  const id = typeof stored.id === "string" && stored.id !== "" ? stored.id : newViewId("v");
  // Only the presence of a key is required. The operator and value are not checked, so code
  // applying the rules must cope with unknown or missing ones.
  const filters = Array.isArray(stored.filters)
    ? stored.filters.filter(
        (rule) => isObject(rule) && rule.key !== undefined && rule.key !== null && rule.key !== "",
      )
    : [];
  const calc = isObject(stored.calc)
    ? Object.entries(stored.calc).filter(
        ([key, kind]) => key !== "" && typeof kind === "string" && CALCULATION_KINDS.includes(kind),
      )
    : [];
  const widths = isObject(stored.widths)
    ? Object.entries(stored.widths)
        .filter(
          (entry): entry is [string, number] => typeof entry[1] === "number" && Number.isFinite(entry[1]),
        )
        .map(([key, width]) => [
          key,
          Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, Math.round(width))),
        ])
    : [];
  // Spreading keeps the stored members in their order; the standard ones missing are added in field order.
  return {
    ...stored,
    id,
    name: textOf(stored.name) || type,
    type,
    sort: normalizeSort(stored.sort),
    filters: filters as FilterRule[],
    hidden: Array.isArray(stored.hidden) ? stored.hidden.map(textOf) : [],
    widths: Object.fromEntries(widths) as Record<string, number>,
    calc: Object.fromEntries(calc) as Record<string, string>,
  };
}

/** Reads whatever the schema block held; wrong members are corrected or dropped one by one. */
export function normalizeSchema(value: unknown): Pick<DatabaseSchema, "properties" | "views"> {
  const stored = isObject(value) ? value : {};
  const properties: PropertyDef[] = [];
  const keys = new Set<string>();
  for (const element of Array.isArray(stored.properties) ? stored.properties : []) {
    // The first property with a key wins and later ones are skipped. Keys are not compared with
    // RESERVED_KEYS here, since that rule is applied only when propertyKey makes a new key.
    if (!isObject(element) || typeof element.key !== "string" || element.key === "" || keys.has(element.key))
      continue;
    keys.add(element.key);
    properties.push(normalizeProperty(element, element.key));
  }
  const views = (Array.isArray(stored.views) ? stored.views : []).filter(isObject).map(normalizeView);
  // Guarantees at least one view, whatever was stored.
  if (views.length === 0) views.push(newView("table"));
  return { properties, views };
}

export function parseDatabase(body: string | null | undefined): DatabaseSchema {
  // Has to come before the search for the block, so that everything after it deals with a single
  // kind of line ending. A lone carriage return also counts as a line end.
  const text = (body ?? "").replace(/\r\n?/g, "\n");
  const block = findSchemaBlock(text);
  if (!block) {
    // A blank page is treated as a new database and gets the default properties and views. Any
    // other text without a block gets no properties and one table view.
    if (text.trim() === "") return { ...defaultSchema(), rest: "" };
    return { ...normalizeSchema(undefined), rest: text };
  }
  // The ends are stripped first, then runs of three or more newlines shrink to two. Since
  // serializeDatabase adds its own separators around the rest, this keeps empty lines from piling
  // up with repeated reading and writing.
  const rest = (block.before + block.after).replace(/^\n+|\n+$/g, "").replace(/\n{3,}/g, "\n\n");
  const value = schemaValue(block.json);
  const schema: DatabaseSchema = { ...normalizeSchema(value ?? undefined), rest };
  // A null value is the sign that the block could not be read. The properties and views are then
  // just the empty fallback, and the flag lets callers tell this from a schema that really is
  // empty.
  if (value === null) schema.unreadable = true;
  return schema;
}

/** The page body: the block first, then the rest after an empty line. */
export function serializeDatabase(
  schema: Pick<DatabaseSchema, "properties" | "views"> & { rest?: string },
): string {
  const json = JSON.stringify({ properties: schema.properties, views: schema.views }, null, 2);
  const block = `%% ${DATABASE_KEY}\n${json}\n%%\n`;
  // An empty or missing rest adds nothing after the block. Otherwise the extra newline makes the
  // empty line between them, which parseDatabase strips again.
  return schema.rest ? `${block}\n${schema.rest}\n` : block;
}
