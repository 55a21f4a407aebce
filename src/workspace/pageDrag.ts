// Dragging a page row of the sidebar: onto another row (it becomes that page's child), onto the page area or
// the pages heading (to the top level), onto either half of the main pane (it opens there or beside), or onto
// an open canvas (a card of it). The row under a resting pointer unfolds after a while; the page area scrolls
// when the pointer nears its top or bottom.

import { startGesture, type Gesture, type GesturePoint } from "../lib/gesture.ts";
import type { CanvasViewHandle } from "../lib/canvas/model.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";

export const DRAG_START_DISTANCE = 5;
export const GHOST_OFFSET = { x: 12, y: 10 };
export const HOVER_EXPAND_MS = 650;
export const AUTOSCROLL_BAND = 24;
export const AUTOSCROLL_STEP = 8;

/** What the drag reads and calls of the store. */
export interface PageDragStore {
  readonly pages: readonly PageInfo[];
  readonly open: Readonly<Record<string, boolean>>;
  readonly view: string;
  readonly currentId: string | null;
  readonly renaming: string | null;
  readonly canvasView: unknown;
  readonly splitHint: "left" | "right" | null;
  setSplitHint(side: "left" | "right" | null): void;
  pageById(id: string | null | undefined): PageInfo | undefined;
  children(parent: string | null): readonly PageInfo[];
  toggleFold(id: string): void;
  movePage(id: string, parent: string | null): Promise<void>;
  dropToSide(id: string, side: "left" | "right"): Promise<void>;
}

/** The drop target: a page id, null for the top level, undefined for none. */
export type DropTarget = string | null | undefined;

/** Where the sidebar's state of the drag lives, for its rows to show. */
export interface PageDragView {
  /** The sidebar, whose rows with a `data-id` are drop targets. */
  sidebar: HTMLElement;
  /** The page area: it scrolls during the drag and, with the pages heading, stands for the top level. */
  pageArea: HTMLElement;
  pagesHeading: HTMLElement | null;
  setDropTarget(target: DropTarget): void;
  setDragging(id: string | null): void;
}

/** Whether the page may move under the target: never onto its own parent, itself or its own subtree. */
export function canDropPage(pages: readonly PageInfo[], id: string, target: string | null): boolean {
  const page = pages.find((each) => each.id === id);
  if (!page) return false;
  if ((page.parent ?? null) === target) return false;
  if (target === null) return true;
  return target !== id && !target.startsWith(id + "/");
}

function canvasHandle(store: PageDragStore): Partial<CanvasViewHandle> | null {
  return (store.canvasView as Partial<CanvasViewHandle> | null) ?? null;
}

function makeGhost(title: string, point: GesturePoint): HTMLElement {
  const ghost = document.createElement("div");
  ghost.className = "page-ghost";
  ghost.textContent = title;
  placeGhost(ghost, point);
  document.body.append(ghost);
  return ghost;
}

function placeGhost(ghost: HTMLElement, point: GesturePoint): void {
  ghost.style.left = `${point.x + GHOST_OFFSET.x}px`;
  ghost.style.top = `${point.y + GHOST_OFFSET.y}px`;
}

let running: Gesture | null = null;

/** The pointer-down of the page area and the favourites list: arms a drag of the pressed row. */
export function startPageDrag(event: PointerEvent, store: PageDragStore, view: PageDragView): void {
  if (event.button !== 0 || running) return;
  const pressed = event.target instanceof Element ? event.target : null;
  if (!pressed || pressed.closest("button, input")) return;
  const row = pressed.closest<HTMLElement>("[data-id]");
  const id = row?.dataset.id;
  if (id === undefined || store.renaming !== null) return;

  let ghost: HTMLElement | null = null;
  let target: DropTarget = undefined;
  let hovered: string | null = null;
  let hoverTimer: ReturnType<typeof setTimeout> | undefined;

  const underPointer = (point: GesturePoint) => document.elementFromPoint(point.x, point.y);

  const cancelHover = () => {
    clearTimeout(hoverTimer);
    hoverTimer = undefined;
  };

  const hoverOver = (rowId: string | null) => {
    if (rowId === null) {
      cancelHover();
      hovered = null;
      return;
    }
    if (rowId === hovered) return;
    cancelHover();
    hovered = rowId;
    hoverTimer = setTimeout(() => {
      if (store.open[rowId] !== true && store.children(rowId).length > 0) store.toggleFold(rowId);
    }, HOVER_EXPAND_MS);
  };

  const autoScroll = (y: number) => {
    const area = view.pageArea.getBoundingClientRect();
    if (y < area.top + AUTOSCROLL_BAND) view.pageArea.scrollTop -= AUTOSCROLL_STEP;
    else if (y > area.bottom - AUTOSCROLL_BAND) view.pageArea.scrollTop += AUTOSCROLL_STEP;
  };

  const follow = (point: GesturePoint) => {
    if (ghost) placeGhost(ghost, point);
    const element = underPointer(point);
    const overRow = element?.closest<HTMLElement>("[data-id]");
    const rowId = overRow && view.sidebar.contains(overRow) ? (overRow.dataset.id ?? null) : null;
    let wanted: DropTarget = undefined;
    if (rowId !== null) wanted = rowId;
    else if (element && (view.pageArea.contains(element) || view.pagesHeading?.contains(element)))
      wanted = null;
    target = wanted !== undefined && canDropPage(store.pages, id, wanted) ? wanted : undefined;
    view.setDropTarget(target);

    const overCanvas = element?.closest(".cv") ?? null;
    canvasHandle(store)?.dropHint?.(overCanvas !== null);

    const main = element?.closest<HTMLElement>(".main");
    if (main && !overCanvas && store.view === "page" && id !== store.currentId) {
      const box = main.getBoundingClientRect();
      store.setSplitHint(point.x < box.left + box.width / 2 ? "left" : "right");
    } else store.setSplitHint(null);

    hoverOver(rowId);
    autoScroll(point.y);
  };

  const end = () => {
    running = null;
    cancelHover();
    ghost?.remove();
    ghost = null;
    canvasHandle(store)?.dropHint?.(false);
    store.setSplitHint(null);
    document.body.classList.remove("page-dragging");
    view.setDropTarget(undefined);
    view.setDragging(null);
  };

  // Nothing keeps the pointer: a press that stays a click must reach its row.
  running = startGesture(event, {
    threshold: DRAG_START_DISTANCE,
    escape: true,
    swallowClick: true,
    onStart: (point) => {
      view.setDragging(id);
      ghost = makeGhost(store.pageById(id)?.title ?? id, point);
      document.body.classList.add("page-dragging");
      window.getSelection()?.removeAllRanges();
    },
    onMove: (move) => follow({ x: move.clientX, y: move.clientY }),
    onEnd: (point, started) => {
      const kept = target;
      const hint = store.splitHint;
      end();
      if (!started) return;
      const handle = canvasHandle(store);
      if (underPointer(point)?.closest(".cv") && handle?.addPageAt) {
        handle.addPageAt(id, point);
        return;
      }
      if (hint) void store.dropToSide(id, hint);
      else if (kept !== undefined) void store.movePage(id, kept);
    },
    onCancel: end,
  });
}
