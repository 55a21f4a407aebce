// CSV out of a database and CSV read into one: the written text, the tolerant readers of imported cells, the
// per-column type guess and plan, and the properties and records an import creates.

import { MONTH_NAMES } from "./dates.ts";
import type { DatabaseRecord, DatabaseSchema, PropertyDef } from "./schema.ts";
import { newProperty } from "./schema.ts";
import type { PropertyType, RecordValues, StoredValue } from "./values.ts";
import { coerceValue, isMultiType, isPropertyType, numberText, valueText } from "./values.ts";

export type CsvDelimiter = "," | ";" | "\t";

export interface CsvTable {
  /** Rows of cell texts; rows may differ in length. */
  rows: string[][];
  delimiter: CsvDelimiter;
}

export type CsvTarget = "title" | "existing" | "new" | "skip";

export interface CsvColumnPlan {
  index: number;
  header: string;
  target: CsvTarget;
  /** The existing property's key, for the target "existing" only. */
  key?: string;
  name: string;
  type: PropertyType;
}

export interface CsvImportItem {
  title: string;
  meta: Record<string, StoredValue>;
  /** The name as the file wrote it, when a page name cannot hold it so (line breaks, runs of blanks). */
  written?: string;
}

export interface CsvImport {
  properties: PropertyDef[];
  /** Existing property key → option texts met in the data that the property does not have yet. */
  options: Record<string, string[]>;
  items: CsvImportItem[];
}

/** Wider than the words that make a stored checkbox true: they also read what other programs export. */
export const TRUE_WORDS: readonly string[] = ["true", "yes", "y", "x", "1", "on", "checked", "✓", "✔"];
export const FALSE_WORDS: readonly string[] = ["false", "no", "n", "0", "off", "unchecked", ""];

type CsvRecord = RecordValues & Pick<DatabaseRecord, "fx">;

// ---- Writing ----

/** The text of one value in a written CSV; a formula gives its result text, a failed one the empty text. */
export function csvCell(record: CsvRecord, property: PropertyDef): string {
  const stored = record.props?.[property.key];
  if (property.type === "formula") return record.fx?.[property.key] !== undefined ? "" : valueText(stored);
  const value = coerceValue(stored, property.type);
  if (value === null) return "";
  if (Array.isArray(value)) return value.join(", ");
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return numberText(value);
  return value;
}

/**
 * A cell a spreadsheet would run as a formula gets a leading quote; so does one that already starts with quotes
 * before such a character, so the reader, taking one quote off, gives every value back as it was.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;
const GUARDED_START = /^'+[=+\-@\t\r]/;

function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function unguardFormula(text: string): string {
  return GUARDED_START.test(text) ? text.slice(1) : text;
}

function needsQuotes(text: string, separator: string): boolean {
  return /["\n\r]/.test(text) || text.includes(separator) || /^\s|\s$/.test(text);
}

/**
 * Every row, the last included, ends with a carriage return and a line feed. A number is written bare: the
 * formula guard is for texts, and "-3" is a number to every spreadsheet.
 */
export function toCsv(rows: readonly (readonly unknown[])[], separator = ","): string {
  let text = "";
  for (const row of rows) {
    const cells = row.map((value) => {
      if (typeof value === "number" && Number.isFinite(value)) return numberText(value);
      const cell = guardFormula(valueText(value));
      return cell !== "" && needsQuotes(cell, separator) ? `"${cell.replaceAll('"', '""')}"` : cell;
    });
    text += cells.join(separator) + "\r\n";
  }
  return text;
}

const NUMBER_TEXT = /^-?[0-9]+(?:\.[0-9]+)?(?:e[+-]?[0-9]+)?$/;

/** A cell as written: a number property's value, or a formula's result that is a number, as a number. */
function csvValue(record: CsvRecord, property: PropertyDef): string | number {
  const text = csvCell(record, property);
  const numeric = property.type === "number" || (property.type === "formula" && NUMBER_TEXT.test(text));
  return numeric && text !== "" ? Number(text) : text;
}

