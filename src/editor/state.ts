// Everything one mounted editor keeps for its life, in one record that its modules share.

import type { Block, BlockChanges } from "../lib/blocks.ts";
import type { Prefs } from "../../common/prefs.ts";
import type { FeatureCalls } from "./calls.ts";
import type { Sections } from "./sections.ts";
import type { ImageService, LinkService } from "./services.ts";

/** The caret as an undo step remembers it. */
export interface CaretSnapshot {
  id: string;
  c2: boolean;
  cell?: [number, number];
  off: number;
}

export interface UndoSnapshot {
  /** Copies of the list's blocks; a block unchanged from one snapshot to the next is the same copy in both. */
  blocks: readonly Block[];
  caret?: CaretSnapshot;
}

export type CommitKind = "type" | "op";

/** The one live inline-Markdown source span of an editor. */
export interface LiveSourceSpan {
  area: HTMLElement;
  span: HTMLElement;
  /** The formatted element the span stands in for; none when it was made from typed markers. */
  replaced: Element | null;
  source: string;
}

export interface EditorState {
  root: HTMLElement;
  blocks: Block[];
  animate: boolean;
  onChange: (blocks: Block[], changed: BlockChanges) => void;
  onExitTop: () => void;
  onCopy: (text: string) => void;
  links: LinkService;
  images: ImageService;
  recentKinds: () => string[];
  rememberKind: (kind: string) => void;
  prefs: () => Partial<Prefs>;
  reducedMotion: boolean;
  scroller: HTMLElement | null;
  /** How a long page's children are grouped for the browser; none on other pages. */
  sections: Sections | null;
  dropBar: HTMLElement;
  tail: HTMLElement;
  /** What the features it runs offer to be called; none for a feature it does not run. */
  calls: FeatureCalls;

  undoStack: UndoSnapshot[];
  redoStack: UndoSnapshot[];
  current: UndoSnapshot;
  lastCommit: { kind: CommitKind; blockId: string | undefined; time: number } | null;
  sameTurn: boolean;
  /** Where the block looked up last stood in the list: one keystroke looks up the block typed in many times. */
  lookupHint: number;
  /** Blocks changed since the current snapshot without a commit; "all" when the list itself changed. */
  unrecorded: Set<string> | "all";

  sourceSpan: LiveSourceSpan | null;
  /** True from compositionstart to compositionend in one of the editor's text areas. */
  composing: boolean;
  /** Selection across blocks is allowed until the selection collapses again (the second Mod+A). */
  pageSelection: boolean;
  /** Text dragged out of one of its own text areas is moving. */
  draggingOwnText: boolean;
  /** Run at destroy, newest first. */
  cleanups: (() => void)[];
  destroyed: boolean;
}

/** Notes a change that no commit follows at once, so the next snapshot takes it in. */
export function markUnrecorded(state: EditorState, id: string | "all"): void {
  if (id === "all") state.unrecorded = "all";
  else if (state.unrecorded !== "all") state.unrecorded.add(id);
}

/** Preferences that are on unless exactly false. */
export function prefOn(state: EditorState, key: "autoPair" | "pasteRich" | "mdShortcuts"): boolean {
  return state.prefs()[key] !== false;
}

export function indexOfBlock(state: EditorState, id: string): number {
  const blocks = state.blocks;
  const hint = state.lookupHint;
  if (blocks[hint]?.id === id) return hint;
  const index = blocks.findIndex((block) => block.id === id);
  if (index >= 0) state.lookupHint = index;
  return index;
}

export function blockById(state: EditorState, id: string | null | undefined): Block | undefined {
  const index = id ? indexOfBlock(state, id) : -1;
  return index >= 0 ? state.blocks[index] : undefined;
}

export function elementOf(state: EditorState, id: string): HTMLElement | null {
  return state.root.querySelector<HTMLElement>(`.block[data-id="${CSS.escape(id)}"]`);
}

/** The block element around a node, of this editor and not inside an embed's content. */
export function blockElementOf(state: EditorState, node: Node | null): HTMLElement | null {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  const block = element?.closest<HTMLElement>(".block") ?? null;
  return block && state.root.contains(block) ? block : null;
}

export function blockOfElement(state: EditorState, element: HTMLElement | null): Block | undefined {
  return element ? blockById(state, element.dataset.id) : undefined;
}

const statesOfEditors = new WeakMap<object, EditorState>();

/** Ties a handle to its state, so features and tests given only the handle reach the editor. */
export function registerState(handle: object, state: EditorState): void {
  statesOfEditors.set(handle, state);
}

export function stateOf(handle: object): EditorState {
  const state = statesOfEditors.get(handle);
  if (!state) throw new Error("That editor is not mounted.");
  return state;
}
