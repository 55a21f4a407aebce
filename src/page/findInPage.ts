// Find in page: matching a query against what the main area shows, and painting the matches with named
// highlights, so the page's text and blocks are never touched.

export const FIND_HIGHLIGHT = "find";
export const FIND_CURRENT_HIGHLIGHT = "find-current";

/**
 * What is searched inside the main area, in document order: page titles, the editors' text areas and table
 * cells, the cells of tables shown inside embeds, and a board's column titles and card texts.
 */
export const SEARCHED_SELECTOR = [
  ".page .title",
  ".c",
  ".c2",
  ".tcell",
  ".ecell",
  ".board-col-title",
  ".board-card-text",
].join(", ");

/** Text the typesetter keeps for assistive technology and never shows. */
const UNSHOWN = ".katex-mathml";

/** A scrolled-to match sits this far below the top of the scrolling area, as a share of its height. */
const REVEAL_AT = 1 / 3;
/** A match closer than this to either edge of the scrolling area is scrolled into view. */
const REVEAL_MARGIN = 40;

/** A text lower-cased character by character, with where each of its code units came from. */
export interface FoldedText {
  text: string;
  /**
   * For each code unit of `text` (and one past its end), the offset in the original text it belongs to; none
   * when every character kept its length.
   */
  origin: number[] | null;
}

/**
 * Lower-cases a text one character at a time, so that a character whose lower-case form is longer or
 * shorter ("İ") does not shift the offsets of the matches after it.
 */
export function foldCase(text: string): FoldedText {
  let folded = "";
  let origin: number[] | null = null;
  let at = 0;
  for (const character of text) {
    const lower = character.toLowerCase();
    const sameLength = lower.length === character.length;
    if (origin === null && !sameLength) origin = Array.from({ length: folded.length }, (_, index) => index);
    if (origin !== null)
      for (let unit = 0; unit < lower.length; unit++) origin.push(sameLength ? at + unit : at);
    folded += lower;
    at += character.length;
  }
  origin?.push(at);
  return { text: folded, origin };
}

/** Where each occurrence of the query stands in the text, from left to right, never overlapping. */
export function occurrences(text: string, query: string): [start: number, end: number][] {
  const needle = foldCase(query).text;
  if (!needle) return [];
  const { text: haystack, origin } = foldCase(text);
  const found: [number, number][] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    const end = at + needle.length;
    if (!origin) {
      found.push([at, end]);
      continue;
    }
    // A match that ends inside a character's lower-case form takes the whole character.
    let after = end;
    while (origin[after] === origin[end - 1]) after++;
    found.push([origin[at], origin[after]]);
  }
  return found;
}

/** The elements searched under root, in document order, leaving out any that lies inside another. */
export function searchedElements(root: ParentNode): Element[] {
  const elements: Element[] = [];
  for (const element of root.querySelectorAll(SEARCHED_SELECTOR)) {
    const last = elements.at(-1);
    if (last && last.contains(element)) continue;
    elements.push(element);
  }
  return elements;
}

function shownTextNodes(element: Element): Text[] {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    // Empty nodes would let a range start at a node's end or end at its beginning.
    if (node.data.length > 0 && !node.parentElement?.closest(UNSHOWN)) nodes.push(node);
  }
  return nodes;
}

/** The last node that begins at or before the offset (before it, for an end), with the offset inside it. */
function pointAt(nodes: Text[], starts: number[], offset: number, isEnd: boolean): [Text, number] {
  let index = 0;
  for (let at = 1; at < nodes.length; at++) {
    if (isEnd ? starts[at] < offset : starts[at] <= offset) index = at;
    else break;
  }
  return [nodes[index], Math.min(offset - starts[index], nodes[index].data.length)];
}

