/*
 * Drives the block menu and the code-language menu in a real browser and checks the results in the
 * page, the editor's blocks and its undo stack. `mount` stores the editor in a shared variable
 * that the other helpers read, so a test has to mount before it uses them. Both menus, and the
 * table's menu, share one element, which is why `menu` and `items` serve them all. Tests open it
 * through the handle, the language button, a right click in a table, or a direct call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { CODE_LANGUAGES, menuElement, openBlockMenu } from "./blockMenu.ts";
import { stateOf, type EditorState } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

let mounted: TestEditor | undefined;

afterEach(() => {
  // Runs after failed tests too, so one editor does not stay in the page for the next test.
  // Clearing the variable makes a helper used without a mount throw at once.
  mounted?.remove();
  mounted = undefined;
});

function mount(blocks: Block[]): { test: TestEditor; state: EditorState } {
  mounted = mountForTest(blocks);
  return { test: mounted, state: stateOf(mounted.editor) };
}

function menu(): HTMLElement {
  return menuElement(stateOf(mounted!.editor));
}

function items(): HTMLElement[] {
  // Queried anew on each call, because the same element shows different items from one opening to
  // the next.
  return [...menu().querySelectorAll<HTMLElement>(".mi")];
}

function labels(): string[] {
  return items().map((item) => item.querySelector(".mi-label")!.textContent ?? "");
}

function item(action: string, value?: string): HTMLElement {
  // Finds an item by its action and, where several share one, by its value: "turn" needs a type
  // such as "h2", while "dup" needs none. A missing item throws with its name, which is clearer
  // than a failed click.
  const found = items().find(
    (each) => each.dataset.act === action && (value === undefined || each.dataset.t === value),
  );
  if (!found) throw new Error(`No menu item ${action} ${value ?? ""}`);
  return found;
}

function blockElement(index: number): HTMLElement {
  // Takes direct children only, so blocks nested inside another block do not shift the index.
  return mounted!.element.querySelectorAll<HTMLElement>(":scope > .block")[index];
}

/** The block menu as the drag handle opens it: for the block at that index, at the handle's box. */
function openFromHandle(state: EditorState, index: number): void {
  const handle = blockElement(index).querySelector<HTMLElement>(".g-drag")!;
  // Calls the menu directly, so tests about its content do not depend on pointer handling.
  openBlockMenu(state, state.blocks[index], handle.getBoundingClientRect());
}

/** A press and release on the block's drag handle without moving: a click that starts no drag. */
function clickHandle(index: number): void {
  const handle = blockElement(index).querySelector<HTMLElement>(".g-drag")!;
  const box = handle.getBoundingClientRect();
  // Press and release share the centre of the handle, so the pointer does not move between them.
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
  const init = { bubbles: true, cancelable: true, button: 0, pointerId: 1, isPrimary: true, ...at };
  // `buttons` is 1 while the button is down and 0 once it is released, as with a real mouse.
  handle.dispatchEvent(new PointerEvent("pointerdown", { ...init, buttons: 1 }));
  handle.dispatchEvent(new PointerEvent("pointerup", { ...init, buttons: 0 }));
}

/**
 * Stretches a range from the caret to the end of the area and expects no text in it. With the
 * caret after "hel" in "hello" the range holds "lo", so the answer is false. A selection that is
 * not collapsed, or lies outside the area, fails as well.
 */
function caretIsAtEndOf(area: HTMLElement): boolean {
  const selection = document.getSelection()!;
  if (!selection.isCollapsed || !selection.focusNode || !area.contains(selection.focusNode)) return false;
  const range = document.createRange();
  range.selectNodeContents(area);
  range.setStart(selection.focusNode, selection.focusOffset);
  return range.toString() === "";
}

/**
 * In menu order. Maths is not among them, so a maths block has no type to tick.
 */
const TURN_LABELS = [
  "Text",
  "Heading 1",
  "Heading 2",
  "Heading 3",
  "Bulleted list",
  "Numbered list",
  "To-do list",
  "Quote",
  "Callout",
  "Toggle",
  "Code",
];

