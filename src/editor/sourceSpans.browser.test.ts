/*
 * Checks that formatted text turns into editable Markdown source while the caret is in it, folds
 * back when the caret leaves, and is stored as ordinary formatting throughout. The matching
 * function is tested alone first; the other cases place the caret or press real keys, poll until
 * the area has caught up, and compare it with the editor's blocks. Each list handed to onChange is
 * also kept in a shared array, which a case can search at its end for span markup.
 */
import "./sourceSpans.ts";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { placeCaret } from "./caret.ts";
import { caretInSourceSpan, matchInlineSource } from "./sourceSpans.ts";
import { stateOf } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import type { BlockEditorOptions } from "./types.ts";

let mounted: TestEditor | undefined;
let saved: string[] = [];

afterEach(() => {
  // The editor goes before the array is emptied, so a list handed over during removal does not
  // reach the next test.
  mounted?.remove();
  mounted = undefined;
  saved = [];
});

/** Mounts an editor that keeps every block list it hands over, as the store would save it. */
function mount(blocks: Block[], options: BlockEditorOptions = {}): TestEditor {
  // Each list is turned into a string at once, so later edits to the same blocks cannot change
  // what was recorded. The handler comes last and replaces one given in the options.
  mounted = mountForTest(blocks, { ...options, onChange: (list) => saved.push(JSON.stringify(list)) });
  return mounted;
}

/**
 * The offset counts characters of text, not markup: in "x <b>bold</b> y", offset 3 is after the
 * "b" of "bold". The focus comes first, so that the caret is set in the active area.
 */
function caretAt(area: HTMLElement, offset: number): void {
  area.focus();
  placeCaret(area, offset);
}

const spanText = (area: HTMLElement) => area.querySelector(".md-src")?.textContent ?? null;
/**
 * Null means that no span is open, while an empty string means an open span whose text does not
 * read as a format at the moment.
 */
const spanKind = (area: HTMLElement) => area.querySelector(".md-src")?.getAttribute("data-fmt") ?? null;
const markers = (area: HTMLElement) => [...area.querySelectorAll(".md-mk")].map((each) => each.textContent);
/**
 * Counts from the start of the span with its markers, so 0 is before the opening marker and 8 is
 * the end of "**bold**".
 */
const caretInSpan = (area: HTMLElement) => {
  const span = area.querySelector<HTMLElement>(".md-src");
  return span ? caretInSourceSpan(span) : null;
};

/**
 * Searches each recorded list, not just the last, so markup that was stored for a moment and then
 * removed still fails.
 */
function expectNoSpanMarkupSaved(): void {
  for (const list of saved) expect(list).not.toMatch(/md-src|md-mk|data-fmt/);
}

describe("matchInlineSource", () => {
  it.each([
    ["***x***", "bi", 3],
    ["**bold text**", "b", 2],
    ["**x**", "b", 2],
    ["__b__", "b", 2],
    ["~~gone~~", "s", 2],
    ["==hi==", "mark", 2],
    ["`a * b`", "code", 1],
    ["*it is*", "i", 1],
    ["*i*", "i", 1],
    ["_u_", "i", 1],
    ["**two\nlines**", "b", 2],
  ])("reads %j as %s with markers of %i", (text, kind, marker) => {
    // The marker is the length of one side: "***x***" gives 3 and counts as bold and italic
    // together, not as bold around a starred word.
    expect(matchInlineSource(text)).toEqual({ kind, marker });
  });

  // A run needs text between its markers, no blank just inside them and a closer as long as the
  // opener. "**bold*" is therefore not read as italic text that starts with a star.
  it.each(["****", "** x**", "**x **", "**bold*", "``", "*x", "* x*", "plain", "$x$"])(
    "reads %j as no formatted run",
    (text) => expect(matchInlineSource(text)).toBeNull(),
  );
});

