/*
 * Checks the canvas helpers that size pasted text, search cards and edges, and list notes to pick,
 * using plain objects and stubbed lookups. The `search` helper takes nodes, edges and hidden-card
 * owners first and returns a function of the query, so one set-up can answer several queries.
 */
import { describe, expect, it } from "vitest";
import type { CanvasEdge, CanvasNode } from "../lib/canvas/model.ts";
import { findMatches, matchCounter, nodeSearchText, wrapIndex } from "./find.ts";
import { pickerRows } from "./notePicker.ts";
import { pastedTextHeight } from "./paste.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";

const node = (fields: Partial<CanvasNode> & { id: string }): CanvasNode => ({
  type: "text",
  x: 0,
  y: 0,
  width: 100,
  height: 50,
  ...fields,
});

describe("a pasted text card's height", () => {
  // The values fit rows of 34 characters: one row is 84 high and each further row adds 24, so 100
  // characters take three rows and 132. By that step 1000 characters would pass 400, where the
  // height stops.
  it.each([
    [3, 84],
    [34, 84],
    [35, 108],
    [100, 132],
    [1000, 400],
  ])("%i characters: %i high", (length, height) => {
    expect(pastedTextHeight("x".repeat(length))).toBe(height);
  });
});

describe("finding on a canvas", () => {
  // Lookups that find nothing, as for previews that are not loaded.
  const none = { linkPreview: () => undefined, noteHtml: () => undefined };
  const search =
    (nodes: CanvasNode[], edges: CanvasEdge[] = [], owners = new Map<string, CanvasNode>()) =>
    (query: string) =>
      findMatches(query, {
        nodes,
        edges,
        owners,
        searchText: (each) => nodeSearchText(each, none),
        edgeGeometry: () => ({
          d: "",
          mid: [500, 5],
          start: { at: [0, 0], dir: [1, 0] },
          end: { at: [0, 0], dir: [1, 0] },
        }),
      });

  it("sorts top to bottom, then left to right, and finds edge labels at their middle", () => {
    const find = search(
      [
        node({ id: "low", text: "Plan B", x: 0, y: 300 }),
        node({ id: "right", text: "plan", x: 400, y: 0 }),
        node({ id: "left", text: "PLAN", x: 0, y: 0 }),
      ],
      [{ id: "edge", fromNode: "left", toNode: "low", label: "the plan" }],
    );
    // Cards sort by their top edge and the edge by its middle at y 5, so it follows both cards at
    // y 0. By card centres, at y 25, it would come first.
    expect(find("  Plan ").map((match) => match.id)).toEqual(["left", "right", "edge", "low"]);
    expect(find("   ")).toEqual([]);
  });

  it("counts cards hidden in a collapsed group once, as the group", () => {
    const group = node({
      id: "group",
      type: "group",
      label: "Archive",
      collapsed: true,
      width: 400,
      height: 300,
    });
    const owners = new Map([
      ["a", group],
      ["b", group],
    ]);
    const matches = search(
      [group, node({ id: "a", text: "old idea" }), node({ id: "b", text: "older idea" })],
      [],
      owners,
    )("idea");
    // The label "Archive" lacks the query, so the match comes from the two hidden cards, merged
    // into one. Its centre is that of the collapsed bar, at y 22, not of the full 300 height.
    expect(matches).toEqual([{ id: "group", edge: false, cx: 200, cy: 22, x: 0, y: 0 }]);
  });

  it("finds a note by its name and its loaded preview's text, never by its markup", () => {
    const card = node({ id: "note", type: "file", file: "Work/Reading.md", subpath: "#Books" });
    const sources = {
      linkPreview: () => undefined,
      noteHtml: () => '<div class="eb b-h1"><span class="c">Middle &amp; march</span></div>',
    };
    const text = nodeSearchText(card, sources);
    expect(text).toContain("Reading");
    expect(text).toContain("#Books");
    expect(text).toContain("Middle & march");
    expect(text).not.toContain("class");
    // Without a preview the text is the file's name, with folder and extension dropped, and the
    // subpath.
    expect(nodeSearchText(card, none)).toBe("Reading #Books");
    const link = node({ id: "link", type: "link", url: "https://example.com" });
    expect(
      nodeSearchText(link, { ...none, linkPreview: () => ({ title: "Example", description: "", site: "" }) }),
    ).toBe("https://example.com Example");
  });

  it("wraps the index both ways and words the counter", () => {
    // A count of 0 must give 0, since a remainder by zero is NaN.
    expect([wrapIndex(3, 3), wrapIndex(-1, 3), wrapIndex(5, 0)]).toEqual([0, 2, 0]);
    expect(matchCounter(" ", 0, 0)).toBe("");
    expect(matchCounter("x", 0, 0)).toBe("No matches");
    // Index 4 wraps to 1 among three matches, which reads as the second.
    expect(matchCounter("x", 4, 3)).toBe("2 of 3");
  });
});

describe("the note picker's rows", () => {
  const page = (id: string, exists = true): PageInfo =>
    ({
      id,
      title: id
        .split("/")
        .pop()!
        .replace(/\.canvas$/, ""),
      parent: null,
      exists,
    }) as PageInfo;
  // Twelve existing notes remain once the canvas and the missing folder are left out, enough to
  // reach the limit of 8.
  const pages = [
    page("Map.canvas"),
    page("Folder", false),
    ...Array.from({ length: 12 }, (_, index) => page(`Notes/Plan ${index}`)),
  ];

  it("shows at most 8 existing pages other than the canvas, matching title or id without case", () => {
    const rows = pickerRows(pages, "Map.canvas", "");
    expect(rows).toHaveLength(8);
    expect(rows.map((row) => row.id)).not.toContain("Map.canvas");
    expect(rows.map((row) => row.id)).not.toContain("Folder");
    // Titles here lack "Notes/", so these rows can only match by id.
    expect(pickerRows(pages, "Map.canvas", "notes/plan 1").map((row) => row.id)).toEqual([
      "Notes/Plan 1",
      "Notes/Plan 10",
      "Notes/Plan 11",
    ]);
    expect(pickerRows(pages, "Map.canvas", "map")).toEqual([]);
  });
});
