// Tables in the editor: the keys that move through the cells and grow the table, and the menu that a right
// click on a cell opens, drawn in the menu element and state the block menu shares.

import "./tables.css";
import type { Block } from "../lib/blocks.ts";
import { blockMenu, MENU_SEPARATOR, menuItemHtml, menuLabelHtml, showMenu } from "./blockMenu.ts";
import { caretAtEnd, caretAtStart } from "./caret.ts";
import { textAreaOf } from "./elements.ts";
import type { EditorFeature } from "./features.ts";
import { focusTableCell, moveToNeighbourBlock } from "./operations.ts";
import { blockElementOf, blockOfElement, type EditorState } from "./state.ts";
import { insertTableRow } from "./tableOps.ts";

/**
 * Smallest gap, in pixels, that placeMenu leaves between the menu and the left and top of the
 * window.
 */
const EDGE = 8;

/**
 * The first row alone decides the column count, so the rows must be equally long. Three rows of
 * two cells give [2, 1]; a table without rows gives [-1, 0].
 */
function lastIndexes(block: Block): [number, number] {
  const rows = block.rows ?? [];
  return [rows.length - 1, (rows[0]?.length ?? 1) - 1];
}

/**
 * The position comes from the cell's data-r and data-c and is compared with the last indexes of
 * the block. An arrow key whose caret test fails returns before preventDefault, so the browser
 * still moves the caret inside the cell.
 */
export function onTableCellKey(
  state: EditorState,
  event: KeyboardEvent,
  cell: HTMLElement,
  block: Block,
): void {
  // An input method may use these keys for its own candidates.
  if (state.composing || event.isComposing || event.keyCode === 229) return;
  const row = Number(cell.dataset.r);
  const column = Number(cell.dataset.c);
  const [lastRow, lastColumn] = lastIndexes(block);
  // Cancelling the default comes with the move, so the browser does not also act on the key. The
  // last argument is the end of the target cell where the caret lands.
  const go = (r: number, c: number, where: "start" | "end") => {
    event.preventDefault();
    focusTableCell(state, block, r, c, where);
  };
  switch (event.key) {
    case "Tab":
      event.preventDefault();
      // In a 2 by 2 table, Tab from row 0, column 1 goes to row 1, column 0, and from row 1,
      // column 1 it inserts a row at index 2. Shift+Tab in the very first cell does nothing, but
      // focus stays because the default is already cancelled.
      if (event.shiftKey) {
        if (column > 0) go(row, column - 1, "end");
        else if (row > 0) go(row - 1, lastColumn, "end");
      } else if (column < lastColumn) go(row, column + 1, "end");
      else if (row < lastRow) go(row + 1, 0, "end");
      else insertTableRow(state, block, lastRow + 1, 0);
      return;
    case "Enter":
      event.preventDefault();
      // Shift+Enter is swallowed: it neither breaks the line nor changes the cell.
      if (event.shiftKey) return;
      if (row < lastRow) go(row + 1, column, "end");
      else insertTableRow(state, block, lastRow + 1, column);
      return;
    case "ArrowUp":
      if (!caretAtStart(cell)) return;
      if (row > 0) go(row - 1, column, "end");
      else {
        // In the top row the key leaves the table, with the caret at the end of the block before
        // it.
        event.preventDefault();
        moveToNeighbourBlock(state, block, -1, "end");
      }
      return;
    case "ArrowDown":
      if (!caretAtEnd(cell)) return;
      if (row < lastRow) go(row + 1, column, "start");
      else {
        event.preventDefault();
        moveToNeighbourBlock(state, block, 1, "start");
      }
      return;
    case "ArrowLeft":
      // The first cell has nowhere to go, so the key is left alone. This also keeps row - 1 below
      // from becoming negative: column 0 is reached there only when row is above 0.
      if (!caretAtStart(cell) || (row === 0 && column === 0)) return;
      if (column > 0) go(row, column - 1, "end");
      else go(row - 1, lastColumn, "end");
      return;
    case "ArrowRight":
      // The last cell is excluded here, so row + 1 below is an existing row; unlike Tab, the arrow
      // never adds one.
      if (!caretAtEnd(cell) || (row === lastRow && column === lastColumn)) return;
      if (column < lastColumn) go(row, column + 1, "start");
      else go(row + 1, 0, "start");
      return;
    case "Escape":
      cell.blur();
      return;
  }
}

