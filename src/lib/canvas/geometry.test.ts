/*
 * Pins the canvas geometry to worked numbers: edge routes and arrowheads, rectangle tests,
 * aligning and spreading, snapping, groups, free places for new nodes, and titles taken from card
 * text. The cases call the functions directly on plain rectangles and points, with no canvas or
 * shared state to set up. Many of them sit on a tie, a rounding or a limit, so a small change to a
 * comparison or to the order of candidates shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  alignNodes,
  alignmentGuides,
  arrowPoints,
  autoSides,
  boundsOf,
  COLLAPSED_GROUP_HEIGHT,
  collapsedOwners,
  distributeNodes,
  dropTitleHeading,
  edgePath,
  edgeStyle,
  fitIntoGroup,
  freeSpot,
  groupAt,
  isInside,
  overlaps,
  polylineMidpoint,
  roundedPolyline,
  shownRect,
  sideAnchor,
  sideFacing,
  snapOffset,
  snapValue,
  titleFromText,
  type NodeRect,
  type Point,
} from "./geometry.ts";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * Cases that leave out the size count on 100 by 50, for example when they work out a node's
 * centre.
 */
const node = (
  id: string,
  x: number,
  y: number,
  width = 100,
  height = 50,
  extra: Partial<NodeRect> = {},
): NodeRect => ({
  id,
  type: "text",
  x,
  y,
  width,
  height,
  ...extra,
});
const group = (id: string, x: number, y: number, width: number, height: number, collapsed = false) =>
  node(id, x, y, width, height, { type: "group", ...(collapsed ? { collapsed: true } : {}) });

describe("edge anchors and sides", () => {
  // The centre is (100, 50) and the half-sizes are 100 and 50, which the expected sides below are
  // measured against.
  const box = rect(0, 0, 200, 100);

  it.each([
    ["top", [100, 0]],
    ["bottom", [100, 100]],
    ["left", [0, 50]],
    ["right", [200, 50]],
    ["anything", [200, 50]],
  ])("anchors the %s side", (side, point) => {
    expect(sideAnchor(box, side)).toEqual(point);
  });

  // Offsets from the centre are compared as shares of the half-size. For (150, 75) both are 0.5
  // and the tie goes to the vertical side; for (150, 74) it is 0.5 against 0.48, so right wins.
  // The centre itself gives top.
  it.each([
    [[150, 75], "bottom"],
    [[150, 74], "right"],
    [[20, 50], "left"],
    [[100, -1], "top"],
    [[100, 50], "top"],
  ] as [Point, string][])("faces %j with its %s side", (point, side) => {
    expect(sideFacing(box, point)).toBe(side);
  });

  it("counts a zero half-size as one and picks both sides automatically", () => {
    // Dividing by a half-size of zero would make both shares infinite and tie them; with one in
    // its place, 3 beats 1 and the side is right.
    expect(sideFacing(rect(0, 0, 0, 0), [3, 1])).toBe("right");
    expect(autoSides(rect(0, 0, 100, 100), rect(300, 20, 100, 100))).toEqual(["right", "left"]);
  });

  it.each([
    [{ style: "straight" }, "straight"],
    [{ style: "orthogonal" }, "orthogonal"],
    [{ style: "wavy" }, "curved"],
    [{}, "curved"],
  ])("reads the style of %j as %s", (edge, style) => {
    expect(edgeStyle(edge)).toBe(style);
  });
});

