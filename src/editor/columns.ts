// Column groups in the editor: their elements, the column bar, new groups, and resizing columns by dragging.

import "./columns.css";
import { newBlock, newBlockId, type Block } from "../lib/blocks.ts";
import { iconSvg } from "../lib/icons.ts";
import { startGesture, type Gesture } from "../lib/gesture.ts";
import { escapeHtml } from "../lib/text.ts";
import {
  columnWidthsFor,
  gridTemplate,
  MAX_COLUMNS,
  normalizeColumns,
  storedWidths,
  validWidths,
} from "./columnRules.ts";
import { commit } from "./commit.ts";
import { renderBlock } from "./elements.ts";
import { featureData, type EditorFeature } from "./features.ts";
import { focusBlock } from "./operations.ts";
import { indexOfBlock, type EditorState } from "./state.ts";

/**
 * Sits on the body from the start of a drag until endColumnResize or stopResize takes it off; both
 * must remove it, or the page would keep its dragging look.
 */
const RESIZING_CLASS = "col-resizing";

/**
 * Held in the feature data from the press until one of the two endings sets it back to null. The
 * group is kept by id, so that the release looks its blocks up in the list as it then stands.
 */
interface ColumnResize {
  g: string;
  /** The widths the drag shows, as percentages; none until the pointer moved. */
  percentages: number[] | null;
  gesture: Gesture;
}

/**
 * The label lands inside two quoted attributes and is therefore escaped; the icon goes in as
 * markup.
 */
function barButton(cls: string, label: string, icon: string): string {
  const text = escapeHtml(label);
  return (
    `<button type="button" class="${cls}" tabindex="-1" aria-label="${text}" title="${text}">` +
    `${iconSvg(icon)}</button>`
  );
}

const BAR_HTML =
  barButton("cols-add", "Add a column", "plus") +
  barButton("cols-undo", "Turn the columns into ordinary blocks", "x");

/**
 * The bar has to be a direct child, since buildGroup finds it that way and lines the columns up
 * after it. data-g is the key by which groupElements later matches this element to the blocks'
 * col.g.
 */
function createGroupElement(g: string): HTMLElement {
  const group = document.createElement("div");
  group.className = "cols";
  group.dataset.g = g;
  const bar = document.createElement("div");
  bar.className = "cols-bar";
  bar.contentEditable = "false";
  bar.innerHTML = BAR_HTML;
  group.append(bar);
  return group;
}

/**
 * The handle comes first because buildGroup uses it as the anchor after which the column's blocks
 * are placed. data-i lets a later layout find and reuse this column.
 */
function createColumnElement(index: number): HTMLElement {
  const column = document.createElement("div");
  column.className = "col";
  column.dataset.i = String(index);
  const handle = document.createElement("div");
  handle.className = "col-rs";
  handle.contentEditable = "false";
  handle.title = "Drag to resize · double-click for equal widths";
  column.append(handle);
  return column;
}

/**
 * Puts items in order after an anchor, moving an element only when it is not already where it belongs, so the
 * focused text area stays put as often as it can. Elements that are not items (a block fading out) are passed over.
 */
function placeAfter(anchor: Element, items: readonly Element[], isItem: (element: Element) => boolean): void {
  // With A, B, C after the anchor and A, C, B wanted, A stays, C is moved behind A, and B then
  // already follows C: one move in all.
  let previous = anchor;
  for (const item of items) {
    let next = previous.nextElementSibling;
    // Stops at the wanted item or at another item; running off the end leaves null, which also
    // leads to a move.
    while (next && next !== item && !isItem(next)) next = next.nextElementSibling;
    if (next !== item) previous.after(item);
    previous = item;
  }
}

/**
 * What one layout collects about a group before touching its element. Columns are keyed by col.i
 * in the order the blocks are met, so the keys need sorting before use.
 */
