// Board pages: a Markdown kanban body (head, "## " columns of checklist cards, an untouched tail) read into a
// record and written back, and the column colours kept in front matter.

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

/** Any non-empty value marks a board, whatever word it holds: other programs write their own values. */

const COLUMN_LINE = /^##\s/;
const CARD_LINE = /^[-*+]\s+(?:\[([ xX])\]\s?)?(.*)$/;
const CONTINUATION_LINE = /^(?:\s{2,}|\t)\S/;

function isTailLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed === "***" || trimmed.startsWith("%% kanban");
}

export function parseBoard(body: string | null | undefined): Board {
  const lines = (body ?? "").replace(/\r\n?/g, "\n").split("\n");
  const headLines: string[] = [];
  const columns: BoardColumn[] = [];
  let tail = "";
  let column: BoardColumn | null = null;
  let card: BoardCard | null = null;
  for (let at = 0; at < lines.length; at++) {
    const line = lines[at];
    if (isTailLine(line)) {
      tail = lines.slice(at).join("\n").trimEnd();
      break;
    }
    if (COLUMN_LINE.test(line)) {
      column = newColumn(line.slice(2).trim());
      columns.push(column);
      card = null;
      continue;
    }
    if (!column) {
      headLines.push(line);
      continue;
    }
    const item = CARD_LINE.exec(line);
    if (item) {
      card = newCard(item[2], item[1] === "x" || item[1] === "X");
      column.cards.push(card);
      continue;
    }
    if (card && CONTINUATION_LINE.test(line)) {
      card.text += "\n" + (/^\t\S/.test(line) ? line.slice(1) : line.slice(2));
      continue;
    }
    if (line.trim() !== "") {
      column.extra.push(line);
      card = null;
    }
  }
  return { head: headLines.join("\n").trim(), columns, tail };
}

/** A card line that would read as the start of the tail gets a backslash, or every later column would vanish. */
function continuationLine(line: string): string {
  return isTailLine(line) ? line.replace(/\S/, "\\$&") : line;
}

function cardLine(card: BoardCard): string {
  const [first, ...rest] = card.text.split("\n");
  return [
    (card.done ? "- [x] " : "- [ ] ") + first,
    ...rest.map((line) => "  " + continuationLine(line)),
  ].join("\n");
}

function columnPart(column: BoardColumn): string {
  const heading = "## " + column.title;
  if (column.extra.length === 0 && column.cards.length === 0) return heading;
  return heading + "\n\n" + [...column.extra, ...column.cards.map(cardLine)].join("\n");
}

export function serializeBoard(board: Board): string {
  const parts: string[] = [];
  if (board.head) parts.push(board.head);
  parts.push(...board.columns.map(columnPart));
  if (board.tail) parts.push(board.tail);
  return parts.length ? parts.join("\n\n\n") + "\n" : "";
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
