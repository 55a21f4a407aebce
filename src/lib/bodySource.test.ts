/*
 * Checks that a body written back over the source it was read from keeps its bytes, and that an
 * edit changes only what it has to. Each round trip takes the blocks and the source from readBody,
 * may change the blocks, and hands both to serializeBlocks; called without the source, that
 * function writes the normal form. CommonMark examples and random bodies go through a shared
 * single-block check, while the written cases state the exact text expected after an edit.
 */
import spec from "commonmark-spec";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Block } from "./blocks.ts";
import { parseBlocks, readBody } from "./parseBlocks.ts";
import { serializeBlocks } from "./serializeBlocks.ts";
import { edited, meaning, slotsOf } from "./testBodies.ts";

/**
 * Edits one top-level block and writes: outside the block's own bytes nothing changes, and the text reads
 * back as the edited blocks whenever the normal form itself does.
 */
function expectOnlyBlockChanged(text: string, index: number): void {
  const { blocks, source } = readBody(text);
  const target = blocks[index];
  // A slot is the stretch of the read text that belongs to one block, found by the block's id. If
  // there are no slots the callback never runs, so a missing target is not touched before the
  // early return.
  const slot = slotsOf(source).find((candidate) => candidate.key === target.id);
  // Blocks in a column group are left out here; a test of their own covers an edit in a column.
  if (!slot || target.col) return;
  const after = blocks.map((block, at) => (at === index ? edited(block) : block));
  const written = serializeBlocks(after, source);
  expect(written.slice(0, slot.start)).toBe(text.slice(0, slot.start));
  // The edited block may have grown or shrunk, so the tail is measured from the end: with 20
  // characters read and a slot ending at 12, the last 8 written must match. Computing the start
  // from the length also works for an empty tail, where slice(-0) would give the whole text.
  expect(written.slice(written.length - (text.length - slot.end))).toBe(text.slice(slot.end));
  // Reading back is asked for only where the normal form of the same blocks survives it, since
  // some edited blocks have no text that reads back as them.
  if (meaning(parseBlocks(serializeBlocks(after))).join("\n") === meaning(after).join("\n"))
    expect(meaning(parseBlocks(written))).toEqual(meaning(after));
}

/**
 * The CommonMark spec shows tabs as arrows in its examples, so they are turned back into tabs
 * before reading.
 */
const EXAMPLES = spec.tests.map((example) => [example.number, example.markdown.replace(/→/g, "\t")] as const);

