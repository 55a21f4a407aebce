// Mounting the block editor on an element: its state, the elements it adds, its listeners and its handle.

import { newBlock } from "../lib/blocks.ts";
import { headingOf, linkHeading, matchesHeading, refPage } from "../../common/links.ts";
import { refLabel } from "../lib/inline.ts";
import { arrangeSections, releaseSections } from "./sections.ts";
import {
  commit,
  onHistoryInput,
  redo,
  replaceCurrentSnapshot,
  resetCoalescing,
  showListNumbers,
  snapshot,
  undo,
} from "./commit.ts";
import { syncFromDom } from "./sync.ts";
import {
  insideEmbed,
  isTextless,
  markLongPage,
  markMissingLinks,
  renderAll,
  renderBlock,
  textAreaOf,
} from "./elements.ts";
import { reloadMissingEmbeds } from "./embeds.ts";
import { editWebLink, registerEditorArea } from "./area.ts";
import { emit, startFeatures } from "./features.ts";
import { onContentInput } from "./input.ts";
import { onEditorKeydown } from "./keys.ts";
import { focusBlock } from "./operations.ts";
import { markUnrecorded, registerState, type EditorState } from "./state.ts";
import { onDragEnd, onDragStart, onDrop, onPaste } from "./transfer.ts";
import { NO_IMAGES, NO_LINKS, type BlockEditor, type BlockEditorOptions, type FormatKind } from "./types.ts";

/**
 * Caps the `--i` value of a block, so on a long page every block from index 16 on shares the value
 * 16.
 */
const STAGGER_LIMIT = 16;

/**
 * Builds the state before the element itself is touched, so `scroller` and `current` hold
 * placeholders that `mountBlockEditor` fills in later. A missing or empty block list becomes one
 * empty paragraph, so the editor starts with at least one block. A list that has blocks is used as
 * it is, not copied, so an in-place edit such as the `unshift` in `focusFirst` can reach the
 * caller's array. The reduced-motion setting is read once, here.
 */
function createState(element: HTMLElement, options: BlockEditorOptions): EditorState {
  const noop = () => undefined;
  const blocks = options.blocks && options.blocks.length > 0 ? options.blocks : [newBlock("p")];
  const dropBar = document.createElement("div");
  dropBar.className = "drop";
  const tail = document.createElement("div");
  tail.className = "tail";
  return {
    root: element,
    blocks,
    animate: options.animate ?? true,
    onChange: options.onChange ?? noop,
    onExitTop: options.onExitTop ?? noop,
    onCopy: options.onCopy ?? noop,
    links: options.links ?? NO_LINKS,
    images: options.images ?? NO_IMAGES,
    recentKinds: options.recentKinds ?? (() => []),
    rememberKind: options.rememberKind ?? noop,
    prefs: options.prefs ?? (() => ({})),
    reducedMotion: typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches,
    scroller: null,
    sections: null,
    dropBar,
    tail,
    calls: {},
    undoStack: [],
    redoStack: [],
    current: { blocks: [] },
    lastCommit: null,
    sameTurn: false,
    lookupHint: 0,
    unrecorded: new Set(),
    sourceSpan: null,
    composing: false,
    pageSelection: false,
    draggingOwnText: false,
    cleanups: [],
    destroyed: false,
  };
}

/** Adds a listener that `destroy` removes again. */
function listen<K extends string>(
  state: EditorState,
  target: EventTarget,
  type: K,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): void {
  // `destroy` sets the flag before it emits "interrupt" and removes the listeners, so this check
  // keeps events raised in between from reaching a handler.
  const guarded = (event: Event) => {
    if (!state.destroyed) handler(event);
  };
  target.addEventListener(type, guarded, options);
  // Removal needs the same function object and capture setting that were added, so the cleanup
  // passes `guarded` and `options`, not `handler`.
  state.cleanups.push(() => target.removeEventListener(type, guarded, options));
}

/**
 * Listeners on one target and phase run in the order they are added, so the order of these calls
 * is part of the behaviour. `state.scroller` must be set before this runs.
 */