describe("opening the block menu", () => {
  it("opens from a click on the handle: Turn into with the block's type ticked, Duplicate, Delete", () => {
    mount([newBlock("p", "one"), newBlock("h2", "two")]);
    clickHandle(1);
    expect(menu().hidden).toBe(false);
    expect(menu().querySelector(".pop-label")!.textContent).toBe("Turn into");
    expect(menu().querySelectorAll(".sepline")).toHaveLength(1);
    expect(labels()).toEqual([...TURN_LABELS, "Duplicate", "Delete"]);
    const current = menu().querySelectorAll(".mi.cur");
    expect(current).toHaveLength(1);
    expect(current[0].getAttribute("data-t")).toBe("h2");
    expect(current[0].querySelector(".mi-on")).not.toBeNull();
    // The ticked item has the focus, so the arrow keys start from the block's present type.
    expect(document.activeElement).toBe(current[0]);
    expect(item("dup").querySelector("kbd")!.textContent).toBe("Ctrl+D");
    expect(item("del").classList.contains("danger")).toBe(true);
    expect(item("del").querySelector("kbd")!.textContent).toBe("Del");
    expect(items().every((each) => each.getAttribute("role") === "menuitem")).toBe(true);
    expect(blockElement(1).classList.contains("menu-open")).toBe(true);
    const handle = blockElement(1).querySelector(".g-drag")!.getBoundingClientRect();
    // The menu starts 6 pixels below the handle. With 0 digits, `toBeCloseTo` accepts a difference
    // of less than half a pixel.
    expect(parseFloat(menu().style.top)).toBeCloseTo(handle.bottom + 6, 0);
  });

  it.each([["divider"], ["image"], ["table"], ["embed"], ["footnote"]] as const)(
    "offers only Duplicate and Delete for a %s",
    (type) => {
      // Gives a table its rows and a footnote its `fid`. The other types share one object with
      // both `ref` and `src`.
      const extra: Partial<Block> =
        type === "table"
          ? { rows: [["a"]] }
          : type === "footnote"
            ? { fid: "1" }
            : { ref: "Other", src: "a.png" };
      const { state } = mount([newBlock("p", "x"), newBlock(type, "", extra)]);
      openFromHandle(state, 1);
      expect(labels()).toEqual(["Duplicate", "Delete"]);
      expect(menu().querySelector(".pop-label")).toBeNull();
      // Without a ticked item the focus goes to the first one, here Duplicate.
      expect(document.activeElement).toBe(item("dup"));
    },
  );

  it("offers Turn into with nothing ticked for a maths block", () => {
    const { state } = mount([newBlock("math", "", { text: "x^2" })]);
    openFromHandle(state, 0);
    expect(labels()).toEqual([...TURN_LABELS, "Duplicate", "Delete"]);
    expect(menu().querySelector(".cur")).toBeNull();
    expect(document.activeElement).toBe(items()[0]);
  });

  it("opens above an anchor near the window's bottom and stays inside the window", () => {
    const { state } = mount([newBlock("p", "x")]);
    // The anchor is 4 pixels from the right edge and 20 from the bottom, so the menu fits neither
    // below it nor to its right.
    openBlockMenu(state, state.blocks[0], new DOMRect(innerWidth - 4, innerHeight - 20, 20, 16));
    const box = menu().getBoundingClientRect();
    // The menu should end 6 pixels above the anchor, but its top never goes below 8. In a window
    // 600 high, a menu 400 high gets 600 - 20 - 400 - 6 = 174, while one 580 high would get -6 and
    // so lands at 8.
    expect(parseFloat(menu().style.top)).toBeCloseTo(Math.max(8, innerHeight - 20 - box.height - 6), 0);
    // The left edge is pulled back to leave 8 pixels at the right.
    expect(parseFloat(menu().style.left)).toBeCloseTo(Math.max(8, innerWidth - box.width - 8), 0);
  });
});

