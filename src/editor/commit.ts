// Commits and the undo history: every change ends in one commit; undo steps are snapshots of the data.

import type { Block } from "../lib/blocks.ts";
import { inlineToHtml } from "../lib/inline.ts";
import { htmlToText } from "../lib/text.ts";
import { currentSelection, placeCaret, renderedOffset, textBeforeCaret } from "./caret.ts";
import { markLongPage, renderAll, textAreaOf } from "./elements.ts";
import { arrangeSections } from "./sections.ts";
import { emit } from "./features.ts";
import { sourceHtml } from "./inlineMath.ts";
import { captureAll, captureAt, copyBlock, type Capture } from "./snapshots.ts";
import {
  blockById,
  blockElementOf,
  blockOfElement,
  indexOfBlock,
  markUnrecorded,
  type CaretSnapshot,
  type CommitKind,
  type EditorState,
  type UndoSnapshot,
} from "./state.ts";
import type { BlockChanges } from "./types.ts";

export const TYPING_PAUSE_MS = 1200;
export const UNDO_LIMIT = 300;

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

/** Copies a text area back into its block; answers the block, or nothing when it is not in the list. */
export function syncFromDom(state: EditorState, area: HTMLElement): Block | undefined {
  const block = blockOfElement(state, blockElementOf(state, area));
  if (!block) return undefined;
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
function storedOffset(state: EditorState, area: HTMLElement): number {
  const raw = textBeforeCaret(area).length;
  const live = state.sourceSpan;
  if (!live || live.area !== area || !area.contains(live.span)) return raw;
  const range = document.createRange();
  range.setStart(area, 0);
  range.setEndBefore(live.span);
  const before = range.toString().length;
  const source = live.span.textContent ?? "";
  const rendered = htmlToText(contentHtmlOfSpan(state, source));
  if (raw <= before) return raw;
  if (raw >= before + source.length) return raw - source.length + rendered.length;
  return before + renderedOffset(source, rendered, raw - before);
}

function contentHtmlOfSpan(state: EditorState, source: string): string {
  const live = state.sourceSpan!;
  return live.replaced && source === live.source ? live.replaced.innerHTML : inlineToHtml(source);
}

export function captureCaret(state: EditorState): CaretSnapshot | undefined {
  const selection = currentSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const area = textAreaOf(state, selection.focusNode);
  if (!area) return undefined;
  const element = blockElementOf(state, area);
  const id = element?.dataset.id;
  if (!id) return undefined;
  const caret: CaretSnapshot = { id, c2: area.classList.contains("c2"), off: storedOffset(state, area) };
  if (area.classList.contains("tcell")) caret.cell = [Number(area.dataset.r), Number(area.dataset.c)];
  return caret;
}

/** The present list against the current snapshot; typing in one block copies only what it changed. */
function capture(state: EditorState, typedIn?: string): Capture {
  const previous = state.current.blocks;
  const unrecorded = state.unrecorded;
  state.unrecorded = new Set();
  if (typedIn !== undefined && unrecorded !== "all") {
    const places = [...new Set([typedIn, ...unrecorded])].map((id) => indexOfBlock(state, id));
    const typed = captureAt(state.blocks, previous, places);
    if (typed) return typed;
  }
  return captureAll(state.blocks, previous);
}

function snapshotOf(state: EditorState, blocks: readonly Block[]): UndoSnapshot {
  return { blocks, caret: captureCaret(state) };
}

/** The present state as a snapshot, with what changed since the current one. */
export function snapshot(state: EditorState): UndoSnapshot {
  return snapshotOf(state, capture(state).blocks);
}

export function pushUndo(state: EditorState, kind: CommitKind, blockId?: string): BlockChanges {
  const now = Date.now();
  const last = state.lastCommit;
  const coalesce =
    kind === "type" && last?.kind === "type" && last.blockId === blockId && now - last.time < TYPING_PAUSE_MS;
  if (!state.sameTurn && !coalesce) {
    state.undoStack.push(state.current);
    if (state.undoStack.length > UNDO_LIMIT) state.undoStack.shift();
  }
  state.redoStack = [];
  const { blocks, changed } = capture(state, kind === "type" ? blockId : undefined);
  state.current = snapshotOf(state, blocks);
  state.lastCommit = { kind, blockId, time: now };
  if (kind === "op" && !state.sameTurn) {
    state.sameTurn = true;
    queueMicrotask(() => (state.sameTurn = false));
  }
  return changed;
}

/** The next commit of kind "type" starts a new undo step. */
export function resetCoalescing(state: EditorState): void {
  state.lastCommit = null;
}

/** Typing changes one block and never the groups: only a group typed in is laid out again. */
export function commit(state: EditorState, kind: CommitKind = "op", blockId?: string): void {
  if (state.destroyed) return;
  if (kind === "op") {
    emit(state, "layout", "all");
    arrangeSections(state);
  } else {
    const group = blockById(state, blockId)?.col?.g;
    if (group !== undefined) emit(state, "layout", { group });
  }
  const changed = pushUndo(state, kind, blockId);
  state.onChange(state.blocks, changed);
  emit(state, "changed", changed);
}

/** Replaces the current snapshot by the present state without an undo entry; answers what changed. */
export function replaceCurrentSnapshot(state: EditorState): BlockChanges {
  const { blocks, changed } = capture(state);
  state.current = snapshotOf(state, blocks);
  return changed;
}

export function restoreSnapshot(state: EditorState, snap: UndoSnapshot): void {
  emit(state, "interrupt");
  state.sourceSpan = null;
  state.blocks = snap.blocks.map(copyBlock);
  state.current = snap;
  state.unrecorded = new Set();
  state.lastCommit = null;
  for (const child of [...state.root.children]) {
    if (child.classList.contains("block") || child.classList.contains("cols")) child.remove();
  }
  state.root.append(...renderAll(state, state.blocks));
  markLongPage(state);
  emit(state, "layout", "all");
  arrangeSections(state);
  const caret = snap.caret;
  const element = caret
    ? state.root.querySelector<HTMLElement>(`.block[data-id="${CSS.escape(caret.id)}"]`)
    : null;
  if (caret && element) {
    const target = caret.cell
      ? element.querySelector<HTMLElement>(`.tcell[data-r="${caret.cell[0]}"][data-c="${caret.cell[1]}"]`)
      : element.querySelector<HTMLElement>(caret.c2 ? ".c2" : ".c");
    if (target) {
      target.focus({ preventScroll: true });
      placeCaret(target, caret.off);
    }
  }
  state.onChange(state.blocks, "all");
  emit(state, "changed", "all");
}

function isLoneEmptyParagraph(snap: UndoSnapshot): boolean {
  const blocks = snap.blocks;
  return blocks.length === 1 && blocks[0].type === "p" && !blocks[0].html;
}

/** A step taken before any caret was in the editor keeps the caret in the block where it is now. */
function withCaret(entry: UndoSnapshot, present: UndoSnapshot): UndoSnapshot {
  if (entry.caret || !present.caret) return entry;
  const blocks = entry.blocks;
  const block = blocks.find((each) => each.id === present.caret!.id);
  if (!block) return blocks[0] ? { ...entry, caret: { id: blocks[0].id, c2: false, off: 0 } } : entry;
  return {
    ...entry,
    caret: { ...present.caret, off: Math.min(present.caret.off, htmlToText(block.html).length) },
  };
}

export function undo(state: EditorState): void {
  if (state.undoStack.length === 0) return;
  const present = snapshot(state);
  state.redoStack.push(present);
  let entry = state.undoStack.pop()!;
  if (isLoneEmptyParagraph(entry) && state.undoStack.length > 0) entry = state.undoStack.pop()!;
  restoreSnapshot(state, withCaret(entry, present));
}

export function redo(state: EditorState): void {
  const entry = state.redoStack.pop();
  if (!entry) return;
  const present = snapshot(state);
  state.undoStack.push(present);
  restoreSnapshot(state, withCaret(entry, present));
}

/** The surface's own history commands (an edit menu's Undo) run the editor's history instead. */
export function onHistoryInput(state: EditorState, event: InputEvent): void {
  if (event.inputType !== "historyUndo" && event.inputType !== "historyRedo") return;
  const target = event.target as Element | null;
  if (target?.closest?.(".emb.live")) return;
  event.preventDefault();
  if (event.inputType === "historyUndo") undo(state);
  else redo(state);
}
