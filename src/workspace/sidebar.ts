// What the sidebar shows, apart from drawing it: the folder mark, the tag-filtered pages, the tags the finder
// leaves, the note count and the key labels of its buttons.

import type { PageInfo } from "../lib/store/pageContent.ts";
import { formatCombo } from "../lib/commands/combos.ts";
import { shortcutFor, type Overrides } from "../lib/commands/keys.ts";

/** The finder appears only above this many tags. */
export const TAG_FINDER_FROM = 9;

export function folderMark(name: string | null | undefined): string {
  const first = [...(name ?? "")][0];
  return first ? first.toLocaleUpperCase() : "N";
}

export function taggedPages(pages: readonly PageInfo[], tag: string | null): PageInfo[] {
  if (tag === null) return [];
  return pages.filter((page) => page.tags.includes(tag)).sort((a, b) => a.title.localeCompare(b.title));
}

/** The finder's query as it is compared: trimmed, lower-cased, one leading "#" dropped. */
export function tagQuery(text: string): string {
  return text.trim().toLowerCase().replace(/^#/, "");
}

export function shownTags(counts: readonly [string, number][], text: string): readonly [string, number][] {
  const query = tagQuery(text);
  if (query === "") return counts;
  return counts.filter(([tag]) => tag.toLowerCase().includes(query));
}

/** Pages with a file of their own; folders without one are not notes. */
export function noteCount(pages: readonly PageInfo[]): number {
  return pages.reduce((count, page) => count + (page.exists ? 1 : 0), 0);
}

/** The combo in force for a command, as the user sees it. */
export function comboLabel(command: string, overrides: Overrides, mac: boolean): string {
  return formatCombo(shortcutFor(command, overrides), mac);
}
