/*
 * Runs the footnote feature in a real browser page: numbering, new footnotes, the tip and the
 * jumps between a reference and its footnote. A test mounts an editor on a list of blocks, acts by
 * user input or by a direct call with the editor's state, then compares the page with the stored
 * blocks. Page numbers are written at the next animation frame, so they are polled, while changes
 * to the block list are read at once. The mounted editor is shared through one variable, which the
 * cleanup after a test empties.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { footnoteChip, inlineFootnoteChip } from "../lib/inline.ts";
import { placeCaret } from "./caret.ts";
import { commit } from "./commit.ts";
import { insertFootnoteRef, onFootnoteRefClick, renumberFootnotes } from "./footnotes.ts";
import { stateOf } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import type { BlockEditorOptions } from "./types.ts";

let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
  // Restores the requestAnimationFrame spies, so their call counts do not run on into the next
  // test.
  vi.restoreAllMocks();
});

function mount(blocks: Block[], options: BlockEditorOptions = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  return mounted;
}

/**
 * The label doubles as the footnote's id, which is what references point to. The text defaults to
 * something that names the label.
 */
const note = (label: string, html = `note ${label}`): Block => newBlock("footnote", html, { fid: label });

/**
 * Reads the shown text in document order, for labelled and inline references alike, including
 * those inside an embed. Before the first renumbering a labelled chip shows its label.
 */
function referenceTexts(element: HTMLElement): string[] {
  return [...element.querySelectorAll("sup.fn")].map((each) => each.textContent ?? "");
}

/**
 * Gives "label=shown number" in block order. A footnote nothing refers to shows its own label, so
 * an orphan b reads "b=b".
 */
function footnoteNumbers(element: HTMLElement): string[] {
  return [...element.querySelectorAll<HTMLElement>(".b-footnote")].map(
    (each) => `${each.dataset.fid}=${each.querySelector(".fn-num")!.textContent}`,
  );
}

/**
 * Searches the document, because the tip is appended to the body and not to the editor's element.
 */
function tip(): HTMLElement {
  return document.querySelector<HTMLElement>(".pop.fn-tip")!;
}

function caretNode(): { node: Node | null; offset: number } {
  const selection = document.getSelection()!;
  return { node: selection.focusNode, offset: selection.focusOffset };
}

