// Operations on the block list, from which every editing action is built; each ends in one commit.

import { isListType, newBlock, type Block, type BlockType } from "../lib/blocks.ts";
import { keepListsApart } from "../lib/lists.ts";
import { parseBlocks } from "../lib/parseBlocks.ts";
import { escapeHtml, htmlToText } from "../lib/text.ts";
import { caretToEnd, caretToStart } from "./caret.ts";
import { commit } from "./commit.ts";
import { syncFromDom } from "./sync.ts";
import { isTextless, renderBlock } from "./elements.ts";
import { blockById, elementOf, indexOfBlock, type EditorState } from "./state.ts";

export type Where = "start" | "end";

/**
 * How long a removed block's element stays in the DOM to fade out; the block itself has left the
 * list by then.
 */
const LEAVE_MS = 180;

/**
 * Does nothing when the block or its element is missing or the block holds no text, so callers
 * need not check first.
 */
export function focusBlock(state: EditorState, id: string, where: Where = "end"): void {
  const block = blockById(state, id);
  const element = elementOf(state, id);
  if (!block || !element || isTextless(block)) return;
  let target: HTMLElement | null = null;
  // An open toggle has a second area for its body, and its end lies there rather than in the
  // title.
  if (where === "end" && block.type === "toggle" && block.open) target = element.querySelector(".c2");
  target ??= element.querySelector<HTMLElement>(".c");
  // A table has no ".c" area, so the caret goes to its first or last cell.
  if (!target && block.type === "table") {
    const cells = element.querySelectorAll<HTMLElement>(".tcell");
    target = where === "start" ? cells[0] : cells[cells.length - 1];
  }
  if (!target) return;
  if (where === "start") caretToStart(target);
  else caretToEnd(target);
}

function takeColumn(block: Block, from: Block | undefined): void {
  // A block that already has a column keeps it. The values are copied, so the two blocks do not
  // share one object.
  if (!block.col && from?.col) block.col = { g: from.col.g, i: from.col.i };
}

/**
 * The new block goes below `refId` in the list and in the DOM, taking over its column if it has
 * none. With an unknown id the index is -1: no column is found and the block goes to the end. Pass
 * false as `focus` to leave the caret where it is.
 */
export function insertBlockAfter(
  state: EditorState,
  refId: string,
  block: Block,
  focus: Where | false = "start",
): HTMLElement {
  const index = indexOfBlock(state, refId);
  takeColumn(block, state.blocks[index]);
  state.blocks.splice(index < 0 ? state.blocks.length : index + 1, 0, block);
  const element = renderBlock(state, block);
  element.classList.add("enter-b");
  const ref = elementOf(state, refId);
  if (ref) ref.after(element);
  else state.root.append(element);
  if (focus) focusBlock(state, block.id, focus);
  commit(state);
  return element;
}

export function insertBlockAt(
  state: EditorState,
  index: number,
  block: Block,
  inheritColumn = true,
): HTMLElement {
  // Indexes outside the list are pulled to its ends: 9 in a list of 3 becomes 3, which appends.
  const at = Math.max(0, Math.min(index, state.blocks.length));
  // At position 0 there is no block before, so no column is taken.
  if (inheritColumn) takeColumn(block, state.blocks[at - 1]);
  state.blocks.splice(at, 0, block);
  const element = renderBlock(state, block);
  element.classList.add("enter-b");
  // The new block now stands at `at`, so the one it pushed down is at `at + 1`; its element marks
  // the place in the DOM.
  const next = state.blocks[at + 1];
  const nextElement = next ? elementOf(state, next.id) : null;
  if (nextElement) nextElement.before(element);
  else state.root.append(element);
  commit(state);
  return element;
}