describe("caret entering and leaving formatted text", () => {
  it.each([
    ["<b>bold</b>", "**bold**", "b", "**"],
    ["<strong>bold</strong>", "**bold**", "b", "**"],
    ["<i>it</i>", "*it*", "i", "*"],
    ["<em>it</em>", "*it*", "i", "*"],
    ["<code>x = 1</code>", "`x = 1`", "code", "`"],
    ["<s>gone</s>", "~~gone~~", "s", "~~"],
    ["<del>gone</del>", "~~gone~~", "s", "~~"],
    ["<mark>hi</mark>", "==hi==", "mark", "=="],
    ["<b><i>both</i></b>", "***both***", "bi", "***"],
  ])("shows %s as its source and folds it back unchanged", async (html, source, kind, marker) => {
    // The text before the run is "x ", so offset 3 below falls one letter into it for each kind.
    const original = `x ${html} y`;
    const { editor, area } = mount([newBlock("p", original)]);
    caretAt(area(0), 3);
    await expect.poll(() => spanText(area(0))).toBe(source);
    expect(spanKind(area(0))).toBe(kind);
    expect(markers(area(0))).toEqual([marker, marker]);
    // The block keeps its original HTML while the area shows the source. The tag must survive
    // folding too: "strong", "em" and "del" come back as themselves, not as "b", "i" and "s".
    expect(editor.blocks[0].html).toBe(original);
    await userEvent.keyboard("{Home}");
    await expect.poll(() => area(0).innerHTML).toBe(original);
    expect(editor.blocks[0].html).toBe(original);
  });

  it("maps the caret into the source and back, and shows the markers when the arrows reach the edge", async () => {
    const { editor, area } = mount([newBlock("p", "x <b>bold</b> y")]);
    caretAt(area(0), 4);
    // Offset 4 in the text is two letters into "bold"; the opening marker adds two, so the caret
    // is at 4 in the span as well.
    await expect.poll(() => caretInSpan(area(0))).toBe(4);
    await userEvent.keyboard("{End}");
    await expect.poll(() => area(0).innerHTML).toBe("x <b>bold</b> y");
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}");
    // From the end of the line two steps cross "y" and the blank and reach the edge of the bold
    // text. The caret is then before the closing marker, at 2 + 4 = 6, and two more steps cross
    // the marker to 8, where "X" is typed outside the bold.
    await expect.poll(() => caretInSpan(area(0))).toBe(6);
    await userEvent.keyboard("{ArrowRight}{ArrowRight}");
    await expect.poll(() => caretInSpan(area(0))).toBe(8);
    expect(spanText(area(0))).toBe("**bold**");
    await userEvent.keyboard("X");
    await expect.poll(() => editor.blocks[0].html).toBe("x <b>bold</b>X y");
    expect(area(0).textContent).toBe("x boldX y");
  });

  it("never opens for links, chips, maths, table cells or code", async () => {
    const link = '<a class="xl" href="https://example.com" spellcheck="false">site</a>';
    const chip = '<span class="wl" contenteditable="false" data-ref="Plan">Plan</span>';
    const { element, area } = mount([
      newBlock("p", `a ${link} b`),
      newBlock("p", `a <b>see ${link}</b> b`),
      newBlock("p", `a <b>see ${chip} x</b> b`),
      newBlock("p", 'a <code class="language-math">x^2</code> b'),
      newBlock("table", "", { rows: [["<b>head</b>"], ["cell"]] }),
      newBlock("code", "", { text: "**not**" }),
    ]);
    for (const index of [0, 1, 2, 3]) {
      // Focused first: a text area holding the caret shows its maths as TeX.
      area(index).focus();
      // Taken after the focus has changed how maths is shown, so that the comparison below sees
      // only what the caret move does.
      const before = area(index).innerHTML;
      // In the first three paragraphs offset 4 is inside the link or the bold text, where a span
      // would otherwise open. The arrow key then adds a real caret move by keyboard.
      caretAt(area(index), 4);
      await userEvent.keyboard("{ArrowRight}");
      expect(area(index).querySelector(".md-src")).toBeNull();
      expect(area(index).innerHTML).toBe(before);
    }
    caretAt(area(4, ".tcell"), 2);
    await userEvent.keyboard("{ArrowRight}");
    caretAt(area(5), 3);
    await userEvent.keyboard("{ArrowRight}");
    expect(element.querySelector(".md-src")).toBeNull();
  });
});

