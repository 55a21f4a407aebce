// Commits and the undo history: every change ends in one commit; undo steps are snapshots of the data.

import type { Block } from "../lib/blocks.ts";
import { capLevels, levelOf, listNumbers } from "../lib/lists.ts";
import { htmlToText } from "../lib/text.ts";
import { currentSelection, placeCaret } from "./caret.ts";
import { markLongPage, renderAll, textAreaOf } from "./elements.ts";
import { arrangeSections } from "./sections.ts";
import { emit } from "./features.ts";
import { captureAll, captureAt, copyBlock, type Capture } from "./snapshots.ts";
import { storedOffset } from "./sync.ts";
import {
  blockById,
  blockElementOf,
  elementOf,
  indexOfBlock,
  type CaretSnapshot,
  type CommitKind,
  type EditorState,
  type UndoSnapshot,
} from "./state.ts";
import type { BlockChanges } from "../lib/blocks.ts";

export const TYPING_PAUSE_MS = 1200;
export const UNDO_LIMIT = 300;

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

/**
 * Lists as Markdown can hold them: no item nested deeper than one level below the item above it, and each
 * numbered item showing its number in its own list, as the page's file numbers it.
 */
export function showLists(state: EditorState): void {
  for (const block of capLevels(state.blocks)) {
    const element = elementOf(state, block.id);
    if (element) element.style.marginLeft = levelOf(block) > 0 ? `${levelOf(block) * 24}px` : "";
  }
  showListNumbers(state);
}

/** Each numbered item shows its number in its own list. */
export function showListNumbers(state: EditorState): void {
  for (const [id, number] of listNumbers(state.blocks)) {
    const element = elementOf(state, id);
    if (element) element.style.counterSet = `num ${number}`;
  }
}

/** Typing changes one block and never the groups: only a group typed in is laid out again. */
export function commit(state: EditorState, kind: CommitKind = "op", blockId?: string): void {
  if (state.destroyed) return;
  if (kind === "op") {
    showLists(state);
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
  showLists(state);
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
