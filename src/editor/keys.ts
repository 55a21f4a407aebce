// The one key dispatcher of the editor element: which feature takes a key, and the block-level keys that
// split, join, indent and move between blocks. Its keys with Ctrl or Cmd (formatting, links, duplicating,
// select all, undo) are commands of the registry, which run the editor's area actions (./area.ts).

import { isListType, newBlock, type Block } from "../lib/blocks.ts";
import { isBlankText } from "../lib/text.ts";
import { caretAtEnd, caretAtStart, caretToEnd, caretToStart, currentSelection, select } from "./caret.ts";
import { commit } from "./commit.ts";
import { isTextless, textAreaOf } from "./elements.ts";
import { ask, emit } from "./features.ts";
import { onContentInput } from "./input.ts";
import { focusBlock, insertBlockAfter, moveToNeighbourBlock, removeBlock, turnInto } from "./operations.ts";
import { blockElementOf, blockOfElement, elementOf, indexOfBlock, type EditorState } from "./state.ts";
import { syncFromDom } from "./sync.ts";

const CARET_KEYS = ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"];

/**
 * Browsers report keyCode 229 for a keydown that an input method is processing, which covers keys
 * arriving before the composing flags are set.
 */
function isComposing(state: EditorState, event: KeyboardEvent): boolean {
  return state.composing || event.isComposing || event.keyCode === 229;
}

function holdsSolid(area: HTMLElement): boolean {
  return !!area.querySelector('[contenteditable="false"], img');
}

/**
 * Features are asked in order of precedence and the first to take the key ends the dispatch; what
 * remains goes to the handler for the kind of area. Keys inside an embed are ignored altogether.
 * Apart from selectionKey, an accepted key returns without preventDefault here, so that is up to
 * the feature that took it.
 */
export function onEditorKeydown(state: EditorState, event: KeyboardEvent): void {
  const target = event.target as Node;
  const targetElement = target instanceof Element ? target : target.parentElement;
  if (targetElement?.closest(".emb")) return;
  const composing = isComposing(state, event);

  emit(state, "anyKey", event);
  const area = textAreaOf(state, target);
  // The ask stands last in the chain because it may already act on the selection. Table cells are
  // left out, and so is an open completion list.
  if (
    event.shiftKey &&
    !event.altKey &&
    !composing &&
    CARET_KEYS.includes(event.key) &&
    area &&
    !area.classList.contains("tcell") &&
    !state.calls.completion?.isOpen() &&
    ask(state, "selectionKey", event)
  ) {
    event.preventDefault();
    return;
  }
  // A key name of length 1 is a printable character, so "a" counts and "ArrowUp" does not. These
  // are the keys that would replace or delete a selection. The question comes before the area
  // check, so it is also put when the target lies in no text area.
  const plainKey =
    event.key === "Backspace" || event.key === "Delete" || event.key === "Enter" || event.key.length === 1;
  if (!composing && !event.ctrlKey && !event.metaKey && !event.altKey && plainKey) {
    if (ask(state, "crossBlockKey", event)) return;
  }

  if (!area) return;
  const element = blockElementOf(state, area);
  const block = blockOfElement(state, element);
  if (!block || !element) return;

  // Popups come before every block-level key; otherwise Enter in an open list would split the
  // block instead of reaching the list.
  if (ask(state, "popupKey", event)) return;
  const live = state.sourceSpan;
  if (live && live.area === area && ask(state, "sourceSpanKey", event, area)) return;

  // Source areas leave before the "text" typing aids below and ask for the "code" table
  // themselves.
  if (area.classList.contains("code-c")) {
    onSourceAreaKey(state, event, area, block);
    return;
  }

  if (!area.classList.contains("tcell")) {
    if (ask(state, "typingKey", event, area, "text")) return;
  }
  if (area.classList.contains("tcell")) {
    emit(state, "tableCellKey", event, area, block);
    return;
  }
  if (area.classList.contains("c2")) {
    onToggleBodyKey(state, event, area, block, element);
    return;
  }
  onMainAreaKey(state, event, area, block, composing);
}

/**
 * Keeps the content plain text: Enter and Tab insert a newline or two blanks through execCommand
 * instead of the browser's own line elements or a focus change. That also raises an input event,
 * through which the block follows and the source is redrawn.
 */
