// Reading a page body into blocks, line by line. The dialect is a subset of Markdown with wiki links and
// embeds, callouts, toggles as details elements, maths and diagram blocks, footnotes and column groups.

import { isListType, newBlock, newBlockId, type Block, type TableAlign } from "./blocks.ts";
import {
  emptySource,
  END,
  fieldsPrint,
  groupKey,
  lineEndOf,
  membersPrint,
  type BlockSource,
  type PageBody,
} from "./bodySource.ts";
import { inlineToHtml } from "./inline.ts";
import { ATTACHMENT_FILE, IMAGE_FILE, filePart } from "../../common/links.ts";

const MATH_OPEN = /^(\${2,})[ \t]*$/;
const FENCE_OPEN = /^( {0,3})(`{3,}|~{3,})[ \t]*(.*?)[ \t]*$/;
const DIVIDER = /^(?:\*\*\*|---|___)[ \t]*$/;
const DETAILS_OPEN = /^<details(?:\s[^>]*)?>$/i;
const DETAILS_CLOSE = /^<\/details>$/i;
const SUMMARY = /^[ \t]*<summary>(.*)<\/summary>[ \t]*$/i;
const FOOTNOTE = /^\[\^([^\]\s^]+)\]:[ \t]?(.*)$/;
const FOOTNOTE_MORE = /^(?: {4}|\t)(?=\S)/;
const IMAGE = /^[ \t]*!\[([^\]]*)\]\([ \t]*(?:<([^>\n]*)>|([^)\s]*))(?:[ \t]+"[^"\n]*")?[ \t]*\)[ \t]*$/;
const WIKI_EMBED = /^[ \t]*!\[\[([^\]|]+)(?:\|([^\]]*))?\]\][ \t]*$/;
const HEADING = /^(#{1,6})[ \t]+(.*)$/;
const TODO = /^[ \t]*([-*+])[ \t]+\[([ xX])\][ \t]?(.*)$/;
const BULLET = /^[ \t]*([-*+])[ \t]+(.*)$/;
const NUMBER = /^[ \t]*\d{1,9}([.)])[ \t]+(.*)$/;
const ITEM_START = /^([ \t]*)([-*+]|\d{1,9}[.)])([ \t]*)(.?)/;
const CALLOUT = /^ {0,3}>[ \t]?\[!([\p{L}\p{N}_]+)\]([-+]?)(.*)$/u;
const QUOTE_LINE = /^ {0,3}>/;
const QUOTE_MARK = /^ {0,3}>[ \t]?/;
/** A block id at the end of a block's text: a blank or a line end, "^", letters, digits and "-". */
const ANCHOR_AT_END = /(^|[ \t]+|\n[ \t]*)\^([A-Za-z0-9-]+)[ \t]*$/;
/** A line holding only a block id: the id of the block above it. */
const ANCHOR_LINE = /^\^([A-Za-z0-9-]+)[ \t]*$/;
const GROUP_OPEN = /^:{4,}[ \t]*columns[ \t]*$/;
const GROUP_CLOSE = /^:{4,}[ \t]*$/;
const COLUMN_OPEN =
  /^:::[ \t]*(?:column|\{[ \t]*\.column(?:[ \t]+width[ \t]*=[ \t]*(?:"([\d.]+)%"|([\d.]+)%))?[ \t]*\})[ \t]*$/;
const COLUMN_CLOSE = /^:::[ \t]*$/;
const TABLE_RULE = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

const IMAGE_END = new RegExp(`\\.(?:${IMAGE_FILE.join("|")})$`, "i");
const ATTACHMENT_END = new RegExp(`\\.(?:${ATTACHMENT_FILE.join("|")})$`, "i");

/** Where a cell's text stands in its row's line: from its first to after its last non-blank character. */
export interface CellSpan {
  start: number;
  end: number;
}

/**
 * The cells of a table row, as places in the line: a pipe splits cells unless a backslash precedes it or
 * it stands inside a code span or a wiki link (an alias's pipe).
 */
export function tableCellSpans(line: string): CellSpan[] {
  let from = line.length - line.trimStart().length;
  let to = line.trimEnd().length;
  if (line[from] === "|") from++;
  if (to > from && line[to - 1] === "|" && line[to - 2] !== "\\") to--;
  const spans: CellSpan[] = [];
  let cellStart = from;
  const push = (end: number) => {
    let start = cellStart;
    while (start < end && /\s/.test(line[start])) start++;
    while (end > start && /\s/.test(line[end - 1])) end--;
    spans.push({ start, end });
  };
  // The length of the backquote run that opened the code span the walk is in; 0 outside code.
  let inCode = 0;
  for (let at = from; at < to; at++) {
    const char = line[at];
    if (char === "\\" && line[at + 1] === "|") {
      at++;
    } else if (char === "`") {
      let run = 1;
      while (line[at + run] === "`") run++;
      if (inCode === run) inCode = 0;
      else if (!inCode && hasRun(line.slice(0, to), at + run, run)) inCode = run;
      at += run - 1;
    } else if (char === "[" && !inCode && line[at + 1] === "[") {
      const link = WIKI_IN_CELL.exec(line.slice(at, to));
      if (link) at += link[0].length - 1;
    } else if (char === "|" && !inCode) {
      push(at);
      cellStart = at + 1;
    }
  }
  push(to);
  return spans;
}

