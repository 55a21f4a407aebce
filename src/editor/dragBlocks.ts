// Moving blocks by their drag handle, and pictures dropped from the file manager: the drop target under the
// pointer, the drop bar that shows it, and the one commit that carries out the move.

import "./drag.css";
import { newBlockId, type Block, type ColumnPlacement } from "../lib/blocks.ts";
import { startGesture, type Gesture, type GesturePoint } from "../lib/gesture.ts";
import { htmlToText } from "../lib/text.ts";
import { MAX_COLUMNS } from "./columnRules.ts";
import { commit } from "./commit.ts";
import { isTextless } from "./elements.ts";
import { emit, featureData, type EditorFeature } from "./features.ts";
import { imageFilesOf, saveAndInsertImages } from "./operations.ts";
import { blockById, blockElementOf, blockOfElement, markUnrecorded, type EditorState } from "./state.ts";

/**
 * Pixels from the editor root's top left corner, not window coordinates. A horizontal line has a
 * width and a vertical one a height, and v tells the two apart.
 */
export type DropLine =
  | { v?: false; top: number; left: number; width: number }
  | { v: true; left: number; top: number; height: number };

/**
 * A null "before" means the end: of the page for "top", of the column for "col". Because "none"
 * has no line, code has to check the kind before reading one.
 */
export type DropTarget =
  | { kind: "top"; before: string | null; line: DropLine }
  | { kind: "side"; ref: string; side: "left" | "right"; line: DropLine }
  | {
      kind: "col";
      g: string;
      i: number;
      before: string | null;
      /**
       * Set when the column holds nothing but empty paragraphs, which then give way to the dropped
       * block.
       */
      replaceEmpty?: string[];
      /**
       * Set when the column also has other blocks; its empty paragraphs are then cleared along
       * with the drop.
       */
      cleanEmpty?: string[];
      line: DropLine;
    }
  | { kind: "newcol"; g: string; at: number; line: DropLine }
  | { kind: "none" };

/**
 * Stored at the press, before it is known whether this will be a click or a drag. The ghost stays
 * null until the pointer has passed the threshold.
 */
interface BlockDrag {
  id: string;
  element: HTMLElement;
  handle: HTMLElement;
  ghost: HTMLElement | null;
  /** Between the pointer's height at the press and the block's top. */
  offset: number;
  gesture: Gesture;
}

/**
 * Pixels of travel that turn a press into a drag; a release before that opens the block menu.
 */
const START_DISTANCE = 4;
/**
 * Width of the zone at a block's right edge that offers a column beside it. In a block 600 px wide
 * it begins after 536, while the left zone covers the first 28.
 */
const SIDE_RIGHT = 64;
const SIDE_LEFT = 28;
const COLUMN_EDGE = 10;
/**
 * How far outside the outer columns the pointer may be and still get the taller drop zone of the
 * group.
 */
const COLUMN_NEAR = 16;
const GROUP_MARGIN = 6;
const SCROLL_BAND = 56;
const MOVE_MS = 320;
const MOVE_EASING = "cubic-bezier(.2, .8, .2, 1)";

interface DragData {
  drag: BlockDrag | null;
  /** The block being dragged, from the moment the pointer has moved far enough. */
  dragged: string | null;
}

/**
 * The feature is declared at the end of the module. Using it here works because this runs only
 * when called, after the module has loaded.
 */
function dataOf(state: EditorState): DragData {
  return featureData(state, blockDrag);
}

function ongoingDrag(state: EditorState): BlockDrag | null {
  return dataOf(state).drag;
}

function draggedId(state: EditorState): string | null {
  return dataOf(state).dragged;
}

/**
 * A paragraph of nothing but blanks counts as empty too, while a missing block does not, so an
 * element without a block is left alone.
 */
function isEmptyParagraph(block: Block | undefined): boolean {
  return block?.type === "p" && htmlToText(block.html).trim() === "";
}

/**
 * Decides which elements can serve as landmarks for a drop. The dragged block is left out, so
 * pointing at its old place resolves to its neighbours; while files are dragged no block is
 * excluded.
 */
