// Live inline-Markdown source spans: formatted text under the caret shows as its Markdown source, markers
// included, and is drawn back into formatting when the caret leaves; typed markers make such a span at once.
// The span lives only in the document: every sync stores the rendered form (`contentHtml`).

import { htmlToInline, inlineToHtml } from "../lib/inline.ts";
import { caretAtStart, currentSelection, renderedOffset, select, textNodes, textRange } from "./caret.ts";
import { syncFromDom } from "./sync.ts";
import { insideEmbed, markMissingLinks, textAreaOf } from "./elements.ts";
import type { EditorFeature } from "./features.ts";
import { onContentInput } from "./input.ts";
import type { EditorState } from "./state.ts";
import "./sourceSpans.css";

export type SourceKind = "b" | "bi" | "i" | "s" | "mark" | "code";

export interface InlineSourceMatch {
  kind: SourceKind;
  /** The length of the marker on each side. */
  marker: number;
}

export interface InlineSourcePattern extends InlineSourceMatch {
  whole: RegExp;
}

// A single non-space between the markers counts as starting and ending the content, as the inline dialect
// reads "**x**" as bold.
export const INLINE_SOURCE_PATTERNS: readonly InlineSourcePattern[] = [
  { whole: /^\*\*\*\S(?:[\s\S]*\S)?\*\*\*$/, kind: "bi", marker: 3 },
  { whole: /^\*\*\S(?:[\s\S]*\S)?\*\*$/, kind: "b", marker: 2 },
  { whole: /^__\S(?:[\s\S]*\S)?__$/, kind: "b", marker: 2 },
  { whole: /^~~\S(?:[\s\S]*\S)?~~$/, kind: "s", marker: 2 },
  { whole: /^==\S(?:[\s\S]*\S)?==$/, kind: "mark", marker: 2 },
  { whole: /^`[^`]+`$/, kind: "code", marker: 1 },
  { whole: /^\*[^\s*][\s\S]*[^\s*]\*$/, kind: "i", marker: 1 },
  { whole: /^\*[^\s*]\*$/, kind: "i", marker: 1 },
  { whole: /^_\S(?:[\s\S]*\S)?_$/, kind: "i", marker: 1 },
];

/** The opening markers that typing can complete, in the order they are tried. */
export const TYPED_MARKERS: readonly string[] = ["**", "~~", "==", "`", "*"];

export const SPAN_IGNORED_KEYS: readonly string[] = [
  "Control",
  "Alt",
  "AltGraph",
  "Meta",
  "OS",
  "Shift",
  "CapsLock",
  "NumLock",
  "ScrollLock",
  "Fn",
  "FnLock",
  "Hyper",
  "Super",
  "Symbol",
  "SymbolLock",
  "Dead",
  "Process",
  "Unidentified",
  "ContextMenu",
  "Escape",
];

/** Keys besides printable ones that leave a live span open: they edit or move inside it. */
const SPAN_KEEPING_KEYS: readonly string[] = [
  "Backspace",
  "Delete",
  "Shift",
  "Home",
  "End",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
];

const FORMATTED = "b, strong, i, em, s, strike, del, mark, code";
const NEVER_OPENED = 'a, sup, img, .wl, [contenteditable="false"]';
const NO_TYPED_MARKERS = `${FORMATTED}, a, .md-src, .wl, sup, [contenteditable="false"]`;

export type CaretPlace = "in" | "before" | "after";

export interface FormattedAtCaret {
  element: HTMLElement;
  place: CaretPlace;
  /** The caret's text offset inside the element, for "in". */
  offset: number;
}

export function matchInlineSource(text: string): InlineSourceMatch | null {
  for (const row of INLINE_SOURCE_PATTERNS) {
    if (text.length > 2 * row.marker && row.whole.test(text)) return { kind: row.kind, marker: row.marker };
  }
  return null;
}

function isFormatted(node: Node | null | undefined): node is HTMLElement {
  return node instanceof HTMLElement && node.matches(FORMATTED);
}

/** Main text areas and toggle bodies take spans; table cells, source areas and embedded pages do not. */
function takesSpans(area: HTMLElement): boolean {
  const main = area.classList.contains("c") && !area.classList.contains("code-c");
  return (main || area.classList.contains("c2")) && !insideEmbed(area);
}

function focusInEditor(state: EditorState): boolean {
  return state.root.contains(document.activeElement);
}

function textLengthBetween(from: Node, fromOffset: number, to: Node, toOffset: number): number {
  const range = document.createRange();
  range.setStart(from, fromOffset);
  range.setEnd(to, toOffset);
  return range.toString().length;
}

function childIndex(node: Node): number {
  return Array.prototype.indexOf.call(node.parentNode?.childNodes ?? [], node) as number;
}

/**
 * Where a caret at `offset` of the rendered text stands in its Markdown source: source characters are skipped
 * up to the first rendered character, then each one that equals the next rendered character moves one step on.
 */
function sourceOffsetOf(source: string, rendered: string, offset: number): number {
  if (rendered === "") return 0;
  let index = Math.max(0, source.indexOf(rendered[0]));
  for (let at = 0; index < source.length && at < offset; index++) {
    if (source[index] === rendered[at]) at++;
  }
  return index;
}

export function formattedElementAtCaret(area: HTMLElement): FormattedAtCaret | null {
  const selection = currentSelection();
  const node = selection?.focusNode;
  if (!selection?.isCollapsed || !node || !area.contains(node)) return null;
  const offset = selection.focusOffset;
  let outermost: HTMLElement | null = null;
  for (
    let at = node instanceof Element ? node : node.parentElement;
    at && at !== area;
    at = at.parentElement
  ) {
    if (isFormatted(at)) outermost = at;
  }
  if (outermost) {
    return { element: outermost, place: "in", offset: textLengthBetween(outermost, 0, node, offset) };
  }
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node as Text;
    if (offset === 0 && isFormatted(text.previousSibling))
      return { element: text.previousSibling, place: "after", offset: 0 };
    if (offset === text.data.length && isFormatted(text.nextSibling))
      return { element: text.nextSibling, place: "before", offset: 0 };
    return null;
  }
  const before = node.childNodes[offset - 1];
  if (isFormatted(before)) return { element: before, place: "after", offset: 0 };
  const after = node.childNodes[offset];
  if (isFormatted(after)) return { element: after, place: "before", offset: 0 };
  return null;
}

