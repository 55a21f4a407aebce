/*
 * Drives mounted editors with real key presses and clicks, then checks a table's rows and
 * alignments, the caret, the menu and the written Markdown. Each test mounts a block list of its
 * own, and the helpers find cells through the one editor held in a shared variable, so mounting
 * has to come before any cell lookup. The cases cover moving and typing in cells, the right-click
 * menu with undo, and when a table's original text gives way to a padded one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { webLinkHtml } from "../lib/inline.ts";
import { parseBlocks } from "../lib/parseBlocks.ts";
import { serializeBlocks } from "../lib/serializeBlocks.ts";
import { textBeforeCaret } from "./caret.ts";
import "./tables.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

/**
 * The editor that the cell lookup and the change counts refer to. Mounting again only replaces
 * this handle, so a test that mounts twice removes the earlier editor itself.
 */
let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

function table(rows: string[][], extra: Partial<Block> = {}): Block {
  return newBlock("table", "", { rows, ...extra });
}

function mount(blocks: Block[]): TestEditor {
  mounted = mountForTest(blocks);
  return mounted;
}

/**
 * Queried anew on each call, so it also finds the cells of a table that was rebuilt in between.
 */
function cell(row: number, column: number): HTMLElement {
  return mounted!.element.querySelector<HTMLElement>(`.tcell[data-r="${row}"][data-c="${column}"]`)!;
}

function caretIn(area: HTMLElement, where: "start" | "end"): void {
  area.focus();
  // The selection is set after the focus, so that it decides the caret's place whatever focusing
  // did to it.
  const range = document.createRange();
  range.selectNodeContents(area);
  range.collapse(where === "start");
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
}

/** Where the caret is: the focused element and whether it stands at its start or its end. */
function caretPlace(): [Element | null, "start" | "end" | "inside"] {
  const focused = document.activeElement as HTMLElement | null;
  if (!focused) return [null, "inside"];
  const before = textBeforeCaret(focused).length;
  // The start is tested first, so an empty cell reads as "start" although its caret is at the end
  // too. That is why newly added cells are expected at "start".
  const place = before === 0 ? "start" : before === (focused.textContent ?? "").length ? "end" : "inside";
  return [focused, place];
}

/**
 * Looked up in the whole document, not inside the editor. The element is still found after
 * closing, when its hidden property is true.
 */
const menu = () => document.querySelector<HTMLElement>(".pop.bmenu")!;
const menuLabels = () => [...menu().querySelectorAll(".mi")].map((item) => item.textContent);
/**
 * Matches the full label, and gives undefined for a missing one despite the assertion, which lets
 * a test check that an item exists.
 */
const menuItem = (label: string) =>
  [...menu().querySelectorAll<HTMLElement>(".mi")].find((item) => item.textContent === label)!;