function counts(state: EditorState, element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.classList.contains("block") &&
    !element.classList.contains("leaving") &&
    !!element.dataset.id &&
    element.dataset.id !== draggedId(state)
  );
}

function groupColumns(group: Element): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>(":scope > .col")];
}

function horizontalLine(t: number, box: DOMRect, editor: DOMRect): DropLine {
  return { top: t - editor.top - 2, left: box.left - editor.left, width: box.width };
}

function verticalLine(x: number, box: DOMRect, editor: DOMRect): DropLine {
  return { v: true, left: x - editor.left - 2, top: box.top - editor.top, height: box.height };
}

/** The element beside a group that bounds its drop zone, passing over the drop bar. */
function neighbour(element: Element, forward: boolean): Element | null {
  let next = forward ? element.nextElementSibling : element.previousElementSibling;
  while (next?.classList.contains("drop"))
    next = forward ? next.nextElementSibling : next.previousElementSibling;
  return next;
}

/**
 * Null means that the pointer is not at this group's height and the search goes on. A target of
 * kind "none" ends the search, because the pointer is at the group but nothing may be dropped
 * there.
 */
function columnTarget(
  state: EditorState,
  group: HTMLElement,
  columns: HTMLElement[],
  x: number,
  y: number,
  files: boolean,
  editor: DOMRect,
): DropTarget | null {
  const boxes = columns.map((column) => column.getBoundingClientRect());
  const first = boxes[0];
  const last = boxes[boxes.length - 1];
  const box = group.getBoundingClientRect();
  const near = x >= first.left - COLUMN_NEAR && x <= last.right + COLUMN_NEAR;
  const previous = neighbour(group, false);
  const next = neighbour(group, true);
  // The zone reaches 6 px beyond the group, or halfway to the neighbour if that is farther and the
  // pointer is near the columns. With the group's top at 100 and the previous block ending at 80,
  // it starts at min(94, 90) = 90.
  let upper = box.top - GROUP_MARGIN;
  let lower = box.bottom + GROUP_MARGIN;
  if (near) {
    const above = previous ? previous.getBoundingClientRect().bottom : editor.top;
    const below = next ? next.getBoundingClientRect().top : editor.bottom;
    upper = Math.min(upper, (above + box.top) / 2);
    lower = Math.max(lower, (box.bottom + below) / 2);
  }
  if (y < upper || y > lower) return null;
  const g = group.dataset.g ?? "";
  const n = columns.length;

  if (!files) {
    // Gives the number of the column to the left of the space that the pointer is in, or −1 when
    // it is in no such space.
    const gap = boxes.findIndex((each, k) => k < n - 1 && x > each.right && x < boxes[k + 1].left);
    const before = x < first.left + COLUMN_EDGE;
    const after = x > last.right - COLUMN_EDGE;
    if (before || after || gap >= 0) {
      if (n >= MAX_COLUMNS) return { kind: "none" };
      // The half steps sort between whole column numbers without renumbering the others: with two
      // columns, −0.5 is in front, 0.5 between and 1.5 behind.
      if (before) return { kind: "newcol", g, at: -0.5, line: verticalLine(first.left - 10, box, editor) };
      if (after) return { kind: "newcol", g, at: n - 0.5, line: verticalLine(last.right + 10, box, editor) };
      const middle = (boxes[gap].right + boxes[gap + 1].left) / 2;
      return { kind: "newcol", g, at: gap + 0.5, line: verticalLine(middle, box, editor) };
    }
  }

  let index = boxes.findIndex((each) => each.left <= x && x <= each.right);
  // Only files reach this line, because for a block an x in no column has been answered above.
  // Left of the group means the first column, otherwise the last is taken.
  if (index < 0) index = x < first.left ? 0 : n - 1;
  const column = columns[index];
  const columnBox = boxes[index];
  const i = Number(column.dataset.i ?? index);
  // The dragged block is not a member, so a column that holds only that block is treated as having
  // nothing in it.
  const members = [...column.children].filter((child) => counts(state, child));
  const empty: string[] = [];
  const others: HTMLElement[] = [];
  for (const member of members) {
    if (isEmptyParagraph(blockOfElement(state, member))) empty.push(member.dataset.id!);
    else others.push(member);
  }
  // There is no block to aim at, so the drop fills the column and its empty paragraphs are
  // replaced, whatever the pointer's height.
  if (others.length === 0) {
    return {
      kind: "col",
      g,
      i,
      before: null,
      replaceEmpty: empty,
      line: horizontalLine(columnBox.top, columnBox, editor),
    };
  }
  // The first block whose middle lies below the pointer is the one to insert before. Its empty
  // neighbours are only noted here; nothing is removed while the pointer hovers.
  for (const other of others) {
    const rect = other.getBoundingClientRect();
    if (rect.top + rect.height / 2 > y) {
      return {
        kind: "col",
        g,
        i,
        before: other.dataset.id!,
        cleanEmpty: empty,
        line: horizontalLine(rect.top, columnBox, editor),
      };
    }
  }
  // The pointer is below the middle of every block with content, so the drop goes to the column's
  // end.
  const bottom = others[others.length - 1].getBoundingClientRect().bottom;
  return {
    kind: "col",
    g,
    i,
    before: null,
    cleanEmpty: empty,
    line: horizontalLine(bottom + 2, columnBox, editor),
  };
}

