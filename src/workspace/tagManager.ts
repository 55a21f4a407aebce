// What the tag manager shows of the store's tag counts: the rows a find text leaves, the tag a rename would
// merge into, and the page counts.

import { tagName } from "../lib/store/tags.ts";

export type TagCount = readonly [string, number];

export function shownTags(counts: readonly TagCount[], findText: string): TagCount[] {
  const query = findText.trim().toLowerCase().replace(/^#/, "");
  return counts.filter(([tag]) => tag.toLowerCase().includes(query));
}

/** Another existing tag that the typed name equals, letter case aside; a rename to it merges the two. */
export function mergeTarget(counts: readonly TagCount[], editing: string, editText: string): TagCount | null {
  const wanted = tagName(editText);
  if (!wanted) return null;
  const found = counts.find(([tag]) => tag.toLowerCase() === wanted);
  return found && found[0] !== editing ? found : null;
}

export function pageCountLabel(count: number): string {
  return `${count} ${count === 1 ? "page" : "pages"}`;
}
