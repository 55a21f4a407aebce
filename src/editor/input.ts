// After every change of a text area: the block follows the text, typed Markdown line starts turn a paragraph
// into another kind of block, and typed link and footnote syntax becomes chips.

import type { Block, BlockType } from "../lib/blocks.ts";
import { highlightCode } from "../lib/highlight.ts";
import { footnoteChip, inlineFootnoteChip, wikiLinkChip } from "../lib/inline.ts";
import { isFileTarget } from "../../common/links.ts";
import { escapeHtml, isBlankText } from "../lib/text.ts";
import { currentSelection, placeCaret, select, textBeforeCaret, textRange } from "./caret.ts";
import { commit } from "./commit.ts";
import { markMissingLinks } from "./elements.ts";
import { insertDivider, turnInto } from "./operations.ts";
import { blockElementOf, blockOfElement, prefOn, type EditorState } from "./state.ts";
import { sourceOffset, sourceText, syncArea, syncFromDom } from "./sync.ts";

/**
 * Each marker is compared for equality with all the text before the caret, so the order of the
 * rows does not matter: "## " can never be taken for "# ". The trailing blank belongs to a marker,
 * so a heading converts when the space is typed, while the code fence, having none, converts at
 * its third backtick.
 */
export const LINE_SHORTCUTS: readonly (readonly [string, BlockType])[] = [
  ["### ", "h3"],
  ["## ", "h2"],
  ["# ", "h1"],
  ["- ", "bullet"],
  ["* ", "bullet"],
  ["[] ", "todo"],
  ["[ ] ", "todo"],
  ["> ", "quote"],
  ["```", "code"],
];

const MATH_DELAY_MS = 80;
const DIAGRAM_DELAY_MS = 350;

/**
 * Chips and images may add nothing to textContent, so a blank text alone does not prove an area
 * empty. Without this test onContentInput would wipe an area that holds only an image.
 */
function hasSolidContent(area: HTMLElement): boolean {
  return !!area.querySelector('[contenteditable="false"], img');
}

/** The run of plain text at the start of the area, up to its first element. */
function leadingText(area: HTMLElement): string {
  let text = "";
  for (const node of area.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE) break;
    text += (node as Text).data;
  }
  // The replacement is one character for one, so lengths measured on this string still fit the DOM
  // text that removeLeading cuts.
  return text.replace(/\u00a0/g, " ");
}

/** Removes the first `length` characters of the area's leading text. */
function removeLeading(area: HTMLElement, length: number): void {
  let left = length;
  // Iterates over a copy, because removing an emptied node from the live list would skip the next
  // one. The marker may be spread over several text nodes: with "#" and " x" and a length of 2,
  // the first node gives one character and goes, the second gives one and keeps "x".
  for (const node of [...area.childNodes]) {
    if (left <= 0 || node.nodeType !== Node.TEXT_NODE) break;
    const text = node as Text;
    const take = Math.min(left, text.data.length);
    text.deleteData(0, take);
    left -= take;
    if (text.data === "") text.remove();
  }
}

/**
 * The area's class decides which field of the block it stands for: the body, one table cell
 * addressed by its data-r and data-c, or otherwise the html. A row that does not exist is left
 * alone rather than created.
 */
function emptyField(area: HTMLElement, block: Block): void {
  if (area.classList.contains("c2")) block.body = "";
  else if (area.classList.contains("tcell")) {
    const row = Number(area.dataset.r);
    const column = Number(area.dataset.c);
    if (block.rows?.[row]) block.rows[row][column] = "";
  } else block.html = "";
}

function commitTyping(state: EditorState, block: Block): void {
  commit(state, "type", block.id);
}

/**
 * Runs in a fixed order: clean up the DOM, let the typing aids rewrite it, sync the block from it,
 * and only then try the rules that convert blocks or syntax, since those build on the block's
 * fields. A rule that answers true has dealt with the change, and nothing after it may use the
 * area, which may belong to a block that has just changed its kind.
 */