/** What a release at a window point would do; files: pictures from the file manager, which never go beside. */
export function dropTargetAt(state: EditorState, x: number, y: number, files = false): DropTarget {
  const root = state.root;
  const editor = root.getBoundingClientRect();
  // Groups are asked first because their zones reach beyond their own boxes. Otherwise the blocks
  // above and below would claim those strips.
  for (const group of root.querySelectorAll<HTMLElement>(":scope > .cols")) {
    const columns = groupColumns(group);
    if (columns.length === 0) continue;
    const target = columnTarget(state, group, columns, x, y, files, editor);
    if (target) return target;
  }

  // Leaves out the drop bar, which also lives in the root, as well as groups without columns and
  // the dragged block.
  const children = [...root.children].filter(
    (child): child is HTMLElement =>
      counts(state, child) || (child.classList.contains("cols") && groupColumns(child).length > 0),
  );
  for (const child of children) {
    const box = child.getBoundingClientRect();
    const isGroup = child.classList.contains("cols");
    // A side drop needs the pointer level with a top-level block that holds text; groups have
    // their own column targets, and files do not go beside.
    if (!files && !isGroup && y >= box.top && y <= box.bottom) {
      const block = blockOfElement(state, child);
      if (block && !isTextless(block)) {
        const ref = block.id;
        // The right zone has no outer limit, whereas the left one starts at the block's edge. The
        // gutter with the handles lies further left, so a drag straight down from a handle gives
        // places between blocks and not columns.
        if (x > box.right - SIDE_RIGHT) {
          return { kind: "side", ref, side: "right", line: verticalLine(box.right, box, editor) };
        }
        if (x >= box.left && x < box.left + SIDE_LEFT) {
          return { kind: "side", ref, side: "left", line: verticalLine(box.left, box, editor) };
        }
      }
    }
    if (y < box.top + box.height / 2) {
      // A group is represented by its first block. If that is the dragged one, the target names
      // the block itself, and applyBlockDrop then changes nothing.
      const before = isGroup
        ? child.querySelector<HTMLElement>(".block[data-id]")?.dataset.id
        : child.dataset.id;
      return { kind: "top", before: before ?? null, line: horizontalLine(box.top, editor, editor) };
    }
  }
  const last = children[children.length - 1];
  // With no block to measure, the line goes to the top of the editor.
  const t = last ? last.getBoundingClientRect().bottom + 2 : editor.top;
  return { kind: "top", before: null, line: horizontalLine(t, editor, editor) };
}

