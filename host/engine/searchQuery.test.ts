/*
 * Checks hasTags against a table of tag strings and wanted tags, with the expected answer in each
 * row.
 */
import { describe, expect, it } from "vitest";
import { hasTags } from "./searchQuery.ts";

describe("hasTags", () => {
  // Just one leading "#" is dropped, so "##odd" begins with "#odd" but not with "odd".
  it.each([
    ["work urgent", ["work"], true],
    ["Work/Q1 urgent", ["work/q"], true],
    ["#reading", ["reading"], true],
    ["##odd", ["#odd"], true],
    ["##odd", ["odd"], false],
    ["net networking", ["network"], true],
    ["net work", ["network"], false],
    ["a  b", ["b"], true],
    ["", ["work"], false],
    ["work", [""], false],
    ["work urgent", ["work", "urg"], true],
    ["work urgent", ["work", "later"], false],
    ["日本語 café", ["café"], true],
  ] as const)("%j holds %j: %s", (tags, wanted, expected) => {
    expect(hasTags(tags, wanted)).toBe(expected);
  });
});
