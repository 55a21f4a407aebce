// Underlines misspelled words in editable text. The host's checker decides which words are wrong; the page
// finds the words, asks about those it has not asked about yet, and marks them with a CSS highlight, so the
// text itself is never touched. Chromium's own checker stays off.

import { SPELLING_CHANGED_EVENT, SPELLING_GLOBAL, type SpellingHost } from "../../common/spelling.ts";

export { SPELLING_CHANGED_EVENT, SPELLING_GLOBAL, type SpellingHost };

export const SPELLING_HIGHLIGHT = "spelling-error";
const CHECK_DELAY_MS = 250;
/** The host answers at most this many words per question. */
const ASK_AT_ONCE = 2000;

const WORD = /[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*/gu;
/** A word glued to these is part of a name, an address or a number, not prose. */
const GLUED = /[\p{N}_@/\\]/u;

export interface WordAt {
  word: string;
  start: number;
  end: number;
}

/** Stretches of plain text that are not prose: web addresses, wiki links and code spans as typed. */
const NOT_PROSE_TEXT = /(?:https?:\/\/|mailto:|www\.)\S+|!?\[\[[^\]\n]*\]\]|`[^`\n]+`|\]\([^)\s]*\)/gi;
/** Elements whose text is not prose: code, maths, links and chips. */
const NOT_PROSE = "code, pre, kbd, a, [data-ref], .katex";

/** The words of a text worth checking: two letters or more, not part of a number, path, address or code. */
export function wordsOf(text: string): WordAt[] {
  const words: WordAt[] = [];
  const skipped = [...text.matchAll(NOT_PROSE_TEXT)].map((match) => [
    match.index,
    match.index + match[0].length,
  ]);
  for (const match of text.matchAll(WORD)) {
    const start = match.index;
    const end = start + match[0].length;
    if (skipped.some(([from, to]) => start < to && end > from)) continue;
    const before = text[start - 1] ?? "";
    const after = text[end] ?? "";
    if (match[0].length < 2 || GLUED.test(before) || GLUED.test(after)) continue;
    // A dot between letters joins the parts of an address ("example.com").
    if (after === "." && /\p{L}/u.test(text[end + 1] ?? "")) continue;
    if (before === "." && /\p{L}/u.test(text[start - 2] ?? "")) continue;
    words.push({ word: match[0], start, end });
  }
  return words;
}

/**
 * Whether text in this element is checked: editable prose, not code, maths or a link, and not inside an
 * element that says spellcheck="false".
 */
function isChecked(element: Element | null): boolean {
  if (!(element instanceof HTMLElement) || !element.isContentEditable) return false;
  if (element.closest(NOT_PROSE)) return false;
  for (let at: Element | null = element; at && at !== document.documentElement; at = at.parentElement) {
    const value = at.getAttribute("spellcheck");
    if (value !== null) return value !== "false";
  }
  return true;
}

/** The end of the word being typed, which is not marked until the caret leaves it. */
function typingAt(): { node: Node; offset: number } | null {
  const selection = getSelection();
  if (!selection || !selection.isCollapsed || !selection.anchorNode) return null;
  return { node: selection.anchorNode, offset: selection.anchorOffset };
}

/**
 * Starts marking misspellings in the editable text under root; answers the function that stops it. Without a
 * host (the browser preview) nothing is marked.
 */
export function startSpelling(
  root: HTMLElement = document.body,
  host: SpellingHost | undefined = (window as unknown as Record<string, SpellingHost | undefined>)[
    SPELLING_GLOBAL
  ],
): () => void {
  document.documentElement.spellcheck = false;
  if (!host || typeof CSS === "undefined" || !("highlights" in CSS)) return () => {};

  const style = document.createElement("style");
  style.textContent = `::highlight(${SPELLING_HIGHLIGHT}) { text-decoration: underline wavy #e5484d; text-decoration-skip-ink: none; }`;
  document.head.append(style);

  /** Every word asked about, and whether the host found it misspelled. */
  const known = new Map<string, boolean>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let round = 0;

  function textNodes(): Text[] {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (isChecked(node.parentElement)) nodes.push(node as Text);
    }
    return nodes;
  }

  async function check(): Promise<void> {
    const mine = ++round;
    const found = textNodes().map((node) => ({ node, words: wordsOf(node.data) }));
    const unknown = new Set<string>();
    for (const { words } of found) for (const { word } of words) if (!known.has(word)) unknown.add(word);
    const asking = [...unknown];
    for (let at = 0; at < asking.length; at += ASK_AT_ONCE) {
      const some = asking.slice(at, at + ASK_AT_ONCE);
      const answer = await host!.misspelled(some).catch(() => null);
      // A question that failed is asked again at the next check.
      if (!answer) continue;
      const wrong = new Set(answer);
      for (const word of some) known.set(word, wrong.has(word));
    }
    if (stopped || mine !== round) return;
    const caret = typingAt();
    const ranges: Range[] = [];
    for (const { node, words } of found) {
      if (!node.isConnected) continue;
      for (const { word, start, end } of words) {
        if (!known.get(word) || end > node.data.length) continue;
        if (caret && caret.node === node && caret.offset === end) continue;
        const range = new Range();
        range.setStart(node, start);
        range.setEnd(node, end);
        ranges.push(range);
      }
    }
    CSS.highlights.set(SPELLING_HIGHLIGHT, new Highlight(...ranges));
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = setTimeout(() => void check(), CHECK_DELAY_MS);
  }

  function rulesChanged(): void {
    known.clear();
    schedule();
  }

  const observer = new MutationObserver(schedule);
  observer.observe(root, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["contenteditable", "spellcheck"],
  });
  document.addEventListener("selectionchange", schedule);
  addEventListener(SPELLING_CHANGED_EVENT, rulesChanged);
  schedule();

  return () => {
    stopped = true;
    clearTimeout(timer);
    observer.disconnect();
    document.removeEventListener("selectionchange", schedule);
    removeEventListener(SPELLING_CHANGED_EVENT, rulesChanged);
    CSS.highlights.delete(SPELLING_HIGHLIGHT);
    style.remove();
  };
}
