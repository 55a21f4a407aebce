/*
 * Exercises the page menu's pure rules without a DOM: a request picks one of four menus, a set of
 * facts decides the page menu's items, and plain sizes decide where menus sit. The item cases
 * start from one full set of facts and change only what they are about, so a missing label can be
 * traced to a single fact.
 */
import { describe, expect, it } from "vitest";
import type { PageInfo } from "../lib/store/pageContent.ts";
import {
  deleteLabel,
  descendantCount,
  menuKind,
  pageMenuItems,
  placeMenu,
  placeSubmenu,
  type PageMenuFacts,
} from "./pageMenu.ts";

/**
 * Stands in for the page lookup: only "Projects" exists, so "Gone" acts as a page that is no
 * longer there.
 */
const known = (id: string) => id === "Projects";

/**
 * The baseline is the case with the longest menu: a nested page with its own file, not open, on
 * the desktop.
 */
const facts = (patch: Partial<PageMenuFacts> = {}): PageMenuFacts => ({
  exists: true,
  holdsPages: true,
  isOpenPage: false,
  hasParent: true,
  pinned: false,
  desktop: true,
  deleteArmed: false,
  descendants: 0,
  ...patch,
});

const labels = (patch: Partial<PageMenuFacts>) => pageMenuItems(facts(patch)).map((item) => item.label);

describe("choosing the menu", () => {
  it.each([
    [{ x: 0, y: 0, id: "Projects", tag: "work" }, "tag"],
    [{ x: 0, y: 0, id: "Projects", add: true }, "add"],
    [{ x: 0, y: 0, id: "Projects" }, "page"],
    [{ x: 0, y: 0, id: "Gone" }, "blank"],
    [{ x: 0, y: 0, id: "Gone", add: true }, "blank"],
    [{ x: 0, y: 0, id: null }, "blank"],
  ])("%o opens the %s menu", (request, kind) => {
    // Order matters in menuKind: a tag wins even over an existing page's id, and `add` counts only
    // once the page is known to exist.
    expect(menuKind(request, known)).toBe(kind);
  });
});

describe("page menu items", () => {
  it("lists every item for a nested page with a file", () => {
    expect(labels({})).toEqual([
      "Open",
      "Open in split",
      "Add inside",
      "Add to favorites",
      "Rename",
      "Duplicate",
      "Move to top level",
      "Show in folder",
      "Copy file path",
      "Delete page",
    ]);
    // On the desktop the path item carries a false separator, so the filter drops it and the line
    // falls before the folder item instead.
    expect(
      pageMenuItems(facts())
        .filter((item) => item.separatorBefore)
        .map((item) => item.label),
    ).toEqual(["Show in folder", "Delete page"]);
  });

  it.each([
    [{ holdsPages: false }, "Add inside"],
    [{ isOpenPage: true }, "Open in split"],
    [{ exists: false }, "Open in split"],
    [{ exists: false }, "Duplicate"],
    [{ hasParent: false }, "Move to top level"],
    [{ desktop: false }, "Show in folder"],
  ])("%o leaves out %s", (patch, missing) => {
    expect(labels(patch)).not.toContain(missing);
  });

  it("keeps a separator before the path when the folder item is left out", () => {
    const path = pageMenuItems(facts({ desktop: false })).find((item) => item.action === "copyPath");
    expect(path?.separatorBefore).toBe(true);
  });

  it("names favorites by the pin and counts pages in the armed delete", () => {
    expect(labels({ pinned: true })).toContain("Remove from favorites");
    // The armed text counts the page itself as well: 2 descendants give 2 + 1 = 3 pages.
    expect(deleteLabel(true, 0)).toBe("Click again to move to trash");
    expect(deleteLabel(true, 2)).toBe("Click again to trash 3 pages");
  });

  it("counts sub-pages at any depth but not pages that only share a prefix", () => {
    const pages = ["A", "A/B", "A/B/C", "AB", "Other/A"].map((id) => ({ id }) as PageInfo);
    // The prefix tested is "A/", which matches "A/B" and "A/B/C"; "AB" has no slash there and
    // "Other/A" starts differently.
    expect(descendantCount(pages, "A")).toBe(2);
  });
});

describe("placing", () => {
  const window = { width: 1000, height: 700 };

  it.each([
    [100, 100, { x: 100, y: 100 }],
    [950, 650, { x: 792, y: 492 }],
    [-20, -5, { x: 8, y: 8 }],
  ])("a menu opened at %i,%i sits at %o", (x, y, place) => {
    // The far limits are 1000 - 200 - 8 = 792 and 700 - 200 - 8 = 492; negative points are lifted
    // to the margin of 8.
    expect(placeMenu(x, y, { width: 200, height: 200 }, window)).toEqual(place);
  });

  it("opens the submenu to the right, or to the left near the edge, raised near the bottom", () => {
    const submenu = { width: 180, height: 150 };
    expect(placeSubmenu({ left: 100, right: 320, top: 200 }, submenu, window)).toEqual({
      x: 320,
      y: 194,
      left: false,
    });
    // To the right it would need 920 + 180 + 8 = 1108 of 1000, so it flips and starts at 700 - 180
    // = 520.
    expect(placeSubmenu({ left: 700, right: 920, top: 200 }, submenu, window)).toEqual({
      x: 520,
      y: 194,
      left: true,
    });
    // The usual rise gives 650 - 6 = 644, which overshoots by 644 + 150 + 8 - 700 = 102, leaving
    // 542.
    expect(placeSubmenu({ left: 100, right: 320, top: 650 }, submenu, window).y).toBe(700 - 8 - 150);
  });
});