/** The caret's offset in the span's text; 0 or its length when it stands in the parent right beside it. */
export function caretInSourceSpan(span: HTMLElement): number | null {
  const selection = currentSelection();
  const node = selection?.focusNode;
  if (!selection?.isCollapsed || !node) return null;
  if (span.contains(node)) return textLengthBetween(span, 0, node, selection.focusOffset);
  if (node === span.parentNode) {
    const index = childIndex(span);
    if (selection.focusOffset === index) return 0;
    if (selection.focusOffset === index + 1) return (span.textContent ?? "").length;
  }
  return null;
}

function markerElement(text: string): HTMLElement {
  const marker = document.createElement("span");
  marker.className = "md-mk";
  marker.textContent = text;
  return marker;
}

/** A caret on the edge of the inner text stands inside it, so that what is typed there joins that text. */
function placeCaretInSpan(span: HTMLElement, offset: number): void {
  const texts = textNodes(span);
  if (texts.length === 0) return;
  let node = texts[0];
  let at = offset;
  if (texts.length === 3) {
    const [open, inner] = texts;
    if (offset < open.length) node = open;
    else if (offset <= open.length + inner.length) [node, at] = [inner, offset - open.length];
    else [node, at] = [texts[2], offset - open.length - inner.length];
  }
  const range = document.createRange();
  range.setStart(node, Math.min(at, node.data.length));
  range.collapse(true);
  select(range);
}