function onSourceAreaKey(state: EditorState, event: KeyboardEvent, area: HTMLElement, block: Block): void {
  if (ask(state, "typingKey", event, area, "code")) return;
  if (isComposing(state, event)) return;
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  if (event.key === "Enter" && plain) {
    event.preventDefault();
    document.execCommand("insertText", false, "\n");
    return;
  }
  if (event.key === "Tab" && plain) {
    event.preventDefault();
    document.execCommand("insertText", false, "  ");
    return;
  }
  // Only a completely empty source turns back into a paragraph; a remaining newline still counts
  // as content. Both fields are cleared first so that no old text shows up in the paragraph.
  if (event.key === "Backspace" && plain && (area.textContent ?? "") === "") {
    event.preventDefault();
    block.html = "";
    block.text = "";
    turnInto(state, block, "p", "start");
    return;
  }
  if (event.key === "Escape") {
    area.blur();
    return;
  }
  if (event.key === "ArrowUp" && caretAtStart(area)) {
    event.preventDefault();
    moveToNeighbourBlock(state, block, -1, "end");
  } else if (event.key === "ArrowDown" && caretAtEnd(area)) {
    event.preventDefault();
    moveToNeighbourBlock(state, block, 1, "start");
  }
}

function onMainAreaKey(
  state: EditorState,
  event: KeyboardEvent,
  area: HTMLElement,
  block: Block,
  composing: boolean,
): void {
  const noMods = !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
  const text = area.textContent ?? "";
  // A space into an empty block is swallowed. Line markers are not affected, because in "# " the
  // text is no longer blank when the space arrives.
  if (event.key === " " && noMods && isBlankText(text) && !holdsSolid(area)) {
    event.preventDefault();
    return;
  }
  if (event.key === "Enter" && !event.shiftKey && !composing) {
    // If the jump to the reference answers false, Enter goes on and splits the footnote like any
    // other block.
    if (block.type === "footnote" && caretAtEnd(area) && state.calls.footnotes?.jumpToReference(block)) {
      event.preventDefault();
      return;
    }
    event.preventDefault();
    // Enter in an empty list item ends the list by making it a paragraph, where splitting would
    // add another empty item.
    if (isListType(block.type) && isBlankText(text) && !holdsSolid(area)) {
      turnInto(state, block, "p");
      return;
    }
    splitBlock(state, area, block);
    return;
  }
  if (event.key === "Tab" && isListType(block.type) && !event.ctrlKey && !event.metaKey && !event.altKey) {
    event.preventDefault();
    const indent = Number(block.indent) || 0;
    // An item goes at most one level below the list item above it, as Markdown nests items.
    const above = state.blocks[indexOfBlock(state, block.id) - 1];
    // Below an item of indent 1 the limit is 2; below a block that is no list item, or at the top
    // of the document, it is 0. Since Tab takes the smaller of limit and indent + 1, an item
    // already too deep is pulled up: at indent 3 with a limit of 1 it lands on 1.
    const deepest = above && isListType(above.type) ? (Number(above.indent) || 0) + 1 : 0;
    setIndent(state, block, event.shiftKey ? Math.max(0, indent - 1) : Math.min(deepest, indent + 1));
    return;
  }
  if (event.key === "Backspace" && caretAtStart(area)) {
    // Backspace at the start peels off one layer at a time: a bullet of indent 2 goes to 1, then
    // 0, then becomes a paragraph, and only the next press joins it with the block above.
    if (block.type !== "p") {
      event.preventDefault();
      const indent = Number(block.indent) || 0;
      if (isListType(block.type) && indent > 0) setIndent(state, block, indent - 1);
      else {
        // The text is read into the block before its kind changes, so that turnInto works from
        // what is on screen.
        syncFromDom(state, area);
        turnInto(state, block, "p", "start");
      }
      return;
    }
    joinWithPrevious(state, event, area, block);
    return;
  }
  // An open toggle's body lies between its head and the next block, so this must come before the
  // general ArrowDown case, which would skip the body.
  if (event.key === "ArrowDown" && noMods && block.type === "toggle" && block.open && caretAtEnd(area)) {
    const body = blockElementOf(state, area)?.querySelector<HTMLElement>(".c2");
    if (body) {
      event.preventDefault();
      caretToStart(body);
      return;
    }
  }
  if (event.key === "ArrowUp" && caretAtStart(area)) {
    event.preventDefault();
    moveToNeighbourBlock(state, block, -1, "end");
    return;
  }
  if (event.key === "ArrowDown" && caretAtEnd(area)) {
    event.preventDefault();
    moveToNeighbourBlock(state, block, 1, "start");
  }
}

