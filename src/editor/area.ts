// The editor as an area of the window: its own undo history, the facts that commands' `when` read, and the
// actions commands run on the text at the caret: the registry's editor commands run them by their ids.

import type { Block } from "../lib/blocks.ts";
import { registerArea } from "../lib/commands/areas.ts";
import { isBlankText } from "../lib/text.ts";
import type { FormatKind } from "./calls.ts";
import { currentSelection, select } from "./caret.ts";
import { redo, undo } from "./commit.ts";
import { textAreaOf } from "./elements.ts";
import { duplicateBlock } from "./operations.ts";
import { blockElementOf, blockOfElement, type EditorState } from "./state.ts";

/** A formatting selection: not collapsed, inside this one text area. */
function selectionInside(area: HTMLElement): boolean {
  const selection = currentSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  return area.contains(range.startContainer) && area.contains(range.endContainer);
}

/** A web link at a collapsed caret, which the link key edits. */
function caretInLink(state: EditorState): boolean {
  return !!state.calls.formatting?.linkAtCaret() && !!currentSelection()?.isCollapsed;
}

function formatSelection(state: EditorState, kind: FormatKind): void {
  state.calls.formatting?.applyFormat(kind);
}

/** Selects a web link's text and opens the link-address editor on it. */
export function editWebLink(state: EditorState, link: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(link);
  select(range);
  state.calls.formatting?.openLinkEditor(link);
}

/** The link-address editor on the web link at a collapsed caret, else a web link over the selection. */
function editLink(state: EditorState): void {
  const link = state.calls.formatting?.linkAtCaret() ?? null;
  if (link && currentSelection()?.isCollapsed) editWebLink(state, link);
  else formatSelection(state, "weblink");
}

/**
 * Selects the text area's content; a second time, or in a blank text area, the editor's whole content, and
 * selection across blocks is allowed until the selection collapses again.
 */
function selectAll(state: EditorState, area: HTMLElement): void {
  const selection = currentSelection();
  const whole = area.textContent ?? "";
  const selected = selection?.toString() ?? "";
  const all =
    (!!selection &&
      !selection.isCollapsed &&
      (selected === whole || selected === area.innerText || selected.trim() === whole.trim())) ||
    isBlankText(whole);
  const range = document.createRange();
  if (all) {
    state.pageSelection = true;
    state.root.classList.add("select-all");
    // A selection cannot leave the editing host that holds the focus, so the editor element takes it.
    state.root.focus({ preventScroll: true });
    range.selectNodeContents(state.root);
  } else {
    range.selectNodeContents(area);
  }
  select(range);
}

/** The text area holding the focus, as a key pressed now would reach it; none in an embedded page. */
function focusedTextArea(state: EditorState): HTMLElement | null {
  const focused = document.activeElement;
  return focused && state.root.contains(focused) ? textAreaOf(state, focused) : null;
}

/** The text area holding the focus and its block, where the editor's Mod keys act: not in a source area. */
function focusedText(state: EditorState): { area: HTMLElement; block: Block } | null {
  const area = focusedTextArea(state);
  if (!area || area.classList.contains("code-c")) return null;
  const block = blockOfElement(state, blockElementOf(state, area));
  return block ? { area, block } : null;
}

/** Registers the editor with the window's areas; the answer unregisters it. */
export function registerEditorArea(state: EditorState): () => void {
  const atFocus = (action: (area: HTMLElement, block: Block) => void) => () => {
    const focused = focusedText(state);
    if (focused) action(focused.area, focused.block);
  };
  return registerArea({
    name: "editor",
    element: state.root,
    history: { undo: () => undo(state), redo: () => redo(state) },
    // Outside its own text (a code, maths or diagram source, an embedded page, no text area) the editor
    // leaves its keys to the surface.
    facts: () => {
      const focused = focusedText(state);
      return {
        outsideText: focused === null,
        selection: focused !== null && selectionInside(focused.area),
        caretInLink: caretInLink(state),
      };
    },
    actions: {
      "format.bold": atFocus(() => formatSelection(state, "bold")),
      "format.italic": atFocus(() => formatSelection(state, "italic")),
      "format.code": atFocus(() => formatSelection(state, "code")),
      "format.strike": atFocus(() => formatSelection(state, "strike")),
      "format.highlight": atFocus(() => formatSelection(state, "mark")),
      "format.link": atFocus(() => editLink(state)),
      "block.duplicate": atFocus((_area, block) => duplicateBlock(state, block)),
      selectAll: atFocus((area) => selectAll(state, area)),
    },
  });
}