describe("edgePath", () => {
  // The reach is 45% of the distance, held between 30 and 220: 4.5 is raised to 30, 45 stays, and
  // 450 is cut to 220.
  it.each([
    [[10, 0], 30],
    [[100, 0], 45],
    [[1000, 0], 220],
  ] as [Point, number][])(
    "puts the curve's control points of an edge to %j at %d from its ends",
    (end, reach) => {
      const geometry = edgePath([0, 0], "right", end, "left");
      expect(geometry.d).toBe(`M 0 0 C ${reach} 0 ${end[0] - reach} 0 ${end[0]} 0`);
      expect(geometry.mid).toEqual([end[0] / 2, 0]);
      // Arrow directions point into the node, against the side's outward direction. Negating the 0
      // of that direction gives -0, which toEqual tells apart from 0.
      expect(geometry.start.dir).toEqual([-1, -0]);
      expect(geometry.end.dir).toEqual([1, -0]);
    },
  );

  it("aims a curve without an end side back at the start", () => {
    const geometry = edgePath([0, 0], "bottom", [0, 100]);
    expect(geometry.d).toBe("M 0 0 C 0 45 0 55 0 100");
    expect(geometry.end.dir).toEqual([-0, 1]);
  });

  it("points a straight edge's end arrow from start to end whatever the end side says", () => {
    const geometry = edgePath([0, 0], "right", [30, 40], "right", "straight");
    expect(geometry.d).toBe("M 0 0 L 30 40");
    expect(geometry.mid).toEqual([15, 20]);
    // The edge is 50 long, so its direction is 30/50 and 40/50; the start arrow gets the same
    // numbers negated.
    expect(geometry.end.dir).toEqual([0.6, 0.8]);
    expect(geometry.start.dir).toEqual([-0.6, -0.8]);
  });

  it("cleans an orthogonal route of the points on straight runs", () => {
    const geometry = edgePath([0, 0], "right", [200, 100], "left", "orthogonal");
    expect(geometry.pts).toEqual([
      [0, 0],
      [100, 0],
      [100, 100],
      [200, 100],
    ]);
    // Half of the 300 units of the route is 150: 100 along the first run, then 50 down the second.
    expect(geometry.mid).toEqual([100, 50]);
    expect(geometry.end).toEqual({ at: [200, 100], dir: [1, -0] });
    expect(geometry.d).toBe("M 0 0 L 90 0 Q 100 0 100 10 L 100 90 Q 100 100 110 100 L 200 100");
  });

  it("draws an orthogonal edge whose stubs meet in a line as one segment", () => {
    const geometry = edgePath([0, 0], "right", [200, 0], "left", "orthogonal");
    expect(geometry.pts).toEqual([
      [0, 0],
      [200, 0],
    ]);
    expect(geometry.d).toBe("M 0 0 L 200 0");
  });

  // With a free end the last run decides the arrow's direction. The first route crosses at 112,
  // past the half-way 100, unlike the route between two sides above, which crosses at exactly
  // half; the second needs just one turn.
  it.each([
    [
      "a start side vertical to a free end",
      "bottom",
      [100, 200],
      [
        [0, 0],
        [0, 112],
        [100, 112],
        [100, 200],
      ],
      [0, 1],
    ],
    [
      "a horizontal start to a free end below",
      "right",
      [50, 200],
      [
        [0, 0],
        [50, 0],
        [50, 200],
      ],
      [0, 1],
    ],
  ] as [string, string, Point, Point[], Point][])("routes %s", (_name, side, end, pts, dir) => {
    const geometry = edgePath([0, 0], side, end, undefined, "orthogonal");
    expect(geometry.pts).toEqual(pts);
    expect(geometry.end.dir).toEqual(dir);
  });
});

// The corner radius is at most half of the shorter segment next to it, so the 10 asked for becomes
// 4 between segments of 8. At 0.8 only 0.4 would be left, and the corner stays sharp.
describe("polylines and arrowheads", () => {
  it.each([
    [
      "rounds a corner between 8-unit segments with radius 4",
      [
        [0, 0],
        [8, 0],
        [8, 8],
      ],
      "M 0 0 L 4 0 Q 8 0 8 4 L 8 8",
    ],
    [
      "keeps a corner between 0.8-unit segments sharp",
      [
        [0, 0],
        [0.8, 0],
        [0.8, 0.8],
      ],
      "M 0 0 L 0.8 0 L 0.8 0.8",
    ],
    ["draws a single point as a move", [[5, 5]], "M 5 5"],
  ] as [string, Point[], string][])("%s", (_name, points, d) => {
    expect(roundedPolyline(points, 10)).toBe(d);
  });

  // The middle is measured along the length, not by counting points: 30 + 10 is 40, so the middle
  // lies 20 along the first segment. A line of no length has to give its point rather than NaN.
  it.each([
    [
      [
        [0, 0],
        [10, 0],
        [10, 10],
      ],
      [10, 0],
    ],
    [
      [
        [0, 0],
        [30, 0],
        [30, 10],
      ],
      [20, 0],
    ],
    [
      [
        [0, 0],
        [0, 0],
      ],
      [0, 0],
    ],
    [[[7, 3]], [7, 3]],
  ] as [Point[], Point][])("finds the middle of %j at %j", (points, mid) => {
    expect(polylineMidpoint(points)).toEqual(mid);
  });

  // The base lies one arrow size behind the tip and reaches 0.55 of that size to each side: 10
  // gives 5.5, and the size used when none is passed gives 11 and 6.05.
  it("lists an arrowhead's tip and base corners as SVG points", () => {
    expect(arrowPoints([100, 50], [1, 0])).toBe("100,50 89,56.05 89,43.95");
    expect(arrowPoints([0, 0], [0, 1], 10)).toBe("0,0 -5.5,-10 5.5,-10");
  });
});

