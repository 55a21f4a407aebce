/*
 * Checks the force layout by running it on small graphs: placement, cooling, the separate forces,
 * the quadtree behind repulsion and the values that drive the graph view. Tests hand fresh node
 * objects to `setData`, advance with `tick` or `tickFor`, and read the results from those same
 * objects, which the simulation changes in place. Random numbers and the clock are injected where
 * a result depends on them. `quadThreshold` is a live module binding that ticks can change, so the
 * quadtree tests depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  applyRepulsion,
  buildQuadtree,
  firstLayoutSteps,
  forceSimulation,
  layoutParams,
  quadCell,
  quadThreshold,
  type SimulationNode,
} from "./graphLayout.ts";

/** A small seeded generator (mulberry32), so runs repeat exactly. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the sequence wraps the same way on each
  // run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 maps the integer to the range from 0 up to but not
    // including 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * NaN coordinates mark a node as not yet placed; the NaN velocities let tests see that `setData`
 * resets them.
 */
function node(id: string, x = NaN, y = NaN): SimulationNode {
  return { id, x, y, vx: NaN, vy: NaN, degree: 0 };
}

function nodes(count: number): SimulationNode[] {
  return Array.from({ length: count }, (_, i) => node("n" + i));
}

function distance(a: SimulationNode, b: SimulationNode): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function allFinite(list: readonly SimulationNode[]): boolean {
  return list.every((n) => [n.x, n.y, n.vx, n.vy].every(Number.isFinite));
}

describe("setData", () => {
  it("places unplaced nodes on the sunflower spiral and keeps placed ones", () => {
    const list = [node("a"), node("b"), node("c", 5, 6)];
    forceSimulation({}, { random: seeded(1) }).setData(list, []);
    // Node i sits at radius 10 * sqrt(i + 0.5), turned by i golden angles. For i = 0 that is 7.071
    // on the x axis; the check of node "b" covers i = 1.
    expect(list[0].x).toBeCloseTo(7.071, 3);
    expect(list[0].y).toBeCloseTo(0, 9);
    const angle = Math.PI * (3 - Math.sqrt(5));
    expect(list[1].x).toBeCloseTo(10 * Math.sqrt(1.5) * Math.cos(angle), 9);
    expect(list[2]).toMatchObject({ x: 5, y: 6, vx: 0, vy: 0 });
  });

  it("links only distinct known ends, with degrees, strengths and biases", () => {
    const list = [node("a"), node("b"), node("c")];
    const simulation = forceSimulation().setData(list, [
      ["a", "b", "link"],
      ["a", "c"],
      ["a", "b"],
      ["a", "a"],
      ["a", "missing"],
    ]);
    // The repeated pair stays as a link of its own, while the self-link and the link to an unknown
    // id are dropped.
    expect(simulation.links.map((link) => [link.source.id, link.target.id])).toEqual([
      ["a", "b"],
      ["a", "c"],
      ["a", "b"],
    ]);
    // Repeated links count towards the degree. Strength is 1 over the smaller degree of the two
    // ends, and bias is the source's share of both degrees: a-b gives 1/2 and 3/(3 + 2), a-c gives
    // 1/1 and 3/(3 + 1).
    expect(list.map((n) => n.degree)).toEqual([3, 2, 1]);
    expect(simulation.links[0]).toMatchObject({ strength: 1 / 2, bias: 3 / 5 });
    expect(simulation.links[1]).toMatchObject({ strength: 1, bias: 3 / 4 });
    expect(simulation.alpha).toBe(1);
  });
});