/**
 * Indent 0 is stored by leaving the field out. The margin is set directly on the element, 24
 * pixels a level, so indent 2 gives 48px.
 */
function setIndent(state: EditorState, block: Block, indent: number): void {
  if (indent > 0) block.indent = indent;
  else delete block.indent;
  const element = elementOf(state, block.id);
  if (element) element.style.marginLeft = indent > 0 ? `${indent * 24}px` : "";
  commit(state);
}

/** Deletes the selection and moves everything from the caret to the end of the area into a holder. */
function cutToEnd(area: HTMLElement): DocumentFragment {
  const selection = currentSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  // Without a selection inside the area nothing is cut, and a split then adds an empty block.
  if (!range || !area.contains(range.startContainer)) return document.createDocumentFragment();
  range.deleteContents();
  const tail = document.createRange();
  tail.setStart(range.startContainer, range.startOffset);
  tail.setEnd(area, area.childNodes.length);
  // Extracting clones the elements the range cuts through, so formatting survives on both sides:
  // bold "abcd" split in the middle leaves bold "ab" and returns bold "cd".
  return tail.extractContents();
}

/**
 * Appending empties the fragment, so anything else needed from it must be read before this call.
 */
function fragmentHtml(fragment: DocumentFragment): string {
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}

/**
 * The cut comes before the sync, so the old block stores only what stood before the caret. List
 * kinds and the indent carry on into the new block, while a heading or quote is followed by a
 * paragraph, and a new to-do starts unchecked.
 */
function splitBlock(state: EditorState, area: HTMLElement, block: Block): void {
  const moved = cutToEnd(area);
  // At the end of formatted text the cut can return empty formatting elements; the new block then
  // starts with an empty string instead of them. A chip or image still counts as content.
  const hasText =
    !isBlankText(moved.textContent ?? "") || !!moved.querySelector?.('[contenteditable="false"], img');
  syncFromDom(state, area);
  const type = isListType(block.type) ? block.type : "p";
  const next = newBlock(type, hasText ? fragmentHtml(moved) : "");
  if (block.indent) next.indent = block.indent;
  if (type === "todo") next.checked = false;
  insertBlockAfter(state, block.id, next, "start");
}

/**
 * True when both blocks stand outside columns, or when g and i both agree. One inside and one
 * outside never match.
 */
function samePlacement(a: Block, b: Block): boolean {
  if (!a.col && !b.col) return true;
  return !!a.col && !!b.col && a.col.g === b.col.g && a.col.i === b.col.i;
}

/**
 * The cases run from blocks that cannot take text to those that can. Text moves only when both
 * blocks share a placement and the previous one has a main area; the caret then stands at the
 * seam.
 */
function joinWithPrevious(state: EditorState, event: KeyboardEvent, area: HTMLElement, block: Block): void {
  const index = indexOfBlock(state, block.id);
  const before = state.blocks[index - 1];
  // The first block has nothing to join; the key is not prevented and stays with the browser.
  if (!before) return;
  event.preventDefault();
  const empty = (area.textContent ?? "") === "" && !holdsSolid(area);
  if (!samePlacement(before, block)) {
    if (empty && block.col) {
      removeBlock(state, block.id, false);
      focusBlock(state, before.id, "end");
    }
    return;
  }
  if (isTextless(before)) {
    // A previous block without text is itself removed, and the current block stays as it is.
    removeBlock(state, before.id, true);
    return;
  }
  if (before.type === "table") {
    if (empty) removeBlock(state, block.id, false);
    focusBlock(state, before.id, "end");
    return;
  }
  // These blocks hold plain source, so formatted text is not merged into them; only an empty block
  // goes, and the caret moves up.
  if (before.type === "code" || before.type === "math" || before.type === "mermaid") {
    if (empty) {
      removeBlock(state, block.id, false);
      focusBlock(state, before.id, "end");
    }
    return;
  }
  const beforeArea = elementOf(state, before.id)?.querySelector<HTMLElement>(".c");
  if (!beforeArea) return;
  caretToEnd(beforeArea);
  if (!empty) {
    const selection = currentSelection();
    const join = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    const holder = document.createElement("template");
    holder.innerHTML = syncFromDom(state, area)?.html ?? "";
    const content = holder.content;
    // Two code spans meeting at the join would be written as one: a blank keeps them two.
    if (isCode(lastContent(beforeArea)) && isCode(content.firstChild)) content.prepend(" ");
    // Read after the blank may have been prepended and before append empties the fragment. The
    // caret is later set in front of this node, which is where the two texts meet.
    const first = content.firstChild;
    beforeArea.append(content);
    // The joined text is the second block's too: links and embeds of its block id still find it.
    if (block.anchor !== undefined && before.anchor === undefined) {
      before.anchor = block.anchor;
      if (block.anchorLine) before.anchorLine = true;
    }
    if (join && first) {
      const range = document.createRange();
      range.setStartBefore(first);
      range.collapse(true);
      select(range);
    }
    syncFromDom(state, beforeArea);
  }
  removeBlock(state, block.id, empty);
}

