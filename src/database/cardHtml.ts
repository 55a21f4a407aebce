// A card's text as the board shows it and as its editor holds it. A card shows its lines as written: a line
// break is a line break, and each line is read as Markdown (a to-do, a divider). Kanban files write a card's
// line breaks as "<br>"; the editor shows them as lines, and a card written so keeps "<br>" when saved.

import { parseBlocks } from "../lib/parseBlocks.ts";
import { renderStaticBlocks, type ImageUrl } from "../lib/render.ts";

/** A "<br>" written in the card's text, outside code spans. */
const BREAK = /<br\s*\/?>/gi;
const CODE_SPAN = /(`+[^`\n]*`+)/;
/** Rendered code keeps its line feeds. */
const CODE = /(<code[^>]*>[\s\S]*?<\/code>|<pre[\s\S]*?<\/pre>)/;
/** The inline content of a rendered block. */
const CONTENT = /(<div class="c">)([^<]*(?:<(?!\/div>)[^<]*)*)(<\/div>)/g;

function outsideCode(text: string, split: RegExp, change: (part: string) => string): string {
  return text
    .split(split)
    .map((part, index) => (index % 2 === 0 ? change(part) : part))
    .join("");
}

/** The card's text as lines: its "<br>" made line feeds. */
export function cardLines(text: string): string {
  return outsideCode(text, CODE_SPAN, (part) => part.replace(BREAK, "\n"));
}

/** Whether the card writes its line breaks as "<br>" (and has no line feed of its own). */
export function writesBreaks(text: string): boolean {
  return !text.includes("\n") && cardLines(text) !== text;
}

/** Lines typed into a card that writes "<br>", written back in that form. */
export function withBreaks(lines: string): string {
  return lines.replace(/\n/g, "<br>");
}

export function renderCardHtml(text: string, imageUrl: ImageUrl): string {
  const html = renderStaticBlocks(parseBlocks(cardLines(text)), imageUrl);
  return outsideCode(html, CODE, (part) =>
    part.replace(
      CONTENT,
      (_whole, open: string, content: string, close: string) =>
        open + content.replaceAll("\n", "<br>") + close,
    ),
  );
}
