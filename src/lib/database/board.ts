// Board pages: a Markdown kanban body (head, "## " columns of checklist cards, an untouched tail) read into a
// record and written back, and the column colours kept in front matter. Writing over what the body was read
// from gives the bytes of every line the change did not touch: other programs write these files too.

import type { Block } from "../blocks.ts";
import { htmlToInline } from "../inline.ts";
import { parseBlocks } from "../parseBlocks.ts";

export { BOARD_KEY, isBoardMeta } from "../../../common/pageKinds.ts";
export const BOARD_COLORS_KEY = "brevin-colors";

export interface BoardCard {
  id: string;
  text: string;
  done: boolean;
}

export interface BoardColumn {
  id: string;
  title: string;
  /** Lines of the column that are neither cards nor blank, kept as written. */
  extra: string[];
  cards: BoardCard[];
}

export interface Board {
  head: string;
  columns: BoardColumn[];
  tail: string;
}

let itemCounter = 0;

/** Ids live only while a board is open; they are never written to the page. */
export function newBoardItemId(prefix: string): string {
  itemCounter += 1;
  let random = "";
  for (let i = 0; i < 4; i++) random += Math.floor(Math.random() * 36).toString(36);
  return prefix + itemCounter.toString(36) + random;
}

export function newCard(text = "", done = false): BoardCard {
  return { id: newBoardItemId("k"), text, done };
}

export function newColumn(title = "Untitled", cards: BoardCard[] = []): BoardColumn {
  return { id: newBoardItemId("c"), title, extra: [], cards };
}

export function defaultBoard(): Board {
  return { head: "", columns: [newColumn("To do"), newColumn("Doing"), newColumn("Done")], tail: "" };
}

const COLUMN_LINE = /^##\s/;
const CARD_LINE = /^([-*+]\s+)(?:\[([ xX])\](\s?))?(.*)$/;
const CONTINUATION_LINE = /^(?:\s{2,}|\t)\S/;
/** A line that opens or closes a fenced code block: up to three blanks, then three or more backticks or tildes. */
const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

/** The fence a line opens, or null. */
function fenceOpened(line: string): string | null {
  const fence = FENCE_LINE.exec(line);
  // A backtick fence's info text holds no backtick.
  return fence && !(fence[1]![0] === "`" && fence[2]!.includes("`")) ? fence[1]! : null;
}

/** Whether the line closes the fence: the same sign, at least as many, and nothing after them. */
function closesFence(line: string, fence: string): boolean {
  const found = FENCE_LINE.exec(line);
  return !!found && found[1]![0] === fence[0] && found[1]!.length >= fence.length && found[2]!.trim() === "";
}

function isTailLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed === "***" || trimmed.startsWith("%% kanban");
}

type LineEnd = "\n" | "\r\n";

/** A card as read: its lines, and the marker and box it was written with. */
interface CardSource {
  text: string;
  /** The card's text and done flag as read (`cardPrint`). */
  print: string;
  /** "- ", "*\t" and the like. */
  marker: string;
  /** The box's letter as read, or none for an item without a box. */
  box: string | null;
  /** What stood between the box and the text. */
  spacing: string;
  /** What continuation lines begin with. */
  indent: string;
}

/** One line or card of a column: what stood before it, and what it followed. */
interface ItemSource {
  key: string;
  before: string;
  /** The key of the item above it in the column, or HEADING. */
  after: string;
}

interface ColumnSource {
  title: string;
  heading: string;
  items: ItemSource[];
  /** What followed the column's last line up to the next column, the tail or the end of the body. */
  closing: string;
  /** The column was the last thing in the body, so its closing is the body's end. */
  atEnd: boolean;
  /** What stood between its first two items; none when it had fewer. */
  itemGap: string | null;
}

/** What a board body was read from, so that writing it back changes only what changed. */
export interface BoardSource {
  lineEnd: LineEnd;
  /** The text before the first column, blank lines included, and the head it reads as. */
  head: { text: string; form: string };
  /** The head was followed by a column or the tail. */
  headFollowed: boolean;
  tail: { text: string; form: string } | null;
  /** What followed the last line of the body. */
  ending: string;
  columns: Map<string, ColumnSource>;
  cards: Map<string, CardSource>;
  /** The body's own spacing, for places where nothing stood before. */
  columnGap: string;
  headingGap: string;
  itemGap: string;
}

/** The key of a column's place under its heading. */
const HEADING = "";

function extraKey(index: number): string {
  return "x" + index;
}