describe("cooling", () => {
  it("settles in about 300 steps and keeps running while a target holds it warm", () => {
    const simulation = forceSimulation({}, { random: seeded(2) }).setData(nodes(5), [["n0", "n1"]]);
    let steps = 0;
    // The cap of 1000 makes a simulation that does not cool fail the assertions below instead of
    // hanging the test.
    while (simulation.running && steps < 1000) {
      simulation.tick();
      steps++;
    }
    expect(steps).toBeGreaterThanOrEqual(299);
    expect(steps).toBeLessThanOrEqual(301);
    simulation.alphaTarget = 0.25;
    expect(simulation.running).toBe(true);
    simulation.alphaTarget = 0;
    simulation.reheat();
    expect(simulation.alpha).toBe(0.6);
    // A reheat to a lower value than the current one must not cool the simulation.
    simulation.reheat(0.1);
    expect(simulation.alpha).toBe(0.6);
  });

  it("stops a timed run at its deadline but always takes one step", () => {
    let clock = 0;
    const simulation = forceSimulation({}, { now: () => (clock += 10) }).setData(nodes(3), []);
    const before = simulation.alpha;
    // The clock reads 10 at the start (deadline 35), then 20, 30 and 40 after each step.
    simulation.tickFor(100, 25);
    const afterThree = before * Math.pow(1 - simulation.alphaDecay, 3);
    expect(simulation.alpha).toBeCloseTo(afterThree, 12);
    // With a budget of 0 the deadline has passed by the reading after the first step, so one step
    // of the allowed five is taken.
    simulation.tickFor(5, 0);
    expect(simulation.alpha).toBeCloseTo(afterThree * (1 - simulation.alphaDecay), 12);
  });
});

describe("forces", () => {
  // With no other node and no links, gravity is the one force left. The start lies about 111.8
  // from the origin, so a distance below 100 proves real movement inwards.
  it("pulls a single node toward the origin by gravity alone", () => {
    const lone = node("a", 100, -50);
    const simulation = forceSimulation().setData([lone], []);
    simulation.tick();
    expect(lone.x).toBeLessThan(100);
    expect(lone.y).toBeGreaterThan(-50);
    simulation.tick(400);
    expect(Math.hypot(lone.x, lone.y)).toBeLessThan(100);
    expect(allFinite([lone])).toBe(true);
  });

  it("separates coincident nodes without infinite velocities", () => {
    const list = [node("a", 0, 0), node("b", 0, 0), node("c", 0, 0)];
    const simulation = forceSimulation({}, { random: seeded(3) }).setData(list, []);
    simulation.tick();
    expect(allFinite(list)).toBe(true);
    // Under one unit of distance a push grows no further than the strength itself.
    expect(Math.max(...list.map((n) => Math.hypot(n.vx, n.vy)))).toBeLessThan(2 * 420);
    simulation.tick(50);
    expect(allFinite(list)).toBe(true);
    expect(distance(list[0], list[1])).toBeGreaterThan(1);
  });

  it("stays finite even when the random source gives no jiggle at all", () => {
    const list = [node("a", 3, 3), node("b", 3, 3)];
    // A constant source cannot tell the two nodes apart, and they share both a point and a link,
    // so repulsion and link force each have to cope with a distance of zero.
    forceSimulation({}, { random: () => 0.5 })
      .setData(list, [["a", "b"]])
      .tick(10);
    expect(allFinite(list)).toBe(true);
  });

  it("ends linked nodes closer together than unlinked ones", () => {
    const list = nodes(12);
    const edges = [
      ["n0", "n1"],
      ["n1", "n2"],
      ["n2", "n0"],
      ["n3", "n4"],
    ];
    forceSimulation({}, { random: seeded(4) })
      .setData(list, edges)
      .tick(300);
    const byId = new Map(list.map((n) => [n.id, n]));
    const linked = edges.map(([a, b]) => distance(byId.get(a)!, byId.get(b)!));
    // Sorting the ids makes the key independent of direction, so ["n2", "n0"] is found as "n0,n2".
    const linkedSet = new Set(edges.map(([a, b]) => [a, b].sort().join()));
    const unlinked: number[] = [];
    for (const a of list)
      for (const b of list)
        if (a.id < b.id && !linkedSet.has([a.id, b.id].sort().join())) unlinked.push(distance(a, b));
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    // Compared with the mean, because a single unlinked pair may well end up close together.
    expect(Math.max(...linked)).toBeLessThan(mean(unlinked));
  });

  it("holds a fixed node where it is fixed", () => {
    const list = [node("a"), node("b")];
    list[0].fx = 40;
    list[0].fy = -40;
    forceSimulation()
      .setData(list, [["a", "b"]])
      .tick(20);
    expect(list[0]).toMatchObject({ x: 40, y: -40, vx: 0, vy: 0 });
  });

  it("gives the same layout for the same seed", () => {
    const run = (seed: number) => {
      // Nodes are built anew for each run because the simulation changes them. "x" and "y" start
      // on the same point, which gives the random source something to decide, so that different
      // seeds lead to different layouts.
      const list = [...nodes(20), node("x", 0, 0), node("y", 0, 0)];
      forceSimulation({}, { random: seeded(seed) })
        .setData(list, [
          ["n0", "n5"],
          ["x", "y"],
        ])
        .tick(120);
      return list.map((n) => [n.x, n.y]);
    };
    expect(run(9)).toEqual(run(9));
    expect(run(9)).not.toEqual(run(10));
  });
});

