// Typing aids of the block editor: closing pairs as they are typed, typographic quotes, dashes and ellipses, and
// a typed web address that becomes a link when a space follows it; and the one way text is wrapped in a link.

import { webLinkHtml } from "../lib/inline.ts";
import { currentSelection, placeCaret, select, textBeforeCaret, textRange } from "./caret.ts";
import { sourceText } from "./sync.ts";
import type { EditorFeature } from "./features.ts";
import { onContentInput } from "./input.ts";
import { prefOn, type EditorState } from "./state.ts";
import {
  autoPairAction,
  pairsOf,
  pairToDelete,
  typedAddress,
  typographicReplacement,
  normalizeLinkInput,
  type PairTable,
} from "./typingRules.ts";

export { normalizeLinkInput };

function isComposing(state: EditorState, event: KeyboardEvent): boolean {
  return state.composing || event.isComposing || event.keyCode === 229;
}

function withModifier(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.metaKey || event.altKey;
}

/** A key that types one character, pressed without Ctrl, Cmd or Alt and outside a composition. */
function isPlainCharacter(state: EditorState, event: KeyboardEvent): boolean {
  return !withModifier(event) && !isComposing(state, event) && event.key.length === 1;
}

/** The collapsed caret inside the area, or none. */
function caretIn(area: HTMLElement): Range | null {
  const selection = currentSelection();
  if (!selection?.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return area.contains(range.startContainer) ? range : null;
}

function textBetween(startNode: Node, startOffset: number, endNode: Node, endOffset: number): string {
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  return range.toString();
}

function textAround(area: HTMLElement, caret: Range): { before: string; after: string } {
  return {
    before: textBetween(area, 0, caret.startContainer, caret.startOffset),
    after: textBetween(caret.startContainer, caret.startOffset, area, area.childNodes.length),
  };
}

/** An emptied area keeps a lone line break; text put beside it would keep it too, so it goes. */
function dropLoneBreak(area: HTMLElement): boolean {
  if (area.childNodes.length !== 1 || !(area.firstChild instanceof HTMLBRElement)) return false;
  area.replaceChildren();
  return true;
}

function caretAt(node: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  select(range);
}

/** Inserts plain text at the caret, into the text the caret stands in, with the caret `offset` characters in. */
function insertAtCaret(area: HTMLElement, caret: Range, text: string, offset: number): void {
  const dropped = dropLoneBreak(area);
  const node = dropped ? area : caret.startContainer;
  const at = dropped ? 0 : caret.startOffset;
  if (node.nodeType === Node.TEXT_NODE) {
    (node as Text).insertData(at, text);
    caretAt(node, at + offset);
    return;
  }
  const inserted = document.createTextNode(text);
  const range = document.createRange();
  range.setStart(node, at);
  range.insertNode(inserted);
  caretAt(inserted, offset);
}

function indexIn(parent: Node, child: Node): number {
  return Array.prototype.indexOf.call(parent.childNodes, child) as number;
}

/**
 * A point at the very edge of an element moves out of it, and elements left empty go, so that text put there
 * takes none of the formatting around it.
 */
function pointOutsideFormatting(area: HTMLElement, node: Node, offset: number): [Node, number] {
  let point: [Node, number] = [node, offset];
  while (point[0] !== area && point[0].parentNode && area.contains(point[0])) {
    const [current, at] = point;
    const parent = current.parentNode!;
    const index = indexIn(parent, current);
    const end = current.nodeType === Node.TEXT_NODE ? (current as Text).length : current.childNodes.length;
    const before = textBetween(current, 0, current, at);
    const after = textBetween(current, at, current, end);
    if (before === "" && after === "" && !(current instanceof Element && current.querySelector("*"))) {
      (current as ChildNode).remove();
      point = [parent, index];
    } else if (after === "") point = [parent, index + 1];
    else if (before === "") point = [parent, index];
    else break;
  }
  return point;
}

/** The elements between a node and the area, innermost first. */
function ancestorsIn(area: HTMLElement, node: Node): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let at = node.parentElement; at && at !== area && area.contains(at); at = at.parentElement)
    found.push(at);
  return found;
}