function cardPrint(card: BoardCard): string {
  return JSON.stringify([card.text, card.done]);
}

export interface ReadBoard {
  board: Board;
  source: BoardSource;
}

interface Piece {
  key: string;
  column: ColumnSource;
  start: number;
  stop: number;
}

/** Reads a board body, with the source of every part of it. Never fails. */
export function readBoard(body: string | null | undefined): ReadBoard {
  const text = body ?? "";
  const lineEnd: LineEnd = /\r\n|\r|\n/.exec(text)?.[0] === "\r\n" ? "\r\n" : "\n";
  const lines: { text: string; start: number; stop: number }[] = [];
  const ends = /\r\n|\r|\n/g;
  let from = 0;
  for (let found = ends.exec(text); found; found = ends.exec(text)) {
    lines.push({ text: text.slice(from, found.index), start: from, stop: found.index });
    from = found.index + found[0].length;
  }
  lines.push({ text: text.slice(from), start: from, stop: text.length });

  const headLines: string[] = [];
  const board: Board = { head: "", columns: [], tail: "" };
  const cards = new Map<string, CardSource>();
  const columns = new Map<string, ColumnSource>();
  const pieces: Piece[] = [];
  let tailStart = -1;
  let column: BoardColumn | null = null;
  let columnSource: ColumnSource | null = null;
  let card: BoardCard | null = null;
  let cardPiece: Piece | null = null;
  let continued = false;
  const pieceOf = new Map<string, Piece>();
  // Inside a fenced code block in the head or among a column's lines, no line is a column, card or tail.
  let fence: string | null = null;
  for (const line of lines) {
    const fenced = fence !== null;
    if (fence !== null && closesFence(line.text, fence)) fence = null;
    if (fenced) {
      if (!column || !columnSource) {
        headLines.push(line.text);
        continue;
      }
      pieces.push({
        key: extraKey(column.extra.length),
        column: columnSource,
        start: line.start,
        stop: line.stop,
      });
      column.extra.push(line.text);
      continue;
    }
    if (isTailLine(line.text)) {
      tailStart = line.start;
      board.tail = text.slice(line.start).replace(/\r\n?/g, "\n").trimEnd();
      break;
    }
    if (COLUMN_LINE.test(line.text)) {
      column = newColumn(line.text.slice(2).trim());
      board.columns.push(column);
      columnSource = {
        title: column.title,
        heading: line.text,
        items: [],
        closing: "",
        atEnd: false,
        itemGap: null,
      };
      columns.set(column.id, columnSource);
      pieces.push({ key: HEADING, column: columnSource, start: line.start, stop: line.stop });
      card = null;
      continue;
    }
    if (!column || !columnSource) {
      fence = fenceOpened(line.text);
      headLines.push(line.text);
      continue;
    }
    const item = CARD_LINE.exec(line.text);
    if (item) {
      card = newCard(item[4], item[2] === "x" || item[2] === "X");
      column.cards.push(card);
      cardPiece = { key: card.id, column: columnSource, start: line.start, stop: line.stop };
      pieces.push(cardPiece);
      pieceOf.set(card.id, cardPiece);
      continued = false;
      cards.set(card.id, {
        text: "",
        print: "",
        marker: item[1],
        box: item[2] ?? null,
        spacing: item[3] ?? "",
        indent: "  ",
      });
      continue;
    }
    if (card && cardPiece && CONTINUATION_LINE.test(line.text)) {
      const tab = /^\t\S/.test(line.text);
      if (!continued) cards.get(card.id)!.indent = tab ? "\t" : line.text.slice(0, 2);
      continued = true;
      card.text += "\n" + line.text.slice(tab ? 1 : 2);
      cardPiece.stop = line.stop;
      continue;
    }
    if (line.text.trim() !== "") {
      fence = fenceOpened(line.text);
      pieces.push({
        key: extraKey(column.extra.length),
        column: columnSource,
        start: line.start,
        stop: line.stop,
      });
      column.extra.push(line.text);
      card = null;
    }
  }
  board.head = headLines.join("\n").trim();

  const bodyEnd = tailStart < 0 ? text.length : tailStart;
  const headEnd = pieces[0]?.start ?? bodyEnd;
  for (const [index, piece] of pieces.entries()) {
    const next = pieces[index + 1];
    const gap = text.slice(piece.stop, next ? next.start : bodyEnd);
    const own = piece.column;
    if (next && next.column === own && next.key !== HEADING) {
      if (piece.key !== HEADING && own.itemGap === null) own.itemGap = gap;
      own.items.push({ key: next.key, before: gap, after: piece.key });
    } else {
      own.closing = gap;
      own.atEnd = !next && tailStart < 0;
    }
  }
  for (const column of board.columns) {
    for (const card of column.cards) {
      const own = cards.get(card.id)!;
      const piece = pieceOf.get(card.id)!;
      own.text = text.slice(piece.start, piece.stop);
      own.print = cardPrint(card);
    }
  }

  const sources = [...columns.values()];
  const source: BoardSource = {
    lineEnd,
    head: { text: text.slice(0, headEnd), form: board.head },
    headFollowed: headEnd < text.length,
    tail: tailStart < 0 ? null : { text: text.slice(tailStart), form: board.tail },
    ending: pieces.length && tailStart < 0 ? text.slice(pieces.at(-1)!.stop) : lineEnd,
    columns,
    cards,
    columnGap: sources.find((each) => !each.atEnd)?.closing ?? lineEnd.repeat(3),
    headingGap: sources.find((each) => each.items.length)?.items[0].before ?? lineEnd.repeat(2),
    itemGap: sources.find((each) => each.itemGap !== null)?.itemGap ?? lineEnd,
  };
  return { board, source };
}

