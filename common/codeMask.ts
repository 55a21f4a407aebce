// Code in a Markdown text, found as CommonMark readers find it, so that links, tasks and mentions are never
// looked for inside it: fenced code (backquotes or tildes, in list items and quotes too), indented code, code
// spans of any run of backquotes (over line ends within a paragraph), and a bracket escaped with a backslash.
// One pass over the text, so long pages and lines of many spans cost no more than their length.

/** An open fence: its character and run, the quote depth and the content column of the item it is in. */
interface Fence {
  char: string;
  length: number;
  quotes: number;
  column: number;
}

const QUOTE_MARK = /^ {0,3}> ?/;
const FENCE = /^(`{3,}|~{3,})(.*)$/;
const ITEM = /^([-*+]|\d{1,9}[.)])(?:([ \t]+)(.*))?$/;
const CLOSES_PARAGRAPH = /^(?:#{1,6}(?:[ \t]|$)|([-*_])(?:[ \t]*\1){2,}[ \t]*$)/;
const PUNCTUATION = /[!-/:-@[-`{-~]/;

function widthOf(space: string): number {
  let width = 0;
  for (const char of space) width = char === "\t" ? width + 4 - (width % 4) : width + 1;
  return width;
}

/** A line without its quote marks: how many, and where its own text starts. */
function unquoted(line: string): { quotes: number; start: number } {
  let quotes = 0;
  let start = 0;
  for (let match = QUOTE_MARK.exec(line); match; match = QUOTE_MARK.exec(line.slice(start))) {
    quotes++;
    start += match[0].length;
  }
  return { quotes, start };
}

function closesFence(rest: string, fence: Fence): boolean {
  const run = /^(`+|~+)[ \t]*$/.exec(rest);
  return !!run && run[1][0] === fence.char && run[1].length >= fence.length;
}

/** The text with all code made blanks, line ends and offsets kept. */
export function maskCode(text: string): string {
  const out = text.split("");
  const blankRange = (from: number, to: number) => {
    for (let at = from; at < to; at++) if (out[at] !== "\n") out[at] = " ";
  };
  let fence: Fence | null = null;
  let items: number[] = [];
  let paragraph = false;
  // The text lines of the paragraph being read, where code spans may run from line to line.
  let chunk: [number, number] | null = null;
  let chunkQuotes = 0;
  const endChunk = () => {
    if (chunk) maskSpans(text, chunk[0], chunk[1], blankRange);
    chunk = null;
  };
  let lineStart = 0;
  while (lineStart <= text.length) {
    const found = text.indexOf("\n", lineStart);
    const lineEnd = found < 0 ? text.length : found;
    const line = text.slice(lineStart, lineEnd).replace(/\r$/, "");
    const { quotes, start } = unquoted(line);
    const inner = line.slice(start);
    const lead = /^[ \t]*/.exec(inner)![0];
    const width = widthOf(lead);
    const rest = inner.slice(lead.length);
    const blankLine = rest === "";
    if (fence && (quotes < fence.quotes || (!blankLine && width < fence.column))) fence = null;
    if (fence) {
      if (width - fence.column < 4 && closesFence(rest, fence)) fence = null;
      blankRange(lineStart, lineEnd);
    } else if (blankLine) {
      endChunk();
      paragraph = false;
    } else {
      // A line of plain text after a paragraph continues it, however little it is indented.
      const lazy = paragraph && !FENCE.test(rest) && !ITEM.test(rest) && !CLOSES_PARAGRAPH.test(rest);
      while (items.length && width < items[items.length - 1] && !lazy) items.pop();
      const column = items.length ? items[items.length - 1] : 0;
      if (!paragraph && width - column >= 4) {
        endChunk();
        blankRange(lineStart, lineEnd);
      } else {
        let own = rest;
        let ownColumn = width;
        const item = ITEM.exec(rest);
        if (item && width - column < 4) {
          const gap = widthOf(item[2] ?? "");
          ownColumn = width + item[1].length + (gap >= 1 && gap <= 4 && item[3] ? gap : 1);
          items = [...items.filter((each) => each <= width), ownColumn];
          own = item[3] ?? "";
        }
        const opens = FENCE.exec(own);
        if (opens && (width - column < 4 || item) && !(opens[1][0] === "`" && opens[2].includes("`"))) {
          endChunk();
          fence = { char: opens[1][0], length: opens[1].length, quotes, column: item ? ownColumn : column };
          blankRange(lineStart, lineEnd);
          paragraph = false;
        } else {
          const startsBlock = !!item || CLOSES_PARAGRAPH.test(own) || quotes !== chunkQuotes;
          if (startsBlock || !paragraph) endChunk();
          chunk = chunk ? [chunk[0], lineEnd] : [lineStart, lineEnd];
          chunkQuotes = quotes;
          paragraph = own !== "" && !CLOSES_PARAGRAPH.test(own);
          if (!paragraph) endChunk();
        }
      }
    }
    if (found < 0) break;
    lineStart = found + 1;
  }
  endChunk();
  return out.join("");
}

/**
 * Blanks the code spans of one paragraph's text: a run of backquotes opens a span that the next run of the
 * same length closes; a backslash before punctuation escapes it (an escaped "[" is blanked with its
 * backslash, so that it starts no link).
 */
function maskSpans(text: string, from: number, to: number, blankRange: (from: number, to: number) => void) {
  const runs = new Map<number, number[]>();
  for (let at = from; at < to; at++) {
    if (text[at] !== "`") continue;
    let end = at;
    while (end < to && text[end] === "`") end++;
    const length = end - at;
    const list = runs.get(length);
    if (list) list.push(at);
    else runs.set(length, [at]);
    at = end - 1;
  }
  const next = new Map<number, number>();
  /** The first run of exactly `length` backquotes starting at or after `at`, or -1. */
  const runFrom = (length: number, at: number) => {
    const list = runs.get(length) ?? [];
    let index = next.get(length) ?? 0;
    while (index < list.length && list[index] < at) index++;
    next.set(length, index);
    return index < list.length ? list[index] : -1;
  };
  for (let at = from; at < to; at++) {
    const char = text[at];
    if (char === "\\" && at + 1 < to && PUNCTUATION.test(text[at + 1])) {
      if (text[at + 1] === "[") blankRange(at, at + 2);
      at++;
      continue;
    }
    if (char !== "`") continue;
    let end = at;
    while (end < to && text[end] === "`") end++;
    const close = runFrom(end - at, end);
    if (close < 0) {
      at = end - 1;
      continue;
    }
    blankRange(at, close + (end - at));
    at = close + (end - at) - 1;
  }
}
