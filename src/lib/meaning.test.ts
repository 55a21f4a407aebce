import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import spec from "commonmark-spec";
import { describe, expect, it } from "vitest";
import { isListType, newBlock, TEXT_TYPES, type Block } from "./blocks.ts";
import { capLevels, keepListsApart, levelOf } from "./lists.ts";
import { readBody } from "./parseBlocks.ts";
import { serializeBlocks } from "./serializeBlocks.ts";
import { leaves, meantLeaves } from "./testMeaning.ts";

// Every edit a user can make to one block, or between two, as the editor commits it. Each answers the new
// list, or none when it does not apply to the block at `at`.
type Edit = (blocks: Block[], at: number) => Block[] | null;

const copy = (blocks: Block[]) => structuredClone(blocks);
const withText = (block: Block) => TEXT_TYPES.includes(block.type) && block.type !== "toggle";

/** Places in a block's html outside every element and entity, where a caret can split or insert. */
function textPlaces(html: string): number[] {
  const places: number[] = [];
  let depth = 0;
  for (let at = 0; at <= html.length; at++) {
    if (depth === 0) places.push(at);
    if (html[at] === "<") {
      const end = html.indexOf(">", at);
      const tag = html.slice(at, end + 1);
      if (tag.startsWith("</")) depth--;
      else if (!/\/>$|^<br\b/i.test(tag)) depth++;
      at = end;
    } else if (html[at] === "&") at = html.indexOf(";", at);
  }
  return places;
}

function changed(change: (block: Block, blocks: Block[], at: number) => boolean): Edit {
  return (blocks, at) => {
    const next = copy(blocks);
    return change(next[at], next, at) ? next : null;
  };
}

const EDITS: [string, Edit][] = [
  [
    "append",
    changed((block) => {
      if (withText(block)) block.html += " zqx";
      else if (block.type === "code" || block.type === "math" || block.type === "mermaid")
        block.text += "\nzqx";
      else return false;
      return true;
    }),
  ],
  [
    "insert in the middle",
    changed((block) => {
      const places = textPlaces(block.html);
      if (!withText(block) || places.length < 2) return false;
      const place = places[Math.floor(places.length / 2)];
      block.html = block.html.slice(0, place) + "zq " + block.html.slice(place);
      return true;
    }),
  ],
  ["tick", changed((block) => block.type === "todo" && ((block.checked = !block.checked), true))],
  [
    "indent",
    changed((block, blocks, at) => {
      const above = blocks[at - 1];
      if (!isListType(block.type) || !above || !isListType(above.type)) return false;
      if (levelOf(block) > levelOf(above)) return false;
      block.indent = levelOf(block) + 1;
      return true;
    }),
  ],
  [
    "outdent",
    changed(
      (block) => isListType(block.type) && levelOf(block) > 0 && ((block.indent = levelOf(block) - 1), true),
    ),
  ],
  [
    "edit a cell",
    changed((block) => {
      if (block.type !== "table" || !block.rows?.length) return false;
      block.rows.at(-1)![0] += "x";
      delete block.src;
      return true;
    }),
  ],
  [
    "join with the block above",
    (blocks, at) => {
      const [before, block] = [blocks[at - 1], blocks[at]];
      if (!before || block.type !== "p" || !withText(before)) return null;
      const next = copy(blocks);
      const code = (html: string, end: boolean) => (end ? /<\/code>$/ : /^<code[ >]/).test(html);
      next[at - 1].html += (code(before.html, true) && code(block.html, false) ? " " : "") + block.html;
      if (block.anchor !== undefined && before.anchor === undefined) next[at - 1].anchor = block.anchor;
      next.splice(at, 1);
      keepListsApart(next, at);
      return next;
    },
  ],
  [
    "move down",
    (blocks, at) => {
      if (at + 1 >= blocks.length) return null;
      const next = copy(blocks);
      [next[at], next[at + 1]] = [next[at + 1], next[at]];
      return next;
    },
  ],
  [
    "delete",
    (blocks, at) => {
      if (blocks.length < 2) return null;
      const next = copy(blocks);
      const [removed] = next.splice(at, 1);
      if (!isListType(removed.type)) keepListsApart(next, at);
      return next;
    },
  ],
];