export function onContentInput(state: EditorState, area: HTMLElement, event?: InputEvent): void {
  const block = blockOfElement(state, blockElementOf(state, area));
  if (!block) return;
  const isSource = area.classList.contains("code-c");
  // While an input method composes, the text only follows into the block: no rule may touch the DOM.
  if (state.composing || event?.isComposing) {
    syncArea(state, area, block);
    commitTyping(state, block);
    return;
  }
  dropChipNbsp(area, event);
  // Deleting the last character can leave a line break or an empty formatting element behind. The
  // area is made truly empty, and the caret set again because its node may be gone. Source areas
  // are exempt, as blank lines are content there.
  if (!isSource && area.innerHTML !== "" && isBlankText(area.textContent ?? "") && !hasSolidContent(area)) {
    area.replaceChildren();
    emptyField(area, block);
    placeCaret(area, 0);
  }
  // Cells get autolinks and inline syntax only; line rules and the slash menu are never reached
  // from here.
  if (area.classList.contains("tcell")) {
    state.calls.typingAids?.autolink(area, event);
    syncArea(state, area, block);
    if (!detectInlineSyntax(state, area, block)) commitTyping(state, block);
    return;
  }
  if (isSource) {
    redrawSource(state, area, block);
    commitTyping(state, block);
    return;
  }
  if (area.childNodes.length === 1 && area.firstChild instanceof HTMLBRElement) area.replaceChildren();
  const live = state.sourceSpan;
  const spans = state.calls.sourceSpans;
  // The live source span is redrawn only if it belongs to this area and is still inside it, as an
  // edit may have removed it. When the redraw reports success, converting typed markers is skipped
  // for this input.
  const redrawn = !!live && live.area === area && area.contains(live.span) && !!spans?.redraw();
  if (!redrawn && event?.inputType === "insertText") spans?.convertTypedMarkers(area);
  state.calls.typingAids?.autolink(area, event);
  syncArea(state, area, block);
  if (area.classList.contains("c2")) {
    commitTyping(state, block);
    return;
  }
  if (block.type === "p" && prefOn(state, "mdShortcuts") && applyLineRules(state, area, block)) return;
  if (block.type === "bullet" && prefOn(state, "mdShortcuts") && bulletToTodo(state, area, block)) return;
  if (detectInlineSyntax(state, area, block)) return;
  // The slash must open the text or follow whitespace, so "and/or" opens nothing while "see /tab"
  // opens the menu with the query "tab". A fifteenth query character no longer matches, and the
  // completion closes.
  const slash = /(?:^|\s)\/([A-Za-z0-9_-]{0,14})$/.exec(textBeforeCaret(area));
  if (slash) state.calls.slashMenu?.open(area, slash[1]);
  else state.calls.completion?.close();
  commitTyping(state, block);
}

/**
 * Source areas store plain text in block.text, not html. The caret is read as an offset into that
 * text before innerHTML is replaced, because the replacement destroys the nodes the selection
 * points into.
 */
function redrawSource(state: EditorState, area: HTMLElement, block: Block): void {
  const text = sourceText(area);
  block.text = text;
  const offset = sourceOffset(area);
  area.innerHTML = block.type === "code" ? highlightCode(text) : escapeHtml(text);
  placeCaret(area, offset);
  if (block.type === "math" || block.type === "mermaid") {
    const element = blockElementOf(state, area);
    if (element)
      state.calls.previews?.refresh(element, block.type === "math" ? MATH_DELAY_MS : DIAGRAM_DELAY_MS);
  }
}

/**
 * Answers true once the block has become another kind. The text branches remove the marker from
 * the DOM, sync the block and then call turnInto, in that order; turning first would carry the
 * marker into the new block.
 */
