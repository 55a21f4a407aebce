// The one completion popup of an editor, shared by the slash menu and link completion: its state, drawing,
// placing, keys, pointer and closing. Each mode fills in what its rows show and what choosing one does.

import "./popups.css";
import "./completion.css";
import { escapeHtml, isBlankText } from "../lib/text.ts";
import { textRange } from "./caret.ts";
import { syncFromDom } from "./sync.ts";
import { popupElement } from "./elements.ts";
import { featureData, type EditorFeature } from "./features.ts";
import type { EditorState } from "./state.ts";

export type CompletionMode = "blocks" | "link";

export interface CompletionState<Item = unknown> {
  mode: CompletionMode;
  /** What the rows show and what choosing one does. */
  view: CompletionModeView;
  /** The id of the block being typed in. */
  id: string;
  /** What was typed after the trigger. */
  q: string;
  items: Item[];
  idx: number;
  /** The text area. */
  c: HTMLElement;
  /** The caret's character offset in the text area when the list was made. */
  end: number;
  embed: boolean;
}

/** What one row of the popup shows; the glyph and the trailing part are HTML, the texts are plain. */
export interface CompletionRow {
  glyph: string;
  title: string;
  subtitle: string;
  trailing?: string;
}

export interface CompletionModeView {
  label(open: CompletionState): string;
  row(item: unknown, open: CompletionState): CompletionRow;
  choose(state: EditorState, index: number): void;
}

interface CompletionData {
  popup: HTMLElement;
  open: CompletionState | null;
  /** Advanced whenever the popup closes and whenever link completion starts. */
  generation: number;
  pointer: { x: number; y: number } | null;
  pointerMoved: boolean;
}

const EDGE = 12;
const GAP = 8;
const POPUP_KEYS = ["ArrowDown", "ArrowUp", "Enter", "Tab", "Escape"];

function dataOf(state: EditorState): CompletionData {
  return featureData(state, completion);
}

export function openCompletion(state: EditorState): CompletionState | null {
  return dataOf(state).open;
}

export function completionGeneration(state: EditorState): number {
  return dataOf(state).generation;
}

export function advanceGeneration(state: EditorState): number {
  return ++dataOf(state).generation;
}

/** The selected index a fresh list starts with: kept for the same mode, block and query, else the first. */
export function keptIndex(
  state: EditorState,
  mode: CompletionMode,
  id: string,
  query: string,
  count: number,
): number {
  const open = dataOf(state).open;
  if (open && open.mode === mode && open.id === id && open.q === query) return Math.min(open.idx, count - 1);
  return 0;
}

/** Records the new state, then draws and places the popup. */
export function showCompletion(state: EditorState, open: CompletionState): void {
  dataOf(state).open = open;
  renderCompletionPopup(state);
  positionCompletionPopup(state, open.c);
}

export function closeCompletion(state: EditorState): void {
  const data = dataOf(state);
  data.generation++;
  data.open = null;
  const popup = data.popup;
  popup.hidden = true;
  popup.replaceChildren();
}

/** Deletes typed text from a text area and copies the area back into its block; answers whether it is blank now. */
export function deleteTyped(state: EditorState, area: HTMLElement, start: number, end: number): boolean {
  textRange(area, start, end)?.deleteContents();
  if (area.childNodes.length === 1 && area.firstChild instanceof HTMLBRElement) area.replaceChildren();
  syncFromDom(state, area);
  return isBlankText(area.textContent ?? "");
}

function rowHtml(row: CompletionRow, index: number, selected: boolean): string {
  const trailing = row.trailing ?? "";
  return (
    `<button type="button" class="si${selected ? " on" : ""}" role="option" tabindex="-1"` +
    ` aria-selected="${selected}" data-i="${index}">` +
    `<span class="glyph">${row.glyph}</span>` +
    `<span class="si-text"><b>${escapeHtml(row.title)}</b><small>${escapeHtml(row.subtitle)}</small></span>` +
    trailing +
    `</button>`
  );
}

export function renderCompletionPopup(state: EditorState): void {
  const { open, popup } = dataOf(state);
  if (!open) return;
  const view = open.view;
  popup.innerHTML =
    `<div class="pop-label">${escapeHtml(view.label(open))}</div>` +
    open.items.map((item, index) => rowHtml(view.row(item, open), index, index === open.idx)).join("");
  popup.hidden = false;
  scrollSelectedIntoView(popup);
}

function scrollSelectedIntoView(popup: HTMLElement): void {
  const item = popup.querySelector<HTMLElement>(".si.on");
  if (!item) return;
  const top = item.offsetTop;
  const bottom = top + item.offsetHeight;
  if (top < popup.scrollTop) popup.scrollTop = top;
  else if (bottom > popup.scrollTop + popup.clientHeight) popup.scrollTop = bottom - popup.clientHeight;
}

