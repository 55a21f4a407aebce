// The rules of column groups on the plain block list: order, indices and widths, and the arithmetic of a resize.

import type { Block } from "../lib/blocks.ts";

export const MAX_COLUMNS = 3;
/** Neither column beside a dragged handle gets narrower than this share of the group's width. */
export const MIN_COLUMN_SHARE = 0.12;

/** Widths hold when every column has one above 0 and they sum to 100 within less than 1. */
export function validWidths(widths: readonly (number | undefined)[]): widths is number[] {
  if (widths.length === 0 || widths.some((width) => !(typeof width === "number" && width > 0))) return false;
  const sum = (widths as number[]).reduce((total, width) => total + width, 0);
  return Math.abs(sum - 100) < 1;
}

/**
 * Brings the list into the group invariants, in place: each group's blocks together at the place of its first
 * block, sorted by column (stable), indices 0, 1, 2 without gaps, and the widths kept on every block or on none.
 * A group of fewer than two columns dissolves into ordinary blocks.
 */
export function normalizeColumns(blocks: Block[]): void {
  if (!blocks.some((block) => block.col)) return;
  const members = new Map<string, Block[]>();
  for (const block of blocks) {
    if (!block.col) continue;
    const group = members.get(block.col.g);
    if (group) group.push(block);
    else members.set(block.col.g, [block]);
  }
  const order: Block[] = [];
  const taken = new Set<Block>();
  for (const block of blocks) {
    if (taken.has(block)) continue;
    if (!block.col) {
      order.push(block);
      continue;
    }
    const group = members.get(block.col.g)!;
    for (const member of group) taken.add(member);
    order.push(...arrangeGroup(group));
  }
  blocks.splice(0, blocks.length, ...order);
}

function arrangeGroup(group: Block[]): Block[] {
  const indices = [...new Set(group.map((block) => block.col!.i))].sort((a, b) => a - b);
  const position = new Map(indices.map((index, at) => [index, at]));
  const sorted = [...group].sort((a, b) => position.get(a.col!.i)! - position.get(b.col!.i)!);
  if (indices.length < 2) {
    for (const block of sorted) delete block.col;
    return sorted;
  }
  const widths = indices.map((index) => sorted.find((block) => block.col!.i === index)!.col!.w);
  const keep = validWidths(widths);
  for (const block of sorted) {
    const { g, i } = block.col!;
    const at = position.get(i)!;
    block.col = keep ? { g, i: at, w: widths[at] } : { g, i: at };
  }
  return sorted;
}

/**
 * The columns' widths in percent while the handle before column k is dragged by offset pixels: the two columns
 * beside it share their summed width, each keeping at least its minimum share; every other column stays.
 */
export function columnWidthsFor(recorded: readonly number[], k: number, offset: number): number[] {
  const total = recorded.reduce((sum, width) => sum + width, 0);
  if (total <= 0 || k < 1 || k >= recorded.length) return recorded.map(() => 100 / recorded.length);
  const pair = recorded[k - 1] + recorded[k];
  // A pair already narrower than two minimum shares (widths written by hand) splits no further than half each.
  const least = Math.min(MIN_COLUMN_SHARE * total, pair / 2);
  const left = Math.min(Math.max(recorded[k - 1] + offset, least), pair - least);
  const pixels = recorded.map((width, index) => (index === k - 1 ? left : index === k ? pair - left : width));
  return pixels.map((width) => (width / total) * 100);
}

const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

/** Widths to store: one decimal place each, and the last column takes what makes them sum to exactly 100. */
export function storedWidths(percentages: readonly number[]): number[] {
  const rounded = percentages.slice(0, -1).map(oneDecimal);
  const rest = oneDecimal(100 - rounded.reduce((sum, width) => sum + width, 0));
  return [...rounded, rest];
}

/** The grid template of a group whose widths hold: one fractional track per column. */
export function gridTemplate(widths: readonly number[]): string {
  return widths.map((width) => `minmax(0,${width}fr)`).join(" ");
}
