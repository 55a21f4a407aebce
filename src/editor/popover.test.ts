/*
 * Checks the placement arithmetic alone: plain boxes go in and coordinates come out, with no
 * element on a page.
 */
import { describe, expect, it } from "vitest";
import { popoverPosition } from "./popover.ts";

/**
 * With the margin of 8, this window and size let a popover reach down to 792 and start at 692 from
 * the left at most.
 */
const view = { width: 1000, height: 800 };
const size = { width: 300, height: 200 };

describe("popover placement", () => {
  it.each([
    ["below its anchor", { left: 100, top: 50, bottom: 80 }, { left: 100, top: 88 }],
    ["above an anchor near the bottom", { left: 100, top: 650, bottom: 680 }, { left: 100, top: 442 }],
    ["shifted left near the right edge", { left: 900, top: 50, bottom: 80 }, { left: 692, top: 88 }],
    [
      "at the top margin when it fits neither way",
      { left: 100, top: 150, bottom: 700 },
      { left: 100, top: 8 },
    ],
    ["off the left edge", { left: -20, top: 50, bottom: 80 }, { left: 8, top: 88 }],
  ])("%s", (_, anchor, expected) => {
    expect(popoverPosition(anchor, size, view)).toEqual(expected);
  });

  // 1000 - 1200 - 8 gives -208, which the left margin overrides.
  it("keeps the margin on the left when the popover is wider than the window", () => {
    expect(popoverPosition({ left: 50, top: 10, bottom: 20 }, { width: 1200, height: 100 }, view).left).toBe(
      8,
    );
  });

  // 584 + 8 + 200 is 792, exactly the limit, and only a larger sum moves it above.
  it("stays below when it ends exactly at the bottom margin", () => {
    expect(popoverPosition({ left: 0, top: 560, bottom: 584 }, size, view).top).toBe(592);
  });
});
