// The kinds of page and what each has, for the host and the front end alike: a canvas is known by its file
// name, a database or a board by the mark in its front matter, and everything that differs between kinds is
// read from the tables below rather than decided where it is used.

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

/** How a page is stored: a Markdown file with front matter, or a JSON canvas. */
export interface PageFile {
  name: "markdown" | "canvas";
  /** What the id carries after the title: a canvas's id is its file name. */
  idSuffix: "" | ".canvas";
  /** What the file name adds to the last part of the id. */
  fileSuffix: ".md" | "";
  /** The file opens with front matter; a canvas is JSON from its first byte. */
  frontMatter: boolean;
  /** A folder of the page's name may hold pages below it. */
  holdsPages: boolean;
}

export const PAGE_FILES: Readonly<Record<PageFile["name"], PageFile>> = {
  markdown: { name: "markdown", idSuffix: "", fileSuffix: ".md", frontMatter: true, holdsPages: true },
  canvas: { name: "canvas", idSuffix: ".canvas", fileSuffix: "", frontMatter: false, holdsPages: false },
};

/** How the page of this id is stored, by its name alone. */
export function pageFileOf(id: string): PageFile {
  return isCanvasId(id) ? PAGE_FILES.canvas : PAGE_FILES.markdown;
}

/** The title of a page by the last part of its id (a canvas's without its ".canvas"). */
export function titleOfName(name: string): string {
  const { idSuffix } = pageFileOf(name);
  return idSuffix === "" ? name : name.slice(0, -idSuffix.length);
}

/** The kinds of page, each shown and edited its own way. */
export type PageKindName = "page" | "board" | "database" | "canvas";

/** A separator between two items of the page options menu. */
export const MENU_SEPARATOR = "|";

export interface PageKind {
  name: PageKindName;
  file: PageFile;
  /** Its own editor hands in the whole body text; an ordinary page's editor hands in blocks. */
  rawBody: boolean;
  /** The body reads as blocks (a board's and a database's only to count its words); a canvas's is JSON. */
  blocks: boolean;
  /** The top bar counts its words. */
  words: boolean;
  /** Its headings make an outline. */
  outline: boolean;
  /** The command its find key runs: find in page, or the canvas editor's own find. */
  find: "find" | "canvas.find";
  /** The commands that export it, in the order offered. */
  exports: readonly string[];
  /** The page options menu's own items for it, in order, `MENU_SEPARATOR` between groups. */
  menu: readonly string[];
  /** Its sub-pages are its records, shown in its own view rather than in the page tree. */
  records: boolean;
  /** Its task lines are listed with the tasks. */
  tasks: boolean;
  /** Its text is looked through for unlinked mentions of other pages. */
  mentionSource: boolean;
  /** Other pages' unlinked mentions of its title are looked for. */
  mentionTarget: boolean;
  /** Every command it offers: its find, outline and exports among them. */
  commands: readonly string[];
}

const PAGE_EXPORTS = ["export.md", "export.html", "export.pdf"] as const;
const CANVAS_EXPORTS = ["canvas.export.png", "canvas.export.svg", "canvas.export.pdf"] as const;

function kind(
  traits: Omit<PageKind, "commands" | "file"> & { file?: PageFile; others: readonly string[] },
): PageKind {
  const { others, file = PAGE_FILES.markdown, ...rest } = traits;
  const commands = [rest.find, ...(rest.outline ? ["outline"] : []), ...others, ...rest.exports];
  return Object.freeze({ ...rest, file, commands: Object.freeze([...new Set(commands)]) });
}

export const PAGE_KINDS: Readonly<Record<PageKindName, PageKind>> = {
  page: kind({
    name: "page",
    rawBody: false,
    blocks: true,
    words: true,
    outline: true,
    find: "find",
    exports: PAGE_EXPORTS,
    menu: ["board.toggle", MENU_SEPARATOR, ...PAGE_EXPORTS, "record.moveOut"],
    records: false,
    tasks: true,
    mentionSource: true,
    mentionTarget: true,
    others: ["board.toggle", "record.moveOut"],
  }),
  board: kind({
    name: "board",
    rawBody: true,
    blocks: true,
    words: true,
    outline: false,
    find: "find",
    exports: PAGE_EXPORTS,
    menu: ["board.toggle", MENU_SEPARATOR, ...PAGE_EXPORTS, "record.moveOut"],
    records: false,
    tasks: false,
    mentionSource: false,
    mentionTarget: true,
    others: ["board.toggle", "record.moveOut"],
  }),
  database: kind({
    name: "database",
    rawBody: true,
    blocks: true,
    words: false,
    outline: false,
    find: "find",
    // Its page menu offers the CSV ones; the palette offers the page exports as well.
    exports: ["csv.export", ...PAGE_EXPORTS],
    menu: ["csv.export", "csv.importInto", "record.moveOut"],
    records: true,
    tasks: true,
    mentionSource: true,
    mentionTarget: true,
    others: ["csv.importInto", "record.moveOut"],
  }),
  canvas: kind({
    name: "canvas",
    file: PAGE_FILES.canvas,
    rawBody: true,
    blocks: false,
    words: false,
    outline: false,
    find: "canvas.find",
    exports: CANVAS_EXPORTS,
    menu: [...CANVAS_EXPORTS, MENU_SEPARATOR],
    records: false,
    tasks: false,
    mentionSource: false,
    mentionTarget: false,
    // Offered only until its editor is mounted, which then offers its own exports instead.
    others: PAGE_EXPORTS,
  }),
};

/** A canvas by its file name, else by its marks; a page marked as both a board and a database is a board. */
export function pageKindOf(id: string, meta: MetaLike): PageKindName {
  if (isCanvasId(id)) return "canvas";
  if (isBoardMeta(meta)) return "board";
  if (isDatabaseMeta(meta)) return "database";
  return "page";
}

/** The kind of a page, by its id and front matter. */
export function pageKind(id: string, meta: MetaLike): PageKind {
  return PAGE_KINDS[pageKindOf(id, meta)];
}

/** The kind of a listed page, whose props hold its marks; a folder without a page file is an ordinary page. */
export function kindOfListed(page: { id: string; props?: MetaLike }): PageKind {
  return pageKind(page.id, page.props);
}

/** Whether the listed page is a database, whose child pages are its records. */
export function holdsRecords(page: { id: string; props?: MetaLike } | null | undefined): boolean {
  return page ? kindOfListed(page).records : false;
}
