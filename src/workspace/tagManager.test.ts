/*
 * Checks the find text, the merge target of a rename and the page count wording against three
 * fixed tags.
 */
import { describe, expect, it } from "vitest";
import { mergeTarget, pageCountLabel, shownTags } from "./tagManager.ts";

const counts: [string, number][] = [
  ["dev-notes", 3],
  ["ideas", 1],
  ["reading-list", 2],
];

describe("tag manager rows", () => {
  it("finds tags by a text with a leading hash in any letter case", () => {
    expect(shownTags(counts, " #NOTES ").map(([tag]) => tag)).toEqual(["dev-notes"]);
    // An empty query is contained in every tag, so all rows stay.
    expect(shownTags(counts, "")).toHaveLength(3);
  });

  it("names the tag a rename would merge into, never the tag itself", () => {
    expect(mergeTarget(counts, "ideas", "  #Reading   List ")).toEqual(["reading-list", 2]);
    // The lower-cased name does find "ideas", but that is the tag being edited, so changing letter
    // case alone is no merge.
    expect(mergeTarget(counts, "ideas", "IDEAS")).toBeNull();
    expect(mergeTarget(counts, "ideas", "new one")).toBeNull();
    expect(mergeTarget(counts, "ideas", "   ")).toBeNull();
  });

  it("says page for one and pages for more", () => {
    expect([1, 2, 0].map(pageCountLabel)).toEqual(["1 page", "2 pages", "0 pages"]);
  });
});
