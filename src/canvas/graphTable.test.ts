/*
 * Checks how the graph's flat table is made from an answer and which dots and lines the options
 * pick from it. The option cases go through one helper, which builds a small table once, runs the
 * selection on it and turns indices back into ids, so expectations read as page names in table
 * order. The other cases call the table builder with a large answer, to see it pause, and the
 * neighbourhood search with bare index arrays.
 */
import { describe, expect, it } from "vitest";
import type { GraphData } from "../../common/types.ts";
import { DEFAULT_GRAPH, type GraphOptions } from "../lib/store/types.ts";
import { indicesWithin, shownOfTable, tableOf, type GraphTable } from "./graphTable.ts";

/**
 * An id without a slash is its own title: lastIndexOf gives -1, so the slice starts at 0.
 */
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

/**
 * The slicer reads its clock at every 512th item only, and the small answer has 14 in all, so this
 * pause is never taken there.
 */
const noPause = () => Promise.resolve();
let table: GraphTable;

/**
 * The table can be shared between cases because the selection only reads it. An open id that is
 * not in the table becomes -1, the same as no open page.
 */
async function shown(options: Partial<GraphOptions>, openId: string | null = null) {
  table ??= await tableOf(DATA, noPause);
  const picked = shownOfTable(
    table,
    { ...DEFAULT_GRAPH, ...options },
    openId ? table.ids.indexOf(openId) : -1,
  );
  // Spread into a plain array first: map on an Int32Array would force the ids back into numbers.
  const ids = [...picked.nodes].map((dot) => table.ids[dot]);
  // Line ends index the dots shown, not the table, so they are looked up in the ids just made.
  const edges = [...picked.from].map((from, line) => [
    ids[from],
    ids[picked.to[line]],
    picked.tree[line] ? "tree" : "link",
  ]);
  return { ids, edges };
}

describe("the dots and lines shown", () => {
  it("shows pages and their links, and ghosts with their lines only on request", async () => {
    expect(await shown({})).toEqual({
      ids: ["Work", "Work/Plan", "Roadmap", "Journal", "Lonely"],
      edges: [
        ["Work/Plan", "Work", "link"],
        ["Work/Plan", "Roadmap", "link"],
      ],
    });
    const withGhosts = await shown({ ghosts: true });
    expect(withGhosts.ids.at(-1)).toBe("?nowhere");
    expect(withGhosts.edges).toContainEqual(["Journal", "?nowhere", "link"]);
  });

  it("drops pages whose only links led to missing pages when orphans are hidden", async () => {
    // Journal's one line ends at a ghost that is not listed, so it is dropped before orphans are
    // sought.
    expect((await shown({ orphans: false })).ids).toEqual(["Work", "Work/Plan", "Roadmap"]);
    expect((await shown({ orphans: false, ghosts: true })).ids).toEqual([
      "Work",
      "Work/Plan",
      "Roadmap",
      "Journal",
      "?nowhere",
    ]);
    // The open page stays even without lines.
    expect((await shown({ orphans: false }, "Lonely")).ids).toContain("Lonely");
  });

  it("adds tag dots after the pages, so that a page with a tag is never an orphan", async () => {
    const { ids, edges } = await shown({ tags: true, orphans: false });
    // Lonely stays because its line to #solo counts as an end.
    expect(ids).toEqual(["Work", "Work/Plan", "Roadmap", "Journal", "Lonely", "#deep", "#solo"]);
    expect(edges.filter(([, to]) => to.startsWith("#"))).toEqual([
      ["Work/Plan", "#deep", "tree"],
      ["Journal", "#deep", "tree"],
      ["Lonely", "#solo", "tree"],
    ]);
  });

  it("keeps only the pages near the open page in a local graph, tags counting as a step", async () => {
    // Results keep the table's order, not the distance from the open page, so Plan comes before
    // Roadmap.
    expect((await shown({ local: true, depth: 1 }, "Roadmap")).ids).toEqual(["Work/Plan", "Roadmap"]);
    expect((await shown({ local: true, depth: 2 }, "Roadmap")).ids).toEqual(["Work", "Work/Plan", "Roadmap"]);
    // Journal shares a tag with Plan: two steps away over the tag's dot.
    expect((await shown({ local: true, depth: 2, tags: true }, "Work/Plan")).ids).toContain("Journal");
    expect((await shown({ local: true, depth: 1, tags: true }, "Work/Plan")).ids).not.toContain("Journal");
  });

  it("shows every page in a local graph while no page (or a page not shown) is open", async () => {
    expect((await shown({ local: true }, null)).ids).toHaveLength(5);
    expect((await shown({ local: true }, "Gone")).ids).toHaveLength(5);
    // The ghost has an index, 5, but is not listed while ghosts are off, so the local filter is
    // skipped.
    expect((await shown({ local: true }, "?nowhere")).ids).toHaveLength(5);
  });

  it("gives a link to the parent and its hierarchy line the hierarchy's kind", async () => {
    const { edges } = await shown({ folders: true });
    // Both lines share the key 1 * 8 + 0 = 8, and the hierarchy line, added last, sets the kind
    // for both.
    expect(edges.filter(([from, to]) => from === "Work/Plan" && to === "Work")).toEqual([
      ["Work/Plan", "Work", "tree"],
      ["Work/Plan", "Work", "tree"],
    ]);
    expect(edges).toContainEqual(["Work/Plan", "Roadmap", "link"]);
  });
});

describe("the table of an answer", () => {
  it("pauses between slices of a large answer and names edges by index", async () => {
    const pages = Array.from({ length: 20000 }, (_, index) => page(`Page ${index}`));
    const edges = pages.slice(1).map((each): [string, string] => [each.id, pages[0].id]);
    let pauses = 0;
    const large = await tableOf(
      { nodes: pages, edges: [...edges, ["Page 1", "Nowhere"]], ghosts: [] },
      () => {
        pauses++;
        return new Promise((done) => setTimeout(done, 0));
      },
    );
    // Any machine takes more than a few milliseconds over forty thousand records.
    expect(pauses).toBeGreaterThan(0);
    // The 19999 links to the first page stay; the one to Nowhere has no dot at its end and is left
    // out.
    expect(large.edgeFrom).toHaveLength(19999);
    expect([large.edgeFrom[0], large.edgeTo[0]]).toEqual([1, 0]);
  });
});

describe("indicesWithin", () => {
  // a - b - c - d, as lines b→a, c→b, c→d.
  const from = [1, 2, 2];
  const to = [0, 1, 3];

  it.each([
    [0, [1, 0, 0, 0]],
    [1, [1, 1, 0, 0]],
    [2, [1, 1, 1, 0]],
    [5, [1, 1, 1, 1]],
  ])("within %i steps of a over lines both ways: %j", (steps, near) => {
    // Five steps exceed the chain's three: the search ends early once a step finds nothing new.
    expect([...indicesWithin(0, 4, from, to, steps)]).toEqual(near);
  });
});