const WIKI_IN_CELL = /^\[\[[^[\]|\n]+(?:\|[^[\]\n]*)?\]\]/;

export function splitTableRow(line: string): string[] {
  return tableCellSpans(line).map((span) => line.slice(span.start, span.end));
}

/** Whether a run of exactly `length` backquotes follows `from`: a code span opened before it closes. */
function hasRun(text: string, from: number, length: number): boolean {
  for (const run of text.slice(from).matchAll(/`+/g)) if (run[0].length === length) return true;
  return false;
}

export function isTableRule(line: string): boolean {
  return TABLE_RULE.test(line);
}

function startsTable(line: string, next: string | undefined): boolean {
  return (
    line.includes("|") &&
    next !== undefined &&
    isTableRule(next) &&
    splitTableRow(line).length === splitTableRow(next).length
  );
}

// Line starts that another Markdown reader takes for a block even where this reader would not: headings,
// list markers (empty ones too), quotes, fences, rules, setext underlines, definitions and HTML blocks.
const ATX_START = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const LIST_START = /^[ \t]*[-*+](?:[ \t]|$)/;
const ORDERED_START = /^([ \t]*\d{1,9})([.)](?:[ \t].*)?)$/;
const QUOTE_START = /^[ \t]*>/;
const FENCE_START = /^[ \t]*(?:`{3,}|~{3,})/;
const RULE_START = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const SETEXT_LINE = /^ {0,3}(?:=+|-+)[ \t]*$/;
const DEFINITION_START = /^ {0,3}\[[^\]]*\]:/;
const HTML_START =
  /^ {0,3}(?:<(?:script|pre|style|textarea)(?:[\s>]|$)|<!--|<\?|<![A-Za-z]|<!\[CDATA\[|<\/?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:[\s>]|\/>|$)|<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^>]*)?\/?>[ \t]*$)/i;

/** Whether a line would open a block inside a list item or a quote for another Markdown reader. */
export function opensBlockInside(line: string): boolean {
  return [
    ATX_START,
    LIST_START,
    ORDERED_START,
    QUOTE_START,
    FENCE_START,
    RULE_START,
    SETEXT_LINE,
    DEFINITION_START,
    HTML_START,
  ].some((pattern) => pattern.test(line));
}

/**
 * Whether a line, followed by next, opens a block, or would in another Markdown reader: a paragraph line
 * that would is written escaped (`escapeLineStart`), and a line so escaped reads back as the line itself.
 */
