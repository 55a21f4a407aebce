/*
 * Exercises the parts of the page search that need a real document: ranges over text nodes, named
 * highlights, toggles, focus and selection. Each test builds a small main area from markup,
 * searches it, and passes the resulting ranges on to painting, opening or selecting. The ranges
 * are live, so edits to the document move them, which the tests on keeping the current match
 * depend on. Elements and highlights belong to the shared document and are removed after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  clearHighlights,
  FIND_CURRENT_HIGHLIGHT,
  FIND_HIGHLIGHT,
  findMatches,
  keptIndex,
  matchesIn,
  openAround,
  paintMatches,
  selectMatch,
} from "./findInPage.ts";

/**
 * Holds each element added to the document, so that the clean-up can remove it.
 */
const roots: HTMLElement[] = [];

function fixture(html: string): HTMLElement {
  const root = document.createElement("main");
  root.className = "main";
  root.innerHTML = html;
  document.body.append(root);
  roots.push(root);
  return root;
}

function outsideMain(): HTMLElement {
  const element = document.createElement("aside");
  document.body.append(element);
  roots.push(element);
  return element;
}

afterEach(() => {
  // Highlights are registered for the whole document, so removing the elements would not
  // unregister them.
  clearHighlights();
  // splice(0) empties the list as it hands the elements over, so the next test starts with none.
  for (const root of roots.splice(0)) root.remove();
});

/**
 * Names the node and offset of both ends, since ranges with the same text can begin or end in
 * different nodes.
 */
const describeRange = (range: Range) => ({
  text: String(range),
  start: [range.startContainer.textContent, range.startOffset],
  end: [range.endContainer.textContent, range.endOffset],
});

describe("matches in one element", () => {
  it("runs one match across a bold word and the plain text after it", () => {
    const area = fixture('<div class="c">a <b>ro</b>ad trip</div>').firstElementChild!;
    // The joined text is "a road trip", with nodes starting at 0, 2 and 4. The match covers 2 to
    // 6, so it starts at 0 in "ro" and ends at 2 in "ad trip".
    expect(matchesIn(area, "ROAD").map(describeRange)).toEqual([
      { text: "road", start: ["ro", 0], end: ["ad trip", 2] },
    ]);
  });

  it("never starts a range at a node's end nor ends one at a node's beginning", () => {
    // The text nodes start at 0, 2 and 4; the empty element adds none. For "cd", offset 2 could be
    // the end of the first node and offset 4 the beginning of the last, yet both ends must fall
    // inside "cd".
    const area = fixture('<div class="c">ab<i></i><b>cd</b>ab</div>').firstElementChild!;
    expect(matchesIn(area, "cd").map(describeRange)).toEqual([
      { text: "cd", start: ["cd", 0], end: ["cd", 2] },
    ]);
    expect(matchesIn(area, "ab").map(describeRange)).toEqual([
      { text: "ab", start: ["ab", 0], end: ["ab", 2] },
      { text: "ab", start: ["ab", 0], end: ["ab", 2] },
    ]);
    // Offsets 1 to 3 cross the node border at 2, so the two ends lie in different nodes.
    expect(matchesIn(area, "bc").map(describeRange)).toEqual([
      { text: "bc", start: ["ab", 1], end: ["cd", 1] },
    ]);
  });

  it("finds a word after a character whose lower-case form is longer, where it stands", () => {
    // Each "İ" folds to two code units, so "note" stands at 5 in the folded text but at 3 in the
    // original, which is where its node begins.
    const area = fixture('<div class="c">İİ <b>note</b></div>').firstElementChild!;
    expect(matchesIn(area, "note").map(describeRange)).toEqual([
      { text: "note", start: ["note", 0], end: ["note", 4] },
    ]);
  });

  it("leaves out the text the maths typesetter never shows", () => {
    const area = fixture(
      '<div class="c">x <span class="katex"><span class="katex-mathml">x</span><span>x</span></span></div>',
    ).firstElementChild!;
    // The markup holds three, but the one under `katex-mathml` is skipped.
    expect(matchesIn(area, "x")).toHaveLength(2);
  });
});

