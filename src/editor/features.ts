// How features plug into the block editor. A feature is a plain record: the handlers of the events it takes
// part in, a priority where its place among the other handlers of one event matters, and its own state, made
// for each editor it runs in. An editor runs exactly the features it is mounted with.

import type { Block } from "../lib/blocks.ts";
import type { EditorState } from "./state.ts";
import type { BlockChanges, FormatKind, SelectionFormat } from "./types.ts";
import type { PairTable } from "./typingRules.ts";

/** Which column groups to lay out again: all of them, or the one group a block was typed in. */
export type LayoutScope = "all" | { group: string };

/**
 * Every event a feature can take part in. Handlers of one event run in the order of their features'
 * priorities. Every handler of a notice runs (`emit`); a question (`ask`) ends at the first handler that
 * answers something truthy, and that is its answer.
 */
export interface EditorEvents {
  // The page's blocks
  /** A block element was built; it is not in the document yet. */
  render(block: Block, element: HTMLElement): void;
  /** Before a commit's undo step, at mount and after a restored snapshot: the elements follow the list. */
  layout(scope: LayoutScope): void;
  /** After a commit, at mount and after a restored snapshot. */
  changed(changes: BlockChanges): void;
  /** Before a snapshot is restored and at destroy: popups close, a drag ends without a move. */
  interrupt(): void;

  // Events on the editor element, its tail, the document, the window and the scroller
  click(event: MouseEvent): void;
  doubleClick(event: MouseEvent): void;
  pointerDown(event: PointerEvent): void;
  mouseDown(event: MouseEvent): void;
  contextMenu(event: MouseEvent): void;
  mouseOver(event: MouseEvent): void;
  mouseOut(event: MouseEvent): void;
  /** A key press in the editor, before any other handler of it (the capturing phase). */
  keyDownFirst(event: KeyboardEvent): void;
  keyUp(event: KeyboardEvent): void;
  focusOut(event: FocusEvent): void;
  /** After the editor's own handling of an input. */
  afterInput(event: InputEvent): void;
  tailClick(): void;
  /** The pointer moved anywhere in the document. */
  pointerMove(event: MouseEvent): void;
  selectionChange(): void;
  /** A press anywhere in the document, before it reaches its target. */
  pressAnywhere(event: PointerEvent): void;
  scroll(): void;
  resize(): void;
  cut(event: ClipboardEvent): void;
  copy(event: ClipboardEvent): void;
  /** A paste into a text area, or text dropped on one; true when the feature took it. */
  paste(event: ClipboardEvent | DragEvent, data: DataTransfer, area: HTMLElement): boolean;
  dragOver(event: DragEvent): void;
  dragLeave(event: DragEvent): void;
  /** Files dropped on the editor; true when the feature took the drop. */
  fileDrop(event: DragEvent): boolean;

  // The key dispatcher's steps, in its order; a step answering true has finished with the key
  /** Every key the dispatcher looks at. */
  anyKey(event: KeyboardEvent): void;
  /** Shift with a caret key, outside table cells, no popup open. */
  selectionKey(event: KeyboardEvent): boolean;
  /** A plain key while the selection may span blocks. */
  crossBlockKey(event: KeyboardEvent): boolean;
  /** A key while a popup of the editor is open. */
  popupKey(event: KeyboardEvent): boolean;
  sourceSpanKey(event: KeyboardEvent, area: HTMLElement): boolean;
  /** Typing aids: smart typography (text only) and paired characters. */
  typingKey(event: KeyboardEvent, area: HTMLElement, table: PairTable): boolean;
  tableCellKey(event: KeyboardEvent, cell: HTMLElement, block: Block): void;
  /** Enter at the end of a footnote block; true when the caret went back to its reference. */
  footnoteEnter(block: Block): boolean;