function wire(state: EditorState): void {
  const root = state.root;
  listen(state, root, "input", (event) => {
    const area = textAreaOf(state, event.target as Node);
    if (area) onContentInput(state, area, event as InputEvent);
  });
  listen(state, root, "beforeinput", (event) => onHistoryInput(state, event as InputEvent));
  listen(state, root, "compositionstart", () => (state.composing = true));
  listen(state, root, "compositionend", (event) => {
    // Cleared before `onContentInput`, so that the handler sees the composition as finished. No
    // event is passed on, as this one is not an `InputEvent`.
    state.composing = false;
    const area = textAreaOf(state, event.target as Node);
    if (area) onContentInput(state, area);
  });
  listen(state, root, "dragstart", () => onDragStart(state));
  listen(state, root, "dragend", () => onDragEnd(state));
  listen(state, root, "dragover", (event) => emit(state, "dragOver", event as DragEvent));
  listen(state, root, "dragleave", (event) => emit(state, "dragLeave", event as DragEvent));
  listen(state, root, "drop", (event) => onDrop(state, event as DragEvent));
  // Error events of images do not bubble, so a single listener on the root sees them only in the
  // capture phase.
  listen(
    state,
    root,
    "error",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLImageElement) target.closest("figure.img")?.classList.add("broken");
    },
    { capture: true },
  );
  listen(state, root, "keydown", (event) => onEditorKeydown(state, event as KeyboardEvent));
  listen(state, root, "cut", (event) => emit(state, "cut", event as ClipboardEvent));
  listen(state, root, "copy", (event) => emit(state, "copy", event as ClipboardEvent));
  listen(state, root, "paste", (event) => onPaste(state, event as ClipboardEvent));
  listen(state, root, "click", (event) => emit(state, "click", event as MouseEvent));
  listen(state, root, "pointerdown", (event) => emit(state, "pointerDown", event as PointerEvent));
  listen(state, root, "dblclick", (event) => emit(state, "doubleClick", event as MouseEvent));
  listen(state, root, "focusout", (event) => emit(state, "focusOut", event as FocusEvent));
  listen(state, root, "mousedown", (event) => emit(state, "mouseDown", event as MouseEvent));
  // Added after the other input listener, so features get "afterInput" once `onContentInput` has
  // handled the same event.
  listen(state, root, "input", (event) => emit(state, "afterInput", event as InputEvent));
  listen(state, root, "keyup", (event) => emit(state, "keyUp", event as KeyboardEvent));
  listen(state, root, "contextmenu", (event) => emit(state, "contextMenu", event as MouseEvent));
  listen(state, root, "mouseover", (event) => emit(state, "mouseOver", event as MouseEvent));
  listen(state, root, "mouseout", (event) => emit(state, "mouseOut", event as MouseEvent));
  // The capture phase comes first, so for a key pressed inside the root features get this before
  // `onEditorKeydown` runs, although it is added later.
  listen(state, root, "keydown", (event) => emit(state, "keyDownFirst", event as KeyboardEvent), {
    capture: true,
  });
  // The tail is placed beside the root, not in it, so its clicks do not pass through the root's
  // listeners.
  listen(state, state.tail, "click", () => emit(state, "tailClick"));
  listen(state, document, "mousemove", (event) => emit(state, "pointerMove", event as MouseEvent), {
    capture: true,
  });
  listen(state, document, "selectionchange", () => {
    // A page selection ends as soon as the selection collapses. The flag is cleared before the
    // emit, so features see the new value.
    if (state.pageSelection && document.getSelection()?.isCollapsed) {
      state.pageSelection = false;
      root.classList.remove("select-all");
    }
    emit(state, "selectionChange");
  });
  listen(state, document, "pointerdown", (event) => emit(state, "pressAnywhere", event as PointerEvent), {
    capture: true,
  });
  if (state.scroller) listen(state, state.scroller, "scroll", () => emit(state, "scroll"), { passive: true });
  listen(state, window, "resize", () => emit(state, "resize"));
}

/**
 * Points links at a renamed heading and returns how many were rewritten. It returns 0 without
 * touching anything when `linkHeading` gives an empty heading.
 */
function renameHeadingRefs(state: EditorState, from: string, to: string): number {
  const heading = linkHeading(to);
  if (!heading) return 0;
  const page = state.links.current();
  const areas = new Set<HTMLElement>();
  let count = 0;
  for (const chip of state.root.querySelectorAll<HTMLElement>(".wl[data-ref]")) {
    if (insideEmbed(chip)) continue;
    const target = chip.dataset.ref ?? "";
    if (!matchesHeading(headingOf(target), from)) continue;
    const pagePart = refPage(target);
    // A reference with no page part points into this page and passes. One that names a page counts
    // only if it resolves to the current page, so while that is null just the bare ones are
    // rewritten.
    if (pagePart !== "" && (page === null || state.links.resolve(pagePart) !== page)) continue;
    // Keeps everything up to the last "#": in "Plan#Old" it is at index 4, so "Plan#" stays and
    // the new heading follows.
    const next = target.slice(0, target.lastIndexOf("#") + 1) + heading;
    // The visible text changes only if it is still the default label, so wording of the writer's
    // own survives the rename.
    if (chip.textContent === refLabel(target)) chip.textContent = refLabel(next);
    chip.dataset.ref = next;
    const area = textAreaOf(state, chip);
    if (area) areas.add(area);
    count++;
  }
  // The set holds an area once even if several of its links changed, so each area is synced a
  // single time.
  for (const area of areas) syncFromDom(state, area);
  if (count > 0) state.onChange(state.blocks, replaceCurrentSnapshot(state));
  return count;
}