describe("editing inside a span", () => {
  it("re-reads the kind on every input and stores the new formatting on leaving", async () => {
    const { editor, area } = mount([newBlock("p", "x <b>bold</b> y")]);
    caretAt(area(0), 6);
    await expect.poll(() => caretInSpan(area(0))).toBe(6);
    // Two steps take the caret from 6 to 8, behind the closing marker, so Backspace removes its
    // last star.
    await userEvent.keyboard("{ArrowRight}{ArrowRight}{Backspace}");
    await expect.poll(() => spanText(area(0))).toBe("**bold*");
    expect(spanKind(area(0))).toBe("");
    // The span stays open although its text has no kind now, and the block stores that text
    // literally. The star typed next completes the marker and the bold returns.
    expect(editor.blocks[0].html).toBe("x **bold* y");
    await userEvent.keyboard("*");
    await expect.poll(() => spanKind(area(0))).toBe("b");
    expect(editor.blocks[0].html).toBe("x <b>bold</b> y");
    await userEvent.keyboard("{Backspace}");
    // After the Backspace the caret is at 7 in "**bold*". Five steps bring it to 2, where the next
    // Backspace takes one star of the opener and leaves "*bold*", which is italic.
    for (let step = 0; step < 5; step++) await userEvent.keyboard("{ArrowLeft}");
    await userEvent.keyboard("{Backspace}");
    await expect.poll(() => spanText(area(0))).toBe("*bold*");
    expect(spanKind(area(0))).toBe("i");
    await userEvent.keyboard("{End}");
    await expect.poll(() => area(0).innerHTML).toBe("x <i>bold</i> y");
    expect(editor.blocks[0].html).toBe("x <i>bold</i> y");
    expectNoSpanMarkupSaved();
  });

  it("types a character at either edge outside the span", async () => {
    const { editor, area } = mount([newBlock("p", "x <b>bold</b>")]);
    caretAt(area(0), 2);
    // The caret stands right before the bold text, which already opens the span, at its very
    // start. A character typed there must go before the opening marker and stay unformatted.
    await expect.poll(() => caretInSpan(area(0))).toBe(0);
    await userEvent.keyboard("(");
    await expect.poll(() => editor.blocks[0].html).toBe("x (<b>bold</b>");
    await userEvent.keyboard("{End}");
    await expect.poll(() => caretInSpan(area(0))).toBe(8);
    await userEvent.keyboard(")");
    await expect.poll(() => editor.blocks[0].html).toBe("x (<b>bold</b>)");
    expect(area(0).textContent).toBe("x (bold)");
    expectNoSpanMarkupSaved();
  });

  it("keeps the span through Escape and Shift, and closes it first for Enter and a Backspace at the block start", async () => {
    const { editor, area } = mount([newBlock("p", "a"), newBlock("p", "x <b>bold</b> y")]);
    caretAt(area(1), 4);
    await expect.poll(() => spanText(area(1))).toBe("**bold**");
    // Neither key moves the caret or edits text, so the span must remain.
    await userEvent.keyboard("{Escape}{Shift}");
    expect(spanText(area(1))).toBe("**bold**");
    await userEvent.keyboard("{Enter}");
    // The split falls between "bo" and "ld" and both halves stay bold. Had the span still been
    // open, the markers would have been split with the text.
    expect(editor.blocks.map((block) => block.html)).toEqual(["a", "x <b>bo</b>", "<b>ld</b> y"]);
    expect(area(1).querySelector(".md-src")).toBeNull();
    caretAt(area(2), 0);
    await expect.poll(() => spanText(area(2))).toBe("**ld**");
    await userEvent.keyboard("{Backspace}");
    // Joining the blocks leaves two bold elements side by side; they are not merged into one.
    expect(editor.blocks.map((block) => block.html)).toEqual(["a", "x <b>bo</b><b>ld</b> y"]);
    expectNoSpanMarkupSaved();
  });

  it("keeps a selection made inside the span on the same text when a key closes it", async () => {
    const { area } = mount([newBlock("p", "x <b>bold</b> y")]);
    caretAt(area(0), 6);
    await expect.poll(() => caretInSpan(area(0))).toBe(6);
    // The caret is before the closing marker, so two steps to the left select "ld" and no marker.
    await userEvent.keyboard("{Shift>}{ArrowLeft}{ArrowLeft}{/Shift}");
    expect(document.getSelection()!.toString()).toBe("ld");
    await userEvent.keyboard("{Control>}u{/Control}");
    // The key has closed the span and left the HTML as it was. "ld" ran from 6 to 8 in the area
    // with the markers shown and now runs from 4 to 6, so the selection had to be moved to stay on
    // the same letters.
    expect(area(0).innerHTML).toBe("x <b>bold</b> y");
    expect(document.getSelection()!.toString()).toBe("ld");
  });

  it("folds back when the focus leaves the editor", async () => {
    const { editor, area } = mount([newBlock("p", "x <mark>hi</mark>")]);
    // A field outside the editor to take the focus. It is removed in the finally block, since
    // afterEach removes just the editor.
    const outside = document.createElement("input");
    document.body.append(outside);
    try {
      caretAt(area(0), 3);
      await expect.poll(() => spanText(area(0))).toBe("==hi==");
      await userEvent.keyboard("!");
      await expect.poll(() => spanText(area(0))).toBe("==h!i==");
      outside.focus();
      await expect.poll(() => area(0).innerHTML).toBe("x <mark>h!i</mark>");
      expect(editor.blocks[0].html).toBe("x <mark>h!i</mark>");
      // The state must forget the span too, not only the DOM.
      expect(stateOf(editor).sourceSpan).toBeNull();
    } finally {
      outside.remove();
    }
  });
});

