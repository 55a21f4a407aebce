// Which list each list item belongs to, as CommonMark readers see it: an item continues the list of the
// item before it at its level while both are numbered or both bulleted with the same mark; any other block
// ends every list. The writer numbers by it and the editor shows the same numbers.

import { isListType, type Block } from "./blocks.ts";

/** The mark an item is written with: "-" for bullets and to-dos, "." after numbers, unless it has its own. */
export function listMark(block: Block): string {
  return block.marker ?? (block.type === "number" ? "." : "-");
}

/** Items with the same key in a row at one level are one list. */
function listKey(block: Block): string {
  return (block.type === "number" ? "1" : "-") + listMark(block);
}

/** Whether an item continues the list of the item before it at its level. */
export function sameList(before: Block, block: Block): boolean {
  return listKey(before) === listKey(block);
}

export function levelOf(block: Block): number {
  return Number(block.indent) || 0;
}

/**
 * Walks the blocks, telling each list item the item before it in its own list (none for the first), and
 * each other block that the lists ended.
 */
export function walkLists<Block_ extends Block>(
  blocks: readonly Block_[],
  visit: (block: Block_, before: Block_ | null) => void,
): void {
  let siblings: (Block_ | undefined)[] = [];
  for (const block of blocks) {
    if (!isListType(block.type)) {
      siblings = [];
      continue;
    }
    const level = levelOf(block);
    const previous = siblings[level];
    siblings = siblings.slice(0, level);
    siblings[level] = block;
    visit(block, previous && sameList(previous, block) ? previous : null);
  }
}

/** The number each numbered item shows: its place in its own list, from 1. */
export function listNumbers(blocks: readonly Block[]): Map<string, number> {
  const numbers = new Map<string, number>();
  walkLists(blocks, (block, before) => {
    if (block.type === "number") numbers.set(block.id, before ? numbers.get(before.id)! + 1 : 1);
  });
  return numbers;
}

/** The other mark of the same kind, which starts a list of its own. */
function otherMark(block: Block): string {
  if (block.type === "number") return listMark(block) === "." ? ")" : ".";
  return listMark(block) === "-" ? "*" : "-";
}

/**
 * After the blocks between two lists were removed at `at`, the second list takes the other mark of its kind,
 * so that the two stay two lists for every reader.
 */
export function keepListsApart(blocks: Block[], at: number): void {
  const second = blocks[at];
  if (!second || !isListType(second.type)) return;
  const level = levelOf(second);
  // The item the second list would follow: the last one above at its level, past deeper items.
  let above = at - 1;
  while (above >= 0 && isListType(blocks[above].type) && levelOf(blocks[above]) > level) above--;
  const first = blocks[above];
  if (!first || !isListType(first.type) || levelOf(first) !== level || listKey(first) !== listKey(second))
    return;
  const mark = otherMark(second);
  const key = listKey(second);
  for (let index = at; index < blocks.length; index++) {
    const block = blocks[index];
    if (!isListType(block.type) || levelOf(block) < level) break;
    if (levelOf(block) > level) continue;
    if (listKey(block) !== key) break;
    const defaultMark = block.type === "number" ? "." : "-";
    if (mark === defaultMark) delete block.marker;
    else block.marker = mark;
  }
}

/**
 * Levels as Markdown can nest them: an item stands at most one level below the list item right above it,
 * and at the top with none above it. Answers the blocks whose level it lowered.
 */
export function capLevels(blocks: Block[]): Block[] {
  const lowered: Block[] = [];
  let above: Block | null = null;
  const sameColumn = (a: Block, b: Block) => a.col?.g === b.col?.g && a.col?.i === b.col?.i;
  for (const block of blocks) {
    if (!isListType(block.type)) {
      above = null;
      continue;
    }
    const deepest = above && sameColumn(above, block) ? levelOf(above) + 1 : 0;
    if (levelOf(block) > deepest) {
      block.indent = deepest;
      lowered.push(block);
    }
    above = block;
  }
  return lowered;
}
