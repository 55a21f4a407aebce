// Selections that run over several blocks: the mouse drag that leaves its block, Shift+click, Shift with the
// caret keys, which blocks a selection touches, and deleting such a selection by joining what is left.

import "./selection.css";
import { newBlock, TEXT_TYPES, type Block } from "../lib/blocks.ts";
import { startGesture, type Gesture, type GesturePoint } from "../lib/gesture.ts";
import { currentSelection, placeCaret, textRange } from "./caret.ts";
import { commit, resetCoalescing } from "./commit.ts";
import { syncFromDom } from "./sync.ts";
import { featureData, type EditorFeature } from "./features.ts";
import { renderBlock } from "./elements.ts";
import { rebuildElement } from "./operations.ts";
import { blockElementOf, blockOfElement, elementOf, indexOfBlock, type EditorState } from "./state.ts";

/**
 * A DOM position as ranges and selections use it: in a text node the offset counts UTF-16 units,
 * in an element it counts child nodes.
 */
export interface Point {
  node: Node;
  offset: number;
}

export interface SelectionTracker {
  /**
   * Stays where the button went down; every pointer move sets only the focus against it.
   */
  anchor: Point;
  /** False until the pointer has reached another block or another text area. */
  active: boolean;
  gesture: Gesture;
}

export interface CrossBlockSelection {
  range: Range;
  /**
   * In the order of state.blocks, so the first and last entries are the blocks where the selection
   * starts and ends.
   */
  hit: Block[];
  /**
   * True when the selection runs between the head and the body of a single toggle; hit then holds
   * just that toggle.
   */
  inner: boolean;
}

/**
 * These strings go straight into Selection.modify as its granularity, so each must be a value that
 * method accepts.
 */
export type SelectionStep = "character" | "word" | "line" | "paragraph" | "lineboundary" | "documentboundary";

interface StepEntry {
  forward: boolean;
  step: SelectionStep;
  /**
   * Replaces step while Ctrl or Meta is held, so Ctrl+Shift+ArrowLeft extends by a word instead of
   * a character.
   */
  modStep: SelectionStep;
}

/**
 * Keyed by KeyboardEvent.key; extendSelectionByKey answers false for a key that has no entry here.
 */
export const SELECTION_STEPS: Readonly<Record<string, StepEntry>> = {
  ArrowLeft: { forward: false, step: "character", modStep: "word" },
  ArrowRight: { forward: true, step: "character", modStep: "word" },
  ArrowUp: { forward: false, step: "line", modStep: "paragraph" },
  ArrowDown: { forward: true, step: "line", modStep: "paragraph" },
  Home: { forward: false, step: "lineboundary", modStep: "documentboundary" },
  End: { forward: true, step: "lineboundary", modStep: "documentboundary" },
};

/**
 * A first or last block of another type keeps no text when a selection is deleted, unless the
 * selection ends inside its toggle body; see keptArea.
 */
export const MERGEABLE_TYPES: readonly string[] = [...TEXT_TYPES, "footnote"];

const AUTOSCROLL_EDGE = 36;
/**
 * Stands in when the computed line height is not a number, as with the CSS value "normal".
 */
const FALLBACK_LINE_HEIGHT = 24;
/**
 * Names both the class on the body during an active drag and the entry in CSS.highlights, so style
 * rules for either depend on this string.
 */
const HIGHLIGHT = "xsel";
const WORD_CHARACTER = /[\p{L}\p{N}_]/u;
/** Content that keeps an otherwise empty remainder worth joining: pictures, wiki-link chips, footnote marks. */
const SOLID_CONTENT = "img, .wl, sup.fn";

interface SelectionData {
  tracker: SelectionTracker | null;
  /**
   * Window x that a run of Shift+ArrowUp or Shift+ArrowDown aims for, so passing a short line does
   * not lose the column; null outside such a run.
   */
  goalColumn: number | null;
}

/**
 * Refers to the feature constant at the end of the module, which works because no call happens
 * while the module is still loading.
 */
function dataOf(state: EditorState): SelectionData {
  return featureData(state, crossBlockSelection);
}

// Text areas and points

