/*
 * Checks the icon picker's rules on the real icon and emoji tables: search, cell labels, opening
 * tab, random choice and arrow keys. The functions are called directly with plain values, so no
 * picker is mounted. Search cases go through a helper that reduces the shown rows to their values,
 * so their order counts as well.
 */
import { describe, expect, it } from "vitest";
import { EMOJIS, ICON_KEYWORDS } from "../lib/iconSearch.ts";
import { cellLabel, gridMove, initialTab, randomValue, shownRows, type IconTab } from "./iconPicker.ts";

const values = (tab: IconTab, query: string) => shownRows(tab, query).map(([value]) => value);

describe("icon search", () => {
  it.each<[IconTab, string, string[]]>([
    ["icons", "money", ["wallet", "bank", "coins"]],
    ["icons", "tea", ["cup", "users"]],
    ["icons", "plant", ["leaf"]],
    ["icons", "  PLANE ", ["send", "plane"]],
    ["icons", "thumbsup", ["thumbsUp"]],
    ["emoji", "money", ["💰", "🪙"]],
    ["emoji", "📝", ["📝"]],
    ["emoji", "crystal ball", ["🔮"]],
    ["icons", "zzz", []],
  ])("%s tab, query %j", (tab, query, expected) => {
    expect(values(tab, query)).toEqual(expected);
  });

  it("shows the whole table in order for a blank query", () => {
    // Three spaces trim to an empty needle, which returns the table itself before any filtering,
    // so identity is compared and not just content.
    expect(shownRows("icons", "   ")).toBe(ICON_KEYWORDS);
    expect(shownRows("emoji", "")).toBe(EMOJIS);
  });

  it("labels emoji by their first search word and icons by their name", () => {
    expect(cellLabel("emoji", ["📝", "note memo write"])).toBe("note");
    expect(cellLabel("icons", ["pen", "write edit note"])).toBe("pen");
  });
});

describe("opening tab", () => {
  it.each([
    ["🚀", "emoji"],
    ["🗂️", "emoji"],
    ["rocket", "icons"],
    ["", "icons"],
    ["word", "icons"],
  ])("%j opens on %s", (current, tab) => {
    expect(initialTab(current)).toBe(tab);
  });
});

describe("random icon", () => {
  // A draw of 0 takes the first remaining row. A draw just under 1 rounds down to the last index,
  // so the choice stays inside the list.
  it("never answers the current value and can reach every other row of the tab", () => {
    const rows = ICON_KEYWORDS.filter(([value]) => value !== "sparkle");
    expect(randomValue("icons", "sparkle", () => 0)).toBe(rows[0][0]);
    expect(randomValue("icons", "sparkle", () => 0.9999999)).toBe(rows[rows.length - 1][0]);
    for (let step = 0; step < 200; step++) {
      expect(randomValue("emoji", EMOJIS[0][0], () => step / 200)).not.toBe(EMOJIS[0][0]);
    }
  });
});

describe("grid keys", () => {
  // Up and down step by 8: 9 goes up to 1, 2 would land on -6 and so goes to the search field, and
  // 14 would land on 22 and is held at 19.
  it.each<[string, number, number, number | "search" | null]>([
    ["ArrowRight", 0, 20, 1],
    ["ArrowLeft", 0, 20, "search"],
    ["ArrowLeft", 5, 20, 4],
    ["ArrowUp", 9, 20, 1],
    ["ArrowUp", 2, 20, "search"],
    ["ArrowDown", 2, 20, 10],
    ["ArrowDown", 14, 20, 19],
    ["ArrowRight", 19, 20, 19],
    ["Enter", 3, 20, null],
    ["a", 3, 20, null],
  ])("%s from cell %i of %i", (key, index, count, expected) => {
    expect(gridMove(key, index, count)).toBe(expected);
  });
});
