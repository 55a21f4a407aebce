// Moving a focused card or column with the keyboard, the way a drag moves it: Alt with the arrow keys.

import type { BoardModel } from "./boardModel.svelte.ts";

const STEPS: Record<string, [columns: number, cards: number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** Moves the card or column for Alt and an arrow key; answers whether it moved (the key is then taken). */
export function keyMove(model: BoardModel, event: KeyboardEvent, kind: "card" | "col", id: string): boolean {
  const step = STEPS[event.key];
  if (!step || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  const columns = model.board.columns;
  const [across, down] = step;
  if (kind === "col") {
    const index = columns.findIndex((column) => column.id === id);
    const to = index + across;
    if (index < 0 || across === 0 || to < 0 || to >= columns.length) return false;
    event.preventDefault();
    model.placeColumn(id, to);
    return true;
  }
  const found = model.findCard(id);
  if (!found) return false;
  const columnIndex = columns.indexOf(found.column);
  const target = columns[columnIndex + across];
  const index = found.index + down;
  if (!target || index < 0 || (across === 0 && index >= found.column.cards.length)) return false;
  event.preventDefault();
  model.placeCard(id, target.id, Math.min(index, target.cards.length - (across === 0 ? 1 : 0)));
  return true;
}