function elementOfNode(node: Node | null): Element | null {
  return node instanceof Element ? node : (node?.parentElement ?? null);
}

/** The text area ("c" or "c2", never a table cell) around a node, of this editor and outside embeds. */
function areaOfNode(state: EditorState, node: Node | null): HTMLElement | null {
  const area = elementOfNode(node)?.closest<HTMLElement>(".c, .c2") ?? null;
  if (!area || !state.root.contains(area) || area.closest(".emb") || area.closest(".tcell")) return null;
  return blockElementOf(state, area) ? area : null;
}

/** The first text area of a block's element: a toggle's head, a paragraph's text; none for textless blocks. */
function textAreaOf(state: EditorState, block: Block): HTMLElement | null {
  const element = elementOf(state, block.id);
  if (!element) return null;
  for (const area of element.querySelectorAll<HTMLElement>(".c, .c2")) {
    // The last test passes over an area that belongs to a different block nested in this element.
    if (!area.closest(".emb") && !area.closest(".tcell") && blockElementOf(state, area) === element)
      return area;
  }
  return null;
}

/**
 * Null for anything but a toggle, so callers can compare an area with the result without checking
 * the type first.
 */
function bodyOf(state: EditorState, block: Block): HTMLElement | null {
  return block.type === "toggle"
    ? (elementOf(state, block.id)?.querySelector<HTMLElement>(".c2") ?? null)
    : null;
}

export function caretAtPoint(state: EditorState, x: number, y: number): Point | null {
  const point = pointFromWindow(x, y);
  return point && state.root.contains(point.node) ? point : null;
}

