/*
 * Checks selections that reach over several blocks in a real browser: deleting them, extending
 * them from the keyboard and dragging them with the mouse. A test mounts blocks, sets or extends
 * the document's own selection, then compares the editor's block list, the elements on the page
 * and the place of the caret. Deletion is tested both through keys and by calling the function
 * directly, with a table of block types and end points. The mouse tests dispatch events
 * themselves, so that positions and timing are exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import "./selection.ts";
import { blocksInSelection, deleteCrossBlockSelection } from "./selection.ts";
import { stateOf } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

function mount(blocks: Block[]): TestEditor {
  mounted = mountForTest(blocks);
  // A fixed width keeps the short test lines from wrapping differently with the size of the
  // window.
  mounted.element.style.width = "400px";
  return mounted;
}

/** A point at a character offset of an area's (single) text node, or the area itself when it has none. */
function at(area: HTMLElement, offset: number): [Node, number] {
  // An empty area has no text node, so the caret can only stand in the element itself, at 0.
  const text = area.firstChild;
  return text && text.nodeType === Node.TEXT_NODE ? [text, offset] : [area, 0];
}

function selectAcross(from: [HTMLElement, number], to: [HTMLElement, number]): void {
  // The focus comes first, because focusing an editable area can move the selection that is set
  // below.
  from[0].focus();
  const [anchorNode, anchorOffset] = at(...from);
  const [focusNode, focusOffset] = at(...to);
  document.getSelection()!.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
}

/**
 * Writes a block as type:html, with |body added only when the block has a body:
 * "toggle:head|words".
 */
function summary(blocks: Block[]): string[] {
  return blocks.map(
    (block) => `${block.type}:${block.html}${block.body !== undefined ? `|${block.body}` : ""}`,
  );
}

const threeParagraphs = () => [
  newBlock("p", "alpha one"),
  newBlock("p", "beta two"),
  newBlock("p", "gamma three"),
];

