// A card's text as the board shows it: its Markdown rendered read-only (inline maths is typeset by the
// renderer), with the line breaks that kanban files write as "<br>".

import { parseBlocks } from "../lib/parseBlocks.ts";
import { renderStaticBlocks, type ImageUrl } from "../lib/render.ts";

/** A "<br>" as the renderer escaped it; only this exact text becomes markup again, and never inside code. */
const ESCAPED_BREAK = /&lt;br\s*\/?&gt;/gi;
const CODE = /(<code[^>]*>[\s\S]*?<\/code>|<pre[\s\S]*?<\/pre>)/;

export function renderCardHtml(text: string, imageUrl: ImageUrl): string {
  return renderStaticBlocks(parseBlocks(text), imageUrl)
    .split(CODE)
    .map((part, index) => (index % 2 === 0 ? part.replace(ESCAPED_BREAK, "<br>") : part))
    .join("");
}
