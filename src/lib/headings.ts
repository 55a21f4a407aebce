// Headings of a block list: the outline, the section under a heading, and scrolling a block into view.

import { isListType, type Block } from "./blocks.ts";
import { matchesHeading } from "../../common/links.ts";
import { htmlToText } from "./text.ts";

export interface OutlineHeading {
  id: string;
  level: number;
  text: string;
}

export function isHeading(block: Pick<Block, "type">): boolean {
  return block.type === "h1" || block.type === "h2" || block.type === "h3";
}

export function headingText(block: Block): string {
  return htmlToText(block.html).replace(/\s+/g, " ").trim();
}

function levelOf(block: Block): number {
  return Number(block.type.slice(1));
}

export function outlineOf(blocks: readonly Block[]): OutlineHeading[] {
  return blocks
    .filter(isHeading)
    .map((block) => ({ id: block.id, level: levelOf(block), text: headingText(block) }))
    .filter((heading) => heading.text !== "");
}

/** Whether two outlines list the same headings, with the same levels and texts, in the same order. */
export function sameOutline(a: readonly OutlineHeading[], b: readonly OutlineHeading[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (each, index) =>
        each.id === b[index].id && each.level === b[index].level && each.text === b[index].text,
    )
  );
}

export function sectionUnder(blocks: readonly Block[], heading: string): Block[] | undefined {
  const start = blocks.findIndex((block) => isHeading(block) && matchesHeading(heading, headingText(block)));
  if (start < 0) return undefined;
  const level = levelOf(blocks[start]);
  let end = start + 1;
  while (end < blocks.length && !(isHeading(blocks[end]) && levelOf(blocks[end]) <= level)) end++;
  return blocks.slice(start, end);
}

/**
 * The block that carries the block id, with the items nested under it when it is a list item; nothing when
 * no block carries it. Ids compare without regard to case.
 */
export function blockNamed(blocks: readonly Block[], anchor: string): Block[] | undefined {
  const want = anchor.toLowerCase();
  const start = blocks.findIndex((block) => block.anchor?.toLowerCase() === want);
  if (start < 0) return undefined;
  const block = blocks[start];
  if (!isListType(block.type)) return [block];
  const indent = block.indent ?? 0;
  let end = start + 1;
  while (end < blocks.length && isListType(blocks[end].type) && (blocks[end].indent ?? 0) > indent) end++;
  return blocks.slice(start, end);
}

function offsetIn(scroller: Element, element: Element): number {
  const top =
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 24;
  return Math.max(0, top);
}

/** Scrolls the element into view and flashes it; answers how long the caller waits before moving focus. */
export function revealElement(scroller: Element, element: HTMLElement): number {
  const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (element.closest(".long-page")) {
    // Long pages may still be laying out: scroll once now and once more at the next frame.
    scroller.scrollTo({ top: offsetIn(scroller, element), behavior: "instant" });
    requestAnimationFrame(() => scroller.scrollTo({ top: offsetIn(scroller, element), behavior: "instant" }));
  } else {
    scroller.scrollTo({ top: offsetIn(scroller, element), behavior: reduced ? "instant" : "smooth" });
  }
  element.classList.remove("flash");
  void element.offsetWidth;
  element.classList.add("flash");
  element.addEventListener("animationend", () => element.classList.remove("flash"), { once: true });
  return reduced ? 50 : 700;
}
