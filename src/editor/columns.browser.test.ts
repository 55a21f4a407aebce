/*
 * Runs the column feature in a real browser, where layout, focus and pointer input can be
 * measured. A test mounts an editor from a block list, acts on it through user input, synthetic
 * pointer events or makeColumns, and then compares two views: the block list as short strings and
 * the rendered columns. The mounted editor is kept in a shared variable so that it is removed
 * after the test, and its change counter shows when the host was told of an edit. Undo is
 * exercised on the same editor, to prove that an action can be taken back in one step.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { newBlock, type Block, type ColumnPlacement } from "../lib/blocks.ts";
import "./columns.ts";
import { makeColumns } from "./columns.ts";
import { stateOf } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

/**
 * A test that removes its editor itself must reset this to undefined, or the cleanup would remove
 * it a second time.
 */
let mounted: TestEditor | undefined;

// Set before every test because one of them narrows the window to 600, where the columns stack and
// side-by-side measurements would fail.
beforeEach(async () => {
  await page.viewport(1000, 700);
});

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

function mount(blocks: Block[]): TestEditor {
  mounted = mountForTest(blocks);
  return mounted;
}

const inColumn = (html: string, col: ColumnPlacement): Block => newBlock("p", html, { col });

/** Each block as its text and, in a group, its column index and width. */
function summary(blocks: readonly Block[]): string[] {
  return blocks.map((block) =>
    block.col
      ? `${block.html}@${block.col.i}${block.col.w !== undefined ? `:${block.col.w}` : ""}`
      : block.html,
  );
}

/**
 * Collects the columns of all groups on the page in document order, so with two groups the second
 * one's columns follow the first one's in the same array.
 */
function columnsOf(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(":scope > .cols > .col")];
}

function textsOf(column: HTMLElement): string[] {
  return [...column.querySelectorAll<HTMLElement>(":scope > .block > .c")].map(
    (area) => area.textContent ?? "",
  );
}

/**
 * Sends a synthetic event with a fixed pointer id, so press, move and release belong to one
 * pointer. It bubbles, so listeners further up the tree receive it as well. Only the horizontal
 * position varies, as a resize depends on nothing else here.
 */
function pointer(type: string, target: EventTarget, clientX: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      clientX,
      clientY: 10,
      pointerId: 1,
    }),
  );
}