describe("numbering", () => {
  it("numbers by first reference, shares one sequence with inline footnotes, and marks missing and orphans", async () => {
    const { element } = mount([
      newBlock("p", `x${footnoteChip("b")} y${inlineFootnoteChip("aside")} z${footnoteChip("a")}`),
      newBlock("p", `again${footnoteChip("b")} and${footnoteChip("gone")}`),
      note("a"),
      note("unused"),
      note("b"),
    ]);
    // The references in reading order are b, the inline one, a, b again and gone. The second b
    // reuses 1, the inline one uses up 2, and gone takes 4 although it has no footnote.
    await expect.poll(() => referenceTexts(element)).toEqual(["1", "2", "3", "1", "4"]);
    // The blocks keep their own order, a, unused, b, whatever numbers they get.
    expect(footnoteNumbers(element)).toEqual(["a=3", "unused=unused", "b=1"]);
    const missing = [...element.querySelectorAll<HTMLElement>("sup.fn.missing")].map(
      (each) => each.dataset.fn,
    );
    expect(missing).toEqual(["gone"]);
    const orphans = [...element.querySelectorAll<HTMLElement>(".b-footnote.orphan")].map(
      (each) => each.dataset.fid,
    );
    expect(orphans).toEqual(["unused"]);
  });

  it("follows edits: a reference typed before the others takes number 1, and undo puts the old numbers back", async () => {
    // With auto-pair on, the typed "]" only steps over the paired one, and the reference stays text.
    const { editor, element, area } = mount(
      [newBlock("p", "first"), newBlock("p", `second${footnoteChip("a")}`), note("a"), note("b")],
      { prefs: () => ({ autoPair: false }) },
    );
    await expect.poll(() => footnoteNumbers(element)).toEqual(["a=1", "b=b"]);
    await userEvent.click(area(0));
    // In the key syntax of userEvent "[[" types one "[", so the text typed is " x[^b]".
    await userEvent.keyboard("{End} x[[^b]");
    // The new reference to b stands in the first paragraph, ahead of the one to a, so b takes 1
    // and a moves to 2.
    await expect.poll(() => footnoteNumbers(element)).toEqual(["a=2", "b=1"]);
    expect(referenceTexts(element)).toEqual(["1", "2"]);
    expect(element.querySelector(".b-footnote.orphan")).toBeNull();
    // A single undo has to take the reference out again, which leaves b an orphan showing its
    // label.
    editor.undo();
    await expect.poll(() => footnoteNumbers(element)).toEqual(["a=1", "b=b"]);
    expect(element.querySelector<HTMLElement>(".b-footnote.orphan")?.dataset.fid).toBe("b");
  });

  it("renumbers once per frame however many commits come in it, and leaves stored html alone", async () => {
    const { editor, element } = mount([newBlock("p", `x${footnoteChip("k")}`), note("k")]);
    await expect.poll(() => referenceTexts(element)).toEqual(["1"]);
    // The spy starts after the first numbering has appeared, so the frame requested by the mount
    // is not counted. It still calls the real function.
    const frames = vi.spyOn(window, "requestAnimationFrame");
    const state = stateOf(editor);
    // There is no await in the loop, so the three commits fall before the next frame. The first
    // one stores a frame id, and the later two return early because it is not 0.
    for (let i = 0; i < 3; i++) {
      state.blocks[1].html = `Note ${i}`;
      commit(state);
    }
    expect(frames).toHaveBeenCalledTimes(1);
    // The page shows 1 while the stored html still holds the chip with its label k: numbers are
    // written to the DOM only.
    expect(editor.blocks[0].html).toBe(`x${footnoteChip("k")}`);
  });

  it("renumbers only after a change to a footnote or to a block that holds or held a reference", async () => {
    const { editor, element } = mount([
      newBlock("p", `x${footnoteChip("k")}`),
      newBlock("p", "plain"),
      note("k"),
    ]);
    await expect.poll(() => referenceTexts(element)).toEqual(["1"]);
    const frames = vi.spyOn(window, "requestAnimationFrame");
    const state = stateOf(editor);
    // Block index, new html and expected frame requests. The order counts: the second case makes
    // block 1 a holder, and the third takes the reference out of block 0, which asks for a
    // renumbering only because the block was remembered as a holder.
    const cases: [number, string, number][] = [
      [1, "plain, edited", 0],
      [1, `now a reference${footnoteChip("k")}`, 1],
      [0, "the reference gone", 1],
      [2, "the note, edited", 1],
    ];
    for (const [index, html, renumbered] of cases) {
      frames.mockClear();
      // Lets a renumbering pending from the previous case run, which sets the stored frame id back
      // to 0. Otherwise the next commit would find one pending and request nothing.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Drops this loop's own frame request from the count.
      frames.mockClear();
      state.blocks[index].html = html;
      commit(state);
      expect(frames, html).toHaveBeenCalledTimes(renumbered);
    }
  });

  it("skips references inside an embed, which number their own from 1", async () => {
    const { element } = mount([newBlock("p", `x${footnoteChip("a")}`), note("a")]);
    const embed = document.createElement("div");
    embed.className = "emb";
    // The embed has a footnote for z but none for a, although the page around it does have one for
    // a.
    embed.innerHTML = `<div class="emb-body">${footnoteChip("z")}${footnoteChip("a")}<div data-fid="z"><span class="fn-num">z</span></div></div>`;
    element.append(embed);
    commit(stateOf(mounted!.editor));
    // The editor's own pass skips what is inside the embed, so z and a still show their labels.
    await expect.poll(() => referenceTexts(element)).toEqual(["1", "z", "a"]);
    // With the embed's body as root and no filter, the count starts over: z becomes 1 and a
    // becomes 2.
    renumberFootnotes(embed.querySelector<HTMLElement>(".emb-body")!);
    expect(referenceTexts(element)).toEqual(["1", "1", "2"]);
    expect(embed.querySelector(".fn-num")!.textContent).toBe("1");
    // Only footnotes under the given root count as defined, so the page's footnote a does not help
    // here.
    expect(embed.querySelector("sup.fn[data-fn=a]")!.classList.contains("missing")).toBe(true);
  });
});

