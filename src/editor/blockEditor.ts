// Mounting the block editor on an element: its state, the elements it adds, its listeners and its handle.

import { newBlock } from "../lib/blocks.ts";
import { headingOf, linkHeading, matchesHeading, refPage } from "../../common/links.ts";
import { refLabel } from "../lib/inline.ts";
import {
  commit,
  onHistoryInput,
  onUndoKey,
  redo,
  replaceCurrentSnapshot,
  resetCoalescing,
  snapshot,
  syncFromDom,
  undo,
} from "./commit.ts";
import {
  insideEmbed,
  isTextless,
  markLongPage,
  markMissingLinks,
  renderAll,
  renderBlock,
  textAreaOf,
} from "./elements.ts";
import "./features.ts";
import { featureMounts, hooks } from "./hooks.ts";
import { onContentInput } from "./input.ts";
import { onEditorKeydown } from "./keys.ts";
import { focusBlock } from "./operations.ts";
import { registerState, type EditorPopups, type EditorState } from "./state.ts";
import { onDragEnd, onDragStart, onDrop, onPaste } from "./transfer.ts";
import { NO_IMAGES, NO_LINKS, type BlockEditor, type BlockEditorOptions, type FormatKind } from "./types.ts";

const STAGGER_LIMIT = 16;

function popup(className: string, attributes: Record<string, string> = {}): HTMLElement {
  const element = document.createElement("div");
  element.className = className;
  element.hidden = true;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

function createState(element: HTMLElement, options: BlockEditorOptions): EditorState {
  const noop = () => undefined;
  const blocks = options.blocks && options.blocks.length > 0 ? options.blocks : [newBlock("p")];
  const popups: EditorPopups = {
    completion: popup("pop slash", { role: "listbox" }),
    footnoteTip: popup("pop fn-tip"),
    format: popup("pop fmt", { role: "toolbar", "aria-label": "Text formatting" }),
    blockMenu: popup("pop menu bmenu", { role: "menu" }),
    linkBubble: popup("pop lbub"),
  };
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
    dropBar,
    tail,
    popups,
    undoStack: [],
    redoStack: [],
    current: { json: "[]" },
    lastCommit: null,
    sameTurn: false,
    sourceSpan: null,
    composing: false,
    pageSelection: false,
    extra: new Map(),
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
  const guarded = (event: Event) => {
    if (!state.destroyed) handler(event);
  };
  target.addEventListener(type, guarded, options);
  state.cleanups.push(() => target.removeEventListener(type, guarded, options));
}

function wire(state: EditorState): void {
  const root = state.root;
  listen(state, root, "input", (event) => {
    const area = textAreaOf(state, event.target as Node);
    if (area) onContentInput(state, area, event as InputEvent);
  });
  listen(state, root, "beforeinput", (event) => onHistoryInput(state, event as InputEvent));
  listen(state, root, "compositionstart", () => (state.composing = true));
  listen(state, root, "compositionend", (event) => {
    state.composing = false;
    const area = textAreaOf(state, event.target as Node);
    if (area) onContentInput(state, area);
  });
  listen(state, root, "dragstart", () => onDragStart(state));
  listen(state, root, "dragend", () => onDragEnd(state));
  listen(state, root, "dragover", (event) => hooks.onDragOver?.(state, event as DragEvent));
  listen(state, root, "drop", (event) => onDrop(state, event as DragEvent));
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
  listen(state, root, "cut", (event) => hooks.onCut?.(state, event as ClipboardEvent));
  listen(state, root, "copy", (event) => hooks.onCopy?.(state, event as ClipboardEvent));
  listen(state, root, "paste", (event) => onPaste(state, event as ClipboardEvent));
  listen(state, root, "click", (event) => {
    hooks.onClick?.(state, event as MouseEvent);
    hooks.onColumnsBarClick?.(state, event as MouseEvent);
  });
  listen(state, root, "pointerdown", (event) => hooks.startColumnResize?.(state, event as PointerEvent));
  listen(state, root, "dblclick", (event) => hooks.equalColumnWidths?.(state, event as MouseEvent));
  listen(state, root, "focusout", (event) => hooks.onFocusOut?.(state, event as FocusEvent));
  listen(state, root, "pointerdown", (event) => hooks.onDragHandleDown?.(state, event as PointerEvent));
  listen(state, root, "mousedown", (event) => hooks.startMouseSelection?.(state, event as MouseEvent));
  listen(state, root, "input", () => hooks.keepCaretCentred?.(state));
  listen(state, root, "keyup", (event) => {
    if (/^(Arrow|Page|Home|End|Enter)/.test((event as KeyboardEvent).key)) hooks.keepCaretCentred?.(state);
  });
  listen(state, root, "contextmenu", (event) => hooks.openTableMenu?.(state, event as MouseEvent));
  listen(state, root, "mouseover", (event) => hooks.showFootnoteTip?.(state, event as MouseEvent));
  listen(state, root, "mouseout", () => hooks.hideFootnoteTip?.(state));
  listen(state, root, "keydown", () => hooks.hideFootnoteTip?.(state), { capture: true });
  listen(state, state.tail, "click", () => hooks.onTailClick?.(state));
  listen(state, document, "keydown", (event) => onUndoKey(state, event as KeyboardEvent));
  listen(state, document, "mousemove", (event) => hooks.rememberPointer?.(state, event as MouseEvent), {
    capture: true,
  });
  listen(state, document, "selectionchange", () => {
    if (state.pageSelection && document.getSelection()?.isCollapsed) {
      state.pageSelection = false;
      root.classList.remove("select-all");
    }
    hooks.onSelectionChange?.(state);
  });
  listen(
    state,
    document,
    "pointerdown",
    (event) => hooks.onDocumentPointerDown?.(state, event as PointerEvent),
    {
      capture: true,
    },
  );
  if (state.scroller) {
    listen(
      state,
      state.scroller,
      "scroll",
      () => {
        hooks.closeCompletion?.(state);
        hooks.closeBlockMenu?.(state);
        hooks.placeSelectionPopups?.(state);
        hooks.hideFootnoteTip?.(state);
        hooks.hideLinkBubble?.(state);
      },
      { passive: true },
    );
  }
  listen(state, window, "resize", () => hooks.closeCompletion?.(state));
}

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
    if (pagePart !== "" && (page === null || state.links.resolve(pagePart) !== page)) continue;
    const next = target.slice(0, target.lastIndexOf("#") + 1) + heading;
    if (chip.textContent === refLabel(target)) chip.textContent = refLabel(next);
    chip.dataset.ref = next;
    const area = textAreaOf(state, chip);
    if (area) areas.add(area);
    count++;
  }
  for (const area of areas) syncFromDom(state, area);
  if (count > 0) {
    replaceCurrentSnapshot(state);
    state.onChange(state.blocks);
  }
  return count;
}