/**
 * Row 0 counts as the header, which changes just the label of its delete entry. An alignment other
 * than left, center or right marks no entry as current.
 */
function menuHtml(row: number, alignment: string): string {
  return [
    menuItemHtml({ action: "row-above", icon: "plus", label: "Insert row above" }),
    menuItemHtml({ action: "row-below", icon: "plus", label: "Insert row below" }),
    menuItemHtml({ action: "col-left", icon: "plus", label: "Insert column left" }),
    menuItemHtml({ action: "col-right", icon: "plus", label: "Insert column right" }),
    MENU_SEPARATOR,
    menuLabelHtml("Align column"),
    menuItemHtml({ action: "align-left", icon: "alignLeft", label: "Left", current: alignment === "left" }),
    menuItemHtml({
      action: "align-center",
      icon: "alignCenter",
      label: "Center",
      current: alignment === "center",
    }),
    menuItemHtml({
      action: "align-right",
      icon: "alignRight",
      label: "Right",
      current: alignment === "right",
    }),
    MENU_SEPARATOR,
    menuItemHtml({ action: "del-row", icon: "minus", label: row === 0 ? "Delete header row" : "Delete row" }),
    menuItemHtml({ action: "del-col", icon: "minus", label: "Delete column" }),
    menuItemHtml({ action: "del-table", icon: "trash", label: "Delete table", danger: true }),
  ].join("");
}

/**
 * The element must be displayed already, since a hidden one measures zero and would not be kept
 * inside the window.
 */
function placeMenu(element: HTMLElement, x: number, y: number): void {
  const { width, height } = element.getBoundingClientRect();
  // With a window 1000 wide and a menu 200 wide, a click at 900 gives 792. The outer max wins for
  // a menu wider than the window, which then starts at EDGE.
  const left = Math.max(EDGE, Math.min(x, window.innerWidth - width - EDGE));
  // The menu flips above the pointer when it would overrun the bottom: at height 300 in a window
  // 800 high, a click at 600 gives 300, since 900 exceeds 792.
  const top = Math.max(EDGE, y + height > window.innerHeight - EDGE ? y - height : y);
  element.style.left = `${left}px`;
  element.style.top = `${top}px`;
}

/** Clicks and keys on the menu, and its closing, are the shared menu's; its actions come back as table actions. */
export function openTableMenu(
  state: EditorState,
  block: Block,
  row: number,
  column: number,
  x: number,
  y: number,
): void {
  const html = menuHtml(row, block.align?.[column] ?? "left");
  // Showing comes before placing because the size depends on the entries just drawn.
  const element = showMenu(state, { kind: "table", id: block.id, cell: [row, column] }, html);
  placeMenu(element, x, y);
  // Focus on the first entry lets the keyboard work at once; preventScroll keeps the page where it
  // was clicked.
  element.querySelector<HTMLElement>(".mi")?.focus({ preventScroll: true });
}

export function onTableContextMenu(state: EditorState, event: MouseEvent): void {
  // A right click hides the toolbar at once; its own update keeps it hidden while a menu is open.
  state.calls.formatting?.hidePopups();
  state.calls.footnotes?.hideTip();
  const target = event.target instanceof Element ? event.target : null;
  // Links inside a cell are passed over before preventDefault, so this handler opens no table menu
  // on them.
  if (!target || target.closest("a.xl, .wl")) return;
  // A click on the padding of a td or th misses the .tcell inside it, so the second lookup goes
  // through the table cell.
  const cell =
    target.closest<HTMLElement>(".tcell") ?? target.closest("td, th")?.querySelector<HTMLElement>(".tcell");
  // The cell must be the very text area the editor finds for it; otherwise its indexes could be
  // applied to the wrong block.
  if (!cell || textAreaOf(state, cell) !== cell) return;
  const block = blockOfElement(state, blockElementOf(state, cell));
  if (block?.type !== "table") return;
  event.preventDefault();
  openTableMenu(state, block, Number(cell.dataset.r), Number(cell.dataset.c), event.clientX, event.clientY);
}

/** The keys of table cells and the menu of a right click on a cell. */
export const tables: EditorFeature = {
  name: "tables",
  needs: [blockMenu],
  on: { tableCellKey: onTableCellKey, contextMenu: onTableContextMenu },
};
