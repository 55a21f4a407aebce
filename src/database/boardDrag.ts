// Dragging a card or a column of a board by hand: a floating copy follows the pointer, the drop place is
// measured once a frame, the row and the page scroll near their edges, and the release moves the card or
// column. The press, threshold, frames and swallowed click are the shared gesture helper's.

import { startGesture, type Gesture, type GesturePoint } from "../lib/gesture.ts";

const THRESHOLD = 5;
/** How far outside a column's sides a card still drops into it. */
const COLUMN_REACH = 6;
const ROW_BAND = 60;
const ROW_STEP = 14;
const PAGE_BAND = 50;
const PAGE_STEP = 12;
const COLUMN_GHOST_HEIGHT = 420;

export type BoardDropTarget =
  | { kind: "card"; colId: string; index: number; top: number }
  | { kind: "col"; colId: string | null; index: number; left: number };

export function sameTarget(a: BoardDropTarget | null, b: BoardDropTarget | null): boolean {
  if (!a || !b) return a === b;
  if (a.kind !== b.kind || a.colId !== b.colId || a.index !== b.index) return false;
  return a.kind === "card" ? a.top === (b as typeof a).top : a.left === (b as typeof a).left;
}

export interface MeasuredColumn {
  id: string;
  left: number;
  right: number;
  /** The top of its card list. */
  listTop: number;
  cards: { id: string; top: number; bottom: number }[];
}

/** Where a card dragged to a point would land: the index counts the column's cards without the dragged one. */
export function cardPlace(
  columns: MeasuredColumn[],
  dragged: string,
  x: number,
  y: number,
): BoardDropTarget | null {
  const column = columns.find((each) => x >= each.left - COLUMN_REACH && x <= each.right + COLUMN_REACH);
  if (!column) return null;
  const candidates = column.cards.filter((card) => card.id !== dragged);
  for (const [index, card] of candidates.entries()) {
    if ((card.top + card.bottom) / 2 > y) {
      return { kind: "card", colId: column.id, index, top: card.top - column.listTop - 4 };
    }
  }
  const last = candidates.at(-1);
  return {
    kind: "card",
    colId: column.id,
    index: candidates.length,
    top: last ? last.bottom - column.listTop + 3 : 0,
  };
}

/** Where a column dragged to x would land, with its marker measured from the row's left. */
export function columnPlace(
  columns: { id: string; left: number; right: number }[],
  dragged: string,
  x: number,
  rowLeft: number,
): BoardDropTarget {
  const candidates = columns.filter((column) => column.id !== dragged);
  for (const [index, column] of candidates.entries()) {
    if ((column.left + column.right) / 2 > x) {
      return { kind: "col", colId: column.id, index, left: column.left - rowLeft - 7 };
    }
  }
  const last = candidates.at(-1);
  return { kind: "col", colId: null, index: candidates.length, left: last ? last.right - rowLeft + 5 : 0 };
}

function measureColumns(row: HTMLElement, withCards: boolean): MeasuredColumn[] {
  return [...row.querySelectorAll<HTMLElement>(":scope > .board-col")].map((element) => {
    const rect = element.getBoundingClientRect();
    const list = element.querySelector<HTMLElement>(".board-cards");
    const cards =
      withCards && list
        ? [...list.querySelectorAll<HTMLElement>(":scope > .board-card")].map((card) => {
            const box = card.getBoundingClientRect();
            return { id: card.dataset.id ?? "", top: box.top, bottom: box.bottom };
          })
        : [];
    return {
      id: element.dataset.id ?? "",
      left: rect.left,
      right: rect.right,
      listTop: list?.getBoundingClientRect().top ?? rect.top,
      cards,
    };
  });
}

export interface BoardDragHost {
  /** The horizontally scrolling area of the board. */
  scroller: HTMLElement;
  /** The row of columns inside it. */
  row: HTMLElement;
  /** A card or a column title is being edited. */
  editing(): boolean;
  /**
   * False when a card lands in a column but at no place of its own (a database board orders cards by its
   * sort): the cards are then not measured while the pointer moves.
   */
  placesCards?: boolean;
  /** The drop place changed; none while the pointer is over no place or the drag ended. */
  target(target: BoardDropTarget | null): void;
  /** The dragged card or column, shown faded in place; none when the drag ended. */
  lifted(id: string | null): void;
  drop(kind: "card" | "col", id: string, target: BoardDropTarget): void;
}

