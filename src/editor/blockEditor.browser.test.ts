/*
 * Drives mounted editors with real clicks, key presses and composition input, then checks the
 * block list, the drawn elements, the focus and the undo steps that come out. A case mounts
 * blocks, clicks a text area to focus it, types, and compares editor.blocks, often through
 * summary. The mounted editor and the resized flag are shared between cases, and the afterEach
 * hooks reset them. Real time matters in places: a pause of 1.2 s ends a burst of typing for undo,
 * and removed blocks stay in the page while they fade.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cdp, page as browserPage, userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { footnoteChip } from "../lib/inline.ts";
import { linkCompletion } from "./linkCompletion.ts";
import { slashMenu } from "./slashMenu.ts";
import { stateOf } from "./state.ts";
import { sourceSpans } from "./sourceSpans.ts";
import { featuresWith, mountForTest, type TestEditor } from "./testEditor.ts";
import { typingAids } from "./typingAids.ts";

/**
 * The editor that the afterEach hook removes. A second mount in the same case replaces the
 * reference, so the first editor has to be removed before it, or be mounted through mountForTest
 * and removed by the case.
 */
let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

function mount(blocks: Block[] = [], options = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  return mounted;
}

function summary(blocks: readonly Block[]): string[] {
  return blocks.map(
    (block) =>
      `${block.type}${block.indent ? `>${block.indent}` : ""}:${block.type === "code" ? block.text : block.html}`,
  );
}

