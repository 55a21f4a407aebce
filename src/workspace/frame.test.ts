/*
 * Checks the plain functions behind the page tree, the sidebar and the top bar, with no component
 * mounted. Inputs are literal tables or listed pages made by the test helper, and the expected
 * values are mostly the exact texts a user reads, so a change of wording fails here as well as a
 * change of logic.
 */
import { describe, expect, it } from "vitest";
import { PAGE_KINDS } from "../../common/pageKinds.ts";
import { openBranchDrawn, shownChildren, showMoreText } from "./pageTree.ts";
import { comboLabel, folderMark, noteCount, shownTags, taggedPages } from "./sidebar.ts";
import {
  fixedKeyLabels,
  pageMenuItems,
  readingTooltip,
  wordCountParts,
  type PageMenuContext,
} from "./topBar.ts";
import { listedPage } from "../lib/store/testPages.ts";

const page = listedPage;

/**
 * 250 rows make two full steps of 100 and a rest of 50, so both forms of the show-more text occur.
 */
const children = Array.from({ length: 250 }, (_, index) => `P/Child ${index + 1}`);

describe("shown children of a tree node", () => {
  // A limit of 100 with child 180 open gives 101 rows: the first 100 plus the open one, leaving
  // 149. A page deeper inside child 180 brings in the same row. Child 18 is already among the
  // first 100, and "P/Child 1800" only begins with the same letters as child 180, so neither adds
  // a row.
  it.each([
    { limit: 100, open: null, count: 100, more: "Show 100 more of 150" },
    { limit: 200, open: null, count: 200, more: "Show 50 more of 50" },
    { limit: 300, open: null, count: 250, more: "" },
    { limit: 100, open: "P/Child 180", count: 101, more: "Show 100 more of 149" },
    { limit: 100, open: "P/Child 180/Deep/Down", count: 101, more: "Show 100 more of 149" },
    { limit: 100, open: "P/Child 18", count: 100, more: "Show 100 more of 150" },
    { limit: 100, open: "P/Child 1800", count: 100, more: "Show 100 more of 150" },
  ])("limit $limit with $open open shows $count", ({ limit, open, count, more }) => {
    const shown = shownChildren(children, limit, () => open);
    expect(shown).toHaveLength(count);
    expect(showMoreText(shown.length, children.length)).toBe(more);
    // The rows within the limit keep their order, so an open page from further down may only come
    // after them.
    expect(shown.slice(0, Math.min(limit, 250))).toEqual(children.slice(0, limit));
  });
});

describe("the open page's branch among the top-level rows drawn so far", () => {
  const top = children.map((child) => child.slice("P/".length));
  // False means the open page's top-level row is still to be drawn, as for child 180 with 100 rows
  // drawn. With no open page, or with one like "Child 1800" that belongs to no listed row, there
  // is nothing to wait for and the answer is true.
  it.each([
    { drawn: 100, open: null, done: true },
    { drawn: 100, open: "Child 50", done: true },
    { drawn: 100, open: "Child 180", done: false },
    { drawn: 100, open: "Child 180/Deep/Down", done: false },
    { drawn: 100, open: "Child 1800", done: true },
    { drawn: 300, open: "Child 180", done: true },
  ])("$drawn drawn with $open open: $done", ({ drawn, open, done }) => {
    expect(openBranchDrawn(top, drawn, open)).toBe(done);
  });
});

describe("sidebar lists", () => {
  it("marks the folder with its first character, N when it has no name", () => {
    expect(folderMark("notes")).toBe("N");
    expect(folderMark("écrits")).toBe("É");
    expect(folderMark("")).toBe("N");
    // The emoji takes two UTF-16 units, so cutting the name by string index would leave half a
    // character.
    expect(folderMark("😀 Fun")).toBe("😀");
  });

  const tags: [string, number][] = [
    ["dev", 2],
    ["ideas", 1],
    ["project", 4],
    ["projection", 1],
  ];

  // Spaces around the query, its case and one leading # are ignored. A second # stays part of the
  // text, and no tag contains it. The match may lie anywhere in the tag, as "EA" does in "ideas".
  it.each([
    { query: "", shown: ["dev", "ideas", "project", "projection"] },
    { query: "  #Proj ", shown: ["project", "projection"] },
    { query: "##proj", shown: [] },
    { query: "EA", shown: ["ideas"] },
    { query: "none", shown: [] },
  ])("the tag finder query $query", ({ query, shown }) => {
    expect(shownTags(tags, query).map(([tag]) => tag)).toEqual(shown);
  });

  it("lists tagged pages by title and counts only pages with a file", () => {
    const pages = [
      page("b", { tags: ["x"] }),
      page("A", { tags: ["x", "y"] }),
      page("folder", { exists: false, tags: [] }),
      page("c", { tags: ["y"] }),
    ];
    expect(taggedPages(pages, "x").map((item) => item.id)).toEqual(["A", "b"]);
    expect(taggedPages(pages, null)).toEqual([]);
    // Four pages go in and three are counted, since "folder" has no file of its own.
    expect(noteCount(pages)).toBe(3);
  });

  it("labels combos in force, rebound ones included", () => {
    // The last argument chooses the Mac form of the keys. Empty or undefined bindings fall back to
    // the default combo, and a binding for the command replaces it.
    expect(comboLabel("palette", {}, false)).toBe("Ctrl K");
    expect(comboLabel("palette", { palette: "Mod+J" }, false)).toBe("Ctrl J");
    expect(comboLabel("daily", undefined, true)).toBe("⌘ ⇧ D");
    expect(comboLabel("sidebar", {}, false)).toBe("Ctrl \\");
  });
});