export function removeBlock(state: EditorState, id: string, animate = true): void {
  const at = indexOfBlock(state, id);
  // Read before filtering, because its type is needed afterwards. An unknown id leaves this
  // undefined and the list unchanged.
  const removed = state.blocks[at];
  // Makes a new array, so a reference to `state.blocks` taken earlier no longer shows the current
  // list.
  state.blocks = state.blocks.filter((block) => block.id !== id);
  // A block that stood between two lists leaves two lists; an item removed from a list leaves one.
  if (removed && !isListType(removed.type)) keepListsApart(state.blocks, at);
  const element = elementOf(state, id);
  if (element) {
    if (animate && !state.reducedMotion) {
      element.style.pointerEvents = "none";
      element.classList.add("leaving");
      // During the fade the element is still in the DOM; without its id, a query by data-id cannot
      // match it.
      element.removeAttribute("data-id");
      setTimeout(() => element.remove(), LEAVE_MS);
    } else {
      element.remove();
    }
  }
  // The page must keep a block to type in, so an empty paragraph replaces the last one removed.
  if (state.blocks.length === 0) {
    const paragraph = newBlock("p");
    state.blocks.push(paragraph);
    state.root.append(renderBlock(state, paragraph));
  }
  commit(state);
}

/** Replaces a block's element by a freshly built one with the change animation. */
export function rebuildElement(
  state: EditorState,
  block: Block,
  animation: string | null = "morph",
): HTMLElement | null {
  const old = elementOf(state, block.id);
  const element = renderBlock(state, block);
  if (animation && !state.reducedMotion) element.classList.add(animation);
  if (old) old.replaceWith(element);
  // Null means the block had no element to replace; the freshly built one is then not in the
  // document.
  return old ? element : null;
}

/**
 * Types that keep their words as plain source in `text`; turnInto moves the words to `html` when a
 * block leaves this group.
 */
export const SOURCE_TYPES: readonly BlockType[] = ["code", "math", "mermaid"];

export function turnInto(state: EditorState, block: Block, type: BlockType, focus: Where = "end"): void {
  if (type === "code") {
    // Existing source wins over the html, even when it is an empty string, because only null and
    // undefined fall through.
    block.text = block.text ?? htmlToText(block.html);
    if (!block.lang) block.lang = "txt";
  }
  // Going from one source type to another, such as math to code, keeps `text` as it is.
  if (SOURCE_TYPES.includes(block.type) && !SOURCE_TYPES.includes(type)) {
    // Source is plain text, so "a<b" has to be escaped or it would be read as a tag.
    block.html = escapeHtml(block.text ?? "");
    // Its words live in the html from now on; an old text kept beside it would come back, unedited, as code.
    delete block.text;
  }
  if (type === "todo") block.checked = !!block.checked;
  if (type === "toggle") {
    // A body left from an earlier time as a toggle is kept.
    block.body ??= "";
    block.open = true;
  }
  // Set only after the conversions above, which still need the old type to know where the words
  // are.
  block.type = type;
  rebuildElement(state, block);
  if (type !== "divider") focusBlock(state, block.id, focus);
  commit(state);
}

/** Columns of the same group other than the block's own. */
function sameGroupOtherColumn(a: Block, b: Block): boolean {
  // {g: 1, i: 0} and {g: 1, i: 1} are neighbours side by side; blocks outside columns or in
  // different groups give false.
  return !!a.col && !!b.col && a.col.g === b.col.g && a.col.i !== b.col.i;
}

export function moveToNeighbourBlock(
  state: EditorState,
  block: Block,
  direction: -1 | 1,
  where: Where,
): void {
  for (
    let index = indexOfBlock(state, block.id) + direction;
    index >= 0 && index < state.blocks.length;
    index += direction
  ) {
    const next = state.blocks[index];
    // Passes over blocks that cannot take a caret and over the columns beside this one, so moving
    // up or down does not turn into moving sideways.
    if (isTextless(next) || sameGroupOtherColumn(block, next)) continue;
    focusBlock(state, next.id, where);
    return;
  }
  // Reached when no block took the caret. Upwards, control passes to whatever lies above the
  // editor; downwards, nothing happens.
  if (direction < 0) state.onExitTop();
}