/** Replaces a selection inside the area by the opener, the selection's plain text and the closer. */
function wrapSelectionInPair(
  state: EditorState,
  area: HTMLElement,
  range: Range,
  opener: string,
  closer: string,
): void {
  const start = textBetween(area, 0, range.startContainer, range.startOffset).length;
  const inner = sourceText(range.cloneContents(), false);
  const edges = [...ancestorsIn(area, range.startContainer), ...ancestorsIn(area, range.endContainer)];
  range.deleteContents();
  for (const element of edges) {
    if (element.isConnected && element.textContent === "" && !element.querySelector("*")) element.remove();
  }
  dropLoneBreak(area);
  const [node, offset] = area.contains(range.startContainer)
    ? pointOutsideFormatting(area, range.startContainer, range.startOffset)
    : [area, 0];
  const text = document.createTextNode(opener + inner + closer);
  const at = document.createRange();
  at.setStart(node, offset);
  at.insertNode(text);
  const selection = document.createRange();
  selection.setStart(text, opener.length);
  selection.setEnd(text, opener.length + inner.length);
  select(selection);
  onContentInput(state, area);
  if (!area.isConnected) return;
  // A source area is drawn again by the input, which leaves a caret; the inner text is selected once more.
  const again = textRange(area, start + opener.length, start + opener.length + inner.length);
  if (again) select(again);
}

export function handleAutoPair(
  state: EditorState,
  event: KeyboardEvent,
  area: HTMLElement,
  table: PairTable,
): boolean {
  if (!prefOn(state, "autoPair") || !isPlainCharacter(state, event)) return false;
  const selection = currentSelection();
  if (!selection?.focusNode || !area.contains(selection.focusNode) || selection.rangeCount === 0)
    return false;
  const key = event.key;
  const pairs = pairsOf(table);
  if (!selection.isCollapsed) {
    const range = selection.getRangeAt(0);
    if (!Object.hasOwn(pairs, key)) return false;
    if (!area.contains(range.startContainer) || !area.contains(range.endContainer)) return false;
    event.preventDefault();
    wrapSelectionInPair(state, area, range, key, pairs[key]);
    return true;
  }
  const caret = caretIn(area);
  if (!caret) return false;
  const { before, after } = textAround(area, caret);
  const action = autoPairAction(key, before, after, table);
  if (action.kind === "none") return false;
  event.preventDefault();
  if (action.kind === "skip") {
    placeCaret(area, before.length + key.length);
    if (table === "text" && (key === "*" || key === "~" || key === "`")) {
      if (state.calls.sourceSpans?.convertTypedMarkers(area)) onContentInput(state, area);
    }
    return true;
  }
  insertAtCaret(area, caret, action.text, action.caret);
  onContentInput(state, area);
  return true;
}

/** Whether the stretch holds only editable text: a chip's label is never taken apart. */
function isPlainStretch(range: Range): boolean {
  return !range.cloneContents().querySelector('[contenteditable="false"], img');
}

export function deletePairOnBackspace(
  state: EditorState,
  event: KeyboardEvent,
  area: HTMLElement,
  table: PairTable,
): boolean {
  if (event.key !== "Backspace" || withModifier(event) || event.shiftKey || isComposing(state, event))
    return false;
  if (!prefOn(state, "autoPair")) return false;
  const caret = caretIn(area);
  if (!caret) return false;
  const { before, after } = textAround(area, caret);
  if (before === "") return false;
  const width = pairToDelete(before, after, table);
  if (width === 0) return false;
  const stretch = textRange(area, before.length - width, before.length + width);
  if (!stretch || stretch.toString().length !== width * 2 || !isPlainStretch(stretch)) return false;
  event.preventDefault();
  stretch.deleteContents();
  select(stretch);
  if (dropLoneBreak(area)) placeCaret(area, 0);
  onContentInput(state, area);
  return true;
}

