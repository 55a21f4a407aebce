// The single-choice drop-down's rules: which options a search shows, in which order, and where the list opens.

import type { ListRules } from "../lib/listPlacement.ts";

export interface SelectOption {
  value: string;
  label: string;
  /** A second, muted text, searched too. */
  detail?: string;
}

export const SELECT_LIST: ListRules = { minWidth: 260, minRoomBelow: 260, maxHeight: 320 };

export const SEARCH_AT = 12;

/** Every option for an empty search; else those whose label starts with it, then contains it, then whose detail does. */
export function shownOptions(options: readonly SelectOption[], search: string): SelectOption[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...options];
  const rankOf = (option: SelectOption): number => {
    const label = option.label.toLowerCase();
    if (label.startsWith(query)) return 0;
    if (label.includes(query)) return 1;
    if (option.detail?.toLowerCase().includes(query)) return 2;
    return -1;
  };
  return options
    .map((option) => ({ option, rank: rankOf(option) }))
    .filter(({ rank }) => rank >= 0)
    .sort((a, b) => a.rank - b.rank)
    .map(({ option }) => option);
}

/** The next active row after an arrow key, wrapping at both ends. */
export function stepIndex(index: number, step: 1 | -1, count: number): number {
  const total = Math.max(count, 1);
  return (index + step + total) % total;
}