/** The caret position the platform reports for a window point, wherever it lies. */
function pointFromWindow(x: number, y: number): Point | null {
  // Browsers differ in which of the two lookups they offer; where neither exists the optional call
  // below yields undefined and the answer is null.
  if (typeof document.caretPositionFromPoint === "function") {
    const position = document.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  const range = document.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

/**
 * Counts the same UTF-16 units as Range.toString in offsetIn, so the two numbers can be compared.
 */
function textLength(area: HTMLElement): number {
  return (area.textContent ?? "").length;
}

/** The character offset of a point in an area; a point outside it counts as its start or end. */
function offsetIn(area: HTMLElement, point: Point): number {
  if (!area.contains(point.node)) {
    const order = area.compareDocumentPosition(point.node);
    return order & Node.DOCUMENT_POSITION_PRECEDING ? 0 : textLength(area);
  }
  // The text from the area's start to the point is measured, so pictures and element borders add
  // nothing to the offset.
  const range = document.createRange();
  range.setStart(area, 0);
  range.setEnd(point.node, point.offset);
  return range.toString().length;
}

function pointAt(area: HTMLElement, offset: number): Point {
  // With 5 characters, offset 4 is looked up by textRange, while 5 becomes the area's end, behind
  // any trailing node without text. Offset 0 still tries textRange in an empty area, and a failed
  // lookup also ends at areaEnd.
  const range = offset < textLength(area) || offset === 0 ? textRange(area, offset, offset) : null;
  return range ? { node: range.startContainer, offset: range.startOffset } : areaEnd(area);
}

function areaStart(area: HTMLElement): Point {
  return { node: area, offset: 0 };
}

function areaEnd(area: HTMLElement): Point {
  // For an element the offset counts children, so with three child nodes this is 3, behind the
  // last one.
  return { node: area, offset: area.childNodes.length };
}

/**
 * Compares nodes by identity: one visible place expressed through two different nodes counts as
 * two points.
 */
function samePoint(a: Point, b: Point): boolean {
  return a.node === b.node && a.offset === b.offset;
}

function caretRect(point: Point): DOMRect | null {
  const range = document.createRange();
  range.setStart(point.node, point.offset);
  range.collapse(true);
  const rect = range.getClientRects()[0] ?? null;
  // A collapsed range may have no rectangle, for instance in an empty area; the element's first
  // line is then used in its place.
  if (rect) return rect;
  const element = elementOfNode(point.node);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  // An element that is not rendered has an empty box, which would otherwise pass for a caret in
  // the window's corner.
  if (box.width === 0 && box.height === 0) return null;
  const style = getComputedStyle(element);
  // Text begins inside the padding: a box at 100 with 12px of padding gives a caret at 112.
  const left = box.left + (parseFloat(style.paddingLeft) || 0);
  return new DOMRect(left, box.top, 0, lineHeightOf(element) ?? box.height);
}

function lineHeightOf(element: Element): number | null {
  const height = parseFloat(getComputedStyle(element).lineHeight);
  return Number.isFinite(height) && height > 0 ? height : null;
}

/**
 * Unlike a Range, setBaseAndExtent keeps the direction, so the focus may lie before the anchor
 * when selecting backward.
 */
function setFocus(anchor: Point, focus: Point): void {
  currentSelection()?.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
}

// Moving between text areas

/** The next text area in a direction from an area of the block at an index, as the caret keys cross blocks. */
function nextTextArea(
  state: EditorState,
  area: HTMLElement | null,
  index: number,
  forward: boolean,
): HTMLElement | null {
  const block = state.blocks[index];
  // An open toggle has two stops: its head leads forward into its body, and its body leads back to
  // its head. From any other position the search goes on to the neighbouring blocks.
  if (block?.type === "toggle" && block.open && area) {
    const body = bodyOf(state, block);
    if (forward && body && area !== body) return body;
    if (!forward && area === body) return textAreaOf(state, block);
  }
  for (let at = index + (forward ? 1 : -1); at >= 0 && at < state.blocks.length; at += forward ? 1 : -1) {
    const candidate = state.blocks[at];
    // Coming from below, the body of an open toggle is its nearest area; coming from above,
    // textAreaOf finds the head first.
    if (!forward && candidate.type === "toggle" && candidate.open) {
      const body = bodyOf(state, candidate);
      if (body) return body;
    }
    const next = textAreaOf(state, candidate);
    // Blocks without a text area are stepped over until one has some or the list ends.
    if (next) return next;
  }
  return null;
}

function enterTextArea(next: HTMLElement, forward: boolean, step: SelectionStep, goal: number | null): Point {
  if (step === "line" && goal !== null) {
    const box = next.getBoundingClientRect();
    const half = (lineHeightOf(next) ?? FALLBACK_LINE_HEIGHT) / 2;
    // Aims at the middle of the nearest line: with a line height of 24, a box from 200 to 300 is
    // probed at 212 going down and at 288 going up.
    const y = forward ? box.top + half : box.bottom - half;
    const position = pointFromWindow(goal, y);
    // The goal column can lie beside this area or over something else, so a hit elsewhere falls
    // back to the start or end.
    if (position && next.contains(position.node)) return position;
  }
  return forward ? areaStart(next) : areaEnd(next);
}

/**
 * Gives -1 when the node belongs to no block.
 */
function blockIndexOfNode(state: EditorState, node: Node): number {
  const block = blockOfElement(state, blockElementOf(state, node));
  return block ? indexOfBlock(state, block.id) : -1;
}

export function neighbourBlockCaret(
  state: EditorState,
  point: Point,
  forward: boolean,
  step: SelectionStep,
  blockIndex: number,
): Point | null {
  // Takes the goal column from the feature's data, so extendSelectionByKey must have set or
  // cleared it before calling.
  const next = nextTextArea(state, areaOfNode(state, point.node), blockIndex, forward);
  return next ? enterTextArea(next, forward, step, dataOf(state).goalColumn) : null;
}

/**
 * The caller must make sure there is text in the direction of travel: a character step at the end
 * of the text would return one past it.
 */
function movedOffset(text: string, offset: number, forward: boolean, step: SelectionStep): number {
  if (step === "character") {
    if (forward) {
      // A surrogate pair is crossed as a whole so the caret never splits it: an emoji at offsets 1
      // and 2 takes the caret from 1 to 3, and the backward case from 3 to 1.
      const code = text.charCodeAt(offset);
      return offset + (code >= 0xd800 && code <= 0xdbff && offset + 1 < text.length ? 2 : 1);
    }
    const code = text.charCodeAt(offset - 1);
    return offset - (code >= 0xdc00 && code <= 0xdfff && offset >= 2 ? 2 : 1);
  }
  // Skips what is not a word, then the word itself. In "foo, bar", forward from 3 passes the comma
  // and space to 5 and stops at 8; backward from 5 returns to 3 and stops at 0.
  let at = offset;
  if (forward) {
    while (at < text.length && !WORD_CHARACTER.test(text[at])) at++;
    while (at < text.length && WORD_CHARACTER.test(text[at])) at++;
  } else {
    while (at > 0 && !WORD_CHARACTER.test(text[at - 1])) at--;
    while (at > 0 && WORD_CHARACTER.test(text[at - 1])) at--;
  }
  return at;
}

/**
 * Works out where the focus should go without touching the selection; null means there is no focus
 * or no text area further on.
 */
export function caretTargetAcrossBlocks(
  state: EditorState,
  forward: boolean,
  step: SelectionStep,
  goal: number | null,
): Point | null {
  const selection = currentSelection();
  if (!selection?.focusNode) return null;
  const focus: Point = { node: selection.focusNode, offset: selection.focusOffset };
  const index = blockIndexOfNode(state, focus.node);
  const area = areaOfNode(state, focus.node);
  const enter = () => {
    const next = nextTextArea(state, area, index, forward);
    return next ? enterTextArea(next, forward, step, goal) : null;
  };
  // A focus outside a text area has no offset to move from, so it goes directly to the next area.
  if (!area) return enter();
  const text = area.textContent ?? "";
  const offset = offsetIn(area, focus);
  const canMove = forward ? offset < text.length : offset > 0;
  const edge = forward ? areaEnd(area) : areaStart(area);

  if ((step === "character" || step === "word") && canMove) {
    const moved = movedOffset(text, offset, forward, step);
    if (moved !== offset) return pointAt(area, moved);
  }
  // The first press stops at the area's edge; only a press made at that edge goes on to the next
  // area.
  if (step === "paragraph" && canMove) return edge;
  if (step === "lineboundary") {
    const caret = caretRect(focus);
    if (caret) {
      const box = area.getBoundingClientRect();
      // Probes one pixel inside the area's side, at half the caret's height, to find the end of
      // the visual line rather than of the whole text.
      const position = pointFromWindow(forward ? box.right - 1 : box.left + 1, caret.top + caret.height / 2);
      if (position && area.contains(position.node)) return position;
    }
    return edge;
  }
  if (step === "line") {
    const caret = caretRect(focus);
    if (caret) {
      const height = lineHeightOf(area) ?? (caret.height || FALLBACK_LINE_HEIGHT);
      const middle = caret.top + caret.height / 2;
      // A caret at top 100 with height 20 has its middle at 110, so with a line height of 24 the
      // probe goes to 134 or 86. Without a goal column the caret's own x is used.
      const position = pointFromWindow(goal ?? caret.left, forward ? middle + height : middle - height);
      if (position && area.contains(position.node) && !samePoint(position, focus)) {
        const box = caretRect(position);
        // A probe beyond the last line can land on the line it came from. Tops within 2 pixels
        // count as that same line, and the hit is dropped.
        if (!box || Math.abs(box.top - caret.top) > 2) return position;
      }
    }
    // On the outermost line the focus first goes to the area's edge, and the next press enters the
    // neighbouring area.
    if (canMove) return edge;
  }
  return enter();
}

// Keyboard extension

export function forgetGoalColumn(state: EditorState): void {
  dataOf(state).goalColumn = null;
}

/**
 * Answers true once the key has been dealt with, even if there was nowhere to go, and false when
 * the selection was left alone.
 */
export function extendSelectionByKey(state: EditorState, event: KeyboardEvent): boolean {
  const entry = SELECTION_STEPS[event.key];
  const selection = currentSelection();
  if (!entry || !selection || selection.rangeCount === 0 || !selection.anchorNode || !selection.focusNode)
    return false;
  const step = event.ctrlKey || event.metaKey ? entry.modStep : entry.step;
  const forward = entry.forward;
  const anchor: Point = { node: selection.anchorNode, offset: selection.anchorOffset };
  const focus: Point = { node: selection.focusNode, offset: selection.focusOffset };
  const focusElement = blockElementOf(state, focus.node);
  if (!focusElement || !state.root.contains(anchor.node) || !state.root.contains(focus.node)) return false;
  const data = dataOf(state);

  if (step === "documentboundary") {
    const block = forward ? state.blocks[state.blocks.length - 1] : state.blocks[0];
    const area = block ? textAreaOf(state, block) : null;
    // The jump needs a text area in the very first or last block; without one the selection stays
    // as it is.
    if (!area) return false;
    moveFocus(state, anchor, forward ? areaEnd(area) : areaStart(area));
    return true;
  }
  // Only the first press of a run stores the column: started at x 300, the run still aims for 300
  // after a short line ending at 120.
  if (step === "line") data.goalColumn ??= caretRect(focus)?.left ?? null;
  else data.goalColumn = null;

  let target: Point | null;
  // While both ends are in one block the browser moves the focus itself; once they are in
  // different blocks the target is computed here.
  if (blockElementOf(state, anchor.node) === focusElement) {
    selection.modify("extend", forward ? "forward" : "backward", step);
    const now: Point | null = selection.focusNode
      ? { node: selection.focusNode, offset: selection.focusOffset }
      : null;
    // An unmoved focus means the block's edge was reached, so the neighbour is tried next. Home
    // and End stop there, since they must not leave the line.
    if ((now && !samePoint(now, focus)) || step === "lineboundary") return true;
    target = neighbourBlockCaret(state, focus, forward, step, blockIndexOfNode(state, focus.node));
  } else {
    target = caretTargetAcrossBlocks(state, forward, step, data.goalColumn);
  }
  if (target) moveFocus(state, anchor, target);
  return true;
}

function moveFocus(state: EditorState, anchor: Point, focus: Point): void {
  setFocus(anchor, focus);
  // With "nearest" the view does not scroll when the block is already fully visible.
  blockElementOf(state, focus.node)?.scrollIntoView({ block: "nearest", inline: "nearest" });
}

// Mouse selection

function paint(range: Range): void {
  if (typeof CSS === "undefined" || !("highlights" in CSS) || typeof Highlight === "undefined") return;
  // Setting the same name again replaces the earlier highlight, so repeated moves leave one entry;
  // the clone keeps it independent of the selection's own range.
  CSS.highlights.set(HIGHLIGHT, new Highlight(range.cloneRange()));
}

function unpaint(): void {
  if (typeof CSS !== "undefined" && "highlights" in CSS) CSS.highlights.delete(HIGHLIGHT);
}

function pressedTextArea(state: EditorState, event: MouseEvent): HTMLElement | null {
  const target = event.target as Node | null;
  const element = elementOfNode(target);
  // Presses in embeds, table cells and the column or code bars start no selection here.
  if (!element || element.closest(".emb, .tcell, .cols-bar, .code-bar")) return null;
  return areaOfNode(state, target);
}

export function startMouseSelection(state: EditorState, event: MouseEvent): void {
  forgetGoalColumn(state);
  if (event.button !== 0) return;
  const area = pressedTextArea(state, event);
  // Shift+click never starts a drag. The browser's own handling is prevented only if the selection
  // was really extended.
  if (event.shiftKey && !event.altKey && area) {
    if (extendSelectionToClick(state, event)) event.preventDefault();
    return;
  }
  // Double and triple clicks have a detail above 1 and stay with the browser, which selects words
  // and paragraphs.
  if (event.detail > 1 || event.shiftKey || event.altKey || !area) return;
  const anchor = caretAtPoint(state, event.clientX, event.clientY);
  if (!anchor) return;
  endMouseSelection(state);
  // The callbacks read tracker while it is still being built, so they must not run before
  // startGesture has returned.
  const tracker: SelectionTracker = {
    anchor,
    active: false,
    gesture: startGesture(event, {
      mouse: true,
      autoScroll: { scroller: state.scroller, band: AUTOSCROLL_EDGE, when: () => tracker.active },
      // Until the drag is active the move is left to the browser, which selects natively within
      // one text area.
      onMove(move, gesture) {
        extendMouseSelection(state, gesture.point);
        if (tracker.active) move.preventDefault();
      },
      // Scrolling moves the text under a resting pointer, so the same window point has to be
      // looked up again.
      onScroll: (point) => extendMouseSelection(state, point),
      onEnd: () => endMouseSelection(state),
      onCancel: () => endMouseSelection(state),
    }),
  };
  dataOf(state).tracker = tracker;
}

export function extendMouseSelection(state: EditorState, pointer: GesturePoint): void {
  const tracker = dataOf(state).tracker;
  if (!tracker) return;
  let point = caretAtPoint(state, pointer.x, pointer.y);
  // With no text position under the pointer, one above the scroller selects to the start of the
  // first block, and any other to the end of the last.
  if (!point && state.scroller && state.blocks.length > 0) {
    const above = pointer.y < state.scroller.getBoundingClientRect().top;
    const area = textAreaOf(state, above ? state.blocks[0] : state.blocks[state.blocks.length - 1]);
    if (area) point = above ? areaStart(area) : areaEnd(area);
  }
  if (!point) return;
  if (!tracker.active) {
    const pointBlock = blockElementOf(state, point.node);
    const anchorBlock = blockElementOf(state, tracker.anchor.node);
    const sameArea = areaOfNode(state, point.node) === areaOfNode(state, tracker.anchor.node);
    // The head and body of one toggle share a block but are different areas, so dragging between
    // them also activates the tracker.
    if (!pointBlock || (pointBlock === anchorBlock && sameArea)) return;
    // Stays set until the drag ends: moving back into the first area still goes through setFocus.
    tracker.active = true;
    document.body.classList.add(HIGHLIGHT);
  }
  setFocus(tracker.anchor, point);
  const selection = currentSelection();
  if (selection && selection.rangeCount > 0) paint(selection.getRangeAt(0));
}

export function endMouseSelection(state: EditorState): void {
  const data = dataOf(state);
  const tracker = data.tracker;
  if (!tracker) return;
  // Cleared before the cancel, so that a cancel callback calling this function again finds no
  // tracker and returns.
  data.tracker = null;
  tracker.gesture.cancel();
  if (tracker.active) {
    document.body.classList.remove(HIGHLIGHT);
    unpaint();
  }
}

/**
 * Keeps the existing anchor and moves only the focus; false if there is no anchor in this editor
 * or no position under the click.
 */
export function extendSelectionToClick(state: EditorState, event: MouseEvent): boolean {
  const selection = currentSelection();
  if (!selection?.anchorNode || !state.root.contains(selection.anchorNode)) return false;
  const point = caretAtPoint(state, event.clientX, event.clientY);
  if (!point) return false;
  setFocus({ node: selection.anchorNode, offset: selection.anchorOffset }, point);
  return true;
}

// Which blocks a selection touches, and deleting it

export function blocksInSelection(state: EditorState): CrossBlockSelection | null {
  const selection = currentSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!state.root.contains(range.commonAncestorContainer)) return null;
  const hit = state.blocks.filter((block) => {
    const element = elementOf(state, block.id);
    // Touching is enough: a block counts even if the selection ends at offset 0 of its text.
    return !!element && range.intersectsNode(element);
  });
  if (hit.length > 1) return { range, hit, inner: false };
  if (
    hit.length === 1 &&
    hit[0].type === "toggle" &&
    areaOfNode(state, range.startContainer) !== areaOfNode(state, range.endContainer)
  )
    return { range, hit, inner: true };
  return null;
}

function deleteBetween(from: Point, to: Point): void {
  const range = document.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  range.deleteContents();
}

function isEmptyArea(area: HTMLElement): boolean {
  // Pictures and non-editable elements count as content although they may hold no text.
  return (area.textContent ?? "") === "" && !area.querySelector('img, [contenteditable="false"]');
}

function putCaret(area: HTMLElement, offset: number): void {
  area.focus({ preventScroll: true });
  placeCaret(area, offset);
}

/**
 * Keeps the head before the selection and the body after it: "Title" from 2 and "Notes" up to 3
 * leave "Ti" and "es".
 */
function deleteInsideToggle(state: EditorState, block: Block, range: Range): boolean {
  const head = textAreaOf(state, block);
  const body = bodyOf(state, block);
  if (!head || !body) return false;
  const start: Point = { node: range.startContainer, offset: range.startOffset };
  const end: Point = { node: range.endContainer, offset: range.endOffset };
  // Measured before the deletions, while the start point still refers to the untouched head.
  const offset = offsetIn(head, start);
  deleteBetween(areaStart(body), end);
  deleteBetween(head.contains(start.node) ? start : areaStart(head), areaEnd(head));
  syncFromDom(state, head);
  syncFromDom(state, body);
  resetCoalescing(state);
  commit(state);
  putCaret(head, offset);
  return true;
}

/** The area of a first or last block that a cross-block deletion keeps: its toggle body or its own text. */
function keptArea(state: EditorState, block: Block, point: Point): HTMLElement | null {
  const body = bodyOf(state, block);
  if (body?.contains(point.node)) return body;
  // A point outside a toggle's body keeps the block's first text area, but only for types that can
  // be joined.
  return MERGEABLE_TYPES.includes(block.type) ? textAreaOf(state, block) : null;
}

/**
 * Drops the fields that belong to other types; html and col are not touched, so the content and
 * column placement remain.
 */
function toParagraph(block: Block): void {
  block.type = "p";
  delete block.checked;
  delete block.indent;
  delete block.kind;
  delete block.body;
  delete block.open;
  delete block.fid;
}

/**
 * Keeps the first block's text before the selection and the last block's after it. "Hello world"
 * selected from 5 to offset 4 of "Good day" becomes "Hello day". A toggle at the end is trimmed
 * but stays a block of its own.
 */
export function deleteCrossBlockSelection(state: EditorState): boolean {
  const found = blocksInSelection(state);
  if (!found) return false;
  const { range, hit } = found;
  const first = hit[0];
  const last = hit[hit.length - 1];
  if (found.inner) return deleteInsideToggle(state, first, range);

  // Both ends are copied before any change, because a Range is live and shifts as its nodes are
  // edited.
  const start: Point = { node: range.startContainer, offset: range.startOffset };
  const end: Point = { node: range.endContainer, offset: range.endOffset };
  const startArea = keptArea(state, first, start);
  const endArea = keptArea(state, last, end);
  const firstBody = bodyOf(state, first);
  const startedInBody = !!firstBody && firstBody === startArea;
  const lastIsOtherToggle = last.type === "toggle" && last !== first;

  if (lastIsOtherToggle && endArea) {
    deleteBetween(areaStart(endArea), endArea.contains(end.node) ? end : areaEnd(endArea));
    const head = textAreaOf(state, last);
    // An end inside the body means the selection has run over the whole head, so nothing of the
    // head remains.
    if (endArea === bodyOf(state, last) && head) head.replaceChildren();
    if (head) syncFromDom(state, head);
    syncFromDom(state, endArea);
  }
  // The selection leaves this toggle from its head, so it covers the entire body; page and model
  // are emptied together here because the later sync handles only the caret's area.
  if (first.type === "toggle" && !startedInBody && firstBody) {
    firstBody.replaceChildren();
    first.body = "";
  }
  let offset = 0;
  if (startArea) {
    const from = startArea.contains(start.node) ? start : areaStart(startArea);
    // Taken before the cut: it is both the seam where the last block's text joins and the caret's
    // final place.
    offset = offsetIn(startArea, from);
    deleteBetween(from, areaEnd(startArea));
  }
  if (endArea && !lastIsOtherToggle)
    deleteBetween(areaStart(endArea), endArea.contains(end.node) ? end : areaEnd(endArea));

  // Everything strictly between the first and last block goes; those two are decided separately
  // below.
  const remove = new Set(hit.slice(1, -1).map((block) => block.id));
  if (!startArea) remove.add(first.id);
  let survivor: Block | null = startArea ? first : null;
  if (lastIsOtherToggle) {
    survivor ??= last;
  } else if (endArea && startArea) {
    // A remainder of empty markup alone is not worth moving. The nodes are moved rather than
    // copied, so formatting survives, and this has to happen before the last block's element is
    // removed.
    if ((endArea.textContent ?? "") !== "" || endArea.querySelector(SOLID_CONTENT))
      startArea.append(...endArea.childNodes);
    remove.add(last.id);
  } else if (endArea) {
    survivor = last;
  } else {
    remove.add(last.id);
  }

  // Read before the list is filtered, since a replacement paragraph takes the first block's place.
  const firstIndex = indexOfBlock(state, first.id);
  for (const id of remove) elementOf(state, id)?.remove();
  state.blocks = state.blocks.filter((block) => !remove.has(block.id));

  let caretArea: HTMLElement | null = null;
  if (survivor) {
    caretArea = survivor === first && startArea ? startArea : textAreaOf(state, survivor);
    if (caretArea) {
      syncFromDom(state, caretArea);
      // A toggle whose body still has content must stay a toggle, as toParagraph would delete that
      // body.
      const keepsBody =
        survivor.type === "toggle" && !!survivor.body && caretArea !== bodyOf(state, survivor);
      // Only a block emptied from its very start turns into a plain paragraph.
      if (isEmptyArea(caretArea) && survivor.type !== "p" && offset === 0 && !keepsBody) {
        survivor.html = "";
        toParagraph(survivor);
        rebuildElement(state, survivor, null);
        // The element has just been rebuilt, so the area found earlier can no longer be relied on.
        caretArea = textAreaOf(state, survivor);
      }
    }
  } else {
    // Neither end kept any text, so an empty paragraph fills the gap: with B and C removed from A,
    // B, C, D it goes to index 1, between A and D.
    const paragraph = newBlock("p");
    // Copied so that the new paragraph does not share its column object with the removed block.
    if (first.col) paragraph.col = { ...first.col };
    const at = Math.min(Math.max(firstIndex, 0), state.blocks.length);
    state.blocks.splice(at, 0, paragraph);
    insertElementAt(state, paragraph, at);
    survivor = paragraph;
    caretArea = textAreaOf(state, paragraph);
  }
  if (state.blocks.length === 0) {
    const paragraph = newBlock("p");
    state.blocks.push(paragraph);
    insertElementAt(state, paragraph, 0);
  }
  resetCoalescing(state);
  commit(state);
  // The seam offset applies only to the first block's text; any other survivor gets the caret at
  // its start.
  if (caretArea) putCaret(caretArea, survivor === first ? offset : 0);
  return true;
}

/**
 * The block must already be in state.blocks at this index, because the entry after it decides
 * where the element goes.
 */
function insertElementAt(state: EditorState, block: Block, index: number): void {
  const element = renderBlock(state, block);
  const next = state.blocks[index + 1];
  const nextElement = next ? elementOf(state, next.id) : null;
  if (nextElement) nextElement.before(element);
  else state.root.append(element);
}

// Keys of a selection across blocks

/** Deletes a selection that spans blocks; answers true when that is all the key does. */
export function crossBlockKey(state: EditorState, event: KeyboardEvent): boolean {
  if (!blocksInSelection(state)) return false;
  if (event.key === "Backspace" || event.key === "Delete" || event.key === "Enter") {
    event.preventDefault();
    deleteCrossBlockSelection(state);
    return true;
  }
  // Other keys replace the selection: it is deleted here, and false lets the key go on to act at
  // the new caret.
  deleteCrossBlockSelection(state);
  return false;
}

/** Selections across blocks: by mouse, by Shift+click and by Shift with the caret keys, and their deletion. */
export const crossBlockSelection: EditorFeature<SelectionData> = {
  name: "selection across blocks",
  create: () => ({ tracker: null, goalColumn: null }),
  // The returned function is the cleanup: it ends a drag still running, with its body class and
  // highlight.
  mount: (state) => () => endMouseSelection(state),
  on: {
    mouseDown: startMouseSelection,
    // Only Shift with ArrowUp or ArrowDown continues a vertical run; any other key drops the
    // remembered column.
    anyKey(state, event) {
      if (!(event.shiftKey && (event.key === "ArrowUp" || event.key === "ArrowDown")))
        forgetGoalColumn(state);
    },
    selectionKey: extendSelectionByKey,
    crossBlockKey,
  },
};