/** What a press arms: a card, or a column by its header; nothing for controls, fields and link chips. */
function armed(target: Element): { kind: "card" | "col"; id: string; element: HTMLElement } | null {
  const button = target.closest("button");
  if (button && !button.classList.contains("board-col-title")) return null;
  if (target.closest("input, textarea, [contenteditable='true'], .wl")) return null;
  const card = target.closest<HTMLElement>(".board-card");
  if (card?.dataset.id) return { kind: "card", id: card.dataset.id, element: card };
  const column = target.closest(".board-col-head")?.closest<HTMLElement>(".board-col");
  if (column?.dataset.id) return { kind: "col", id: column.dataset.id, element: column };
  return null;
}

function scrollBy(element: Element, left: number, top: number): boolean {
  const before = [element.scrollLeft, element.scrollTop];
  element.scrollLeft += left;
  element.scrollTop += top;
  return element.scrollLeft !== before[0] || element.scrollTop !== before[1];
}

/** Arms a drag for a press on the board; answers the gesture, or none when the press arms nothing. */
export function startBoardDrag(event: PointerEvent, host: BoardDragHost): Gesture | null {
  if (event.button !== 0 || host.editing() || !(event.target instanceof Element)) return null;
  const pressed = armed(event.target);
  if (!pressed) return null;
  const { kind, id, element } = pressed;
  const page = host.scroller.parentElement?.closest<HTMLElement>(".scroller") ?? null;
  let ghost: HTMLElement | null = null;
  let offset = { x: 0, y: 0 };
  let current: BoardDropTarget | null = null;

  const place = (point: GesturePoint): BoardDropTarget | null => {
    const columns = measureColumns(host.row, kind === "card" && host.placesCards !== false);
    if (kind === "card") return cardPlace(columns, id, point.x, point.y);
    return columnPlace(columns, id, point.x, host.row.getBoundingClientRect().left);
  };

  const lift = (point: GesturePoint) => {
    const rect = element.getBoundingClientRect();
    const press = { x: event.clientX, y: event.clientY };
    ghost = element.cloneNode(true) as HTMLElement;
    ghost.classList.add("board-ghost");
    ghost.removeAttribute("data-id");
    ghost.style.width = `${rect.width}px`;
    if (kind === "col") ghost.style.maxHeight = `${COLUMN_GHOST_HEIGHT}px`;
    offset = { x: press.x - rect.left, y: press.y - rect.top };
    document.body.append(ghost);
    moveGhost(point);
    host.lifted(id);
    document.documentElement.classList.add("board-dragging");
    document.getSelection()?.removeAllRanges();
  };

  const moveGhost = (point: GesturePoint) => {
    if (!ghost) return;
    const tilt = kind === "card" ? 2 : 1;
    ghost.style.transform = `translate(${point.x - offset.x}px, ${point.y - offset.y}px) rotate(${tilt}deg)`;
  };

  const frame = (point: GesturePoint): boolean => {
    const next = place(point);
    if (!sameTarget(next, current)) {
      current = next;
      host.target(next);
    }
    moveGhost(point);
    const area = host.scroller.getBoundingClientRect();
    let scrolled = false;
    if (point.x < area.left + ROW_BAND) scrolled = scrollBy(host.scroller, -ROW_STEP, 0);
    else if (point.x > area.right - ROW_BAND) scrolled = scrollBy(host.scroller, ROW_STEP, 0);
    if (page) {
      const view = page.getBoundingClientRect();
      if (point.y < view.top + PAGE_BAND) scrolled = scrollBy(page, 0, -PAGE_STEP) || scrolled;
      else if (point.y > view.bottom - PAGE_BAND) scrolled = scrollBy(page, 0, PAGE_STEP) || scrolled;
    }
    return scrolled;
  };

  const end = () => {
    ghost?.remove();
    ghost = null;
    document.documentElement.classList.remove("board-dragging");
    host.lifted(null);
    current = null;
    host.target(null);
  };

  return startGesture(event, {
    threshold: THRESHOLD,
    escape: true,
    swallowClick: true,
    onStart: lift,
    onFrame: frame,
    onEnd(point, started) {
      const target = started ? place(point) : null;
      end();
      if (target) host.drop(kind, id, target);
    },
    onCancel: end,
  });
}