describe("typed markers", () => {
  it.each([
    ["**x**", "b", "<b>x</b>"],
    ["*it*", "i", "<i>it</i>"],
    ["`code`", "code", "<code>code</code>"],
    ["~~gone~~", "s", "<s>gone</s>"],
    ["==hi==", "mark", "<mark>hi</mark>"],
  ])("typing %s opens a live span, and a space after it leaves formatted text", async (typed, kind, html) => {
    const { editor, area } = mount([newBlock("p", "")]);
    caretAt(area(0), 0);
    await userEvent.keyboard(`a ${typed}`);
    await expect.poll(() => spanText(area(0))).toBe(typed);
    expect(spanKind(area(0))).toBe(kind);
    // The block already holds the formatting while the area still shows the typed markers.
    expect(editor.blocks[0].html).toBe(`a ${html}`);
    // The caret is behind the closing marker, so the blank and the "z" land outside the formatted
    // text.
    await userEvent.keyboard(" z");
    await expect.poll(() => editor.blocks[0].html).toBe(`a ${html} z`);
    expect(area(0).innerHTML).toBe(`a ${html} z`);
    expectNoSpanMarkupSaved();
  });

  // With auto-pair on, "**" brings its own closer, so a lone opener can only be typed with it off.
  it.each([
    ["** x**", true],
    ["a*b*", true],
    ["*x *", true],
    ["**x", false],
  ])("leaves %s as text", async (typed, autoPair) => {
    // The cases are a blank after the opener, an opener in the middle of a word, a blank before
    // the closer and an opener without a closer.
    const { editor, area } = mount([newBlock("p", "")], { prefs: () => ({ autoPair }) });
    caretAt(area(0), 0);
    await userEvent.keyboard(typed);
    await expect.poll(() => editor.blocks[0].html).toBe(typed);
    expect(area(0).querySelector(".md-src")).toBeNull();
  });

  it("forgets a span whose text is deleted, leaving no formatting behind", async () => {
    const { editor, area } = mount([newBlock("p", "")]);
    caretAt(area(0), 0);
    await userEvent.keyboard("a **x**");
    await expect.poll(() => spanText(area(0))).toBe("**x**");
    // One press for each of the five characters of "**x**".
    for (let step = 0; step < 5; step++) await userEvent.keyboard("{Backspace}");
    await expect.poll(() => editor.blocks[0].html).toBe("a ");
    expect(stateOf(editor).sourceSpan).toBeNull();
    // Browsers can carry the style of deleted text over to the next typed character, so one more
    // letter is typed to show that it comes out plain.
    await userEvent.keyboard("y");
    await expect.poll(() => editor.blocks[0].html).toBe("a y");
    expect(area(0).innerHTML).toBe("a y");
  });

  it("takes in a closer that already follows the caret", async () => {
    const { editor, area } = mount([newBlock("p", "a ****")]);
    // Offset 4 is between the two pairs of stars, so "x" completes a run whose closer was there
    // before. The caret ends up at 3, after the opener and the letter.
    caretAt(area(0), 4);
    await userEvent.keyboard("x");
    await expect.poll(() => spanText(area(0))).toBe("**x**");
    expect(caretInSpan(area(0))).toBe(3);
    expect(editor.blocks[0].html).toBe("a <b>x</b>");
  });

  it("converts in a toggle body but not in a table cell", async () => {
    const { editor, area } = mount([
      newBlock("toggle", "head", { body: "", open: true }),
      newBlock("table", "", { rows: [["h"], [""]] }),
    ]);
    caretAt(area(0, ".c2"), 0);
    await userEvent.keyboard("**b**");
    await expect.poll(() => spanText(area(0, ".c2"))).toBe("**b**");
    // The text of a toggle's body is stored in its own field, apart from the heading.
    expect(editor.blocks[0].body).toBe("<b>b</b>");
    const cell = area(1, '.tcell[data-r="1"]');
    caretAt(cell, 0);
    await userEvent.keyboard("**c**");
    // A cell keeps the stars as typed text, in the second row of the table.
    await expect.poll(() => editor.blocks[1].rows?.[1][0]).toBe("**c**");
    expect(cell.querySelector(".md-src")).toBeNull();
  });
});

