// The slash menu: "/" and a query list the kinds of block, ranked; choosing one turns a blank block into that
// kind or adds one after it, and a few kinds start a further step.

import { newBlock, type Block, type BlockType } from "../lib/blocks.ts";
import { escapeHtml } from "../lib/text.ts";
import { glyphHtml, rankKinds, type SlashItem } from "./blockKinds.ts";
import { caretTextLength, insertTextAtCaret, placeCaret } from "./caret.ts";
import { commit } from "./commit.ts";
import {
  closeCompletion,
  completion,
  deleteTyped,
  keptIndex,
  openCompletion,
  showCompletion,
  type CompletionModeView,
  type CompletionState,
} from "./completion.ts";
import type { EditorFeature } from "./features.ts";
import { onContentInput } from "./input.ts";
import { insertBlockAfter, insertDivider, insertImageBlock, insertTable, turnInto } from "./operations.ts";
import { blockById, blockElementOf, blockOfElement, type EditorState } from "./state.ts";

/**
 * Shows the ranked kinds for the query, or closes the list when none match. The block id, the area
 * and the caret's text offset go into the completion state, because chooseSlashItem later needs
 * them to find and delete the typed command.
 */
export function openSlashMenu(state: EditorState, area: HTMLElement, query: string): void {
  const block = blockOfElement(state, blockElementOf(state, area));
  if (!block) return;
  const hidden = state.prefs().hiddenKinds;
  // The preference may hold something other than a list, which counts as nothing hidden.
  const items = rankKinds(query, Array.isArray(hidden) ? hidden : [], state.recentKinds());
  if (items.length === 0) {
    closeCompletion(state);
    return;
  }
  showCompletion(state, {
    mode: "blocks",
    view: slashView,
    id: block.id,
    q: query,
    items,
    idx: keptIndex(state, "blocks", block.id, query, items.length),
    c: area,
    end: caretTextLength(area),
    embed: false,
  });
}

/**
 * Takes the kind and the open state before closing the list, then deletes the command and hands
 * over to applyKind. The kind is remembered first, so it counts as recent even if the block has
 * gone or an image pick is cancelled.
 */
function chooseSlashItem(state: EditorState, index: number): void {
  const open = openCompletion(state) as CompletionState<SlashItem>;
  const kind = open.items[index].t;
  state.rememberKind(kind);
  closeCompletion(state);
  const block = blockById(state, open.id);
  const area = open.c;
  if (!block || !area.isConnected) return;
  // The offset of the slash: for "word /head" the caret is at 10 and the query has 4 characters,
  // so 10 - 4 - 1 = 5.
  const start = Math.max(0, open.end - open.q.length - 1);
  const blank = deleteTyped(state, area, start, open.end);
  applyKind(state, kind, block, area, start, blank);
}

/**
 * Runs after the command text has been deleted: offset is where the slash stood, and blank tells
 * whether the block can be reused. Kinds that need more than a new block return from the switch;
 * the others are used as block types below it.
 */
function applyKind(
  state: EditorState,
  kind: string,
  block: Block,
  area: HTMLElement,
  offset: number,
  blank: boolean,
): void {
  switch (kind) {
    case "link":
    case "embed":
      area.focus({ preventScroll: true });
      placeCaret(area, offset);
      insertTextAtCaret(kind === "link" ? "[[" : "![[");
      // Passes the inserted brackets through the input handling, so that link completion opens as
      // if they had been typed.
      onContentInput(state, area);
      return;
    case "footnote":
      state.calls.footnotes?.insertReference(area, offset);
      return;
    case "image":
      // Stores the text without the command now, since the pick may take long or be cancelled.
      commit(state, "type", block.id);
      void pickImage(state, block.id);
      return;
    case "cols2":
    case "cols3":
      state.calls.columns?.makeColumns(block, blank, kind === "cols2" ? 2 : 3);
      return;
    case "divider":
      insertDivider(state, block, blank);
      return;
    case "table":
      insertTable(state, block, blank);
      return;
  }
  const type = kind as BlockType;
  if (blank) {
    if (type === "code") block.text = "";
    turnInto(state, block, type, "start");
    return;
  }
  insertBlockAfter(state, block.id, newBlockOfKind(type), "start");
}

function newBlockOfKind(type: BlockType): Block {
  if (type === "code") return newBlock(type, "", { text: "", lang: "txt" });
  if (type === "toggle") return newBlock(type, "", { body: "", open: true });
  if (type === "todo") return newBlock(type, "", { checked: false });
  return newBlock(type);
}

/**
 * A cancelled or failed pick changes nothing. The editor may be destroyed or the block deleted
 * while the picker is open, so both are checked again afterwards and the block is found by its id.
 */
async function pickImage(state: EditorState, id: string): Promise<void> {
  const src = await state.images.pick().catch(() => null);
  if (!src || state.destroyed) return;
  const block = blockById(state, id);
  if (block) insertImageBlock(state, block, src);
}

const slashView: CompletionModeView = {
  label: (open) => (open.q ? "Matching blocks" : "Basic blocks"),
  row(item) {
    const kind = item as SlashItem;
    return {
      glyph: glyphHtml(kind.g),
      title: kind.label,
      subtitle: kind.desc,
      trailing: kind.hint ? `<kbd>${escapeHtml(kind.hint)}</kbd>` : undefined,
    };
  },
  choose: chooseSlashItem,
};

/** "/" and a query in a text area list the kinds of block to choose from. */
export const slashMenu: EditorFeature = {
  name: "slash menu",
  needs: [completion],
  provides: (state) => ({ slashMenu: { open: (area, query) => openSlashMenu(state, area, query) } }),
};
