import { describe, expect, it } from "vitest";
import type { GraphData } from "../../common/types.ts";
import { DEFAULT_GRAPH, type GraphOptions } from "../lib/store/types.ts";
import {
  countsText,
  edgeKinds,
  graphOptionsOf,
  labelOf,
  matchesHighlight,
  nodesWithin,
  pairKey,
  shownGraph,
  tagNodeColor,
  type GraphViewNode,
} from "./graphModel.ts";

const page = (id: string, parent: string | null = null, tags: string[] = []) => ({
  id,
  title: id.slice(id.lastIndexOf("/") + 1),
  icon: null,
  parent,
  tags,
});

/**
 * Work ← Work/Plan → Roadmap, Journal → ?nowhere (a missing page), Lonely with no links; Plan and Journal
 * share the tag "deep", Lonely has "solo".
 */
const DATA: GraphData = {
  nodes: [
    page("Work"),
    page("Work/Plan", "Work", ["deep"]),
    page("Roadmap"),
    page("Journal", null, ["deep"]),
    page("Lonely", null, ["solo"]),
  ],
  edges: [
    ["Work/Plan", "Work"],
    ["Work/Plan", "Roadmap"],
    ["Journal", "?nowhere"],
  ],
  ghosts: [{ id: "?nowhere", title: "Nowhere" }],
};

function shown(options: Partial<GraphOptions>, openId: string | null = null) {
  const { nodes, edges } = shownGraph(DATA, { ...DEFAULT_GRAPH, ...options }, openId);
  return { ids: nodes.map((node) => node.id), edges };
}

describe("the dots and lines shown", () => {
  it("shows pages and their links, and ghosts with their lines only on request", () => {
    expect(shown({})).toEqual({
      ids: ["Work", "Work/Plan", "Roadmap", "Journal", "Lonely"],
      edges: [
        ["Work/Plan", "Work", "link"],
        ["Work/Plan", "Roadmap", "link"],
      ],
    });
    const withGhosts = shown({ ghosts: true });
    expect(withGhosts.ids.at(-1)).toBe("?nowhere");
    expect(withGhosts.edges).toContainEqual(["Journal", "?nowhere", "link"]);
  });

  it("drops pages whose only links led to missing pages when orphans are hidden", () => {
    expect(shown({ orphans: false }).ids).toEqual(["Work", "Work/Plan", "Roadmap"]);
    expect(shown({ orphans: false, ghosts: true }).ids).toEqual([
      "Work",
      "Work/Plan",
      "Roadmap",
      "Journal",
      "?nowhere",
    ]);
    // The open page stays even without lines.
    expect(shown({ orphans: false }, "Lonely").ids).toContain("Lonely");
  });

  it("adds tag dots after the pages, so that a page with a tag is never an orphan", () => {
    const { ids, edges } = shown({ tags: true, orphans: false });
    expect(ids).toEqual(["Work", "Work/Plan", "Roadmap", "Journal", "Lonely", "#deep", "#solo"]);
    expect(edges.filter(([, to]) => to.startsWith("#"))).toEqual([
      ["Work/Plan", "#deep", "tree"],
      ["Journal", "#deep", "tree"],
      ["Lonely", "#solo", "tree"],
    ]);
    const tag = shownGraph(DATA, { ...DEFAULT_GRAPH, tags: true }, null).nodes.at(-1)!;
    expect(tag).toMatchObject({ id: "#solo", title: "#solo", tag: "solo", ghost: true, tags: [] });
  });

  it("keeps only the pages near the open page in a local graph, tags counting as a step", () => {
    expect(shown({ local: true, depth: 1 }, "Roadmap").ids).toEqual(["Work/Plan", "Roadmap"]);
    expect(shown({ local: true, depth: 2 }, "Roadmap").ids).toEqual(["Work", "Work/Plan", "Roadmap"]);
    // Journal shares a tag with Plan: two steps away over the tag's dot.
    expect(shown({ local: true, depth: 2, tags: true }, "Work/Plan").ids).toContain("Journal");
    expect(shown({ local: true, depth: 1, tags: true }, "Work/Plan").ids).not.toContain("Journal");
  });

  it("shows every page in a local graph while no page (or a page not shown) is open", () => {
    expect(shown({ local: true }, null).ids).toHaveLength(5);
    expect(shown({ local: true }, "Gone").ids).toHaveLength(5);
  });

  it("gives a link to the parent and its hierarchy line the hierarchy's kind", () => {
    const { edges } = shown({ folders: true });
    expect(edges).toContainEqual(["Work/Plan", "Work", "tree"]);
    expect(edgeKinds(edges).get(pairKey("Work/Plan", "Work"))).toBe("tree");
    expect(edgeKinds(edges).get(pairKey("Work/Plan", "Roadmap"))).toBe("link");
  });
});

describe("nodesWithin", () => {
  const chain: [string, string][] = [
    ["a", "b"],
    ["c", "b"],
    ["c", "d"],
  ];

  it.each([
    [0, ["a"]],
    [1, ["a", "b"]],
    [2, ["a", "b", "c"]],
    [5, ["a", "b", "c", "d"]],
  ])("within %i steps of a over lines both ways: %j", (steps, ids) => {
    expect([...nodesWithin("a", chain, steps)]).toEqual(ids);
  });
});

describe("highlighting", () => {
  const node = (title: string, tags: string[] = []) => ({ title, tags }) as GraphViewNode;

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
    expect(labelOf("x".repeat(41))).toBe("x".repeat(39) + "…");
  });
});