/** The last node of an area that shows something: line breaks and empty text at its end do not. */
function lastContent(area: HTMLElement): Node | null {
  let node = area.lastChild;
  while (node && (node instanceof HTMLBRElement || (node.nodeType === Node.TEXT_NODE && !node.textContent)))
    node = node.previousSibling;
  return node;
}

/**
 * Inline maths uses the same code element with its own class and is not counted, so no blank is
 * put between a formula and a code span.
 */
function isCode(node: Node | null): boolean {
  return (
    node instanceof HTMLElement && node.localName === "code" && !node.classList.contains("language-math")
  );
}

/**
 * Keys in a toggle's body: Enter leaves the toggle, taking the text after the caret into a new
 * paragraph below it, and Shift+Enter breaks the line inside. Other keys with Shift are left to
 * the browser, so selecting with the arrows still works.
 */
export function onToggleBodyKey(
  state: EditorState,
  event: KeyboardEvent,
  body: HTMLElement,
  block: Block,
  element: HTMLElement,
): void {
  if (isComposing(state, event) || event.altKey || event.ctrlKey || event.metaKey) return;
  const head = element.querySelector<HTMLElement>(".c");
  if (event.key === "Enter" && !event.shiftKey) {
    event.preventDefault();
    const moved = cutToEnd(body);
    // Removes line breaks left before the caret, so Shift+Enter followed by Enter does not leave a
    // blank line at the end of the body. It must run before the sync to be stored.
    trimBodyEnd(body);
    syncFromDom(state, body);
    const hasText = !isBlankText(moved.textContent ?? "");
    insertBlockAfter(state, block.id, newBlock("p", hasText ? fragmentHtml(moved) : ""), "start");
    return;
  }
  if (event.key === "Enter" && event.shiftKey) {
    event.preventDefault();
    document.execCommand("insertLineBreak");
    onContentInput(state, body);
    return;
  }
  if (event.shiftKey) return;
  if (event.key === "ArrowUp" && caretAtStart(body) && head) {
    event.preventDefault();
    caretToEnd(head);
  } else if (event.key === "ArrowDown" && caretAtEnd(body)) {
    event.preventDefault();
    moveToNeighbourBlock(state, block, 1, "start");
  } else if (event.key === "Backspace" && caretAtStart(body) && (body.textContent ?? "") === "" && head) {
    // An empty body is kept and the caret returns to the head; clearing the children removes a
    // leftover line break that would otherwise be stored.
    event.preventDefault();
    body.replaceChildren();
    syncFromDom(state, body);
    caretToEnd(head);
  } else if (event.key === "Escape") {
    body.blur();
  }
}

/** Line breaks and newline-only text at the end of a toggle body go; its last text loses trailing newlines. */
function trimBodyEnd(body: HTMLElement): void {
  // lastChild is read again after each removal. A body of "a\n", a line break and "\n" loses the
  // last two nodes in the loop, and the replace below then turns "a\n" into "a".
  for (let last = body.lastChild; last; last = body.lastChild) {
    const isBreak = last instanceof HTMLBRElement;
    const isNewlines = last.nodeType === Node.TEXT_NODE && /^\n*$/.test((last as Text).data);
    if (!isBreak && !isNewlines) break;
    last.remove();
  }
  const last = body.lastChild;
  if (last?.nodeType === Node.TEXT_NODE) (last as Text).data = (last as Text).data.replace(/\n+$/, "");
}