export function duplicateBlock(state: EditorState, block: Block): void {
  // The deep clone keeps nested data such as table rows separate. The paragraph is made just for
  // its fresh id, since two blocks with one id could not be told apart.
  const copy: Block = { ...structuredClone(block), id: newBlock("p").id };
  insertBlockAt(state, indexOfBlock(state, block.id) + 1, copy);
  if (!isTextless(copy)) focusBlock(state, copy.id, "end");
}

export function deleteBlock(state: EditorState, block: Block): void {
  // Taken before the removal; afterwards the blocks below this index are exactly those that stood
  // before the deleted one.
  const index = indexOfBlock(state, block.id);
  removeBlock(state, block.id, true);
  const before = state.blocks
    .slice(0, Math.max(0, index))
    .reverse()
    .find((each) => !isTextless(each));
  // With nothing suitable above, the first block that holds text gets the caret. After the only
  // block is deleted, that is the empty paragraph put in its place.
  const target = before ?? state.blocks.find((each) => !isTextless(each));
  if (target) focusBlock(state, target.id, "end");
}

export function insertDivider(state: EditorState, block: Block, empty: boolean): void {
  if (empty) {
    // The block keeps its id when it becomes a divider, so it can serve as the anchor for the
    // paragraph that takes the caret.
    turnInto(state, block, "divider");
    insertBlockAfter(state, block.id, newBlock("p"), "start");
    return;
  }
  const divider = newBlock("divider");
  insertBlockAfter(state, block.id, divider, false);
  insertBlockAfter(state, divider.id, newBlock("p"), "start");
}

/**
 * Three rows of three empty cells, built anew for each call so that tables do not share rows.
 */
function emptyTable(): Block {
  return newBlock("table", "", {
    rows: [
      ["", "", ""],
      ["", "", ""],
      ["", "", ""],
    ],
    align: [],
  });
}

export function focusTableCell(
  state: EditorState,
  block: Block,
  row: number,
  column: number,
  where: Where = "end",
): void {
  const cell = elementOf(state, block.id)?.querySelector<HTMLElement>(
    `.tcell[data-r="${row}"][data-c="${column}"]`,
  );
  // The row or column may lie outside the table, in which case the caret stays where it was.
  if (!cell) return;
  if (where === "start") caretToStart(cell);
  else caretToEnd(cell);
}

export function insertTable(state: EditorState, block: Block, empty: boolean): void {
  const table = emptyTable();
  if (empty) {
    // The table is a new block with its own id, so the column has to be carried over by hand.
    table.col = block.col;
    const index = indexOfBlock(state, block.id);
    state.blocks.splice(index, 1, table);
    // The old element is still in the DOM under the old id, although its block has already left
    // the list.
    const old = elementOf(state, block.id);
    const element = renderBlock(state, table);
    if (!state.reducedMotion) element.classList.add("morph");
    old?.replaceWith(element);
    commit(state);
  } else {
    insertBlockAt(state, indexOfBlock(state, block.id) + 1, table);
  }
  focusTableCell(state, table, 0, 0, "end");
}

/**
 * Returns the block that now holds the picture, so that a caller can put the next one after it, or
 * undefined if the given block is no longer on the page.
 */
export function insertImageBlock(state: EditorState, block: Block, src: string): Block | undefined {
  if (!blockById(state, block.id)) return undefined;
  // Only a blank paragraph is used up; a blank heading stays and the picture goes below it.
  if (block.type === "p" && htmlToText(block.html).trim() === "") {
    block.type = "image";
    block.src = src;
    block.alt = "";
    block.html = "";
    rebuildElement(state, block);
    commit(state);
    return block;
  }
  const image = newBlock("image", "", { src, alt: "" });
  insertBlockAt(state, indexOfBlock(state, block.id) + 1, image);
  return image;
}