function select(state: EditorState, index: number): void {
  const { open, popup } = dataOf(state);
  if (!open) return;
  open.idx = index;
  for (const item of popup.querySelectorAll<HTMLElement>(".si")) {
    const on = Number(item.dataset.i) === index;
    item.classList.toggle("on", on);
    item.setAttribute("aria-selected", String(on));
  }
  scrollSelectedIntoView(popup);
}

/** Under the caret, or above it where the window has no room below; always inside the window's edges. */
export function positionCompletionPopup(state: EditorState, area: HTMLElement): void {
  const popup = dataOf(state).popup;
  const selection = document.getSelection();
  let anchor: DOMRect | null =
    selection && selection.rangeCount > 0 ? selection.getRangeAt(0).getBoundingClientRect() : null;
  if (!anchor || (anchor.left === 0 && anchor.top === 0)) anchor = area.getBoundingClientRect();
  const width = popup.offsetWidth;
  const height = popup.offsetHeight;
  const left = Math.max(EDGE, Math.min(anchor.left, window.innerWidth - width - EDGE));
  let top = anchor.bottom + GAP;
  if (top + height > window.innerHeight - EDGE) top = Math.max(EDGE, anchor.top - height - GAP);
  popup.style.left = `${left}px`;
  popup.style.top = `${top}px`;
}

export function chooseCompletion(state: EditorState, index: number): void {
  const open = dataOf(state).open;
  if (!open || index < 0 || index >= open.items.length) return;
  open.view.choose(state, index);
}

/** The keys of an open popup; every other key goes on and refines the query as it is typed. */
function completionKey(state: EditorState, event: KeyboardEvent): boolean {
  const open = dataOf(state).open;
  if (!open || !POPUP_KEYS.includes(event.key)) return false;
  if (event.isComposing || state.composing) return true;
  const count = open.items.length;
  switch (event.key) {
    case "ArrowDown":
    case "ArrowUp":
      event.preventDefault();
      select(state, (open.idx + (event.key === "ArrowDown" ? 1 : count - 1)) % count);
      break;
    case "Enter":
    case "Tab":
      event.preventDefault();
      chooseCompletion(state, open.idx);
      break;
    case "Escape":
      event.preventDefault();
      event.stopPropagation();
      closeCompletion(state);
  }
  return true;
}

function rememberPointer(state: EditorState, event: MouseEvent): void {
  const data = dataOf(state);
  const last = data.pointer;
  data.pointerMoved = !!last && (last.x !== event.clientX || last.y !== event.clientY);
  data.pointer = { x: event.clientX, y: event.clientY };
}

function itemIndexOf(target: EventTarget | null): number | null {
  const item = target instanceof Element ? target.closest<HTMLElement>(".si") : null;
  return item ? Number(item.dataset.i) : null;
}

function mountPopup(state: EditorState): () => void {
  const popup = dataOf(state).popup;
  const keepFocus = (event: Event) => event.preventDefault();
  const onClick = (event: MouseEvent) => {
    const index = itemIndexOf(event.target);
    if (index === null || state.destroyed) return;
    event.preventDefault();
    chooseCompletion(state, index);
  };
  const onMove = (event: MouseEvent) => {
    const data = dataOf(state);
    const index = itemIndexOf(event.target);
    if (index === null || !data.pointerMoved || !data.open || data.open.idx === index) return;
    select(state, index);
  };
  popup.addEventListener("mousedown", keepFocus);
  popup.addEventListener("click", onClick);
  popup.addEventListener("mousemove", onMove);
  document.body.append(popup);
  return () => {
    popup.removeEventListener("mousedown", keepFocus);
    popup.removeEventListener("click", onClick);
    popup.removeEventListener("mousemove", onMove);
    popup.remove();
  };
}

/** The popup closes once the focus has settled outside its text area. */
function onFocusOut(state: EditorState): void {
  setTimeout(() => {
    const open = dataOf(state).open;
    if (!state.destroyed && open && document.activeElement !== open.c) closeCompletion(state);
  }, 0);
}

/** The one completion popup, which the slash menu and link completion fill. */
export const completion: EditorFeature<CompletionData> = {
  name: "completion",
  create: () => ({
    popup: popupElement("pop slash", { role: "listbox" }),
    open: null,
    generation: 0,
    pointer: null,
    pointerMoved: false,
  }),
  mount: mountPopup,
  on: {
    popupKey: completionKey,
    pointerMove: rememberPointer,
    focusOut: onFocusOut,
    interrupt: closeCompletion,
    scroll: closeCompletion,
    resize: closeCompletion,
  },
  provides: (state) => ({
    completion: { isOpen: () => dataOf(state).open !== null, close: () => closeCompletion(state) },
  }),
};
