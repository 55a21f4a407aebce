// The block lists that undo steps keep: copies of the blocks, and a block that did not change between two steps
// is one copy both share, so a step costs the blocks it changed, not the page.

import type { Block, BlockChanges } from "../lib/blocks.ts";

/** A copy that shares nothing the editor changes in place with the block. */
export function copyBlock(block: Block): Block {
  const copy = { ...block };
  if (block.col) copy.col = { ...block.col };
  if (block.rows) copy.rows = block.rows.map((row) => [...row]);
  if (block.align) copy.align = [...block.align];
  return copy;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((each, index) => each === b[index]);
}

function sameField(key: string, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (key === "rows") {
    const [left, right] = [a as string[][], b as string[][]];
    return left.length === right.length && left.every((row, index) => sameList(row, right[index]));
  }
  if (key === "align") return sameList(a as unknown[], b as unknown[]);
  if (key === "col") {
    const [left, right] = [a as Block["col"], b as Block["col"]];
    return left?.g === right?.g && left?.i === right?.i && left?.w === right?.w;
  }
  return false;
}

/** Whether a block still holds what its copy holds; a field that is present but undefined counts as absent. */
function sameBlock(block: Block, copy: Block): boolean {
  const fields = block as unknown as Record<string, unknown>;
  const copied = copy as unknown as Record<string, unknown>;
  for (const key in fields) if (!sameField(key, fields[key], copied[key])) return false;
  for (const key in copied) if (!(key in fields) && copied[key] !== undefined) return false;
  return true;
}

export interface Capture {
  blocks: Block[];
  changed: BlockChanges;
}

/** The present list as copies, reusing the copy of every block that is the same as in the previous list. */
export function captureAll(present: readonly Block[], previous: readonly Block[]): Capture {
  const inPlace =
    present.length === previous.length && present.every((block, i) => block.id === previous[i].id);
  if (inPlace) {
    const changed: string[] = [];
    const blocks = present.map((block, index) => {
      const copy = previous[index];
      if (sameBlock(block, copy)) return copy;
      changed.push(block.id);
      return copyBlock(block);
    });
    return { blocks, changed };
  }
  const copies = new Map(previous.map((copy) => [copy.id, copy]));
  const blocks = present.map((block) => {
    const copy = copies.get(block.id);
    return copy && sameBlock(block, copy) ? copy : copyBlock(block);
  });
  return { blocks, changed: "all" };
}

/**
 * The present list as copies when only the blocks at the given places changed since the previous list; none
 * when the list does not line up with the previous one there.
 */
export function captureAt(
  present: readonly Block[],
  previous: readonly Block[],
  places: readonly number[],
): Capture | null {
  if (present.length !== previous.length) return null;
  const blocks = previous.slice();
  const sorted = [...places].sort((a, b) => a - b);
  for (const index of sorted) {
    if (index < 0 || present[index].id !== previous[index].id) return null;
    blocks[index] = copyBlock(present[index]);
  }
  return { blocks, changed: sorted.map((index) => present[index].id) };
}
