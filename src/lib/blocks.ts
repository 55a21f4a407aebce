// The block record of a page body, its ids, and the plain text of a block.

import { htmlToInline } from "./inline.ts";

export type BlockType =
  | "p"
  | "h1"
  | "h2"
  | "h3"
  | "bullet"
  | "number"
  | "todo"
  | "quote"
  | "callout"
  | "toggle"
  | "code"
  | "math"
  | "mermaid"
  | "divider"
  | "image"
  | "table"
  | "footnote"
  | "embed";

export type TableAlign = "left" | "center" | "right" | null;

/** Where a block stands in a column group: the group's id, the column's index and its width in percent. */
export interface ColumnPlacement {
  g: string;
  i: number;
  w?: number;
}

export interface Block {
  id: string;
  type: BlockType;
  html: string;
  indent?: number;
  col?: ColumnPlacement;
  checked?: boolean;
  kind?: string;
  lang?: string;
  text?: string;
  src?: string;
  alt?: string;
  wiki?: boolean;
  rows?: string[][];
  align?: TableAlign[];
  fid?: string;
  ref?: string;
  alias?: string;
  body?: string;
  open?: boolean;
  /** callout: its fold marker, "-" (shown folded) or "+" (foldable, shown open); absent when not foldable. */
  fold?: "-" | "+";
  /** The block's own id that links and embeds name after "#^", written "^" + anchor at the block's end. */
  anchor?: string;
  /** list item: its own mark when not the usual one ("*" or "+" for bullets and to-dos, ")" after numbers). */
  marker?: string;
  /** code and diagram: the opening line as read, when it is not "```" and the language. */
  fence?: string;
  /** code and diagram: the fence was never closed (it ran to the end of the text). */
  unclosed?: boolean;
  /** paragraph: its block id stands on a line of its own below the text. */
  anchorLine?: boolean;
}

/**
 * What one change of a block list touched: "all" when blocks were added, removed or moved, or the list was
 * rebuilt (undo, redo, a page read again); otherwise the ids of the blocks whose content changed, in list order.
 */
export type BlockChanges = "all" | readonly string[];

export const LIST_TYPES: readonly BlockType[] = ["bullet", "number", "todo"];

/** The types whose main text is inline text typed in its text area. */
export const TEXT_TYPES: readonly BlockType[] = [
  "p",
  "h1",
  "h2",
  "h3",
  ...LIST_TYPES,
  "quote",
  "callout",
  "toggle",
];

export function isListType(type: string): boolean {
  return (LIST_TYPES as readonly string[]).includes(type);
}

let blockIdCounter = 0;

export function newBlockId(): string {
  blockIdCounter += 1;
  return "b" + blockIdCounter.toString(36) + Math.random().toString(36).slice(2, 6);
}

export function newBlock(type: BlockType, html = "", extra?: Partial<Block>): Block {
  return { id: newBlockId(), type, html, ...extra };
}

export function blockPlainText(block: Block): string {
  switch (block.type) {
    case "embed":
    case "divider":
    case "image":
      return "";
    case "table":
      return (block.rows ?? []).flatMap((row) => row.map((cell) => htmlToInline(cell))).join(" ");
    case "code":
    case "math":
    case "mermaid":
      return block.text ?? "";
    case "toggle":
      return htmlToInline(block.html) + " " + htmlToInline(block.body);
    default:
      return htmlToInline(block.html);
  }
}
