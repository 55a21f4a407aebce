// Paste and drop into a text area. Content from outside never enters as foreign markup: what no feature takes
// goes in as plain text, and a drop of text or HTML is handled like a paste at the drop point.

import { select } from "./caret.ts";
import { textAreaOf } from "./elements.ts";
import { ask } from "./features.ts";
import type { EditorState } from "./state.ts";

function insertPlainText(data: DataTransfer): void {
  const text = data.getData("text/plain");
  if (text) document.execCommand("insertText", false, text);
}

function takeTransfer(
  state: EditorState,
  event: ClipboardEvent | DragEvent,
  data: DataTransfer,
  area: HTMLElement,
): void {
  if (ask(state, "paste", event, data, area)) return;
  event.preventDefault();
  insertPlainText(data);
}

export function onPaste(state: EditorState, event: ClipboardEvent): void {
  const area = textAreaOf(state, event.target as Node);
  if (!area || !event.clipboardData) return;
  takeTransfer(state, event, event.clipboardData, area);
}

function caretRangeAt(x: number, y: number): Range | null {
  const position = document.caretPositionFromPoint?.(x, y);
  if (position) {
    const range = document.createRange();
    range.setStart(position.offsetNode, position.offset);
    range.collapse(true);
    return range;
  }
  return document.caretRangeFromPoint?.(x, y) ?? null;
}

/** Text dragged out of the editor itself moves as the surface moves it: it is already the editor's markup. */
export function onDragStart(state: EditorState): void {
  state.draggingOwnText = true;
}

export function onDragEnd(state: EditorState): void {
  state.draggingOwnText = false;
}

export function onDrop(state: EditorState, event: DragEvent): void {
  const data = event.dataTransfer;
  if (!data) return;
  if (data.files.length > 0 || [...data.types].includes("Files")) {
    if (ask(state, "fileDrop", event)) return;
    event.preventDefault();
    return;
  }
  if (state.draggingOwnText) return;
  event.preventDefault();
  const range = caretRangeAt(event.clientX, event.clientY);
  const area = range ? textAreaOf(state, range.startContainer) : null;
  if (!range || !area || area.closest(".emb")) return;
  area.focus({ preventScroll: true });
  select(range);
  takeTransfer(state, event, data, area);
}
