/*
 * Drives the slash menu with real browser input: a case mounts an editor, clicks into a text area,
 * types, and then reads the popup, the editor's block list and the focused element. The two
 * imports without names load the slash menu and link completion for their side effects, as one
 * case passes from the first to the second. The popup is looked up in the whole document, so the
 * mounted editor is held in a shared variable and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import "./linkCompletion.ts";
import "./slashMenu.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import type { BlockEditorOptions } from "./types.ts";

/**
 * Set by mount() so that afterEach can remove the editor and a test can read its count of changes.
 * It holds one editor, so a second mount in the same test would leave the first on the page.
 */
let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * Without arguments the page is one empty paragraph, the blank block that a chosen kind replaces.
 */
function mount(blocks: Block[] = [newBlock("p")], options: BlockEditorOptions = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  return mounted;
}

/**
 * The element stays in the document while the menu is closed, so tests check its hidden flag, not
 * its absence. Link completion shows its list in the same element.
 */
function popup(): HTMLElement {
  return document.querySelector<HTMLElement>(".pop.slash")!;
}

function listed(): string[] {
  return [...popup().querySelectorAll(".si b")].map((title) => title.textContent ?? "");
}

/**
 * Gives an empty string when no row is selected, so a failed comparison shows the missing title
 * instead of throwing.
 */
function selected(): string {
  return popup().querySelector(".si.on b")?.textContent ?? "";
}

