/*
 * Checks which items the folder list offers for a typed text and in what order, over one small set
 * of pages. The labels helper flattens an item to a string, a page to its id and the other kinds
 * to kind and path, so one array comparison covers both choice and order.
 */
import { describe, expect, it } from "vitest";
import type { PageSummary } from "../../common/types.ts";
import { chosenPath, folderItems, MAX_MATCHES } from "./folderPicker.ts";
import { listedPage } from "../lib/store/testPages.ts";

function page(id: string, exists = true): PageSummary {
  return listedPage(id, { exists });
}

const pages = [
  page("Journal"),
  page("Areas/Daily log"),
  page("Daily"),
  page("Today"),
  page("Projects/Data"),
  page("Archive", false),
  page("Board.canvas"),
];

const labels = (draft: string, from = pages) =>
  folderItems(from, draft).map((item) =>
    item.kind === "page" ? item.page.id : `${item.kind}:${chosenPath(item)}`,
  );

describe("folderItems", () => {
  it("offers finding automatically first, then existing pages by id; never canvases or folders without a file", () => {
    expect(labels("")).toEqual([
      "automatic:",
      "Areas/Daily log",
      "Daily",
      "Journal",
      "Projects/Data",
      "Today",
    ]);
  });

  it("ranks title starts, then titles holding the text, then ids holding it, each by id", () => {
    // "da" starts the titles of the first three and sits inside "Today", so that one follows them;
    // "areas" occurs only in an id.
    expect(labels("da")).toEqual(["Areas/Daily log", "Daily", "Projects/Data", "Today", "new:da"]);
    expect(labels("areas")).toEqual(["Areas/Daily log", "new:areas"]);
  });

  it("offers a typed path that names no page in its cleaned form, and none for an existing page in another case", () => {
    expect(labels(" Private//Days <1>/ ")).toEqual(["new:Private/Days -1-"]);
    expect(labels("JOURNAL")).toEqual(["Journal"]);
  });

  it("keeps at most 40 matches, and a path of nothing but slashes offers nothing", () => {
    const many = Array.from({ length: 45 }, (_, index) => page(`Note ${String(index).padStart(2, "0")}`));
    // All 45 pages match and 40 are kept; the extra item is the new folder "note", which no page
    // id equals.
    expect(labels("note", many)).toHaveLength(MAX_MATCHES + 1);
    // The trimmed text is not empty, which rules out the automatic item, while its cleaned path is
    // empty, which rules out a new folder.
    expect(labels(" / // ")).toEqual([]);
  });
});
