/*
 * Checks how loosely typed input becomes store values. Front matter is copied into a listed page
 * and decides whether its body is kept as text, while saved settings and folder state are read
 * into complete records. Values of the wrong type fall back to a default or are dropped, and
 * nothing throws.
 */
import { describe, expect, it } from "vitest";
import { isBoardMeta } from "../../../common/pageKinds.ts";
import { applyMetaToPageInfo, rawBodyOf, type PageInfo } from "./pageContent.ts";
import { readStartSettings, readVaultState } from "./startup.ts";

describe("page records", () => {
  it("copies front matter into a listed page and keeps raw bodies only for canvases, boards and databases", () => {
    const page = { id: "a", tags: [], icon: null, cover: null } as unknown as PageInfo;
    // The empty cover becomes null and the tags, not being an array, become an empty list. The
    // created key belongs to the page itself, so it stays out of props.
    applyMetaToPageInfo(page, { icon: "star", cover: "", tags: "x", created: "2024-01-01", status: "done" });
    expect([page.icon, page.cover, page.tags, page.props]).toEqual(["star", null, [], { status: "done" }]);
    expect(rawBodyOf("Map.canvas", { meta: {}, body: "{}" })).toBe("{}");
    expect(rawBodyOf("Board", { meta: { "kanban-plugin": "basic" }, body: "## To do" })).toBe("## To do");
    expect(rawBodyOf("Note", { meta: { "kanban-plugin": "false" }, body: "text" })).toBeNull();
    expect(isBoardMeta({ "kanban-plugin": "0" })).toBe(false);
  });
});

describe("readStartSettings", () => {
  it.each([
    [{}, { themePref: "dark", fontSize: 16 }],
    [
      { theme: "sepia", fontSize: "big" },
      { themePref: "dark", fontSize: 16 },
    ],
    [
      { theme: "system", fontSize: 30 },
      { themePref: "system", fontSize: 22 },
    ],
    [
      { theme: "light", fontSize: 12.6 },
      { themePref: "light", fontSize: 13 },
    ],
  ])("%o starts with %o", (settings, expected) => {
    // A size out of range is clamped (30 gives 22), a fraction is rounded (12.6 gives 13) and text
    // gives the default 16.
    const start = readStartSettings(settings);
    expect({ themePref: start.themePref, fontSize: start.fontSize }).toEqual(expected);
  });

  it("keeps text slash kinds (first five), merges graph options and reads the folder states", () => {
    // The number 1 is dropped before the five are counted, so "quote" still fits and "code" falls
    // off.
    const start = readStartSettings({
      slashRecent: [1, "todo", "h1", "h2", "h3", "quote", "code"],
      graph: { depth: 3 },
      tagsOpen: "no",
    });
    expect(start.slashRecent).toEqual(["todo", "h1", "h2", "h3", "quote"]);
    expect(start.graph).toMatchObject({ depth: 3, orphans: true, spacing: 1 });
    expect(start.tagsOpen).toBe(true);
    expect(readVaultState({ searches: [{ q: "  " }, { q: " tag:x " }, "bad"], pins: "x" })).toMatchObject({
      searches: [{ q: "tag:x" }],
      pins: [],
      dailyFolder: null,
    });
  });
});