/** Types keys; an opening bracket is typed as itself, key names stand in braces. */
function type(text: string): Promise<void> {
  // The keyboard call reads a single "[" as the start of a key code and "[[" as the character
  // itself. Braces pass through untouched, so "{Enter}" still presses a key.
  return userEvent.keyboard(text.replace(/\[/g, "[["));
}

/**
 * The click lands in the middle of the area, so with short text the caret goes to the end, and a
 * second call continues after the text already there.
 */
async function typeInto(area: HTMLElement, text: string): Promise<void> {
  await userEvent.click(area);
  await type(text);
}

describe("opening the slash menu", () => {
  it("opens on a slash at the start of a block or after a blank, not inside a word", async () => {
    const { area } = mount();
    await typeInto(area(0), "/");
    expect(popup().hidden).toBe(false);
    expect(popup().querySelector(".pop-label")!.textContent).toBe("Basic blocks");
    expect(listed()).toHaveLength(21);
    // The slash is deleted and the next one follows the "d" of "and", where it is plain text. The
    // blank typed before the third slash makes it a command again.
    await type("{Backspace}and/");
    expect(popup().hidden).toBe(true);
    await type(" /");
    expect(popup().hidden).toBe(false);
  });

  it("filters and ranks as the query changes, and closes on a blank or a query that matches nothing", async () => {
    const { area } = mount();
    await typeInto(area(0), "/li");
    expect(popup().querySelector(".pop-label")!.textContent).toBe("Matching blocks");
    // The order is part of the check: a title that starts with "li" comes first, then titles with
    // a later word that does. "Divider" and the column kinds do not have "li" in their titles, so
    // the match reaches beyond the title.
    expect(listed()).toEqual([
      "Link to page",
      "To-do list",
      "Bulleted list",
      "Numbered list",
      "Divider",
      "2 columns",
      "3 columns",
    ]);
    await type("{Backspace}{Backspace}2");
    expect(listed()).toEqual(["2 columns", "Heading 2"]);
    // A blank closes the menu but does not end the command: deleting it restores "/2" and the list
    // comes back. The last step turns the text into "/zzz", which no kind matches.
    await type(" ");
    expect(popup().hidden).toBe(true);
    await type("{Backspace}");
    expect(popup().hidden).toBe(false);
    await type("{Backspace}zzz");
    expect(popup().hidden).toBe(true);
  });

  it("lists recent kinds first for an empty query and never a hidden kind", async () => {
    const { area } = mount([newBlock("p")], {
      recentKinds: () => ["table", "h2"],
      prefs: () => ({ hiddenKinds: ["h1", "quote"] }),
    });
    await typeInto(area(0), "/");
    // The recent kinds keep their given order and are not repeated further down: "Heading 2" is
    // missing between "Text" and "Heading 3", and "Heading 1" is missing because it is hidden.
    expect(listed().slice(0, 4)).toEqual(["Table", "Heading 2", "Text", "Heading 3"]);
    expect(listed()).not.toContain("Quote");
    await type("h");
    expect(listed().slice(0, 2)).toEqual(["Heading 2", "Heading 3"]);
  });

  it("places itself under the caret, inside the window", async () => {
    const { area } = mount();
    await typeInto(area(0), "/");
    // This is the box of the whole text area, so the check below proves that the popup starts
    // lower than the top of the area, not its exact distance from the caret.
    const caret = area(0).getBoundingClientRect();
    const box = popup().getBoundingClientRect();
    expect(box.top).toBeGreaterThan(caret.top);
    expect(box.left).toBeGreaterThanOrEqual(12);
    expect(box.right).toBeLessThanOrEqual(window.innerWidth - 12);
  });
});

describe("choosing from the slash menu", () => {
  it("moves the selection with wrap-around and turns a blank block into the chosen kind", async () => {
    const remembered: string[] = [];
    const { editor, area } = mount([newBlock("p")], { rememberKind: (kind) => remembered.push(kind) });
    await typeInto(area(0), "/");
    expect(selected()).toBe("Text");
    // "Text" is the first row, so ArrowUp wraps to the last. Of the three ArrowDown presses, the
    // first wraps back to "Text" and the other two reach "Heading 2".
    await type("{ArrowUp}");
    expect(selected()).toBe("Link to page");
    await type("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(selected()).toBe("Heading 2");
    await type("{Enter}");
    expect(popup().hidden).toBe(true);
    expect(remembered).toEqual(["h2"]);
    expect(editor.blocks.map((block) => [block.type, block.html])).toEqual([["h2", ""]]);
    expect(document.activeElement).toBe(area(0));
  });

  it("keeps the text before the command and adds the new block below it", async () => {
    const { editor, area } = mount();
    await typeInto(area(0), "word /head");
    await type("{ArrowDown}{Tab}");
    expect(editor.blocks.map((block) => block.type)).toEqual(["p", "h2"]);
    // A browser may store a blank at the end of editable text as a non-breaking space, so both
    // forms are accepted.
    expect(editor.blocks[0].html.replace(/&nbsp;/g, " ")).toBe("word ");
    expect(document.activeElement).toBe(area(1));
  });

  it("Escape closes the menu and leaves the typed text", async () => {
    const { editor, area } = mount();
    await typeInto(area(0), "/ta");
    await type("{Escape}");
    expect(popup().hidden).toBe(true);
    expect(editor.blocks[0].html).toBe("/ta");
    // With the menu closed, Enter is an ordinary key again and splits the paragraph, which is why
    // there are two blocks and no table.
    await type("{Enter}");
    expect(editor.blocks).toHaveLength(2);
  });

  it("a click applies an item and keeps the focus in the text", async () => {
    const { editor, area } = mount();
    await typeInto(area(0), "/quo");
    await userEvent.click(popup().querySelector<HTMLElement>(".si")!);
    expect(editor.blocks.map((block) => block.type)).toEqual(["quote"]);
    expect(document.activeElement).toBe(area(0));
  });

  it("selects the item under a pointer that really moved, not under one that rests", async () => {
    const { area } = mount();
    await typeInto(area(0), "/");
    const third = popup().querySelectorAll<HTMLElement>(".si")[2];
    // Both events carry the same coordinates. The first gives the menu a pointer position and the
    // second, on the third row, shows no movement from it, so "Text" stays selected.
    const resting = { bubbles: true, clientX: 40, clientY: 40 };
    popup().dispatchEvent(new MouseEvent("mousemove", resting));
    third.dispatchEvent(new MouseEvent("mousemove", resting));
    expect(selected()).toBe("Text");
    await userEvent.hover(third);
    expect(selected()).toBe("Heading 2");
  });

  // A command alone replaces the blank paragraph, while text before it keeps its block and the new
  // one follows. A divider brings an empty paragraph after it in both cases.
  it.each([
    ["/todo", ["todo"]],
    ["/code", ["code"]],
    ["/div", ["divider", "p"]],
    ["text /div", ["p", "divider", "p"]],
    ["/table", ["table"]],
    ["text /table", ["p", "table"]],
    ["text /togg", ["p", "toggle"]],
  ])("%j makes the blocks of its kind", async (typed, types) => {
    const { editor, area } = mount();
    await typeInto(area(0), typed);
    await type("{Enter}");
    expect(editor.blocks.map((block) => block.type)).toEqual(types);
  });

  it("a new code block, toggle and to-do start empty, open and unchecked", async () => {
    const { editor, area } = mount();
    await typeInto(area(0), "a /code");
    await type("{Enter}");
    expect(editor.blocks[1]).toMatchObject({ type: "code", text: "", lang: "txt" });
    // Each new block goes directly after the first one and pushes the earlier ones down, so index
    // 1 is the newest block each time.
    await typeInto(area(0), " /togg");
    await type("{Enter}");
    expect(editor.blocks[1]).toMatchObject({ type: "toggle", body: "", open: true });
    await typeInto(area(0), " /to-do");
    await type("{Enter}");
    expect(editor.blocks[1]).toMatchObject({ type: "todo", checked: false });
  });

  // A page never ends inside a group, so the layout adds an empty paragraph after it.
  it("columns reuse a blank paragraph as the first column and commit the group once", async () => {
    const { editor, element, area } = mount();
    const first = editor.blocks[0].id;
    await typeInto(area(0), "/col");
    // Read after the typing, which makes changes of its own, so that the difference counts the
    // choice alone.
    const before = mounted!.changes;
    await type("{ArrowDown}{Enter}");
    expect(mounted!.changes - before).toBe(1);
    // The three columns have places 0 to 2 in one group, and null stands for the paragraph outside
    // it. The unchanged id below shows that the blank paragraph became the first column.
    expect(editor.blocks.map((block) => block.col?.i ?? null)).toEqual([0, 1, 2, null]);
    expect(new Set(editor.blocks.flatMap((block) => (block.col ? [block.col.g] : []))).size).toBe(1);
    expect(editor.blocks[0].id).toBe(first);
    expect(document.activeElement).toBe(element.querySelector('.cols .col[data-i="0"] .c'));
  });

  it("columns after text come after the block, all new", async () => {
    const { editor, element, area } = mount();
    await typeInto(area(0), "text /2");
    await type("{Enter}");
    expect(editor.blocks.map((block) => block.col?.i ?? null)).toEqual([null, 0, 1, null]);
    expect(editor.blocks[0].html).toBe("text ");
    expect(document.activeElement).toBe(element.querySelector('.cols .col[data-i="0"] .c'));
  });

  it("a footnote takes the lowest free number, right after the word, with its block at the end", async () => {
    const { editor, element, area } = mount([
      newBlock("p", '<sup class="fn" contenteditable="false" data-fn="1">1</sup>'),
      newBlock("p"),
      newBlock("footnote", "one", { fid: "1" }),
      newBlock("footnote", "four", { fid: "4" }),
      newBlock("p", "after"),
    ]);
    await typeInto(area(1), "Word /foot");
    await type("{Enter}");
    // Numbers 1 and 4 are taken, so the new one is 2. The blank before the slash is gone too,
    // which puts the reference right against "Word".
    expect(editor.blocks[1].html).toBe('Word<sup class="fn" contenteditable="false" data-fn="2">2</sup>');
    // The new footnote goes after the last existing one and before the closing paragraph. The
    // footnotes are not sorted by number, hence 1, 4, 2.
    expect(editor.blocks.map((block) => block.fid ?? block.type)).toEqual(["p", "p", "1", "4", "2", "p"]);
    expect(document.activeElement).toBe(element.querySelector('[data-fid="2"] .c'));
  });

  it("an image from the picker replaces a blank paragraph; a cancelled pick still remembers the kind", async () => {
    const remembered: string[] = [];
    // The picker reads this variable when it is called, so the first pick is cancelled and the
    // second, after the assignment below, returns a file.
    let answer: string | null = null;
    const { editor, area } = mount([newBlock("p")], {
      rememberKind: (kind) => remembered.push(kind),
      images: { url: (src) => src, save: async () => null, pick: async () => answer },
    });
    await typeInto(area(0), "/image");
    await type("{Enter}");
    await vi.waitFor(() => expect(remembered).toEqual(["image"]));
    expect(editor.blocks.map((block) => [block.type, block.html])).toEqual([["p", ""]]);
    answer = "photo.png";
    await typeInto(area(0), "/image");
    await type("{Enter}");
    await vi.waitFor(() => expect(editor.blocks[0]).toMatchObject({ type: "image", src: "photo.png" }));
  });

  it("Link to page types the brackets and opens link completion", async () => {
    const { area } = mount([newBlock("p")], {
      links: {
        pages: () => [{ id: "Plan", title: "Plan", parent: null, icon: null } as never],
        resolve: () => null,
        refFor: (id) => id,
        open: () => undefined,
        create: async () => null,
        current: () => null,
        headings: async () => [],
        embed: async () => ({ state: "error" }),
      },
    });
    await typeInto(area(0), "see /link");
    await type("{Enter}");
    // The command has been replaced by the brackets. The popup is open again at once, and its
    // label tells that the list is now that of link completion.
    expect(area(0).textContent).toBe("see [[");
    expect(popup().hidden).toBe(false);
    expect(popup().querySelector(".pop-label")!.textContent).toBe("Link to page");
    expect(listed()).toEqual(["Plan"]);
  });

  it("a resize of the window closes the menu without applying anything", async () => {
    const { editor, area } = mount();
    await typeInto(area(0), "/h");
    window.dispatchEvent(new Event("resize"));
    expect(popup().hidden).toBe(true);
    expect(editor.blocks[0].html).toBe("/h");
  });

  it("closes once the focus has left its text area", async () => {
    const { area } = mount([newBlock("p"), newBlock("p", "other")]);
    await typeInto(area(0), "/");
    area(1).focus();
    // The menu may close a moment after the focus moves, so the check waits for it.
    await vi.waitFor(() => expect(popup().hidden).toBe(true));
  });
});