export function opensBlock(line: string, next: string | undefined): boolean {
  return (
    ANCHOR_LINE.test(line) ||
    MATH_OPEN.test(line) ||
    DIVIDER.test(line) ||
    opensBlockInside(line) ||
    IMAGE.test(line) ||
    WIKI_EMBED.test(line) ||
    DETAILS_OPEN.test(line.trim()) ||
    startsTable(line, next) ||
    GROUP_OPEN.test(line) ||
    GROUP_CLOSE.test(line) ||
    COLUMN_OPEN.test(line) ||
    COLUMN_CLOSE.test(line)
  );
}

/** A line with a backslash where it keeps the line text: before a list number's "." or ")", else its first mark. */
export function escapeLineStart(line: string): string {
  const ordered = ORDERED_START.exec(line);
  if (ordered) return `${ordered[1]}\\${ordered[2]}`;
  return line.replace(/^([ \t]*)/, "$1\\");
}

/** The line a paragraph line escaped by `escapeLineStart` stands for; none when the line is not one. */
function unescapedLine(line: string, next: string | undefined): string | null {
  if (!line.includes("\\")) return null;
  const ordered = /^([ \t]*\d{1,9})\\([.)].*)$/.exec(line);
  const marked = /^([ \t]*)\\(.*)$/.exec(line);
  for (const match of [ordered, marked]) {
    const plain = match && match[1] + match[2];
    if (plain !== null && escapeLineStart(plain) === line && opensBlock(plain, next)) return plain;
  }
  // Older pages have the backslash before the blanks of an indented details line or table row.
  const old = line.slice(1);
  if (
    line.startsWith("\\") &&
    /^[ \t]/.test(old) &&
    (DETAILS_OPEN.test(old.trim()) || startsTable(old, next))
  )
    return old;
  return null;
}

/** The width of leading blanks, a tab reaching the next multiple of four. */
function widthOf(space: string): number {
  let width = 0;
  for (const char of space) width = char === "\t" ? width + 4 - (width % 4) : width + 1;
  return width;
}

/** The items a list item may stand inside: each one's content column and level. */
export type ListStack = { column: number; level: number }[];

/**
 * The level of a list item's line among the items above it, as CommonMark nests them: inside the last
 * item whose content column its marker reaches, else beside it; with none above, at the top.
 */
export function itemLevel(line: string, stack: ListStack): number {
  const match = ITEM_START.exec(line)!;
  const width = widthOf(match[1]);
  const gap = widthOf(match[3]);
  const column = width + match[2].length + (gap >= 1 && gap <= 4 && match[4] ? gap : 1);
  while (stack.length && width < stack.at(-1)!.column) stack.pop();
  const level = stack.length ? stack.at(-1)!.level + 1 : 0;
  stack.push({ column, level });
  return level;
}

/** The index of the first line from `from` that matches, or the number of lines when none does. */
function findLine(lines: string[], from: number, matches: (line: string) => boolean): number {
  let at = from;
  while (at < lines.length && !matches(lines[at])) at++;
  return at;
}

function decodeTarget(target: string): string {
  try {
    return decodeURI(target);
  } catch {
    return target;
  }
}

function embedBlock(line: string): Block | null {
  const match = WIKI_EMBED.exec(line);
  if (!match) return null;
  const target = match[1].trim();
  const alias = match[2] ?? "";
  if (!target) return null;
  const file = filePart(target);
  if (IMAGE_END.test(file)) return newBlock("image", "", { src: target, alt: alias, wiki: true });
  if (ATTACHMENT_END.test(file)) return null;
  return newBlock("embed", "", { ref: target, alias });
}

/**
 * A block's text without the block id at its end, and the id. With `bare`, an id may stand alone (a list item
 * holding only its id); otherwise text must precede it.
 */
export function splitAnchor(
  text: string,
  bare = false,
): { text: string; anchor?: string; ownLine?: boolean } {
  const match = ANCHOR_AT_END.exec(text);
  if (!match) return { text };
  const rest = text.slice(0, match.index);
  if (!bare && !rest.trim()) return { text };
  return { text: rest, anchor: match[2], ownLine: match[1].includes("\n") };
}

