// How features plug into the block editor. A feature is a plain record: the handlers of the events it takes
// part in, a priority where its place among the other handlers of one event matters, its own state, made for
// each editor it runs in, and the functions it offers the editor and other features to call. An editor runs
// exactly the features it is mounted with.

import type { Block, BlockChanges } from "../lib/blocks.ts";
import type { FeatureCalls } from "./calls.ts";
import type { EditorState } from "./state.ts";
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

type Handlers = { [K in EventName]?: Handler<K> };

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
  /** What it offers to be called in one editor; made once its state is. */
  readonly provides?: (editor: EditorState) => FeatureCalls;
}

/** The features an editor runs: each one once, after the features it needs. */
function featureClosure(features: readonly EditorFeature[]): EditorFeature[] {
  const order: EditorFeature[] = [];
  const add = (feature: EditorFeature) => {
    if (order.includes(feature)) return;
    for (const needed of feature.needs ?? []) add(needed);
    order.push(feature);
  };
  features.forEach(add);
  return order;
}

/** The features one editor runs: each event's handlers in the order they run, and each feature's state. */
interface Running {
  handlers: Map<EventName, Handler<EventName>[]>;
  data: Map<EditorFeature, unknown>;
}

const running = new WeakMap<EditorState, Running>();

/** Each event's handlers, in priority order; features of equal priority keep their order in the list. */
function handlerTable(features: readonly EditorFeature[]): Map<EventName, Handler<EventName>[]> {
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

/**
 * Starts the features of an editor, each once and after the features it needs: their state, their handlers
 * and their offers; answers them in that order.
 */
export function startFeatures(editor: EditorState, features: readonly EditorFeature[]): EditorFeature[] {
  const order = featureClosure(features);
  const data = new Map<EditorFeature, unknown>();
  running.set(editor, { handlers: handlerTable(order), data });
  for (const feature of order) data.set(feature, feature.create?.(editor));
  for (const feature of order) Object.assign(editor.calls, feature.provides?.(editor));
  return order;
}

/** Runs every handler of a notice. */
export function emit<K extends Notice>(
  editor: EditorState,
  name: K,
  ...args: Parameters<EditorEvents[K]>
): void {
  const handlers = running.get(editor)?.handlers.get(name) as Handler<K>[] | undefined;
  if (handlers) for (const handler of handlers) handler(editor, ...args);
}

/** Runs a question's handlers until one answers something; without an answer it is undefined. */
export function ask<K extends Question>(
  editor: EditorState,
  name: K,
  ...args: Parameters<EditorEvents[K]>
): Answer<K> | undefined {
  const handlers = running.get(editor)?.handlers.get(name) as Handler<K>[] | undefined;
  if (!handlers) return undefined;
  for (const handler of handlers) {
    const answer = handler(editor, ...args);
    if (answer) return answer;
  }
  return undefined;
}

/** A feature's own state in one editor. */
export function featureData<Data>(editor: EditorState, feature: EditorFeature<Data>): Data {
  const data = running.get(editor)?.data;
  if (!data?.has(feature)) throw new Error(`The editor does not run the feature "${feature.name}".`);
  return data.get(feature) as Data;
}
