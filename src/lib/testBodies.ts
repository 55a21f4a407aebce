// Test helpers for bodies written back over what they were read from.

import type { Block } from "./blocks.ts";
import { END, type BodySource } from "./bodySource.ts";
import { blockToMarkdown } from "./serializeBlocks.ts";

/** Where each top-level block (or column group) of a read body stands in its text. */
export function slotsOf(source: BodySource): { key: string; start: number; end: number }[] {
  const slots: { key: string; start: number; end: number }[] = [];
  let at = source.lead.length;
  for (let key = source.first; key !== END;) {
    const entry = source.blocks.get(key) ?? source.groups.get(key)!;
    slots.push({ key, start: at, end: at + entry.text.length });
    at += entry.text.length + entry.after.length;
    key = entry.next;
  }
  return slots;
}

/** A change of the block's content that keeps its type. */
export function edited(block: Block): Block {
  switch (block.type) {
    case "code":
    case "math":
    case "mermaid":
      return { ...block, text: (block.text ?? "") + "\nedited" };
    case "table": {
      const { src: _src, ...rest } = block;
      return {
        ...rest,
        rows: block.rows!.map((row, at) => (at === 0 ? row.map((cell) => cell + "x") : row)),
      };
    }
    case "image":
      return { ...block, alt: (block.alt ?? "") + "x" };
    case "embed":
      return { ...block, ref: (block.ref ?? "") + "x" };
    case "divider":
      return block;
    case "toggle":
      return { ...block, body: (block.body ?? "") + " edited" };
    default:
      return { ...block, html: block.html + " edited" };
  }
}

/** What the blocks mean: their normal forms (a table its cells), empty paragraphs left out. */
export function meaning(blocks: Block[]): string[] {
  return blocks
    .filter((block) => !(block.type === "p" && !block.html.trim()))
    .map((block) => {
      const form =
        block.type === "table"
          ? JSON.stringify([block.rows, block.align ?? [], block.anchor ?? ""])
          : blockToMarkdown(block, 1);
      return `${form}|${block.indent ?? 0}|${block.col?.i ?? ""}|${block.col?.w ?? ""}`;
    });
}