describe("undo across a span", () => {
  it("undoes an edit made inside an open span and redoes it", async () => {
    const { editor, area } = mount([newBlock("p", "<b>bold</b> text")]);
    caretAt(area(0), 4);
    // The end of "bold" is 4 in the text and 2 + 4 = 6 in the source, before the closer, so "er"
    // is typed inside the bold.
    await expect.poll(() => caretInSpan(area(0))).toBe(6);
    await userEvent.keyboard("er");
    await expect.poll(() => spanText(area(0))).toBe("**bolder**");
    expect(editor.blocks[0].html).toBe("<b>bolder</b> text");
    await userEvent.keyboard("{Control>}z{/Control}");
    await expect.poll(() => editor.blocks[0].html).toBe("<b>bold</b> text");
    // The bold text may be shown as source again after the undo, so this checks for the missing
    // word and not for exact markup. Later {End} takes the caret out and the HTML can be compared
    // in full.
    expect(area(0).textContent).not.toContain("bolder");
    await userEvent.keyboard("{Control>}{Shift>}z{/Shift}{/Control}");
    await expect.poll(() => editor.blocks[0].html).toBe("<b>bolder</b> text");
    await userEvent.keyboard("{End}");
    await expect.poll(() => area(0).innerHTML).toBe("<b>bolder</b> text");
    expectNoSpanMarkupSaved();
  });

  it("undoes typed markers back to the text before them", async () => {
    const { editor, area } = mount([newBlock("p", "start")]);
    caretAt(area(0), 5);
    await userEvent.keyboard(" **x** y");
    await expect.poll(() => editor.blocks[0].html).toBe("start <b>x</b> y");
    // A single undo takes back everything typed in one go, the markers, the formatting and the "
    // y" after them, and does not stop at a half-typed marker.
    await userEvent.keyboard("{Control>}z{/Control}");
    await expect.poll(() => editor.blocks[0].html).toBe("start");
    expect(area(0).innerHTML).toBe("start");
    expect(stateOf(editor).sourceSpan).toBeNull();
    expectNoSpanMarkupSaved();
  });
});