/** Draws a span from its source text, markers apart, with the caret at that offset of the text. */
export function renderSourceSpan(span: HTMLElement, text: string, caret: number): void {
  const match = matchInlineSource(text);
  span.setAttribute("data-fmt", match?.kind ?? "");
  if (match) {
    const size = match.marker;
    span.replaceChildren(
      markerElement(text.slice(0, size)),
      document.createTextNode(text.slice(size, text.length - size)),
      markerElement(text.slice(text.length - size)),
    );
  } else {
    span.replaceChildren(document.createTextNode(text));
  }
  placeCaretInSpan(span, Math.max(0, Math.min(caret, text.length)));
}

function newSpan(): HTMLElement {
  const span = document.createElement("span");
  span.className = "md-src";
  return span;
}

export function openSourceSpan(state: EditorState, area: HTMLElement, found: FormattedAtCaret): boolean {
  const { element } = found;
  if (element.querySelector(NEVER_OPENED) || element.parentElement?.closest("a")) return false;
  const source = htmlToInline(element.outerHTML);
  const rendered = element.textContent ?? "";
  if (source === "" || source === rendered || !matchInlineSource(source)) return false;
  const caret =
    found.place === "before"
      ? 0
      : found.place === "after"
        ? source.length
        : sourceOffsetOf(source, rendered, found.offset);
  const span = newSpan();
  element.replaceWith(span);
  state.sourceSpan = { area, span, replaced: element, source };
  renderSourceSpan(span, source, caret);
  return true;
}

/** Where one end of the selection stands against a span: at an offset of its text, right after it, or elsewhere. */
type EndPlace = { inside: number } | "after" | null;

function endPlace(span: HTMLElement, node: Node | null, offset: number): EndPlace {
  if (!node) return null;
  if (span.contains(node)) return { inside: textLengthBetween(span, 0, node, offset) };
  if (node === span.parentNode && offset === childIndex(span) + 1) return "after";
  return null;
}

/**
 * Draws the live span back into formatted text and forgets it; answers its text area. Each end of the
 * selection inside the span keeps its place in the text, and one right after it stays after the new nodes;
 * but only while the editor holds the focus, since setting a selection would take it back.
 */
export function closeSourceSpan(state: EditorState): HTMLElement | null {
  const live = state.sourceSpan;
  if (!live) return null;
  state.sourceSpan = null;
  const { span, area } = live;
  if (!span.isConnected || !area.contains(span)) return area;
  const text = span.textContent ?? "";
  const selection = currentSelection();
  const anchor = endPlace(span, selection?.anchorNode ?? null, selection?.anchorOffset ?? 0);
  const focus = endPlace(span, selection?.focusNode ?? null, selection?.focusOffset ?? 0);
  const start = textLengthBetween(area, 0, span.parentNode!, childIndex(span));
  const unchanged = !!live.replaced && text === live.source;
  let nodes: Node[];
  if (unchanged) {
    nodes = [live.replaced!];
  } else {
    const holder = document.createElement("template");
    holder.innerHTML = inlineToHtml(text);
    nodes = [...holder.content.childNodes];
  }
  const rendered = nodes.map((node) => node.textContent ?? "").join("");
  const last = nodes[nodes.length - 1];
  span.replaceWith(...nodes);
  if (!unchanged) markMissingLinks(state, area);
  if (area.childNodes.length === 1 && area.firstChild instanceof HTMLBRElement) area.replaceChildren();
  if (!selection || (!anchor && !focus) || !focusInEditor(state)) return area;
  const pointOf = (place: EndPlace, node: Node | null, offset: number): [Node, number] => {
    if (place === "after" && last?.parentNode) return [last.parentNode, childIndex(last) + 1];
    const at = place && place !== "after" ? start + renderedOffset(text, rendered, place.inside) : null;
    const point = at === null ? null : textRange(area, at, at);
    if (point) return [point.startContainer, point.startOffset];
    return node && at === null ? [node, offset] : [area, area.childNodes.length];
  };
  const [anchorNode, anchorOffset] = pointOf(anchor, selection.anchorNode, selection.anchorOffset);
  const [focusNode, focusOffset] = pointOf(focus, selection.focusNode, selection.focusOffset);
  selection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
  return area;
}

