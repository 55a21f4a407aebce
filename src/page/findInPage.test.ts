/*
 * Covers the parts of the page search that work on plain strings and numbers and need no document:
 * case folding, finding offsets, stepping between matches and the count text. Offsets are code
 * units of the original text, even where folding changes its length.
 */
import { describe, expect, it } from "vitest";
import { countText, foldCase, occurrences, stepIndex } from "./findInPage.ts";

describe("occurrences of a query in a text", () => {
  // After a match the search resumes at its end, so "aa" in "aaaa" gives 0 and 2 but not 1. A
  // character outside the basic plane takes two code units, hence the pair 0 to 2.
  it.each([
    [
      "three in a row",
      "abxabxab",
      "ab",
      [
        [0, 2],
        [3, 5],
        [6, 8],
      ],
    ],
    [
      "never overlapping",
      "aaaa",
      "aa",
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      "without regard to case",
      "Road ROAD road",
      "rOaD",
      [
        [0, 4],
        [5, 9],
        [10, 14],
      ],
    ],
    ["diacritics stay distinct", "café cafe", "cafe", [[5, 9]]],
    ["an accented query finds only accented text", "café cafe", "CAFÉ", [[0, 4]]],
    ["an empty query finds nothing", "text", "", []],
    ["nothing found", "text", "z", []],
    [
      "outside the basic plane",
      "𝒜 and 𝒜",
      "𝒜",
      [
        [0, 2],
        [7, 9],
      ],
    ],
  ])("%s", (_name, text, query, expected) => {
    expect(occurrences(text, query)).toEqual(expected);
  });

  it("keeps the offsets after a character whose lower-case form is longer", () => {
    // "İ" lower-cases to two code units; the word after it must still be found where it stands.
    const text = "İstanbul and note";
    const [[start, end]] = occurrences(text, "note");
    expect(text.slice(start, end)).toBe("note");
    // The folded query is nine units long, but the offsets returned cover the eight of the
    // original word.
    expect(occurrences(text, "i̇stanbul")).toEqual([[0, 8]]);
    // A match that ends inside the longer form takes the whole character.
    expect(occurrences("xİy", "xi")).toEqual([[0, 2]]);
  });

  it("folds each character on its own, so a word-final sigma matches its capital", () => {
    // Lower-casing the whole word at once would end it in "ς", which the query's "σ" would not
    // match.
    expect(occurrences("ΟΔΟΣ", "οδοσ")).toEqual([[0, 4]]);
    expect(foldCase("AbC")).toEqual({ text: "abc", origin: null });
  });
});

describe("stepping and the count", () => {
  // Stepping back from 0 of 3 gives -1, which the added count brings to 2. A count of 0 stays at 0
  // instead of dividing by zero.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 1, 0],
    [0, 1, 0, 0],
  ])("from %i by %i of %i goes to %i", (from, by, count, to) => {
    expect(stepIndex(from, by, count)).toBe(to);
  });

  // The index counts from 0 and the text from 1; an empty query shows nothing, whatever the count.
  it.each([
    ["", 0, 0, ""],
    ["", 0, 4, ""],
    ["zz", 0, 0, "No results"],
    ["ab", 0, 3, "1 of 3"],
    ["ab", 2, 3, "3 of 3"],
  ])("query %j at %i of %i reads %j", (query, index, count, text) => {
    expect(countText(query, index, count)).toBe(text);
  });
});