/**
 * Does nothing for a link that has left the root, as may happen if its block was rendered again
 * after the caller got hold of it.
 */
function linkAction(state: EditorState, link: Element, action: "edit" | "unlink"): void {
  if (!link.isConnected || !state.root.contains(link)) return;
  const area = textAreaOf(state, link);
  if (!area) return;
  if (action === "edit") {
    editWebLink(state, link as HTMLElement);
    return;
  }
  // The link's children take its place, so its text and inner formatting stay. The link is
  // detached from here on, which is why the area is looked up earlier.
  link.replaceWith(...link.childNodes);
  state.calls.formatting?.hideLinkBubble();
  const block = syncFromDom(state, area);
  if (!block) return;
  // Resetting before and after keeps this "type" commit from merging with neighbouring typing, so
  // the unlink can be undone alone.
  resetCoalescing(state);
  commit(state, "type", block.id);
  resetCoalescing(state);
}

/**
 * The flag makes a second call do nothing. Cleanups run last added first, so what the features'
 * `mount` returned is undone before the editor's own listeners go, and the rendered blocks are
 * still in place while that happens.
 */
function destroy(state: EditorState): void {
  if (state.destroyed) return;
  state.destroyed = true;
  emit(state, "interrupt");
  for (const cleanup of state.cleanups.reverse()) cleanup();
  state.cleanups = [];
  state.tail.remove();
  state.root.replaceChildren();
  releaseSections(state);
  state.root.classList.remove("blocks", "long-page", "select-all");
  state.root.removeAttribute("tabindex");
}

/**
 * Features are started before the first render but mounted after the blocks are in the page and
 * the listeners are wired, so a `mount` hook finds a working editor.
 */
export function mountBlockEditor(element: HTMLElement, options: BlockEditorOptions = {}): BlockEditor {
  const state = createState(element, options);
  const features = startFeatures(state, options.features ?? []);
  element.classList.add("blocks");
  element.tabIndex = -1;
  // Drops whatever the element held and makes the drop bar its first child. `focusFirst` relies on
  // this when it inserts a block right after the bar.
  element.replaceChildren(state.dropBar);
  // The element needs a parent by now: without one, `after` inserts nothing and no scroller is
  // found below.
  element.after(state.tail);
  state.scroller = element.parentElement?.closest<HTMLElement>(".scroller") ?? null;
  markLongPage(state);
  const elements = renderAll(state, state.blocks);
  if (state.animate && !state.reducedMotion) {
    elements.forEach((each, index) => {
      // Index 3 gets "3", index 40 gets "16".
      each.style.setProperty("--i", String(Math.min(index, STAGGER_LIMIT)));
      each.classList.add("stagger");
    });
  }
  element.append(...elements);
  showListNumbers(state);
  emit(state, "layout", "all");
  arrangeSections(state);
  // The first snapshot must exist before `wire`, since from then on an event can lead to a commit.
  state.current = snapshot(state);
  wire(state);
  state.cleanups.push(registerEditorArea(state));
  for (const feature of features) {
    const cleanup = feature.mount?.(state);
    if (cleanup) state.cleanups.push(cleanup);
  }
  emit(state, "changed", "all");

  const handle: BlockEditor = {
    // A getter, so callers see the present list even if the state's array has been replaced.
    get blocks() {
      return state.blocks;
    },
    focusFirst() {
      const first = state.blocks.find((block) => !isTextless(block));
      if (first) {
        focusBlock(state, first.id, "start");
        return;
      }
      // With only textless blocks there is nowhere for a caret, so a paragraph is added at the
      // top. It is marked unrecorded, not committed.
      const paragraph = newBlock("p");
      state.blocks.unshift(paragraph);
      markUnrecorded(state, "all");
      const rendered = renderBlock(state, paragraph);
      state.dropBar.after(rendered);
      focusBlock(state, paragraph.id, "start");
    },
    focusLast() {
      // `reverse` works in place, so it is given a copy. Footnotes are skipped even though they
      // hold text.
      const last = [...state.blocks]
        .reverse()
        .find((block) => !isTextless(block) && block.type !== "footnote");
      if (!last) {
        // Uses `this`, so `focusLast` has to be called on the handle, not as a detached function.
        this.focusFirst();
        return;
      }
      focusBlock(state, last.id, "end");
    },
    refreshLinks() {
      markMissingLinks(state, state.root);
      reloadMissingEmbeds(state);
    },
    renameHeadingRefs: (from, to) => renameHeadingRefs(state, from, to),
    formatState: () => state.calls.formatting?.formatState() ?? null,
    format: (kind: FormatKind) => state.calls.formatting?.applyFormat(kind) ?? false,
    linkAction: (link, action) => linkAction(state, link, action),
    undo: () => undo(state),
    redo: () => redo(state),
    destroy: () => destroy(state),
  };
  registerState(handle, state);
  return handle;
}