describe("the searched elements of the main area", () => {
  it("searches titles, text areas, table cells, embedded cells and boards, in document order", () => {
    // The top bar's title has the right class but lies outside `.page`, so it must not be found.
    // The card's `.c` sits inside `.board-card-text`, which is searched as a whole, so its text
    // must be found once, not twice.
    const main = fixture(
      '<div class="topbar"><span class="title">key top bar</span></div>' +
        '<article class="page"><h1 class="title" contenteditable="true">Key title</h1>' +
        '<div class="blocks"><div class="block"><div class="c">key one, key two</div></div>' +
        '<div class="block"><div class="tg"><div class="tg-head"><div class="c">head</div></div>' +
        '<div class="tg-body"><div class="tg-in"><div class="c2">toggle key</div></div></div></div></div>' +
        '<div class="block"><table><tr><td><div class="tcell">cell key</div></td></tr></table></div>' +
        '<div class="block"><div class="emb"><table><tr><td><div class="ecell">embedded key</div></td></tr></table></div></div>' +
        "</div></article>" +
        '<div class="board"><span class="board-col-title">Key column</span>' +
        '<div class="board-card-text"><div class="eb b-p"><div class="c">card key</div></div></div></div>',
    );
    // Would match by class, but the search starts from the main area and never reaches it.
    outsideMain().innerHTML = '<div class="c">key outside</div>';
    expect(findMatches(main, "key").map((range) => range.startContainer.textContent)).toEqual([
      "Key title",
      "key one, key two",
      "key one, key two",
      "toggle key",
      "cell key",
      "embedded key",
      "Key column",
      "card key",
    ]);
    expect(findMatches(main, "")).toEqual([]);
  });
});

describe("keeping the current match", () => {
  it("keeps the first match at or after the remembered one after an edit before it", () => {
    const main = fixture('<div class="c">one road</div><div class="c">two road</div>');
    const before = findMatches(main, "road");
    const remembered = before[1];
    // The remembered range moves with its text, from offset 4 to 9. The inserted word adds a match
    // at 0 in the same node, so the remembered one is now third, at index 2.
    (main.children[1].firstChild as Text).insertData(0, "road ");
    const after = findMatches(main, "road");
    expect(after).toHaveLength(3);
    expect(keptIndex(after, remembered)).toBe(2);
    expect(keptIndex(after, null)).toBe(0);
  });

  it("falls back to the first match when nothing follows the remembered one", () => {
    const main = fixture('<div class="c">road one</div><div class="c">road two</div>');
    const remembered = findMatches(main, "road")[1];
    // Replacing the text removes the node the remembered range stood in, and the range falls back
    // to the surrounding element. The one match left stands before it, so the search runs out and
    // gives 0.
    main.children[1].textContent = "gone";
    expect(keptIndex(findMatches(main, "road"), remembered)).toBe(0);
  });
});

describe("painting, opening and selecting", () => {
  it("paints every match and the current one, and clears both", () => {
    const main = fixture('<div class="c">a a a</div>');
    const matches = findMatches(main, "a");
    paintMatches(matches, matches[1]);
    // The current match is counted among all three as well as having a highlight of its own.
    expect(CSS.highlights.get(FIND_HIGHLIGHT)!.size).toBe(3);
    expect([...CSS.highlights.get(FIND_CURRENT_HIGHLIGHT)!]).toEqual([matches[1]]);
    // With no current match, the highlight left from the call before must be taken away, not kept.
    paintMatches(matches, null);
    expect(CSS.highlights.has(FIND_CURRENT_HIGHLIGHT)).toBe(false);
    clearHighlights();
    expect(CSS.highlights.has(FIND_HIGHLIGHT)).toBe(false);
  });

  it("opens a closed excerpt toggle around the match", () => {
    const main = fixture(
      '<details class="etg"><summary class="c">Head</summary><div class="c">deep</div></details>',
    );
    // The text is found although the toggle is closed, since the search reads text nodes whether
    // or not they are laid out.
    openAround(findMatches(main, "deep")[0]);
    expect(main.querySelector("details")!.open).toBe(true);
  });

  it("leaves a closed toggle alone for a match in its head", () => {
    // The button here only counts presses and never marks the toggle open. One press for the body
    // match also shows that the walk moves on outwards from the toggle rather than trying it
    // again.
    const main = fixture(
      '<div class="tg"><div class="tg-head"><button class="tg-chev"></button><div class="c">head</div></div>' +
        '<div class="tg-body"><div class="c2">body</div></div></div>',
    );
    let pressed = 0;
    main.querySelector("button")!.addEventListener("click", () => pressed++);
    // The head is not inside `.tg-body`, so nothing hides the match and the walk ends at once.
    openAround(findMatches(main, "head")[0]);
    expect(pressed).toBe(0);
    openAround(findMatches(main, "body")[0]);
    expect(pressed).toBe(1);
  });

  it("selects the match and focuses the editable element around it", () => {
    const main = fixture('<div class="c" contenteditable="true">plain <b>bold</b> end</div>');
    const [match] = findMatches(main, "bold end");
    selectMatch(match);
    // The match starts in the bold element, which is editable only by inheritance; the focus must
    // go to the ancestor that sets `contenteditable` itself.
    expect(document.activeElement).toBe(main.firstElementChild);
    expect(document.getSelection()!.toString()).toBe("bold end");
  });
});