/** Places the drop bar at a line and shows it; a place where nothing would happen shows no bar. */
export function showDropLine(state: EditorState, line: DropLine | undefined): void {
  const bar = state.dropBar;
  if (!line) {
    bar.classList.remove("show", "v");
    return;
  }
  bar.style.left = `${line.left}px`;
  bar.style.top = `${line.top}px`;
  if (line.v) {
    // The inline size from the other direction has to go, or a bar that was horizontal would keep
    // its width when it turns vertical.
    bar.style.removeProperty("width");
    bar.style.height = `${line.height}px`;
  } else {
    bar.style.removeProperty("height");
    bar.style.width = `${line.width}px`;
  }
  bar.classList.toggle("v", !!line.v);
  bar.classList.add("show");
}

function lineOf(target: DropTarget): DropLine | undefined {
  return target.kind === "none" ? undefined : target.line;
}

function hideDropLine(state: EditorState): void {
  state.dropBar.classList.remove("show", "v");
}

/**
 * Only records the press and starts the gesture; nothing moves yet. It ignores other buttons, a
 * press during a running drag and handles outside this editor.
 */
export function onDragHandleDown(state: EditorState, event: PointerEvent): void {
  if (event.button !== 0 || ongoingDrag(state)) return;
  const handle = event.target instanceof Element ? event.target.closest<HTMLElement>(".g-drag") : null;
  if (!handle || !state.root.contains(handle)) return;
  const element = blockElementOf(state, handle);
  const block = blockOfElement(state, element);
  if (!element || !block) return;
  event.preventDefault();
  // The callbacks look the drag up through the state instead of holding on to it, so one that
  // arrives after the drag has ended finds nothing and returns.
  const gesture = startGesture(event, {
    capture: handle,
    threshold: START_DISTANCE,
    axis: "y",
    autoScroll: { scroller: state.scroller, band: SCROLL_BAND },
    escape: true,
    swallowClick: true,
    onStart: () => beginBlockDrag(state),
    onFrame: (point) => dragFrame(state, point),
    onEnd: (point, started) => onRelease(state, point, started),
    onCancel: () => endBlockDrag(state),
  });
  // The offset keeps the ghost under the pointer where it was grabbed: a press at 210 on a block
  // whose top is 200 stores 10, and with the pointer at 300 the ghost's top is 290.
  dataOf(state).drag = {
    id: block.id,
    element,
    handle,
    ghost: null,
    offset: event.clientY - element.getBoundingClientRect().top,
    gesture,
  };
}

/** The ghost follows the pointer and the drop bar shows where the block would land; the helper scrolls. */
function dragFrame(state: EditorState, point: GesturePoint): void {
  const drag = ongoingDrag(state);
  if (!drag?.ghost) return;
  // Only the height follows the pointer; the ghost keeps the left edge it started with, although
  // the target depends on x as well.
  drag.ghost.style.top = `${point.y - drag.offset}px`;
  // The target is worked out from fresh boxes in each frame, so it stays right while the area
  // scrolls under a resting pointer.
  showDropLine(state, lineOf(dropTargetAt(state, point.x, point.y)));
}

export function beginBlockDrag(state: EditorState): void {
  const drag = ongoingDrag(state);
  // The ghost doubles as the sign that the drag has begun, so a second call does nothing.
  if (!drag || drag.ghost) return;
  const box = drag.element.getBoundingClientRect();
  const ghost = drag.element.cloneNode(true) as HTMLElement;
  ghost.classList.remove("stagger", "enter-b", "morph", "menu-open");
  ghost.classList.add("drag-ghost");
  // Without its id the copy cannot be mistaken for the real block by a lookup on data-id.
  ghost.removeAttribute("data-id");
  for (const editable of ghost.querySelectorAll("[contenteditable]"))
    editable.removeAttribute("contenteditable");
  // The copy hangs on the body, where it would not get the block's place or width, so both are
  // taken from the box measured before.
  ghost.style.left = `${box.left}px`;
  ghost.style.top = `${box.top}px`;
  ghost.style.width = `${box.width}px`;
  document.body.append(ghost);
  drag.ghost = ghost;
  // Set here and not at the press: from now on the search for a target passes over this block, and
  // applyBlockDrop has something to move.
  dataOf(state).dragged = drag.id;
  drag.element.classList.add("dragging");
  document.body.classList.add("block-dragging");
  document.getSelection()?.removeAllRanges();
  state.calls.completion?.close();
}

