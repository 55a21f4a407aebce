// Reading a page body into blocks, line by line. The dialect is a subset of Markdown with wiki links and
// embeds, callouts, toggles as details elements, maths and diagram blocks, footnotes and column groups.

import { newBlock, newBlockId, type Block, type TableAlign } from "./blocks.ts";
import { inlineToHtml } from "./inline.ts";
import { ATTACHMENT_FILE, IMAGE_FILE } from "./links.ts";

const MATH_OPEN = /^(\${2,})[ \t]*$/;
const FENCE_OPEN = /^(`{3,})[ \t]*([A-Za-z0-9_+#.-]*)[ \t]*$/;
const DIVIDER = /^(?:\*\*\*|---|___)[ \t]*$/;
const DETAILS_OPEN = /^<details(?:\s[^>]*)?>$/i;
const DETAILS_CLOSE = /^<\/details>$/i;
const SUMMARY = /^[ \t]*<summary>(.*)<\/summary>[ \t]*$/i;
const FOOTNOTE = /^\[\^([^\]\s^]+)\]:[ \t]?(.*)$/;
const FOOTNOTE_MORE = /^(?: {4}|\t)(?=\S)/;
const IMAGE = /^[ \t]*!\[([^\]]*)\]\([ \t]*(?:<([^>\n]*)>|([^)\s]*))(?:[ \t]+"[^"\n]*")?[ \t]*\)[ \t]*$/;
const WIKI_EMBED = /^[ \t]*!\[\[([^\]|]+)(?:\|([^\]]*))?\]\][ \t]*$/;
const HEADING = /^(#{1,6})[ \t]+(.*)$/;
const TODO = /^([ \t]*)[-*+][ \t]+\[([ xX])\][ \t]?(.*)$/;
const BULLET = /^([ \t]*)[-*+][ \t]+(.*)$/;
const NUMBER = /^([ \t]*)\d{1,9}[.)][ \t]+(.*)$/;
const CALLOUT = /^>[ \t]?\[!([\p{L}\p{N}_]+)\](.*)$/u;
const QUOTE_MARK = /^>[ \t]?/;
const GROUP_OPEN = /^:{4,}[ \t]*columns[ \t]*$/;
const GROUP_CLOSE = /^:{4,}[ \t]*$/;
const COLUMN_OPEN =
  /^:::[ \t]*(?:column|\{[ \t]*\.column(?:[ \t]+width[ \t]*=[ \t]*(?:"([\d.]+)%"|([\d.]+)%))?[ \t]*\})[ \t]*$/;
const COLUMN_CLOSE = /^:::[ \t]*$/;
const TABLE_RULE = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

const IMAGE_END = new RegExp(`\\.(?:${IMAGE_FILE.join("|")})$`, "i");
const ATTACHMENT_END = new RegExp(`\\.(?:${ATTACHMENT_FILE.join("|")})$`, "i");

export function splitTableRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith("|")) row = row.slice(1);
  if (row.endsWith("|") && !row.endsWith("\\|")) row = row.slice(0, -1);
  const cells: string[] = [];
  let cell = "";
  let inCode = false;
  for (let at = 0; at < row.length; at++) {
    const char = row[at];
    if (char === "\\" && row[at + 1] === "|") {
      cell += "\\|";
      at++;
    } else if (char === "`") {
      cell += char;
      inCode = !inCode;
    } else if (char === "|" && !inCode) {
      cells.push(cell.trim());
      cell = "";
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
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

/**
 * Whether a line, followed by next, opens a block that takes the lines after it (a fence, a maths block, a
 * details element, a table), is a divider or marks a column. A paragraph line that would do so is written
 * with a backslash before it, and a line so marked reads back as the paragraph text without it.
 */
export function opensBlock(line: string, next: string | undefined): boolean {
  if (line.startsWith("\\")) return opensBlock(line.slice(1), next);
  return (
    MATH_OPEN.test(line) ||
    FENCE_OPEN.test(line) ||
    DIVIDER.test(line) ||
    DETAILS_OPEN.test(line.trim()) ||
    startsTable(line, next) ||
    GROUP_OPEN.test(line) ||
    GROUP_CLOSE.test(line) ||
    COLUMN_OPEN.test(line) ||
    COLUMN_CLOSE.test(line)
  );
}

function indentOf(space: string): number {
  return Math.floor(space.replace(/\t/g, "    ").length / 2);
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
  if (IMAGE_END.test(target)) return newBlock("image", "", { src: target, alt: alias, wiki: true });
  if (ATTACHMENT_END.test(target)) return null;
  return newBlock("embed", "", { ref: target, alias });
}

function headingText(text: string): string {
  return text.replace(/[ \t]+$/, "").replace(/(?:^|[ \t]+)#+$/, "");
}

interface Column {
  lines: string[];
  width: number;
}

/** The test for the closing line of a maths block or fence opened by this match: the same run, alone. */
function closingRun(run: string): (line: string) => boolean {
  const pattern = new RegExp(`^${run.replace(/\$/g, "[$]")}[ \\t]*$`);
  return (line) => pattern.test(line);
}

const closesDetails = (line: string) => DETAILS_CLOSE.test(line.trim());

/**
 * The index of the closing line of a fence, maths block or details element opening at `at`, or -1 when the
 * line opens none or it is not closed: lines inside such a block are text, not column markers.
 */
function closedRawBlockEnd(lines: string[], at: number): number {
  const line = lines[at];
  const opener = MATH_OPEN.exec(line) ?? FENCE_OPEN.exec(line);
  const closes = opener ? closingRun(opener[1]) : DETAILS_OPEN.test(line.trim()) ? closesDetails : null;
  if (!closes) return -1;
  const close = findLine(lines, at + 1, closes);
  return close < lines.length ? close : -1;
}

function readColumns(lines: string[], open: number): { blocks: Block[]; next: number } | null {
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
  const blocks = columns.flatMap((column, i) =>
    parseBlocks(column.lines.join("\n")).map((block) => ({
      ...block,
      col: widths ? { g, i, w: column.width } : { g, i },
    })),
  );
  return { blocks, next: close + 1 };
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
  const source = typeof text === "string" ? text : "";
  const lines = source.replace(/\r\n?/g, "\n").split("\n");
  const blocks: Block[] = [];
  const paragraph: string[] = [];
  const endParagraph = () => {
    if (!paragraph.length) return;
    blocks.push(newBlock("p", inlineToHtml(paragraph.join("\n"))));
    paragraph.length = 0;
  };
  const add = (block: Block) => {
    endParagraph();
    blocks.push(block);
  };

  let at = 0;
  while (at < lines.length) {
    const line = lines[at];
    const next = lines[at + 1];

    if (line.startsWith("\\") && opensBlock(line.slice(1), next)) {
      paragraph.push(line.slice(1));
      at++;
      continue;
    }

    const math = MATH_OPEN.exec(line);
    if (math) {
      const close = findLine(lines, at + 1, closingRun(math[1]));
      add(newBlock("math", "", { text: lines.slice(at + 1, close).join("\n") }));
      at = close + 1;
      continue;
    }

    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      const close = findLine(lines, at + 1, closingRun(fence[1]));
      const text = lines.slice(at + 1, close).join("\n");
      add(
        fence[2] === "mermaid"
          ? newBlock("mermaid", "", { text })
          : newBlock("code", "", { lang: fence[2] || "txt", text }),
      );
      at = close + 1;
      continue;
    }

    if (!line.trim()) {
      endParagraph();
      at++;
      continue;
    }

    const footnote = FOOTNOTE.exec(line);
    if (footnote) {
      const noteLines = [footnote[2]];
      at++;
      while (at < lines.length && FOOTNOTE_MORE.test(lines[at])) {
        noteLines.push(lines[at].replace(FOOTNOTE_MORE, ""));
        at++;
      }
      add(newBlock("footnote", inlineToHtml(noteLines.join("\n")), { fid: footnote[1] }));
      continue;
    }

    const image = IMAGE.exec(line);
    if (image) {
      add(newBlock("image", "", { src: decodeTarget(image[2] ?? image[3]), alt: image[1], wiki: false }));
      at++;
      continue;
    }

    const embed = embedBlock(line);
    if (embed) {
      add(embed);
      at++;
      continue;
    }

    if (DIVIDER.test(line)) {
      add(newBlock("divider"));
      at++;
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      const level = Math.min(heading[1].length, 3);
      add(newBlock(`h${level}` as "h1" | "h2" | "h3", inlineToHtml(headingText(heading[2]))));
      at++;
      continue;
    }

    const todo = TODO.exec(line);
    if (todo) {
      add(newBlock("todo", inlineToHtml(todo[3]), { checked: todo[2] !== " ", indent: indentOf(todo[1]) }));
      at++;
      continue;
    }

    const bullet = BULLET.exec(line);
    if (bullet) {
      add(newBlock("bullet", inlineToHtml(bullet[2]), { indent: indentOf(bullet[1]) }));
      at++;
      continue;
    }

    const number = NUMBER.exec(line);
    if (number) {
      add(newBlock("number", inlineToHtml(number[2]), { indent: indentOf(number[1]) }));
      at++;
      continue;
    }

    const callout = CALLOUT.exec(line);
    if (callout) {
      const rest = callout[2].replace(/^[-+]?[ \t]*/, "");
      const textLines = rest ? [rest] : [];
      at++;
      while (at < lines.length && lines[at].startsWith(">"))
        textLines.push(lines[at++].replace(QUOTE_MARK, ""));
      add(newBlock("callout", inlineToHtml(textLines.join("\n").trim()), { kind: callout[1].toLowerCase() }));
      continue;
    }

    if (line.startsWith(">")) {
      const textLines: string[] = [];
      while (at < lines.length && lines[at].startsWith(">"))
        textLines.push(lines[at++].replace(QUOTE_MARK, ""));
      add(newBlock("quote", inlineToHtml(textLines.join("\n"))));
      continue;
    }

    if (GROUP_OPEN.test(line)) {
      const group = readColumns(lines, at);
      if (group) {
        endParagraph();
        blocks.push(...group.blocks);
        at = group.next;
        continue;
      }
    }

    if (DETAILS_OPEN.test(line.trim())) {
      at++;
      const summary = at < lines.length ? SUMMARY.exec(lines[at]) : null;
      if (summary) at++;
      const close = findLine(lines, at, closesDetails);
      const body = inlineToHtml(lines.slice(at, close).join("\n").trim());
      add(newBlock("toggle", inlineToHtml(summary?.[1] ?? ""), { body, open: false }));
      at = close + 1;
      continue;
    }

    if (startsTable(line, next)) {
      const table = readTable(lines, at);
      add(table.block);
      at = table.next;
      continue;
    }

    paragraph.push(line);
    at++;
  }
  endParagraph();
  return blocks.length ? blocks : [newBlock("p")];
}