describe("block menu actions", () => {
  it("turns a block into another type as one undo step, caret at its end", async () => {
    const { test, state } = mount([newBlock("p", "hello")]);
    openFromHandle(state, 0);
    await userEvent.click(item("turn", "h2"));
    expect(menu().hidden).toBe(true);
    expect(state.blocks[0].type).toBe("h2");
    expect(blockElement(0).classList.contains("b-h2")).toBe(true);
    expect(blockElement(0).classList.contains("menu-open")).toBe(false);
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
    // Counts the undo steps, so a change split over two commits would fail here even if the block
    // looks right.
    expect(state.undoStack).toHaveLength(1);
    test.editor.undo();
    expect(state.blocks[0].type).toBe("p");
  });

  it("choosing the block's own type only moves the caret to its end", async () => {
    const { test, state } = mount([newBlock("quote", "said")]);
    openFromHandle(state, 0);
    await userEvent.click(item("turn", "quote"));
    // Choosing the same type must neither report a change nor add an undo step, since the blocks
    // are as before.
    expect(test.changes).toBe(0);
    expect(state.undoStack).toHaveLength(0);
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
  });

  it("turning a paragraph into code takes its present words, not code it held before", async () => {
    // Starts as code, so that the block has held a `text` value before it becomes a paragraph.
    // Turning it back must use the paragraph's words, not that earlier value.
    const { test, state } = mount([newBlock("code", "", { text: "old", lang: "js" })]);
    openFromHandle(state, 0);
    await userEvent.click(item("turn", "p"));
    await userEvent.click(test.area(0));
    // The click puts the caret wherever it lands in the text, so End comes first to make the
    // typing append.
    await userEvent.keyboard("{End} new");
    openFromHandle(state, 0);
    await userEvent.click(item("turn", "code"));
    expect(state.blocks[0].type).toBe("code");
    expect(state.blocks[0].text).toBe("old new");
  });

  it("duplicates a block right after it as one undo step, caret at the copy's end", async () => {
    const { test, state } = mount([newBlock("todo", "task", { checked: true }), newBlock("p", "after")]);
    openFromHandle(state, 0);
    await userEvent.click(item("dup"));
    expect(state.blocks.map((block) => block.html)).toEqual(["task", "task", "after"]);
    expect(state.blocks[1]).toMatchObject({ type: "todo", checked: true });
    // The copy needs an id of its own, because blocks are focused and committed by id.
    expect(state.blocks[1].id).not.toBe(state.blocks[0].id);
    expect(caretIsAtEndOf(test.area(1))).toBe(true);
    expect(state.undoStack).toHaveLength(1);
    test.editor.undo();
    expect(state.blocks.map((block) => block.html)).toEqual(["task", "after"]);
  });

  it("deletes a block as one undo step, caret at the end of the text block before it", async () => {
    // The divider has no text area, so after the delete the caret has to pass over it and land in
    // "first".
    const { test, state } = mount([newBlock("p", "first"), newBlock("divider"), newBlock("h1", "gone")]);
    openFromHandle(state, 2);
    await userEvent.click(item("del"));
    expect(state.blocks.map((block) => block.type)).toEqual(["p", "divider"]);
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
    expect(state.undoStack).toHaveLength(1);
    test.editor.undo();
    expect(state.blocks.map((block) => block.type)).toEqual(["p", "divider", "h1"]);
  });

  it("does nothing when its block was removed while the menu was open", async () => {
    const { test, state } = mount([newBlock("p", "a"), newBlock("p", "b")]);
    openFromHandle(state, 1);
    // Takes the block out of the list directly while its menu is open, so Delete is pressed for a
    // block that no longer exists.
    state.blocks.splice(1, 1);
    await userEvent.click(item("del"));
    expect(state.blocks.map((block) => block.html)).toEqual(["a"]);
    expect(test.changes).toBe(0);
  });
  it("runs the table menu's actions on the cell it was opened on, and gives the element to the block menu", async () => {
    const { test, state } = mount([newBlock("table", "", { rows: [["h"], ["a"]] }), newBlock("p", "x")]);
    // Rows count from 0 with the heading row, so `data-r` 1 is the row holding "a".
    await userEvent.click(test.area(0, '.tcell[data-r="1"]'), { button: "right" });
    // The menu may not be filled yet when the click resolves, so the labels are polled.
    await expect.poll(() => labels()).toContain("Insert row below");
    expect(blockElement(0).classList.contains("menu-open")).toBe(false);
    await userEvent.click(item("row-below"));
    expect(menu().hidden).toBe(true);
    // The empty row follows "a", which shows that the action used the cell that was clicked.
    expect(state.blocks[0].rows).toEqual([["h"], ["a"], [""]]);
    expect(state.undoStack).toHaveLength(1);

    // The table menu is opened again and left open, so that the next call has to take the shared
    // element over from it.
    await userEvent.click(test.area(0, '.tcell[data-r="1"]'), { button: "right" });
    await expect.poll(() => labels()).toContain("Insert row below");
    openFromHandle(state, 1);
    expect(labels()).toEqual([...TURN_LABELS, "Duplicate", "Delete"]);
    await userEvent.click(item("dup"));
    expect(state.blocks.map((block) => block.type)).toEqual(["table", "p", "p"]);
    // Unchanged rows show that Duplicate acted on the paragraph, with nothing left over from the
    // table menu.
    expect(state.blocks[0].rows).toEqual([["h"], ["a"], [""]]);
  });
});