function onRelease(state: EditorState, point: GesturePoint, started: boolean): void {
  const drag = ongoingDrag(state);
  if (!drag) return;
  if (started) {
    // The drop has to come before the end of the drag, because applyBlockDrop reads the dragged id
    // that endBlockDrag clears.
    applyBlockDrop(state, dropTargetAt(state, point.x, point.y));
    endBlockDrag(state);
    return;
  }
  // A plain click: the drag is closed before the menu opens. The block is looked up again, and a
  // handle no longer in the page is skipped, since its box would be all zeros.
  endBlockDrag(state);
  const block = blockById(state, drag.id);
  if (block && drag.handle.isConnected)
    state.calls.blockMenu?.openBlockMenu(block, drag.handle.getBoundingClientRect());
}

export function endBlockDrag(state: EditorState): void {
  const data = dataOf(state);
  const drag = data.drag;
  if (!drag) return;
  // Cleared before the gesture is cancelled at the end. Should that call back into this function,
  // the second call finds no drag and stops at the check above.
  data.drag = null;
  data.dragged = null;
  drag.ghost?.remove();
  drag.element.classList.remove("dragging");
  document.body.classList.remove("block-dragging");
  hideDropLine(state);
  drag.gesture.cancel();
}

/**
 * Two lists with the same key have the same order and columns, so a drop that yields it is no
 * change. The text depends on property order too: a col with the same values in another order
 * counts as different.
 */
function placementKey(blocks: readonly Block[]): string {
  return JSON.stringify(blocks.map((block) => [block.id, block.col ?? null]));
}

/**
 * Takes the first stored width among the column's blocks, passing over those that carry none;
 * undefined when no block has one.
 */
function columnWidth(blocks: readonly Block[], g: string, i: number): number | undefined {
  return blocks.find((block) => block.col?.g === g && block.col.i === i && block.col.w !== undefined)?.col?.w;
}

/** A placement into an existing column keeps that column's stored width, so the group keeps its widths. */
function columnPlacement(blocks: readonly Block[], g: string, i: number): ColumnPlacement {
  const w = columnWidth(blocks, g, i);
  return w === undefined ? { g, i } : { g, i, w };
}

function emptyIdsOf(target: DropTarget): string[] {
  return target.kind === "col" ? [...(target.replaceEmpty ?? []), ...(target.cleanEmpty ?? [])] : [];
}

/** Where a block dropped on a "col" or "top" target goes in a list that no longer holds it. */
function dropIndex(list: readonly Block[], target: DropTarget): number {
  // The list must already lack the dragged block and any cleared paragraphs, or the index would be
  // off by those before it.
  if (target.kind !== "col" && target.kind !== "top") return list.length;
  if (target.before) {
    const at = list.findIndex((block) => block.id === target.before);
    // A block that is no longer in the list sends the drop to the end of the page instead of
    // failing.
    return at < 0 ? list.length : at;
  }
  if (target.kind === "top") return list.length;
  const { g, i } = target;
  // The end of a column is right after its last block: if the column's blocks are at 3 and 4, the
  // result is 5.
  const inColumn = list.findLastIndex((block) => block.col?.g === g && block.col.i === i);
  if (inColumn >= 0) return inColumn + 1;
  // The column has no blocks left, for instance because its only empty paragraph was just cleared.
  // The place is then before the next higher column, or else after the group.
  const later = list.findIndex((block) => block.col?.g === g && block.col.i > i);
  if (later >= 0) return later;
  const groupEnd = list.findLastIndex((block) => block.col?.g === g);
  return groupEnd >= 0 ? groupEnd + 1 : list.length;
}