/** Every match of the query in one element, as ranges over its text nodes. */
export function matchesIn(element: Element, query: string): Range[] {
  const nodes = shownTextNodes(element);
  if (nodes.length === 0) return [];
  const starts: number[] = [];
  let joined = "";
  for (const node of nodes) {
    starts.push(joined.length);
    joined += node.data;
  }
  return occurrences(joined, query).map(([start, end]) => {
    const range = document.createRange();
    range.setStart(...pointAt(nodes, starts, start, false));
    range.setEnd(...pointAt(nodes, starts, end, true));
    return range;
  });
}

/** Every match of the query under root, in document order of the searched elements, left to right within each. */
export function findMatches(root: ParentNode, query: string): Range[] {
  if (!query) return [];
  return searchedElements(root).flatMap((element) => matchesIn(element, query));
}

/** The match to keep current after a new search: the first that starts at or after the remembered one, or 0. */
export function keptIndex(matches: readonly Range[], remembered: Range | null): number {
  if (!remembered) return 0;
  for (let index = 0; index < matches.length; index++) {
    try {
      if (matches[index].compareBoundaryPoints(Range.START_TO_START, remembered) >= 0) return index;
    } catch {
      return 0;
    }
  }
  return 0;
}

/** The index one step on from index, wrapping at both ends. */
export function stepIndex(index: number, step: number, count: number): number {
  if (count === 0) return 0;
  return (((index + step) % count) + count) % count;
}

/** What the bar shows beside the input. */
export function countText(query: string, index: number, count: number): string {
  if (!query) return "";
  if (count === 0) return "No results";
  return `${index + 1} of ${count}`;
}

function canPaint(): boolean {
  return typeof CSS !== "undefined" && "highlights" in CSS && typeof Highlight !== "undefined";
}

/** Paints every match, and the current one on top; without named highlights nothing is painted. */
export function paintMatches(matches: readonly Range[], current: Range | null): void {
  if (!canPaint()) return;
  CSS.highlights.set(FIND_HIGHLIGHT, new Highlight(...matches));
  if (current) {
    const highlight = new Highlight(current);
    highlight.priority = 1;
    CSS.highlights.set(FIND_CURRENT_HIGHLIGHT, highlight);
  } else {
    CSS.highlights.delete(FIND_CURRENT_HIGHLIGHT);
  }
}

export function clearHighlights(): void {
  if (!canPaint()) return;
  CSS.highlights.delete(FIND_HIGHLIGHT);
  CSS.highlights.delete(FIND_CURRENT_HIGHLIGHT);
}

/** Opens what hides the match: a closed toggle of the editor, whose chevron opens it, or a closed excerpt toggle. */
export function openAround(match: Range): void {
  const start = match.startContainer;
  let element = start instanceof Element ? start : start.parentElement;
  while (element) {
    const body = element.closest(".tg-body, details:not([open])");
    if (!body) return;
    if (body instanceof HTMLDetailsElement) {
      body.open = true;
    } else {
      const toggle = body.parentElement;
      if (toggle?.classList.contains("tg") && !toggle.classList.contains("open")) {
        toggle.querySelector<HTMLElement>(":scope > .tg-head .tg-chev")?.click();
      }
    }
    element = body.parentElement;
  }
}

/** Scrolls the area so that a match near or past either edge sits a third of the way down. */
export function scrollToMatch(match: Range, scroller: Element): void {
  const box = match.getBoundingClientRect();
  const area = scroller.getBoundingClientRect();
  if (box.top >= area.top + REVEAL_MARGIN && box.bottom <= area.bottom - REVEAL_MARGIN) return;
  scroller.scrollBy({ top: box.top - area.top - area.height * REVEAL_AT, behavior: "smooth" });
}

/** Gives the focus to the editable element around the match and selects the match. */
export function selectMatch(match: Range): void {
  if (!match.startContainer.isConnected) return;
  const start = match.startContainer;
  let editable: HTMLElement | null = null;
  for (let at = start instanceof HTMLElement ? start : start.parentElement; at; at = at.parentElement) {
    if (at.isContentEditable && at.contentEditable !== "inherit") {
      editable = at;
      break;
    }
  }
  editable?.focus({ preventScroll: true });
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(match);
}
