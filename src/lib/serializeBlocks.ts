// Writing blocks back as the Markdown page body, in the normal form that parseBlocks reads as the same blocks.

import { isListType, type Block } from "./blocks.ts";
import {
  blockAsRead,
  END,
  fieldsPrint,
  groupKey,
  lineEndCount,
  membersPrint,
  patchedSources,
  withLineEnd,
  type BlockSource,
  type BodySource,
} from "./bodySource.ts";
import { htmlToInline } from "./inline.ts";
import { levelOf, listMark, sameList, walkLists } from "./lists.ts";
import {
  ANCHOR_BELOW,
  escapeLineStart,
  itemLevel,
  type ListStack,
  fenceLanguage,
  fenceOpening,
  opensBlock,
  opensBlockInside,
  parseBlocks,
  splitAnchor,
  splitTableRow,
  tableCellSpans,
} from "./parseBlocks.ts";

export function quoteLines(text: string, prefix = "> "): string {
  return text
    .split("\n")
    .map((line) => (line ? prefix + line : prefix.trimEnd()))
    .join("\n");
}

export function encodeLinkTarget(text: string): string {
  return text.replace(/[ ()<>]/g, (char) => "%" + char.charCodeAt(0).toString(16).toUpperCase());
}

/** Paragraph lines that would open a block read as that block; a backslash keeps them text. */
function paragraphMarkdown(md: string): string {
  const lines = md.split("\n");
  for (let at = lines.length - 1; at >= 0; at--) {
    if (opensBlock(lines[at], lines[at + 1])) lines[at] = escapeLineStart(lines[at]);
  }
  return lines.join("\n");
}

/** Text after a list marker or a quote mark that would read as a block of its own there keeps its text. */
function escapedInside(md: string, alsoOpens: RegExp): string {
  const line = md.slice(0, (md + "\n").indexOf("\n"));
  return opensBlockInside(line) || alsoOpens.test(line) ? escapeLineStart(md) : md;
}

/** Each line of a quote that would read as a block inside it keeps its text; the first may not read as a callout. */
function escapedLines(md: string, firstOpens = /$^/): string {
  return md
    .split("\n")
    .map((line, at) => (line === "" ? line : escapedInside(line, at === 0 ? firstOpens : /$^/)))
    .join("\n");
}

/** Line ends at the end of a text (a line break typed last) would stand as blank lines between blocks. */
function withoutTrailingLines(md: string): string {
  return md.replace(/(?:\n[ \t]*)+$/, "");
}

/** A maths fence longer than any line of the text that would otherwise close it. */
function fenceFor(text: string, char: string, shortest: number): string {
  let fence = char.repeat(shortest);
  const lines = text.split("\n").map((line) => line.replace(/[ \t]+$/, ""));
  while (lines.includes(fence)) fence += char;
  return fence;
}

/** The longest run of the fence's character that opens a line of the text (after up to three blanks). */
function longestRunInside(text: string, char: string): number {
  const pattern = new RegExp(`^ {0,3}(\\${char}+)`);
  return Math.max(0, ...text.split("\n").map((line) => pattern.exec(line)?.[1].length ?? 0));
}

/**
 * A fenced block in the fence it was read with (its character, run, indent and info string) while that
 * still holds its text and names its language; else a run longer than any inside. A fence read unclosed
 * stays so.
 */
function fencedMarkdown(block: Block, language: string): string {
  const text = block.text ?? "";
  const read = block.fence === undefined ? null : fenceOpening(block.fence);
  const indent = read?.indent ?? "";
  const char = read?.run[0] ?? "`";
  const longest = longestRunInside(text, char);
  const info =
    read && (block.type === "mermaid" ? read.info === "mermaid" : fenceLanguage(read.info) === block.lang)
      ? read.info
      : language === "txt" && read && read.info === ""
        ? ""
        : language;
  let run = read?.run ?? "```";
  if (run.length <= longest) run = char.repeat(longest + 1);
  const opening = read && read.run === run && read.info === info ? block.fence! : indent + run + info;
  const body =
    text === "" && block.unclosed ? [] : text.split("\n").map((line) => (line ? indent + line : line));
  const closing = block.unclosed ? [] : [indent + run];
  return [opening, ...body, ...closing].join("\n");
}

