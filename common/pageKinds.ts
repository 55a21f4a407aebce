// The kinds of page: the front-matter marks that make a page a database or a board, read as the host reads
// them, and the canvas by its file name.

import { isCanvasId } from "./canvas.ts";

export const DATABASE_KEY = "brevin-database";
export const BOARD_KEY = "kanban-plugin";

export type MetaLike = Readonly<Record<string, unknown>> | null | undefined;

/** Whether a mark is set: present and not empty, false or zero (also as text). */
export function isMarked(meta: MetaLike, key: string): boolean {
  if (!meta || !Object.hasOwn(meta, key)) return false;
  const value = meta[key];
  if (value === undefined || value === null || value === false || value === 0) return false;
  if (Array.isArray(value)) return value.length > 0;
  const text = String(value).trim().toLowerCase();
  return text !== "" && text !== "false" && text !== "0";
}

export function isDatabaseMeta(meta: MetaLike): boolean {
  return isMarked(meta, DATABASE_KEY);
}

export function isBoardMeta(meta: MetaLike): boolean {
  return isMarked(meta, BOARD_KEY);
}

/** The kinds of page, each shown and edited its own way. */
export type PageKindName = "page" | "board" | "database" | "canvas";

/** A canvas by its file name, else by its marks; a page marked as both a board and a database is a board. */
export function pageKindOf(id: string, meta: MetaLike): PageKindName {
  if (isCanvasId(id)) return "canvas";
  if (isBoardMeta(meta)) return "board";
  if (isDatabaseMeta(meta)) return "database";
  return "page";
}
