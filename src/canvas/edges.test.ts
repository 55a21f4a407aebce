/*
 * Checks how edges are drawn, connected and changed, on small canvases loaded from JSON. Each
 * drawing test pairs the loaded document with a lookup of its nodes and collapsed owners, while
 * the editing tests select edges first, because those operations act on the selection. Expected
 * points follow from the 100 by 50 cards and the 400 by 300 group.
 */
import { describe, expect, it } from "vitest";
import { collapsedOwners } from "../lib/canvas/geometry.ts";
import { loadCanvas, selectOnly, type CanvasDocument, type CanvasNode } from "../lib/canvas/model.ts";
import {
  cardCornerAt,
  connectEdge,
  connectTargetAt,
  edgePathFor,
  reverseEdges,
  setEdgeStyle,
  toggleEdgeEnd,
} from "./edges.ts";

/**
 * `saved` collects the text handed over by commits, so its length tells how many changes were
 * recorded.
 */
function canvas(nodes: object[], edges: object[] = []): { doc: CanvasDocument; saved: string[] } {
  const saved: string[] = [];
  const doc = loadCanvas(JSON.stringify({ nodes, edges }), (text) => saved.push(text));
  return { doc, saved };
}

/**
 * Built from the nodes as they are at the call, so it must be made again after a group is
 * collapsed or opened.
 */
function lookupOf(doc: CanvasDocument) {
  return { byId: new Map(doc.nodes.map((node) => [node.id, node])), owners: collapsedOwners(doc.nodes) };
}

const card = (id: string, x: number, y: number, extra: object = {}) => ({
  id,
  type: "text",
  x,
  y,
  width: 100,
  height: 50,
  ...extra,
});
const group = (id: string, collapsed: boolean) => ({
  id,
  type: "group",
  x: 0,
  y: 0,
  width: 400,
  height: 300,
  ...(collapsed ? { collapsed: true } : {}),
});

describe("drawing an edge", () => {
  it("leaves from the stored side, or the side facing the other end", () => {
    const { doc } = canvas(
      [card("a", 0, 0), card("b", 300, 0)],
      [
        { id: "e1", fromNode: "a", toNode: "b" },
        { id: "e2", fromNode: "a", fromSide: "bottom", toNode: "b", toSide: "top" },
      ],
    );
    const lookup = lookupOf(doc);
    // With no stored sides the edge joins the facing ones: the right middle of a, (100, 25), to
    // the left middle of b, (300, 25).
    expect(edgePathFor(doc.edges[0], lookup)!.start.at).toEqual([100, 25]);
    expect(edgePathFor(doc.edges[0], lookup)!.end.at).toEqual([300, 25]);
    expect(edgePathFor(doc.edges[1], lookup)!.start.at).toEqual([50, 50]);
    expect(edgePathFor(doc.edges[1], lookup)!.end.at).toEqual([350, 0]);
  });

  it("starts at a collapsed group's bar on the automatic side, ignoring the stored one", () => {
    const { doc } = canvas(
      [group("g", true), card("a", 20, 100), card("b", 600, 0)],
      [{ id: "e", fromNode: "a", fromSide: "bottom", toNode: "b" }],
    );
    // The hidden card's end moves to the right middle of the group's bar. The stored "bottom"
    // describes the card, so it is not used for the bar.
    expect(edgePathFor(doc.edges[0], lookupOf(doc))!.start.at).toEqual([400, 22]);
    // Once the group is open, the new lookup has no owner for the card, and its stored bottom side
    // counts again: x 20 + 50, y 100 + 50.
    delete doc.nodes[0].collapsed;
    expect(edgePathFor(doc.edges[0], lookupOf(doc))!.start.at).toEqual([70, 150]);
  });

  it("is not drawn inside one collapsed group, nor with an end that names no node", () => {
    const { doc } = canvas(
      [group("g", true), card("a", 20, 100), card("b", 200, 100)],
      [
        { id: "inside", fromNode: "a", toNode: "b" },
        { id: "dangling", fromNode: "a", toNode: "nowhere" },
      ],
    );
    // The first edge has the same holder at both ends; the second has an end missing from `byId`.
    expect(doc.edges.map((edge) => edgePathFor(edge, lookupOf(doc)))).toEqual([null, null]);
  });
});