describe("rectangles", () => {
  const outer = rect(0, 0, 100, 100);

  it.each([
    [rect(10, 10, 20, 20), true],
    [rect(0, 0, 100, 100), true],
    [rect(90, 90, 20, 20), false],
  ])("tells whether %j lies inside", (inner, inside) => {
    expect(isInside(inner, outer)).toBe(inside);
    // The very same object does not lie inside itself, although an equal rectangle in the list
    // above does.
    expect(isInside(outer, outer)).toBe(false);
  });

  // Sharing an edge is no overlap: the second rectangle begins at x 100, just where the outer one
  // ends. The last one reaches 1 unit in.
  it.each([
    [rect(50, 50, 100, 100), true],
    [rect(100, 0, 10, 10), false],
    [rect(0, 100, 10, 10), false],
    [rect(-5, -5, 6, 6), true],
  ])("tells whether %j overlaps", (other, overlapping) => {
    expect(overlaps(outer, other)).toBe(overlapping);
  });

  it("bounds a list and nothing for none", () => {
    // The edges are -5 and 40 across, 20 and 150 down, which gives a width of 45 and a height of
    // 130.
    expect(boundsOf([rect(10, 20, 30, 40), rect(-5, 50, 10, 100)])).toEqual(rect(-5, 20, 45, 130));
    expect(boundsOf([])).toBeNull();
  });
});

describe("arranging", () => {
  // Together the nodes span x 0 to 301 and y 0 to 130. The odd width of b puts the centre at
  // 150.5, so centred positions need rounding, as with a at 100.5, which becomes 101. Nodes
  // already in place are left out of the moves.
  const nodes = [node("a", 0, 0, 100, 50), node("b", 200, 30, 101, 20), node("c", 100, 100, 50, 30)];

  it.each([
    ["left", { b: { x: 0, y: 30 }, c: { x: 0, y: 100 } }],
    ["right", { a: { x: 201, y: 0 }, c: { x: 251, y: 100 } }],
    ["centerX", { a: { x: 101, y: 0 }, b: { x: 100, y: 30 }, c: { x: 126, y: 100 } }],
    ["top", { b: { x: 200, y: 0 }, c: { x: 100, y: 0 } }],
    ["bottom", { a: { x: 0, y: 80 }, b: { x: 200, y: 110 } }],
    ["centerY", { a: { x: 0, y: 40 }, b: { x: 200, y: 55 }, c: { x: 100, y: 50 } }],
    ["sideways", {}],
  ])("aligns to the %s", (mode, moves) => {
    expect(Object.fromEntries(alignNodes(nodes, mode))).toEqual(moves);
  });

  it("rounds a centred x and aligns nothing for a single node", () => {
    const wide = [node("a", 0, 0, 100, 10), node("b", 200, 0, 101, 10)];
    expect(Object.fromEntries(alignNodes(wide, "centerX"))).toEqual({
      a: { x: 101, y: 0 },
      b: { x: 100, y: 0 },
    });
    expect(alignNodes([node("a", 5, 5)], "left").size).toBe(0);
  });

  it("spreads three nodes with equal gaps and moves only the middle one", () => {
    // Listed out of order on purpose: the nodes are taken by position. The span of 450 less the
    // widths of 250 leaves two gaps of 100, so b starts at 200.
    const row = [node("a", 0, 0, 100), node("c", 350, 9, 100), node("b", 120, 5, 50)];
    expect(Object.fromEntries(distributeNodes(row, "x"))).toEqual({ b: { x: 200, y: 5 } });
    expect(distributeNodes(row.slice(0, 2), "x").size).toBe(0);
  });

  // Each gap is 71 / 3, about 23.67. The running position must stay unrounded: c lands at 67.33
  // and becomes 67, whereas counting on from the rounded 34 would give 68.
  it("spreads on y with rounded positions", () => {
    const column = [
      node("a", 0, 0, 10, 10),
      node("b", 0, 11, 10, 10),
      node("c", 0, 12, 10, 10),
      node("d", 0, 101, 10, 10),
    ];
    expect(Object.fromEntries(distributeNodes(column, "y"))).toEqual({
      b: { x: 0, y: 34 },
      c: { x: 0, y: 67 },
    });
  });
});

