/*
 * Checks the outline's level, indent and reading-position rules on made-up headings. Block
 * positions come from a plain table instead of a laid-out page, so no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import type { OutlineHeading } from "../lib/headings.ts";
import { headingAt, indentOf, minLevelOf } from "./outline.ts";

const heading = (id: string, level: number): OutlineHeading => ({ id, level, text: id });

describe("outline levels", () => {
  // Indents count from the smallest level present: levels 1, 2, 3 give 0, 14, 28. An empty list
  // still answers 3, the cap that minLevelOf starts from.
  it.each([
    [[2, 3, 2], 2, [0, 14, 0]],
    [[1, 2, 3], 1, [0, 14, 28]],
    [[3, 3], 3, [0, 0]],
    [[], 3, []],
  ])("levels %j give the top level %i and indents %j", (levels, min, indents) => {
    const headings = levels.map((level, index) => heading(`h${index}`, level));
    expect(minLevelOf(headings)).toBe(min);
    expect(levels.map((level) => indentOf(level, minLevelOf(headings)))).toEqual(indents);
  });
});

describe("the heading the reader is in", () => {
  const headings = ["a", "b", "c", "d"].map((id) => heading(id, 2));
  const LINE = 128;

  // Tops are compared with the line at 128. In the fifth case b at 500 ends the walk, so c at -10
  // is not reached although it lies above the line.
  it.each<[string, Record<string, number | null>, string | null]>([
    ["none before the first heading reaches the line", { a: 129, b: 400, c: 800, d: 900 }, null],
    ["a heading exactly on the line counts", { a: 128, b: 400, c: 800, d: 900 }, "a"],
    ["the last heading at or above the line", { a: -500, b: -100, c: 100, d: 300 }, "c"],
    ["a block not in the page yet is skipped, not the end", { a: -50, b: null, c: 20, d: 600 }, "c"],
    ["the walk stops at the first block below the line", { a: 0, b: 500, c: -10, d: -5 }, "a"],
    ["no block in the page at all", { a: null, b: null, c: null, d: null }, null],
  ])("%s", (_case, tops, expected) => {
    expect(headingAt(headings, (id) => tops[id] ?? null, LINE)).toBe(expected);
  });
});