function linkAction(state: EditorState, link: Element, action: "edit" | "unlink"): void {
  if (!link.isConnected || !state.root.contains(link)) return;
  const area = textAreaOf(state, link);
  if (!area) return;
  if (action === "edit") {
    const range = document.createRange();
    range.selectNodeContents(link);
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    hooks.openUrlEditor?.(state, link as HTMLElement);
    return;
  }
  link.replaceWith(...link.childNodes);
  hooks.hideLinkBubble?.(state);
  const block = syncFromDom(state, area);
  if (!block) return;
  resetCoalescing(state);
  commit(state, "type", block.id);
  resetCoalescing(state);
}

function destroy(state: EditorState): void {
  if (state.destroyed) return;
  state.destroyed = true;
  hooks.closeCompletion?.(state);
  hooks.closeBlockMenu?.(state);
  hooks.cancelDrag?.(state);
  for (const cleanup of state.cleanups.reverse()) cleanup();
  state.cleanups = [];
  for (const element of Object.values(state.popups)) element.remove();
  state.tail.remove();
  state.root.replaceChildren();
  state.root.classList.remove("blocks", "long-page", "select-all");
  state.root.removeAttribute("tabindex");
}

export function mountBlockEditor(element: HTMLElement, options: BlockEditorOptions = {}): BlockEditor {
  const state = createState(element, options);
  element.classList.add("blocks");
  element.tabIndex = -1;
  element.replaceChildren(state.dropBar);
  element.after(state.tail);
  document.body.append(state.popups.completion);
  state.scroller = element.parentElement?.closest<HTMLElement>(".scroller") ?? null;
  markLongPage(state);
  const elements = renderAll(state, state.blocks);
  if (state.animate && !state.reducedMotion) {
    elements.forEach((each, index) => {
      each.style.setProperty("--i", String(Math.min(index, STAGGER_LIMIT)));
      each.classList.add("stagger");
    });
  }
  element.append(...elements);
  hooks.layoutColumns?.(state);
  state.current = snapshot(state);
  document.body.append(
    state.popups.footnoteTip,
    state.popups.format,
    state.popups.blockMenu,
    state.popups.linkBubble,
  );
  wire(state);
  for (const mountFeature of featureMounts) {
    const cleanup = mountFeature(state);
    if (cleanup) state.cleanups.push(cleanup);
  }
  hooks.scheduleFootnoteRenumber?.(state);

  const handle: BlockEditor = {
    get blocks() {
      return state.blocks;
    },
    focusFirst() {
      const first = state.blocks.find((block) => !isTextless(block));
      if (first) {
        focusBlock(state, first.id, "start");
        return;
      }
      const paragraph = newBlock("p");
      state.blocks.unshift(paragraph);
      const rendered = renderBlock(state, paragraph);
      state.dropBar.after(rendered);
      focusBlock(state, paragraph.id, "start");
    },
    focusLast() {
      const last = [...state.blocks]
        .reverse()
        .find((block) => !isTextless(block) && block.type !== "footnote");
      if (!last) {
        this.focusFirst();
        return;
      }
      focusBlock(state, last.id, "end");
    },
    refreshLinks() {
      markMissingLinks(state, state.root);
    },
    renameHeadingRefs: (from, to) => renameHeadingRefs(state, from, to),
    formatState: () => hooks.formatState?.(state) ?? null,
    format: (kind: FormatKind) => hooks.applyFormat?.(state, kind) ?? false,
    linkAction: (link, action) => linkAction(state, link, action),
    undo: () => undo(state),
    redo: () => redo(state),
    destroy: () => destroy(state),
  };
  registerState(handle, state);
  return handle;
}