export function parseBoard(body: string | null | undefined): Board {
  return readBoard(body).board;
}

/** A card line that would read as the start of the tail gets a backslash, or every later column would vanish. */
function continuationLine(line: string): string {
  return isTailLine(line) ? line.replace(/\S/, "\\$&") : line;
}

function cardLines(lead: string, text: string, indent: string, lineEnd: LineEnd): string {
  const [first, ...rest] = text.split("\n");
  return [lead + first, ...rest.map((line) => indent + continuationLine(line))].join(lineEnd);
}

/** A card: as read when it did not change, with only its box changed when only that did, or written anew. */
function writeCard(card: BoardCard, own: CardSource | undefined, lineEnd: LineEnd): string {
  if (!own) return cardLines(card.done ? "- [x] " : "- [ ] ", card.text, "  ", lineEnd);
  if (cardPrint(card) === own.print) return own.text;
  const box = card.done ? (own.box === "X" ? "X" : "x") : " ";
  const [readText] = JSON.parse(own.print) as [string, boolean];
  if (card.text === readText) {
    if (own.box === null) return own.marker + "[" + box + "] " + own.text.slice(own.marker.length);
    return own.marker + "[" + box + "]" + own.text.slice(own.marker.length + 3);
  }
  const spacing = (own.box === null || own.spacing === "") && card.text !== "" ? " " : own.spacing;
  const lead = own.box === null && !card.done ? own.marker : own.marker + "[" + box + "]" + spacing;
  return cardLines(lead, card.text, own.indent, lineEnd);
}

const NO_SOURCE: BoardSource = {
  lineEnd: "\n",
  head: { text: "", form: "" },
  headFollowed: false,
  tail: null,
  ending: "\n",
  columns: new Map(),
  cards: new Map(),
  columnGap: "\n\n\n",
  headingGap: "\n\n",
  itemGap: "\n",
};

/** What a column holds in order: its extra lines where they stood, each after the card it followed. */
function columnItems(
  column: BoardColumn,
  own: ColumnSource | undefined,
): { key: string; card?: BoardCard }[] {
  const place = new Map(column.cards.map((card, index) => [card.id, index]));
  // By the card they follow, -1 for none; in the order read, also where their cards changed places.
  const extrasAfter = new Map<number, string[]>();
  let after = -1;
  const order = own ? own.items.map((item) => item.key) : column.extra.map((_, index) => extraKey(index));
  for (const key of order) {
    if (key.startsWith("x")) {
      if (Number(key.slice(1)) >= column.extra.length) continue;
      extrasAfter.set(after, [...(extrasAfter.get(after) ?? []), key]);
    } else if (place.has(key)) after = Math.max(after, place.get(key)!);
  }
  const items: { key: string; card?: BoardCard }[] = [];
  for (const key of extrasAfter.get(-1) ?? []) items.push({ key });
  for (const [index, card] of column.cards.entries()) {
    items.push({ key: card.id, card });
    for (const key of extrasAfter.get(index) ?? []) items.push({ key });
  }
  return items;
}