describe("keys in a cell", () => {
  // A function, so that every case edits fresh blocks. The table is block 1, between two
  // paragraphs that the vertical arrows can leave to.
  const grid = () => [
    newBlock("p", "above"),
    table([
      ["a", "b"],
      ["c", "d"],
    ]),
    newBlock("p", "below"),
  ];

  // Each row holds the key, the starting cell, the caret's place in it, the target and the place
  // there. Tab in both directions, Enter and the arrows going back land at the end, while Down and
  // Right land at the start. Shift+Tab in the first cell and Right at the end of the last one stay
  // where they are.
  it.each([
    ["{Tab}", [0, 0], "end", [0, 1], "end"],
    ["{Tab}", [0, 1], "end", [1, 0], "end"],
    ["{Shift>}{Tab}{/Shift}", [1, 0], "start", [0, 1], "end"],
    ["{Shift>}{Tab}{/Shift}", [0, 1], "start", [0, 0], "end"],
    ["{Shift>}{Tab}{/Shift}", [0, 0], "start", [0, 0], "start"],
    ["{Enter}", [0, 1], "start", [1, 1], "end"],
    ["{ArrowUp}", [1, 1], "start", [0, 1], "end"],
    ["{ArrowUp}", [0, 0], "start", "above", "end"],
    ["{ArrowDown}", [0, 0], "end", [1, 0], "start"],
    ["{ArrowDown}", [1, 1], "end", "below", "start"],
    ["{ArrowLeft}", [1, 0], "start", [0, 1], "end"],
    ["{ArrowLeft}", [0, 1], "start", [0, 0], "end"],
    ["{ArrowRight}", [0, 1], "end", [1, 0], "start"],
    ["{ArrowRight}", [1, 0], "end", [1, 1], "start"],
    ["{ArrowRight}", [1, 1], "end", [1, 1], "end"],
  ] as const)("%s from %j at its %s goes to %j at its %s", async (key, from, where, to, landing) => {
    const { editor, area } = mount(grid());
    const before = JSON.stringify(editor.blocks);
    caretIn(cell(from[0], from[1]), where);
    await userEvent.keyboard(key);
    const target = to === "above" ? area(0) : to === "below" ? area(2) : cell(to[0], to[1]);
    expect(caretPlace()).toEqual([target, landing]);
    // Moving between cells must leave the blocks exactly as they were, with no row added.
    expect(JSON.stringify(editor.blocks)).toBe(before);
  });

  it("arrows inside a cell's text move within it", async () => {
    mount(grid());
    caretIn(cell(1, 0), "end");
    // The cell holds a single letter, which has no inside position. Typing x makes it "cx", and
    // Left then puts the caret between the two.
    await userEvent.keyboard("x{ArrowLeft}");
    expect(caretPlace()).toEqual([cell(1, 0), "inside"]);
  });

  it("Tab in the last cell adds a row with the caret in its first cell; Enter in the last row keeps the column", async () => {
    const { editor } = mount(grid());
    caretIn(cell(1, 1), "end");
    await userEvent.keyboard("{Tab}");
    expect(editor.blocks[1].rows).toEqual([
      ["a", "b"],
      ["c", "d"],
      ["", ""],
    ]);
    expect(caretPlace()).toEqual([cell(2, 0), "start"]);
    // Row 2 was just added and is now the last, so Enter in its column 1 adds row 3 and stays in
    // that column.
    caretIn(cell(2, 1), "end");
    await userEvent.keyboard("{Enter}");
    expect(editor.blocks[1].rows).toHaveLength(4);
    expect(caretPlace()).toEqual([cell(3, 1), "start"]);
    // Each added row is an undo step of its own: two undos go from four rows back to two.
    editor.undo();
    editor.undo();
    expect(editor.blocks[1].rows).toHaveLength(2);
  });

  it("Shift+Enter adds no line break, and an opening bracket is typed alone", async () => {
    const { editor } = mount(grid());
    caretIn(cell(1, 0), "end");
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}(x");
    // No closing bracket is paired in and no break is stored between "c" and the bracket.
    expect(editor.blocks[1].rows![1][0]).toBe("c(x");
    expect(editor.blocks[1].rows).toHaveLength(2);
  });

  it("Escape takes the focus out of the cell", async () => {
    mount(grid());
    caretIn(cell(0, 0), "end");
    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).not.toBe(cell(0, 0));
  });
});

