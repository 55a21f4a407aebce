// A text card edited in place with the block editor: the features a card runs, the text written back with
// the bytes of every block the user did not change, and the card growing as the text does.

import { untrack } from "svelte";
import type { Attachment } from "svelte/attachments";
import { mountBlockEditor } from "../editor/blockEditor.ts";
import { clicks } from "../editor/clicks.ts";
import { clipboard } from "../editor/clipboard.ts";
import { columnGroups } from "../editor/columns.ts";
import { completion } from "../editor/completion.ts";
import { embeds } from "../editor/embeds.ts";
import type { EditorFeature } from "../editor/features.ts";
import { footnotes } from "../editor/footnotes.ts";
import { formatToolbar } from "../editor/formatToolbar.ts";
import { linkCompletion } from "../editor/linkCompletion.ts";
import { previews } from "../editor/previews.ts";
import { crossBlockSelection } from "../editor/selection.ts";
import { slashMenu } from "../editor/slashMenu.ts";
import { sourceSpans } from "../editor/sourceSpans.ts";
import { tables } from "../editor/tables.ts";
import { typingAids } from "../editor/typingAids.ts";
import type { BlockEditor } from "../editor/types.ts";
import { snapValue } from "../lib/canvas/geometry.ts";
import type { CanvasNode } from "../lib/canvas/model.ts";
import { readBody } from "../lib/parseBlocks.ts";
import { serializeBlocks } from "../lib/serializeBlocks.ts";
import { mountDatabase } from "../database/mountDatabase.ts";
import { createEditorHost, type EditorHostStore } from "../editor/editorHost.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";
import type { StoreEditor } from "../lib/store/openPage.svelte.ts";

/** The page's features without the gutter's handles, block dragging, typewriter scrolling and inline maths typeset. */
export const CARD_FEATURES: readonly EditorFeature[] = [
  columnGroups,
  embeds,
  previews,
  footnotes,
  clicks,
  typingAids,
  completion,
  slashMenu,
  linkCompletion,
  formatToolbar,
  sourceSpans,
  tables,
  clipboard,
  crossBlockSelection,
];

/** Room kept below the text when a card grows. */
const GROW_ROOM = 10;

/** The card's height for its text, when the text needs more than it has; cards never shrink by themselves. */
export function grownHeight(needed: number, height: number, grid: boolean): number | null {
  return needed > height ? snapValue(needed + GROW_ROOM, true, grid) : null;
}

export interface CardEditorStore extends EditorHostStore {
  readonly editor: StoreEditor | null;
  registerEditor(editor: StoreEditor): void;
  releaseEditor(editor: StoreEditor, previous: StoreEditor | null): void;
}

/**
 * Mounts the block editor on the edit area's inner element while the card is edited; the store's editor is
 * this one meanwhile and the previous one afterwards.
 */
export function cardEditor(
  editor: CanvasEditorState,
  store: CardEditorStore,
  node: CanvasNode,
): Attachment<HTMLElement> {
  // Untracked: an attachment runs again when what it read changes, and the text changes with every key.
  return (element) => untrack(() => mountOn(element));

  function mountOn(element: HTMLElement): () => void {
    const area = element.parentElement!;
    const text = String(node.text ?? "");
    const { blocks, source } = readBody(text);
    const grow = () => {
      const style = getComputedStyle(area);
      const needed = element.offsetHeight + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const height = grownHeight(needed, node.height, editor.grid);
      if (height !== null) node.height = height;
    };
    const mounted: BlockEditor = mountBlockEditor(element, {
      blocks,
      animate: false,
      features: CARD_FEATURES,
      onChange: (list) => {
        node.text = serializeBlocks(list, source).replace(/\n+$/, "");
        editor.draft();
        grow();
      },
      ...createEditorHost(store, editor.id, mountDatabase),
    });
    const previous = store.editor;
    store.registerEditor(mounted);
    if (text.trim() === "") mounted.focusFirst();
    else mounted.focusLast();
    return () => {
      mounted.destroy();
      store.releaseEditor(mounted, previous);
    };
  }
}