  // What the editor and its features ask of each other
  /** Whether the completion popup is open. */
  popupOpen(): boolean;
  openSlashMenu(area: HTMLElement, query: string): void;
  openLinkCompletion(area: HTMLElement, query: string, embed: boolean): void;
  closeLinkCompletion(): void;
  closeCompletion(): void;
  /** Draws the live source span again after an input in its text area; true when it did. */
  renderSourceSpan(): boolean;
  convertTypedMarkers(area: HTMLElement): boolean;
  autolink(area: HTMLElement, event?: InputEvent): void;
  refreshPreview(element: HTMLElement, delay: number): void;
  makeEmbedBlock(block: Block, area: HTMLElement, target: string, alias: string): void;
  /** Numbers the footnotes under one element on their own, as an embed's excerpt shows them. */
  renumberFootnotes(root: HTMLElement): void;
  /** The slash kind "footnote": a reference with the lowest free number at offset, and its footnote block. */
  insertFootnoteRef(area: HTMLElement, offset: number): void;
  /** A click on a footnote reference outside embeds, its default action already prevented. */
  footnoteRefClick(reference: HTMLElement): void;
  hideFootnoteTip(): void;
  makeColumns(block: Block, empty: boolean, count: number): void;
  /** The block menu of a block, placed from its drag handle's rectangle. */
  openBlockMenu(block: Block, anchor: DOMRect): void;
  /** The code-language menu of a code block, placed from its language button's rectangle. */
  openLanguageMenu(block: Block, anchor: DOMRect): void;
  /** Whether the block, language or table menu is open. */
  menuOpen(): boolean;
  /** A menu opened: the format toolbar and the link bubble step aside. */
  hideSelectionPopups(): void;
  hideLinkBubble(): void;
  formatState(): SelectionFormat | null;
  applyFormat(kind: FormatKind): boolean;
  /** The web link holding the caret, of this editor and outside embeds. */
  linkAtCaret(): HTMLElement | null;
  openLinkEditor(link: HTMLElement): void;
}

export type EventName = keyof EditorEvents;

type Answer<K extends EventName> = ReturnType<EditorEvents[K]>;

/** The events that answer nothing. */
export type Notice = { [K in EventName]: Answer<K> extends void ? K : never }[EventName];

/** The events that answer: a feature took the key, the paste or the drop, or the answer to a question. */
export type Question = Exclude<EventName, Notice>;

export type Handler<K extends EventName> = (
  editor: EditorState,
  ...args: Parameters<EditorEvents[K]>
) => Answer<K>;

export type Handlers = { [K in EventName]?: Handler<K> };

export interface EditorFeature<Data = unknown> {
  readonly name: string;
  /** Features it cannot work without; they run too, before it. */
  readonly needs?: readonly EditorFeature[];
  /** Where the order among the handlers of one event matters: lower runs first; 0 when not given. */
  readonly priority?: number;
  /** Its own state for one editor. */
  readonly create?: (editor: EditorState) => Data;
  /** Runs once the editor has its elements and listeners; answers what undoes it at destroy. */
  readonly mount?: (editor: EditorState) => (() => void) | void;
  readonly on?: Handlers;
}

/** The features an editor runs: each one once, after the features it needs. */
export function featureClosure(features: readonly EditorFeature[]): EditorFeature[] {
  const order: EditorFeature[] = [];
  const add = (feature: EditorFeature) => {
    if (order.includes(feature)) return;
    for (const needed of feature.needs ?? []) add(needed);
    order.push(feature);
  };
  features.forEach(add);
  return order;
}

/** Each event's handlers, in priority order; features of equal priority keep their order in the list. */
export function handlerTable(features: readonly EditorFeature[]): Map<EventName, Handler<EventName>[]> {
  const table = new Map<EventName, Handler<EventName>[]>();
  const ranked = features
    .map((feature, index) => ({ feature, index }))
    .sort((a, b) => (a.feature.priority ?? 0) - (b.feature.priority ?? 0) || a.index - b.index);
  for (const { feature } of ranked) {
    for (const [name, handler] of Object.entries(feature.on ?? {}) as [EventName, Handler<EventName>][]) {
      const list = table.get(name);
      if (list) list.push(handler);
      else table.set(name, [handler]);
    }
  }
  return table;
}

/** Runs every handler of a notice. */
export function emit<K extends Notice>(
  editor: EditorState,
  name: K,
  ...args: Parameters<EditorEvents[K]>
): void {
  const handlers = editor.handlers.get(name) as Handler<K>[] | undefined;
  if (handlers) for (const handler of handlers) handler(editor, ...args);
}

/** Runs a question's handlers until one answers something; without an answer it is undefined. */
export function ask<K extends Question>(
  editor: EditorState,
  name: K,
  ...args: Parameters<EditorEvents[K]>
): Answer<K> | undefined {
  const handlers = editor.handlers.get(name) as Handler<K>[] | undefined;
  if (!handlers) return undefined;
  for (const handler of handlers) {
    const answer = handler(editor, ...args);
    if (answer) return answer;
  }
  return undefined;
}

/** Whether any feature of the editor takes part in the event. */
export function handles(editor: EditorState, name: EventName): boolean {
  return editor.handlers.has(name);
}

/** A feature's own state in one editor. */
export function featureData<Data>(editor: EditorState, feature: EditorFeature<Data>): Data {
  if (!editor.featureData.has(feature))
    throw new Error(`The editor does not run the feature "${feature.name}".`);
  return editor.featureData.get(feature) as Data;
}