describe("table menu", () => {
  // One column has no alignment and the other is centred, so the menu's mark can be checked for
  // both.
  const sample = () =>
    table(
      [
        ["h1", "h2"],
        ["a", "b"],
      ],
      { align: [null, "center"] },
    );

  it("opens on a right click in a cell with the cell's choices", async () => {
    mount([newBlock("p", "x"), sample()]);
    await userEvent.click(cell(0, 1), { button: "right" });
    expect(menu().hidden).toBe(false);
    expect(menuLabels()).toEqual([
      "Insert row above",
      "Insert row below",
      "Insert column left",
      "Insert column right",
      "Left",
      "Center",
      "Right",
      "Delete header row",
      "Delete column",
      "Delete table",
    ]);
    expect(menu().querySelector(".pop-label")!.textContent).toBe("Align column");
    expect(menu().querySelectorAll(".sepline")).toHaveLength(2);
    expect(menuItem("Center").classList.contains("cur")).toBe(true);
    expect(menuItem("Delete table").classList.contains("danger")).toBe(true);
    expect(document.activeElement).toBe(menuItem("Insert row above"));

    // A right click on another cell while the menu is open shows it for that cell: a body row
    // offers "Delete row", and a column without alignment is marked as Left.
    await userEvent.click(cell(1, 0), { button: "right" });
    expect(menuItem("Delete row")).toBeDefined();
    expect(menuItem("Left").classList.contains("cur")).toBe(true);
  });

  // Each row holds the label, the clicked cell, then the expected rows and alignments. "Insert row
  // above" on the header adds row 1, as the header stays first. Left of column 1 and right of
  // column 0 both insert at 1, so they give the same table and push "center" to index 2. "Left" on
  // the centred column stores "left", not null.
  it.each([
    [
      "Insert row above",
      [0, 0],
      [
        ["h1", "h2"],
        ["", ""],
        ["a", "b"],
      ],
      [null, "center"],
    ],
    [
      "Insert row below",
      [1, 1],
      [
        ["h1", "h2"],
        ["a", "b"],
        ["", ""],
      ],
      [null, "center"],
    ],
    [
      "Insert column left",
      [1, 1],
      [
        ["h1", "", "h2"],
        ["a", "", "b"],
      ],
      [null, null, "center"],
    ],
    [
      "Insert column right",
      [0, 0],
      [
        ["h1", "", "h2"],
        ["a", "", "b"],
      ],
      [null, null, "center"],
    ],
    [
      "Right",
      [1, 0],
      [
        ["h1", "h2"],
        ["a", "b"],
      ],
      ["right", "center"],
    ],
    [
      "Left",
      [0, 1],
      [
        ["h1", "h2"],
        ["a", "b"],
      ],
      [null, "left"],
    ],
    ["Delete header row", [0, 0], [["a", "b"]], [null, "center"]],
    ["Delete column", [1, 0], [["h2"], ["b"]], ["center"]],
  ] as const)("%s on %j changes the table in one undo step", async (label, at, rows, align) => {
    const { editor } = mount([newBlock("p", "x"), sample()]);
    // Taken before the menu opens, so one undo has to bring back rows and alignments together.
    const before = JSON.stringify(editor.blocks);
    await userEvent.click(cell(at[0], at[1]), { button: "right" });
    await userEvent.click(menuItem(label));
    expect(menu().hidden).toBe(true);
    expect(editor.blocks[1].rows).toEqual(rows);
    expect(editor.blocks[1].align).toEqual(align);
    expect(mounted!.changes).toBe(1);
    editor.undo();
    expect(JSON.stringify(editor.blocks)).toBe(before);
  });

  it("deletes the table, and a last row or column takes the table with it", async () => {
    const { editor, area } = mount([newBlock("p", "x"), sample()]);
    await userEvent.click(cell(1, 1), { button: "right" });
    await userEvent.click(menuItem("Delete table"));
    expect(editor.blocks.map((block) => block.type)).toEqual(["p"]);
    // With the table gone, the caret goes to the end of the paragraph above it.
    expect(caretPlace()).toEqual([area(0), "end"]);
    mounted!.remove();

    for (const label of ["Delete header row", "Delete column"]) {
      // A single cell is both the last row and the last column, so either label has to delete the
      // whole block.
      const { editor: next } = mount([newBlock("p", "x"), table([["only"]])]);
      await userEvent.click(cell(0, 0), { button: "right" });
      await userEvent.click(menuItem(label));
      expect(next.blocks.map((block) => block.type)).toEqual(["p"]);
      mounted!.remove();
    }
    // The loop has removed its editors already; clearing the handle keeps the hook from removing
    // the last one again.
    mounted = undefined;
  });

  it("Left on a column without alignment changes nothing and keeps the table's text", async () => {
    const { editor } = mount(parseBlocks("|a|b|\n|-|-|\n|1|2|"));
    await userEvent.click(cell(1, 0), { button: "right" });
    await userEvent.click(menuItem("Left"));
    // Choosing the alignment the column already shows commits nothing, so the unpadded source
    // survives. Only the caret moves, from the clicked body cell to the column's header.
    expect(mounted!.changes).toBe(0);
    expect(serializeBlocks(editor.blocks)).toBe("|a|b|\n|-|-|\n|1|2|\n");
    expect(caretPlace()).toEqual([cell(0, 0), "end"]);
  });

  it("Escape closes it with the caret back at the end of its cell; an outside press or a scroll closes it", async () => {
    const { editor, element, area } = mount([newBlock("p", "x"), sample()]);
    await userEvent.click(cell(1, 0), { button: "right" });
    await userEvent.keyboard("{Escape}");
    expect(menu().hidden).toBe(true);
    expect(caretPlace()).toEqual([cell(1, 0), "end"]);

    await userEvent.click(cell(1, 1), { button: "right" });
    await userEvent.click(area(0));
    expect(menu().hidden).toBe(true);

    await userEvent.click(cell(1, 1), { button: "right" });
    // The event is sent by hand to the element around the editor, so nothing needs to be long
    // enough to scroll.
    element.parentElement!.dispatchEvent(new Event("scroll"));
    expect(menu().hidden).toBe(true);
    expect(mounted!.changes).toBe(0);
    expect(editor.blocks[1].rows).toHaveLength(2);
  });

  it("a right click on a web link or a chip in a cell is left to the application", async () => {
    // The paragraph stands above the table, where the link bubble under the cell's link cannot cover it.
    mount([newBlock("p", "text"), table([["h"], [webLinkHtml("https://example.com", "site")]])]);
    const seen: boolean[] = [];
    // Listening on the window, this runs after handlers further in as the event bubbles up. False
    // therefore means that none of them took the click, and true that the table menu did.
    const record = (event: Event) => seen.push(event.defaultPrevented);
    window.addEventListener("contextmenu", record);
    try {
      await userEvent.click(cell(1, 0).querySelector("a")!, { button: "right" });
      await userEvent.click(mounted!.area(0), { button: "right" });
      expect(seen).toEqual([false, false]);
      expect(menu().hidden).toBe(true);
      await userEvent.click(cell(0, 0), { button: "right" });
      expect(seen).toEqual([false, false, true]);
    } finally {
      // The window outlives the test, so the listener is taken off even when an expectation fails.
      window.removeEventListener("contextmenu", record);
    }
  });

  it("does nothing for a table removed while it was open", async () => {
    const { editor } = mount([newBlock("p", "x"), sample()]);
    await userEvent.click(cell(1, 1), { button: "right" });
    const item = menuItem("Insert row below");
    // The block is taken out of the list directly, leaving the menu open with an item for a table
    // that is no longer there. The click must then neither bring the table back nor report a
    // change.
    editor.blocks.splice(1, 1);
    item.click();
    expect(editor.blocks.map((block) => block.type)).toEqual(["p"]);
    expect(mounted!.changes).toBe(0);
  });
});

describe("the written table", () => {
  it("keeps its text until changed, then is written padded", async () => {
    const { editor } = mount(parseBlocks("|a|b|\n|-|-|"));
    // Unchanged, the table is written in its own compact form, not padded.
    expect(serializeBlocks(editor.blocks)).toBe("|a|b|\n|-|-|\n");
    caretIn(cell(0, 0), "end");
    await userEvent.keyboard("lpha");
    // Typing in one cell is enough to have the whole table written anew. The first column is five
    // wide for "alpha", the second three wide, as its dashes are.
    expect(serializeBlocks(editor.blocks)).toBe("| alpha | b   |\n| ----- | --- |\n");
    await userEvent.click(cell(0, 1), { button: "right" });
    await userEvent.click(menuItem("Right"));
    // The colon takes the place of one dash, so the column stays three wide.
    expect(serializeBlocks(editor.blocks)).toBe("| alpha | b   |\n| ----- | --: |\n");
  });
});