export function pasteStamp(date = new Date()): string {
  // Fixed widths keep the stamps in time order when sorted as text: 7 becomes "07".
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

export function imageExtension(type: string): string {
  // Handled apart because the general rule below would give "jpeg" here and "svgxml" for the next
  // type.
  if (type === "image/jpeg") return "jpg";
  if (type === "image/svg+xml") return "svg";
  const slash = type.indexOf("/");
  // Keeps letters and digits of the part after the slash: "image/x-icon" gives "xicon". A type
  // without a slash gives an empty string and so ends up as "png".
  const rest =
    slash < 0
      ? ""
      : type
          .slice(slash + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, "");
  return rest || "png";
}

export function imageFilesOf(data: DataTransfer | null): File[] {
  return [...(data?.files ?? [])].filter((file) => file.type.startsWith("image/"));
}

/**
 * `into` is the block to fill or follow, and `at` the index used when there is none. For `col` the
 * presence of the key counts: null means outside any column, while leaving it out means taking the
 * column of the block before.
 */
export interface ImageInsertion {
  into?: Block;
  at?: number;
  col?: Block["col"] | null;
}

export async function saveAndInsertImages(
  state: EditorState,
  files: File[],
  where: ImageInsertion,
): Promise<void> {
  let into = where.into;
  let at = where.at;
  let placed: Block | undefined;
  // Saves one file at a time, so the pictures come out in the order of the files however long a
  // save takes.
  for (const file of files) {
    const name =
      !file.name || file.name === "image.png"
        ? `pasted-${pasteStamp()}.${imageExtension(file.type)}`
        : file.name;
    const stored = await state.images.save(file, name).catch(() => null);
    // A failed save skips that file and goes on with the next.
    if (!stored || state.destroyed) continue;
    // Looked up after the wait, because the block may have been deleted while the file was being
    // saved.
    if (into && blockById(state, into.id)) {
      into = insertImageBlock(state, into, stored) ?? into;
    } else {
      const image = newBlock("image", "", { src: stored, alt: "" });
      const index = Math.max(0, Math.min(at ?? state.blocks.length, state.blocks.length));
      const given = "col" in where;
      // Once a picture has been placed, later ones follow its column rather than the one first
      // asked for.
      const col = placed ? placed.col : where.col;
      if (given && col) image.col = { ...col };
      // With a column given, even null, nothing must be inherited from the block before.
      insertBlockAt(state, index, image, !given);
      into = image;
    }
    placed = into;
    // Remembered in case `into` disappears during the next save: with a picture at index 2, the
    // following one would go to 3.
    at = indexOfBlock(state, into.id) + 1;
  }
}

/** Inserts HTML at the caret as an edit of the text area, so it raises an input event. */
export function insertHtmlAsEdit(html: string): void {
  document.execCommand("insertHTML", false, html);
}

export function pasteMarkdown(state: EditorState, area: HTMLElement, markdown: string): void {
  const blocks = parseBlocks(markdown);
  // A single paragraph joins the text at the caret instead of becoming a block of its own.
  if (blocks.length === 1 && blocks[0].type === "p") {
    insertHtmlAsEdit(blocks[0].html);
    // Brings the block's data in line with the changed area.
    syncFromDom(state, area);
    return;
  }
  const element = area.closest<HTMLElement>(".block");
  const current = blockById(state, element?.dataset.id);
  if (!current) return;
  // Decided before anything is inserted. A chip or picture may yield no text, so the area is
  // searched for them as well.
  const wasEmpty =
    current.type === "p" &&
    htmlToText(current.html).trim() === "" &&
    !area.querySelector("[contenteditable=false], img");
  let after = current.id;
  for (const block of blocks) {
    insertBlockAfter(state, after, block, false);
    // Moving the anchor along keeps the order; with a fixed one the blocks would end up reversed.
    after = block.id;
  }
  const last = blocks[blocks.length - 1];
  if (last) focusBlock(state, last.id, "end");
  // The blank paragraph goes last because it was the anchor for the first insertion, and by now
  // the caret has moved on to the pasted blocks.
  if (wasEmpty) removeBlock(state, current.id, false);
}