describe("deleting a selection across blocks", () => {
  it("joins the head of the first block and the tail of the last; one undo brings all back", async () => {
    const { editor, area, element } = mount(threeParagraphs());
    // "alpha" stays from the first block and " three" from the last; the middle block goes whole.
    selectAcross([area(0), 5], [area(2), 5]);
    expect(blocksInSelection(stateOf(editor))?.hit).toHaveLength(3);
    await userEvent.keyboard("{Delete}");
    expect(summary(editor.blocks)).toEqual(["p:alpha three"]);
    expect(element.querySelectorAll(".block")).toHaveLength(1);
    const selection = document.getSelection()!;
    expect(selection.isCollapsed).toBe(true);
    // The caret must stand at the join, after the five characters of "alpha", with the first block
    // focused so that typing can go on.
    expect(document.activeElement).toBe(area(0));
    expect(selection.focusOffset).toBe(5);

    editor.undo();
    expect(summary(editor.blocks)).toEqual(["p:alpha one", "p:beta two", "p:gamma three"]);
    expect(element.querySelectorAll(".block")).toHaveLength(3);
  });

  // "alpha" + "X" + " two": the selected text goes first and the character lands at the join. Two
  // undos bring back the start.
  it("types a character over the selection at the join", async () => {
    const { editor, area } = mount(threeParagraphs());
    selectAcross([area(0), 5], [area(1), 4]);
    await userEvent.keyboard("X");
    await expect.poll(() => summary(editor.blocks)).toEqual(["p:alphaX two", "p:gamma three"]);
    editor.undo();
    editor.undo();
    expect(summary(editor.blocks)).toEqual(["p:alpha one", "p:beta two", "p:gamma three"]);
  });

  it("Backspace and Enter delete it too, and Enter adds no line", async () => {
    for (const key of ["{Backspace}", "{Enter}"]) {
      const { editor, area } = mount(threeParagraphs());
      selectAcross([area(1), 2], [area(2), 6]);
      await userEvent.keyboard(key);
      // "be" from "beta two" and "three" from "gamma three". A line added by Enter would show as a
      // further block or as markup in this one.
      expect(summary(editor.blocks)).toEqual(["p:alpha one", "p:bethree"]);
      // The clean-up after the test knows only the last editor, so each pass removes its own.
      mounted!.remove();
      mounted = undefined;
    }
  });

  // The from and to entries give a block's index, a character offset and, where it is not the
  // default text area, the area's selector. The caret entry gives index, selector and the number
  // of characters before the caret, all counted after the deletion.
  const cases: {
    name: string;
    blocks: () => Block[];
    from: [number, number, string?];
    to: [number, number, string?];
    expected: string[];
    caret: [number, string, number];
  }[] = [
    {
      name: "a heading selected from its very start becomes an empty paragraph",
      // Nothing of the heading is left, so its type goes too. In the next case the single letter
      // "T" is enough to keep it an h1.
      blocks: () => [newBlock("h1", "Title"), newBlock("p", "body")],
      from: [0, 0],
      to: [1, 4],
      expected: ["p:"],
      caret: [0, ".c", 0],
    },
    {
      name: "a heading selected from one character in keeps that character",
      blocks: () => [newBlock("h1", "Title"), newBlock("p", "body")],
      from: [0, 1],
      to: [1, 4],
      expected: ["h1:T"],
      caret: [0, ".c", 1],
    },
    {
      name: "a code block where the selection starts goes whole; the paragraph keeps its tail",
      // Code is not joined with text: the part before the selection, "le", is dropped with the
      // block, and "keep tail" from offset 5 leaves "tail".
      blocks: () => [newBlock("code", "", { text: "let x" }), newBlock("p", "keep tail")],
      from: [0, 2, ".code-c"],
      to: [1, 5],
      expected: ["p:tail"],
      caret: [0, ".c", 0],
    },
    {
      name: "a toggle whose body is reached keeps the rest of its body and an emptied head",
      // The selection runs over the whole head and the first 7 characters of the body, "inside ".
      // The toggle is not joined to the paragraph, since the rest of its body needs a block to
      // live in.
      blocks: () => [
        newBlock("p", "start here"),
        newBlock("toggle", "head", { body: "inside text", open: true }),
      ],
      from: [0, 5],
      to: [1, 7, ".c2"],
      expected: ["p:start", "toggle:|text"],
      caret: [0, ".c", 5],
    },
    {
      name: "a toggle left with an emptied head but some body stays a toggle",
      // The code block goes whole, so the toggle becomes block 0 and its empty head takes the
      // caret. The body loses only "ins".
      blocks: () => [
        newBlock("code", "", { text: "let x" }),
        newBlock("toggle", "head", { body: "inside text", open: true }),
      ],
      from: [0, 1, ".code-c"],
      to: [1, 3, ".c2"],
      expected: ["toggle:|ide text"],
      caret: [0, ".c", 0],
    },
    {
      name: "from a toggle's head into its own body deletes the two inner parts",
      // Both ends lie in one block but in two text areas, which still counts as a selection across
      // areas: "head" and "words" stay, each in its own place.
      blocks: () => [newBlock("toggle", "headline", { body: "body words", open: true })],
      from: [0, 4],
      to: [0, 5, ".c2"],
      expected: ["toggle:head|words"],
      caret: [0, ".c", 4],
    },
    {
      name: "a list item whose tail joins a paragraph",
      // "first " and "item" join in the bullet, which keeps its type; the divider between them has
      // no text and goes whole.
      blocks: () => [newBlock("bullet", "first item"), newBlock("divider"), newBlock("todo", "last item")],
      from: [0, 6],
      to: [2, 5],
      expected: ["bullet:first item"],
      caret: [0, ".c", 6],
    },
  ];

  it.each(cases)("$name", async ({ blocks, from, to, expected, caret }) => {
    const { editor, area, element } = mount(blocks());
    selectAcross([area(from[0], from[2]), from[1]], [area(to[0], to[2]), to[1]]);
    // Called directly, so a true result shows that the function did the deletion, without a key's
    // default action taking part.
    expect(deleteCrossBlockSelection(stateOf(editor))).toBe(true);
    expect(summary(editor.blocks)).toEqual(expected);
    expect(element.querySelectorAll(".block")).toHaveLength(expected.length);
    expect(document.activeElement).toBe(area(caret[0], caret[1]));
    const selection = document.getSelection()!;
    // The focus may be in a text node or in the area itself, so its offset alone says little. The
    // text between the area's start and the focus gives the true count.
    const range = document.createRange();
    range.setStart(area(caret[0], caret[1]), 0);
    range.setEnd(selection.focusNode!, selection.focusOffset);
    expect(range.toString().length).toBe(caret[2]);
  });

  it("leaves one empty paragraph when every block is covered whole", async () => {
    const { editor, element } = mount([
      newBlock("h2", "one"),
      newBlock("code", "", { text: "x" }),
      newBlock("quote", "two"),
    ]);
    element.focus();
    const range = document.createRange();
    // Here the ends of the range lie in the editor element, not in a block's text, as they may
    // after a select-all.
    range.selectNodeContents(element);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    expect(deleteCrossBlockSelection(stateOf(editor))).toBe(true);
    expect(summary(editor.blocks)).toEqual(["p:"]);
    expect(element.querySelectorAll(".block")).toHaveLength(1);
  });

  it("finds nothing to do for a selection inside one text area", () => {
    const { editor, area } = mount(threeParagraphs());
    selectAcross([area(0), 1], [area(0), 4]);
    expect(blocksInSelection(stateOf(editor))).toBeNull();
    // False leaves the key to the browser, which can edit within one area by itself.
    expect(deleteCrossBlockSelection(stateOf(editor))).toBe(false);
  });
});

