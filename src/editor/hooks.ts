// The one table through which the editor's later features plug into its core: columns, embeds and previews,
// footnotes, clicks, typing aids, completion, formatting, live source spans, selection across blocks, tables,
// clipboard and drag. Each feature module fills its own members; the core calls a member only when present.

import type { Block } from "../lib/blocks.ts";
import type { EditorState } from "./state.ts";
import type { FormatKind, SelectionFormat } from "./types.ts";

export type PairTable = "text" | "code";

export interface EditorHooks {
  layoutColumns?(state: EditorState): void;
  makeColumns?(state: EditorState, block: Block, empty: boolean, count: number): void;
  scheduleFootnoteRenumber?(state: EditorState): void;
  loadEmbedBlock?(state: EditorState, block: Block, element: HTMLElement): void;
  refreshPreview?(state: EditorState, element: HTMLElement, delay: number): void;
  makeEmbedBlock?(state: EditorState, block: Block, area: HTMLElement, target: string, alias: string): void;
  jumpToFootnoteRef?(state: EditorState, block: Block): boolean;
  /** The slash kind "footnote": a reference with the lowest free number at offset, and its footnote block. */
  insertFootnoteRef?(state: EditorState, area: HTMLElement, offset: number): void;
  /** Numbers the footnotes under one element on their own, as an embed's excerpt shows them. */
  renumberFootnotes?(root: HTMLElement): void;

  onClick?(state: EditorState, event: MouseEvent): void;
  onColumnsBarClick?(state: EditorState, event: MouseEvent): void;
  startColumnResize?(state: EditorState, event: PointerEvent): void;
  equalColumnWidths?(state: EditorState, event: MouseEvent): void;
  onDragHandleDown?(state: EditorState, event: PointerEvent): void;
  startMouseSelection?(state: EditorState, event: MouseEvent): void;
  keepCaretCentred?(state: EditorState): void;
  openTableMenu?(state: EditorState, event: MouseEvent): void;
  showFootnoteTip?(state: EditorState, event: MouseEvent): void;
  hideFootnoteTip?(state: EditorState): void;
  onTailClick?(state: EditorState): void;
  onFocusOut?(state: EditorState, event: FocusEvent): void;
  /** A click on a footnote reference outside embeds, its default action already prevented. */
  onFootnoteRefClick?(state: EditorState, reference: HTMLElement): void;
  /** The code-language menu of a code block, placed from its language button's rectangle. */
  openLanguageMenu?(state: EditorState, block: Block, anchor: DOMRect): void;
  /** The document's selection changed: selection popups, then the live source span follows the caret. */
  onSelectionChange?(state: EditorState): void;
  /** A press anywhere, in the capturing phase: outside presses close the block menu and the link editor. */
  onDocumentPointerDown?(state: EditorState, event: PointerEvent): void;
  rememberPointer?(state: EditorState, event: MouseEvent): void;
  placeSelectionPopups?(state: EditorState): void;

  /** Step 2 of the key dispatcher: Shift with a caret key extends a selection across blocks. */
  extendSelectionByKey?(state: EditorState, event: KeyboardEvent): boolean;
  forgetGoalColumn?(state: EditorState): void;
  /** Step 3: a selection spanning blocks; answers "done" when the key is finished with. */
  crossBlockKey?(state: EditorState, event: KeyboardEvent): "done" | "continue";

  completionOpen?(state: EditorState): boolean;
  completionKey?(state: EditorState, event: KeyboardEvent): void;
  openSlashMenu?(state: EditorState, area: HTMLElement, query: string): void;
  openLinkCompletion?(state: EditorState, area: HTMLElement, query: string, embed: boolean): void;
  closeCompletion?(state: EditorState): void;
  closeLinkCompletion?(state: EditorState): void;

  onSourceSpanKey?(state: EditorState, event: KeyboardEvent, area: HTMLElement): boolean;
  renderSourceSpan?(state: EditorState): boolean;
  convertTypedMarkers?(state: EditorState, area: HTMLElement): boolean;

  handleSmartTypography?(state: EditorState, event: KeyboardEvent, area: HTMLElement): boolean;
  deletePairOnBackspace?(
    state: EditorState,
    event: KeyboardEvent,
    area: HTMLElement,
    table: PairTable,
  ): boolean;
  handleAutoPair?(state: EditorState, event: KeyboardEvent, area: HTMLElement, table: PairTable): boolean;
  autolinkOnSpace?(state: EditorState, area: HTMLElement, event?: InputEvent): void;

  formatState?(state: EditorState): SelectionFormat | null;
  applyFormat?(state: EditorState, kind: FormatKind): boolean;
  openUrlEditor?(state: EditorState, link: HTMLElement): void;
  linkAtCaret?(state: EditorState): HTMLElement | null;
  hideLinkBubble?(state: EditorState): void;

  onTableCellKey?(state: EditorState, event: KeyboardEvent, cell: HTMLElement, block: Block): void;

  /** A paste into a text area; answers true when it took the paste. */
  onPaste?(
    state: EditorState,
    event: ClipboardEvent | DragEvent,
    data: DataTransfer,
    area: HTMLElement,
  ): boolean;
  onCopy?(state: EditorState, event: ClipboardEvent): void;
  onCut?(state: EditorState, event: ClipboardEvent): void;
  /** A drop of files from outside; answers true when it took the drop. */
  onFileDrop?(state: EditorState, event: DragEvent): boolean;
  onDragOver?(state: EditorState, event: DragEvent): void;
  cancelDrag?(state: EditorState): void;
  closeBlockMenu?(state: EditorState): void;
  /** The block menu of a block, placed from its drag handle's rectangle. */
  openBlockMenu?(state: EditorState, block: Block, anchor: DOMRect): void;
}

export const hooks: EditorHooks = {};

/**
 * Set-ups that features run at every mount, after the core's own listeners, each answering its clean-up:
 * popups' own listeners, and anything else a feature keeps per editor.
 */
export const featureMounts: ((state: EditorState) => (() => void) | void)[] = [];