/** The records must already carry their formula results. */
export function databaseToCsv(
  schema: Pick<DatabaseSchema, "properties">,
  records: readonly CsvRecord[],
): string {
  const rows: (string | number)[][] = [["Name", ...schema.properties.map((property) => property.name)]];
  for (const record of records) {
    rows.push([record.title, ...schema.properties.map((property) => csvValue(record, property))]);
  }
  return toCsv(rows, ",");
}

// ---- Reading ----

function guessDelimiter(text: string): CsvDelimiter {
  const counts = { ",": 0, ";": 0, "\t": 0 };
  let quoted = false;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && (character === "\n" || character === "\r")) break;
    else if (!quoted && (character === "," || character === ";" || character === "\t"))
      counts[character] += 1;
  }
  let best: CsvDelimiter = ",";
  if (counts[";"] > counts[best]) best = ";";
  if (counts["\t"] > counts[best]) best = "\t";
  return best;
}

export function parseCsv(input: string | null | undefined): CsvTable {
  let text = input ?? "";
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  const delimiter = guessDelimiter(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  const endCell = (): void => {
    row.push(unguardFormula(cell));
    cell = "";
  };
  const endRow = (): void => {
    endCell();
    rows.push(row);
    row = [];
  };
  for (let index = 0; index < text.length; index++) {
    const character = text[index];
    if (quoted) {
      if (character !== '"') cell += character;
      else if (text[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else quoted = false;
    } else if (character === '"' && cell === "") quoted = true;
    else if (character === delimiter) endCell();
    else if (character === "\n") endRow();
    else if (character === "\r") {
      endRow();
      if (text[index + 1] === "\n") index += 1;
    } else cell += character;
  }
  if (cell !== "" || row.length > 0) endRow();
  return { rows: rows.filter((cells) => cells.some((value) => value.trim() !== "")), delimiter };
}

// ---- Tolerant readers of imported cells ----

const POINT_GROUPS = /^-?[0-9]{1,3}(?:\.[0-9]{3})+(?:,[0-9]+)?$/;
const COMMA_GROUPS = /^-?[0-9]{1,3}(?:,[0-9]{3})+(?:\.[0-9]+)?$/;
const DECIMAL_COMMA = /^-?[0-9]+,[0-9]{1,2}$/;
const PLAIN_NUMBER = /^-?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** Reads "$1,234.56", "1.234.567,89", "12,5" or "12 %" as the number they show, or gives null. */
export function parseLooseNumber(text: string | null | undefined): number | null {
  const bare = (text ?? "").trim().replace(/[$€£¥%\s]/gu, "");
  if (!/[0-9]/.test(bare)) return null;
  let plain: string;
  if (POINT_GROUPS.test(bare)) plain = bare.replaceAll(".", "").replace(",", ".");
  else if (COMMA_GROUPS.test(bare)) plain = bare.replaceAll(",", "");
  else if (DECIMAL_COMMA.test(bare)) plain = bare.replace(",", ".");
  else plain = bare.replaceAll(",", "");
  if (!PLAIN_NUMBER.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** "YYYY-MM-DD" for a date that exists, else the empty text. */
export function isoFromParts(year: number, month: number, day: number): string {
  if (![year, month, day].every(Number.isInteger)) return "";
  if (year < 0 || year > 9999 || month < 1 || month > 12 || day < 1) return "";
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 ? (leap ? 29 : 28) : daysInMonth)) return "";
  const pad = (value: number, width: number): string => String(value).padStart(width, "0");
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

function monthOfWord(word: string): number {
  const lower = word.toLowerCase();
  const index = MONTHS.indexOf(lower.slice(0, 3));
  if (index < 0) return 0;
  return lower.length === 3 || lower === MONTH_NAMES[index].toLowerCase() || lower === "sept" ? index + 1 : 0;
}

const WEEKDAY = String.raw`(?:[a-z]+\.?,?\s+)?`;
const DAY = String.raw`(\d{1,2})(?:st|nd|rd|th)?`;
const TIME_TAIL = String.raw`(?:(?:,?\s+|T).*)?`;
const MONTH_FIRST = new RegExp(
  String.raw`^${WEEKDAY}([a-z]+)\.?[\s-]+${DAY},?[\s-]+(\d{4})${TIME_TAIL}$`,
  "i",
);
const DAY_FIRST = new RegExp(
  String.raw`^${WEEKDAY}${DAY}\.?[\s-]+([a-z]+)\.?,?[\s-]+(\d{4})${TIME_TAIL}$`,
  "i",
);

/** A date in words: an English month name or its abbreviation, a day and a four-digit year. */
function writtenDate(text: string): string {
  const monthFirst = MONTH_FIRST.exec(text);
  if (monthFirst)
    return isoFromParts(Number(monthFirst[3]), monthOfWord(monthFirst[1]), Number(monthFirst[2]));
  const dayFirst = DAY_FIRST.exec(text);
  if (dayFirst) return isoFromParts(Number(dayFirst[3]), monthOfWord(dayFirst[2]), Number(dayFirst[1]));
  return "";
}

/** Reads "2024-3-5", "5.3.2024", "3/5/2024" or "March 5, 2024" as "YYYY-MM-DD", else the empty text. */
export function parseLooseDate(input: string | null | undefined): string {
  const text = (input ?? "").trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/s.exec(text);
  if (iso) return isoFromParts(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  if (dotted) return isoFromParts(Number(dotted[3]), Number(dotted[2]), Number(dotted[1]));
  const slashed = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (slashed) {
    const first = Number(slashed[1]);
    const second = Number(slashed[2]);
    const year = Number(slashed[3]);
    return first > 12 ? isoFromParts(year, second, first) : isoFromParts(year, first, second);
  }
  if (/[a-z]{3}/i.test(text) && /\d{4}/.test(text)) return writtenDate(text);
  return "";
}

export function splitList(text: string | null | undefined): string[] {
  return (text ?? "")
    .split(/[,;]/)
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

// ---- Type guess and plan ----

const WEB_ADDRESS = /^https?:\/\/\S+$/i;
const CHECKBOX_WORDS = new Set(["true", "false", "yes", "no", "x", "y", "n", "0", "1"]);

export function guessColumnType(cells: readonly string[]): PropertyType {
  const values = cells.map((cell) => cell.trim()).filter((value) => value !== "");
  if (values.length === 0) return "text";
  if (values.every((value) => WEB_ADDRESS.test(value))) return "url";
  const lower = values.map((value) => value.toLowerCase());
  if (
    lower.every((value) => CHECKBOX_WORDS.has(value)) &&
    lower.some((value) => value !== "0" && value !== "1")
  ) {
    return "checkbox";
  }
  if (values.every((value) => parseLooseDate(value) !== "")) return "date";
  if (values.every((value) => parseLooseNumber(value) !== null)) return "number";
  const distinct = new Set(values);
  if (
    values.length >= 3 &&
    distinct.size <= 12 &&
    distinct.size <= 0.6 * values.length &&
    [...distinct].every((value) => value.length <= 30 && !/[,;]/.test(value))
  ) {
    return "select";
  }
  if (values.length >= 3 && values.filter((value) => /[,;]/.test(value)).length >= 0.2 * values.length) {
    const items = new Set(values.flatMap(splitList));
    if (
      items.size <= 15 &&
      [...items].every((item) => item.length <= 30 && parseLooseNumber(item) === null)
    ) {
      return "multiselect";
    }
  }
  return "text";
}

const TITLE_HEADERS = new Set(["name", "title", "page", "record"]);

function columnCells(rows: readonly (readonly string[])[], index: number): string[] {
  return rows.map((row) => row[index] ?? "");
}

function hasValue(cells: readonly string[]): boolean {
  return cells.some((cell) => cell.trim() !== "");
}

/** The first plan of every column: the title column, existing properties matched by name, new ones guessed. */
export function planCsvColumns(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  existing: readonly PropertyDef[] = [],
): CsvColumnPlan[] {
  const candidates = existing.filter((property) => property.type !== "formula");
  const trimmed = headers.map((header) => (header ?? "").trim());
  const cells = trimmed.map((_, index) => columnCells(rows, index));
  let titleIndex = trimmed.findIndex((header) => TITLE_HEADERS.has(header.toLowerCase()));
  if (titleIndex < 0)
    titleIndex = trimmed.findIndex((header, index) => header !== "" || hasValue(cells[index]));
  const taken = new Set<string>();
  return trimmed.map((header, index): CsvColumnPlan => {
    if (index === titleIndex) return { index, header, target: "title", name: header || "Name", type: "text" };
    const filled = hasValue(cells[index]);
    if (header === "" && !filled) return { index, header, target: "skip", name: "", type: "text" };
    const match = candidates.find(
      (property) => !taken.has(property.key) && property.name.toLowerCase() === header.toLowerCase(),
    );
    if (match) {
      taken.add(match.key);
      return { index, header, target: "existing", key: match.key, name: match.name, type: match.type };
    }
    return {
      index,
      header,
      target: filled ? "new" : "skip",
      name: header || `Column ${index + 1}`,
      type: guessColumnType(cells[index]),
    };
  });
}

// ---- Building the import ----

const LINE_BREAK = /\s*(?:\r\n|\r|\n)\s*/g;

function importedValue(cell: string, type: PropertyType): StoredValue | null {
  if (type === "number") {
    const number = parseLooseNumber(cell);
    return number === null ? null : numberText(number);
  }
  if (type === "checkbox") {
    const word = cell.toLowerCase();
    if (TRUE_WORDS.includes(word)) return "true";
    return FALSE_WORDS.includes(word) ? "false" : null;
  }
  if (type === "date") return parseLooseDate(cell);
  if (type === "select") return cell.replace(LINE_BREAK, " ");
  if (isMultiType(type)) return splitList(cell.replace(LINE_BREAK, ", "));
  // A text keeps its lines and its inner blanks: the front matter holds them.
  return cell;
}

interface ImportTarget {
  index: number;
  property: PropertyDef;
  isNew: boolean;
}

/** The new properties, the new options of existing ones, and one item per data row, values in stored form. */
export function buildCsvImport(
  rows: readonly (readonly string[])[],
  columns: readonly CsvColumnPlan[],
  existing: readonly PropertyDef[] = [],
): CsvImport {
  const properties: PropertyDef[] = [];
  // Maps made records from their entries at the end, so that a key such as "__proto__" stays a key.
  const options = new Map<string, string[]>();
  const targets: ImportTarget[] = [];
  for (const column of columns) {
    if (column.target === "new") {
      const type = isPropertyType(column.type) ? column.type : "text";
      const usedKeys = [...existing, ...properties].map((property) => property.key);
      const property = newProperty(column.name, type, usedKeys);
      properties.push(property);
      // A formula is computed, never stored: its column creates the property but imports no values.
      if (type !== "formula") targets.push({ index: column.index, property, isNew: true });
    } else if (column.target === "existing") {
      const property = existing.find((candidate) => candidate.key === column.key);
      if (property && property.type !== "formula")
        targets.push({ index: column.index, property, isNew: false });
    }
  }
  const noteOption = (target: ImportTarget, option: string): void => {
    const known = target.property.options ?? [];
    if (target.isNew) {
      if (!known.includes(option)) target.property.options = [...known, option];
      return;
    }
    if (known.includes(option)) return;
    const added = options.get(target.property.key) ?? [];
    options.set(target.property.key, added);
    if (!added.includes(option)) added.push(option);
  };
  const titleColumn = columns.find((column) => column.target === "title");
  const items = rows.map((row): CsvImportItem => {
    const meta = new Map<string, StoredValue>();
    for (const target of targets) {
      const cell = (row[target.index] ?? "").trim();
      if (cell === "") continue;
      const value = importedValue(cell, target.property.type);
      if (value === null || value === "" || (Array.isArray(value) && value.length === 0)) continue;
      meta.set(target.property.key, value);
      if (target.property.type === "select") noteOption(target, value as string);
      else if (target.property.type === "multiselect")
        for (const item of value as string[]) noteOption(target, item);
    }
    const written = titleColumn ? (row[titleColumn.index] ?? "").trim() : "";
    const title = written.replace(/\s+/g, " ") || "Untitled";
    return written !== "" && written !== title
      ? { title, meta: Object.fromEntries(meta), written }
      : { title, meta: Object.fromEntries(meta) };
  });
  return { properties, options: Object.fromEntries(options), items };
}