describe("the node a new edge connects to", () => {
  // The cards overlap from (60, 40) to (120, 70), and both lie inside the group. The id "z" used
  // below names no node, so it excludes nothing.
  const nodes = [group("g", false), card("a", 20, 20), card("b", 60, 40)] as CanvasNode[];

  it.each([
    ["the card drawn last wins over one below it", 80, 60, "z", "b"],
    ["a group when no card holds the point", 300, 200, "z", "g"],
    ["the group beneath the start card itself", 30, 30, "a", "g"],
    ["nothing on empty canvas", 900, 900, "z", null],
  ])("%s", (_, x, y, from, id) => {
    expect(connectTargetAt(nodes, x, y, from)?.id ?? null).toBe(id);
  });
});

describe("connecting and changing selected edges", () => {
  it("adds one edge per connection of the same nodes and sides", () => {
    const { doc, saved } = canvas([card("a", 0, 0), card("b", 300, 0)]);
    const edge = { id: "x", fromNode: "a", fromSide: "right", toNode: "b", toSide: "left" };
    // Spread into a new object for each call, because `connectEdge` puts the very object it is
    // given into the document.
    expect(connectEdge(doc, { ...edge })).toBe(true);
    expect(connectEdge(doc, { ...edge, id: "y" })).toBe(false);
    // Another side on the same nodes makes a different connection. The refused "y" commits
    // nothing, hence two saves.
    expect(connectEdge(doc, { ...edge, id: "z", toSide: "top" })).toBe(true);
    expect(doc.edges.map((each) => each.id)).toEqual(["x", "z"]);
    expect(saved).toHaveLength(2);
  });

  it("reverses an edge with only a start side into one with only an end side", () => {
    const { doc } = canvas(
      [card("a", 0, 0), card("b", 300, 0)],
      [{ id: "e", fromNode: "a", fromSide: "top", toNode: "b" }],
    );
    selectOnly(doc, ["e"]);
    reverseEdges(doc);
    // The missing end side moves across too, so `fromSide` is deleted rather than left at its old
    // value.
    expect(doc.edges[0]).toEqual({ id: "e", fromNode: "b", toNode: "a", toSide: "top" });
  });

  it("switches an end on every selected edge to the opposite of the first one", () => {
    const { doc } = canvas(
      [card("a", 0, 0), card("b", 300, 0)],
      [
        { id: "shown", fromNode: "a", toNode: "b" },
        { id: "hidden", fromNode: "a", toNode: "b", toEnd: "none" },
      ],
    );
    selectOnly(doc, ["shown", "hidden"]);
    toggleEdgeEnd(doc, "toEnd");
    // The first edge shows its end arrow, so both are set to hidden, including the one that
    // already was. Start arrows are hidden unless stored, so the next toggle shows them.
    expect(doc.edges.map((edge) => edge.toEnd)).toEqual(["none", "none"]);
    toggleEdgeEnd(doc, "fromEnd");
    expect(doc.edges.map((edge) => edge.fromEnd)).toEqual(["arrow", "arrow"]);
  });

  it("removes the style key for curved lines", () => {
    const { doc } = canvas([card("a", 0, 0), card("b", 300, 0)], [{ id: "e", fromNode: "a", toNode: "b" }]);
    selectOnly(doc, ["e"]);
    setEdgeStyle(doc, "orthogonal");
    expect(doc.edges[0].style).toBe("orthogonal");
    setEdgeStyle(doc, "curved");
    // Tests for the key itself, since a key left with an undefined value would still be "in" the
    // edge.
    expect("style" in doc.edges[0]).toBe(false);
  });
});

// The card is 250 by 60 and the side's middle lands on (500, 200): for "left" the corner is x 500
// and y 200 - 30, for "top" x 500 - 125 and y 200.
it.each([
  ["left", { x: 500, y: 170 }],
  ["right", { x: 250, y: 170 }],
  ["top", { x: 375, y: 200 }],
  ["bottom", { x: 375, y: 140 }],
] as const)("places a new card with its %s side on the release point", (side, corner) => {
  expect(cardCornerAt(side, 500, 200)).toEqual(corner);
});