describe("new footnotes", () => {
  it("inserts the lowest free label right after the word, with its footnote after the last one and the caret in it", async () => {
    const { editor, element, area } = mount([
      newBlock("p", `one${footnoteChip("1")} two${footnoteChip("4")}`),
      note("1"),
      note("2"),
      newBlock("p", "between"),
      newBlock("p", "word "),
    ]);
    // Taken before the insertion, since the new footnote block moves this paragraph from index 4
    // to 5.
    const paragraph = area(4);
    // Footnotes 1 and 2 and the references 1 and 4 are taken, so the label is 3. Offset 5 is
    // behind the blank of "word "; that blank is deleted and the chip goes in at 4.
    insertFootnoteRef(stateOf(editor), paragraph, 5);
    // Footnotes are listed by label and other blocks by html. The new footnote lands after
    // footnote 2, the last one, and not beside its reference.
    expect(editor.blocks.map((block) => block.fid ?? block.html)).toEqual([
      editor.blocks[0].html,
      "1",
      "2",
      "3",
      "between",
      `word${footnoteChip("3")}`,
    ]);
    expect(document.activeElement).toBe(area(3));
    // Numbers follow the references 1, 4, 3; nothing refers to 2.
    await expect.poll(() => referenceTexts(element)).toEqual(["1", "2", "3"]);
    expect(element.querySelector<HTMLElement>(".b-footnote.orphan")?.dataset.fid).toBe("2");
  });

  it("keeps the blank when the text before it is only blanks, and ends the list when there is no footnote yet", () => {
    const { editor, area } = mount([newBlock("p", " ")]);
    // The blank is removed only when a word character stands before it, so here it stays and the
    // chip follows it. Without a footnote to follow, the new block goes to index 1, the end of the
    // list.
    insertFootnoteRef(stateOf(editor), area(0), 1);
    expect(editor.blocks.map((block) => [block.type, block.fid ?? block.html])).toEqual([
      ["p", ` ${footnoteChip("1")}`],
      ["footnote", "1"],
    ]);
  });

  it("a click on a missing reference creates its footnote and puts the caret in it", () => {
    const { editor, element, area } = mount([
      newBlock("p", `x${footnoteChip("m")}`),
      note("a"),
      newBlock("p", "end"),
    ]);
    // No footnote has the label m, so the click makes one behind a, at index 2, instead of
    // scrolling.
    onFootnoteRefClick(stateOf(editor), element.querySelector<HTMLElement>("sup.fn")!);
    expect(editor.blocks.map((block) => block.fid ?? block.html)).toEqual([
      editor.blocks[0].html,
      "a",
      "m",
      "end",
    ]);
    expect(document.activeElement).toBe(area(2));
  });
});