/** The block with its block id, when the text held one. */
function withAnchor(block: Block, anchor: string | undefined): Block {
  if (anchor !== undefined) block.anchor = anchor;
  return block;
}

/** Blocks that take the id on the line after them: those whose text cannot end in it, and lists and quotes. */
export const ANCHOR_BELOW: readonly string[] = [
  "quote",
  "callout",
  "table",
  "code",
  "math",
  "mermaid",
  "image",
  "embed",
  "divider",
  "toggle",
  "bullet",
  "number",
  "todo",
];

function headingText(text: string): string {
  return text.replace(/[ \t]+$/, "").replace(/(?:^|[ \t]+)#+$/, "");
}

interface Column {
  lines: string[];
  width: number;
}

/** The test for the closing line of a maths block: the same run, alone. */
function closingRun(run: string): (line: string) => boolean {
  const pattern = new RegExp(`^${run.replace(/\$/g, "[$]")}[ \\t]*$`);
  return (line) => pattern.test(line);
}

/** A code fence's opening line: its indent, its run of backquotes or tildes, and its info string. */
export interface FenceOpening {
  indent: string;
  run: string;
  info: string;
}

/** A fence's opening line; a backquote fence's info may hold no backquote. */
export function fenceOpening(line: string): FenceOpening | null {
  const match = FENCE_OPEN.exec(line);
  if (!match || (match[2][0] === "`" && match[3].includes("`"))) return null;
  return { indent: match[1], run: match[2], info: match[3] };
}

/** A line that closes a fence opened with `run`: up to three blanks, at least as long a run, blanks. */
export function closesFence(run: string): (line: string) => boolean {
  const pattern = new RegExp(`^ {0,3}${run[0] === "~" ? "~" : "`"}{${run.length},}[ \\t]*$`);
  return (line) => pattern.test(line);
}

/** The language word of a fence's info string; "txt" when it names none. */
export function fenceLanguage(info: string): string {
  return info.split(/[ \t]/)[0] || "txt";
}

/** A fenced block read from its opening line and the lines after it up to its closing line (or the end). */
function fencedBlock(opening: FenceOpening, lines: string[], at: number): { block: Block; last: number } {
  const close = findLine(lines, at + 1, closesFence(opening.run));
  // An unclosed fence ends with the text; the text's last line end is not a line of code.
  const end = close === lines.length && lines.at(-1) === "" && close > at + 1 ? close - 1 : close;
  const strip = new RegExp(`^ {0,${opening.indent.length}}`);
  const text = lines
    .slice(at + 1, end)
    .map((line) => line.replace(strip, ""))
    .join("\n");
  const lang = fenceLanguage(opening.info);
  const block =
    opening.info === "mermaid" ? newBlock("mermaid", "", { text }) : newBlock("code", "", { lang, text });
  const written = opening.indent + opening.run + opening.info;
  if (written !== "```" + (opening.info === "mermaid" ? "mermaid" : lang)) block.fence = lines[at];
  if (close === lines.length) block.unclosed = true;
  return { block, last: close === lines.length ? end - 1 : close };
}

const closesDetails = (line: string) => DETAILS_CLOSE.test(line.trim());

/**
 * The index of the closing line of a fence, maths block or details element opening at `at`, or -1 when the
 * line opens none or it is not closed: lines inside such a block are text, not column markers.
 */
function closedRawBlockEnd(lines: string[], at: number): number {
  const line = lines[at];
  const math = MATH_OPEN.exec(line);
  const fence = fenceOpening(line);
  const closes = math
    ? closingRun(math[1])
    : fence
      ? closesFence(fence.run)
      : DETAILS_OPEN.test(line.trim())
        ? closesDetails
        : null;
  if (!closes) return -1;
  const close = findLine(lines, at + 1, closes);
  return close < lines.length ? close : -1;
}

/** A column group's blocks and their sources, read from its own lines. */
interface ColumnGroup {
  blocks: Block[];
  next: number;
  sources: [string, BlockSource][];
}

function readColumns(lines: string[], open: number): ColumnGroup | null {
  const columns: Column[] = [];
  const loose: string[] = [];
  let current: Column | null = null;
  let close = open + 1;
  for (; close < lines.length && !GROUP_CLOSE.test(lines[close]); close++) {
    const line = lines[close];
    const opening = COLUMN_OPEN.exec(line);
    if (opening) {
      current = { lines: columns.length ? [] : loose, width: Number(opening[1] ?? opening[2] ?? 0) };
      columns.push(current);
      continue;
    }
    if (current && COLUMN_CLOSE.test(line)) {
      current = null;
      continue;
    }
    // Lines between columns stay with the column before them, lines before the first with the first.
    const target = (current ?? columns.at(-1) ?? { lines: loose }).lines;
    const end = closedRawBlockEnd(lines, close);
    target.push(...lines.slice(close, Math.max(end, close) + 1));
    close = Math.max(end, close);
  }
  if (close >= lines.length) return null;
  if (!columns.length) return null;
  const g = newBlockId();
  const widths = columns.every((column) => column.width > 0);
  const blocks: Block[] = [];
  const sources: [string, BlockSource][] = [];
  columns.forEach((column, i) => {
    const read = readBody(column.lines.join("\n"));
    for (const block of read.blocks) block.col = widths ? { g, i, w: column.width } : { g, i };
    blocks.push(...read.blocks);
    sources.push(...read.source.blocks.entries());
  });
  return { blocks, next: close + 1, sources };
}

function readTable(lines: string[], at: number): { block: Block; next: number } {
  const header = splitTableRow(lines[at]);
  const align = splitTableRow(lines[at + 1]).map((cell): TableAlign => {
    if (cell.startsWith(":") && cell.endsWith(":")) return "center";
    if (cell.endsWith(":")) return "right";
    if (cell.startsWith(":")) return "left";
    return null;
  });
  let end = at + 2;
  while (end < lines.length && lines[end].includes("|") && lines[end].trim()) end++;
  const body = lines.slice(at + 2, end).map((line) => {
    const cells = splitTableRow(line).slice(0, header.length);
    while (cells.length < header.length) cells.push("");
    return cells;
  });
  const rows = [header, ...body].map((row) => row.map((cell) => inlineToHtml(cell.replace(/\\\|/g, "|"))));
  return { block: newBlock("table", "", { rows, align, src: lines.slice(at, end).join("\n") }), next: end };
}

export function parseBlocks(text: unknown): Block[] {
  return readBody(text).blocks;
}

/** Where each line of a text starts and ends (before its line end), with the lines themselves. */
function splitLines(text: string): { lines: string[]; starts: number[]; ends: number[] } {
  const lines: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const lineEnd = /\r\n|\r|\n/g;
  let start = 0;
  for (let match = lineEnd.exec(text); match; match = lineEnd.exec(text)) {
    starts.push(start);
    ends.push(match.index);
    lines.push(text.slice(start, match.index));
    start = match.index + match[0].length;
  }
  starts.push(start);
  ends.push(text.length);
  lines.push(text.slice(start));
  return { lines, starts, ends };
}

/**
 * Reads a page body into blocks and remembers the text each block was read from, so that a later writing
 * can give back the bytes of every block the user did not change.
 */
export function readBody(text: unknown): PageBody {
  const raw = typeof text === "string" ? text : "";
  const { lines, starts, ends } = splitLines(raw);
  const blocks: Block[] = [];
  // One entry per block or column group, in order: its key, its first and last line.
  const slots: {
    key: string;
    first: number;
    last: number;
    inner?: [string, BlockSource][];
    members?: Block[];
  }[] = [];
  const paragraph: string[] = [];
  let paragraphStart = 0;
  const items: ListStack = [];
  // The paragraph's last line was written with a backslash before it: it is text, not a block id.
  let lastEscaped = false;
  const endParagraph = () => {
    if (!paragraph.length) return;
    const last = paragraphStart + paragraph.length - 1;
    const lone = paragraph.length === 1 && !lastEscaped ? ANCHOR_LINE.exec(paragraph[0]) : null;
    const above = slots.at(-1);
    const owner = lone && above && !above.members ? blocks.at(-1) : undefined;
    if (lone && above && owner && ANCHOR_BELOW.includes(owner.type) && owner.anchor === undefined) {
      owner.anchor = lone[1];
      above.last = last;
      paragraph.length = 0;
      return;
    }
    const { text, anchor, ownLine } = lastEscaped
      ? { text: paragraph.join("\n") }
      : splitAnchor(paragraph.join("\n"));
    const block = withAnchor(newBlock("p", inlineToHtml(text)), anchor);
    if (ownLine) block.anchorLine = true;
    items.length = 0;
    blocks.push(block);
    slots.push({ key: block.id, first: paragraphStart, last });
    paragraph.length = 0;
  };
  const addLines = (block: Block, first: number, last: number) => {
    endParagraph();
    if (!isListType(block.type)) items.length = 0;
    blocks.push(block);
    slots.push({ key: block.id, first, last: Math.min(last, lines.length - 1) });
  };
  const toParagraph = (line: string, at: number, escaped = false) => {
    if (!paragraph.length) paragraphStart = at;
    paragraph.push(line);
    lastEscaped = escaped;
  };

  let at = 0;
  while (at < lines.length) {
    const line = lines[at];
    const next = lines[at + 1];

    const escaped = unescapedLine(line, next);
    if (escaped !== null) {
      toParagraph(escaped, at, true);
      at++;
      continue;
    }

    const math = MATH_OPEN.exec(line);
    if (math) {
      const close = findLine(lines, at + 1, closingRun(math[1]));
      addLines(newBlock("math", "", { text: lines.slice(at + 1, close).join("\n") }), at, close);
      at = close + 1;
      continue;
    }

    const fence = fenceOpening(line);
    if (fence) {
      const { block, last } = fencedBlock(fence, lines, at);
      addLines(block, at, last);
      at = last + 1;
      continue;
    }

    if (!line.trim()) {
      endParagraph();
      at++;
      continue;
    }

    const footnote = FOOTNOTE.exec(line);
    if (footnote) {
      const first = at;
      const noteLines = [footnote[2]];
      at++;
      while (at < lines.length && FOOTNOTE_MORE.test(lines[at])) {
        noteLines.push(lines[at].replace(FOOTNOTE_MORE, ""));
        at++;
      }
      const { text, anchor } = splitAnchor(noteLines.join("\n"));
      const note = newBlock("footnote", inlineToHtml(text), { fid: footnote[1] });
      addLines(withAnchor(note, anchor), first, at - 1);
      continue;
    }

    const single = singleLineBlock(line);
    if (single) {
      if (isListType(single.type)) {
        endParagraph();
        single.indent = itemLevel(line, items);
      }
      addLines(single, at, at);
      at++;
      continue;
    }

    const callout = CALLOUT.exec(line);
    if (callout) {
      const first = at;
      const rest = callout[3].replace(/^[ \t]*/, "");
      const textLines = rest ? [rest] : [];
      at++;
      while (at < lines.length && QUOTE_LINE.test(lines[at]))
        textLines.push(lines[at++].replace(QUOTE_MARK, ""));
      const { text, anchor } = splitAnchor(textLines.join("\n").trim(), true);
      const block = newBlock("callout", inlineToHtml(text.trim()), { kind: callout[1].toLowerCase() });
      if (callout[2]) block.fold = callout[2] as "-" | "+";
      addLines(withAnchor(block, anchor), first, at - 1);
      continue;
    }

    if (QUOTE_LINE.test(line)) {
      const first = at;
      const textLines: string[] = [];
      while (at < lines.length && QUOTE_LINE.test(lines[at]))
        textLines.push(lines[at++].replace(QUOTE_MARK, ""));
      const { text, anchor } = splitAnchor(textLines.join("\n"), true);
      addLines(withAnchor(newBlock("quote", inlineToHtml(text)), anchor), first, at - 1);
      continue;
    }

    if (GROUP_OPEN.test(line)) {
      const group = readColumns(lines, at);
      if (group) {
        endParagraph();
        items.length = 0;
        blocks.push(...group.blocks);
        slots.push({
          key: groupKey(group.blocks[0].col!.g),
          first: at,
          last: group.next - 1,
          inner: group.sources,
          members: group.blocks,
        });
        at = group.next;
        continue;
      }
    }

    if (DETAILS_OPEN.test(line.trim())) {
      const first = at;
      at++;
      const summary = at < lines.length ? SUMMARY.exec(lines[at]) : null;
      if (summary) at++;
      const close = findLine(lines, at, closesDetails);
      const body = inlineToHtml(lines.slice(at, close).join("\n").trim());
      addLines(newBlock("toggle", inlineToHtml(summary?.[1] ?? ""), { body, open: false }), first, close);
      at = close + 1;
      continue;
    }

    if (startsTable(line, next)) {
      const table = readTable(lines, at);
      addLines(table.block, at, table.next - 1);
      at = table.next;
      continue;
    }

    toParagraph(line, at);
    at++;
  }
  endParagraph();

  const source = emptySource(raw, lineEndOf(raw));
  if (!slots.length) return { blocks: [newBlock("p")], source };
  source.lead = raw.slice(0, starts[slots[0].first]);
  source.first = slots[0].key;
  const byId = new Map(blocks.map((block) => [block.id, block]));
  slots.forEach((slot, index) => {
    const following = slots[index + 1];
    const entry: BlockSource = {
      text: raw.slice(starts[slot.first], ends[slot.last]),
      fields: "",
      after: raw.slice(ends[slot.last], following ? starts[following.first] : raw.length),
      next: following?.key ?? END,
    };
    if (slot.members) {
      entry.fields = membersPrint(slot.members);
      source.groups.set(slot.key, entry);
      for (const [id, inner] of slot.inner ?? []) source.blocks.set(id, inner);
    } else {
      entry.fields = fieldsPrint(byId.get(slot.key)!);
      source.blocks.set(slot.key, entry);
    }
  });
  return { blocks, source };
}

/** The blocks that stand alone on one line: pictures, embeds, dividers, headings and list items. */
function singleLineBlock(line: string): Block | null {
  const image = IMAGE.exec(line);
  if (image)
    return newBlock("image", "", { src: decodeTarget(image[2] ?? image[3]), alt: image[1], wiki: false });
  const embed = embedBlock(line);
  if (embed) return embed;
  if (DIVIDER.test(line)) return newBlock("divider");
  const heading = HEADING.exec(line);
  if (heading) {
    const level = Math.min(heading[1].length, 3);
    return newBlock(`h${level}` as "h1" | "h2" | "h3", inlineToHtml(headingText(heading[2])));
  }
  const todo = TODO.exec(line);
  if (todo) return listItem("todo", todo[3], todo[1], { checked: todo[2] !== " " });
  const bullet = BULLET.exec(line);
  if (bullet) return listItem("bullet", bullet[2], bullet[1]);
  const number = NUMBER.exec(line);
  if (number) return listItem("number", number[2], number[1]);
  return null;
}

/** A list item; its level is set by the reader, which knows the items above it. */
function listItem(type: "todo" | "bullet" | "number", markdown: string, mark: string, extra = {}): Block {
  const { text, anchor } = splitAnchor(markdown, true);
  const block = withAnchor(newBlock(type, inlineToHtml(text), { ...extra, indent: 0 }), anchor);
  if (mark !== (type === "number" ? "." : "-")) block.marker = mark;
  return block;
}
