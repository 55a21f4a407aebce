/*
 * Tests the text menu's logic by building its groups from hand-made click records and comparing
 * labels, states and the calls the items make. The request and facts builders start from a click
 * on nothing in particular, and each test patches in what it needs. Actions are spies, so running
 * an item shows which action it calls and with what argument. The helper tests cover key hints,
 * keyboard stepping and placement with plain numbers.
 */
import { describe, expect, it, vi } from "vitest";
import type { TextMenuRequest } from "../lib/store/types.ts";
import {
  buildGroups,
  formatButtons,
  keyPrefixFor,
  placeTextMenu,
  searchLabel,
  stepActive,
  type TextMenuActions,
  type TextMenuFacts,
} from "./textMenu.ts";

/**
 * The defaults describe read-only text with no selection, link, picture or misspelling, which
 * yields no groups at all, so a group that appears comes from the patch.
 */
const request = (patch: Partial<TextMenuRequest> = {}): TextMenuRequest => ({
  x: 10,
  y: 20,
  isEditable: false,
  selectionText: "",
  misspelledWord: "",
  suggestions: [],
  linkURL: "",
  mediaType: "none",
  can: { cut: false, copy: false, paste: false, selectAll: false },
  target: null,
  ...patch,
});

/**
 * Facts are given directly instead of being read from a clicked element, so these tests need no
 * DOM.
 */
const facts = (patch: Partial<TextMenuFacts> = {}): TextMenuFacts => ({
  webLink: null,
  address: "",
  pageRef: null,
  inEditor: false,
  selectedWords: "",
  ...patch,
});

/**
 * Makes new spies on each call, so calls recorded in one test do not leak into another.
 */
function actions(): TextMenuActions {
  return {
    replaceMisspelling: vi.fn(),
    addToDictionary: vi.fn(),
    openAddress: vi.fn(),
    copyAddress: vi.fn(),
    linkAction: vi.fn(),
    openPage: vi.fn(),
    copyImage: vi.fn(),
    edit: vi.fn(),
    search: vi.fn(),
  };
}

const context = { keyPrefix: "Ctrl+", folderOpen: true };
/**
 * Keeps the nesting, so an assertion checks how items are split into groups as well as their
 * order.
 */
const labels = (groups: { label: string }[][]) => groups.map((group) => group.map((item) => item.label));

