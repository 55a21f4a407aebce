/*
 * Runs block, table, picture and link operations on a mounted editor and checks the block list
 * together with the DOM, the caret and, in places, the number of reported changes. Some tests call
 * the operations directly with the state taken from the editor, others go through the editor's own
 * methods. The editor sits in a module variable, which also gives access to its change count and
 * lets the hook after a test remove it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newBlock, type Block } from "../lib/blocks.ts";
import { webLinkHtml, wikiLinkChip } from "../lib/inline.ts";
import { pasteStamp, removeBlock, saveAndInsertImages } from "./operations.ts";
import { stateOf } from "./state.ts";
import { deleteTableRow, runTableAction } from "./tableOps.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import { NO_LINKS } from "./types.ts";

let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

function mount(blocks: Block[], options = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  return mounted;
}

describe("block operations", () => {
  it("leaves one empty paragraph when the only block is removed", () => {
    const { editor, element } = mount([newBlock("h1", "only")]);
    // Without animation the old element is gone at once; with it, the count of blocks below could
    // still include the one that is leaving.
    removeBlock(stateOf(editor), editor.blocks[0].id, false);
    expect(editor.blocks.map((block) => [block.type, block.html])).toEqual([["p", ""]]);
    expect(element.querySelectorAll(".block")).toHaveLength(1);
  });

  it("focusFirst adds a paragraph on a page without text, without reporting a change", () => {
    const { editor, element } = mount([newBlock("divider"), newBlock("image", "", { src: "a.png" })]);
    editor.focusFirst();
    expect(editor.blocks[0].type).toBe("p");
    // The new paragraph must come first in the DOM as well as in the list, directly behind the
    // drop marker and ahead of the divider.
    expect(element.querySelector(".drop")!.nextElementSibling).toBe(element.querySelector(".b-p"));
    expect(document.activeElement).toBe(element.querySelector(".b-p .c"));
    // Opening a page must not count as editing it, even though a paragraph was added.
    expect(mounted!.changes).toBe(0);
  });

  it("focusLast skips trailing footnotes", () => {
    const { editor, area } = mount([newBlock("p", "body"), newBlock("footnote", "note", { fid: "1" })]);
    editor.focusLast();
    expect(document.activeElement).toBe(area(0));
    // An offset above 0 shows that the caret is not at the start of "body".
    expect(document.getSelection()!.focusOffset).toBeGreaterThan(0);
  });

  it("deletes a one-row table whole with its only row, caret to the block before", () => {
    const { editor, area } = mount([newBlock("p", "before"), newBlock("table", "", { rows: [["a", "b"]] })]);
    // A table without rows cannot stay, so removing row 0 takes the block with it.
    deleteTableRow(stateOf(editor), editor.blocks[1], 0);
    expect(editor.blocks.map((block) => block.type)).toEqual(["p"]);
    expect(document.activeElement).toBe(area(0));
  });

  it("puts a row asked for above the header below it, and aligns columns", () => {
    // `src` holds the table as it was written; an edit must drop it, because it no longer agrees
    // with the rows.
    const table = newBlock("table", "", {
      rows: [
        ["h1", "h2"],
        ["a", "b"],
      ],
      src: "| h1 | h2 |",
    });
    const { editor } = mount([table]);
    const state = stateOf(editor);
    // Row 0 is the header and has to stay first, so the new row lands at index 1 and the caret
    // goes to column 1 of it.
    runTableAction(state, editor.blocks[0], "row-above", 0, 1);
    expect(editor.blocks[0].rows).toEqual([
      ["h1", "h2"],
      ["", ""],
      ["a", "b"],
    ]);
    expect(editor.blocks[0].src).toBeUndefined();
    expect(document.activeElement).toBe(document.querySelector('.tcell[data-r="1"][data-c="1"]'));
    runTableAction(state, editor.blocks[0], "align-left", 0, 1);
    // Left is the default and leaves no entry behind.
    expect(editor.blocks[0].align ?? []).toEqual([]);
    runTableAction(state, editor.blocks[0], "align-center", 0, 1);
    // Centring column 1 fills column 0 with null, so that positions in `align` match the columns.
    expect(editor.blocks[0].align).toEqual([null, "center"]);
    runTableAction(state, editor.blocks[0], "del-col", 0, 1);
    expect(editor.blocks[0].rows).toEqual([["h1"], [""], ["a"]]);
    // The column's alignment goes with its cells; otherwise it would pass to whichever column
    // moved into its place.
    expect(editor.blocks[0].align).toEqual([null]);
  });

  it("turns an empty paragraph into the first pasted picture and puts the next after it, named by the time", async () => {
    const names: string[] = [];
    const { editor } = mount([newBlock("p", "")], {
      images: {
        url: (src: string) => src,
        pick: async () => null,
        // Records the name and returns it as the stored source, so the block sources can be
        // compared with the names.
        save: async (_file: File, name: string) => (names.push(name), name),
      },
    });
    // Both the generic name "image.png" and an empty name call for a generated one, with the
    // extension taken from the type.
    const files = [
      new File(["a"], "image.png", { type: "image/png" }),
      new File(["b"], "", { type: "image/svg+xml" }),
    ];
    await saveAndInsertImages(stateOf(editor), files, { into: editor.blocks[0] });
    expect(editor.blocks.map((block) => block.type)).toEqual(["image", "image"]);
    // The stamp depends on the clock, so only its shape is checked here; the fixed date below
    // checks the digits.
    expect(names[0]).toMatch(/^pasted-\d{8}-\d{6}\.png$/);
    expect(names[1]).toMatch(/^pasted-\d{8}-\d{6}\.svg$/);
    expect(editor.blocks.map((block) => block.src)).toEqual(names);
    // Months count from 0 in Date, so 0 must come out as "01".
    expect(pasteStamp(new Date(2026, 0, 2, 3, 4, 5))).toBe("20260102-030405");
  });
});

describe("links in the editor", () => {
  it("marks chips whose target names no page, and renames links to a heading of this page", () => {
    const pages = new Set(["Plan"]);
    const links = {
      ...NO_LINKS,
      // Only the part before "#" names a page, and an empty part means the edited page "Plan".
      resolve: (ref: string) => {
        const page = ref.split("#")[0];
        if (page === "") return "Plan";
        return pages.has(page) ? page : null;
      },
      current: () => "Plan",
    };
    const html =
      wikiLinkChip("#Goals") +
      " " +
      wikiLinkChip("Plan#Goals", "my label") +
      " " +
      wikiLinkChip("Other#Goals") +
      " " +
      wikiLinkChip("Nowhere");
    const { editor, element } = mount([newBlock("p", html)], { links });
    expect([...element.querySelectorAll(".wl")].map((chip) => chip.classList.contains("missing"))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // A blank new name would leave links without a heading, so nothing is renamed.
    expect(editor.renameHeadingRefs("Goals", "   ")).toBe(0);
    // Case is ignored, and both ways of pointing at this page count: "#Goals" and "Plan#Goals".
    // "Other#Goals" has the same heading text on another page and stays.
    expect(editor.renameHeadingRefs("goals", "New [aims]")).toBe(2);
    const chips = [...element.querySelectorAll<HTMLElement>(".wl")];
    expect(chips.map((chip) => chip.dataset.ref)).toEqual([
      "#New aims",
      "Plan#New aims",
      "Other#Goals",
      "Nowhere",
    ]);
    // An automatic label follows the new heading, while a label given by hand is kept.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "New aims",
      "my label",
      "Other › Goals",
      "Nowhere",
    ]);
    expect(editor.blocks[0].html).toContain('data-ref="Plan#New aims"');
    // Two chips changed, but they make up one reported change.
    expect(mounted!.changes).toBe(1);
    pages.add("Nowhere");
    editor.refreshLinks();
    // The chip was fetched before the refresh, so the mark must be changed on the existing
    // element.
    expect(chips[3].classList.contains("missing")).toBe(false);
  });

  it("unlinks a web link as an undo step of its own, and ignores another editor's link", () => {
    const { editor, element } = mount([newBlock("p", "go " + webLinkHtml("https://a.org", "there"))]);
    // Stands in the document but outside the editor's own element, so the action must leave it
    // alone.
    const stranger = document.createElement("a");
    document.body.append(stranger);
    editor.linkAction(stranger, "unlink");
    stranger.remove();
    expect(mounted!.changes).toBe(0);
    editor.linkAction(element.querySelector("a.xl")!, "unlink");
    expect(editor.blocks[0].html).toBe("go there");
    // One undo brings back the link, so unlinking was recorded as a step that can be taken back by
    // itself.
    editor.undo();
    expect(editor.blocks[0].html).toContain('href="https://a.org"');
  });
});
