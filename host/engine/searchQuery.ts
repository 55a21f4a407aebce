// The search box's query syntax: words, tag: and in: fields, has: and key:value property filters. Pure text
// rules; the index decides which keys are properties and runs the result.

export type ComparisonOp = "!" | ">" | "<" | ">=" | "<=";

/** A property filter on a lower-cased key: a has-filter, or an operator (null: equals or starts with) and operand. */
export type PropFilter = { key: string; has: true } | { key: string; op: ComparisonOp | null; value: string };

/** A required match on one column of the notes table. */
export interface Field {
  column: "tags" | "title";
  text: string;
}

export interface SearchQuery {
  fields: Field[];
  /** Words, and the words of a quoted phrase joined by blanks, which must stand together in that order. */
  words: string[];
  filters: PropFilter[];
}

export const WORD_LIMIT = 8;

// key:"quoted value", then "quoted text", then any run without white space.
const PART = /[^\s:"]+:"[^"]*"|"[^"]*"|\S+/g;
const KEYED = /^([^\s:"]+):(.*)$/s;
const WORD = /[\p{L}\p{M}\p{N}_]+/gu;
// Tags are matched as written: letters of any script, and "/" of nested tags, are part of them.
const NOT_TAG = /[^\p{L}\p{M}\p{N}_/-]/gu;
const NOT_TITLE = /[^\p{L}\p{M}\p{N}_-]/gu;
const OPERATORS = [">=", "<=", ">", "<", "!", "="] as const;
const QUOTED = /^"[^"]*"$/;
const HASH = 0x23;

export function splitQuery(query: string): string[] {
  return query.match(PART) ?? [];
}

function unquote(rest: string): string {
  return rest.replace(/^"/, "").replace(/"$/, "").trim();
}

function filterOf(key: string, value: string): PropFilter {
  for (const operator of OPERATORS) {
    if (!value.startsWith(operator)) continue;
    const operand = value.slice(operator.length).trimStart();
    return { key, op: operator === "=" ? null : operator, value: operand };
  }
  return { key, op: null, value };
}

/** Reads a query; `isKey` tells whether any page has a property of that lower-cased key. */
export function parseQuery(query: string, isKey: (key: string) => boolean): SearchQuery {
  const fields: Field[] = [];
  const filters: PropFilter[] = [];
  const wordParts: string[] = [];
  const words: string[] = [];
  let count = 0;
  // Each word part in turn, so the limit keeps the first words of the query however they are grouped.
  const take = (part: string, phrase: boolean) => {
    const found = (part.match(WORD) ?? []).slice(0, WORD_LIMIT - count);
    count += found.length;
    if (found.length === 0) return;
    if (phrase) words.push(found.join(" "));
    else words.push(...found);
  };
  for (const part of splitQuery(query.normalize("NFC"))) {
    const keyed = KEYED.exec(part);
    if (!keyed) {
      wordParts.push(part);
      continue;
    }
    const key = keyed[1].toLowerCase();
    const value = unquote(keyed[2]);
    if (key === "tag") fields.push({ column: "tags", text: value.replace(NOT_TAG, "") });
    else if (key === "in") fields.push({ column: "title", text: value.replace(NOT_TITLE, "") });
    else if (key === "has" && value !== "" && isKey(value.toLowerCase()))
      filters.push({ key: value.toLowerCase(), has: true });
    else if (key !== "has" && value !== "" && isKey(key)) filters.push(filterOf(key, value));
    else wordParts.push(part);
  }
  for (const part of wordParts) take(part, QUOTED.test(part));
  return { fields, words, filters };
}

/** A phrase: FTS5 reads everything inside the quotes as text, never as syntax; its words must stand together. */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** A phrase whose last word may be the start of a word. */
function phrase(text: string): string {
  return `${quoted(text)}*`;
}

/** The fields, and the words each as `word` makes it. */
function expressionOf({ fields, words }: SearchQuery, word: (text: string) => string): string {
  return [...fields.map((field) => `${field.column}: ${phrase(field.text)}`), ...words.map(word)].join(" ");
}

/** The FTS5 match expression of a query; empty when it has neither fields nor words. */
export function matchExpression(query: SearchQuery): string {
  return expressionOf(query, phrase);
}

/**
 * The match expression with each word taken whole: it finds some of the same pages, and FTS5 answers it
 * without first gathering every word that starts alike, which takes a while when they stand in most pages.
 */
export function wholeWordsExpression(query: SearchQuery): string {
  return expressionOf(query, quoted);
}

/** The pages where one of the words stands in the title, the tags or the properties. */
export function headsExpression(query: SearchQuery): string {
  return `{title tags props} : (${query.words.map(phrase).join(" OR ")})`;
}

/**
 * The match expression narrowed to the pages where one of the words stands in the title, the tags or the
 * properties, whose hits weigh most in the ranking.
 */
export function weightedExpression(query: SearchQuery): string {
  return `${matchExpression(query)} AND ${headsExpression(query)}`;
}

/** The wanted tags, lower-cased, for the exact check the tags column's tokens cannot make. */
export function wantedTags({ fields }: SearchQuery): string[] {
  return fields.filter((field) => field.column === "tags").map((field) => field.text.toLowerCase());
}

/** Whether a page's tags (joined by spaces) hold each wanted tag, or a tag that begins with it. */
export function hasTags(tags: string, wanted: readonly string[]): boolean {
  // Asked of every matching page while a search runs, so it walks the text instead of splitting it.
  const own = tags.toLowerCase();
  return wanted.every((want) => want !== "" && beginsATag(own, want));
}

/** Whether one of the lower-cased, blank-separated tags (each may start with "#") begins with the text. */
function beginsATag(tags: string, text: string): boolean {
  for (let at = 0; at < tags.length;) {
    const end = tags.indexOf(" ", at);
    const stop = end < 0 ? tags.length : end;
    const start = tags.charCodeAt(at) === HASH ? at + 1 : at;
    if (stop - start >= text.length && tags.startsWith(text, start)) return true;
    if (end < 0) break;
    at = end + 1;
  }
  return false;
}