interface GroupItem {
  g: string;
  columns: Map<number, HTMLElement[]>;
  /**
   * Indexed by col.i like the map's keys, so it has holes where a column number is not in use.
   */
  widths: (number | undefined)[];
}

/**
 * Demanding a non-empty data-id here is what lets the callers read dataset.id with a plain "!".
 */
function isBlockElement(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.classList.contains("block") && !!element.dataset.id;
}

/** The group elements of the editor, by group id: children of the editor element, never searched for deeper. */
function groupElements(state: EditorState): Map<string, HTMLElement> {
  const found = new Map<string, HTMLElement>();
  for (const child of state.root.children) {
    if (child instanceof HTMLElement && child.classList.contains("cols"))
      found.set(child.dataset.g ?? "", child);
  }
  return found;
}

function columnsOf(group: Element): HTMLElement[] {
  return [...group.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains("col"),
  );
}

/** The block elements of a group's columns, by block id. */
function elementsInGroup(group: Element, found = new Map<string, HTMLElement>()): Map<string, HTMLElement> {
  for (const column of columnsOf(group)) {
    for (const child of column.children) if (isBlockElement(child)) found.set(child.dataset.id!, child);
  }
  return found;
}

/** The block elements this editor placed: top-level ones and those inside its columns, by block id. */
function placedElements(state: EditorState): Map<string, HTMLElement> {
  const found = new Map<string, HTMLElement>();
  for (const child of state.root.children) {
    if (isBlockElement(child)) found.set(child.dataset.id!, child);
    else if (child.classList.contains("cols")) elementsInGroup(child, found);
  }
  return found;
}

/** Moving a focused element out and back in drops its caret; this puts the caret back where it was. */
function keepSelection(state: EditorState): () => void {
  const selection = document.getSelection();
  const active = document.activeElement;
  // With the selection outside the editor there is nothing to put back, and the layout must not
  // pull the focus in from elsewhere.
  if (!selection || selection.rangeCount === 0 || !state.root.contains(selection.anchorNode)) return () => {};
  const { anchorNode, anchorOffset, focusNode, focusOffset } = selection;
  return () => {
    // A node that left the document for good cannot hold the caret, so the selection is then left
    // as the browser has it.
    if (!anchorNode?.isConnected || !focusNode?.isConnected) return;
    if (selection.anchorNode === anchorNode && selection.anchorOffset === anchorOffset) return;
    // Focus comes before the selection, because focusing an element can set a caret of its own and
    // would undo the exact offsets.
    if (active instanceof HTMLElement && active.isConnected && document.activeElement !== active) {
      active.focus({ preventScroll: true });
    }
    // Setting anchor and focus separately keeps the direction of a selection that was made
    // backwards.
    selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
  };
}

/**
 * Brings the elements in line with the block list: gather the items in list order, build the
 * groups, place everything, then clear what is left over. An operation's commit runs this before
 * taking its undo snapshot, so the changes made to the list here belong to the same step.
 */
