// The rules of a page's own front-matter properties: which keys show, the type a value is taken as, how a
// value turns into another type, what a property name becomes, and what a new property starts with.

import { BOARD_KEY, DATABASE_KEY } from "../../common/pageKinds.ts";
import type { Meta, RawKey } from "../../common/types.ts";
import type { PropertyDef } from "../lib/database/schema.ts";
import { propertyTypeOf, readNumber, type PropertyTypeInfo } from "../lib/database/values.ts";

/** Keys never shown as free properties and never made from the add row. */
export const HIDDEN_META_KEYS: readonly string[] = [
  "icon",
  "cover",
  "tags",
  "created",
  "brevin-colors",
  BOARD_KEY,
  DATABASE_KEY,
  "source",
];

export type FreeType = "text" | "number" | "date" | "checkbox" | "multiselect" | "url";

/** The types a free property may take, in menu order. */
export const FREE_TYPES: readonly FreeType[] = ["text", "number", "date", "checkbox", "multiselect", "url"];

export function freeTypeInfo(type: FreeType): PropertyTypeInfo {
  return propertyTypeOf(type);
}

/** Today as "YYYY-MM-DD", taken in UTC. */
function utcToday(): string {
  return new Date().toISOString().slice(0, 10);
}

/** A free property's value as given to the front matter: a number and a checkbox as such, so they are not quoted. */
export type FreeValue = string | number | boolean | string[];

/** The value a new property of the type starts with. */
export function creationValue(type: FreeType): FreeValue {
  switch (type) {
    case "number":
      return 0;
    case "date":
      return utcToday();
    case "checkbox":
      return false;
    case "multiselect":
      return [];
    default:
      return "";
  }
}

const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;
const DATE_START = /^\d{4}-\d{2}-\d{2}/;
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/** A value as one text; a list's items joined by `separator`. */
function textForm(value: unknown, separator: string): string {
  if (value === null || value === undefined) return "";
  return Array.isArray(value) ? value.map(String).join(separator) : String(value);
}

/** The type a free property's value is taken as; never stored. */
export function inferPropertyType(value: unknown): FreeType {
  const text = textForm(value, ",");
  if (typeof value === "boolean" || /^(?:true|false)$/i.test(text)) return "checkbox";
  if (Array.isArray(value)) return "multiselect";
  if (typeof value === "number" || NUMBER_TEXT.test(text.trim())) return "number";
  if (DATE_START.test(text)) return "date";
  if (WEB_ADDRESS.test(text.trim())) return "url";
  return "text";
}

const TRUE_WORDS = new Set(["true", "yes", "1", "x", "on"]);

/** The value of a free property turned into another type. */
export function convertPropertyValue(value: unknown, type: FreeType): FreeValue {
  if (type === "multiselect") {
    if (Array.isArray(value)) return value.map(String);
    return textForm(value, ",")
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "");
  }
  const text = textForm(value, ", ");
  switch (type) {
    case "checkbox":
      return TRUE_WORDS.has(text.toLowerCase());
    case "number": {
      const number = readNumber(text.replace(",", "."));
      return text.trim() !== "" && Number.isFinite(number) ? number : 0;
    }
    case "date":
      return DATE_START.test(text) ? text.slice(0, 10) : utcToday();
    default:
      return text;
  }
}

/** A typed property name as a key: trimmed, every character but ASCII letters, digits, "_" and "-" made "-". */
export function cleanPropertyName(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9_-]/g, "-");
}

/** Whether a cleaned name may become a new key of the page. */
export function isFreeName(name: string, meta: Meta, rawKeys: readonly RawKey[]): boolean {
  return (
    name !== "" &&
    !Object.hasOwn(meta, name) &&
    !HIDDEN_META_KEYS.includes(name) &&
    !rawKeys.some((raw) => raw.key === name)
  );
}

/** The page's free property keys in their order: present, not hidden, not the database's, not held raw. */
export function freePropertyKeys(
  meta: Meta,
  recordKeys: ReadonlySet<string>,
  rawKeys: readonly RawKey[],
): string[] {
  return Object.keys(meta).filter(
    (key) =>
      meta[key] !== undefined &&
      meta[key] !== null &&
      !HIDDEN_META_KEYS.includes(key) &&
      !recordKeys.has(key) &&
      !rawKeys.some((raw) => raw.key === key),
  );
}

/** The options of a free multi-select key: its items across every page and this one, sorted, once each. */
export function freeOptions(
  pages: readonly { props?: Readonly<Record<string, unknown>> }[],
  key: string,
  own: unknown,
): string[] {
  const found = new Set<string>();
  for (const page of pages) {
    const value = page.props?.[key];
    if (!Array.isArray(value)) continue;
    for (const item of value) if (typeof item === "string" && item.trim() !== "") found.add(item.trim());
  }
  if (Array.isArray(own)) for (const item of own) if (String(item) !== "") found.add(String(item));
  return [...found].sort((a, b) => a.localeCompare(b));
}

/** What the property field is handed for a free key. */
export function freePropertyDef(key: string, type: FreeType, options: readonly string[]): PropertyDef {
  return { key, name: key, type, options: type === "multiselect" ? [...options] : [] };
}