function writeColumn(column: BoardColumn, source: BoardSource): string {
  const own = source.columns.get(column.id);
  let text =
    own && own.title === column.title
      ? own.heading
      : (own && column.title ? own.heading.match(/^##\s+/)![0] : "## ") + column.title;
  let previous = HEADING;
  // A card read in another column brings its lines, but not what stood around it there.
  const readHere = new Map(own?.items.map((item) => [item.key, item]));
  for (const item of columnItems(column, own)) {
    const read = readHere.get(item.key);
    const card = item.card ? source.cards.get(item.key) : undefined;
    if (read && read.after === previous) text += read.before;
    else if (previous === HEADING) text += own?.items[0]?.before ?? source.headingGap;
    else text += own?.itemGap ?? source.itemGap;
    text += item.card ? writeCard(item.card, card, source.lineEnd) : column.extra[Number(item.key.slice(1))];
    previous = item.key;
  }
  return text;
}

/**
 * Writes a board as a page body. With the source it was read from, every part the change did not touch is
 * written as it was read, with the blank lines around it; without one, in normal form.
 */
export function serializeBoard(board: Board, source: BoardSource = NO_SOURCE): string {
  const followed = board.columns.length > 0 || board.tail !== "";
  let text = "";
  if (board.head === source.head.form && source.headFollowed === followed) text = source.head.text;
  else if (board.head) {
    // The head's own lines stay; only the space after it follows what comes after it now.
    const head =
      board.head === source.head.form ? source.head.text.trimEnd() : withLineEnd(board.head, source.lineEnd);
    text = head + (followed ? source.columnGap : source.ending);
  }
  for (const [index, column] of board.columns.entries()) {
    text += writeColumn(column, source);
    const own = source.columns.get(column.id);
    if (index < board.columns.length - 1 || board.tail) {
      text += own && !own.atEnd ? own.closing : source.columnGap;
    } else text += own?.atEnd ? own.closing : source.ending;
  }
  if (board.tail) {
    text +=
      source.tail && source.tail.form === board.tail
        ? source.tail.text
        : withLineEnd(board.tail, source.lineEnd) + source.lineEnd;
  }
  return text;
}

function withLineEnd(text: string, lineEnd: LineEnd): string {
  return lineEnd === "\n" ? text : text.replace(/\n/g, lineEnd);
}

function cardTextOf(block: Block): string {
  switch (block.type) {
    case "code":
      return "`" + (block.text ?? "").split("\n")[0] + "`";
    case "math":
    case "mermaid":
    case "table":
    case "embed":
    case "divider":
    case "image":
      return "";
    default:
      return htmlToInline(block.html);
  }
}

export function documentToBoard(body: string): Board {
  const columns: BoardColumn[] = [];
  let column: BoardColumn | null = null;
  for (const block of parseBlocks(body)) {
    if (block.type === "h1" || block.type === "h2" || block.type === "h3") {
      column = newColumn(htmlToInline(block.html).trim() || "Untitled");
      columns.push(column);
      continue;
    }
    const text = cardTextOf(block);
    if (text.trim() === "") continue;
    if (!column) {
      column = newColumn("To do");
      columns.push(column);
    }
    column.cards.push(
      newCard(text.trim().replace(/\n+/g, "\n"), block.type === "todo" && block.checked === true),
    );
  }
  return columns.length ? { head: "", columns, tail: "" } : defaultBoard();
}

/** Top-level keys of a JSON object text in the order written, which reading into an object would lose. */
function keysInOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (const [token] of text.matchAll(/"(?:[^"\\]|\\.)*"|[{}[\]:,]/g)) {
    if (token === "{" || token === "[") {
      depth += 1;
      expectKey = depth === 1 && token === "{";
    } else if (token === "}" || token === "]") depth -= 1;
    else if (token === ",") expectKey = depth === 1;
    else if (token === ":") expectKey = false;
    else if (expectKey) {
      keys.push(JSON.parse(token) as string);
      expectKey = false;
    }
  }
  return keys;
}

/** The column colours, title to colour name; text that is not a JSON object reads as no colours. */
export function parseBoardColors(value: unknown): Map<string, string> {
  const colors = new Map<string, string>();
  if (typeof value !== "string") return colors;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return colors;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return colors;
  const record = parsed as Record<string, unknown>;
  for (const key of keysInOrder(value)) {
    const color = record[key];
    if (typeof color === "string" && !colors.has(key)) colors.set(key, color);
  }
  return colors;
}

/** The front-matter value for the colours; null when none is left, which removes the key. */
export function serializeBoardColors(colors: ReadonlyMap<string, string>): string | null {
  if (colors.size === 0) return null;
  return (
    "{" +
    [...colors].map(([title, color]) => JSON.stringify(title) + ":" + JSON.stringify(color)).join(",") +
    "}"
  );
}