function removeEmptyParagraphs(state: EditorState, list: Block[], ids: readonly string[]): Block[] {
  // Returning the very same list when there is nothing to clear matters: onFileDrop compares by
  // identity to learn whether there is anything to put back.
  if (ids.length === 0) return list;
  // Each id is checked again, so a paragraph that holds text by now is kept. The elements leave
  // the page at once, but the given list stays untouched and the caller can return to it.
  const gone = new Set(ids.filter((id) => isEmptyParagraph(list.find((block) => block.id === id))));
  for (const id of gone) {
    state.root.querySelector(`.block[data-id="${CSS.escape(id)}"]`)?.remove();
  }
  return list.filter((block) => !gone.has(block.id));
}

/**
 * Keyed by element, so the same element can be measured again after the commit. Covers blocks at
 * the top level and those directly in columns.
 */
function placedBoxes(state: EditorState): Map<HTMLElement, DOMRect> {
  const boxes = new Map<HTMLElement, DOMRect>();
  const selector = ":scope > .block[data-id], :scope > .cols > .col > .block[data-id]";
  for (const element of state.root.querySelectorAll<HTMLElement>(selector)) {
    boxes.set(element, element.getBoundingClientRect());
  }
  return boxes;
}

function animateMoves(boxes: Map<HTMLElement, DOMRect>): void {
  for (const [element, old] of boxes) {
    if (!element.isConnected) continue;
    const now = element.getBoundingClientRect();
    // Old minus new, so each block starts where it was and slides to its place: one that went from
    // 100 to 140 starts shifted by −40. Elements no longer in the page are skipped.
    const dx = old.left - now.left;
    const dy = old.top - now.top;
    if (dx === 0 && dy === 0) continue;
    element.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: "none" }], {
      duration: MOVE_MS,
      easing: MOVE_EASING,
    });
  }
}

/**
 * Works only between beginBlockDrag and endBlockDrag, since it takes the block from the drag's
 * data. It changes the list and the columns and then commits once, so a drop is a single undo
 * step.
 */
export function applyBlockDrop(state: EditorState, target: DropTarget): void {
  const id = draggedId(state);
  const dragged = blockById(state, id);
  if (!id || !dragged || target.kind === "none") return;
  if ("before" in target && target.before === id) return;
  // Measured before anything changes; clearing an empty paragraph below already shifts what
  // follows it.
  const boxes = placedBoxes(state);
  const before = placementKey(state.blocks);
  // The blocks' columns are changed in place further down, so the old values are kept here to be
  // put back if the drop turns out to change nothing.
  const original = dragged.col;
  const reference = target.kind === "side" ? blockById(state, target.ref) : undefined;
  const referenceOriginal = reference?.col;

  let list = state.blocks.filter((block) => block !== dragged);
  let at: number;
  if (target.kind === "side") {
    if (!reference) return;
    // Both blocks join a fresh group. The dragged one is inserted after the other for either side,
    // so it is the column numbers, 0 and 1, that say which stands on the left.
    const g = newBlockId();
    reference.col = { g, i: target.side === "left" ? 1 : 0 };
    dragged.col = { g, i: target.side === "left" ? 0 : 1 };
    at = list.indexOf(reference) + 1;
  } else if (target.kind === "newcol") {
    // The number is a half step such as 0.5, so it orders the new column among the existing ones
    // although the block is inserted at the group's end.
    dragged.col = { g: target.g, i: target.at };
    const groupEnd = list.findLastIndex((block) => block.col?.g === target.g);
    at = groupEnd >= 0 ? groupEnd + 1 : list.length;
  } else {
    if (target.kind === "col") {
      // Has to come before the empty paragraphs are removed, because one of them may be the only
      // block that still carries the column's width.
      dragged.col = columnPlacement(list, target.g, target.i);
      list = removeEmptyParagraphs(state, list, emptyIdsOf(target));
    } else {
      // Moving to the top level takes the block out of its group; a leftover col would keep it
      // there.
      delete dragged.col;
    }
    at = dropIndex(list, target);
  }
  list.splice(at, 0, dragged);

  // The block landed where it was, so the columns are restored and nothing is committed. No
  // paragraph can have been cleared in this case, since a shorter list has a different key.
  if (placementKey(list) === before) {
    if (original) dragged.col = original;
    else delete dragged.col;
    if (reference) {
      if (referenceOriginal) reference.col = referenceOriginal;
      else delete reference.col;
    }
    return;
  }
  const hadGroups = state.blocks.some((block) => block.col) || !!state.root.querySelector(":scope > .cols");
  state.blocks = list;
  // With no groups before or after the drop, the page is a flat row of blocks, and moving the one
  // element by hand brings it in line with the list before the commit.
  if (!hadGroups && !list.some((block) => block.col)) {
    const next = list[list.indexOf(dragged) + 1];
    const nextElement = next ? state.root.querySelector(`.block[data-id="${CSS.escape(next.id)}"]`) : null;
    const element = state.root.querySelector<HTMLElement>(`.block[data-id="${CSS.escape(dragged.id)}"]`);
    if (element) {
      if (nextElement) nextElement.before(element);
      else state.root.append(element);
    }
  }
  commit(state);
  // Comes last because the new positions can be measured only once the commit has been drawn.
  if (!state.reducedMotion) animateMoves(boxes);
}