function applyLineRules(state: EditorState, area: HTMLElement, block: Block): boolean {
  const whole = (area.textContent ?? "").replace(/\u00a0/g, " ");
  if (whole === "---" && area.children.length === 0) {
    area.replaceChildren();
    block.html = "";
    insertDivider(state, block, true);
    return true;
  }
  // A marker counts only as it is typed, caret right after it: text that merely starts like one (a split
  // before «365.», a paragraph read from a file) stays text whatever is typed later in it.
  const typed = textBeforeCaret(area).replace(/\u00a0/g, " ");
  // Cuts the leading plain text to the caret's position. With the caret after the blank in "#
  // Title", both strings are "# " and "Title" becomes the heading. If an element stands before the
  // caret, the two differ and no rule applies.
  const leading = leadingText(area).slice(0, typed.length);
  if (leading !== typed) return false;
  // "[^a]: " makes a footnote block with the fid "a". detectInlineSyntax leaves "[^a]" at the
  // start of a paragraph as text so that this rule can still see it.
  const footnote = /^\[\^([^\]\s^]+)\]: $/.exec(leading);
  if (footnote) {
    removeLeading(area, footnote[0].length);
    syncArea(state, area, block);
    block.fid = footnote[1];
    turnInto(state, block, "footnote", "start");
    return true;
  }
  const numbered = /^\d{1,9}[.)] $/.exec(leading);
  if (numbered) {
    // The typed number goes with the marker: "7) " gives a numbered item, and the 7 is not kept.
    removeLeading(area, numbered[0].length);
    syncArea(state, area, block);
    turnInto(state, block, "number", "start");
    return true;
  }
  const shortcut = LINE_SHORTCUTS.find(([prefix]) => leading === prefix);
  if (!shortcut) return false;
  const [prefix, type] = shortcut;
  if (type === "code") {
    // A code block keeps its content in text, so whatever followed the fence moves there as plain
    // text and the html is emptied. Formatting inside the paragraph is lost.
    block.text = whole.slice(prefix.length);
    block.lang = "txt";
    block.html = "";
  } else {
    removeLeading(area, prefix.length);
    syncArea(state, area, block);
  }
  if (type === "todo") block.checked = false;
  turnInto(state, block, type, "start");
  return true;
}

function bulletToTodo(state: EditorState, area: HTMLElement, block: Block): boolean {
  if (!area.classList.contains("c")) return false;
  // Typing "- " has already made the bullet by the time the brackets are typed, so the to-do is
  // completed here. "[] " and "[ ] " capture nothing or a blank and give an unchecked item, "[x] "
  // and "[X] " a checked one.
  const match = /^\[ ?([xX ]?)\] /.exec(leadingText(area));
  if (!match) return false;
  removeLeading(area, match[0].length);
  syncArea(state, area, block);
  block.checked = match[1].toLowerCase() === "x";
  turnInto(state, block, "todo", "start");
  return true;
}

/**
 * These patterns run on the text before the caret and end in $, so only syntax completed at the
 * caret matches. The lookbehind keeps "![[" out of the link patterns, and EMBED also starts at ^
 * because an embed takes over the whole block.
 */
