// The last edits that could not be written, kept in the window's own storage until a save succeeds: the
// window may close (or the program end) while the notes folder refuses writes, and the words must survive.

import type { Meta } from "../../../common/types.ts";

export const UNSAVED_KEY = "brevin-unsaved-v1";

export type UnsavedStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface UnsavedPage {
  folder: string;
  id: string;
  meta: Meta;
  body: string;
}

function read(storage: UnsavedStorage | undefined): UnsavedPage | null {
  try {
    const value: unknown = JSON.parse(storage?.getItem(UNSAVED_KEY) ?? "null");
    if (typeof value !== "object" || value === null) return null;
    const page = value as Partial<UnsavedPage>;
    if (typeof page.folder !== "string" || typeof page.id !== "string" || typeof page.body !== "string")
      return null;
    return {
      folder: page.folder,
      id: page.id,
      meta: typeof page.meta === "object" && page.meta ? page.meta : {},
      body: page.body,
    };
  } catch {
    return null;
  }
}

export function keepUnsaved(storage: UnsavedStorage | undefined, page: UnsavedPage): void {
  try {
    storage?.setItem(UNSAVED_KEY, JSON.stringify(page));
  } catch {
    // Without storage there is nowhere else to keep them; the save's own toast has told the user.
  }
}

/** Forgets the kept edits once that page has been written. */
export function dropUnsaved(storage: UnsavedStorage | undefined, folder: string, id: string): void {
  const kept = read(storage);
  if (kept && kept.folder === folder && kept.id === id) storage?.removeItem(UNSAVED_KEY);
}

/** The kept edits of a page of this folder, if any. */
export function unsavedIn(storage: UnsavedStorage | undefined, folder: string): UnsavedPage | null {
  const kept = read(storage);
  return kept && kept.folder === folder ? kept : null;
}