export function layoutColumns(state: EditorState): void {
  const root = state.root;
  const existing = groupElements(state);
  // Group elements without any columned block still need the full pass, since it is what takes
  // them away after the last group was dissolved.
  if (!state.blocks.some((block) => block.col) && existing.size === 0) return;
  normalizeColumns(state.blocks);
  // A group at the very end would leave no ordinary block below it to type in, so the list gets a
  // closing paragraph.
  if (state.blocks.at(-1)?.col) state.blocks.push(newBlock("p"));
  const restoreSelection = keepSelection(state);

  const placed = placedElements(state);
  const items: (HTMLElement | GroupItem)[] = [];
  const groups = new Map<string, GroupItem>();
  for (const block of state.blocks) {
    let element =
      placed.get(block.id) ?? root.querySelector<HTMLElement>(`.block[data-id="${CSS.escape(block.id)}"]`);
    // A block new to the list is rendered and parked at the end of the editor; placeAfter moves it
    // to its real position below.
    if (!element) {
      element = renderBlock(state, block);
      root.append(element);
    }
    if (!block.col) {
      items.push(element);
      continue;
    }
    // The group takes its place in the page at its first member; later members join that same item
    // and add no further one.
    let group = groups.get(block.col.g);
    if (!group) {
      group = { g: block.col.g, columns: new Map(), widths: [] };
      groups.set(block.col.g, group);
      items.push(group);
    }
    const column = group.columns.get(block.col.i);
    if (column) column.push(element);
    else {
      group.columns.set(block.col.i, [element]);
      // The first block of a column speaks for its width; a w on the blocks below it is not read.
      group.widths[block.col.i] = block.col.w;
    }
  }

  // A block element whose id has left the list is no item, so placing steps over it instead of
  // counting it as out of order.
  const ids = new Set(state.blocks.map((block) => block.id));
  const isItem = (element: Element) =>
    element.classList.contains("cols") ||
    (element.classList.contains("block") && ids.has((element as HTMLElement).dataset.id ?? ""));
  const topLevel = items.map((item) =>
    item instanceof HTMLElement ? item : buildGroup(item, existing.get(item.g), isItem),
  );
  placeAfter(state.dropBar, topLevel, isItem);

  // Read afresh after placing, so that groups just built are included and a group whose blocks all
  // moved out shows up as empty.
  for (const group of groupElements(state).values()) {
    if (elementsInGroup(group).size === 0) {
      group.remove();
      continue;
    }
    for (const column of columnsOf(group)) {
      // The child list is live, so the loop runs over a copy; otherwise a removal would make it
      // skip the next node.
      for (const child of [...column.childNodes]) {
        const keep =
          child instanceof HTMLElement &&
          (child.classList.contains("col-rs") || child.classList.contains("block"));
        if (!keep) child.remove();
      }
    }
  }
  restoreSelection();
}

/** Lays out the one group a block was typed in: its members' elements stay in their columns and order. */
function layoutGroup(state: EditorState, g: string): void {
  // The quick path for typing. A missing group element or a member without an element in it means
  // that the structure has changed, and the full layout takes over.
  const group = groupElements(state).get(g);
  if (!group) {
    layoutColumns(state);
    return;
  }
  const placed = elementsInGroup(group);
  const item: GroupItem = { g, columns: new Map(), widths: [] };
  for (const block of state.blocks) {
    if (block.col?.g !== g) continue;
    const element = placed.get(block.id);
    if (!element) {
      layoutColumns(state);
      return;
    }
    const column = item.columns.get(block.col.i);
    if (column) column.push(element);
    else {
      item.columns.set(block.col.i, [element]);
      item.widths[block.col.i] = block.col.w;
    }
  }
  const restoreSelection = keepSelection(state);
  buildGroup(item, group, (element) => isBlockElement(element) && placed.has(element.dataset.id!));
  restoreSelection();
}

function buildGroup(
  item: GroupItem,
  existing: HTMLElement | undefined,
  isItem: (element: Element) => boolean,
): HTMLElement {
  const group = existing ?? createGroupElement(item.g);
  // The comparison is numeric because a plain sort compares as text, and map keys come in
  // insertion order.
  const indices = [...item.columns.keys()].sort((a, b) => a - b);
  group.style.setProperty("--n", String(indices.length));
  group.classList.toggle("full", indices.length >= MAX_COLUMNS);
  // Closes gaps in the numbering: columns 0 and 2 with widths 40 and 60 give [40, 60].
  const widths = indices.map((index) => item.widths[index]);
  // Without valid widths the inline template must go, or the group would keep showing an earlier
  // setting or the preview of a drag.
  if (validWidths(widths)) group.style.gridTemplateColumns = gridTemplate(widths);
  else group.style.removeProperty("grid-template-columns");

  const bar = group.querySelector<HTMLElement>(":scope > .cols-bar")!;

  const present = new Map<string, HTMLElement>();
  for (const column of columnsOf(group)) present.set(column.dataset.i ?? "", column);
  const columns = indices.map((index) => {
    const column = present.get(String(index)) ?? createColumnElement(index);
    // Whatever remains in the map after this loop is a column that no block uses any more.
    present.delete(String(index));
    const handle = column.querySelector<HTMLElement>(":scope > .col-rs")!;
    placeAfter(handle, item.columns.get(index)!, isItem);
    return column;
  });
  placeAfter(bar, columns, (element) => element.classList.contains("col"));
  // Last, once the blocks this group keeps have moved to their columns. A block bound for another
  // place may leave the document with its old column here; the caller still holds its element and
  // places it afterwards, which is one way a caret gets lost and needs restoring.
  for (const stale of present.values()) stale.remove();
  return group;
}

