// Where a drop-down list stands against the window: aligned with the control it hangs from (its right edge,
// unless the rules say left), kept 8 px inside the window, below the control unless there is too little room
// there and more above.

export interface ListPlacement {
  left: number;
  /** Set when the list opens downward: its top edge in window coordinates. */
  top: number | null;
  /** Set when the list opens upward: the distance of its bottom edge from the window's bottom. */
  bottom: number | null;
  width: number;
  maxHeight: number;
  upward: boolean;
}

/** Where a list stands before it is first placed. */
export const UNPLACED: Readonly<ListPlacement> = {
  left: 0,
  top: 0,
  bottom: null,
  width: 260,
  maxHeight: 300,
  upward: false,
};

export interface ListRules {
  /** The list is at least this wide. */
  minWidth: number;
  /** Below this much room under the control, the list may open upward. */
  minRoomBelow: number;
  /** The list is never taller than this. */
  maxHeight: number;
  /** The control's edge the list lines up with; the right one unless given. */
  align?: "left" | "right";
  /** Pixels between the control and the list; 6 unless given. */
  gap?: number;
}

export interface ControlBox {
  left: number;
  top: number;
  bottom: number;
  right: number;
  width: number;
}

const EDGE = 8;
const GAP = 6;
const ROOM_MARGIN = 14;

export function placeList(
  box: ControlBox,
  view: { width: number; height: number },
  rules: ListRules,
): ListPlacement {
  const width = Math.max(box.width, rules.minWidth);
  const roomBelow = view.height - box.bottom - ROOM_MARGIN;
  const roomAbove = box.top - ROOM_MARGIN;
  const upward = roomBelow < rules.minRoomBelow && roomAbove > roomBelow;
  const start = rules.align === "left" ? box.left : box.right - width;
  const left = Math.max(EDGE, Math.min(start, view.width - width - EDGE));
  const gap = rules.gap ?? GAP;
  return upward
    ? {
        left,
        top: null,
        bottom: view.height - box.top + gap,
        width,
        maxHeight: Math.min(rules.maxHeight, roomAbove),
        upward,
      }
    : {
        left,
        top: box.bottom + gap,
        bottom: null,
        width,
        maxHeight: Math.min(rules.maxHeight, roomBelow),
        upward,
      };
}

/** The style that puts a list where the placement says. */
export function placementStyle(placement: ListPlacement): string {
  const edge = placement.upward ? `bottom: ${placement.bottom}px` : `top: ${placement.top}px`;
  return `left: ${placement.left}px; ${edge}; width: ${placement.width}px; max-height: ${placement.maxHeight}px`;
}

/** The text around the first occurrence of the query, ignoring case; no match when the text lacks it. */
export function firstMatch(text: string, query: string): { before: string; match: string; after: string } {
  const at = query ? text.toLowerCase().indexOf(query.toLowerCase()) : -1;
  if (at < 0) return { before: text, match: "", after: "" };
  return {
    before: text.slice(0, at),
    match: text.slice(at, at + query.length),
    after: text.slice(at + query.length),
  };
}