describe("quadtree", () => {
  it("sums masses and centres, and approximates the exact push", () => {
    const random = seeded(5);
    const list = Array.from({ length: 40 }, (_, i) => node("p" + i, random() * 500, random() * 500));
    const tree = buildQuadtree(list);
    const root = quadCell(tree, 0);
    expect(root.mass).toBe(40);
    expect(root.cx).toBeCloseTo(list.reduce((sum, n) => sum + n.x, 0) / 40, 9);
    const probe = list[0];
    // The push summed over all other nodes without a tree. Each one adds its offset times the
    // strength over the squared distance, and the negative strength points away from it.
    const exact = list.slice(1).reduce((sum, other) => {
      const dx = other.x - probe.x;
      const dy = other.y - probe.y;
      return sum + (dx * -10) / (dx * dx + dy * dy);
    }, 0);
    // Before any tick the threshold is 0.81; the approximation stays near the exact push.
    expect(quadThreshold).toBe(0.81);
    const vx = new Float64Array(list.length);
    applyRepulsion(tree, 0, -10, random, vx, new Float64Array(list.length));
    // One digit of precision allows a difference below 0.05, which leaves room for distant cells
    // being treated as single masses.
    expect(vx[0]).toBeCloseTo(exact, 1);
  });

  // Splitting a cell can never separate equal points, so the tree has to stop and hold them all in
  // one leaf.
  it("keeps coincident nodes in one leaf", () => {
    const list = Array.from({ length: 50 }, (_, i) => node("c" + i, 7, 7));
    const root = quadCell(buildQuadtree(list), 0);
    expect(root.kids).toBeNull();
    expect(root.items).toHaveLength(50);
  });

  // The two counts pin the boundary: 3000 nodes still use the finer threshold, one more switches
  // to the coarser one. The second row leaves 1.8 behind, so tests that expect 0.81 without a tick
  // must run earlier.
  it.each([
    [3000, 0.81],
    [3001, 1.8],
  ])("with %i nodes a tick opens cells below %f", (count, threshold) => {
    forceSimulation().setData(nodes(count), []).tick(1);
    expect(quadThreshold).toBe(threshold);
  });
});

describe("driving values of the graph view", () => {
  it("scales repulsion and rest length by spacing, with defaults for unset options", () => {
    // The unset options fall back to 420 and 96, doubled here by the spacing. Given values are
    // scaled as well: 1000 and 20 are halved below.
    expect(layoutParams({ spacing: 2 })).toEqual({ repel: 840, linkDistance: 192 });
    expect(layoutParams({ spacing: 0.5, repel: 1000, linkDistance: 20 })).toEqual({
      repel: 500,
      linkDistance: 10,
    });
  });

  it.each([
    [1, 220],
    [1000, 120],
    [5000, 60],
  ])("runs a first layout of %i nodes for %i steps", (count, steps) => {
    // Steps get dearer as a graph grows, so larger graphs get fewer of them.
    expect(firstLayoutSteps(count)).toBe(steps);
  });
});