describe("top bar texts", () => {
  // The time appears from 100 words on, while the tooltip has one at any count and never goes
  // below a minute. At 230 words a minute, 345 words take 1.5 minutes, shown as 2, and 2300 take
  // 10.
  it.each([
    { words: 0, count: "0 words", time: "", tooltip: "About 1 min to read at 230 words a minute" },
    { words: 1, count: "1 word", time: "", tooltip: "About 1 min to read at 230 words a minute" },
    { words: 99, count: "99 words", time: "", tooltip: "About 1 min to read at 230 words a minute" },
    { words: 100, count: "100 words", time: "· 1 min", tooltip: "About 1 min to read at 230 words a minute" },
    { words: 345, count: "345 words", time: "· 2 min", tooltip: "About 2 min to read at 230 words a minute" },
    {
      words: 2300,
      count: "2300 words",
      time: "· 10 min",
      tooltip: "About 10 min to read at 230 words a minute",
    },
  ])("$words words", ({ words, count, time, tooltip }) => {
    expect(wordCountParts(words)).toEqual({ count, time });
    expect(readingTooltip(words)).toBe(tooltip);
  });

  it("names the system's default keys, not rebound ones", () => {
    // The function gets only the platform flag, so no user binding can reach these labels.
    expect(fixedKeyLabels(false)).toEqual({
      back: "Alt+Left",
      forward: "Alt+Right",
      outline: "Ctrl+Shift+O",
      split: "Ctrl+Shift+\\",
    });
    expect(fixedKeyLabels(true).back).toBe("⌘[");
  });
});

describe("page options menu", () => {
  // A plain document in the browser preview; a case states just the fields in which it differs.
  const base: PageMenuContext = {
    kind: PAGE_KINDS.page,
    databaseParent: null,
    desktop: false,
    deleteArmed: false,
  };
  // An item with its after flag set gets a leading bar, so the expected arrays check the grouping
  // along with labels and order.
  const shape = (context: Partial<PageMenuContext>) =>
    pageMenuItems({ ...base, ...context }).map((item) => (item.after ? "| " : "") + item.label);

  // "Show in folder" needs the desktop, and "Move out of" needs a parent database, whose name it
  // carries. Arming the deletion changes the label of the last item and leaves its place alone.
  it.each([
    {
      kind: "a document in the preview",
      context: {},
      items: [
        "Turn into board",
        "| Export as Markdown",
        "Export as HTML",
        "Export as PDF",
        "Copy file path",
        "Version history",
        "| Delete page",
      ],
    },
    {
      kind: "a board record on the desktop, armed",
      context: { kind: PAGE_KINDS.board, databaseParent: "Contacts", desktop: true, deleteArmed: true },
      items: [
        "Turn into document",
        "| Export as Markdown",
        "Export as HTML",
        "Export as PDF",
        "Move out of Contacts",
        "Show in folder",
        "Copy file path",
        "Version history",
        "| Click again to move to trash",
      ],
    },
    {
      kind: "a database",
      context: { kind: PAGE_KINDS.database },
      items: ["Export as CSV", "Import CSV…", "Copy file path", "Version history", "| Delete page"],
    },
    {
      kind: "a canvas",
      context: { kind: PAGE_KINDS.canvas, desktop: true },
      items: [
        "Export as PNG",
        "Export as SVG",
        "Export as PDF",
        "| Show in folder",
        "Copy file path",
        "Version history",
        "| Delete page",
      ],
    },
  ])("for $kind", ({ context, items }) => {
    expect(shape(context)).toEqual(items);
  });

  it("gives each item its action id", () => {
    // The base context is not the desktop, so the list has no id for showing the file in its
    // folder.
    const ids = pageMenuItems({ ...base, kind: PAGE_KINDS.canvas }).map((item) => item.id);
    expect(ids).toEqual([
      "canvas.export.png",
      "canvas.export.svg",
      "canvas.export.pdf",
      "copyPath",
      "history",
      "delete",
    ]);
  });
});