describe("keys in the menu", () => {
  it("walks the items with the arrows, wrapping at both ends, and Enter presses the focused one", async () => {
    const { state } = mount([newBlock("p", "x")]);
    openFromHandle(state, 0);
    expect(document.activeElement).toBe(item("turn", "p"));
    // The focus starts on the first item, so one step up wraps to the last and one step down wraps
    // back.
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(item("del"));
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(item("turn", "p"));
    // Two steps down from "Text" pass "Heading 1" and reach "Heading 2", which Enter then presses.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    expect(state.blocks[0].type).toBe("h2");
    expect(menu().hidden).toBe(true);
  });

  it("Escape closes the menu and puts the caret at the end of its block", async () => {
    const { test, state } = mount([newBlock("p", "stay"), newBlock("p", "other")]);
    openFromHandle(state, 0);
    await userEvent.keyboard("{Escape}");
    expect(menu().hidden).toBe(true);
    expect(blockElement(0).classList.contains("menu-open")).toBe(false);
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
    // Closing with Escape moves the caret but must not count as a change.
    expect(test.changes).toBe(0);
  });

  it.each([["{Delete}"], ["{Backspace}"]])("%s deletes the block", async (key) => {
    const { state } = mount([newBlock("p", "keep"), newBlock("p", "drop")]);
    openFromHandle(state, 1);
    // No item is clicked: the key itself acts on the block the menu was opened for, whichever item
    // has the focus.
    await userEvent.keyboard(key);
    expect(menu().hidden).toBe(true);
    expect(state.blocks.map((block) => block.html)).toEqual(["keep"]);
  });
});

describe("closing the menu", () => {
  it("closes on a press outside it without touching the blocks, and stays open for a press inside", async () => {
    const { test, state } = mount([newBlock("p", "text")]);
    const outside = document.createElement("div");
    outside.textContent = "outside";
    outside.style.cssText = "position: fixed; right: 0; bottom: 0; padding: 8px";
    document.body.append(outside);
    // `afterEach` removes only the editor, so the extra element is taken out here, even when an
    // expectation fails.
    try {
      openFromHandle(state, 0);
      await userEvent.hover(items()[1]);
      // Sends a bare press to the label, which is inside the menu but is not an item, so no action
      // can run.
      menu()
        .querySelector(".pop-label")!
        .dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      expect(menu().hidden).toBe(false);
      await userEvent.click(outside);
      expect(menu().hidden).toBe(true);
      expect(blockElement(0).classList.contains("menu-open")).toBe(false);
      expect(test.changes).toBe(0);
    } finally {
      outside.remove();
    }
  });

  it("closes when the page scrolls", () => {
    const { state } = mount([newBlock("p", "text")]);
    openFromHandle(state, 0);
    // The event does not bubble, so it is dispatched on the scroller itself, where the editor
    // listens.
    state.scroller!.dispatchEvent(new Event("scroll"));
    expect(menu().hidden).toBe(true);
  });

  it("closes on undo and on destroy", async () => {
    const { test, state } = mount([newBlock("p", "a")]);
    openFromHandle(state, 0);
    // Duplicating first gives `undo` a step to take back while the menu is open again.
    await userEvent.click(item("dup"));
    openFromHandle(state, 0);
    test.editor.undo();
    expect(menu().hidden).toBe(true);
    openFromHandle(state, 0);
    // Keeps the element from before `destroy`, so the check does not have to look it up through a
    // destroyed editor.
    const element = menu();
    test.editor.destroy();
    expect(element.isConnected).toBe(false);
  });
});

