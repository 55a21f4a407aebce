// The rules of the one editor of a property value: which editor a property gets, what its option list offers
// and creates, how a pick changes the chosen list, and the values people, files and dates hand back.

import { isoDatePart } from "../lib/database/dates.ts";
import { optionColor } from "../lib/database/optionColor.ts";
import type { PropertyDef } from "../lib/database/schema.ts";
import type { ListRules } from "../lib/listPlacement.ts";

export type FieldEditor =
  "formula" | "checkbox" | "options" | "people" | "files" | "number" | "date" | "text";

/** The editor a property's values get; a number with a format shows formatted until it is edited. */
export function fieldEditor(type: string): FieldEditor {
  if (type === "formula" || type === "checkbox" || type === "people" || type === "files") return type;
  if (type === "select" || type === "multiselect" || type === "relation") return "options";
  if (type === "number" || type === "date") return type;
  return "text";
}

/** Whether a number property shows its value formatted (a format other than the plain number). */
export function showsFormatted(prop: Pick<PropertyDef, "type" | "format">): boolean {
  return prop.type === "number" && !!prop.format && prop.format !== "number";
}

/** What the option list offers: a relation's record titles, else the property's options. */
export function optionSource(
  prop: Pick<PropertyDef, "type" | "options">,
  choices: readonly string[],
): string[] {
  return prop.type === "relation" ? [...choices] : [...(prop.options ?? [])];
}

/** The chosen items: a select's one value, or the list a multiple value holds. */
export function chosenList(type: string, value: unknown): string[] {
  if (type === "select") return typeof value === "string" && value !== "" ? [value] : [];
  return Array.isArray(value) ? value.map(String) : [];
}

/** The options holding the search (trimmed, any case), in their own order; all of them for no search. */
export function shownOptions(source: readonly string[], search: string): string[] {
  const query = search.trim().toLowerCase();
  return query === "" ? [...source] : source.filter((option) => option.toLowerCase().includes(query));
}

/** Whether the search may become a new option: not for relations, and not when an option equals it. */
export function isCreatable(type: string, search: string, source: readonly string[]): boolean {
  const text = search.trim().toLowerCase();
  return type !== "relation" && text !== "" && !source.some((option) => option.toLowerCase() === text);
}

/** The text a new option, or a new person, takes: trimmed. A comma is part of it: a value is stored whole. */
export function typedName(text: string): string {
  return text.trim();
}

/** The chosen list with the option taken out when it is in it, else added at the end. */
export function toggled(list: readonly string[], option: string): string[] {
  return list.includes(option) ? list.filter((item) => item !== option) : [...list, option];
}

/** The list followed by the new names, each name once, the first occurrence kept. */
export function withNames(list: readonly string[], names: readonly string[]): string[] {
  return [...new Set([...list, ...names])];
}

export function searchPlaceholder(type: string): string {
  if (type === "relation") return "Find a record";
  return type === "select" ? "Find or create an option" : "Find or add options";
}

export function noOptionsText(type: string): string {
  return type === "relation" ? "No other records." : "No options yet. Type a name and press Enter.";
}

/** A relation's chips are neutral; an option takes its own colour. */
export function chipColor(prop: Pick<PropertyDef, "type" | "colors">, option: string): string {
  return prop.type === "relation" ? "var(--text-soft)" : optionColor(option, prop);
}

/** What the date input shows: the value's date part. */
export function dateInputValue(value: unknown): string {
  return isoDatePart(value);
}

/** The option list: at least 220 wide under the trigger's left edge, 4 px off it, at most 300 high. */
export const OPTION_LIST: ListRules = {
  minWidth: 220,
  minRoomBelow: 200,
  maxHeight: 300,
  align: "left",
  gap: 4,
};

/** An attachment that moves its element to the end of the page, so no scrolling container clips it. */
export function onTopOfPage(element: HTMLElement): () => void {
  document.body.append(element);
  return () => element.remove();
}
