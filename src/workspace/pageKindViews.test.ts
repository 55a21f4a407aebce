/*
 * Pins down what the registry answers for the four page kinds: their views, their find command and
 * exports, and the commands they offer. The view cases depend on the map from pageKindViews being
 * registered first, while the command cases read the kinds directly. The last test goes from an
 * open document to its kind, which is how a caller holding only the document gets there.
 */
import { beforeAll, describe, expect, it } from "vitest";
import CanvasPage from "../canvas/CanvasPage.svelte";
import CanvasSecondPane from "../canvas/CanvasSecondPane.svelte";
import { PAGE_KIND_VIEWS } from "./pageKindViews.ts";
import { offers, openPageKind, PAGE_KINDS, registerPageKindViews, viewsOf } from "../page/kinds.ts";
import PageBoard from "../page/PageBoard.svelte";
import PageDatabase from "../page/PageDatabase.svelte";
import PageEditor from "../page/PageEditor.svelte";
import SplitBoard from "../page/SplitBoard.svelte";
import SplitDatabase from "../page/SplitDatabase.svelte";
import SplitPageEditor from "../page/SplitPageEditor.svelte";

const { page, board, database, canvas } = PAGE_KINDS;

describe("the kinds registry", () => {
  // Must run before the cases below, since viewsOf answers from what is registered here.
  beforeAll(() => registerPageKindViews(PAGE_KIND_VIEWS));

  it.each([
    // kind      main        body          second           fills  wide   properties
    [page, null, PageEditor, SplitPageEditor, false, false, true],
    [board, null, PageBoard, SplitBoard, false, true, true],
    [database, null, PageDatabase, SplitDatabase, false, true, false],
    [canvas, CanvasPage, null, CanvasSecondPane, true, true, false],
  ])("shows $name with its own views", (kind, main, body, second, fills, wide, properties) => {
    // The whole object is compared, so a view put in the wrong slot fails too: canvas fills main
    // and leaves body null, the other three do the reverse.
    expect(viewsOf(kind)).toEqual({ main, body, second, secondFills: fills, wide, properties });
  });

  it.each([
    // kind      find            outline  words  exports
    [page, "find", true, true, ["export.md", "export.html", "export.pdf"]],
    [board, "find", false, true, ["export.md", "export.html", "export.pdf"]],
    [database, "find", false, false, ["csv.export", "export.md", "export.html", "export.pdf"]],
    [canvas, "canvas.find", false, false, ["canvas.export.png", "canvas.export.svg", "canvas.export.pdf"]],
  ])("finds, outlines and exports $name its own way", (kind, find, outline, words, exports) => {
    // Array equality makes the order of the exports part of the expectation, not just their
    // presence.
    expect([kind.find, kind.outline, kind.words, kind.exports]).toEqual([find, outline, words, exports]);
  });

  // Which kind offers which command: the palette, the keys and the menus read this and nothing else.
  it.each([
    //  command              page   board  database canvas
    ["find", true, true, true, false],
    ["canvas.find", false, false, false, true],
    ["outline", true, false, false, false],
    ["board.toggle", true, true, false, false],
    ["record.moveOut", true, true, true, false],
    ["csv.export", false, false, true, false],
    ["csv.importInto", false, false, true, false],
    // A canvas whose editor is not mounted yet exports as a page.
    ["export.md", true, true, true, true],
    ["canvas.export.png", false, false, false, true],
    ["newPage", false, false, false, false],
  ])("%s: page %s, board %s, database %s, canvas %s", (command, ...offered) => {
    // The kinds must stand in the order of the table's columns, because the rest parameter gathers
    // the four booleans by position.
    expect([page, board, database, canvas].map((kind) => offers(kind, command))).toEqual(offered);
  });

  it("offers nothing while no page is open, and follows the open page's front matter", () => {
    // With no document there is no kind to ask, and offers has to accept that result and answer
    // false.
    expect(offers(openPageKind({ doc: null }), "find")).toBe(false);
    const doc = { id: "Plan", meta: { "kanban-plugin": "basic" } };
    expect(openPageKind({ doc })?.name).toBe("board");
    // The board front matter is still in place here, so the id's ending wins over it.
    expect(openPageKind({ doc: { ...doc, id: "Plan.canvas" } })?.name).toBe("canvas");
  });
});
