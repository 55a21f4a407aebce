/*
 * Checks the placement arithmetic and the text split with plain numbers, no DOM needed. The
 * placement cases share one 1000 by 800 window and vary the control's box and the rules.
 */
import { describe, expect, it } from "vitest";
import { firstMatch, placeList } from "./listPlacement.ts";

const view = { width: 1000, height: 800 };
const rules = { minWidth: 280, minRoomBelow: 240, maxHeight: 300 };

describe("placeList", () => {
  it("hangs below the control, right-aligned, at least as wide as the rules ask", () => {
    // The rules' 280 beats the control's 200, so the left edge is 600 - 280 = 320.
    expect(placeList({ left: 400, top: 100, bottom: 130, right: 600, width: 200 }, view, rules)).toEqual({
      left: 320,
      top: 136,
      bottom: null,
      width: 280,
      maxHeight: 300,
      upward: false,
    });
  });

  it("opens upward near the window's bottom when there is more room above, and keeps 8 px inside", () => {
    // Room below is 800 - 630 - 14 = 156, less than 240 and less than the 586 above; bottom is 800
    // - 600 + 6 = 206.
    expect(placeList({ left: -150, top: 600, bottom: 630, right: 150, width: 300 }, view, rules)).toEqual({
      left: 8,
      top: null,
      bottom: 206,
      width: 300,
      maxHeight: 300,
      upward: true,
    });
    // Little room below, but less above: it stays below, as tall as the room there.
    const low = placeList({ left: 690, top: 60, bottom: 700, right: 990, width: 300 }, view, rules);
    // Room below is 800 - 700 - 14 = 86, above only 60 - 14 = 46.
    expect(low).toMatchObject({ upward: false, maxHeight: 86, left: 690 });
  });
});

describe("placeList for a list that lines up with its control's left edge", () => {
  const left = { minWidth: 220, minRoomBelow: 200, maxHeight: 300, align: "left", gap: 4 } as const;

  it("starts under the control's left edge, its own gap below, kept 8 px inside the right edge", () => {
    expect(placeList({ left: 100, top: 100, bottom: 130, right: 200, width: 100 }, view, left)).toMatchObject(
      {
        left: 100,
        top: 134,
        width: 220,
      },
    );
    // The start is capped at 1000 - 220 - 8 = 772.
    expect(placeList({ left: 900, top: 100, bottom: 130, right: 1000, width: 100 }, view, left).left).toBe(
      772,
    );
  });
});

describe("firstMatch", () => {
  it.each([
    ["Daily notes", "da", ["", "Da", "ily notes"]],
    ["Today", "DA", ["To", "da", "y"]],
    ["Inbox", "x y", ["Inbox", "", ""]],
    ["Inbox", "", ["Inbox", "", ""]],
  ])("marks %j for %j", (text, query, [before, match, after]) => {
    // The match keeps the text's own case, and an empty query counts as no match although indexOf
    // would find it at 0.
    expect(firstMatch(text, query)).toEqual({ before, match, after });
  });
});