describe("layout", () => {
  it("lays two equal columns side by side, with the bar first and a handle heading each column", () => {
    const { element } = mount([
      newBlock("h1", "Title"),
      inColumn("left", { g: "g1", i: 0 }),
      inColumn("left 2", { g: "g1", i: 0 }),
      inColumn("right", { g: "g1", i: 1 }),
      newBlock("p", "after"),
    ]);
    const group = element.querySelector<HTMLElement>(":scope > .cols")!;
    expect(group.dataset.g).toBe("g1");
    expect(group.style.getPropertyValue("--n")).toBe("2");
    expect(group.classList.contains("full")).toBe(false);
    // No inline template is written while the blocks carry no widths; the equal split measured
    // below comes from the style sheet.
    expect(group.style.gridTemplateColumns).toBe("");
    expect(group.firstElementChild!.className).toBe("cols-bar");
    expect(group.querySelector(".cols-add")!.getAttribute("title")).toBe("Add a column");
    expect(group.querySelector(".cols-undo")!.getAttribute("aria-label")).toBe(
      "Turn the columns into ordinary blocks",
    );
    const [left, right] = columnsOf(element);
    expect([left.dataset.i, right.dataset.i]).toEqual(["0", "1"]);
    expect(left.firstElementChild!.className).toBe("col-rs");
    expect(textsOf(left)).toEqual(["left", "left 2"]);
    expect(textsOf(right)).toEqual(["right"]);
    const a = left.getBoundingClientRect();
    const b = right.getBoundingClientRect();
    expect(b.left - a.right).toBeCloseTo(48, 0);
    expect(b.top).toBeCloseTo(a.top, 0);
    expect(b.width).toBeCloseTo(a.width, 0);
    // The first column has a handle in the DOM too, but it is hidden: a handle resizes the column
    // before it together with its own, and the first column has none before it.
    expect(getComputedStyle(left.querySelector(".col-rs")!).display).toBe("none");
    expect(getComputedStyle(right.querySelector(".col-rs")!).display).toBe("block");
    // The blocks in columns are not direct children of the editor, so five blocks show up here as
    // two plain ones and one group.
    expect([...element.children].map((child) => child.className.split(" ")[0])).toEqual([
      "drop",
      "block",
      "cols",
      "block",
    ]);
  });

  it("sizes three columns by their widths and marks the group full", () => {
    const { element } = mount([
      inColumn("a", { g: "g", i: 0, w: 50 }),
      inColumn("b", { g: "g", i: 1, w: 25 }),
      inColumn("c", { g: "g", i: 2, w: 25 }),
      newBlock("p", "after"),
    ]);
    const group = element.querySelector<HTMLElement>(".cols")!;
    expect(group.classList.contains("full")).toBe(true);
    expect(getComputedStyle(group.querySelector(".cols-add")!).display).toBe("none");
    // Widths of 50, 25 and 25 become fractional tracks, so the ratios are compared and not the
    // pixels, which depend on the window and the gaps.
    const [a, b, c] = columnsOf(element).map((column) => column.getBoundingClientRect().width);
    expect(a / b).toBeCloseTo(2, 1);
    expect(b).toBeCloseTo(c, 0);
  });

  it("brings a scattered group together at mount and ends the page below it, telling the host nothing yet", () => {
    const { editor, element } = mount([
      inColumn("x", { g: "g", i: 2 }),
      newBlock("p", "between"),
      inColumn("y", { g: "g", i: 0 }),
      inColumn("z", { g: "h", i: 0 }),
      inColumn("w", { g: "h", i: 1 }),
    ]);
    // Group g had indices 2 and 0, so y moves ahead of x and they are renumbered 0 and 1, at the
    // place where x stood. The empty string at the end is a paragraph added because the page would
    // otherwise end with a group.
    expect(summary(editor.blocks)).toEqual(["y@0", "x@1", "between", "z@0", "w@1", ""]);
    expect(mounted!.changes).toBe(0);
    expect(columnsOf(element).map(textsOf)).toEqual([["y"], ["x"], ["z"], ["w"]]);
    expect(element.lastElementChild!.classList.contains("b-p")).toBe(true);
  });

  it("stacks the columns into one in a narrow window", async () => {
    await page.viewport(600, 700);
    const { element } = mount([
      inColumn("a", { g: "g", i: 0, w: 70 }),
      inColumn("b", { g: "g", i: 1, w: 30 }),
    ]);
    const [a, b] = columnsOf(element).map((column) => column.getBoundingClientRect());
    // The second column starts below the first and is just as wide, so the stored 70 and 30 have
    // no effect while stacked.
    expect(b.top).toBeGreaterThanOrEqual(a.bottom);
    expect(b.width).toBeCloseTo(a.width, 0);
  });

  it("keeps a block made with Enter in its column, with the caret in it", async () => {
    const { editor, element } = mount([inColumn("one", { g: "g", i: 0 }), inColumn("two", { g: "g", i: 1 })]);
    await userEvent.click(columnsOf(element)[0].querySelector(".c")!);
    await userEvent.keyboard("{End}{Enter}new");
    // The new block takes over the column of the block it was split from; without that it would
    // stand between the two members of the group as an ordinary block.
    expect(summary(editor.blocks)).toEqual(["one@0", "new@0", "two@1", ""]);
    expect(columnsOf(element).map(textsOf)).toEqual([["one", "new"], ["two"]]);
    expect(document.activeElement?.textContent).toBe("new");
  });

  it("moves ArrowDown from the end of a first column to the first text block after the group", async () => {
    const { element } = mount([
      inColumn("left", { g: "g", i: 0 }),
      inColumn("right", { g: "g", i: 1 }),
      newBlock("divider"),
      newBlock("p", "below"),
    ]);
    await userEvent.click(columnsOf(element)[0].querySelector(".c")!);
    // The caret passes over both the neighbouring column and the divider, and lands in the next
    // block that can hold it.
    await userEvent.keyboard("{End}{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("below");
  });
});

describe("the column bar", () => {
  it("adds a third column without widths, with the caret in it; undo brings back the two", async () => {
    const { editor, element } = mount([
      newBlock("p", "before"),
      inColumn("a", { g: "g", i: 0, w: 60 }),
      inColumn("b", { g: "g", i: 1, w: 40 }),
      newBlock("p", "after"),
    ]);
    await userEvent.click(columnsOf(element)[0].querySelector(".c")!);
    await userEvent.click(element.querySelector(".cols-add")!);
    // The new column has no width, and widths are kept for all columns or for none, so the stored
    // 60 and 40 disappear from the other two as well.
    expect(summary(editor.blocks)).toEqual(["before", "a@0", "b@1", "@2", "after"]);
    const group = element.querySelector<HTMLElement>(".cols")!;
    expect(group.classList.contains("full")).toBe(true);
    expect(group.style.gridTemplateColumns).toBe("");
    expect(document.activeElement).toBe(columnsOf(element)[2].querySelector(".c"));
    editor.undo();
    expect(summary(editor.blocks)).toEqual(["before", "a@0:60", "b@1:40", "after"]);
    expect(columnsOf(element)).toHaveLength(2);
    // The group is looked up again after the undo, so the check holds whether or not the element
    // was replaced. The browser writes the 0 of the template back as 0px.
    expect(element.querySelector<HTMLElement>(".cols")!.style.gridTemplateColumns).toBe(
      "minmax(0px, 60fr) minmax(0px, 40fr)",
    );
  });

  it("adds nothing to a group of three", () => {
    const { editor, element } = mount([
      inColumn("a", { g: "g", i: 0 }),
      inColumn("b", { g: "g", i: 1 }),
      inColumn("c", { g: "g", i: 2 }),
      newBlock("p", "after"),
    ]);
    // Calls click on the element directly, because the button is hidden in a full group and
    // simulated user input needs a visible target. It shows that the action itself refuses a
    // fourth column, not just the styling.
    element.querySelector<HTMLElement>(".cols-add")!.click();
    expect(editor.blocks).toHaveLength(4);
    expect(mounted!.changes).toBe(0);
  });

  it("turns the columns into ordinary blocks, the first column's blocks first", async () => {
    const { editor, element } = mount([
      newBlock("p", "before"),
      inColumn("a", { g: "g", i: 0, w: 50 }),
      inColumn("a2", { g: "g", i: 0, w: 50 }),
      inColumn("b", { g: "g", i: 1, w: 50 }),
      newBlock("p", "after"),
    ]);
    await userEvent.click(columnsOf(element)[1].querySelector(".c")!);
    await userEvent.click(element.querySelector(".cols-undo")!);
    expect(summary(editor.blocks)).toEqual(["before", "a", "a2", "b", "after"]);
    expect(element.querySelector(".cols")).toBeNull();
    expect([...element.querySelectorAll(":scope > .block > .c")].map((area) => area.textContent)).toEqual([
      "before",
      "a",
      "a2",
      "b",
      "after",
    ]);
    // The caret was put in b before the click and must still be there once its block has left the
    // column.
    expect(document.activeElement?.textContent).toBe("b");
    expect(mounted!.changes).toBe(1);
  });
});

describe("makeColumns", () => {
  it.each([
    {
      name: "turns an empty paragraph into the first of three columns",
      html: "",
      expected: ["@0", "@1", "@2", ""],
    },
    {
      name: "puts three new columns after a paragraph with text",
      html: "text",
      expected: ["text", "@0", "@1", "@2", ""],
    },
  ])("$name, caret in the first column, one undo step", ({ html, expected }) => {
    const { editor, element } = mount([newBlock("p", html)]);
    const state = stateOf(editor);
    // The third argument decides whether the given block becomes the first column or stays in
    // front of the new group; here it is true for the empty paragraph alone.
    makeColumns(state, editor.blocks[0], html === "", 3);
    expect(summary(editor.blocks)).toEqual(expected);
    expect(columnsOf(element)).toHaveLength(3);
    expect(document.activeElement).toBe(columnsOf(element)[0].querySelector(".c"));
    expect(state.undoStack).toHaveLength(1);
    editor.undo();
    // One undo also takes away the empty paragraph added after the group, leaving the single
    // original block.
    expect(summary(editor.blocks)).toEqual([html]);
    expect(element.querySelector(".cols")).toBeNull();
  });

  it("inside a group makes a new group after it instead of nesting", () => {
    const { editor, element } = mount([inColumn("a", { g: "g", i: 0 }), inColumn("b", { g: "g", i: 1 })]);
    // The given block sits in the first column, yet the new group lands after the whole of group
    // g, not between a and b, since a column cannot hold another group.
    makeColumns(stateOf(editor), editor.blocks[0], false, 2);
    const groups = [...element.querySelectorAll<HTMLElement>(":scope > .cols")];
    expect(groups).toHaveLength(2);
    expect(groups[0].dataset.g).toBe("g");
    expect(summary(editor.blocks)).toEqual(["a@0", "b@1", "@0", "@1", ""]);
  });
});

describe("resizing", () => {
  function twoColumns(widths?: [number, number]): TestEditor {
    // Leaves the width out entirely when none are passed, so the same helper builds both a group
    // without stored widths and one with them.
    const w = (index: number) => (widths ? { w: widths[index] } : {});
    return mount([
      newBlock("p", "before"),
      inColumn("a", { g: "g", i: 0, ...w(0) }),
      inColumn("b", { g: "g", i: 1, ...w(1) }),
      newBlock("p", "after"),
    ]);
  }

  it("shows the dragged widths at once, commits them on release, and undo brings the old ones back", () => {
    const { editor, element } = twoColumns();
    const group = element.querySelector<HTMLElement>(".cols")!;
    const handle = columnsOf(element)[1].querySelector<HTMLElement>(".col-rs")!;
    const [left, right] = columnsOf(element).map((column) => column.getBoundingClientRect().width);
    pointer("pointerdown", handle, 500);
    expect(document.body.classList.contains("col-resizing")).toBe(true);
    pointer("pointermove", document, 600);
    // The handle moved 100 pixels to the right, so the left column gains 100 and the sum stays.
    // With two columns of 400 pixels that would be 500 of 800, or 62.5 %.
    const expected = ((left + 100) / (left + right)) * 100;
    expect(group.style.gridTemplateColumns).toMatch(/^minmax\(0px?, [\d.]+fr\) minmax\(0px?, [\d.]+fr\)$/);
    // Moving changes the style of the group alone; the host hears of one change, on release.
    expect(mounted!.changes).toBe(0);
    pointer("pointerup", document, 600);
    expect(document.body.classList.contains("col-resizing")).toBe(false);
    const [a, b] = editor.blocks.slice(1, 3).map((block) => block.col!.w!);
    expect(a).toBeCloseTo(expected, 1);
    expect(Math.round((a + b) * 10)).toBe(1000);
    expect(mounted!.changes).toBe(1);
    editor.undo();
    // The group had no stored widths before the drag, so undo has to remove them and the inline
    // template, not write an even split.
    expect(summary(editor.blocks)).toEqual(["before", "a@0", "b@1", "after"]);
    expect(element.querySelector<HTMLElement>(".cols")!.style.gridTemplateColumns).toBe("");
  });

  it("holds the left column at 12 % when the handle is dragged far left, with real pointer input", async () => {
    const { editor, element } = twoColumns([50, 50]);
    const handle = columnsOf(element)[1].querySelector<HTMLElement>(".col-rs")!;
    // The drop point is near the left edge of the paragraph above, far beyond the limit, so the
    // left column stops at the minimum share of 12 % and the right one takes 88.
    await userEvent.dragAndDrop(handle, element.querySelector(".b-p")!, {
      targetPosition: { x: 1, y: 4 },
    });
    // Polled, since the list is not assumed to be up to date the moment the simulated drag
    // returns.
    await expect.poll(() => summary(editor.blocks)).toEqual(["before", "a@0:12", "b@1:88", "after"]);
    expect(document.body.classList.contains("col-resizing")).toBe(false);
    const [a, b] = columnsOf(element).map((column) => column.getBoundingClientRect().width);
    expect(a / (a + b)).toBeCloseTo(0.12, 2);
  });

  it("commits nothing for a press and release without a move", () => {
    const { element } = twoColumns([70, 30]);
    const handle = columnsOf(element)[1].querySelector<HTMLElement>(".col-rs")!;
    // Press and release at the same position: the drag state on the body has to be cleared even
    // though there is nothing to store.
    pointer("pointerdown", handle, 500);
    pointer("pointerup", document, 500);
    expect(mounted!.changes).toBe(0);
    expect(document.body.classList.contains("col-resizing")).toBe(false);
  });

  it("evens the widths on a double click; undo brings them back", async () => {
    const { editor, element } = twoColumns([70, 30]);
    const group = element.querySelector<HTMLElement>(".cols")!;
    await userEvent.dblClick(columnsOf(element)[1].querySelector(".col-rs")!);
    // Evening out removes the stored widths instead of writing 50 and 50, so the group is back to
    // the equal split of the style sheet.
    expect(summary(editor.blocks)).toEqual(["before", "a@0", "b@1", "after"]);
    expect(group.style.gridTemplateColumns).toBe("");
    const [a, b] = columnsOf(element).map((column) => column.getBoundingClientRect().width);
    expect(a).toBeCloseTo(b, 0);
    // A double click consists of two presses and releases on the handle; those must not count as
    // resizes of their own.
    expect(mounted!.changes).toBe(1);
    editor.undo();
    expect(summary(editor.blocks)).toEqual(["before", "a@0:70", "b@1:30", "after"]);
  });

  it("ends a drag in progress when the editor is destroyed", () => {
    const { element } = twoColumns();
    // The drag is left open on purpose. Its marker class sits on the body, outside the editor, so
    // removing the editor's element would not clear it by itself.
    pointer("pointerdown", columnsOf(element)[1].querySelector(".col-rs")!, 500);
    mounted!.remove();
    mounted = undefined;
    expect(document.body.classList.contains("col-resizing")).toBe(false);
  });
});
