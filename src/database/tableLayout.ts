// The table layout's arithmetic and keys: which rows are drawn for a scrolling position, the widths of the
// columns, and moving the focus between cells with the arrow keys and Enter.

import { MAX_COLUMN_WIDTH, MIN_COLUMN_WIDTH } from "../lib/database/schema.ts";

/** Every body row is this tall, so the rows in sight follow from the scrolling position alone. */
export const ROW_HEIGHT = 36;
export const SELECT_COLUMN_WIDTH = 34;
export const END_COLUMN_WIDTH = 48;
/** Rows drawn beyond each edge of the visible part, so a key press or a short scroll finds its row there. */
const OVERSCAN = 10;
/** How long the area stays still before its light rows get their editors. */
export const SETTLE_MS = 150;
/** Light rows given their editors in one turn: a few, so a scroll that starts again is not held up. */
export const ROWS_PER_TURN = 4;

export interface RowWindow {
  start: number;
  end: number;
}

/** The rows to draw, from start up to end (not included), for the body's top and height within the area. */
export function rowWindow(scrollTop: number, viewHeight: number, count: number, bodyTop = 0): RowWindow {
  const first = Math.floor(Math.max(0, scrollTop - bodyTop) / ROW_HEIGHT);
  const shown = Math.ceil(viewHeight / ROW_HEIGHT) + 1;
  // Rows come and go one or two a frame: a scroll frame that redraws many rows at once misses its deadline.
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, first + shown + OVERSCAN) };
}

/**
 * The light rows among those drawn (ids in drawn order), in the order they get their editors: from the first
 * row in sight downwards, then the ones above it.
 */
export function lightRowsToWake(
  light: ReadonlySet<string>,
  drawn: readonly string[],
  firstInSight: number,
): string[] {
  const first = Math.max(0, Math.min(drawn.length, Math.floor(firstInSight)));
  return [...drawn.slice(first), ...drawn.slice(0, first).reverse()].filter((id) => light.has(id));
}

/** A resized column's width for the pointer's travel: whole pixels within the stored bounds. */
export function resizedWidth(start: number, travel: number): number {
  return Math.max(MIN_COLUMN_WIDTH, Math.min(MAX_COLUMN_WIDTH, Math.round(start + travel)));
}

const MOVES: Record<string, [rows: number, columns: number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
  Enter: [1, 0],
};

/** What gets the focus in a cell: the title, a value's input, a choice's trigger, a number, an add button. */
const CELL_CONTROLS =
  "input.db-title-input, input:not(.db-row-check), textarea, .db-sel, .db-numfmt, .db-plus";

function isInput(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return (
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && element.type !== "checkbox")
  );
}

/** Whether the caret stands on the first (or last) line of a text field; a one-line field is both. */
function onEdgeLine(field: HTMLTextAreaElement, last: boolean): boolean {
  const caret = last ? field.selectionEnd : field.selectionStart;
  return last ? !field.value.slice(caret).includes("\n") : !field.value.slice(0, caret).includes("\n");
}

/**
 * Moves the focus for an arrow key or Enter pressed inside a record row's cell; answers whether the key was
 * taken. In a number or date input the up and down arrows need Alt, in any input the left and right ones do.
 * `wake` gives the target row its editors first when it is drawn without them.
 */
export function moveCellFocus(
  event: KeyboardEvent,
  wake: (row: HTMLTableRowElement) => void = () => {},
): boolean {
  const move = MOVES[event.key];
  if (!move || event.ctrlKey || event.metaKey) return false;
  const target = event.target instanceof Element ? event.target : null;
  const cell = target?.closest("td");
  const row = cell?.closest<HTMLTableRowElement>("tr[data-rec]");
  if (!target || !cell || !row) return false;
  const input = isInput(target);
  const textInput = input && (target.type === "text" || target.type === "url" || target.type === "textarea");
  if (event.key === "Enter") {
    // Shift+Enter is the field's own: a line break in a text.
    if (!input || event.shiftKey) return false;
  } else if (move[0] !== 0) {
    if (input && !textInput && !event.altKey) return false;
    if (target instanceof HTMLTextAreaElement && !event.altKey && !onEdgeLine(target, move[0] > 0))
      return false;
  } else if (input && !event.altKey) {
    return false;
  }
  event.preventDefault();
  if (event.key === "Enter" && target instanceof HTMLElement) target.blur();
  const rows = [...(row.parentElement?.querySelectorAll<HTMLTableRowElement>(":scope > tr[data-rec]") ?? [])];
  const nextRow = rows[rows.indexOf(row) + move[0]];
  const column = cell.cellIndex + move[1];
  if (!nextRow || column < 1 || column >= nextRow.cells.length - 1) return true;
  wake(nextRow);
  const control = nextRow.cells[column].querySelector<HTMLElement>(CELL_CONTROLS);
  if (!control) return true;
  control.focus();
  if (isInput(control)) control.select();
  return true;
}
