// Moving the focused card or column of a board one place, the way a drag moves it. The board offers these as
// its actions ("board.moveLeft" and the rest), which the keys run.

import type { BoardModel } from "./boardModel.svelte.ts";

export type BoardStep = "left" | "right" | "up" | "down";

const STEPS: Record<BoardStep, [columns: number, cards: number]> = {
  left: [-1, 0],
  right: [1, 0],
  up: [0, -1],
  down: [0, 1],
};

export interface BoardItem {
  kind: "card" | "col";
  id: string;
}

/** The card, or the column by its title, that holds the focus inside the board's element. */
export function focusedItem(root: HTMLElement): BoardItem | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active)) return null;
  if (active.matches(".board-card[data-id]")) return { kind: "card", id: active.dataset.id! };
  const column = active.matches(".board-col-title")
    ? active.closest<HTMLElement>(".board-col[data-id]")
    : null;
  return column ? { kind: "col", id: column.dataset.id! } : null;
}

/** Moves the card or column one step; answers whether it moved. */
export function moveItem(model: BoardModel, item: BoardItem, step: BoardStep): boolean {
  const columns = model.board.columns;
  const [across, down] = STEPS[step];
  if (item.kind === "col") {
    const index = columns.findIndex((column) => column.id === item.id);
    const to = index + across;
    if (index < 0 || across === 0 || to < 0 || to >= columns.length) return false;
    model.placeColumn(item.id, to);
    return true;
  }
  const found = model.findCard(item.id);
  if (!found) return false;
  const columnIndex = columns.indexOf(found.column);
  const target = columns[columnIndex + across];
  const index = found.index + down;
  if (!target || index < 0 || (across === 0 && index >= found.column.cards.length)) return false;
  model.placeCard(item.id, target.id, Math.min(index, target.cards.length - (across === 0 ? 1 : 0)));
  return true;
}