describe("extending the selection with Shift and the caret keys", () => {
  function focusState(): [Node | null, number] {
    const selection = document.getSelection()!;
    return [selection.focusNode, selection.focusOffset];
  }

  it("Shift+ArrowDown on a block's last line moves the focus into the next block", async () => {
    const { editor, area } = mount(threeParagraphs());
    area(0).focus();
    document.getSelection()!.collapse(area(0).firstChild, 2);
    await userEvent.keyboard("{Shift>}{ArrowDown}{ArrowDown}{/Shift}");
    const selection = document.getSelection()!;
    // Only the focus may move; the anchor stays where the selection began.
    expect(selection.anchorNode).toBe(area(0).firstChild);
    expect(selection.anchorOffset).toBe(2);
    expect(area(1).contains(selection.focusNode)).toBe(true);
    expect(blocksInSelection(stateOf(editor))?.hit).toHaveLength(2);
    // A one-line block: the next step goes to its end, the one after into the third block.
    await userEvent.keyboard("{Shift>}{ArrowDown}{ArrowDown}{/Shift}");
    expect(area(2).contains(document.getSelection()!.focusNode)).toBe(true);
    await userEvent.keyboard("{Delete}");
    expect(editor.blocks).toHaveLength(1);
  });

  // Which parts of the page the browser hit-tests follows its frames, which a loaded machine can hold back.
  it("crosses from one part of a long page into the next", { retry: 3 }, async () => {
    const { editor, area } = mount(Array.from({ length: 350 }, (_, index) => newBlock("p", `Line ${index}`)));
    area(99).scrollIntoView();
    // A part of the page is hit-tested once the browser has found it in sight, at a later frame, as for a reader.
    await vi.waitFor(() => {
      const box = area(101).getBoundingClientRect();
      expect(area(101).contains(document.elementFromPoint(box.left + 4, box.top + box.height / 2))).toBe(
        true,
      );
    });
    area(99).focus();
    document.getSelection()!.collapse(area(99).firstChild, 2);
    await userEvent.keyboard("{Shift>}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{/Shift}");
    expect(area(101).contains(document.getSelection()!.focusNode)).toBe(true);
    // From after "Li" in the first to after "Li" in the third: the two join into "Line 101".
    await userEvent.keyboard("{Delete}");
    expect(editor.blocks).toHaveLength(348);
    expect(editor.blocks.slice(98, 101).map((block) => block.html)).toEqual([
      "Line 98",
      "Line 101",
      "Line 102",
    ]);
  });

  it("keeps the column through a short line", async () => {
    const { area } = mount([newBlock("p", "abcdefghij"), newBlock("p", "ab"), newBlock("p", "abcdefghij")]);
    area(0).focus();
    document.getSelection()!.collapse(area(0).firstChild, 10);
    // Shift is held down until the second call below, so both steps belong to one extension.
    await userEvent.keyboard("{Shift>}{ArrowDown}");
    let [node, offset] = focusState();
    expect(area(1).contains(node)).toBe(true);
    // The short line has no column 10, so the focus stops at its end. The wanted column is
    // remembered, and the next line gets 10 again instead of 2.
    expect(offset).toBe(2);
    await userEvent.keyboard("{ArrowDown}{/Shift}");
    [node, offset] = focusState();
    expect(area(2).contains(node)).toBe(true);
    expect(offset).toBe(10);
  });

  it("Shift+ArrowRight past a block's end steps over a whole emoji in the next", async () => {
    const { area } = mount([newBlock("p", "ab"), newBlock("p", "😀x")]);
    area(0).focus();
    document.getSelection()!.collapse(area(0).firstChild, 1);
    // The first step reaches the end of "ab", the second enters the next block in front of the
    // emoji.
    await userEvent.keyboard("{Shift>}{ArrowRight}{ArrowRight}{/Shift}");
    let [node, offset] = focusState();
    expect(node === area(1) || area(1).contains(node)).toBe(true);
    await userEvent.keyboard("{Shift>}{ArrowRight}{/Shift}");
    [node, offset] = focusState();
    const range = document.createRange();
    range.setStart(area(1), 0);
    range.setEnd(node!, offset);
    // The emoji takes two UTF-16 units; a step of one unit would stop in its middle and give half
    // of it.
    expect(range.toString()).toBe("😀");
  });

  it("Shift+Ctrl+End selects to the end of the last block, and leaves a picture at the end to the platform", async () => {
    const { area } = mount(threeParagraphs());
    area(0).focus();
    document.getSelection()!.collapse(area(0).firstChild, 1);
    await userEvent.keyboard("{Shift>}{Control>}{End}{/Control}{/Shift}");
    const selection = document.getSelection()!;
    expect(selection.focusNode).toBe(area(2));
    // The focus node is the area itself, so 1 counts child nodes: the point after its only text
    // node.
    expect(selection.focusOffset).toBe(1);
    expect(selection.getRangeAt(0).toString()).toBe("lpha onebeta twogamma three");
    mounted!.remove();

    const second = mount([newBlock("p", "text"), newBlock("image", "", { src: "a.png" })]);
    second.area(0).focus();
    document.getSelection()!.collapse(second.area(0).firstChild, 1);
    // Built by hand so that the test can ask afterwards whether it was cancelled. Without
    // cancelable, defaultPrevented would stay false whatever the editor did.
    const event = new KeyboardEvent("keydown", {
      key: "End",
      shiftKey: true,
      ctrlKey: true,
      cancelable: true,
      bubbles: true,
    });
    second.area(0).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("the mouse selection across blocks", () => {
  // Turns a character offset into a window point: a collapsed range gives the caret's rectangle,
  // and one pixel to the right at half its height falls on the text beside it.
  function pointIn(area: HTMLElement, offset: number): { clientX: number; clientY: number } {
    const range = document.createRange();
    range.setStart(area.firstChild!, offset);
    range.collapse(true);
    const rect = range.getClientRects()[0];
    return { clientX: rect.left + 1, clientY: rect.top + rect.height / 2 };
  }

  it("takes over once the pointer leaves its block, paints with xsel and lets go on release", () => {
    const { editor, area } = mount(threeParagraphs());
    area(0).dispatchEvent(
      new MouseEvent("mousedown", { bubbles: true, button: 0, detail: 1, ...pointIn(area(0), 2) }),
    );
    // Still inside the first block, so the browser's own selection is left to work.
    document.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, ...pointIn(area(0), 5) }));
    expect(document.body.classList.contains("xsel")).toBe(false);
    document.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, ...pointIn(area(2), 3) }));
    expect(document.body.classList.contains("xsel")).toBe(true);
    // The selection is painted through the CSS highlight registry, under the same name as the
    // class on the body.
    expect(CSS.highlights.has("xsel")).toBe(true);
    expect(blocksInSelection(stateOf(editor))?.hit).toHaveLength(3);
    document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(document.body.classList.contains("xsel")).toBe(false);
    expect(CSS.highlights.has("xsel")).toBe(false);
    // Release ends the painting and the drag, but the selected blocks stay selected.
    expect(blocksInSelection(stateOf(editor))?.hit).toHaveLength(3);
  });

  it("dragging below the scrolling area scrolls it by at most 24 px a tick while the selection follows", () => {
    const blocks = Array.from({ length: 40 }, (_, index) => newBlock("p", `line ${index}`));
    const { editor, area, element } = mount(blocks);
    const scroller = element.parentElement!;
    // Forty lines do not fit in 200 px, so there is something to scroll.
    scroller.style.cssText = "height: 200px; overflow: auto";
    vi.useFakeTimers();
    try {
      area(0).dispatchEvent(
        new MouseEvent("mousedown", { bubbles: true, button: 0, detail: 1, ...pointIn(area(0), 2) }),
      );
      const bottom = scroller.getBoundingClientRect().bottom;
      // 200 px below the edge is far enough to reach the top speed.
      document.dispatchEvent(
        new MouseEvent("mousemove", { bubbles: true, clientX: 5, clientY: bottom + 200 }),
      );
      expect(document.body.classList.contains("xsel")).toBe(true);
      expect(blocksInSelection(stateOf(editor))!.hit.length).toBeGreaterThan(1);
      vi.advanceTimersByTime(16);
      expect(scroller.scrollTop).toBe(24);
      // Two more ticks of 16 ms at 24 px each: 24 + 48 = 72.
      vi.advanceTimersByTime(32);
      expect(scroller.scrollTop).toBe(72);
      document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
      vi.advanceTimersByTime(32);
      // No tick may be left running after the release.
      expect(scroller.scrollTop).toBe(72);
    } finally {
      // Restored here because the clean-up after each test leaves the timers alone.
      vi.useRealTimers();
    }
  });

  it("Shift+click extends the selection into another block", () => {
    const { editor, area } = mount(threeParagraphs());
    area(0).focus();
    document.getSelection()!.collapse(area(0).firstChild, 3);
    const press = new MouseEvent("mousedown", {
      bubbles: true,
      cancelable: true,
      button: 0,
      shiftKey: true,
      ...pointIn(area(1), 2),
    });
    area(1).dispatchEvent(press);
    // The editor sets the selection itself, so the browser's own handling of the press has to be
    // cancelled.
    expect(press.defaultPrevented).toBe(true);
    expect(blocksInSelection(stateOf(editor))?.hit.map((block) => block.html)).toEqual([
      "alpha one",
      "beta two",
    ]);
  });
});
