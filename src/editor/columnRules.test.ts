/*
 * Checks the column arithmetic on plain data, without a DOM. Short block lists go through
 * normalizeColumns, which returns nothing and rewrites the list it is given, so the tests look at
 * that list afterwards, mostly through compact strings. The width functions are called directly
 * with numbers: what counts as a valid set, how a drag shares out pixels, and how percentages are
 * rounded for storage.
 */
import { describe, expect, it } from "vitest";
import type { Block, ColumnPlacement } from "../lib/blocks.ts";
import { columnWidthsFor, normalizeColumns, storedWidths, validWidths } from "./columnRules.ts";

function block(id: string, col?: ColumnPlacement): Block {
  return { id, type: "p", html: id, ...(col ? { col } : {}) };
}

/**
 * Group, index and width run together without separators: "a:g033.3" is block a in group g, column
 * 0, width 33.3. A block outside a group shows as its bare id, which is how a dissolved group is
 * recognised.
 */
const summary = (blocks: Block[]) =>
  blocks.map((each) => (each.col ? `${each.id}:${each.col.g}${each.col.i}${each.col.w ?? ""}` : each.id));

describe("normalizeColumns", () => {
  it.each([
    {
      name: "gathers a group's scattered blocks at its first block, the blocks between following it",
      blocks: [
        block("a"),
        block("x", { g: "g", i: 0 }),
        block("b"),
        block("y", { g: "g", i: 1 }),
        block("c"),
      ],
      expected: ["a", "x:g0", "y:g1", "b", "c"],
    },
    {
      name: "sorts by column stably and closes gaps in the indices",
      blocks: [
        block("e", { g: "g", i: 5 }),
        block("a", { g: "g", i: 0 }),
        block("c", { g: "g", i: 2 }),
        block("b", { g: "g", i: 0 }),
      ],
      expected: ["a:g0", "b:g0", "c:g1", "e:g2"],
    },
    {
      name: "places a fractional index between its neighbours",
      blocks: [block("a", { g: "g", i: 0 }), block("b", { g: "g", i: 1 }), block("n", { g: "g", i: 0.5 })],
      expected: ["a:g0", "n:g1", "b:g2"],
    },
    {
      name: "dissolves a group with a single distinct index",
      blocks: [block("a", { g: "g", i: 1 }), block("b"), block("c", { g: "g", i: 1, w: 50 })],
      expected: ["a", "c", "b"],
    },
    {
      name: "keeps widths that sum to 100 and gives every block its column's width",
      blocks: [
        block("a", { g: "g", i: 0, w: 33.3 }),
        block("b", { g: "g", i: 0 }),
        block("c", { g: "g", i: 1, w: 33.3 }),
        block("d", { g: "g", i: 2, w: 33.4 }),
      ],
      expected: ["a:g033.3", "b:g033.3", "c:g133.3", "d:g233.4"],
    },
    {
      name: "drops widths that do not sum to 100",
      blocks: [
        block("a", { g: "g", i: 0, w: 30 }),
        block("b", { g: "g", i: 1, w: 30 }),
        block("c", { g: "g", i: 2, w: 30 }),
      ],
      expected: ["a:g0", "b:g1", "c:g2"],
    },
    {
      name: "drops widths when one column lacks one",
      blocks: [block("a", { g: "g", i: 0, w: 60 }), block("b", { g: "g", i: 1 })],
      expected: ["a:g0", "b:g1"],
    },
    {
      name: "keeps two groups apart and in place",
      blocks: [
        block("a", { g: "h", i: 1 }),
        block("b", { g: "g", i: 0 }),
        block("c", { g: "h", i: 0 }),
        block("d", { g: "g", i: 1 }),
      ],
      expected: ["c:h0", "a:h1", "b:g0", "d:g1"],
    },
  ])("$name", ({ blocks, expected }) => {
    const list = blocks;
    normalizeColumns(list);
    expect(list).toBe(blocks);
    expect(summary(list)).toEqual(expected);
  });

  it("leaves a list without groups untouched", () => {
    const list = [block("a"), block("b")];
    // A deep copy taken beforehand, because normalizeColumns works in place and comparing the list
    // with itself would prove nothing.
    const before = structuredClone(list);
    normalizeColumns(list);
    expect(list).toEqual(before);
  });
});

describe("widths", () => {
  // The tolerance is on the sum: 99.5 + 0.6 is 100.1 and passes, 90 is too far off. A zero fails
  // even where the sum is exactly 100.
  it.each([
    [[50, 50], true],
    [[33.3, 33.3, 33.4], true],
    [[30, 30, 30], false],
    [[50, 0, 50], false],
    [[60, undefined], false],
    [[99.5, 0.6], true],
    [[], false],
  ])("%j valid: %s", (widths, valid) => {
    expect(validWidths(widths)).toBe(valid);
  });

  it("moves only the two columns beside the handle, each keeping 12 % of the total", () => {
    // With widths 300, 300 and 400 the total is 1000, so the minimum is 120. Handle 1 moved by 60
    // gives 360 and 240; moved by -1000 it stops at 120 and leaves 480. Handle 2 shares 700, so
    // its left column stops at 580.
    const cases: [number, number, number[]][] = [
      [1, 60, [36, 24, 40]],
      [1, -1000, [12, 48, 40]],
      [2, 1000, [30, 58, 12]],
    ];
    for (const [k, offset, expected] of cases) {
      columnWidthsFor([300, 300, 400], k, offset).forEach((width, index) =>
        expect(width).toBeCloseTo(expected[index]),
      );
    }
  });

  it("never makes a column negative when the pair is already narrower than two minimum shares", () => {
    // The pair holds 100 of 1000, less than two minimums of 120. The minimum therefore falls to
    // half the pair, 50, and the result is 5, 5 and 90.
    const widths = columnWidthsFor([50, 50, 900], 1, -400);
    expect(widths.every((width) => width > 0)).toBe(true);
    expect(widths.reduce((sum, width) => sum + width, 0)).toBeCloseTo(100);
  });

  it("stores one decimal place and lets the last column make the sum exactly 100", () => {
    expect(storedWidths([100 / 3, 100 / 3, 100 / 3])).toEqual([33.3, 33.3, 33.4]);
    expect(storedWidths([12.04, 87.96])).toEqual([12, 88]);
    // The first two round up to 21.7 and 45.6, so the last becomes 32.7. Rounding 32.79 by itself
    // would give 32.8 and a sum of 100.1.
    const widths = storedWidths([21.66, 45.55, 32.79]);
    expect(widths).toEqual([21.7, 45.6, 32.7]);
    // Compared in whole tenths, since adding decimal fractions in floating point can miss 100 by a
    // hair.
    expect(Math.round(widths.reduce((sum, width) => sum + width, 0) * 10)).toBe(1000);
  });
});