function carriesFiles(event: DragEvent): boolean {
  const data = event.dataTransfer;
  // During dragover browsers keep the files themselves hidden and list only the type "Files", so
  // looking at the files alone would work for the drop but not for the hover.
  return !!data && (data.files.length > 0 || [...data.types].includes("Files"));
}

export function onDragOver(state: EditorState, event: DragEvent): void {
  if (ongoingDrag(state) || !carriesFiles(event)) return;
  // Cancelling the event is what tells the browser that a drop is allowed here.
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
  showDropLine(state, lineOf(dropTargetAt(state, event.clientX, event.clientY, true)));
}

function onDragLeave(state: EditorState, event: DragEvent): void {
  const entered = event.relatedTarget;
  // The event also fires when the pointer passes from one element of the editor to another;
  // without this check the bar would flicker at each step.
  if (entered instanceof Node && state.root.contains(entered)) return;
  state.dropBar.classList.remove("show");
}

/**
 * True means that the drop was dealt with here, even when it held no picture; false leaves it to
 * others. The answer comes before the pictures are stored.
 */
export function onFileDrop(state: EditorState, event: DragEvent): boolean {
  if (ongoingDrag(state) || !carriesFiles(event)) return false;
  // Otherwise the browser would carry out its own action for a dropped file, such as opening it.
  event.preventDefault();
  hideDropLine(state);
  const files = imageFilesOf(event.dataTransfer);
  if (files.length === 0) return true;
  const target = dropTargetAt(state, event.clientX, event.clientY, true);
  // Files yield only these two kinds, since columns beside or between are offered to blocks alone;
  // the check narrows the type for the code below.
  if (target.kind !== "col" && target.kind !== "top") return true;
  // The list and the last recorded state are remembered so that a failed save can be told from one
  // that inserted something, or from an edit made meanwhile.
  const original = state.blocks;
  const committed = state.current;
  const list = removeEmptyParagraphs(state, state.blocks, emptyIdsOf(target));
  // The column's empty paragraphs go right away, without a commit, while the pictures are still
  // being stored.
  state.blocks = list;
  markUnrecorded(state, "all");
  const col = target.kind === "col" ? columnPlacement(list, target.g, target.i) : null;
  void saveAndInsertImages(state, files, { at: dropIndex(list, target), col }).then(() => {
    // No picture was stored and nothing was committed meanwhile: the column keeps the paragraphs it had.
    if (state.destroyed || list === original || state.current !== committed) return;
    state.blocks = original;
    // Putting the old list back is not enough, because the cleared paragraphs' elements have left
    // the page; the layout has to be drawn again.
    emit(state, "layout", "all");
  });
  return true;
}

/** Moving blocks by their handle, and pictures dropped from the file manager. */
export const blockDrag: EditorFeature<DragData> = {
  name: "block drag",
  // Each editor gets its own data, so a drag in one does not block a drag in another.
  create: () => ({ drag: null, dragged: null }),
  on: {
    pointerDown: onDragHandleDown,
    dragOver: onDragOver,
    dragLeave: onDragLeave,
    fileDrop: onFileDrop,
    interrupt: endBlockDrag,
  },
};
