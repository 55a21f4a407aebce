// The outline panel's rules: which heading the reader is in, how deep each item sits, and finding a heading's
// block in the page.

import type { OutlineHeading } from "../lib/headings.ts";

/** How far below the scroller's top edge a heading counts as reached. */
export const MARK_LINE_PX = 28;
export const INDENT_PX = 14;

/** The smallest heading level, at most 3; items of this level are the top of the list. */
export function minLevelOf(headings: readonly OutlineHeading[]): number {
  return Math.min(3, ...headings.map((heading) => heading.level));
}

const PART_SIZE = 50;

/** The headings in parts of at most 50, in order. */
export function partsOf(headings: readonly OutlineHeading[]): OutlineHeading[][] {
  const parts: OutlineHeading[][] = [];
  for (let start = 0; start < headings.length; start += PART_SIZE)
    parts.push(headings.slice(start, start + PART_SIZE));
  return parts;
}

export function indentOf(level: number, minLevel: number): number {
  return (level - minLevel) * INDENT_PX;
}

export function headingBlock(scroller: Element, id: string): HTMLElement | null {
  return scroller.querySelector<HTMLElement>(`.block[data-id="${CSS.escape(id)}"]`);
}

/**
 * The last heading whose block's top is at or above `line`; `topOf` answers null for a block not in the page
 * (yet), which is skipped. The walk stops at the first block below the line.
 */
export function headingAt(
  headings: readonly OutlineHeading[],
  topOf: (id: string) => number | null,
  line: number,
): string | null {
  let reached: string | null = null;
  for (const heading of headings) {
    const top = topOf(heading.id);
    if (top === null) continue;
    if (top > line) break;
    reached = heading.id;
  }
  return reached;
}

/**
 * The heading the reader is in, from where the blocks stand in the scroller now. Only headings that are drawn
 * are measured: a long page leaves its parts far off screen undrawn, and measuring one would lay it out and
 * keep it drawn. Such a heading is far above the line when it comes before the block at the line.
 */
export function markedHeading(headings: readonly OutlineHeading[], scroller: Element): string | null {
  const line = scroller.getBoundingClientRect().top + MARK_LINE_PX;
  const blocks = new Map<string, HTMLElement>();
  for (const block of scroller.querySelectorAll<HTMLElement>(".b-h1, .b-h2, .b-h3"))
    blocks.set(block.dataset.id ?? "", block);
  let atLine: Element | null | undefined;
  const topOf = (id: string): number | null => {
    const block = blocks.get(id);
    if (!block) return null;
    if (block.checkVisibility({ contentVisibilityAuto: true })) return block.getBoundingClientRect().top;
    atLine ??= blockAtLine(scroller, line);
    if (!atLine) return block.getBoundingClientRect().top;
    return atLine.compareDocumentPosition(block) & Node.DOCUMENT_POSITION_PRECEDING ? -Infinity : Infinity;
  };
  return headingAt(headings, topOf, line);
}

/** The block drawn at the height of the line, if any. */
function blockAtLine(scroller: Element, line: number): Element | null {
  const editor = scroller.querySelector(".blocks");
  if (!editor) return null;
  const box = editor.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, line)?.closest(".blocks > *") ?? null;
}

/** Scrolls the list by the least distance that shows the item whole. */
export function keepInView(list: Element, item: Element): void {
  const box = list.getBoundingClientRect();
  const itemBox = item.getBoundingClientRect();
  if (itemBox.top < box.top) list.scrollTop -= box.top - itemBox.top;
  else if (itemBox.bottom > box.bottom) list.scrollTop += itemBox.bottom - box.bottom;
}