describe("writing a body back over what it was read from", () => {
  it("gives back every byte of the CommonMark examples when nothing changed", () => {
    for (const [, text] of EXAMPLES) {
      const { blocks, source } = readBody(text);
      expect(serializeBlocks(blocks, source)).toBe(text);
    }
  });

  it("changes only the edited block's bytes in each CommonMark example", () => {
    for (const [, text] of EXAMPLES) {
      const count = readBody(text).blocks.length;
      // The text is read afresh for each index, so no edit carries over into the next check.
      for (let index = 0; index < count; index++) expectOnlyBlockChanged(text, index);
    }
  });

  // Constructs of files other programs write, an edit in one block, and what the edited block becomes.
  const CASES: [string, string, (blocks: Block[]) => void, string][] = [
    [
      "a folded callout keeps its marker and title when its body changes",
      "> [!tip]- Title\n> body\n",
      (blocks) => (blocks[0].html = blocks[0].html.replace("body", "body text")),
      "> [!tip]- Title\n> body text\n",
    ],
    [
      "a level four heading keeps its level",
      "#### Deep\n",
      (blocks) => (blocks[0].html += " down"),
      "#### Deep down\n",
    ],
    [
      "a nested item keeps its three-blank indent and its own number",
      "1. First\n   1. Nested\n2. Second\n",
      (blocks) => (blocks[1].html += " item"),
      "1. First\n   1. Nested item\n2. Second\n",
    ],
    [
      "a tab-indented bullet keeps its tab",
      "- a\n\t- b\n",
      (blocks) => (blocks[1].html += "c"),
      "- a\n\t- bc\n",
    ],
    [
      "underscores and a repeated alias stay in an edited paragraph",
      "Some _x_ and [[A|A]] here\n",
      (blocks) => (blocks[0].html += " more"),
      "Some _x_ and [[A|A]] here more\n",
    ],
    [
      "a parenthesis number and a star bullet keep their markers",
      "1) one\n* two\n",
      (blocks) => {
        // Two neighbouring blocks change in one write, and each must keep its own marker.
        blocks[0].html += "!";
        blocks[1].html += "!";
      },
      "1) one!\n* two!\n",
    ],
    [
      "a tilde fence holding a backtick fence reads as code and keeps its fence",
      "~~~md\n```js\nx\n```\n~~~\n",
      (blocks) => (blocks[0].text += "\ny"),
      "~~~md\n```js\nx\n```\ny\n~~~\n",
    ],
    [
      "a ticked task changes only its mark",
      "* [ ] call Ana  \n",
      (blocks) => (blocks[0].checked = true),
      "* [x] call Ana  \n",
    ],
    [
      "runs of blank lines and a paragraph one line above a list stay",
      "Intro\n\n\n\nText\n- item\n",
      (blocks) => (blocks[1].html += " more"),
      "Intro\n\n\n\nText more\n- item\n",
    ],
    [
      "a table edit changes only the edited row, and a pipe inside a wiki link splits no cell",
      "| a | b |\n| --- | --- |\n| x | see [[P|Q]] here |\n| y | z |\n",
      (blocks) => {
        // Rows count the header as 0 and leave out the delimiter line, so this is the "y" of the
        // last line.
        blocks[0].rows![2][0] += "q";
        delete blocks[0].src;
      },
      "| a | b |\n| --- | --- |\n| x | see [[P|Q]] here |\n| yq | z |\n",
    ],
    [
      "a compact table keeps its form, and a padded row its column widths",
      "|a|b|\n|-|-|\n|1|2|\n\n| name  | n |\n| ----- | - |\n| ab    | 1 |\n",
      (blocks) => {
        blocks[0].rows![1][0] = "9";
        delete blocks[0].src;
        // The longer text uses up one blank of the padding, so the cell keeps its width and the
        // column stays aligned.
        blocks[1].rows![1][0] = "abc";
        delete blocks[1].src;
      },
      "|a|b|\n|-|-|\n|9|2|\n\n| name  | n |\n| ----- | - |\n| abc   | 1 |\n",
    ],
    [
      "a row with more cells than the header keeps them",
      "| a | b |\n| - | - |\n| 1 | 2 | 3 |\n",
      (blocks) => {
        // The row's third cell has no header above it and must still be there after its first cell
        // changes.
        blocks[0].rows![1][0] = "one";
        delete blocks[0].src;
      },
      "| a | b |\n| - | - |\n| one | 2 | 3 |\n",
    ],
    [
      "underscores stay next to an edit",
      "- Got to _Compute_\n",
      (blocks) => (blocks[0].html += " zqx"),
      "- Got to _Compute_ zqx\n",
    ],
    [
      "a block id on its own line stays there",
      "Text here.\n^abc\n",
      (blocks) => (blocks[0].html = blocks[0].html.replace("here", "here and there")),
      "Text here and there.\n^abc\n",
    ],
    [
      "a code span keeps its run, or takes a longer one when the text holds that run",
      "`foo``bar` and `x`\n",
      (blocks) => (blocks[0].html = blocks[0].html.replace("bar<", "bar!<").replace(">x<", ">x`y<")),
      "`foo``bar!` and ``x`y``\n",
    ],
    [
      "a long fence holding a shorter run, and an empty and an unclosed one, keep their form",
      "`".repeat(32) + "\n``````\n" + "`".repeat(32) + "\n\n```\nx\n```\n\n~~~\nopen\n",
      (blocks) => {
        // All three code blocks grow in one write. The first needs its 32 backticks so that the
        // line of six stays content, and the last stays unclosed because nothing follows it.
        for (const block of blocks) block.text += "\nmore";
      },
      "`".repeat(32) + "\n``````\nmore\n" + "`".repeat(32) + "\n\n```\nx\nmore\n```\n\n~~~\nopen\nmore\n",
    ],
    [
      "an unclosed fence closes once a block follows it",
      "~~~\nopen\n",
      (blocks) => blocks.push({ id: "after", type: "p", html: "After" }),
      "~~~\nopen\n~~~\n\nAfter\n",
    ],
    [
      "a nested item goes under its parent's text with its own mark, and numbers follow a move",
      "1. a\n2. b\n3. c\n\n* x\n* y\n",
      (blocks) => {
        // The arguments of splice are read before it removes anything, so a, b, c become c, a, b,
        // with b already indented. Numbers then follow position: c goes from 3 to 1, a from 1 to
        // 2, and b starts at 1 in its own level. Its indent is three blanks, the width of "1. ",
        // while y under a star gets two.
        blocks[1].indent = 1;
        blocks.splice(0, 3, blocks[2], blocks[0], blocks[1]);
        blocks[4].indent = 1;
      },
      "1. c\n2. a\n   1. b\n* x\n  * y\n",
    ],
    [
      "text typed at a paragraph's start that would read as a list is escaped",
      "Intro\n\nMade by Microsoft 365. The app\n",
      (blocks) => {
        // One paragraph becomes two, as if split before the number. The second would begin with
        // "365." and read as a numbered item, so its point has to be escaped.
        blocks[1].html = "Made by Microsoft ";
        blocks.push({ id: "split", type: "p", html: "365. The app" });
      },
      "Intro\n\nMade by Microsoft \n\n365\\. The app\n",
    ],
    [
      "a soft line that starts like a list stays in its paragraph, with no blank lines after a break typed last",
      "Notes:\n\nEnd\n",
      (blocks) => (blocks[0].html = "Notes:<br>- a soft line<br><br>"),
      "Notes:\n\\- a soft line\n\nEnd\n",
    ],
    [
      "CRLF lines stay CRLF and new lines get CRLF",
      "One\r\n\r\nTwo\r\n",
      (blocks) => blocks.splice(1, 0, { ...blocks[0], id: "new", html: "New" }),
      "One\r\n\r\nNew\r\n\r\nTwo\r\n",
    ],
  ];

  it.each(CASES)("%s", (_name, text, edit, expected) => {
    const { blocks, source } = readBody(text);
    // Edits work on the list and its blocks in place, and what the function returns is ignored.
    edit(blocks);
    expect(serializeBlocks(blocks, source)).toBe(expected);
  });

  it("gives back the read bytes once an edit is undone", () => {
    const text = "> [!note]+ Kept\n> as it is\n\n***\n\n1) a\n   - b\n";
    const { blocks, source } = readBody(text);
    // The copy is taken before the edit, which changes the block itself. It shares no objects with
    // the blocks that were read, so getting the old bytes back cannot depend on object identity.
    const before = structuredClone(blocks);
    blocks[0].html = "changed";
    // This shows that the edit does reach the text, and that a first write leaves the source fit
    // for the second one below.
    expect(serializeBlocks(blocks, source)).not.toBe(text);
    expect(serializeBlocks(before, source)).toBe(text);
  });

  it("keeps a moved block's bytes and separates it as blocks are separated", () => {
    const { blocks, source } = readBody("#### Head\n\n* one\n* two\n\nEnd _here_\n");
    const [head, one, two, end] = blocks;
    // Blank lines do not travel with the blocks: the two items stay on adjoining lines in their
    // new order, and the other neighbours get a blank line between them. The four-level heading
    // and the underscores show that each block's own bytes are reused.
    expect(serializeBlocks([end, head, two, one], source)).toBe("End _here_\n\n#### Head\n\n* two\n* one\n");
  });

  it("writes an edited column group in column form, keeping the bytes of its unchanged blocks", () => {
    const text = ":::: columns\n::: column\nLeft _a_\n:::\n::: column\nRight\n:::\n::::\n";
    const { blocks, source } = readBody(text);
    // The column fences are not blocks of their own, so index 1 is the paragraph in the second
    // column.
    blocks[1].html += " side";
    expect(serializeBlocks(blocks, source)).toBe(
      ":::: columns\n::: column\nLeft _a_\n:::\n::: column\nRight side\n:::\n::::\n",
    );
  });
});