describe("the code-language menu", () => {
  // Opens the menu through the button in the code bar and waits until it shows, so callers can
  // read the items straight away.
  async function openLanguages(index = 0): Promise<void> {
    await userEvent.click(blockElement(index).querySelector<HTMLElement>(".code-bar .lang")!);
    await expect.poll(() => menu().hidden).toBe(false);
  }

  it("opens from the language button with the 16 languages and txt ticked for a block without one", async () => {
    const { test } = mount([newBlock("code", "", { text: "x" })]);
    await openLanguages();
    expect(menu().querySelector(".pop-label")!.textContent).toBe("Language");
    expect(labels()).toEqual(CODE_LANGUAGES);
    // "txt" is ticked as the fallback only. The block itself still has no language, which a later
    // test relies on.
    expect(menu().querySelector(".mi.cur")!.getAttribute("data-t")).toBe("txt");
    expect(document.activeElement).toBe(menu().querySelector(".mi.cur"));
    expect(blockElement(0).classList.contains("menu-open")).toBe(true);
    // The height limit is 320 pixels, or the window's height less 16 if that is smaller: a window
    // 300 high gives 284.
    expect(parseFloat(menu().style.maxHeight)).toBe(Math.min(320, innerHeight - 16));
    await userEvent.keyboard("{Escape}");
    // The limit must go when the menu closes, since the block menu uses the same element.
    expect(menu().style.maxHeight).toBe("");
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
  });

  it("puts a language that is not one of the 16 first and ticks it, scrolled into view", async () => {
    mount([newBlock("code", "", { text: "x", lang: "kotlin" })]);
    await openLanguages();
    // The unknown language is added in front of the usual list, so the block's present value can
    // still be ticked.
    expect(labels()).toEqual(["kotlin", ...CODE_LANGUAGES]);
    expect(items()[0].classList.contains("cur")).toBe(true);
  });

  it("shows an odd language as text, never as markup", async () => {
    mount([newBlock("code", "", { text: "x", lang: '<img src=x onerror="alert(1)">' })]);
    await openLanguages();
    // Inserted as HTML, the language would create an `img` element. Its absence, with the full
    // string as the label, shows that it was set as text.
    expect(menu().querySelector("img")).toBeNull();
    expect(labels()[0]).toBe('<img src=x onerror="alert(1)">');
  });

  it("sets the chosen language as one undo step, renames the button and puts the caret at the code's end", async () => {
    const { test, state } = mount([newBlock("code", "", { text: "print(1)", lang: "js" })]);
    await openLanguages();
    await userEvent.click(item("lang", "py"));
    expect(state.blocks[0].lang).toBe("py");
    // The button's text is checked apart from the block's `lang`, since the page and the state
    // could differ.
    expect(blockElement(0).querySelector(".lang")!.textContent).toBe("py");
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
    expect(state.undoStack).toHaveLength(1);
    test.editor.undo();
    expect(state.blocks[0].lang).toBe("js");
  });

  it("choosing the stored language changes nothing; txt for a block without a language is stored", async () => {
    const { test, state } = mount([
      newBlock("code", "", { text: "a", lang: "go" }),
      newBlock("code", "", { text: "b" }),
    ]);
    await openLanguages(0);
    await userEvent.click(item("lang", "go"));
    expect(test.changes).toBe(0);
    expect(state.undoStack).toHaveLength(0);
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
    // This block has no stored language though "txt" is ticked, so choosing "txt" is a real change
    // and adds the only undo step.
    await openLanguages(1);
    await userEvent.click(item("lang", "txt"));
    expect(state.blocks[1].lang).toBe("txt");
    expect(state.undoStack).toHaveLength(1);
  });

  it("Backspace in the language menu deletes the code block", async () => {
    const { test, state } = mount([newBlock("p", "before"), newBlock("code", "", { text: "x" })]);
    // Opening the menu moves the focus out of the code, so Backspace reaches the menu and removes
    // the whole block, not a character.
    await openLanguages(1);
    await userEvent.keyboard("{Backspace}");
    expect(state.blocks.map((block) => block.type)).toEqual(["p"]);
    expect(caretIsAtEndOf(test.area(0))).toBe(true);
  });
});
