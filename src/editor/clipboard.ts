// The clipboard where the block model needs its own: pictures become picture blocks, a pasted address becomes a
// link, rich HTML becomes blocks through Markdown, and a selection over several blocks travels as their Markdown.
// Copy and cut inside one text area stay the platform's; only plain text is ever written.

import { htmlToMarkdown } from "../lib/htmlToMarkdown.ts";
import { webLinkHtml } from "../lib/inline.ts";
import { serializeBlocks } from "../lib/serializeBlocks.ts";
import { escapeHtml } from "../lib/text.ts";
import { currentSelection, insertTextAtCaret, select } from "./caret.ts";
import { commit, resetCoalescing } from "./commit.ts";
import { syncFromDom } from "./sync.ts";
import { textAreaOf } from "./elements.ts";
import type { EditorFeature } from "./features.ts";
import { onContentInput } from "./input.ts";
import { imageFilesOf, pasteMarkdown, saveAndInsertImages } from "./operations.ts";
import { blocksInSelection, deleteCrossBlockSelection } from "./selection.ts";
import { blockElementOf, blockOfElement, indexOfBlock, prefOn, type EditorState } from "./state.ts";
import { normalizeLinkInput, wrapRangeInWebLink } from "./typingAids.ts";

/** HTML that carries structure or formatting worth keeping; only the start of each tag name is looked at. */
export const RICH_HTML = /<(?:h[1-6]|ul|ol|li|table|blockquote|pre|a\s|strong|b>|b\s|em>|em\s|i>|img)/i;

const LINKABLE_TEXT = /^(?:https?:|mailto:|www\.)/i;

/** The address a pasted text stands for, when the whole text is one web or mail address. */
export function pastedAddress(text: string): { text: string; address: string } | null {
  const trimmed = text.trim();
  if (trimmed === "" || /\s/u.test(trimmed) || !LINKABLE_TEXT.test(trimmed)) return null;
  const address = normalizeLinkInput(trimmed);
  return address ? { text: trimmed, address } : null;
}

/** Every run of white space that holds a line break becomes one space: a table cell holds one line. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]\s*/g, " ");
}

function selectionRange(): Range | null {
  const selection = currentSelection();
  return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
}

function isInside(area: HTMLElement, range: Range): boolean {
  return area.contains(range.startContainer) && area.contains(range.endContainer);
}

/**
 * The text area the paste goes into. A selection over several blocks is deleted first, as typing over it
 * would; any other selection that leaves the area collapses to its edge inside the area, so the paste never
 * removes content that the block list would not follow.
 */
function pasteArea(state: EditorState, area: HTMLElement): HTMLElement | null {
  const range = selectionRange();
  if (!range || isInside(area, range)) return area;
  if (!range.collapsed && blocksInSelection(state)) {
    deleteCrossBlockSelection(state);
    return textAreaOf(state, currentSelection()?.focusNode ?? null);
  }
  const caret = document.createRange();
  if (area.contains(range.startContainer)) caret.setStart(range.startContainer, range.startOffset);
  else if (area.contains(range.endContainer)) caret.setStart(range.endContainer, range.endOffset);
  else caret.setStart(area, area.childNodes.length);
  caret.collapse(true);
  area.focus({ preventScroll: true });
  select(caret);
  return area;
}

function pasteAddress(state: EditorState, area: HTMLElement, text: string, address: string): void {
  resetCoalescing(state);
  const range = selectionRange();
  if (!range) return;
  if (!range.collapsed) {
    wrapRangeInWebLink(area, range, address);
  } else {
    const holder = document.createElement("template");
    holder.innerHTML = webLinkHtml(address, escapeHtml(text), text === address);
    const link = holder.content.firstElementChild!;
    range.insertNode(link);
    const caret = document.createRange();
    caret.setStartAfter(link);
    caret.collapse(true);
    select(caret);
  }
  syncFromDom(state, area);
  commit(state);
}

function insertTyped(text: string): void {
  if (text) document.execCommand("insertText", false, text);
}

/** A paste into a text area (or a drop of text there); answers true, since every case here takes it. */
export function onPaste(
  state: EditorState,
  event: ClipboardEvent | DragEvent,
  data: DataTransfer,
  target: HTMLElement,
): boolean {
  event.preventDefault();
  const area = pasteArea(state, target);
  if (!area) return true;
  const isCell = area.classList.contains("tcell");
  const pictures = imageFilesOf(data);
  if (pictures.length > 0 && !isCell) {
    const block = blockOfElement(state, blockElementOf(state, area));
    void saveAndInsertImages(state, pictures, { into: block });
    return true;
  }
  const plain = data.getData("text/plain");
  if (area.classList.contains("code-c")) {
    if (plain) insertTextAtCaret(plain);
    onContentInput(state, area);
    return true;
  }
  const linkable = pastedAddress(plain);
  if (linkable) {
    pasteAddress(state, area, linkable.text, linkable.address);
    return true;
  }
  const html = data.getData("text/html");
  if (
    html &&
    RICH_HTML.test(html) &&
    !isCell &&
    !area.classList.contains("c2") &&
    prefOn(state, "pasteRich")
  ) {
    const markdown = htmlToMarkdown(html).trim();
    if (markdown !== "" && markdown !== plain.trim()) {
      pasteMarkdown(state, area, markdown);
      return true;
    }
  }
  insertTyped(isCell ? oneLine(plain) : plain);
  return true;
}

/** The text a range selects, one line per text area it touches: the platform's own text stops at the first. */
function textInAreas(range: Range): string {
  const element = range.commonAncestorContainer;
  const root = element instanceof Element ? element : element.parentElement;
  const parts: string[] = [];
  for (const area of root?.querySelectorAll(".c, .c2") ?? []) {
    if (!range.intersectsNode(area)) continue;
    const part = document.createRange();
    part.selectNodeContents(area);
    if (area.contains(range.startContainer)) part.setStart(range.startContainer, range.startOffset);
    if (area.contains(range.endContainer)) part.setEnd(range.endContainer, range.endOffset);
    parts.push(part.toString());
  }
  return parts.join("\n");
}

/** A cut over several blocks puts the Markdown of every block it touches, whole, on the clipboard. */
export function onCut(state: EditorState, event: ClipboardEvent): void {
  const selection = blocksInSelection(state);
  if (!selection || !event.clipboardData) return;
  event.preventDefault();
  const text = selection.inner ? textInAreas(selection.range) : serializeBlocks(selection.hit);
  event.clipboardData.setData("text/plain", text);
  deleteCrossBlockSelection(state);
}

/** A copy that starts in one block and ends in another carries those blocks, whole, as Markdown. */
export function copyBlocksAsMarkdown(state: EditorState, event: ClipboardEvent): void {
  const range = selectionRange();
  if (!range || range.collapsed || !event.clipboardData) return;
  const first = blockElementOf(state, range.startContainer);
  const last = blockElementOf(state, range.endContainer);
  if (!first || !last || first === last) return;
  const from = indexOfBlock(state, first.dataset.id ?? "");
  const to = indexOfBlock(state, last.dataset.id ?? "");
  if (from < 0 || to < 0) return;
  const blocks = state.blocks.slice(Math.min(from, to), Math.max(from, to) + 1);
  event.clipboardData.setData("text/plain", serializeBlocks(blocks));
  event.preventDefault();
}

/** Pasted pictures, addresses and rich text, and cut and copy of a selection over several blocks. */
export const clipboard: EditorFeature = {
  name: "clipboard",
  on: { paste: onPaste, cut: onCut, copy: copyBlocksAsMarkdown },
};