/**
 * The blocks come in list order, so the last one marks where the group ends.
 */
function groupBlocks(state: EditorState, g: string | undefined): Block[] {
  return g ? state.blocks.filter((block) => block.col?.g === g) : [];
}

/** The slash kinds "cols2" and "cols3": a new group after the block, or around it when it is a blank paragraph. */
export function makeColumns(state: EditorState, block: Block, empty: boolean, count: number): void {
  const at = indexOfBlock(state, block.id);
  if (at < 0) return;
  const g = newBlockId();
  // Only a blank paragraph outside any group becomes the first column itself. For three columns
  // that adds two blocks; otherwise three new ones go in after the block.
  const reuse = empty && block.type === "p" && !block.col;
  const first = reuse ? block : newBlock("p");
  first.col = { g, i: 0 };
  const added: Block[] = reuse ? [] : [first];
  for (let index = 1; index < Math.min(count, MAX_COLUMNS); index++) {
    added.push(newBlock("p", "", { col: { g, i: index } }));
  }
  // One commit for the whole group: a commit between would dissolve the group while it has one column.
  state.blocks.splice(at + 1, 0, ...added);
  commit(state);
  // Must follow the commit, whose layout creates the elements of the new paragraphs.
  focusBlock(state, first.id, "start");
}

export function onColumnsBarClick(state: EditorState, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>(".cols-add, .cols-undo");
  const group = button?.closest<HTMLElement>(".cols");
  if (!button || !group || !state.root.contains(group)) return;
  event.preventDefault();
  const members = groupBlocks(state, group.dataset.g);
  if (members.length === 0) return;
  if (button.classList.contains("cols-undo")) {
    // The blocks keep their order in the list; the commit's layout moves their elements to the top
    // level and removes the emptied group.
    for (const block of members) delete block.col;
    commit(state);
    return;
  }
  // Columns 0 and 1 give the new one index 2. At the limit the click ends here without a commit.
  const index = Math.max(...members.map((block) => block.col!.i)) + 1;
  if (index >= MAX_COLUMNS) return;
  const paragraph = newBlock("p", "", { col: { g: members[0].col!.g, i: index } });
  // Inserted right behind the last member, so the group stays one unbroken run in the list.
  state.blocks.splice(indexOfBlock(state, members.at(-1)!.id) + 1, 0, paragraph);
  commit(state);
  focusBlock(state, paragraph.id, "start");
}

interface ColumnsData {
  resize: ColumnResize | null;
}

function ongoingResize(state: EditorState): ColumnResize | null {
  return featureData(state, columnGroups).resize;
}

