// The last edits of each page that could not be written, kept in the window's own storage until a save of that
// page succeeds: the window may close (or the program end) while the notes folder refuses writes, and the
// words must survive. One entry per page of a folder, whichever pane held it.

import type { Meta, PageBase } from "../../../common/types.ts";

export const UNSAVED_KEY = "brevin-unsaved-v1";

export type UnsavedStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface UnsavedPage {
  folder: string;
  id: string;
  meta: Meta;
  body: string;
  /** The page as it was read before these edits, so their save still tells another program's change apart. */
  base?: PageBase;
}

function pageOf(value: unknown): UnsavedPage | null {
  if (typeof value !== "object" || value === null) return null;
  const page = value as Partial<UnsavedPage>;
  if (typeof page.folder !== "string" || typeof page.id !== "string" || typeof page.body !== "string")
    return null;
  const base = page.base;
  const baseFits = typeof base?.body === "string" && typeof base.meta === "object" && base.meta !== null;
  return {
    folder: page.folder,
    id: page.id,
    meta: typeof page.meta === "object" && page.meta ? page.meta : {},
    body: page.body,
    ...(baseFits ? { base } : {}),
  };
}

/** Every kept page, oldest first; the single page an earlier version kept is read as a list of one. */
function read(storage: UnsavedStorage | undefined): UnsavedPage[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(UNSAVED_KEY) ?? "null");
    const list = Array.isArray(value) ? value : [value];
    return list.map(pageOf).filter((page): page is UnsavedPage => page !== null);
  } catch {
    return [];
  }
}

function store(storage: UnsavedStorage | undefined, pages: UnsavedPage[]): void {
  try {
    if (pages.length === 0) storage?.removeItem(UNSAVED_KEY);
    else storage?.setItem(UNSAVED_KEY, JSON.stringify(pages));
  } catch {
    // Without storage there is nowhere else to keep them; the save's own toast has told the user.
  }
}

const isPage = (folder: string, id: string) => (page: UnsavedPage) =>
  page.folder === folder && page.id === id;

/** Keeps the page's edits in place of any kept before for it. */
export function keepUnsaved(storage: UnsavedStorage | undefined, page: UnsavedPage): void {
  const others = read(storage).filter((kept) => !isPage(page.folder, page.id)(kept));
  store(storage, [...others, page]);
}

/** Forgets the kept edits once that page has been written. */
export function dropUnsaved(storage: UnsavedStorage | undefined, folder: string, id: string): void {
  const kept = read(storage);
  const rest = kept.filter((page) => !isPage(folder, id)(page));
  if (rest.length !== kept.length) store(storage, rest);
}

/** The kept edits of one page, if any. */
export function unsavedOf(
  storage: UnsavedStorage | undefined,
  folder: string,
  id: string,
): UnsavedPage | null {
  return read(storage).find(isPage(folder, id)) ?? null;
}

/** The edits kept last among the folder's pages, if any. */
export function unsavedIn(storage: UnsavedStorage | undefined, folder: string): UnsavedPage | null {
  return read(storage).findLast((page) => page.folder === folder) ?? null;
}

/** Moves kept edits along with a page that was renamed or moved. */
export function moveUnsaved(
  storage: UnsavedStorage | undefined,
  folder: string,
  from: string,
  to: string,
): void {
  const kept = unsavedOf(storage, folder, from);
  if (!kept) return;
  dropUnsaved(storage, folder, from);
  keepUnsaved(storage, { ...kept, id: to });
}