describe("text menu groups", () => {
  it("offers suggestions as strong items, then the dictionary", () => {
    const spy = actions();
    const groups = buildGroups(
      request({ misspelledWord: "teh", suggestions: ["the", "ten"] }),
      facts(),
      context,
      spy,
    );
    expect(labels(groups)).toEqual([["the", "ten", "Add “teh” to dictionary"]]);
    expect(groups[0][0].strong).toBe(true);
    // Items are run by position: index 1 is the second suggestion and index 2 the dictionary item
    // after both.
    groups[0][1].run();
    groups[0][2].run();
    expect(spy.replaceMisspelling).toHaveBeenCalledWith("ten");
    expect(spy.addToDictionary).toHaveBeenCalledWith("teh");
  });

  it("shows a disabled item when there are no suggestions", () => {
    const [spelling] = buildGroups(request({ misspelledWord: "qzx" }), facts(), context, actions());
    expect(spelling[0]).toMatchObject({ label: "No spelling suggestions", disabled: true });
  });

  it("offers link editing only in editable editor text", () => {
    // An empty object can stand for the anchor because buildGroups only hands the link on to
    // linkAction and reads nothing from it.
    const link = {} as HTMLAnchorElement;
    const web = facts({ webLink: link, address: "https://example.com" });
    // inEditor is true in both halves, so isEditable alone decides whether the edit and remove
    // items appear.
    const readOnly = buildGroups(request(), { ...web, inEditor: true }, context, actions());
    expect(labels(readOnly)).toEqual([["Open link", "Copy link address"]]);
    const spy = actions();
    const editable = buildGroups(request({ isEditable: true }), { ...web, inEditor: true }, context, spy);
    expect(labels(editable)[0]).toEqual(["Open link", "Copy link address", "Edit link…", "Remove link"]);
    editable[0][3].run();
    expect(spy.linkAction).toHaveBeenCalledWith(link, "unlink");
  });

  it("opens a wiki-link chip's page and copies a picture at the click", () => {
    const spy = actions();
    const groups = buildGroups(request({ mediaType: "image" }), facts({ pageRef: "Inbox" }), context, spy);
    expect(labels(groups)).toEqual([["Open page"], ["Copy image"]]);
    groups[0][0].run();
    groups[1][0].run();
    expect(spy.openPage).toHaveBeenCalledWith("Inbox");
    // 10 and 20 are the click position from the request defaults; the item passes on that
    // position, not the picture.
    expect(spy.copyImage).toHaveBeenCalledWith(10, 20);
  });

  it("gives editable text the four edit actions with their hints and states", () => {
    // Only copy is refused, so exactly one item should be disabled while all four stay listed.
    const can = { cut: true, copy: false, paste: true, selectAll: true };
    const [editing] = buildGroups(
      request({ isEditable: true, can }),
      facts(),
      { ...context, keyPrefix: "⌘" },
      actions(),
    );
    expect(editing.map((item) => [item.label, item.kbd, Boolean(item.disabled)])).toEqual([
      ["Cut", "⌘X", false],
      ["Copy", "⌘C", true],
      ["Paste", "⌘V", false],
      ["Select all", "⌘A", false],
    ]);
  });

  it("offers only copy for a selection in read-only text, and nothing without one", () => {
    // This selection has 69 characters, over the search limit of 60, so the search group stays out
    // and Copy stands alone.
    const selected = request({
      selectionText: "some words that are far too long to search for in the notes at all ok",
    });
    const words = selected.selectionText;
    expect(labels(buildGroups(selected, facts({ selectedWords: words }), context, actions()))).toEqual([
      ["Copy"],
    ]);
    expect(buildGroups(request(), facts(), context, actions())).toEqual([]);
  });

  it("searches the notes for the whole selection but shortens the label", () => {
    // 30 characters: within the search limit of 60 but over the 24 a label shows, so the label
    // keeps 23 and an ellipsis while the search gets them all.
    const words = "abcdefghij abcdefghij abcdefgh";
    const spy = actions();
    const groups = buildGroups(
      request({ selectionText: words }),
      facts({ selectedWords: words }),
      context,
      spy,
    );
    // The search group is added last, after the group with Copy.
    const search = groups.at(-1)![0];
    expect(search.label).toBe("Search notes for “abcdefghij abcdefghij a…”");
    search.run();
    expect(spy.search).toHaveBeenCalledWith(words);
    // The same selection without an open folder loses the search item and keeps Copy.
    const closed = buildGroups(
      request({ selectionText: words }),
      facts({ selectedWords: words }),
      { ...context, folderOpen: false },
      spy,
    );
    expect(labels(closed)).toEqual([["Copy"]]);
    expect(searchLabel("short")).toBe("Search notes for “short”");
  });
});

describe("text menu helpers", () => {
  it("titles the format buttons with the platform's key", () => {
    expect(keyPrefixFor("darwin")).toBe("⌘");
    expect(formatButtons(keyPrefixFor("linux")).map((button) => button.title)).toEqual([
      "Bold (Ctrl+B)",
      "Italic (Ctrl+I)",
      "Strikethrough (Ctrl+Shift+S)",
      "Highlight (Ctrl+Shift+H)",
      "Code (Ctrl+E)",
      "Link (Ctrl+K)",
    ]);
    expect(formatButtons("⌘")[2].title).toBe("Strikethrough (⌘Shift+S)");
  });

  // Columns are the active index, the item count, the step and the expected index. With nothing
  // active, stepping down starts at the first item and stepping up at the last; an empty menu
  // stays at −1.
  it.each([
    [-1, 3, 1, 0],
    [-1, 3, -1, 2],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [-1, 0, 1, -1],
  ] as const)("from %i of %i stepping %i reaches %i", (active, count, step, next) => {
    expect(stepActive(active, count, step)).toBe(next);
  });

  it("opens upwards near the bottom and stays inside on the right", () => {
    const window = { width: 800, height: 600 };
    expect(placeTextMenu(100, 100, { width: 200, height: 300 }, window)).toEqual({ x: 100, y: 100 });
    // The right edge allows x up to 800 − 200 − 8 = 592. Below, 500 + 300 passes 592, so the menu
    // opens upwards at 500 − 300 = 200.
    expect(placeTextMenu(790, 500, { width: 200, height: 300 }, window)).toEqual({ x: 592, y: 200 });
  });
});