describe("random bodies", () => {
  // Openers, closers and fragments are drawn independently, so bodies contain unclosed fences,
  // stray closers and half-built tables. The empty line is listed twice to make it come up more
  // often than the other fixed lines, and the pattern adds short runs of markup characters.
  const line = fc.oneof(
    fc.constantFrom(
      "",
      "",
      "   ",
      "#### Deep",
      "# Title #",
      "* star",
      "   1. nested",
      "\t- tab",
      "2) paren",
      "- [X] done",
      "> quote",
      "> [!tip]- Fold",
      "> [!NOTE]",
      "***",
      "___",
      "```",
      "~~~",
      "````js",
      "$$",
      "| a | b |",
      "|---|--:|",
      "[^n]: note",
      "    continued",
      "<details>",
      "<summary>S</summary>",
      "</details>",
      ":::: columns",
      "::: column",
      ":::",
      "::::",
      "![[Page]]",
      "![a](p.png)",
      "\\---",
      "%% hidden %%",
      "text ^b15695",
      "^b15695",
      "- item ^a-1",
      " > [!hint]- x",
      "\\*not\\* ``a ` b``",
    ),
    fc.stringMatching(/^[a-z _*=`[\]|#!>-]{1,12}$/),
  );
  // A body uses one kind of line ending throughout, and the flag decides whether its last line is
  // ended too.
  const body = fc
    .tuple(fc.array(line, { maxLength: 24 }), fc.constantFrom("\n", "\r\n"), fc.boolean())
    .map(([lines, end, final]) => lines.join(end) + (final ? end : ""));

  it("write back untouched as the same bytes", () => {
    // The fixed seed gives the same 600 bodies on every run, so a failure can be repeated.
    fc.assert(
      fc.property(body, (text) => {
        const { blocks, source } = readBody(text);
        expect(serializeBlocks(blocks, source)).toBe(text);
      }),
      { seed: 18, numRuns: 600 },
    );
  });

  it("change only the edited block's bytes and read back as the edited blocks", () => {
    fc.assert(
      fc.property(body, fc.nat(), (text, pick) => {
        const count = readBody(text).blocks.length;
        // The remainder brings any drawn number into the list: with 5 blocks, 17 picks index 2.
        expectOnlyBlockChanged(text, pick % count);
      }),
      { seed: 18, numRuns: 600 },
    );
  });
});