describe("snapping", () => {
  it("keeps the first of two candidates at the same distance", () => {
    const moving = rect(100, 0, 50, 50);
    // Both left edges are 3 away, one on each side, so the order of the list decides.
    const others = [rect(97, 500, 200, 10), rect(103, 600, 200, 10)];
    expect(snapOffset(moving, others, 6)).toEqual({ dx: -3, dy: 0, sx: true, sy: false });
  });

  // The first case joins the moving bottom at 100 to a top at 103. In the second the centres are
  // at 50 and 48. In the last the nearest lines are 7 apart, over the threshold of 6.
  it.each([
    [
      "the nearest line of any anchor",
      rect(0, 0, 100, 100),
      [rect(148, 103, 10, 10)],
      6,
      { dx: 0, dy: 3, sx: false, sy: true },
    ],
    [
      "a centre to a centre",
      rect(0, 0, 100, 100),
      [rect(-52, 400, 200, 10)],
      6,
      { dx: -2, dy: 0, sx: true, sy: false },
    ],
    [
      "nothing beyond the threshold",
      rect(0, 0, 100, 100),
      [rect(107, 107, 10, 10)],
      6,
      { dx: 0, dy: 0, sx: false, sy: false },
    ],
  ])("snaps %s", (_name, moving, others, threshold, result) => {
    expect(snapOffset(moving, others, threshold)).toEqual(result);
  });

  it("snaps only the dragged corner while resizing", () => {
    // A rectangle without size stands for the corner, and the lists of anchors limit the snap to
    // that one point; 198 moves to the right edge at 200.
    const corner = rect(198, 303, 0, 0);
    expect(snapOffset(corner, [rect(100, 100, 100, 100)], 6, { x: [0], y: [0] })).toEqual({
      dx: 2,
      dy: 0,
      sx: true,
      sy: false,
    });
  });

  it("draws one guide per aligned line, spanning every aligned rectangle", () => {
    const moving = rect(0, 100, 100, 50);
    // Lines up to a fraction of a unit apart count as aligned, and the guide takes the moving
    // rectangle's own place: 100 for 100.4, and 125 for 125.2.
    const others = [rect(0, 0, 50, 20), rect(100.4, 300, 30, 30), rect(500, 125.2, 10, 10)];
    expect(alignmentGuides(moving, others)).toEqual([
      { axis: "x", at: 0, from: 0, to: 150 },
      { axis: "x", at: 50, from: 0, to: 150 },
      { axis: "x", at: 100, from: 100, to: 330 },
      { axis: "y", at: 125, from: 0, to: 510 },
    ]);
    // Anchors are shares of the size, so 1 picks the right and bottom edges only.
    expect(alignmentGuides(moving, others, { x: [1], y: [1] })).toEqual([
      { axis: "x", at: 100, from: 100, to: 330 },
    ]);
    // Both anchors fall on the same line here, and it must be drawn once.
    expect(alignmentGuides(rect(0, 0, 0, 0), [rect(0.2, 50, 10, 10)], { x: [0, 0], y: [] })).toHaveLength(1);
  });

  // The grid step of 20 applies only with both switches on; otherwise the value is rounded to a
  // whole unit. Halves go up, also below zero: -30 is -1.5 steps and becomes -20.
  it.each([
    [13, true, true, 20],
    [10, true, true, 20],
    [-30, true, true, -20],
    [13, false, true, 13],
    [12.5, true, false, 13],
    [-2.5, false, false, -2],
  ])("snaps %d (flag %s, grid %s) to %d", (value, snap, grid, result) => {
    expect(snapValue(value, snap, grid)).toBe(result);
  });
});