function closeAndSync(state: EditorState): void {
  const area = closeSourceSpan(state);
  if (area) syncFromDom(state, area);
}

export function syncSourceSpanToCaret(state: EditorState): void {
  const live = state.sourceSpan;
  if (live && !(live.span.isConnected && live.area.contains(live.span))) state.sourceSpan = null;
  const selection = currentSelection();
  const node = selection?.focusNode ?? null;
  if (!selection?.isCollapsed || !node || !state.root.contains(node)) {
    if (state.sourceSpan && !focusInEditor(state)) closeAndSync(state);
    return;
  }
  if (state.sourceSpan && caretInSourceSpan(state.sourceSpan.span) !== null) return;
  const closed = closeSourceSpan(state);
  const area = textAreaOf(state, currentSelection()?.focusNode ?? null);
  if (area && takesSpans(area)) {
    const found = formattedElementAtCaret(area);
    if (found) openSourceSpan(state, area, found);
  }
  if (closed) syncFromDom(state, closed);
}

/** The input handler's redraw of the live span that holds the caret; an emptied span is removed instead. */
function redrawLiveSpan(state: EditorState): boolean {
  const live = state.sourceSpan;
  if (!live || !live.span.isConnected) return false;
  const caret = caretInSourceSpan(live.span);
  if (caret === null) return false;
  const text = live.span.textContent ?? "";
  if (text === "") {
    live.span.remove();
    state.sourceSpan = null;
    return false;
  }
  renderSourceSpan(live.span, text, caret);
  return true;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Where the marker may open a run that reaches the caret: nearest the caret first, like the shortest match. */
function markerStarts(before: string, marker: string): number[] {
  const own = escapeRegExp(marker[0]);
  const opener = new RegExp(`(?:^|(?<=[\\s(\\[{>"']))${escapeRegExp(marker)}(?=[^\\s${own}])`, "g");
  const starts: number[] = [];
  for (const match of before.matchAll(opener)) {
    if (!before.slice(match.index).includes("\n")) starts.push(match.index);
  }
  return starts.reverse();
}

/** The caret's text joined with the texts beside it; answers the joined text and the caret's offset in it. */
function joinAdjacentTexts(text: Text, offset: number): [Text, number] {
  const alone =
    text.previousSibling?.nodeType !== Node.TEXT_NODE && text.nextSibling?.nodeType !== Node.TEXT_NODE;
  // Most keys are typed into a text that stands alone, where the caret already is where it belongs.
  if (alone) return [text, offset];
  let caret = offset;
  while (text.previousSibling?.nodeType === Node.TEXT_NODE) {
    const before = text.previousSibling as Text;
    caret += before.data.length;
    text.data = before.data + text.data;
    before.remove();
  }
  while (text.nextSibling?.nodeType === Node.TEXT_NODE) {
    const after = text.nextSibling as Text;
    text.data += after.data;
    after.remove();
  }
  const range = document.createRange();
  range.setStart(text, caret);
  range.collapse(true);
  select(range);
  return [text, caret];
}

/** Typed markers around a run turn it into a live span, so the format shows once the closer is typed. */
export function convertTypedMarkers(state: EditorState, area: HTMLElement): boolean {
  if (!takesSpans(area)) return false;
  const selection = currentSelection();
  const node = selection?.focusNode;
  if (!selection?.isCollapsed || !(node instanceof Text) || !area.contains(node)) return false;
  const blocker = node.parentElement?.closest(NO_TYPED_MARKERS);
  if (blocker && area.contains(blocker) && blocker !== area) return false;
  const [text, caret] = joinAdjacentTexts(node, selection.focusOffset);
  const before = text.data.slice(0, caret);
  const after = text.data.slice(caret);
  for (const marker of TYPED_MARKERS) {
    const fits = (candidate: string) => matchInlineSource(candidate)?.marker === marker.length;
    for (const start of markerStarts(before, marker)) {
      let candidate = before.slice(start);
      if (!fits(candidate) && after.startsWith(marker)) candidate += marker;
      if (!fits(candidate)) continue;
      const closed = closeSourceSpan(state);
      if (closed && closed !== area) syncFromDom(state, closed);
      const typed = text.splitText(start);
      const rest = typed.splitText(candidate.length);
      const span = newSpan();
      typed.replaceWith(span);
      if (text.data === "") text.remove();
      if (rest.data === "") rest.remove();
      state.sourceSpan = { area, span, replaced: null, source: candidate };
      renderSourceSpan(span, candidate, caret - start);
      return true;
    }
  }
  return false;
}

function isComposing(state: EditorState, event: KeyboardEvent): boolean {
  return state.composing || event.isComposing || event.keyCode === 229;
}

function isPrintable(state: EditorState, event: KeyboardEvent): boolean {
  return (
    [...event.key].length === 1 &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.altKey &&
    !isComposing(state, event)
  );
}

function insertBesideSpan(span: HTMLElement, character: string, side: "before" | "after"): void {
  const neighbour = side === "after" ? span.nextSibling : span.previousSibling;
  let text: Text;
  let caret: number;
  if (neighbour instanceof Text) {
    text = neighbour;
    if (side === "after") {
      text.insertData(0, character);
      caret = character.length;
    } else {
      text.appendData(character);
      caret = text.data.length;
    }
  } else {
    text = document.createTextNode(character);
    if (side === "after") span.after(text);
    else span.before(text);
    caret = character.length;
  }
  const range = document.createRange();
  range.setStart(text, caret);
  range.collapse(true);
  select(range);
}

/** The key dispatcher asks about every key in the live span's text area; answers whether it took the key. */
export function onSourceSpanKey(state: EditorState, event: KeyboardEvent, area: HTMLElement): boolean {
  const live = state.sourceSpan;
  if (!live || live.area !== area || !live.span.isConnected || SPAN_IGNORED_KEYS.includes(event.key))
    return false;
  const caret = caretInSourceSpan(live.span);
  // A selection reaching into the span counts too, so that a formatting key acts on the rendered text.
  const selection = currentSelection();
  const selected =
    !!selection && (live.span.contains(selection.anchorNode) || live.span.contains(selection.focusNode));
  if (caret === null && !selected) return false;
  const text = live.span.textContent ?? "";
  const printable = isPrintable(state, event);
  if (printable && caret !== null && (caret === 0 || caret === text.length) && matchInlineSource(text)) {
    event.preventDefault();
    insertBesideSpan(live.span, event.key, caret === 0 ? "before" : "after");
    closeSourceSpan(state);
    onContentInput(state, area);
    return true;
  }
  const keepsOpen = printable || SPAN_KEEPING_KEYS.includes(event.key);
  if (!keepsOpen || (event.key === "Backspace" && caretAtStart(area))) closeSourceSpan(state);
  return false;
}

/** Once the focus has settled elsewhere, a span left open is drawn back and stored. */
function onFocusOut(state: EditorState): void {
  setTimeout(() => {
    if (!state.destroyed && state.sourceSpan && !focusInEditor(state)) closeAndSync(state);
  }, 0);
}

/** Live Markdown source: formatted text at the caret shows its source, and typed markers format. */
export const sourceSpans: EditorFeature = {
  name: "source spans",
  on: {
    sourceSpanKey: onSourceSpanKey,
    selectionChange: syncSourceSpanToCaret,
    focusOut: onFocusOut,
  },
  provides: (state) => ({
    sourceSpans: {
      redraw: () => redrawLiveSpan(state),
      convertTypedMarkers: (area) => convertTypedMarkers(state, area),
    },
  }),
};