function headingMarkdown(level: string, md: string): string {
  // Text that itself ends in a run of "#" gets a closing run, so reading strips that one and keeps the text's.
  return level + " " + md + (/(?:^|[ \t])#+[ \t]*$/.test(md) ? " #" : "");
}

/** Types whose block id ends their own line of text. */
const ANCHOR_INLINE: readonly string[] = ["p", "bullet", "number", "todo", "footnote"];

/**
 * Text that would end in a block id gets a backslash before its "^", so it reads back as text; a block's own
 * id follows its text, or stands on a line of its own below a block whose text cannot hold it.
 */
export function blockToMarkdown(block: Block, number = 1): string {
  if (!ANCHOR_INLINE.includes(block.type)) {
    const inline = htmlToInline(block.html);
    const md = markdownOf(block, /^h[123]$/.test(block.type) ? withoutTrailingLines(inline) : inline, number);
    return block.anchor && ANCHOR_BELOW.includes(block.type) ? `${md}\n\n^${block.anchor}` : md;
  }
  let md = withoutTrailingLines(htmlToInline(block.html));
  const bare = block.type !== "p" && block.type !== "footnote";
  // A paragraph's last line that is only an id is escaped as a line, by `paragraphMarkdown`.
  const asLine = block.type === "p" && opensBlock(md.slice(md.lastIndexOf("\n") + 1), undefined);
  if (!asLine && splitAnchor(md, bare).anchor !== undefined)
    md = md.replace(/\^(?=[A-Za-z0-9-]+[ \t]*$)/, "\\^");
  if (block.anchor && block.anchorLine && block.type === "p" && md !== "")
    return `${markdownOf(block, md, number)}\n^${block.anchor}`;
  if (block.anchor) md += (md === "" || /\s$/.test(md) ? "" : " ") + "^" + block.anchor;
  return markdownOf(block, md, number);
}

function markdownOf(block: Block, md: string, number: number): string {
  switch (block.type) {
    case "h1":
      return headingMarkdown("#", md);
    case "h2":
      return headingMarkdown("##", md);
    case "h3":
      return headingMarkdown("###", md);
    case "bullet":
      return `${listMark(block)} ${escapedInside(md, /^\[[ xX]\]/)}`;
    case "number":
      return `${number}${listMark(block)} ${escapedInside(md, /^\[[ xX]\]/)}`;
    case "todo":
      return `${listMark(block)} [${block.checked ? "x" : " "}] ${md}`;
    case "quote":
      return quoteLines(escapedLines(md, /^\[![\p{L}\p{N}_]+\]/u));
    case "callout":
      return `> [!${block.kind || "note"}]${block.fold ?? ""}\n` + quoteLines(escapedLines(md));
    case "divider":
      return "---";
    case "code":
      return fencedMarkdown(block, (block.lang ?? "").replace(/[^A-Za-z0-9_+#.-]/g, ""));
    case "math": {
      const text = block.text ?? "";
      const fence = fenceFor(text, "$", 2);
      return `${fence}\n${text}\n${fence}`;
    }
    case "mermaid":
      return fencedMarkdown(block, "mermaid");
    case "table":
      return block.src ?? tableToMarkdown(block);
    case "footnote":
      return `[^${block.fid ?? ""}]: ` + md.replace(/\n/g, "\n    ");
    case "embed":
      return `![[${block.ref ?? ""}${block.alias ? "|" + block.alias : ""}]]`;
    case "image":
      if (block.wiki) return `![[${block.src ?? ""}${block.alt ? "|" + block.alt : ""}]]`;
      return `![${block.alt ?? ""}](${encodeLinkTarget(block.src ?? "")})`;
    case "toggle":
      return `<details>\n<summary>${md}</summary>\n\n${htmlToInline(block.body)}\n\n</details>`;
    default:
      return paragraphMarkdown(md);
  }
}

/** A cell's text as written in a row: on one line, its pipes escaped. */
function cellMarkdown(html: string): string {
  return htmlToInline(html).replace(/\n/g, " ").replace(/\|/g, "\\|").trim();
}

/** With `extra`, each row is followed by the cells beyond the header it held as read (other readers hide them). */
export function tableToMarkdown(block: Block, extra: readonly string[][] = []): string {
  const rows = block.rows?.length ? block.rows : [[]];
  const cells = rows.map((row) => row.map(cellMarkdown));
  const columns = Math.max(1, ...cells.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, column) =>
    Math.max(3, ...cells.map((row) => (row[column] ?? "").length)),
  );
  const line = (parts: string[]) => "| " + parts.join(" | ") + " |";
  const row = (values: string[], at: number) =>
    line([...widths.map((width, column) => (values[column] ?? "").padEnd(width)), ...(extra[at] ?? [])]);
  const rule = line(
    widths.map((width, column) => {
      switch (block.align?.[column]) {
        case "center":
          return ":" + "-".repeat(width - 2) + ":";
        case "right":
          return "-".repeat(width - 1) + ":";
        case "left":
          return ":" + "-".repeat(width - 1);
        default:
          return "-".repeat(width);
      }
    }),
  );
  return [row(cells[0], 0), rule, ...cells.slice(1).map((values, at) => row(values, at + 1))].join("\n");
}

/** The row's line with the cells at the given columns holding new text; its own spacing kept where it can. */
function rowWithCells(line: string, changes: ReadonlyMap<number, string>): string {
  const spans = tableCellSpans(line);
  let out = line;
  // From the last cell back, so the places of those before stay right.
  for (const [column, text] of [...changes].sort(([a], [b]) => b - a)) {
    const span = spans[column];
    if (!span) continue;
    let padEnd = span.end;
    while (padEnd < out.length && out[padEnd] === " ") padEnd++;
    const pad = padEnd - span.end;
    // A cell padded to line up its column keeps its width while the new text fits.
    const keep = pad > 1 ? Math.max(1, pad - (text.length - (span.end - span.start))) : pad;
    out = out.slice(0, span.start) + text + " ".repeat(keep) + out.slice(padEnd);
  }
  const missing = [...changes].filter(([column]) => column >= spans.length).sort(([a], [b]) => a - b);
  if (missing.length) {
    const closed = /\|[ \t]*$/.test(out) && !/\\\|[ \t]*$/.test(out);
    const blank = /\| /.test(line) ? " " : "";
    let row = closed ? out.replace(/[ \t]*$/, "") : out.replace(/[ \t]*$/, "") + blank + "|";
    for (let column = spans.length; column <= missing.at(-1)![0]; column++)
      row += blank + (changes.get(column) ?? "") + blank + "|";
    out = row;
  }
  return out;
}

/** A row's line cut to its first `columns` cells, as the line is closed: a new row takes its form. */
function rowShape(line: string, columns: number): string {
  const spans = tableCellSpans(line);
  const count = Math.min(columns, spans.length);
  if (count === 0) return "| |";
  const end = spans[count - 1].end;
  if (count === spans.length) return line;
  const closed = /\|[ \t]*$/.test(line);
  const gap = line.slice(end, spans[count].start);
  return line.slice(0, end) + (closed ? gap.slice(0, gap.indexOf("|") + 1) : "");
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A changed table over the lines it was read from: rows whose cells did not change keep their lines, a
 * changed row only its changed cells, and new rows take the form of a row beside them. None when the
 * columns or their alignment changed, which rewrites the table.
 */
function tableOverSource(block: Block, read: Block, source: string): string | null {
  const lines = source.split(/\r?\n/);
  const before = read.rows ?? [];
  const rows = block.rows ?? [];
  if (!before.length || !rows.length || lines.length !== before.length + 1) return null;
  if (rows[0].length !== before[0].length || !sameJson(block.align ?? [], read.align ?? [])) return null;
  const lineOf = (row: number) => lines[row === 0 ? 0 : row + 1];
  // Body rows are paired in order with equal rows as read, or position by position when as many are there.
  const paired = new Map<number, number>([[0, 0]]);
  if (rows.length === before.length) for (let row = 1; row < rows.length; row++) paired.set(row, row);
  else {
    let from = 1;
    for (let row = 1; row < rows.length; row++) {
      const found = before.findIndex(
        (old, at) => at >= from && sameJson(old.map(cellMarkdown), rows[row].map(cellMarkdown)),
      );
      if (found < 0) continue;
      paired.set(row, found);
      from = found + 1;
    }
  }
  const written = rows.map((cells, row) => {
    const old = paired.get(row);
    const template = old ?? paired.get(row - 1) ?? before.length - 1;
    const changes = new Map<number, string>();
    cells.forEach((cell, column) => {
      const text = cellMarkdown(cell);
      if (old === undefined || text !== cellMarkdown(before[old][column] ?? "")) changes.set(column, text);
    });
    const line = lineOf(template);
    return rowWithCells(old === undefined ? rowShape(line, cells.length) : line, changes);
  });
  return [written[0], lines[1], ...written.slice(1)].join("\n");
}

function widthText(width: number): string {
  return String(Math.round(width * 10) / 10);
}

export function columnsToMarkdown(blocks: Block[], source?: BodySource): string {
  const columns = new Map<number, Block[]>();
  for (const block of blocks) {
    const index = block.col?.i ?? 0;
    const column = columns.get(index) ?? [];
    column.push(block);
    columns.set(index, column);
  }
  const ordered = [...columns.entries()].sort(([a], [b]) => a - b).map(([, column]) => column);
  const widths = ordered.every((column) => (column[0].col?.w ?? 0) > 0);
  const lines = [":::: columns"];
  for (const column of ordered) {
    const width = column[0].col?.w ?? 0;
    lines.push(widths ? `::: {.column width="${widthText(width)}%"}` : "::: column");
    // Only line ends are cut: "- " or "# " at the end of a column would not read back without their blank.
    const inner = column.map(({ col: _col, ...block }) => block);
    lines.push(writeBlocks(inner, source, false).replace(/(?:\r?\n)+$/, ""));
    lines.push(":::");
  }
  lines.push("::::");
  return lines.join("\n");
}

/** A block as written in normal form, list items indented. */
function normalForm(block: Block, number: number): string {
  let md = blockToMarkdown(block, number);
  const indent = block.indent ?? 0;
  if (isListType(block.type) && indent > 0) {
    const pad = "  ".repeat(indent);
    md = pad + md.replace(/\n/g, "\n" + pad);
  }
  return md;
}

/** Whether a block, read alone from a text, is the block whose normal form is `form`. */
function readsAs(text: string, form: string): boolean {
  const read = parseBlocks(text);
  return read.length === 1 && !read[0].col && normalForm(read[0], 1) === form;
}

interface Written {
  text: string;
  /** The block written, for the check of a narrow gap; none for a column group. */
  block?: Block;
  /** The block's own source was written unchanged. */
  kept: boolean;
  /** The source it came from, when it had one. */
  source?: BlockSource;
}

/**
 * Whether two written blocks with a gap narrower than the normal one between them still read as the same
 * two blocks (a paragraph then a list item may stand one line apart; two paragraphs may not).
 */
function pairReads(first: Written, gap: string, second: Written): boolean {
  if (!first.block || !second.block) return false;
  const read = parseBlocks(first.text + gap + second.text);
  return (
    read.length === 2 &&
    !read[0].col &&
    !read[1].col &&
    normalForm(read[0], 1) === normalForm(first.block, 1) &&
    normalForm(read[1], 1) === normalForm(second.block, 1)
  );
}

/** Whether a table's text reads as the table's cells and alignment. */
function tableReadsAs(text: string, block: Block): boolean {
  const read = parseBlocks(text);
  return (
    read.length === 1 &&
    read[0].type === "table" &&
    // Cells compare as written: the editor's chips carry marks of their own (a missing page's).
    sameJson(
      read[0].rows?.map((row) => row.map(cellMarkdown)),
      block.rows?.map((row) => row.map(cellMarkdown)),
    ) &&
    sameJson(read[0].align ?? [], block.align ?? [])
  );
}

/** A table whose cells changed: over its lines as read where that reads right, else in normal form. */
function changedTable(block: Block, read: Block, source: string): string {
  const lines = (read.src ?? "").split("\n");
  const over = read.src === undefined ? null : tableOverSource(block, read, read.src);
  let text: string;
  if (over !== null && tableReadsAs(over, block)) text = over;
  else {
    // Cells beyond the header, which other readers do not show, stay after the row's own cells.
    const width = read.rows?.[0]?.length ?? 0;
    const same = (block.rows?.length ?? 0) === (read.rows?.length ?? 0);
    const extra = same
      ? (read.rows ?? []).map((_, row) => splitTableRow(lines[row === 0 ? 0 : row + 1] ?? "").slice(width))
      : [];
    text = tableToMarkdown(block, extra);
  }
  if (!block.anchor) return text;
  const tail =
    read.anchor === block.anchor && read.src ? source.replace(/\r\n?/g, "\n").slice(read.src.length) : null;
  return text + (tail ?? `\n\n^${block.anchor}`);
}

function isEmptyParagraph(block: Block): boolean {
  return block.type === "p" && !htmlToInline(block.html).trim();
}

/**
 * Whether a block's source, with an edit applied, still escapes what the block's own writing escapes: text
 * after a list marker or a quote mark that would read as a block of its own there.
 */
function escapesHeld(block: Block, text: string): boolean {
  if (block.type === "bullet" || block.type === "number") {
    const rest = /^[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+([\s\S]*)$/.exec(text)?.[1];
    return rest === undefined || escapedInside(rest, /^\[[ xX]\]/) === rest;
  }
  if (block.type === "quote" || block.type === "callout") {
    const lines = text.split("\n").map((line) => line.replace(/^ {0,3}> ?/, ""));
    return lines.every(
      (line, at) =>
        (block.type === "callout" && at === 0) || line === "" || escapedInside(line, /$^/) === line,
    );
  }
  return true;
}

/** One block: its source when it did not change, its source with the edit applied, or its normal form. */
function writeBlock(block: Block, number: number, source: BodySource | undefined): Written | null {
  const own = source?.blocks.get(block.id);
  if (own && fieldsPrint(block) === own.fields) return { text: own.text, block, kept: true, source: own };
  if (!own || !source) {
    if (isEmptyParagraph(block)) return null;
    return { text: normalForm(block, number), block, kept: false };
  }
  if (block.type === "table" && block.src === undefined) {
    const text = changedTable(block, blockAsRead(own, block.id), own.text);
    return { text: withLineEnd(text, source.lineEnd), block, kept: false, source: own };
  }
  const now = normalForm(block, 1);
  const before = normalForm(blockAsRead(own, block.id), 1);
  if (now === before) return { text: own.text, block, kept: true, source: own };
  if (isEmptyParagraph(block)) return null;
  const patched = patchedSources(own.text, before, now)
    .map((text) => (block.type === "p" ? paragraphMarkdown(text) : text))
    .find((text) => readsAs(text, now) && escapesHeld(block, text));
  const text = patched ?? normalForm(block, number);
  return { text: withLineEnd(text, source.lineEnd), block, kept: false, source: own };
}

/** A column group: its source when no member changed, else the group written with each member's source. */
function writeGroup(members: Block[], source: BodySource | undefined): Written {
  const own = source?.groups.get(groupKey(members[0].col!.g));
  if (own && source && membersPrint(members) === own.fields) {
    if (members.every((block) => writeBlock(block, 1, source)?.kept))
      return { text: own.text, kept: true, source: own };
  }
  const text = columnsToMarkdown(members, source);
  return { text: source ? withLineEnd(text, source.lineEnd) : text, kept: false, source: own };
}

/**
 * Writes blocks as a page body. With the source the blocks were read from, every block the user did not
 * change is written as it was read, with the blank lines around it, and an edited block keeps what its
 * source holds beyond the edit; without one, every block is written in normal form.
 */
export function serializeBlocks(blocks: Block[], source?: BodySource): string {
  return writeBlocks(blocks, source, true);
}

/** The lists of a body as read: each numbered item's number and the item before it in its own list. */
interface SourceLists {
  before: Map<string, string | null>;
  numbers: Map<string, number>;
  /** The key of what stood right before each numbered item, and the item's level. */
  above: Map<string, { key: string | null; level: number }>;
}

const sourceListsOf = new WeakMap<BodySource, SourceLists>();

function sourceLists(source: BodySource): SourceLists {
  const known = sourceListsOf.get(source);
  if (known) return known;
  const read: Block[] = [];
  for (let key = source.first; key !== END;) {
    const block = source.blocks.get(key);
    const group = source.groups.get(key);
    read.push(block ? blockAsRead(block, key) : { id: key, type: "p", html: "" });
    key = (block ?? group)!.next;
  }
  const lists: SourceLists = { before: new Map(), numbers: new Map(), above: new Map() };
  walkLists(read, (block, before) => {
    if (block.type !== "number") return;
    const at = read.indexOf(block);
    lists.above.set(block.id, { key: read[at - 1]?.id ?? null, level: levelOf(block) });
    lists.before.set(block.id, before?.id ?? null);
    const digits = /^[ \t]*(\d{1,9})/.exec(source.blocks.get(block.id)!.text);
    lists.numbers.set(block.id, Number(digits?.[1] ?? 1));
  });
  sourceListsOf.set(source, lists);
  return lists;
}

/** The lists being written: the items a new item may stand inside, the last item of each level's list. */
interface ListContext {
  items: ListStack;
  /** The key of the block written last, or none at the start. */
  previous: string | null;
  siblings: ({ block: Block; number: number } | undefined)[];
  source?: SourceLists;
}

function endLists(lists: ListContext): void {
  lists.items.length = 0;
  lists.siblings.length = 0;
}

/**
 * The number a numbered item is written with: as read while it follows the same item as when read (which
 * kept its own number), else one more than the item before it in its list, or 1 at a list's start.
 */
function itemNumber(
  block: Block,
  before: { block: Block; number: number } | null,
  lists: ListContext,
): number {
  const readBefore = lists.source?.before.get(block.id);
  const readNumber = lists.source?.numbers.get(block.id);
  if (readBefore !== undefined && readNumber !== undefined) {
    // A list's first number other than 1 only where it stood: right below text it would not start a list.
    const above = lists.source?.above.get(block.id);
    const inPlace = above?.key === lists.previous && above.level === levelOf(block);
    const follows = before
      ? readBefore === before.block.id && before.number === lists.source?.numbers.get(before.block.id)
      : readBefore === null && inPlace;
    if (follows) return readNumber;
  }
  return before ? before.number + 1 : 1;
}

/**
 * Where a list item's marker stands: as read while that still nests it at its level, else under its
 * parent's text (its content column).
 */
function itemLead(
  block: Block,
  readLead: string | null,
  items: ListStack,
  bare: string,
  unchanged: boolean,
): string {
  const level = levelOf(block);
  const parent = items.filter((item) => item.level < level).at(-1);
  const column = parent ? parent.column : 0;
  // Four blanks past the parent's text would make code of a changed item.
  const fits = readLead !== null && (unchanged || readLead.replace(/\t/g, "    ").length < column + 4);
  if (fits && itemLevel(readLead + bare, [...items.map((item) => ({ ...item }))]) === level) return readLead;
  return " ".repeat(column);
}

/** A list item in its list: numbered, indented and nested as its list says, over its source where it has one. */
function writeListItem(block: Block, lists: ListContext, source: BodySource | undefined): Written {
  const level = levelOf(block);
  const previous = lists.siblings[level];
  lists.siblings.length = level;
  const before = previous && sameList(previous.block, block) ? previous : null;
  const number = block.type === "number" ? itemNumber(block, before, lists) : 1;
  lists.siblings[level] = { block, number };
  const own = source?.blocks.get(block.id);
  const bare = blockToMarkdown(block, number);
  const readLead = own ? /^[ \t]*/.exec(own.text)![0] : null;
  const read = own && blockAsRead(own, block.id);
  const readNumber = lists.source?.numbers.get(block.id) ?? 1;
  const unchanged =
    !!own &&
    (fieldsPrint(block) === own.fields ||
      (blockToMarkdown(read!, readNumber) === bare && levelOf(read!) === levelOf(block)));
  const lead = itemLead(block, readLead, lists.items, bare, unchanged && number === readNumber);
  itemLevel(lead + bare, lists.items);
  const padded = (text: string) => lead + text.replace(/\n/g, "\n" + lead);
  if (!own || !source || !read) return { text: padded(bare), block, kept: false };
  if (unchanged && lead === readLead && number === readNumber)
    return { text: own.text, block, kept: true, source: own };
  const rest = own.text.replace(/\r\n?/g, "\n").slice(readLead!.length);
  const patched = patchedSources(rest, blockToMarkdown(read, readNumber), bare).find((text) => {
    const again = parseBlocks(text);
    const same =
      again.length === 1 && again[0].type === block.type && blockToMarkdown(again[0], number) === bare;
    return same && escapesHeld(block, text);
  });
  const text = patched === undefined ? padded(bare) : lead + patched;
  return { text: withLineEnd(text, source.lineEnd), block, kept: false, source: own };
}

function writeBlocks(blocks: Block[], source: BodySource | undefined, whole: boolean): string {
  const lineEnd = source?.lineEnd ?? "\n";
  let text = "";
  let wrote = false;
  let afterList = false;
  let previous: string | null = null;
  // The last written block's source, or none; START is the body's beginning.
  let last: { key: string; written: Written } | null = null;
  const lists: ListContext = {
    items: [],
    previous: null,
    siblings: [],
    source: source && sourceLists(source),
  };
  const adjacent = (key: string) =>
    source !== undefined && (last ? last.written.source?.next === key : whole && source.first === key);
  const separate = (key: string, written: Written, tight: boolean) => {
    const normal = tight ? lineEnd : lineEnd + lineEnd;
    if (!wrote) {
      text += adjacent(key) ? source!.lead : "";
      return;
    }
    const gap = adjacent(key) ? last!.written.source!.after : null;
    if (gap === null) {
      text += normal;
      return;
    }
    // Text right below another block's last line would continue that block's paragraph for other readers.
    const firstLine = written.text.slice(0, (written.text + "\n").search(/\r?\n/));
    const holds =
      (last!.written.kept && written.kept) ||
      tight ||
      lineEndCount(gap) >= 2 ||
      (opensBlock(firstLine, undefined) && pairReads(last!.written, gap, written));
    text += holds ? gap : normal;
  };
  for (let at = 0; at < blocks.length;) {
    const block = blocks[at];
    if (block.col) {
      const group = block.col.g;
      let end = at + 1;
      while (end < blocks.length && blocks[end].col?.g === group) end++;
      const members = blocks.slice(at, end);
      const written = writeGroup(members, source);
      const key = groupKey(group);
      lists.previous = key;
      separate(key, written, false);
      text += written.text;
      wrote = true;
      last = { key, written };
      afterList = false;
      previous = "columns";
      endLists(lists);
      at = end;
      continue;
    }
    at++;
    // A fence read unclosed ran to the end of the text: with blocks after it now, it closes.
    const closed = block.unclosed && blocks.slice(at).some((next) => !isEmptyParagraph(next));
    const isList = isListType(block.type);
    const written = isList
      ? writeListItem(block, lists, source)
      : writeBlock(closed ? { ...block, unclosed: undefined } : block, 1, source);
    if (!written) continue;
    if (!isList) endLists(lists);
    lists.previous = block.id;
    const tight = (isList && afterList) || (block.type === "footnote" && previous === "footnote");
    separate(block.id, written, tight);
    text += written.text;
    wrote = true;
    last = { key: block.id, written };
    afterList = isList;
    previous = block.type;
  }
  if (!wrote) return whole && source?.first === END ? source.lead : "";
  if (!whole) return text;
  return text + (last && adjacent(END) ? last.written.source!.after : lineEnd);
}