describe("groups", () => {
  // The card lies in both collapsed groups and belongs to the larger. The open group is hidden
  // too, so its own card also goes to outer; outer itself and the free node have no owner.
  it("hides the nodes of a collapsed group, nested ones for the largest group", () => {
    const nodes = [
      group("outer", 0, 0, 1000, 1000, true),
      group("inner", 10, 10, 300, 300, true),
      group("open", 500, 500, 300, 300),
      node("card", 20, 20),
      node("free", 2000, 0),
      node("openCard", 510, 510),
    ];
    expect(Object.fromEntries([...collapsedOwners(nodes)].map(([id, owner]) => [id, owner.id]))).toEqual({
      inner: "outer",
      open: "outer",
      card: "outer",
      openCard: "outer",
    });
  });

  it("shows a collapsed group at its collapsed height", () => {
    expect(shownRect(group("g", 1, 2, 300, 200, true))).toEqual(rect(1, 2, 300, COLLAPSED_GROUP_HEIGHT));
    expect(shownRect(group("g", 1, 2, 300, 200))).toEqual(rect(1, 2, 300, 200));
    // The collapsed flag changes the height of groups only.
    expect(shownRect(node("n", 1, 2, 30, 20, { collapsed: true }))).toEqual(rect(1, 2, 30, 20));
  });

  it("drops a node into the smallest open group holding its centre", () => {
    const big = group("big", 0, 0, 1000, 1000);
    const small = group("small", 0, 0, 200, 200);
    const shut = group("shut", 0, 0, 150, 150, true);
    const card = node("card", 50, 75, 100, 50);
    // The centre (100, 100) lies in all three groups; the smallest is collapsed and is passed
    // over.
    expect(groupAt(card, [big, small, shut, card])?.id).toBe("small");
    // A centre exactly on the group's corner, at (200, 200), still counts as held.
    expect(groupAt(node("edge", 150, 175, 100, 50), [small])?.id).toBe("small");
    expect(groupAt(small, [small, { ...small }])).toBeNull();
    expect(groupAt(node("far", 5000, 0), [big, small])).toBeNull();
  });

  // The margin is 20, so 280 of the group's 320 units are free. A width of 100 fits and the card
  // moves; 300 does not, so the group grows around the card where it stands, its right edge to 100
  // + 300 + 20.
  it.each([
    ["leaves a node already inside", rect(30, 30, 50, 50), null],
    ["moves a node in to the margin", rect(-50, 250, 100, 50), { x: 20, y: 230 }],
    [
      "grows the group for a node too wide",
      rect(100, 10, 300, 50),
      { group: { x: 0, y: -10, width: 420, height: 310 } },
    ],
  ])("%s", (_name, card, result) => {
    expect(fitIntoGroup(card, rect(0, 0, 320, 300))).toEqual(result);
  });
});

describe("freeSpot", () => {
  // The start is centred on the point and put on the grid, 510 - 125 = 385 becoming 380, and each
  // try goes 40 further both ways. Free does not mean clear of overlap: the spot at (420, 320)
  // still touches the node that reaches to (485, 325). Groups do not block, and after 30 steps the
  // spot is taken even when occupied.
  it.each([
    ["an empty canvas", [], { x: 380, y: 280 }],
    ["one node in the way", [node("a", 385, 275)], { x: 420, y: 320 }],
    ["a group in the way", [group("g", 380, 280, 500, 500)], { x: 380, y: 280 }],
    [
      "thirty stacked nodes",
      Array.from({ length: 30 }, (_, i) => node(String(i), 380 + 40 * i, 280 + 40 * i)),
      { x: 380 + 40 * 30, y: 280 + 40 * 30 },
    ],
    [
      "more nodes than steps",
      Array.from({ length: 40 }, (_, i) => node(String(i), 380 + 40 * i, 280 + 40 * i)),
      { x: 380 + 40 * 30, y: 280 + 40 * 30 },
    ],
  ])("places a new node on %s", (_name, nodes, spot) => {
    expect(freeSpot(250, 60, [510, 310], nodes)).toEqual(spot);
  });

  it("places on whole units with the grid off", () => {
    expect(freeSpot(250, 61, [510, 310], [], false)).toEqual({ x: 385, y: 280 });
  });
});

describe("notes made from card text", () => {
  // Stacked markers come off one after another, and lines that are blank or only a rule are
  // skipped. A hash without a space is text. The cut at 60 characters comes before the trailing
  // space is dropped, so twelve words remain.
  it.each([
    ["## - [ ] **Buy** [[Shop|milk]]", "Buy milk"],
    ["---\nPlan", "Plan"],
    ["", "Untitled"],
    ["   \n***\n> > 1. ![[Pics/cat.png]] and [the site](https://x.org)", "Pics/cat.png and the site"],
    ["* [x] ~~old~~ `code`   spaced", "old code spaced"],
    ["#hashtag", "#hashtag"],
    ["a".repeat(70), "a".repeat(60)],
    ["word ".repeat(20), "word word word word word word word word word word word word"],
  ])("titles %j as %j", (text, title) => {
    expect(titleFromText(text)).toBe(title);
  });

  // Only a heading of level one to three that comes before other text is dropped. Line ends become
  // \n with exactly one at the end, but an empty body stays empty.
  it.each([
    ["# Plan\n\nDo it", "Do it\n"],
    ["\n\n### Plan ##  \r\nDo it\r\n\r\n", "Do it\n"],
    ["#### Small\nDo it", "#### Small\nDo it\n"],
    ["Intro\n# Plan\nDo it", "Intro\n# Plan\nDo it\n"],
    ["# Only", ""],
    ["", ""],
  ])("takes the body of %j as %j", (text, body) => {
    expect(dropTitleHeading(text)).toBe(body);
  });
});