export function startColumnResize(state: EditorState, event: PointerEvent): void {
  if (event.button !== 0) return;
  const handle = event.target instanceof Element ? event.target.closest<HTMLElement>(".col-rs") : null;
  if (!handle || !state.root.contains(handle)) return;
  event.preventDefault();
  event.stopPropagation();
  const column = handle.parentElement;
  const group = column?.parentElement;
  if (!column || !group?.classList.contains("cols")) return;
  const columns = columnsOf(group);
  const k = columns.indexOf(column);
  // The first column has a handle too, but no column before it to trade width with, so no drag
  // starts there.
  if (k <= 0) return;
  // A drag still open is finished first; its commit can lay the columns out again, so the
  // measuring has to wait until after it.
  endColumnResize(state);
  // Pixel widths at the press. Moves are reckoned from these and from the whole distance since
  // then: pressed at 400, positions 410 and 430 pass 10 and 30, so rounding never adds up.
  const recorded = columns.map((each) => each.getBoundingClientRect().width);
  const resize: ColumnResize = {
    g: group.dataset.g ?? "",
    percentages: null,
    gesture: startGesture(event, {
      capture: handle,
      swallowClick: true,
      onMove(move) {
        resize.percentages = columnWidthsFor(recorded, k, move.clientX - event.clientX);
        // Only a preview on the element; the blocks stay as they are until the release.
        group.style.gridTemplateColumns = gridTemplate(resize.percentages);
      },
      onEnd: () => endColumnResize(state),
      // A cancelled gesture ends like a release, storing the widths reached so far.
      onCancel: () => endColumnResize(state),
    }),
  };
  featureData(state, columnGroups).resize = resize;
  document.body.classList.add(RESIZING_CLASS);
}

/** The release: stores the dragged widths, rounded so that they sum to 100, as one commit. */
export function endColumnResize(state: EditorState): void {
  const resize = ongoingResize(state);
  if (!resize) return;
  // Cleared before the gesture is cancelled, so a callback from it that leads back here finds no
  // resize and cannot commit twice.
  featureData(state, columnGroups).resize = null;
  document.body.classList.remove(RESIZING_CLASS);
  resize.gesture.cancel();
  // A press that never moved has no percentages and leaves no undo step behind.
  if (!resize.percentages || state.destroyed) return;
  const widths = storedWidths(resize.percentages);
  const members = groupBlocks(state, resize.g);
  if (members.length === 0) return;
  for (const block of members) {
    const { g, i } = block.col!;
    // Each block of a column gets that column's width, so it survives when another block becomes
    // the column's first.
    block.col = i < widths.length ? { g, i, w: widths[i] } : { g, i };
  }
  commit(state);
}

export function equalColumnWidths(state: EditorState, event: MouseEvent): void {
  const handle = event.target instanceof Element ? event.target.closest<HTMLElement>(".col-rs") : null;
  const group = handle?.closest<HTMLElement>(".cols");
  if (!group || !state.root.contains(group)) return;
  event.preventDefault();
  const members = groupBlocks(state, group.dataset.g);
  // With no stored width there is nothing to reset, and a commit would only add an empty undo
  // step.
  if (!members.some((block) => block.col!.w !== undefined)) return;
  for (const block of members) {
    const { g, i } = block.col!;
    block.col = { g, i };
  }
  commit(state);
}

/** A resize in progress ends without storing anything. */
function stopResize(state: EditorState): void {
  // Runs when the editor is taken down, which is no moment for a commit. As in endColumnResize,
  // the record is cleared before the gesture is cancelled.
  const resize = ongoingResize(state);
  if (!resize) return;
  featureData(state, columnGroups).resize = null;
  document.body.classList.remove(RESIZING_CLASS);
  resize.gesture.cancel();
}

/** Column groups: their elements, the column bar, new groups, resizing. */
export const columnGroups: EditorFeature<ColumnsData> = {
  name: "columns",
  // Its bar's clicks come after the editor's click dispatcher has had the click.
  priority: 10,
  create: () => ({ resize: null }),
  // Mounting itself needs no work; the function handed back is the cleanup.
  mount: (state) => () => stopResize(state),
  on: {
    // An operation's commit asks for "all", while typing inside a column names just its group.
    layout: (state, scope) => (scope === "all" ? layoutColumns(state) : layoutGroup(state, scope.group)),
    click: onColumnsBarClick,
    pointerDown: startColumnResize,
    doubleClick: equalColumnWidths,
  },
  provides: (state) => ({
    columns: { makeColumns: (block, empty, count) => makeColumns(state, block, empty, count) },
  }),
};