const FOOTNOTE_REF = /\[\^([^\]\s^]+)\]$/;
const INLINE_NOTE = /\^\[([^\]\n]+)\]$/;
const WIKI = /(?<!!)\[\[([^[\]|\n]+)(?:\|([^[\]\n]*))?\]\]$/;
const EMBED = /^!\[\[([^[\]|\n]+)(?:\|([^[\]\n]*))?\]\]$/;
const LINK_QUERY = /(?<!!)\[\[([^[\]|\n]{0,60})$/;
const EMBED_QUERY = /!\[\[([^[\]|\n]{0,60})$/;

/**
 * Tries finished syntax first and open "[[" queries last. True means the change has been handled,
 * so the caller must not commit it again; false leaves that to the caller.
 */
export function detectInlineSyntax(state: EditorState, area: HTMLElement, block: Block): boolean {
  const before = textBeforeCaret(area);
  const isMain = area.classList.contains("c") && !area.classList.contains("code-c");
  const note = FOOTNOTE_REF.exec(before);
  if (note && !(block.type === "p" && isMain && note.index === 0)) {
    replaceTyped(state, area, block, before.length - note[0].length, before.length, footnoteChip(note[1]));
    return true;
  }
  const inline = INLINE_NOTE.exec(before);
  if (inline) {
    replaceTyped(state, area, block, inline.index, before.length, inlineFootnoteChip(inline[1]));
    return true;
  }
  const wiki = WIKI.exec(before);
  if (wiki) {
    // A blank alias, as in "[[Note| ]]", trims to an empty string and is passed as undefined, the
    // same as no alias.
    const chip = wikiLinkChip(wiki[1].trim(), wiki[2]?.trim() || undefined);
    replaceTyped(state, area, block, wiki.index, before.length, chip);
    return true;
  }
  const embed = EMBED.exec(before);
  // Together with the ^ in EMBED this requires the embed to be the area's entire text, since the
  // area is cleared below and anything after the caret would be lost.
  const atEnd = before.length === (area.textContent ?? "").length;
  if (embed && block.type === "p" && isMain && atEnd && !isFileTarget(embed[1]) && state.calls.embeds) {
    state.calls.completion?.close();
    area.replaceChildren();
    block.html = "";
    state.calls.embeds.makeEmbedBlock(block, area, embed[1].trim(), embed[2]?.trim() ?? "");
    return true;
  }
  const query = LINK_QUERY.exec(before);
  const embedQuery = isMain ? EMBED_QUERY.exec(before) : null;
  if (query || embedQuery) {
    if (query) state.calls.linkCompletion?.open(area, query[1], false);
    else if (embedQuery) state.calls.linkCompletion?.open(area, embedQuery[1], true);
    commitTyping(state, block);
    return true;
  }
  state.calls.linkCompletion?.close();
  return false;
}

/** The typed syntax is committed first, so undo right after the conversion brings it back. */
function replaceTyped(
  state: EditorState,
  area: HTMLElement,
  block: Block,
  start: number,
  end: number,
  chip: string,
): void {
  state.calls.completion?.close();
  commitTyping(state, block);
  insertChipAtRange(state, area, start, end, chip);
}

/**
 * The offsets count characters of the area's text. The no-break space added by default gives the
 * caret a text position after the chip; dropChipNbsp takes it out again when the user types a
 * space of their own.
 */
export function insertChipAtRange(
  state: EditorState,
  area: HTMLElement,
  start: number,
  end: number,
  chip: string,
  space = true,
): void {
  const range = textRange(area, start, end);
  if (!range) return;
  range.deleteContents();
  const holder = document.createElement("template");
  holder.innerHTML = chip + (space ? "\u00a0" : "");
  // Taken before insertNode, which empties the fragment and would leave no way to find the node
  // the caret goes after.
  const last = holder.content.lastChild;
  range.insertNode(holder.content);
  markMissingLinks(state, area);
  area.focus({ preventScroll: true });
  if (last) {
    const caret = document.createRange();
    if (last.nodeType === Node.TEXT_NODE) caret.setStart(last, (last as Text).data.length);
    else caret.setStartAfter(last);
    caret.collapse(true);
    select(caret);
  }
  syncFromDom(state, area);
  commit(state);
}

/**
 * After a chip, a typed space lands behind the inserted no-break space, giving two blanks with the
 * caret at 2. The first is deleted and the caret set to 1, so one ordinary space remains. It has
 * to run before the block is synced, or both would be stored.
 */
export function dropChipNbsp(area: HTMLElement, event?: InputEvent): void {
  if (event?.inputType !== "insertText" || event.data !== " ") return;
  const selection = currentSelection();
  const node = selection?.focusNode;
  if (!node || node.nodeType !== Node.TEXT_NODE || selection.focusOffset !== 2 || !area.contains(node))
    return;
  const text = node as Text;
  if (!text.data.startsWith("\u00a0 ")) return;
  let before: Node | null = text.previousSibling;
  // Editing can leave empty text nodes between the chip and this text; they are stepped over so
  // the chip is still found.
  while (before && before.nodeType === Node.TEXT_NODE && (before as Text).data === "")
    before = before.previousSibling;
  if (!(before instanceof HTMLElement)) return;
  const isChip =
    before.classList.contains("wl") || (before.tagName === "SUP" && before.classList.contains("fn"));
  if (!isChip) return;
  text.deleteData(0, 1);
  const caret = document.createRange();
  caret.setStart(text, 1);
  caret.collapse(true);
  select(caret);
}