function insideCodeOrSourceSpan(state: EditorState, area: HTMLElement, node: Node): boolean {
  const element = node instanceof Element ? node : node.parentElement;
  const code = element?.closest("code, .md-src");
  if (code && code !== area && area.contains(code)) return true;
  return !!state.sourceSpan?.span.contains(node);
}

export function handleSmartTypography(state: EditorState, event: KeyboardEvent, area: HTMLElement): boolean {
  if (state.prefs().smartTypography !== true || !isPlainCharacter(state, event)) return false;
  const caret = caretIn(area);
  if (!caret || insideCodeOrSourceSpan(state, area, caret.startContainer)) return false;
  const replacement = typographicReplacement(event.key, textAround(area, caret).before);
  if (!replacement) return false;
  event.preventDefault();
  // Through the surface's own commands, so that each step is an ordinary input of the text area.
  for (let step = 0; step < replacement.remove; step++) document.execCommand("delete");
  document.execCommand("insertText", false, replacement.insert);
  return true;
}

/** Whether a range holds a chip or another non-editable element, or starts or ends inside one. */
function touchesSolid(area: HTMLElement, range: Range): boolean {
  const solidAround = (node: Node) => {
    const element = node instanceof Element ? node : node.parentElement;
    const solid = element?.closest('[contenteditable="false"]');
    return !!solid && solid !== area && area.contains(solid);
  };
  return solidAround(range.startContainer) || solidAround(range.endContainer) || !isPlainStretch(range);
}

export function autolinkOnSpace(_state: EditorState, area: HTMLElement, event?: InputEvent): boolean {
  if (!event || event.inputType !== "insertText" || !/^\s$/u.test(event.data ?? "")) return false;
  if (area.classList.contains("code-c")) return false;
  const before = textBeforeCaret(area);
  const typed = typedAddress(before);
  if (!typed) return false;
  const address = normalizeLinkInput(typed.address);
  if (!address) return false;
  const range = textRange(area, typed.start, typed.start + typed.address.length);
  if (!range || range.toString() !== typed.address || touchesSolid(area, range)) return false;
  const start = range.startContainer;
  const startElement = start instanceof Element ? start : start.parentElement;
  if (startElement?.closest("a.xl") && area.contains(startElement.closest("a.xl"))) return false;
  wrapRangeInWebLink(area, range, address);
  placeCaret(area, before.length);
  return true;
}

/** Wraps a range of a text area in a new web link, with any links inside it unwrapped; the caret goes after it. */
export function wrapRangeInWebLink(area: HTMLElement, range: Range, address: string): HTMLElement {
  const content = range.extractContents();
  for (const inner of content.querySelectorAll("a.xl")) inner.replaceWith(...inner.childNodes);
  const holder = document.createElement("template");
  holder.innerHTML = webLinkHtml(address, "");
  const link = holder.content.firstElementChild as HTMLElement;
  link.append(content);
  if (link.textContent === address) link.dataset.auto = "1";
  range.insertNode(link);
  area.focus({ preventScroll: true });
  const caret = document.createRange();
  caret.setStartAfter(link);
  caret.collapse(true);
  select(caret);
  return link;
}

/** Smart typography in text areas, then the deletion of an empty pair, then closing a pair as it opens. */
function onTypingKey(state: EditorState, event: KeyboardEvent, area: HTMLElement, table: PairTable): boolean {
  return (
    (table === "text" && handleSmartTypography(state, event, area)) ||
    deletePairOnBackspace(state, event, area, table) ||
    handleAutoPair(state, event, area, table)
  );
}

/** Paired characters, smart typography and autolinks as they are typed. */
export const typingAids: EditorFeature = {
  name: "typing aids",
  on: { typingKey: onTypingKey },
  provides: (state) => ({
    typingAids: {
      autolink(area, event) {
        autolinkOnSpace(state, area, event);
      },
    },
  }),
};
