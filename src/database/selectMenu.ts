// The rules of the single-choice drop-down: which options a search shows and in what order, the marked part of
// a label, where the list opens, and the wrapping of the active row.

export interface SelectOption {
  /** Unique within the list. */
  value: string;
  label: string;
  /** A second, muted text, searched too. */
  detail?: string;
}

/** Options with the search at the start of their label first, then inside it, then in their detail alone. */
export function rankedOptions<Option extends SelectOption>(
  options: readonly Option[],
  search: string,
): Option[] {
  const query = search.trim().toLowerCase();
  if (query === "") return [...options];
  const ranked: [number, Option][] = [];
  for (const option of options) {
    const label = option.label.toLowerCase();
    const rank = label.startsWith(query)
      ? 0
      : label.includes(query)
        ? 1
        : (option.detail ?? "").toLowerCase().includes(query)
          ? 2
          : -1;
    if (rank >= 0) ranked.push([rank, option]);
  }
  // The sort is stable, so options keep their own order within one rank.
  return ranked.sort(([a], [b]) => a - b).map(([, option]) => option);
}

/** The label cut around the first occurrence of the search, ignoring case: before, the match, after. */
export function markedParts(label: string, search: string): [string, string, string] {
  const query = search.trim().toLowerCase();
  const at = query === "" ? -1 : label.toLowerCase().indexOf(query);
  if (at < 0) return [label, "", ""];
  return [label.slice(0, at), label.slice(at, at + query.length), label.slice(at + query.length)];
}

/** The next active row, one down (+1) or up (-1), wrapping at both ends; none when no row is shown. */
export function wrappedIndex(index: number, step: 1 | -1, count: number): number | null {
  if (count === 0) return null;
  return (((index + step) % count) + count) % count;
}

export interface TriggerBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

export interface ListPlacement {
  left: number;
  /** Distance from the window's top, when the list opens downward. */
  top: number | null;
  /** Distance from the window's bottom, when it opens upward. */
  bottom: number | null;
  width: number;
  maxHeight: number;
}

export interface PlacementRules {
  /** The least width of the list. */
  width: number;
  /** Below this much room under the trigger the list may open upward. */
  roomNeeded: number;
  /** The gap between the trigger and the list. */
  gap: number;
  /** The greatest height of the list. */
  maxHeight: number;
  /** Whether the list stands under the trigger's right edge (else its left edge). */
  alignRight: boolean;
}

const EDGE = 8;
const ROOM_MARGIN = 14;

/** Where a floating list opens from its trigger: under it, or above it when there is more room there. */
export function listPlacement(
  trigger: TriggerBox,
  view: { width: number; height: number },
  rules: PlacementRules,
): ListPlacement {
  const width = Math.max(trigger.width, rules.width);
  const below = view.height - trigger.bottom - ROOM_MARGIN;
  const above = trigger.top - ROOM_MARGIN;
  const upward = below < rules.roomNeeded && above > below;
  const start = rules.alignRight ? trigger.right - width : trigger.left;
  const left = Math.max(EDGE, Math.min(start, view.width - width - EDGE));
  if (upward) {
    const bottom = view.height - trigger.top + rules.gap;
    return { left, top: null, bottom, width, maxHeight: Math.min(rules.maxHeight, above) };
  }
  const top = trigger.bottom + rules.gap;
  return { left, top, bottom: null, width, maxHeight: Math.min(rules.maxHeight, below) };
}

/** The select menu's list: at least 260 wide, right-aligned, 6 px off its trigger, at most 320 high. */
export const SELECT_LIST: PlacementRules = {
  width: 260,
  roomNeeded: 260,
  gap: 6,
  maxHeight: 320,
  alignRight: true,
};
