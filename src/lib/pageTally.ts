// The page's word count and outline, kept up to date from the editor's change reports: a change counts the
// words of the blocks it touched again, and scans the headings again only when a heading was among them.

import { blockPlainText, type Block, type BlockChanges } from "./blocks.ts";
import { isHeading, outlineOf, sameOutline, type OutlineHeading } from "./headings.ts";
import { wordCount } from "./text.ts";

interface Counted {
  block: Pick<Block, "type" | "html" | "body" | "text">;
  words: number;
}

export interface PageCounts {
  words: number;
  outline: readonly OutlineHeading[];
  /** Whether the outline differs from the one before the change. */
  outlineChanged: boolean;
}

/** Whether a block still holds the texts it was counted from; a table is always counted again. */
function counts(block: Block, counted: Counted | undefined): counted is Counted {
  if (!counted || block.type === "table") return false;
  const before = counted.block;
  return (
    before.type === block.type &&
    before.html === block.html &&
    before.body === block.body &&
    before.text === block.text
  );
}

function countOf(block: Block): Counted {
  return {
    block: { type: block.type, html: block.html, body: block.body, text: block.text },
    words: wordCount(blockPlainText(block)),
  };
}

/**
 * The word count and outline of one page, as `wordCount` and `outlineOf` give them for the whole list. A page
 * just opened or read again is reported as "all".
 */
export class PageTally {
  private counted = new Map<string, Counted>();
  private words = 0;
  private outline: OutlineHeading[] = [];

  /** Follows one change of the list, as the editor reported it. */
  update(blocks: readonly Block[], changed: BlockChanges): PageCounts {
    const headingsBefore = this.outline;
    let headingTouched = changed === "all";
    if (changed === "all") this.recountAll(blocks);
    else {
      const ids = new Set(changed);
      let left = ids.size;
      for (const block of blocks) {
        if (left === 0) break;
        if (!ids.has(block.id)) continue;
        left--;
        // A heading as it is now, or as it was counted last, changes the outline.
        const before = this.counted.get(block.id)?.block;
        if (isHeading(block) || (before && isHeading(before))) headingTouched = true;
        this.recount(block);
      }
    }
    if (headingTouched) this.outline = outlineOf(blocks);
    return {
      words: this.words,
      outline: this.outline,
      outlineChanged: !sameOutline(headingsBefore, this.outline),
    };
  }

  private recount(block: Block): void {
    const entry = countOf(block);
    this.words += entry.words - (this.counted.get(block.id)?.words ?? 0);
    this.counted.set(block.id, entry);
  }

  private recountAll(blocks: readonly Block[]): void {
    const kept = new Map<string, Counted>();
    let words = 0;
    for (const block of blocks) {
      const before = this.counted.get(block.id);
      const entry = counts(block, before) ? before : countOf(block);
      kept.set(block.id, entry);
      words += entry.words;
    }
    this.counted = kept;
    this.words = words;
  }
}
