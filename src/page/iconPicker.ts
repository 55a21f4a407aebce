// The icon picker's rules: which tab it opens on, which rows a query shows, a random choice, and how the
// arrow keys move through the grid.

import { EMOJIS, ICON_KEYWORDS } from "../lib/iconSearch.ts";
import { isEmojiIcon } from "../lib/icons.ts";

export type IconTab = "icons" | "emoji";

/** Cells in one grid row; the arrow keys step by this many. */
export const ROW_WIDTH = 8;

export type IconRow = readonly [value: string, words: string];

export function initialTab(current: string): IconTab {
  return isEmojiIcon(current) ? "emoji" : "icons";
}

export function tableOf(tab: IconTab): readonly IconRow[] {
  return tab === "emoji" ? EMOJIS : ICON_KEYWORDS;
}

/** The rows of the tab whose value and search words contain the query; every row for a blank query. */
export function shownRows(tab: IconTab, query: string): readonly IconRow[] {
  const needle = query.trim().toLowerCase();
  const rows = tableOf(tab);
  if (!needle) return rows;
  return rows.filter(([value, words]) => `${value} ${words}`.toLowerCase().includes(needle));
}

/** The label of a cell: an icon's name, or an emoji's first search word. */
export function cellLabel(tab: IconTab, [value, words]: IconRow): string {
  return tab === "emoji" ? words.split(" ")[0] : value;
}

/** Any value of the whole tab but the current one, whatever the query. */
export function randomValue(tab: IconTab, current: string, random: () => number = Math.random): string {
  const choices = tableOf(tab).filter(([value]) => value !== current);
  return choices[Math.floor(random() * choices.length)][0];
}

const STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowLeft: -1,
  ArrowDown: ROW_WIDTH,
  ArrowUp: -ROW_WIDTH,
};

/**
 * Where an arrow key moves the focus from cell `index` of `count`: another cell's index, "search" for the
 * search field, or null for a key the grid leaves alone.
 */
export function gridMove(key: string, index: number, count: number): number | "search" | null {
  const step = STEPS[key];
  if (step === undefined) return null;
  const target = index + step;
  return target < 0 ? "search" : Math.min(target, count - 1);
}
