/*
 * Pins down how highlight queries, tag colours, stored options and display texts turn plain inputs
 * into results, with no state shared between cases.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_GRAPH, type GraphOptions } from "../lib/store/types.ts";
import {
  countsText,
  graphOptionsOf,
  labelOf,
  matchesHighlight,
  tagNodeColor,
  type GraphViewNode,
} from "./graphModel.ts";

describe("highlighting", () => {
  // The cast leaves out the layout fields; matching reads only title and tags.
  const node = (title: string, tags: string[] = []) => ({ title, tags }) as GraphViewNode;

  // Queries are given in lower case because the matcher lower-cases titles and tags but not the
  // query. "Planning" becomes "#planning", which contains "#plan"; a bare "#" therefore lights
  // dots having at least one tag.
  it.each([
    ["", node("Anything"), true],
    ["plan", node("Big Plan"), true],
    ["plan", node("Roadmap", ["planning"]), false],
    ["#plan", node("Roadmap", ["Planning"]), true],
    ["#plan", node("Plan"), false],
    ["#", node("Tagged", ["x"]), true],
  ])("%j against %j: %s", (query, target, lit) => {
    expect(matchesHighlight(target, query)).toBe(lit);
  });

  it("colours a dot by the first of its tags that has a colour", () => {
    expect(tagNodeColor(["plain", "hot", "cool"], { hot: "red", cool: "blue" }, "#888")).toBe("#e5534b");
    expect(tagNodeColor(["plain"], { plain: "no such colour" }, "#888")).toBe("#888");
  });
});

describe("the options as the view reads them", () => {
  // Clamping comes before rounding: depth 7 is held to 3, while 2.4 is in range and rounds to 2.
  // Values of the wrong type fall back instead of being converted.
  it.each([
    [{}, DEFAULT_GRAPH],
    [
      { depth: 7, spacing: 0.1 },
      { ...DEFAULT_GRAPH, depth: 3, spacing: 0.5 },
    ],
    [
      { depth: 2.4, repel: 5000, linkDistance: 5 },
      { ...DEFAULT_GRAPH, depth: 2, repel: 1500, linkDistance: 20 },
    ],
    [{ local: "yes", spacing: "wide", repel: null }, DEFAULT_GRAPH],
  ])("%j reads as %j", (stored, read) => {
    expect(graphOptionsOf(stored as Partial<GraphOptions>)).toEqual(read);
  });
});

describe("texts", () => {
  it("counts notes and links in the singular and plural", () => {
    expect(countsText(1, 1)).toBe("1 note · 1 link");
    expect(countsText(0, 12)).toBe("0 notes · 12 links");
  });

  it("cuts titles longer than 40 characters", () => {
    expect(labelOf("x".repeat(40))).toBe("x".repeat(40));
    // 39 characters plus the ellipsis keep the label at the limit of 40.
    expect(labelOf("x".repeat(41))).toBe("x".repeat(39) + "…");
  });
});
