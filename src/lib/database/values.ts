// The eleven property types, the typed value every view works with and the text form a record stores.

import type { PropertyDef } from "./schema.ts";

export type PropertyType =
  | "text"
  | "number"
  | "select"
  | "multiselect"
  | "date"
  | "checkbox"
  | "people"
  | "files"
  | "url"
  | "relation"
  | "formula";

export interface PropertyTypeInfo {
  type: PropertyType;
  label: string;
  icon: string;
}

/** In the order of every type menu; the first row stands in for an unknown type. */
export const PROPERTY_TYPES: readonly PropertyTypeInfo[] = [
  { type: "text", label: "Text", icon: "file" },
  { type: "number", label: "Number", icon: "hash" },
  { type: "select", label: "Select", icon: "tag" },
  { type: "multiselect", label: "Multi-select", icon: "list" },
  { type: "date", label: "Date", icon: "calendar" },
  { type: "checkbox", label: "Checkbox", icon: "check2" },
  { type: "people", label: "People", icon: "users" },
  { type: "files", label: "Files", icon: "paperclip" },
  { type: "url", label: "URL", icon: "link" },
  { type: "relation", label: "Relation", icon: "graph" },
  { type: "formula", label: "Formula", icon: "sparkle" },
];

export const MULTI_TYPES: readonly PropertyType[] = ["multiselect", "people", "files", "relation"];

/**
 * What a record's front matter is given for a property: a text or a list of texts, a number for a number
 * and true or false for a checkbox, so that the file holds a number or a true/false value, and a text that
 * only looks like one is written quoted.
 */
export type StoredValue = string | number | boolean | string[];

/** A property value as the views and editors see it. */
export type TypedValue = string | number | boolean | string[] | null;

/** A record as far as its values go: its title and its front-matter values. */
export interface RecordValues {
  title: string;
  props?: Readonly<Record<string, unknown>>;
}

const TRUE_WORDS = new Set(["true", "yes", "y", "x", "1", "on"]);

export function isPropertyType(type: unknown): type is PropertyType {
  return PROPERTY_TYPES.some((row) => row.type === type);
}

export function propertyTypeOf(type: unknown): PropertyTypeInfo {
  return PROPERTY_TYPES.find((row) => row.type === type) ?? PROPERTY_TYPES[0];
}

export function isMultiType(type: unknown): boolean {
  return MULTI_TYPES.some((multi) => multi === type);
}

/**
 * Reads a text as a number the way the whole database does: decimals with an optional exponent, 0x / 0o / 0b
 * integers, Infinity, and a blank text as 0. Anything else gives NaN.
 */
export function readNumber(text: string): number {
  return Number(text);
}

/** The shortest decimal text that reads back as the same number. */
export function numberText(value: number): string {
  return String(value);
}

function isBlankText(value: unknown): boolean {
  return typeof value === "string" && value.trim() === "";
}

/** Any value as one text; a list is its elements joined by ", ". */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (Array.isArray(value)) return value.map(valueText).join(", ");
  return String(value);
}

export function asList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(valueText).filter((item) => item !== "");
  if (value === undefined || value === null || value === "") return [];
  return String(value)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function isTrueWord(value: unknown): boolean {
  if (value === true) return true;
  return typeof value === "string" && TRUE_WORDS.has(value.trim().toLowerCase());
}

function storedNumber(stored: unknown): number | null {
  if (typeof stored === "number") return Number.isFinite(stored) ? stored : null;
  if (typeof stored !== "string" || stored === "") return null;
  const value = readNumber(stored.replace(",", "."));
  return Number.isFinite(value) ? value : null;
}

/** What the front matter holds → the typed value. */
export function coerceValue(stored: unknown, type: string): TypedValue {
  if (type === "number") return storedNumber(stored);
  if (type === "checkbox") return isTrueWord(stored);
  if (isMultiType(type)) return asList(stored);
  return valueText(stored);
}

/** The typed value → the form written to the front matter; an empty text or list means "remove the key". */
export function storedValue(value: unknown, type: string): StoredValue {
  if (type === "number") {
    // A number field cleared down to blanks is empty, not zero.
    if (value === null || value === undefined || isBlankText(value)) return "";
    const number = typeof value === "number" ? value : typeof value === "string" ? readNumber(value) : NaN;
    return Number.isFinite(number) ? number : "";
  }
  if (type === "checkbox") return isTrueWord(value);
  if (isMultiType(type)) return asList(value);
  return valueText(value).trim();
}

export function isEmptyValue(value: unknown, type: string): boolean {
  if (type === "checkbox") return false;
  if (Array.isArray(value)) return value.length === 0;
  return value === undefined || value === null || value === "";
}

/** A record's typed value of a property; "title" stands for the record's name. */
export function readProperty(record: RecordValues, property: PropertyDef | "title"): TypedValue {
  if (property === "title") return record.title;
  return coerceValue(record.props?.[property.key], property.type);
}

const PICTURE_NAME = /\.(?:png|jpe?g|gif|webp|svg|avif|bmp)$/i;

/** The first picture among the record's files properties, for a gallery card's cover. */
export function galleryImage(record: RecordValues, properties: readonly PropertyDef[]): string | null {
  for (const property of properties) {
    if (property.type !== "files") continue;
    const files = readProperty(record, property) as string[];
    const picture = files.find((name) => PICTURE_NAME.test(name));
    if (picture !== undefined) return picture;
  }
  return null;
}
