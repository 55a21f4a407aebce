// The daily-notes folder picker's list: "Find automatically", the pages that match what is typed (any page can
// hold daily notes as its children) and, when the typed path names no page, that path as a new folder.

import { pageFileOf } from "../../common/pageKinds.ts";
import { cleanFolderPath } from "../lib/daily.ts";
import type { ListRules } from "../lib/listPlacement.ts";
import type { PageSummary as PageInfo } from "../../common/types.ts";

export const FOLDER_LIST: ListRules = { minWidth: 280, minRoomBelow: 240, maxHeight: 300 };

export const MAX_MATCHES = 40;

export type FolderItem =
  { kind: "automatic" } | { kind: "page"; page: PageInfo } | { kind: "new"; path: string };

const collator = new Intl.Collator();

/** Existing pages, canvases left out, that match the query: by title start, title, then id; each group by id. */
export function folderMatches(pages: readonly PageInfo[], query: string): PageInfo[] {
  const candidates = pages.filter((page) => page.exists && pageFileOf(page.id).holdsPages);
  if (!query) return candidates.sort((a, b) => collator.compare(a.id, b.id)).slice(0, MAX_MATCHES);
  const rankOf = (page: PageInfo): number => {
    const title = page.title.toLowerCase();
    if (title.startsWith(query)) return 0;
    if (title.includes(query)) return 1;
    if (page.id.toLowerCase().includes(query)) return 2;
    return -1;
  };
  return candidates
    .map((page) => ({ page, rank: rankOf(page) }))
    .filter(({ rank }) => rank >= 0)
    .sort((a, b) => a.rank - b.rank || collator.compare(a.page.id, b.page.id))
    .slice(0, MAX_MATCHES)
    .map(({ page }) => page);
}

/** The list for the text in the input, in the order shown. */
export function folderItems(pages: readonly PageInfo[], draft: string): FolderItem[] {
  const query = draft.trim().toLowerCase();
  const typed = cleanFolderPath(draft);
  const existing = pages.filter((page) => page.exists && pageFileOf(page.id).holdsPages);
  const offerNew = typed !== "" && !existing.some((page) => page.id.toLowerCase() === typed.toLowerCase());
  return [
    ...(query === "" ? [{ kind: "automatic" } as const] : []),
    ...folderMatches(pages, query).map((page) => ({ kind: "page", page }) as const),
    ...(offerNew ? [{ kind: "new", path: typed } as const] : []),
  ];
}

/** What choosing the item hands to the caller. */
export function chosenPath(item: FolderItem): string {
  return item.kind === "automatic" ? "" : item.kind === "page" ? item.page.id : item.path;
}
