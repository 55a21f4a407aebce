// Typewriter scrolling: while the preference is on, the caret's line is held near 45 % of the scrolling area.

import type { EditorFeature } from "./features.ts";
import type { EditorState } from "./state.ts";

export const CARET_LINE = 0.45;
const TOLERANCE_PX = 4;

function caretRect(range: Range, focus: Node): DOMRect | null {
  const first = range.getClientRects()[0];
  if (first) return first;
  // An empty line has no rectangle of its own: its element's stands in.
  const element = focus instanceof Element ? focus : focus.parentElement;
  return element?.getBoundingClientRect() ?? null;
}

/** The nearest ancestor, from the editor's parent up, that scrolls vertically and has content to scroll. */
export function scrollingContainer(root: HTMLElement): HTMLElement | null {
  for (let element = root.parentElement; element; element = element.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight) {
      return element;
    }
  }
  return null;
}

function centreCaret(state: EditorState): void {
  if (state.destroyed) return;
  const selection = document.getSelection();
  const focus = selection?.focusNode;
  if (!selection || selection.rangeCount === 0 || !focus || !state.root.contains(focus)) return;
  const rect = caretRect(selection.getRangeAt(0), focus);
  if (!rect) return;
  const container = scrollingContainer(state.root);
  // Scrolling the page closes the completion popup: while it is open, the line stays where the user typed it.
  if (!container || state.calls.completion?.isOpen()) return;
  const box = container.getBoundingClientRect();
  const offset = rect.top + rect.height / 2 - (box.top + box.height * CARET_LINE);
  if (Math.abs(offset) > TOLERANCE_PX) container.scrollBy({ top: offset, behavior: "instant" });
}

export function keepCaretCentred(state: EditorState): void {
  if (state.prefs().typewriter !== true) return;
  requestAnimationFrame(() => centreCaret(state));
}

const CARET_KEYS = /^(Arrow|Page|Home|End|Enter)/;

/** Typewriter scrolling, after every input and every key that moves the caret to another line. */
export const typewriter: EditorFeature = {
  name: "typewriter",
  on: {
    afterInput: keepCaretCentred,
    keyUp(state, event) {
      if (CARET_KEYS.test(event.key)) keepCaretCentred(state);
    },
  },
};