/** Enter before each word of a paragraph or list item: the rest becomes a block of its own. */
function splits(blocks: Block[], at: number): Block[][] {
  const block = blocks[at];
  if (block.type !== "p" && !isListType(block.type)) return [];
  return textPlaces(block.html)
    .filter((place) => place > 0 && /\s/.test(block.html[place - 1]) && /\S/.test(block.html[place] ?? ""))
    .map((place) => {
      const next = copy(blocks);
      const rest = newBlock(isListType(block.type) ? block.type : "p", block.html.slice(place));
      if (block.indent) rest.indent = block.indent;
      if (block.marker) rest.marker = block.marker;
      if (block.type === "todo") rest.checked = false;
      next[at].html = block.html.slice(0, place);
      next.splice(at + 1, 0, rest);
      return next;
    });
}

/** Whether a reader reads the text as the blocks mean it: only then can an edit be held to keep that. */
function readsAsBlocks(text: string, blocks: Block[]): boolean {
  return JSON.stringify(leaves(text)) === JSON.stringify(meantLeaves(blocks));
}

/** Every edit of every block of the text, and every split: the file read back means the edited blocks. */
function expectEditsKeepMeaning(text: string): number {
  const { blocks, source } = readBody(text);
  if (blocks.some((block) => block.col) || !readsAsBlocks(text, blocks)) return 0;
  let tried = 0;
  for (let at = 0; at < blocks.length; at++) {
    const edited: [string, Block[]][] = [];
    for (const [name, edit] of EDITS) {
      const next = edit(blocks, at);
      if (next) edited.push([name, next]);
    }
    for (const next of splits(blocks, at)) edited.push(["split", next]);
    for (const [name, next] of edited) {
      // As every commit of the editor does: no item nested deeper than the list above it allows.
      capLevels(next);
      // An empty bullet or numbered item right below text reads as that text's underline: Markdown has no
      // form for it there.
      if (
        next.some(
          (block, index) => index > 0 && (block.type === "bullet" || block.type === "number") && !block.html,
        )
      )
        continue;
      const written = serializeBlocks(next, source);
      tried++;
      expect(leaves(written), `${name} of block ${at} in ${JSON.stringify(text)}`).toEqual(meantLeaves(next));
      if (name === "edit a cell") {
        const before = text.split("\n");
        const after = written.split("\n");
        expect(after.filter((line, index) => line !== before[index])).toHaveLength(1);
      }
    }
  }
  return tried;
}

function markdownFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return markdownFiles(path);
    return name.endsWith(".md") ? [readFileSync(path, "utf8").replace(/^---\n[\s\S]*?\n---\n\n?/, "")] : [];
  });
}

describe("an edit keeps the meaning of the page for a CommonMark reader", () => {
  // The inputs of pages where an edit once changed what the page meant.
  it.each([
    ["a split before a number", "Office by Microsoft 365. The app opens fast.\n\n1. First\n2. Second\n"],
    ["a soft line starting like a list", "Notes:\n\\- a soft line\n"],
    ["a block id on its own line", "Text here.\n^abc\n\nFirst para.\n\nSecond para. ^keep-me\n"],
    ["code spans meeting at a join", "`a.md`\n\n`xx` is the name\n\n`foo``bar` stays\n"],
    [
      "a long fence holding a shorter run",
      "`".repeat(32) + "\n``````\n" + "`".repeat(32) + "\n\n~~~\nopen\n",
    ],
    ["nested numbers under their parent", "1. a\n   1. b\n2. c\n\npara\n\n1) d\n   * e\n"],
    ["a table with an aliased link", "| a | b |\n| --- | --- |\n| x | see [[P\\|Q]] here |\n| y | z |\n"],
    ["markers of their own", "- Got to _Compute_ and [[A|A]]\n"],
  ])("%s", (_name, text) => {
    expect(expectEditsKeepMeaning(text)).toBeGreaterThan(0);
  });

  it("over the CommonMark examples that read as blocks", () => {
    let tried = 0;
    for (const example of spec.tests) tried += expectEditsKeepMeaning(example.markdown.replace(/→/g, "\t"));
    expect(tried).toBeGreaterThan(0);
  });

  it("over the pages of the fixture folder", () => {
    const pages = markdownFiles(join(import.meta.dirname, "..", "..", "e2e", "fixtures", "lossless"));
    let tried = 0;
    for (const page of pages) tried += expectEditsKeepMeaning(page);
    expect(tried).toBeGreaterThan(0);
  });
});
