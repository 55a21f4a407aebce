// Operations on a table block's rows and columns; row 0 is the header. Each rebuilds the table and commits.

import type { Block, TableAlign } from "../lib/blocks.ts";
import { commit } from "./commit.ts";
import { deleteBlock, focusTableCell, rebuildElement } from "./operations.ts";
import type { EditorState } from "./state.ts";

/**
 * A table without rows is given one empty cell. The array is stored on the block, so the callers'
 * splices change the block itself.
 */
function rowsOf(block: Block): string[][] {
  return (block.rows ??= [[""]]);
}

/**
 * Callers change the rows and alignments first, since the commit takes the block as it then
 * stands. Dropping the kept text makes the table be written from its rows again.
 */
export function rebuildTable(state: EditorState, block: Block, cell?: [number, number]): void {
  delete block.src;
  rebuildElement(state, block, null);
  commit(state);
  if (cell) focusTableCell(state, block, cell[0], cell[1]);
}

export function insertTableRow(state: EditorState, block: Block, at: number, column = 0): void {
  const rows = rowsOf(block);
  // The header decides the width: in a two-column table the new row is two empty cells.
  rows.splice(
    at,
    0,
    Array.from({ length: rows[0]?.length ?? 1 }, () => ""),
  );
  rebuildTable(state, block);
  focusTableCell(state, block, at, column, "start");
}

export function insertTableColumn(state: EditorState, block: Block, at: number, row = 0): void {
  for (const cells of rowsOf(block)) cells.splice(at, 0, "");
  // The alignment list may be shorter than the rows, a missing entry counting as none. With [null,
  // "center"], inserting at 1 gives [null, null, "center"], while inserting at 2 leaves it alone.
  if (block.align && block.align.length > at) block.align.splice(at, 0, null);
  rebuildTable(state, block);
  focusTableCell(state, block, row, at, "start");
}

/**
 * Deleting row 0 turns the next row into the header; the last remaining row takes the whole table
 * with it.
 */
export function deleteTableRow(state: EditorState, block: Block, row: number): void {
  const rows = rowsOf(block);
  if (rows.length <= 1) {
    deleteBlock(state, block);
    return;
  }
  rows.splice(row, 1);
  // The length is already the reduced one: deleting row 2 of three puts the caret in row 1.
  rebuildTable(state, block, [Math.min(row, rows.length - 1), 0]);
}

export function deleteTableColumn(state: EditorState, block: Block, column: number): void {
  const rows = rowsOf(block);
  if ((rows[0]?.length ?? 0) <= 1) {
    deleteBlock(state, block);
    return;
  }
  for (const cells of rows) cells.splice(column, 1);
  block.align?.splice(column, 1);
  rebuildTable(state, block, [0, Math.min(column, rows[0].length - 1)]);
}

export function alignTableColumn(
  state: EditorState,
  block: Block,
  column: number,
  align: Exclude<TableAlign, null>,
): void {
  const present = block.align?.[column] ?? null;
  // "Left" is how a column without alignment already shows; a choice that changes nothing keeps the table's text.
  if (present === align || (align === "left" && !present)) {
    focusTableCell(state, block, 0, column);
    return;
  }
  const aligns = (block.align ??= []);
  // Fills the gap with nulls: aligning column 2 of an empty list first makes three entries, then
  // sets the last.
  while (aligns.length <= column) aligns.push(null);
  aligns[column] = align;
  rebuildTable(state, block, [0, column]);
}

export function runTableAction(
  state: EditorState,
  block: Block,
  action: string,
  row: number,
  column: number,
): void {
  // Nothing goes above the header: "above" on row 0 inserts at 1, directly below it.
  if (action === "row-above") insertTableRow(state, block, Math.max(row, 1), column);
  else if (action === "row-below") insertTableRow(state, block, row + 1, column);
  else if (action === "col-left") insertTableColumn(state, block, column, row);
  else if (action === "col-right") insertTableColumn(state, block, column + 1, row);
  else if (action.startsWith("align-"))
    alignTableColumn(state, block, column, action.slice(6) as Exclude<TableAlign, null>);
  else if (action === "del-row") deleteTableRow(state, block, row);
  else if (action === "del-col") deleteTableColumn(state, block, column);
  else if (action === "del-table") deleteBlock(state, block);
}

export function addTableRow(state: EditorState, block: Block): void {
  insertTableRow(state, block, rowsOf(block).length, 0);
}

export function addTableColumn(state: EditorState, block: Block): void {
  insertTableColumn(state, block, rowsOf(block)[0]?.length ?? 0, 0);
}