/** Types text as keys; the keyboard syntax's brackets and braces are escaped. */
function typeText(text: string): Promise<void> {
  // An opening bracket or brace starts a key name unless it is doubled, so "[[Plan]]" is sent as
  // "[[[[Plan]]". The closing ones stand for themselves outside a key name.
  return userEvent.keyboard(text.replace(/[[{]/g, (char) => char + char));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const DEFAULT_VIEWPORT = [414, 896] as const;
let resized = false;

async function viewport(width: number, height: number): Promise<void> {
  // Set before the resize is awaited, so the window is put back even if the resize fails halfway.
  resized = true;
  await browserPage.viewport(width, height);
}

afterEach(async () => {
  // Later cases count on the default size, since a wide window shows gutters that a narrow one
  // hides.
  if (resized) await browserPage.viewport(...DEFAULT_VIEWPORT);
  resized = false;
});

describe("mounting", () => {
  it("shows one empty paragraph for an empty list and reports nothing until the first change", async () => {
    const { editor, element, area } = mount();
    expect(editor.blocks).toHaveLength(1);
    expect(element.querySelectorAll(".block.b-p")).toHaveLength(1);
    // Filling an empty list with a paragraph at mount does not count as a change; only the typed
    // letter does.
    expect(mounted!.changes).toBe(0);
    await userEvent.click(area(0));
    await userEvent.keyboard("a");
    expect(mounted!.changes).toBe(1);
  });

  it("builds each block type's element with its classes, placeholders and attributes", () => {
    const { element } = mount([
      newBlock("todo", "x", { checked: true }),
      newBlock("callout", "c", { kind: "info" }),
      newBlock("code", "", { text: "let a = 1" }),
      newBlock("h2", ""),
      newBlock("table", "", {
        rows: [
          ["a", "b"],
          ["1", "2"],
          ["3", "4"],
        ],
      }),
    ]);
    const todo = element.querySelector(".b-todo")!;
    expect(todo.classList.contains("done")).toBe(true);
    expect(todo.querySelector(".check")!.getAttribute("aria-checked")).toBe("true");
    expect(element.querySelector(".callout")!.getAttribute("data-kind")).toBe("info");
    // The block was given no language, so the label falls back to "txt".
    expect(element.querySelector(".lang")!.textContent).toBe("txt");
    expect(element.querySelector(".b-h2 .c")!.getAttribute("data-ph")).toBe("Heading 2");
    const placeholders = [...element.querySelectorAll(".tcell")].map((cell) => cell.getAttribute("data-ph"));
    // Only the header row's two cells carry a placeholder; the four cells of the two rows below
    // have none.
    expect(placeholders).toEqual(["Column", "Column", null, null, null, null]);
  });

  it("marks a page of more than 300 blocks as long, and one of 300 not", () => {
    const page = (count: number) => Array.from({ length: count }, () => newBlock("p", "x"));
    expect(mount(page(300)).element.classList.contains("long-page")).toBe(false);
    // Removed by hand because the next mount overwrites the reference that afterEach would use.
    mounted!.remove();
    expect(mount(page(301)).element.classList.contains("long-page")).toBe(true);
  });

  it("leaves no popup behind after destroy, and a new editor on the same element gets the input", async () => {
    const first = mount([newBlock("p", "one")]);
    const popups = document.querySelectorAll(".pop").length;
    expect(popups).toBe(5);
    first.editor.destroy();
    expect(document.querySelectorAll(".pop")).toHaveLength(0);
    // mountBlockEditor is called directly because mountForTest is not given an element, and this
    // case needs the one the first editor has just left.
    const { mountBlockEditor } = await import("./blockEditor.ts");
    const changes: string[] = [];
    const second = mountBlockEditor(first.element, {
      blocks: [newBlock("p", "two")],
      onChange: () => changes.push("second"),
    });
    // The handle now stands for the second editor, the one living on the element.
    first.editor = second;
    await userEvent.click(first.area(0));
    await userEvent.keyboard("!");
    // One typed key gives exactly one report, and the text gains a single "!": listeners left by
    // the first editor would act on the same key.
    expect(changes).toEqual(["second"]);
    expect(second.blocks[0].html).toBe("two!");
  });
});

describe("long pages", () => {
  // The callback picks by index which blocks become numbered items; by default none do. The text
  // carries the index, so a block can be told by its content.
  const page = (count: number, numbered: (index: number) => boolean = () => false) =>
    Array.from({ length: count }, (_, index) => newBlock(numbered(index) ? "number" : "p", `Block ${index}`));

  /** The editor's children in order, each one drawn below the one before it. */
  function expectShownInOrder(element: HTMLElement, blocks: readonly Block[]): void {
    const children = [...element.children].filter((child) => child.classList.contains("block"));
    expect(children.map((child) => child.getAttribute("data-id"))).toEqual(blocks.map((block) => block.id));
    // Starts below any coordinate, so the first block passes even when it is scrolled above the
    // window and its top is negative.
    let top = -Infinity;
    for (const child of children) {
      const box = child.getBoundingClientRect();
      // A block that is in the document but not laid out, such as a child that no slot takes, has
      // a box of zero height and fails here.
      expect(box.height).toBeGreaterThan(0);
      expect(box.top).toBeGreaterThan(top);
      top = box.top;
    }
  }

  it("keeps its blocks the editor's own children, drawn in list order, through new and removed blocks", async () => {
    // 450 blocks is above the limit of 300, so the long-page layout is in force.
    const { editor, element, area } = mount(page(450));
    expectShownInOrder(element, editor.blocks);
    area(260).scrollIntoView();
    await userEvent.click(area(260));
    // Enter at the end of block 260 opens 261, which takes "new"; two more Enters add the empty
    // blocks 262 and 263, and the caret ends in 263.
    await userEvent.keyboard("{End}{Enter}new{Enter}{Enter}");
    expect(editor.blocks[261].html).toBe("new");
    expect(document.activeElement).toBe(area(263));
    // Two Backspaces remove the empty blocks 263 and 262. The third, at the start of "new", joins
    // 261 into 260 and gives "Block 260new".
    await userEvent.keyboard("{Backspace}{Backspace}{Home}{Backspace}");
    expect(editor.blocks[260].html).toBe("Block 260new");
    // Removed blocks fade out first.
    await wait(250);
    expectShownInOrder(element, editor.blocks);
    // Undo brings the joined block back, and its element has to land between its neighbours rather
    // than at the end.
    editor.undo();
    expectShownInOrder(element, editor.blocks);
  });

  it("shows a block's gutter beside it", async () => {
    // Narrow windows hide gutters.
    await viewport(1000, 800);
    const { element, area } = mount(page(400));
    // Makes room at the left of the text, where the gutter's buttons are drawn.
    element.style.marginLeft = "80px";
    area(200).scrollIntoView();
    await userEvent.hover(area(200));
    const button = element.querySelectorAll<HTMLElement>(":scope > .block")[200].querySelector(".g-drag")!;
    const box = button.getBoundingClientRect();
    // Asks what is on top at the button's centre. A button that is clipped or covered by a
    // neighbouring block would give another element, although it exists in the document.
    expect(
      document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest(".g-drag"),
    ).toBe(button);
  });

  it("keeps a numbered list that runs past a hundred blocks in one piece, so it counts on", () => {
    // Indexes 80 to 129 are numbered: 50 items whose run crosses index 100.
    const { element } = mount(page(400, (index) => index >= 80 && index < 130));
    const numbered = [...element.querySelectorAll<HTMLElement>(":scope > .b-number")];
    expect(numbered).toHaveLength(50);
    // The set holds the distinct slots the items are drawn in. If the run were divided between two
    // slots the size would be 2, and the numbering could not simply count on.
    expect(new Set(numbered.map((each) => each.assignedSlot)).size).toBe(1);
  });

  it("lays a short page out as usual on an element that held a long one", async () => {
    const long = mount(page(301));
    const element = long.element;
    long.editor.destroy();
    const { mountBlockEditor } = await import("./blockEditor.ts");
    long.editor = mountBlockEditor(element, { blocks: page(3) });
    expect(element.classList.contains("long-page")).toBe(false);
    expectShownInOrder(element, long.editor.blocks);
    // A slot name left over from the long layout would still tie a child to a slot, so the short
    // page must carry none.
    expect(element.querySelector("[slot]")).toBeNull();
  });
});

describe("features per editor", () => {
  it("runs only the features it was given: the rest does nothing, while a full editor beside it has them", async () => {
    // The full editor goes through mount and the small one straight through mountForTest, so both
    // stand in the page together: afterEach removes the first and the finally block the second.
    const full = mount([newBlock("p", "page")]);
    const small = mountForTest(
      [
        newBlock("p", `word${footnoteChip("1")}`),
        newBlock("p", "left", { col: { g: "g", i: 0 } }),
        newBlock("p", "right", { col: { g: "g", i: 1 } }),
      ],
      { features: [typingAids] },
    );
    try {
      // Five is the count for one full editor, so the small one has added no popups of its own.
      expect(document.querySelectorAll(".pop")).toHaveLength(5);
      expect(small.element.querySelector(".cols")).toBeNull();
      expect(small.element.querySelector("sup.fn")!.classList.contains("missing")).toBe(false);
      await userEvent.click(small.element.querySelector("sup.fn")!);
      // Clicking the footnote chip adds no definition block, so the list keeps its three
      // paragraphs.
      expect(small.editor.blocks.map((block) => block.type)).toEqual(["p", "p", "p"]);

      await userEvent.click(small.area(0));
      await userEvent.keyboard("{End} /");
      expect(document.querySelector<HTMLElement>(".pop.slash")!.hidden).toBe(true);
      await typeText("(");
      // The pairing feature is present, so the single typed "(" arrives with its ")" and the text
      // ends in " /()".
      expect(small.editor.blocks[0].html).toContain(" /()");
      // The space, the slash and the bracket pair were typed in one burst, so one undo takes the
      // block back to the word and its chip.
      small.editor.undo();
      expect(small.editor.blocks[0].html).toBe(`word${footnoteChip("1")}`);

      await userEvent.click(full.area(0));
      await userEvent.keyboard("{End} /");
      // The same keys do open the menu here, which shows that the hidden menu above came from the
      // missing feature and not from the keys.
      expect(document.querySelector<HTMLElement>(".pop.slash")!.hidden).toBe(false);
    } finally {
      small.remove();
    }
  });

  it("brings in the features a feature needs, each once", async () => {
    const { element, area } = mount([newBlock("p", "")], { features: [slashMenu, linkCompletion] });
    // Two features are given, yet a single popup appears; setting the slash menu up a second time
    // would make it two.
    expect(document.querySelectorAll(".pop")).toHaveLength(1);
    await userEvent.click(area(0));
    await userEvent.keyboard("/");
    expect(document.querySelector<HTMLElement>(".pop.slash")!.hidden).toBe(false);
    expect(element.querySelector(".drop")).not.toBeNull();
  });
});

describe("typing and block keys", () => {
  it("splits with Enter and joins with Backspace at the start of a paragraph", async () => {
    const { editor, area } = mount();
    await userEvent.click(area(0));
    await userEvent.keyboard("Hello world");
    // Five steps left from the end of the 11 characters put the caret at 6, in front of "world",
    // so the space stays with the first block.
    for (let i = 0; i < 5; i++) await userEvent.keyboard("{ArrowLeft}");
    await userEvent.keyboard("{Enter}");
    expect(summary(editor.blocks)).toEqual(["p:Hello ", "p:world"]);
    expect(document.activeElement).toBe(area(1));
    await userEvent.keyboard("{Backspace}");
    expect(summary(editor.blocks)).toEqual(["p:Hello world"]);
    // The join leaves the caret at the seam, offset 6, which is where the X goes in.
    await userEvent.keyboard("X");
    expect(summary(editor.blocks)).toEqual(["p:Hello Xworld"]);
    // Enter splits after the X again. Delete at the end of the first block then does not pull the
    // second one up, so two blocks remain.
    await userEvent.keyboard("{Enter}{ArrowUp}{End}{Delete}");
    expect(summary(editor.blocks)).toEqual(["p:Hello X", "p:world"]);
  });

  it("keeps a paragraph that starts like a list a paragraph while typing in it", async () => {
    const { editor, area } = mount([newBlock("p", "365. The app"), newBlock("p", "- not a list")]);
    await userEvent.click(area(0));
    // The typed space comes at the end of the line and not right after "365.", so the number that
    // was already there is not taken for a list marker.
    await userEvent.keyboard("{End} runs");
    await userEvent.click(area(1));
    await userEvent.keyboard("{End}!");
    expect(summary(editor.blocks)).toEqual(["p:365. The app runs", "p:- not a list!"]);
  });

  it("joins keeping the second block's id, and keeps two code spans two", async () => {
    // Without live source spans, which show a code span's backquotes when the caret reaches its edge.
    const { editor, area } = mount(
      [
        newBlock("p", "<code>a.md</code>"),
        newBlock("p", "<code>xx</code> is the name", { anchor: "keep-me" }),
      ],
      { features: featuresWith({}, [sourceSpans]) },
    );
    await userEvent.click(area(1));
    await userEvent.keyboard("{Home}{Backspace}");
    expect(editor.blocks).toHaveLength(1);
    // The joined block carries the second block's anchor, so references to it still hold. A space
    // is put between the two code elements, which would otherwise touch and could run together as
    // one span.
    expect(editor.blocks[0]).toMatchObject({
      html: "<code>a.md</code> <code>xx</code> is the name",
      anchor: "keep-me",
    });
  });

  it("nests an item at most one level below the item above, and numbers each list on its own", async () => {
    const { editor, area, element } = mount([
      newBlock("number", "a"),
      newBlock("number", "b"),
      newBlock("p", "between"),
      newBlock("number", "c"),
    ]);
    await userEvent.click(area(0));
    // The first item has no item above it to nest under, so Tab leaves it at indent 0.
    await userEvent.keyboard("{Tab}");
    await userEvent.click(area(1));
    // The first Tab takes "b" to indent 1, one below "a"; the second would make it 2 and is
    // refused.
    await userEvent.keyboard("{Tab}{Tab}");
    expect(editor.blocks.map((block) => block.indent ?? 0)).toEqual([0, 1, 0, 0]);
    const numbers = () =>
      [...element.querySelectorAll<HTMLElement>(".b-number")].map((el) => el.style.counterSet);
    // "b" starts a list of its own one level down, and "c" starts again after the paragraph, so
    // each of the three is number 1.
    expect(numbers()).toEqual(["num 1", "num 1", "num 1"]);
    // Deleting the paragraph between two lists leaves two lists: the second takes the other mark.
    await userEvent.click(area(2));
    await userEvent.keyboard("{Control>}a{/Control}{Backspace}{Backspace}{Backspace}");
    // A missing marker is read as ".". In Markdown a change from "." to ")" starts a new list, so
    // "c" keeps its own numbering although no paragraph separates it from "b" any more.
    expect(editor.blocks.map((block) => block.marker ?? ".")).toEqual([".", ".", ")"]);
    expect(numbers()).toEqual(["num 1", "num 1", "num 1"]);
  });

  it("moves a heading's whole text into a new paragraph with Enter at its start", async () => {
    const { editor, area } = mount([newBlock("h1", "Title")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("{Home}{Enter}");
    expect(summary(editor.blocks)).toEqual(["h1:", "p:Title"]);
  });

  it("joins a paragraph holding a chip into the block above, keeping the chip", async () => {
    const { editor, area } = mount([
      newBlock("h2", "Head"),
      newBlock("p", 'x <span class="wl" contenteditable="false" data-ref="A">A</span>'),
    ]);
    await userEvent.click(area(1));
    await userEvent.keyboard("{Home}{Backspace}");
    expect(editor.blocks).toHaveLength(1);
    expect(editor.blocks[0].type).toBe("h2");
    // The texts meet without a space, "Head" and "x" giving "Headx", unlike two code spans. The
    // pattern lets the chip carry further classes besides wl.
    expect(editor.blocks[0].html).toMatch(
      /^Headx <span class="wl[^"]*" contenteditable="false" data-ref="A">A<\/span>$/,
    );
  });

  it("continues lists, ends them on a blank item and indents with Tab", async () => {
    const { editor, area, element } = mount();
    await userEvent.click(area(0));
    // "- " turns the paragraph into a bullet, Enter carries the type on, and Tab nests the item
    // even with the caret at the end of its text.
    await userEvent.keyboard("- one{Enter}two{Tab}");
    expect(summary(editor.blocks)).toEqual(["bullet:one", "bullet>1:two"]);
    expect((element.querySelectorAll(".block")[1] as HTMLElement).style.marginLeft).toBe("24px");
    // The first Shift+Tab brings the indent from 1 to 0; the second finds nothing left to take
    // away and must not change the type.
    await userEvent.keyboard("{Shift>}{Tab}{Tab}{/Shift}");
    expect(summary(editor.blocks)).toEqual(["bullet:one", "bullet:two"]);
    // The first Enter adds a blank bullet, and the second turns that blank bullet into the
    // paragraph that takes "after".
    await userEvent.keyboard("{Enter}{Enter}after");
    expect(summary(editor.blocks)).toEqual(["bullet:one", "bullet:two", "p:after"]);
  });

  it("continues a to-do unchecked with its indent, and a quote as a paragraph", async () => {
    const { editor, area } = mount([
      newBlock("bullet", "parent"),
      newBlock("todo", "done", { checked: true, indent: 1 }),
      newBlock("quote", "q"),
    ]);
    await userEvent.click(area(1));
    await userEvent.keyboard("{End}{Enter}");
    expect(editor.blocks[2]).toMatchObject({ type: "todo", checked: false, indent: 1, html: "" });
    // The new to-do has moved the quote from index 2 to 3, so its continuation appears at index 4.
    await userEvent.click(area(3));
    await userEvent.keyboard("{End}{Enter}");
    expect(editor.blocks[4].type).toBe("p");
  });

  it("outdents an indented to-do with Backspace at its start, then makes it a paragraph", async () => {
    const { editor, area } = mount([newBlock("todo", "task", { indent: 1 })]);
    await userEvent.click(area(0));
    await userEvent.keyboard("{Home}{Backspace}");
    expect(summary(editor.blocks)).toEqual(["todo:task"]);
    // The caret is still at the start of the text, so no second Home is needed. With the indent
    // already at 0, this Backspace changes the type.
    await userEvent.keyboard("{Backspace}");
    expect(summary(editor.blocks)).toEqual(["p:task"]);
  });

  it("removes a divider above with Backspace, leaves code alone, and does nothing on the first block", async () => {
    const { editor, area } = mount([
      newBlock("p", "first"),
      newBlock("divider"),
      newBlock("p", "after"),
      newBlock("code", "", { text: "x" }),
      newBlock("p", "text"),
    ]);
    // area counts blocks, textless ones included, so index 2 is "after" although the divider at 1
    // holds no text.
    await userEvent.click(area(2));
    await userEvent.keyboard("{Home}{Backspace}");
    expect(editor.blocks.map((block) => block.type)).toEqual(["p", "p", "code", "p"]);
    await userEvent.click(area(3));
    await userEvent.keyboard("{Home}{Backspace}");
    // A paragraph is not joined into the source above it, and the code block is not removed as the
    // divider was.
    expect(summary(editor.blocks)).toEqual(["p:first", "p:after", "code:x", "p:text"]);
    await userEvent.click(area(0));
    await userEvent.keyboard("{Home}{Backspace}");
    expect(summary(editor.blocks)).toEqual(["p:first", "p:after", "code:x", "p:text"]);
  });

  it("moves between blocks with the arrows, skipping textless blocks, and leaves the top through onExitTop", async () => {
    let exits = 0;
    const { area } = mount(
      [newBlock("p", "one"), newBlock("image", "", { src: "x.png" }), newBlock("p", "two")],
      {
        onExitTop: () => exits++,
      },
    );
    await userEvent.click(area(2));
    await userEvent.keyboard("{Home}{ArrowUp}");
    expect(document.activeElement).toBe(area(0));
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(area(2));
    // The caret goes back over the image to the first block. Up from its start has no block to go
    // to, so the editor calls onExitTop, once for the one key.
    await userEvent.keyboard("{ArrowUp}{Home}{ArrowUp}");
    expect(exits).toBe(1);
  });

  it("types nothing for Space in an empty block", async () => {
    const { editor, area } = mount();
    await userEvent.click(area(0));
    await userEvent.keyboard(" a");
    expect(editor.blocks[0].html).toBe("a");
  });

  it("inserts newlines and two spaces in a code block and leaves Mod+B to the application", async () => {
    const { editor, element } = mount([newBlock("code", "", { text: "a", lang: "js" })]);
    let reached = 0;
    // Listens on the window, so it counts only presses that the editor lets travel on. The plain
    // "b" typed into the code is not counted because Control is not held.
    const onWindowKey = (event: KeyboardEvent) => {
      if (event.key === "b" && event.ctrlKey) reached++;
    };
    window.addEventListener("keydown", onWindowKey);
    await userEvent.click(element.querySelector<HTMLElement>(".code-c")!);
    await userEvent.keyboard("{End}{Enter}{Shift>}{Enter}{/Shift}{Tab}b{Control>}b{/Control}");
    // Taken off before the checks, so a failing one does not leave the listener behind for later
    // cases.
    window.removeEventListener("keydown", onWindowKey);
    // Enter and Shift+Enter each add a newline and Tab adds two spaces, which together with the
    // "b" gives "a", an empty line and an indented "b".
    expect(editor.blocks[0].text).toBe("a\n\n  b");
    expect(reached).toBe(1);
  });

  it("duplicates the block with Mod+D and selects the block, then the page, with Mod+A", async () => {
    const { editor, area } = mount([newBlock("p", "text"), newBlock("p", "more")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("{Control>}d{/Control}");
    expect(summary(editor.blocks)).toEqual(["p:text", "p:text", "p:more"]);
    // The first press stops at the block's own text; the second, with that whole text already
    // selected, widens to the page.
    await userEvent.keyboard("{Control>}a{/Control}");
    expect(document.getSelection()!.toString()).toBe("text");
    await userEvent.keyboard("{Control>}a{/Control}");
    expect(document.getSelection()!.getRangeAt(0).toString()).toContain("more");
  });
});

describe("Markdown line shortcuts", () => {
  // The title prints the typed text as JSON, so the trailing space that completes a shortcut stays
  // visible.
  it.each([
    ["# ", "h1"],
    ["## ", "h2"],
    ["### ", "h3"],
    ["- ", "bullet"],
    ["* ", "bullet"],
    ["[] ", "todo"],
    ["> ", "quote"],
    ["12. ", "number"],
    ["3) ", "number"],
  ])("%j at the start of a paragraph makes %s and is removed", async (typed, type) => {
    const { editor, area } = mount();
    await userEvent.click(area(0));
    // The extra "x" shows that the caret stays in the changed block and that nothing of the marker
    // is left before it.
    await typeText(typed + "x");
    expect(summary(editor.blocks)).toEqual([`${type}:x`]);
  });

  it("keeps ten digits as text and leaves everything alone with mdShortcuts off", async () => {
    const { editor, area } = mount();
    await userEvent.click(area(0));
    // Markdown allows at most nine digits in a list number, so ten digits with a dot and a space
    // remain plain text.
    await userEvent.keyboard("1234567890. x");
    expect(editor.blocks[0].type).toBe("p");
    mounted!.remove();
    const off = mount([], { prefs: () => ({ mdShortcuts: false }) });
    await userEvent.click(off.area(0));
    await userEvent.keyboard("# x");
    expect(summary(off.editor.blocks)).toEqual(["p:# x"]);
  });

  it("makes a divider and a new paragraph from ---", async () => {
    const { editor, area } = mount();
    await userEvent.click(area(0));
    // The third hyphen is enough, with no space after it. A divider cannot hold the caret, so a
    // paragraph is added below to take it.
    await userEvent.keyboard("---");
    expect(editor.blocks.map((block) => block.type)).toEqual(["divider", "p"]);
    expect(document.activeElement).toBe(area(1));
  });

  it("makes code from three backquotes in front of existing text, and a footnote definition", async () => {
    const { editor, area } = mount([newBlock("p", "let x"), newBlock("p", "note")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("{Home}```");
    // The text after the caret becomes the code's source in text instead of html, and the language
    // starts as "txt".
    expect(editor.blocks[0]).toMatchObject({ type: "code", text: "let x", lang: "txt" });
    await userEvent.click(area(1));
    await userEvent.keyboard("{Home}");
    await typeText("[^a]: ");
    // The label between "[^" and "]" goes to fid, and the words that stood after the caret stay as
    // the footnote's content.
    expect(editor.blocks[1]).toMatchObject({ type: "footnote", fid: "a", html: "note" });
  });

  it("turns a bullet starting with [x] into a checked to-do", async () => {
    const { editor, area } = mount([newBlock("bullet", "")]);
    await userEvent.click(area(0));
    // Typed from nothing, "- [x] " passes through here too: "- " makes the bullet first, and the
    // box then makes it a to-do.
    await typeText("[x] done");
    expect(editor.blocks[0]).toMatchObject({ type: "todo", checked: true, html: "done" });
  });
});

describe("typed chips", () => {
  it("turns a typed wiki link into a chip, one space after it, and undo brings the typed text back", async () => {
    // With pairing off the closing brackets come only from the typed keys, so the text is exactly
    // what the case spells out.
    const { editor, area } = mount([], { prefs: () => ({ autoPair: false }) });
    await userEvent.click(area(0));
    await typeText("see [[Plan]] next");
    const html = editor.blocks[0].html;
    expect(html).toMatch(/<span class="wl\b/);
    expect(html).toContain('data-ref="Plan"');
    // The chip shows "Plan" without its brackets, and the typed space after them leaves one space,
    // not two.
    expect(area(0).textContent).toBe("see Plan next");
    mounted!.remove();
    const again = mount([], { prefs: () => ({ autoPair: false }) });
    await userEvent.click(again.area(0));
    await typeText("a [[Plan]]");
    // Making the chip is a step of its own: one undo restores the brackets and keeps the typing
    // before them.
    again.editor.undo();
    expect(again.area(0).textContent).toBe("a [[Plan]]");
  });

  it("makes footnote references and inline footnotes into chips", async () => {
    const { editor, area } = mount([], { prefs: () => ({ autoPair: false }) });
    await userEvent.click(area(0));
    // The two forms store different things: a reference keeps its label, "1", while an inline
    // footnote keeps the note's whole text.
    await typeText("x[^1] y^[note]");
    expect(editor.blocks[0].html).toContain('data-fn="1"');
    expect(editor.blocks[0].html).toContain('data-inline="note"');
  });
});

describe("undo and redo", () => {
  it("undoes a burst of typing in one step, and splits a burst at a pause of 1.2 s", async () => {
    const { editor, area } = mount([newBlock("p", "")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("hello");
    // Just over the 1.2 s limit, so "world" begins a new step and one undo leaves "hello".
    await wait(1300);
    await userEvent.keyboard("world");
    editor.undo();
    expect(editor.blocks[0].html).toBe("hello");
    expect(document.activeElement).toBe(area(0));
    // Lands after "hello", which shows that undo put the caret back at the end of the restored
    // text.
    await userEvent.keyboard("!");
    expect(editor.blocks[0].html).toBe("hello!");
    // The "!" typed after the undo is a step of its own, so the first undo takes it away and the
    // second takes "hello".
    editor.undo();
    editor.undo();
    expect(editor.blocks[0].html).toBe("");
  });

  it("takes Mod+Z, Mod+Shift+Z and Mod+Y, and ignores them with Alt", async () => {
    const { editor, area } = mount();
    await userEvent.click(area(0));
    await userEvent.keyboard("abc");
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(editor.blocks[0].html).toBe("");
    await userEvent.keyboard("{Control>}{Shift>}z{/Shift}{/Control}");
    expect(editor.blocks[0].html).toBe("abc");
    await userEvent.keyboard("{Control>}z{/Control}{Control>}y{/Control}");
    expect(editor.blocks[0].html).toBe("abc");
    // Control with Alt stands for AltGr on some keyboards, where it types characters. An undo here
    // would have emptied the block.
    await userEvent.keyboard("{Control>}{Alt>}z{/Alt}{/Control}");
    expect(editor.blocks[0].html).toBe("abc");
  });

  it("counts typing in another block as a new step, and a divider in mid-text as one step", async () => {
    const { editor, area } = mount([newBlock("p", ""), newBlock("p", "")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("a");
    await userEvent.click(area(1));
    await userEvent.keyboard("b");
    // There was no pause before "b", but typing in another block ends the burst, so only "b" goes.
    editor.undo();
    expect(summary(editor.blocks)).toEqual(["p:a", "p:"]);
    mounted!.remove();
    const divided = mount([newBlock("p", "text")]);
    await userEvent.click(divided.area(0));
    await userEvent.keyboard("{End}{Enter}---");
    expect(divided.editor.blocks.map((block) => block.type)).toEqual(["p", "divider", "p"]);
    // One undo removes the divider together with the paragraph made below it, and stops at the two
    // paragraphs that Enter had left.
    divided.editor.undo();
    expect(divided.editor.blocks.map((block) => block.type)).toEqual(["p", "p"]);
  });

  it("empties the redo stack at a new commit", async () => {
    const { editor, area } = mount();
    await userEvent.click(area(0));
    await userEvent.keyboard("abc");
    editor.undo();
    await userEvent.keyboard("x");
    // Typing "x" after the undo has dropped the undone "abc", so there is nothing to redo and "x"
    // stays.
    editor.redo();
    expect(editor.blocks[0].html).toBe("x");
  });

  it("keeps at most 300 steps", async () => {
    const { editor, area } = mount([newBlock("bullet", "a"), newBlock("bullet", "b")]);
    await userEvent.click(area(1));
    // In and out under the item above: 301 steps, the last of them in.
    for (let i = 0; i < 301; i++) await userEvent.keyboard(i % 2 ? "{Shift>}{Tab}{/Shift}" : "{Tab}");
    expect(editor.blocks[1].indent).toBe(1);
    // Five more undos than the limit; those past the oldest kept step must do nothing.
    for (let i = 0; i < 305; i++) editor.undo();
    // The first step is the oldest kept: the state before it is gone.
    expect(editor.blocks[1].indent).toBe(1);
  });

  it("puts the caret back into the same table cell and toggle body at the same offset", async () => {
    const { editor, element } = mount([
      newBlock("table", "", {
        rows: [
          ["h1", "h2"],
          ["ab", "cd"],
        ],
      }),
      newBlock("toggle", "head", { body: "body", open: true }),
    ]);
    // Looked up anew at each use, so the checks also hold if undo draws the table again and
    // replaces the cell's element.
    const cell = () => element.querySelector<HTMLElement>('.tcell[data-r="1"][data-c="1"]')!;
    await userEvent.click(cell());
    await userEvent.keyboard("{End}{ArrowLeft}X");
    expect(editor.blocks[0].rows![1][1]).toBe("cXd");
    await wait(1300);
    await userEvent.keyboard("Y");
    // Takes back only the "Y" typed after the pause. The caret returns to offset 2, after the "X",
    // so "Z" gives "cXZd".
    editor.undo();
    expect(document.activeElement).toBe(cell());
    await userEvent.keyboard("Z");
    expect(editor.blocks[0].rows![1][1]).toBe("cXZd");
    const body = () => element.querySelector<HTMLElement>(".c2")!;
    await userEvent.click(body());
    // Two steps left from the end of "body" is offset 2, giving "boQdy". After "R" is undone the
    // caret is behind the "Q", where "S" goes in.
    await userEvent.keyboard("{End}{ArrowLeft}{ArrowLeft}Q");
    await wait(1300);
    await userEvent.keyboard("R");
    editor.undo();
    await userEvent.keyboard("S");
    expect(editor.blocks[1].body).toBe("boQSdy");
  });

  it("keeps in each step only the blocks it changed; the others are one copy, shared with the step before", async () => {
    const blocks = Array.from({ length: 2000 }, (_, index) => newBlock("p", `block ${index}`));
    const { editor, area } = mount(blocks);
    const state = stateOf(editor);
    await userEvent.click(area(1000));
    await userEvent.keyboard("{End}!");
    await userEvent.click(area(5));
    await userEvent.keyboard("{End}?");
    // The last undo entry is the state before the "?" was typed and current is the state after it,
    // so the two lists are one step apart.
    const [before, after] = [state.undoStack.at(-1)!.blocks, state.current.blocks];
    expect(state.undoStack).toHaveLength(2);
    // Compares by identity, not by content: a block copied without need would be equal in text and
    // still be listed. Among 2000 blocks only index 5 may be.
    const copied = after.flatMap((copy, index) => (copy === before[index] ? [] : [index]));
    expect(copied).toEqual([5]);
    expect(after[1000].html).toBe("block 1000!");
    // A copy is never the live block: typing on does not reach the steps already taken.
    expect(after[5]).not.toBe(editor.blocks[5]);
    // Goes on with the burst that began with "?", so the next undo takes "?more" as a whole and
    // the later redo brings it back as a whole.
    await userEvent.keyboard("more");
    editor.undo();
    expect(editor.blocks[5].html).toBe("block 5");
    editor.undo();
    expect(editor.blocks[1000].html).toBe("block 1000");
    editor.redo();
    editor.redo();
    expect([editor.blocks[5].html, editor.blocks[1000].html]).toEqual(["block 5?more", "block 1000!"]);
  });

  it("reports with each change which blocks it touched, or all when the list itself changed", async () => {
    const reports: unknown[] = [];
    const todo = newBlock("todo", "task", { checked: false });
    const { editor, area, element } = mount([newBlock("p", "one"), todo, newBlock("h2", "Plan")], {
      // The second argument is a list of block ids, or the word "all" when blocks were added or
      // removed.
      onChange: (_list: Block[], changed: unknown) => reports.push(changed),
    });
    await userEvent.click(area(0));
    await userEvent.keyboard("{End}!");
    await userEvent.click(element.querySelector(".check")!);
    await userEvent.click(area(2));
    await userEvent.keyboard("{End}{Enter}");
    editor.undo();
    // The "!" reports the first paragraph, the ticked box reports the to-do, and the Enter that
    // adds a block and the undo that removes it each report "all". Ids outlast an undo, so reading
    // the first one afterwards is sound.
    expect(reports).toEqual([[editor.blocks[0].id], [todo.id], "all", "all"]);
  });

  it("restores the caret where it was while a live source span was open", async () => {
    const { editor, area } = mount([newBlock("p", "ab <b>bold</b> cd")]);
    const text = area(0);
    text.focus();
    const range = document.createRange();
    // Offset 3 in "bold" is between "bol" and "d". Once the run is shown as "**bold**" the same
    // place is offset 5, so the two ways of counting must not be mixed.
    range.setStart(text.querySelector("b")!.firstChild!, 3);
    range.collapse(true);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // The caret in the bold run shows it as its Markdown source, so the caret's offset there is a source offset.
    await expect.poll(() => stateOf(editor).sourceSpan?.span.textContent).toBe("**bold**");
    await userEvent.keyboard("X");
    expect(text.querySelector(".md-src")?.textContent).toBe("**bolXd**");
    // The asterisks exist only in the page while the span is open; the block still stores the bold
    // element.
    expect(editor.blocks[0].html).toBe("ab <b>bolXd</b> cd");
    await wait(1300);
    await userEvent.keyboard("Y");
    // Removes the "Y" and has to put the caret behind the "X" again. A plain text offset used as a
    // source offset, or the reverse, would put the "Z" elsewhere.
    editor.undo();
    await userEvent.keyboard("Z");
    expect(editor.blocks[0].html).toBe("ab <b>bolXZd</b> cd");
  });
});

describe("input-method composition", () => {
  it("neither breaks nor duplicates composed text, and runs no block rule while composing", async () => {
    const { editor, area } = mount([newBlock("p", "ab")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("{End}");
    // Composition cannot be produced by simulated key presses, so the input goes through the
    // browser's DevTools protocol.
    const session = cdp();
    // Each string replaces the one composed before it, as when "kana" is typed in Japanese.
    // Keeping the stages instead of replacing them would leave stray letters such as "k".
    for (const text of ["k", "か", "かn", "かな"]) {
      await session.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // Commits the composition. The page and the block must both hold the word once, after the "ab"
    // that was there.
    await session.send("Input.insertText", { text: "かな" });
    expect(area(0).textContent).toBe("abかな");
    expect(editor.blocks[0].html).toBe("abかな");

    mounted!.remove();
    const fresh = mount();
    await userEvent.click(fresh.area(0));
    // The text already looks like a heading shortcut, but changing the block now would pull the
    // element out from under the open composition.
    await session.send("Input.imeSetComposition", { text: "# ", selectionStart: 2, selectionEnd: 2 });
    expect(fresh.editor.blocks[0].type).toBe("p");
    expect(fresh.area(0).textContent).toBe("# ");
    // The commit ends the composition and the rule runs: the block becomes a heading and the
    // marker is removed, leaving it empty.
    await session.send("Input.insertText", { text: "# " });
    expect(summary(fresh.editor.blocks)).toEqual(["h1:"]);
  });
});
