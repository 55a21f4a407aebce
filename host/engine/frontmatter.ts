// The one reader and writer of a page's front-matter block: a flat subset of YAML between "---" lines.
import type { Meta, MetaInput, MetaValue, ParsedPage, RawKey } from "./types.ts";

/** The page's own keys; every other front-matter key is a property. */
export const PAGE_KEYS = ["icon", "cover", "tags", "created"] as const;

/** Keys written first, in this order. */
export const ORDER: readonly string[] = PAGE_KEYS;

const OPENING = /^\uFEFF?---\r?\n/;
// YAML also ends a document with "...".
const EMPTY_BLOCK = /^(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;
const CONTENT_AND_CLOSING = /^([\s\S]*?)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;
const KEY_LINE = /^([A-Za-z0-9_-]+):[ \t]*([\s\S]*)$/;
const ITEM_LINE = /^[ \t]*-[ \t]([\s\S]*)$/;
const BARE = /^[\p{L}\p{N}_ ./@#+-]+$/u;
/** Plain words YAML reads as something other than the text: null, true and false, and numbers. */
const YAML_NOT_TEXT =
  /^(?:~|null|Null|NULL|true|True|TRUE|false|False|FALSE|yes|Yes|YES|no|No|NO|on|On|ON|off|Off|OFF|[-+]?(?:\d[\d_]*\.?[\d_]*|\.\d[\d_]*)(?:[eE][-+]?\d+)?|0x[\dA-Fa-f_]+|0o[0-7_]+|0b[01_]+|[-+]?\.(?:inf|Inf|INF)|\.(?:nan|NaN|NAN))$/;
/** A comment after a value: a "#" after a blank. */
const COMMENT = /[ \t]+#.*$/;
/** A key line YAML reads but the flat form does not: a quoted key, or one with blanks or other letters. */
const LOOSE_KEY_LINE = /^("(?:[^"\\]|\\.)*"|'(?:[^']|'')*'|[^\s#"'?:-][^:]*?):(?:[ \t]|$)/;
/** A value that opens a structure or a form the flat reader takes as plain text. */
const STRUCTURED_VALUE = /^[|>{!&*]/;
/** An item that is itself a mapping, a list or a structured value. */
const STRUCTURED_ITEM = /^(?:[^\s#"'][^:]*:(?:[ \t]|$)|-(?:[ \t]|$)|[|>{[!&*])/;

/** Whether the text begins as a front-matter block does, whether or not the block closes. */
export function hasFrontMatterStart(text: string): boolean {
  return OPENING.test(text);
}

export function parseFrontMatter(text: string): ParsedPage {
  const opening = OPENING.exec(text);
  if (!opening) return { meta: {}, body: text };
  const afterOpening = text.slice(opening[0].length);
  if (EMPTY_BLOCK.test(afterOpening)) return { meta: {}, body: text };
  const block = CONTENT_AND_CLOSING.exec(afterOpening);
  if (!block) return { meta: {}, body: text };
  const meta = parseLines(block[1]!);
  const body = afterOpening.slice(block[0].length).replace(/^\r?\n/, "");
  return { meta, body };
}

function parseLines(content: string): Meta {
  // Gathered in a map and made a record from its entries, so that every key is the record's own: one such as
  // "__proto__", which an assignment would take for the record's prototype, is kept like any other.
  const meta = new Map<string, MetaValue>();
  let lastKey: string | null = null;
  for (const line of content.split(/\r?\n/)) {
    const keyLine = KEY_LINE.exec(line);
    if (keyLine) {
      const key = keyLine[1]!;
      const value = valueOfLine(keyLine[2]!).value;
      // A repeated key keeps its later value, but in the place it was first read.
      meta.set(key, readValue(value));
      lastKey = key;
      continue;
    }
    const item = ITEM_LINE.exec(line);
    if (item && lastKey !== null) {
      const current = meta.get(lastKey);
      const list: string[] = Array.isArray(current) ? current : [];
      list.push(unquote(item[1]!));
      meta.set(lastKey, list);
    }
  }
  for (const [key, value] of meta) {
    if (Array.isArray(value) && value.length === 0 && key !== "tags") meta.set(key, "");
  }
  return Object.fromEntries(meta);
}

/**
 * A key line's value and the comment after it, as YAML reads them: a quoted value or a list runs to its
 * closing mark, a plain one to a "#" after a blank.
 */
function valueOfLine(rest: string): { value: string; comment: string } {
  const text = rest.trim();
  const quote = text[0];
  let end = -1;
  if (quote === '"' || quote === "'") end = closingQuote(text, 0, quote);
  else if (quote === "[") end = text.lastIndexOf("]");
  if (end >= 0) {
    const after = text.slice(end + 1);
    if (/^[ \t]+#/.test(after)) return { value: text.slice(0, end + 1), comment: after };
    return { value: text, comment: "" };
  }
  const comment = quote === "#" ? null : COMMENT.exec(text);
  if (!comment) return { value: text, comment: "" };
  return { value: text.slice(0, comment.index), comment: comment[0] };
}

function readValue(value: string): MetaValue {
  if (value === "") return [];
  if (value.startsWith("[") && value.endsWith("]")) {
    return splitInlineList(value.slice(1, -1))
      .map(unquote)
      .filter((item) => item !== "");
  }
  return unquote(value);
}

/**
 * Splits the inside of an inline list at its commas, keeping an item that opens with a quote whole up to its
 * closing quote, so that a quoted item holding a comma reads back as one item.
 */
function splitInlineList(inner: string): string[] {
  const items: string[] = [];
  let start = 0;
  let index = 0;
  while (index <= inner.length) {
    while (index < inner.length && /\s/.test(inner[index]!)) index++;
    const quote = inner[index];
    if (quote === '"' || quote === "'") {
      const end = closingQuote(inner, index, quote);
      if (end < 0) return inner.split(",");
      index = end + 1;
    }
    const comma = inner.indexOf(",", index);
    if (comma < 0) {
      items.push(inner.slice(start));
      break;
    }
    items.push(inner.slice(start, comma));
    start = comma + 1;
    index = start;
  }
  return items;
}

function closingQuote(text: string, open: number, quote: string): number {
  for (let index = open + 1; index < text.length; index++) {
    const char = text[index];
    if (quote === '"' && char === "\\") {
      index++;
    } else if (char === quote) {
      if (quote === "'" && text[index + 1] === "'") {
        index++;
        continue;
      }
      return index;
    }
  }
  return -1;
}

function unquote(raw: string): string {
  const text = raw.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === "string") return parsed;
    } catch {
      // Not valid JSON: fall through to dropping the quotes.
    }
    return text.slice(1, -1);
  }
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) {
    return text.slice(1, -1).replaceAll("''", "'");
  }
  return text;
}

export function serializeFrontMatter(meta: MetaInput = {}): string {
  const keys = Object.keys(meta).filter((key) => isWorthWriting(meta[key]));
  if (keys.length === 0) return "";
  const ordered = [
    ...ORDER.filter((key) => keys.includes(key)),
    ...keys.filter((key) => !ORDER.includes(key)),
  ];
  const lines = ordered.map((key) => {
    const value = meta[key];
    if (Array.isArray(value)) return `${key}: [${value.map(quote).join(", ")}]`;
    return `${key}: ${quote(value)}`;
  });
  return `---\n${lines.join("\n")}\n---\n\n`;
}

function isWorthWriting(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return false;
  return !(Array.isArray(value) && value.length === 0);
}

/**
 * Writes a scalar bare when YAML reads it back as the same text, otherwise as a JSON string; a number or a
 * true/false value is written as such.
 */
export function quote(value: unknown): string {
  const text = scalarText(value);
  if (typeof value === "number" || typeof value === "boolean") {
    if (YAML_NOT_TEXT.test(text)) return text;
  }
  const bare =
    text !== "" &&
    BARE.test(text) &&
    text.trim() === text &&
    !/^[-#@]/.test(text) &&
    !COMMENT.test(text) &&
    !YAML_NOT_TEXT.test(text);
  return bare ? text : JSON.stringify(text);
}

function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

/** One line of a block, with the line end that follows it ("" for the last). */
interface BlockLine {
  text: string;
  end: string;
}

/** A key's lines in a block: its key line and the item, indented and blank lines under it. */
interface KeySpan {
  key: string;
  from: number;
  to: number;
}

interface BlockLayout {
  /** Everything up to and including the opening line's line end. */
  opening: string;
  lines: BlockLine[];
  /** The closing line and what follows it, up to the body (the line end parseFrontMatter drops, if any). */
  closing: string;
  body: string;
  lineEnd: string;
}

function layoutOf(text: string): BlockLayout | null {
  const opening = OPENING.exec(text);
  if (!opening) return null;
  const afterOpening = text.slice(opening[0].length);
  if (EMPTY_BLOCK.test(afterOpening)) return null;
  const block = CONTENT_AND_CLOSING.exec(afterOpening);
  if (!block) return null;
  const content = block[1]!;
  const lines: BlockLine[] = [];
  const lineEnd = /\r?\n/g;
  let start = 0;
  for (let match = lineEnd.exec(content); match; match = lineEnd.exec(content)) {
    lines.push({ text: content.slice(start, match.index), end: match[0] });
    start = match.index + match[0].length;
  }
  lines.push({ text: content.slice(start), end: "" });
  const rest = afterOpening.slice(block[0].length);
  const dropped = /^\r?\n/.exec(rest)?.[0] ?? "";
  return {
    opening: opening[0],
    lines,
    closing: afterOpening.slice(content.length, block[0].length) + dropped,
    body: rest.slice(dropped.length),
    lineEnd: opening[0].endsWith("\r\n") ? "\r\n" : "\n",
  };
}

function spansOf(lines: BlockLine[]): KeySpan[] {
  const spans: KeySpan[] = [];
  lines.forEach((line, at) => {
    const key = KEY_LINE.exec(line.text)?.[1];
    if (key !== undefined) {
      spans.push({ key, from: at, to: at + 1 });
      return;
    }
    const span = spans.at(-1);
    const belongs = ITEM_LINE.test(line.text) || /^[ \t]/.test(line.text) || line.text === "";
    if (span && span.to === at && belongs) span.to = at + 1;
  });
  // Blank lines at a span's end stand between keys, not under one.
  for (const span of spans)
    while (span.to - 1 > span.from && lines[span.to - 1]!.text.trim() === "") span.to--;
  return spans;
}

function textsOf(value: unknown, key: string): string | string[] {
  if (Array.isArray(value)) return value.map(scalarText);
  if (key === "tags" && typeof value === "string") return value === "" ? [] : [value];
  return scalarText(value);
}

function sameMetaValue(key: string, a: unknown, b: unknown): boolean {
  if (!isWorthWriting(a) || !isWorthWriting(b)) return !isWorthWriting(a) && !isWorthWriting(b);
  return JSON.stringify(textsOf(a, key)) === JSON.stringify(textsOf(b, key));
}

/** A key's lines for a new value; a list that stood as item lines stays so, with the items' own prefix. */
function keyLines(key: string, value: unknown, old: BlockLine[]): string[] {
  // A comment after the old value stays after the new one.
  const comment = old.length ? valueOfLine(KEY_LINE.exec(old[0]!.text)?.[2] ?? "").comment : "";
  if (!Array.isArray(value)) return [`${key}: ${quote(value)}${comment}`];
  const item = old.slice(1).find((line) => ITEM_LINE.test(line.text));
  const blockList = old.length > 0 && /^[A-Za-z0-9_-]+:[ \t]*$/.test(old[0]!.text) && item;
  if (!blockList) return [`${key}: [${value.map(quote).join(", ")}]${comment}`];
  const prefix = /^[ \t]*-[ \t]+/.exec(item.text)?.[0] ?? "  - ";
  return [`${key}:`, ...value.map((entry) => prefix + quote(entry))];
}

/**
 * The text of a page file written over its present text: a block whose keys did not change is kept as it
 * stands; otherwise only the lines of changed, added and removed keys are written, and every other line,
 * those the flat reader cannot hold included, stays. Without a block in the present text, the normal form.
 */
export function pageTextOver(present: string | null, meta: MetaInput, body: string): string {
  const layout = present === null ? null : layoutOf(present);
  if (!layout) return pageText(meta, body);
  const old = parseLines(layout.lines.map((line) => line.text).join("\n"));
  const spans = spansOf(layout.lines);
  const lastSpan = new Map(spans.map((span) => [span.key, span]));
  const spanAt = new Map(spans.map((span) => [span.from, span]));
  const oldKeys = new Set(spans.map((span) => span.key));
  const changed = (key: string) => !Object.hasOwn(meta, key) || !sameMetaValue(key, old[key], meta[key]);
  const added = Object.keys(meta).filter((key) => !oldKeys.has(key) && isWorthWriting(meta[key]));
  if (!added.length && ![...lastSpan.keys()].some(changed)) return layout.opening + layoutText(layout) + body;

  const out: string[] = [];
  const push = (lines: readonly string[]) => {
    for (const line of lines) out.push(line);
  };
  // Added keys of `ORDER` go before the first key they precede; every other added key goes last.
  const first = added.filter((key) => ORDER.includes(key));
  const insertFirst = (before: string) => {
    for (const key of [...first]) {
      if (ORDER.includes(before) && ORDER.indexOf(before) < ORDER.indexOf(key)) continue;
      push(keyLines(key, meta[key], []));
      first.splice(first.indexOf(key), 1);
    }
  };
  for (let at = 0; at < layout.lines.length;) {
    const span = spanAt.get(at);
    if (!span) {
      out.push(layout.lines[at]!.text);
      at++;
      continue;
    }
    insertFirst(span.key);
    const lines = layout.lines.slice(span.from, span.to);
    if (lastSpan.get(span.key) !== span || !changed(span.key)) push(lines.map((line) => line.text));
    else if (Object.hasOwn(meta, span.key) && isWorthWriting(meta[span.key]))
      push(keyLines(span.key, meta[span.key], lines));
    at = span.to;
  }
  const lastKept = out.findLastIndex((line) => line.trim() !== "");
  const tail = out.splice(lastKept + 1);
  const unplaced = new Set(first);
  for (const key of added) if (unplaced.has(key) || !ORDER.includes(key)) push(keyLines(key, meta[key], []));
  push(tail);
  if (out.every((line) => line.trim() === "")) return pageText({}, body);
  const end = layout.lineEnd;
  return layout.opening + out.join(end) + layout.closing + body;
}

/** One key's lines as the file holds them, and whether the flat form can hold them. */
interface KeyEntry {
  key: string;
  lines: string[];
  held: boolean;
}

function isClosedQuote(value: string): boolean {
  const quote = value[0]!;
  return closingQuote(value, 0, quote) === value.length - 1;
}

function valueHeld(value: string, hasItems: boolean): boolean {
  // A text followed by items reads as the items alone.
  if (hasItems) return value === "";
  if (value.startsWith("[")) return value.endsWith("]");
  if (STRUCTURED_VALUE.test(value)) return false;
  if (value.startsWith('"') || value.startsWith("'")) return isClosedQuote(value);
  return true;
}

function entryHeld(entry: KeyEntry): boolean {
  const [first, ...under] = entry.lines;
  const value = KEY_LINE.exec(first!)![2]!.trim();
  const filled = under.filter((line) => line.trim() !== "");
  if (!filled.every((line) => ITEM_LINE.test(line))) return false;
  if (filled.some((line) => STRUCTURED_ITEM.test(ITEM_LINE.exec(line)![1]!.trim()))) return false;
  return valueHeld(value, filled.length > 0);
}

function looseKeyName(written: string): string {
  if (written.startsWith('"')) {
    try {
      return String(JSON.parse(written));
    } catch {
      return written.slice(1, -1);
    }
  }
  if (written.startsWith("'")) return written.slice(1, -1).replaceAll("''", "'");
  return written.trim();
}

/**
 * The keys of a page's front matter that the flat form cannot hold (a nested mapping, a multi-line or
 * structured value, a key the key pattern does not take), each with its lines as written; in file order.
 */
export function rawKeysOf(text: string): RawKey[] {
  const layout = layoutOf(text);
  if (!layout) return [];
  const entries: KeyEntry[] = [];
  let entry: KeyEntry | null = null;
  for (const { text: line } of layout.lines) {
    const key = KEY_LINE.exec(line)?.[1];
    const loose = key === undefined ? LOOSE_KEY_LINE.exec(line)?.[1] : undefined;
    if (key !== undefined || loose !== undefined) {
      entry = { key: key ?? looseKeyName(loose!), lines: [line], held: key !== undefined };
      entries.push(entry);
    } else if (/^#/.test(line)) {
      entry = null;
    } else if (entry && (line === "" || /^[ \t]/.test(line) || ITEM_LINE.test(line))) {
      entry.lines.push(line);
    } else if (entry && line.trim() !== "") {
      // A line of the value above that ran on without indentation.
      entry.lines.push(line);
      entry.held = false;
    }
  }
  return entries
    .filter((each) => !each.held || !entryHeld(each))
    .map((each) => ({ key: each.key, text: each.lines.join("\n").trimEnd() }));
}

function layoutText(layout: BlockLayout): string {
  return layout.lines.map((line) => line.text + line.end).join("") + layout.closing;
}

// Written ahead of a body that would itself read as a front-matter block, so the body survives as written.
const EMPTY_BLOCK_GUARD = "---\n\n---\n\n";

/** The whole text of a page file: its front-matter block followed by the body, unchanged. */
export function pageText(meta: MetaInput, body: string): string {
  const block = serializeFrontMatter(meta);
  if (block === "" && parseFrontMatter(body).body !== body) return EMPTY_BLOCK_GUARD + body;
  return block + body;
}