describe("the tip", () => {
  // The columns are name, paragraph, footnotes, expected tip text and a tag the tip must contain.
  // The number and the text are joined without a space, so number 1 with "bold words" reads "1bold
  // words". Inline text is escaped, so its tags show as characters and no tag is expected.
  it.each([
    ["a footnote with text", `x${footnoteChip("a")}`, [note("a", "<b>bold</b> words")], "1bold words", "b"],
    ["an empty footnote", `x${footnoteChip("a")}`, [note("a", "")], "1This footnote is empty.", "em"],
    ["no footnote", `x${footnoteChip("a")}`, [], "1No footnote text yet. Click to write it.", "em"],
    ["an inline footnote", `x${inlineFootnoteChip("<i>raw</i>")}`, [], "1<i>raw</i>", null],
  ])("shows the number and the text for %s", async (_name, html, notes, text, tag) => {
    const { element } = mount([newBlock("p", html), ...notes]);
    const reference = element.querySelector<HTMLElement>("sup.fn")!;
    // The tip copies the reference's text when it opens, so hovering before the numbering would
    // show the label a instead of 1.
    await expect.poll(() => reference.textContent).toBe("1");
    // The pointer may still rest where an earlier test left it, over this very spot.
    await userEvent.unhover(reference);
    await userEvent.hover(reference);
    await expect.poll(() => tip().hidden).toBe(false);
    expect(tip().textContent).toBe(text);
    expect(tip().querySelector(".fn-tip-n")!.textContent).toBe("1");
    // The one child is the number's span; the escaped text made no element.
    if (tag) expect(tip().querySelector(tag)).not.toBeNull();
    else expect(tip().children).toHaveLength(1);
  });

  it("hides when the pointer leaves the reference and at a key press", async () => {
    const { element, area } = mount([newBlock("p", `text${footnoteChip("a")} more`), note("a")]);
    const reference = element.querySelector<HTMLElement>("sup.fn")!;
    await userEvent.hover(reference);
    await expect.poll(() => tip().hidden).toBe(false);
    await userEvent.unhover(reference);
    await expect.poll(() => tip().hidden).toBe(true);
    // Puts the focus in the editor, so the key press below reaches its handlers.
    await userEvent.click(area(0));
    await userEvent.hover(reference);
    await expect.poll(() => tip().hidden).toBe(false);
    await userEvent.keyboard("{ArrowLeft}");
    expect(tip().hidden).toBe(true);
  });

  it("sits 8 pixels above its reference, or below it when there is no room above", async () => {
    const { element } = mount([newBlock("p", `x${footnoteChip("a")}`), note("a")]);
    const reference = element.querySelector<HTMLElement>("sup.fn")!;
    await userEvent.hover(reference);
    await expect.poll(() => tip().hidden).toBe(false);
    // The reference is near the top of the page. The tip's top edge would come closer than 8
    // pixels to the window's edge, so it goes below.
    const below = reference.getBoundingClientRect().bottom + 8;
    // The position is rounded to whole pixels, hence the tolerance of 1.
    expect(Math.abs(tip().getBoundingClientRect().top - below)).toBeLessThanOrEqual(1);
    await userEvent.unhover(reference);
    // Makes room above the reference. The pointer has left first, because the place is worked out
    // anew only when the tip is shown again.
    element.parentElement!.style.paddingTop = "300px";
    await userEvent.hover(reference);
    await expect.poll(() => tip().hidden).toBe(false);
    const above = reference.getBoundingClientRect().top - 8;
    expect(Math.abs(tip().getBoundingClientRect().bottom - above)).toBeLessThanOrEqual(1);
    // Centring the tip on a reference this far left could push it off the window, so its left edge
    // is held at 8 or more.
    expect(tip().getBoundingClientRect().left).toBeGreaterThanOrEqual(8);
  });
});

describe("jumping", () => {
  it("Enter at the end of a footnote puts the caret right after its first reference", async () => {
    const { editor, element, area } = mount([
      newBlock("p", `start${footnoteChip("a")} rest`),
      newBlock("p", `later${footnoteChip("a")}`),
      note("a"),
    ]);
    await userEvent.click(area(2));
    await userEvent.keyboard("{End}{Enter}");
    // Still three blocks: Enter jumped and did not split the footnote.
    expect(editor.blocks).toHaveLength(3);
    expect(document.activeElement).toBe(area(0));
    const reference = element.querySelector("sup.fn")!;
    // The caret goes to the start of the text node " rest", not merely behind the chip element.
    // The second reference, in "later", is passed over.
    expect(caretNode()).toEqual({ node: reference.nextSibling, offset: 0 });
  });

  it("Enter at the end of a footnote without a reference splits it as any block", async () => {
    const { editor, area } = mount([newBlock("p", "plain"), note("a")]);
    await userEvent.click(area(1));
    // With no reference the jump answers false, and Enter goes on to its usual split, which adds a
    // paragraph.
    await userEvent.keyboard("{End}{Enter}");
    expect(editor.blocks.map((block) => block.type)).toEqual(["p", "footnote", "p"]);
  });

  it("a click on a reference scrolls its footnote into view without moving the caret", async () => {
    // Sixty lines put the footnote far below the 200 pixel window set on the scroller, so reaching
    // it needs a real scroll.
    const filler = Array.from({ length: 60 }, (_, index) => newBlock("p", `line ${index}`));
    const { editor, element, area } = mount([newBlock("p", `x${footnoteChip("a")}`), ...filler, note("a")]);
    const scroller = element.parentElement!;
    scroller.style.height = "200px";
    scroller.style.overflow = "auto";
    area(0).focus();
    placeCaret(area(0), 1);
    const before = caretNode();
    onFootnoteRefClick(stateOf(editor), element.querySelector<HTMLElement>("sup.fn")!);
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(500);
    expect(caretNode()).toEqual(before);
    // One paragraph, 60 fillers and one footnote: the click found the footnote and made no new
    // one.
    expect(editor.blocks).toHaveLength(62);
  });
});
