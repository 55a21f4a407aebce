// Test helpers: what a reference CommonMark reader makes of a page body, block by block, and what it should
// make of a block list as the user sees it, so that a test can tell whether a written file means the blocks.

import { HtmlRenderer, Parser, type Node } from "commonmark";
import { isListType, type Block } from "./blocks.ts";
import { levelOf, listNumbers } from "./lists.ts";
import { blockToMarkdown } from "./serializeBlocks.ts";
import { htmlToInline } from "./inline.ts";

const parser = new Parser();
const renderer = new HtmlRenderer();

/** A GFM-style table read as its cells, pipes split unless escaped: the padding of a table is no meaning. */
function tableCells(text: string): string | null {
  const lines = text.split("\n");
  if (lines.length < 2 || !/^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/.test(lines[1])) return null;
  const cells = (line: string) =>
    line
      .trim()
      .replace(/^\|/, "")
      .replace(/(?<!\\)\|$/, "")
      .split(/(?<!\\)\|/)
      .map((cell) => cell.trim());
  const width = cells(lines[0]).length;
  const rule = cells(lines[1]);
  if (rule.length !== width) return null;
  const align = rule.map((cell) => (cell.startsWith(":") ? "l" : "") + (cell.endsWith(":") ? "r" : ""));
  const rows = [lines[0], ...lines.slice(2)]
    .map(cells)
    .map((row) => [...row, ...Array<string>(width).fill("")].slice(0, width));
  return JSON.stringify([align, rows]);
}

/**
 * Each leaf block of a CommonMark reading (paragraph, heading, code, rule, HTML block), with the containers
 * it stands in: "q" for a quote, "u" for a bullet item and "oN" for the Nth item of a numbered list.
 */
export function leaves(markdown: string): string[] {
  const out: string[] = [];
  const lines = markdown.split("\n");
  const sourceOf = (node: Node) => {
    const [[startLine, startColumn], [endLine]] = node.sourcepos;
    return lines
      .slice(startLine - 1, endLine)
      .map((line, at) => (at === 0 ? line.slice(startColumn - 1) : line))
      .join("\n");
  };
  const walk = (node: Node, path: string) => {
    for (let child = node.firstChild; child; child = child.next) {
      if (child.type === "block_quote") walk(child, path + "q>");
      else if (child.type === "list") {
        let index = 0;
        for (let item = child.firstChild; item; item = item.next) {
          index++;
          const own = child.listType === "ordered" ? `o${index}` : "u";
          if (!item.firstChild) out.push(`${path}${own}>empty`);
          walk(item, `${path}${own}>`);
        }
      } else if (child.type === "paragraph") {
        const html = renderer.render(child).replace(/^<p>|<\/p>\n?$/g, "");
        out.push(`${path}paragraph: ${tableCells(sourceOf(child)) ?? html}`);
      } else if (child.type === "heading") out.push(`${path}h${child.level}: ${renderer.render(child)}`);
      else if (child.type === "code_block") out.push(`${path}code ${child.info ?? ""}: ${child.literal}`);
      else out.push(`${path}${child.type}: ${child.literal ?? ""}`);
    }
  };
  walk(parser.parse(markdown), "");
  return out;
}

/**
 * What the reader should make of the blocks: each block's own reading, list items placed in the lists the
 * editor shows them in (their level under the item above, their place in their own list).
 */
export function meantLeaves(blocks: readonly Block[]): string[] {
  const numbers = listNumbers(blocks);
  const out: string[] = [];
  let paths: string[] = [];
  for (const block of blocks) {
    if (block.type === "p" && !htmlToInline(block.html).trim()) continue;
    if (!isListType(block.type)) {
      paths = [];
      const read = leaves(blockToMarkdown(block, 1));
      // A paragraph is paragraphs to the reader, whatever its text holds; anything else it was not meant as.
      if (block.type === "p" && !read.every((leaf) => leaf.startsWith("paragraph: "))) out.push("misread");
      out.push(...read);
      continue;
    }
    const level = levelOf(block);
    const own = block.type === "number" ? `o${numbers.get(block.id)}` : "u";
    // An item indented with no item above it stands at the top for the reader.
    const path = (level > 0 ? (paths[level - 1] ?? "") : "") + own + ">";
    paths = [...paths.slice(0, level), path];
    const read = leaves(blockToMarkdown(block, 1));
    out.push(...read.map((leaf) => path + leaf.replace(/^(?:u|o\d+)>/, "")));
  }
  return out;
}
