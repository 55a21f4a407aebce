// The text areas back into their blocks: what a text area stores, and the copy of it into the block's field.
// The DOM is edited in place as the user types; these are the one way its text reaches the block list.

import type { Block } from "../lib/blocks.ts";
import { inlineToHtml } from "../lib/inline.ts";
import { htmlToText } from "../lib/text.ts";
import { currentSelection, renderedOffset, textBeforeCaret } from "./caret.ts";
import { sourceHtml } from "./inlineMath.ts";
import { blockElementOf, blockOfElement, markUnrecorded, type EditorState } from "./state.ts";

/** The HTML a block stores for a text area: a live source span is stored in its rendered form, maths as TeX. */
export function contentHtml(state: EditorState, area: HTMLElement): string {
  const live = state.sourceSpan;
  if (!live || live.area !== area || !area.contains(live.span)) return sourceHtml(area);
  const copy = area.cloneNode(true) as HTMLElement;
  const spans = area.querySelectorAll(".md-src");
  const copies = copy.querySelectorAll(".md-src");
  spans.forEach((span, index) => {
    const text = span.textContent ?? "";
    const holder = document.createElement("template");
    holder.innerHTML =
      span === live.span && live.replaced && text === live.source
        ? live.replaced.outerHTML
        : inlineToHtml(text);
    copies[index].replaceWith(holder.content);
  });
  return sourceHtml(copy);
}

/** Copies a text area into the field of its block that it stands for. */
export function syncArea(state: EditorState, area: HTMLElement, block: Block): void {
  markUnrecorded(state, block.id);
  if (area.childNodes.length === 1 && area.firstChild instanceof HTMLBRElement) area.replaceChildren();
  if (area.classList.contains("tcell")) {
    const row = Number(area.dataset.r);
    const column = Number(area.dataset.c);
    const rows = block.rows ?? (block.rows = []);
    rows[row] ??= [];
    rows[row][column] = contentHtml(state, area);
    delete block.src;
  } else if (area.classList.contains("c2")) {
    block.body = contentHtml(state, area);
  } else if (area.classList.contains("code-c")) {
    block.text = sourceText(area);
  } else {
    block.html = contentHtml(state, area);
  }
}

/** Copies a text area back into its block; answers the block, or nothing when it is not in the list. */
export function syncFromDom(state: EditorState, area: HTMLElement): Block | undefined {
  const block = blockOfElement(state, blockElementOf(state, area));
  if (block) syncArea(state, area, block);
  return block;
}

/** The plain text of a source area: line breaks count as newlines, except the one that only shows a last empty line. */
export function sourceText(node: Node, whole = true): string {
  let text = "";
  const walk = (parent: Node) => {
    for (const child of parent.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += (child as Text).data;
      else if (child instanceof HTMLBRElement) {
        const placeholder = whole && child === node.lastChild && text.endsWith("\n");
        if (!placeholder) text += "\n";
      } else walk(child);
    }
  };
  walk(node);
  return text;
}

/** The caret offset in the source text of a source area. */
export function sourceOffset(area: HTMLElement): number {
  const selection = currentSelection();
  if (!selection?.focusNode || !area.contains(selection.focusNode)) return 0;
  const range = document.createRange();
  range.setStart(area, 0);
  range.setEnd(selection.focusNode, selection.focusOffset);
  return sourceText(range.cloneContents(), false).length;
}

/** The caret offset in the stored form of its text area: a live source span counts as its rendering. */
export function storedOffset(state: EditorState, area: HTMLElement): number {
  const raw = textBeforeCaret(area).length;
  const live = state.sourceSpan;
  if (!live || live.area !== area || !area.contains(live.span)) return raw;
  const range = document.createRange();
  range.setStart(area, 0);
  range.setEndBefore(live.span);
  const before = range.toString().length;
  const source = live.span.textContent ?? "";
  const rendered = htmlToText(
    live.replaced && source === live.source ? live.replaced.innerHTML : inlineToHtml(source),
  );
  if (raw <= before) return raw;
  if (raw >= before + source.length) return raw - source.length + rendered.length;
  return before + renderedOffset(source, rendered, raw - before);
}
