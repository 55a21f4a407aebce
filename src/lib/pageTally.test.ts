/*
 * Checks the running tally against a count made from scratch. Random edits change one shared block
 * list in place, and after each edit the tally's figures must equal those of the whole list. A
 * second test follows fixed edits to see when the outline is scanned again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { blockPlainText, newBlock, type Block, type BlockChanges, type BlockType } from "./blocks.ts";
import { outlineOf } from "./headings.ts";
import { wordCount } from "./text.ts";
import { PageTally } from "./pageTally.ts";

function wholePage(blocks: Block[]) {
  return { words: wordCount(blocks.map(blockPlainText).join(" ")), outline: outlineOf(blocks) };
}

const TYPES: BlockType[] = ["p", "h1", "h2", "bullet", "toggle", "code", "table"];
const TEXTS = ["", "one", "two words", "<b>bold</b> and more", " spaced  out ", "Plan"];

type Edit = { at: number; type: BlockType; text: string; kind: "change" | "insert" | "remove" };

const edit = fc.record({
  at: fc.nat(),
  type: fc.constantFrom(...TYPES),
  text: fc.constantFrom(...TEXTS),
  kind: fc.constantFrom("change" as const, "insert" as const, "remove" as const),
});

/** Changes a block as the editor does, in place, and answers the report the editor gives for it. */
function apply(blocks: Block[], { at, type, text, kind }: Edit): BlockChanges {
  // The floor of 1 avoids a remainder by zero, which would be NaN, on an emptied list. With 3
  // blocks, at = 7 gives index 1, so an insert never lands after the last block.
  const index = at % Math.max(1, blocks.length);
  if (kind === "insert" || blocks.length === 0) {
    blocks.splice(index, 0, newBlock(type, text));
    return "all";
  }
  if (kind === "remove") {
    blocks.splice(index, 1);
    return "all";
  }
  const block = blocks[index];
  block.type = type;
  if (type === "code") block.text = text;
  else if (type === "table") block.rows = [[text, "cell"]];
  else if (type === "toggle") block.body = text;
  else block.html = text;
  return [block.id];
}

describe("page tally", () => {
  it("keeps the word count and outline that a count of the whole page gives, edit after edit", () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 30 }), (edits) => {
        const blocks = [newBlock("h1", "Title"), newBlock("p", "some words here")];
        const tally = new PageTally();
        tally.update(blocks, "all");
        for (const each of edits) {
          // The argument runs first, so the edit is already in the list when update reads it.
          const counts = tally.update(blocks, apply(blocks, each));
          const expected = wholePage(blocks);
          expect(counts.words).toBe(expected.words);
          expect(counts.outline).toEqual(expected.outline);
        }
      }),
    );
  });

  it("scans the headings again only when a heading was changed, and says when the outline changed", () => {
    const blocks = [newBlock("h2", "Plan"), newBlock("p", "text")];
    const tally = new PageTally();
    const opened = tally.update(blocks, "all");
    expect(opened.outlineChanged).toBe(true);
    blocks[1].html = "more text";
    const typed = tally.update(blocks, [blocks[1].id]);
    expect(typed).toMatchObject({ words: 3, outlineChanged: false });
    // Compares identity: typing in a paragraph must hand back the same array, not an equal new
    // one.
    expect(typed.outline).toBe(opened.outline);
    blocks[0].html = "Roadmap";
    expect(tally.update(blocks, [blocks[0].id])).toMatchObject({
      outline: [{ id: blocks[0].id, level: 2, text: "Roadmap" }],
      outlineChanged: true,
    });
    // The block is no longer a heading, so only the type copied at the last count (h2) makes
    // update scan again and drop the entry.
    blocks[0].type = "p";
    expect(tally.update(blocks, [blocks[0].id])).toMatchObject({ outline: [], outlineChanged: true });
  });
});
