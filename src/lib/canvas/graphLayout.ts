// The graph view's force layout: all nodes repel (Barnes-Hut over a quadtree), links pull toward a rest
// length, weak gravity pulls toward the origin, and a cooling alpha scales it all so the layout settles.

export interface SimulationNode {
  id: string;
  /** A coordinate that is not a finite number is placed on the spiral by `setData`. */
  x: number;
  y: number;
  vx: number;
  vy: number;
  fx?: number | null;
  fy?: number | null;
  degree: number;
}

export interface SimulationLink<N extends SimulationNode = SimulationNode> {
  source: N;
  target: N;
  strength: number;
  bias: number;
  /** Set by the graph view. */
  kind?: string;
}

export interface SimulationParams {
  repel: number;
  linkDistance: number;
  gravity: number;
  velocityDecay: number;
}

/** Where the simulation takes its randomness and its monotonic clock (milliseconds). */
export interface SimulationSources {
  random?: () => number;
  now?: () => number;
}

export interface Simulation<N extends SimulationNode = SimulationNode> {
  alpha: number;
  alphaTarget: number;
  alphaMin: number;
  alphaDecay: number;
  params: SimulationParams;
  readonly nodes: readonly N[];
  readonly links: readonly SimulationLink<N>[];
  /** Each edge is a list whose first two elements are the ids of its ends. */
  setData(nodes: N[], edges: readonly (readonly unknown[])[]): Simulation<N>;
  reheat(alpha?: number): Simulation<N>;
  readonly running: boolean;
  /** Up to `steps` steps, stopping once `ms` milliseconds have passed (at least one step). */
  tickFor(steps: number, ms: number): Simulation<N>;
  tick(steps?: number): Simulation<N>;
}

/**
 * The Barnes-Hut quadtree, kept in flat arrays that one simulation reuses from step to step: a tree of ten
 * thousand nodes made of records would be rebuilt as tens of thousands of objects every step. Cell 0 is the
 * root; a cell's four children are stored one after another from `firstKid`. A leaf's nodes (by their index in
 * `nodes`) are chained from `firstItem` through `nextItem`, in the order they arrived.
 */
export interface Quadtree<N extends SimulationNode = SimulationNode> {
  nodes: readonly N[];
  cellCount: number;
  /** The corner with the smallest coordinates, and the side. */
  x: Float64Array;
  y: Float64Array;
  size: Float64Array;
  /** -1 for a leaf. */
  firstKid: Int32Array;
  /** -1 for a leaf without nodes. */
  firstItem: Int32Array;
  lastItem: Int32Array;
  /** Per node: the next node of its leaf, or -1. */
  nextItem: Int32Array;
  /** Number of nodes inside, and their centre of mass. */
  mass: Float64Array;
  cx: Float64Array;
  cy: Float64Array;
  /** The nodes' positions when the tree was built. */
  px: Float64Array;
  py: Float64Array;
}

/** One cell of a tree as a plain record, for looking at. */
export interface QuadCell<N extends SimulationNode = SimulationNode> {
  x: number;
  y: number;
  size: number;
  kids: number[] | null;
  items: N[] | null;
  mass: number;
  cx: number;
  cy: number;
}

export const DEFAULT_PARAMS: Readonly<SimulationParams> = Object.freeze({
  repel: 420,
  linkDistance: 96,
  gravity: 0.04,
  velocityDecay: 0.42,
});

export const ALPHA_MIN = 0.002;
/** Cools from 1 to `ALPHA_MIN` in 300 steps. */
export const ALPHA_DECAY = 1 - Math.pow(ALPHA_MIN, 1 / 300);
/** Cools in 120 steps, for very large graphs. */
export const ALPHA_DECAY_LARGE = 1 - Math.pow(ALPHA_MIN, 1 / 120);
export const LARGE_GRAPH = 3000;
const NEAR_THRESHOLD = 0.81;
const LARGE_THRESHOLD = 1.8;
const MAX_DEPTH = 24;
const SPIRAL_RADIUS = 10;
const SPIRAL_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** A cell is one body when its side squared over its squared distance is below this; set by every `tick`. */
export let quadThreshold = NEAR_THRESHOLD;

function jiggle(random: () => number): number {
  return (random() - 0.5) * 1e-6;
}

function isFixed(value: number | null | undefined): value is number {
  return value !== undefined && value !== null;
}

export function quadChild(tree: Quadtree, cell: number, x: number, y: number): number {
  const half = tree.size[cell] / 2;
  return (x >= tree.x[cell] + half ? 1 : 0) + (y >= tree.y[cell] + half ? 2 : 0);
}

/** A tree with room for `nodeCount` nodes and `cellCount` cells, keeping what `reuse` already holds room for. */
function treeWithRoom<N extends SimulationNode>(
  reuse: Quadtree<N> | undefined,
  nodes: readonly N[],
  cellCount: number,
): Quadtree<N> {
  const tree: Quadtree<N> =
    reuse ??
    ({
      nodes,
      cellCount: 0,
      x: new Float64Array(0),
      y: new Float64Array(0),
      size: new Float64Array(0),
      firstKid: new Int32Array(0),
      firstItem: new Int32Array(0),
      lastItem: new Int32Array(0),
      mass: new Float64Array(0),
      cx: new Float64Array(0),
      cy: new Float64Array(0),
      nextItem: new Int32Array(0),
      px: new Float64Array(0),
      py: new Float64Array(0),
    } satisfies Quadtree<N>);
  tree.nodes = nodes;
  if (tree.nextItem.length < nodes.length) {
    const room = Math.max(nodes.length, tree.nextItem.length * 2);
    tree.nextItem = new Int32Array(room);
    tree.px = new Float64Array(room);
    tree.py = new Float64Array(room);
  }
  if (tree.x.length < cellCount) growCells(tree, cellCount);
  return tree;
}

function growCells(tree: Quadtree, cellCount: number): void {
  const room = Math.max(cellCount, tree.x.length * 2, 64);
  const grown = <T extends Float64Array | Int32Array>(old: T, make: (length: number) => T): T => {
    const next = make(room);
    next.set(old);
    return next;
  };
  const floats = (length: number) => new Float64Array(length);
  const ints = (length: number) => new Int32Array(length);
  tree.x = grown(tree.x, floats);
  tree.y = grown(tree.y, floats);
  tree.size = grown(tree.size, floats);
  tree.mass = grown(tree.mass, floats);
  tree.cx = grown(tree.cx, floats);
  tree.cy = grown(tree.cy, floats);
  tree.firstKid = grown(tree.firstKid, ints);
  tree.firstItem = grown(tree.firstItem, ints);
  tree.lastItem = grown(tree.lastItem, ints);
}

function addCell(tree: Quadtree, x: number, y: number, size: number): number {
  const cell = tree.cellCount++;
  if (cell >= tree.x.length) growCells(tree, cell + 1);
  tree.x[cell] = x;
  tree.y[cell] = y;
  tree.size[cell] = size;
  tree.firstKid[cell] = -1;
  tree.firstItem[cell] = -1;
  tree.lastItem[cell] = -1;
  return cell;
}

function appendItem(tree: Quadtree, cell: number, node: number): void {
  tree.nextItem[node] = -1;
  if (tree.firstItem[cell] === -1) tree.firstItem[cell] = node;
  else tree.nextItem[tree.lastItem[cell]] = node;
  tree.lastItem[cell] = node;
}

/** Puts the node (by its index) into the cell at that depth, splitting leaves as needed. */
export function quadInsert(tree: Quadtree, cell: number, node: number, depth: number): void {
  const { px, py } = tree;
  for (;;) {
    if (tree.firstKid[cell] === -1) {
      const first = tree.firstItem[cell];
      if (first === -1) {
        appendItem(tree, cell, node);
        return;
      }
      let coincident = true;
      for (let item = first; item !== -1; item = tree.nextItem[item]) {
        if (px[item] !== px[node] || py[item] !== py[node]) {
          coincident = false;
          break;
        }
      }
      // Coincident nodes share one leaf, so they cannot make the tree deep.
      if (depth > MAX_DEPTH || coincident) {
        appendItem(tree, cell, node);
        return;
      }
      const half = tree.size[cell] / 2;
      const x = tree.x[cell];
      const y = tree.y[cell];
      const kids = addCell(tree, x, y, half);
      addCell(tree, x + half, y, half);
      addCell(tree, x, y + half, half);
      addCell(tree, x + half, y + half, half);
      tree.firstKid[cell] = kids;
      tree.firstItem[cell] = -1;
      tree.lastItem[cell] = -1;
      for (let item = first; item !== -1;) {
        const next = tree.nextItem[item];
        quadInsert(tree, kids + quadChild(tree, cell, px[item], py[item]), item, depth + 1);
        item = next;
      }
    }
    cell = tree.firstKid[cell] + quadChild(tree, cell, px[node], py[node]);
    depth++;
  }
}

/** Masses and centres of mass, bottom up: every cell's children come after it. */
export function quadMass(tree: Quadtree): void {
  const { firstKid, mass, cx, cy, px, py } = tree;
  for (let cell = tree.cellCount - 1; cell >= 0; cell--) {
    let total = 0;
    let sumX = 0;
    let sumY = 0;
    const kids = firstKid[cell];
    if (kids !== -1) {
      for (let kid = kids; kid < kids + 4; kid++) {
        total += mass[kid];
        sumX += cx[kid] * mass[kid];
        sumY += cy[kid] * mass[kid];
      }
    } else {
      for (let item = tree.firstItem[cell]; item !== -1; item = tree.nextItem[item]) {
        sumX += px[item];
        sumY += py[item];
        total++;
      }
    }
    mass[cell] = total;
    cx[cell] = total > 0 ? sumX / total : 0;
    cy[cell] = total > 0 ? sumY / total : 0;
  }
}

/**
 * The tree over the nodes' current positions, or over the positions given (by node index); `reuse` lends its
 * storage (the tree it answered before).
 */
export function buildQuadtree<N extends SimulationNode>(
  nodes: readonly N[],
  reuse?: Quadtree<N>,
  positions?: { x: Float64Array; y: Float64Array },
): Quadtree<N> {
  const tree = treeWithRoom(reuse, nodes, nodes.length * 2 + 1);
  tree.cellCount = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let index = 0; index < nodes.length; index++) {
    const x = positions ? positions.x[index] : nodes[index].x;
    const y = positions ? positions.y[index] : nodes[index].y;
    tree.px[index] = x;
    tree.py[index] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  if (nodes.length === 0) minX = minY = maxX = maxY = 0;
  addCell(tree, minX, minY, Math.max(maxX - minX, maxY - minY, 1) + 1);
  for (let index = 0; index < nodes.length; index++) quadInsert(tree, 0, index, 0);
  quadMass(tree);
  return tree;
}

export function quadCell<N extends SimulationNode>(tree: Quadtree<N>, cell: number): QuadCell<N> {
  const kids = tree.firstKid[cell];
  const items: N[] = [];
  for (let item = tree.firstItem[cell]; item !== -1; item = tree.nextItem[item]) items.push(tree.nodes[item]);
  return {
    x: tree.x[cell],
    y: tree.y[cell],
    size: tree.size[cell],
    kids: kids === -1 ? null : [kids, kids + 1, kids + 2, kids + 3],
    items: kids === -1 && items.length > 0 ? items : null,
    mass: tree.mass[cell],
    cx: tree.cx[cell],
    cy: tree.cy[cell],
  };
}

/**
 * Cells still to visit, shared by every walk (one walk runs at a time). A walk holds at most three cells for
 * each level it has gone down, and no tree goes deeper than `MAX_DEPTH` plus two.
 */
const walkStack = new Int32Array(4 * (MAX_DEPTH + 4));

/**
 * Adds the push of the tree to the velocity of the node (by its index in the tree's nodes, as the velocities
 * are kept); a negative strength pushes it away. Cells are visited depth first, children in order, as a
 * recursive walk would; empty cells add nothing and are not visited.
 */
export function applyRepulsion(
  tree: Quadtree,
  node: number,
  strength: number,
  random: () => number,
  velocityX: Float64Array,
  velocityY: Float64Array,
): void {
  const { firstKid, firstItem, nextItem, mass, cx, cy, size, px, py } = tree;
  const threshold = quadThreshold;
  const stack = walkStack;
  const nx = px[node];
  const ny = py[node];
  let vx = velocityX[node];
  let vy = velocityY[node];
  let top = 0;
  if (mass[0] > 0) stack[top++] = 0;
  while (top > 0) {
    const cell = stack[--top];
    const dx = cx[cell] - nx;
    const dy = cy[cell] - ny;
    let distance2 = dx * dx + dy * dy;
    const kids = firstKid[cell];
    if (kids !== -1 && size[cell] * size[cell] >= threshold * distance2) {
      // Pushed last to first, so the first child is visited first.
      for (let kid = kids + 3; kid >= kids; kid--) if (mass[kid] > 0) stack[top++] = kid;
      continue;
    }
    if (kids === -1) {
      for (let item = firstItem[cell]; item !== -1; item = nextItem[item]) {
        if (item === node) continue;
        const ix = px[item] - nx || jiggle(random);
        const iy = py[item] - ny || jiggle(random);
        let q = ix * ix + iy * iy;
        // Two jiggles of exactly 0 give no direction to push in.
        if (q === 0) continue;
        if (q < 1) q = Math.sqrt(q);
        vx += (ix * strength) / q;
        vy += (iy * strength) / q;
      }
      continue;
    }
    if (distance2 === 0) continue;
    if (distance2 < 1) distance2 = Math.sqrt(distance2);
    const pull = mass[cell];
    vx += (dx * strength * pull) / distance2;
    vy += (dy * strength * pull) / distance2;
  }
  velocityX[node] = vx;
  velocityY[node] = vy;
}

function placeOnSpiral(node: SimulationNode, index: number): void {
  const radius = SPIRAL_RADIUS * Math.sqrt(0.5 + index);
  const angle = index * SPIRAL_ANGLE;
  node.x = radius * Math.cos(angle);
  node.y = radius * Math.sin(angle);
}

export function forceSimulation<N extends SimulationNode = SimulationNode>(
  options: Partial<SimulationParams> = {},
  sources: SimulationSources = {},
): Simulation<N> {
  const random = sources.random ?? Math.random;
  const now = sources.now ?? (() => performance.now());
  let nodes: N[] = [];
  let links: SimulationLink<N>[] = [];
  let tree: Quadtree<N> | undefined;
  // A step works on flat copies of the nodes' places and of the links, taken in by `tick` and handed back to
  // the node records when it ends: reading ten thousand records field by field is most of a step's cost.
  let x = new Float64Array(0);
  let y = new Float64Array(0);
  let vx = new Float64Array(0);
  let vy = new Float64Array(0);
  let linkSource = new Int32Array(0);
  let linkTarget = new Int32Array(0);
  let linkStrength = new Float64Array(0);
  let linkBias = new Float64Array(0);

  function takeIn(): void {
    if (x.length < nodes.length) {
      x = new Float64Array(nodes.length);
      y = new Float64Array(nodes.length);
      vx = new Float64Array(nodes.length);
      vy = new Float64Array(nodes.length);
    }
    for (let index = 0; index < nodes.length; index++) {
      const node = nodes[index];
      x[index] = node.x;
      y[index] = node.y;
      vx[index] = node.vx;
      vy[index] = node.vy;
    }
  }

  function handBack(): void {
    for (let index = 0; index < nodes.length; index++) {
      const node = nodes[index];
      node.x = x[index];
      node.y = y[index];
      node.vx = vx[index];
      node.vy = vy[index];
    }
  }

  function applyLinks(simulation: Simulation<N>): void {
    const { linkDistance } = simulation.params;
    const alpha = simulation.alpha;
    for (let link = 0; link < links.length; link++) {
      const source = linkSource[link];
      const target = linkTarget[link];
      let dx = x[target] + vx[target] - (x[source] + vx[source]) || jiggle(random);
      let dy = y[target] + vy[target] - (y[source] + vy[source]) || jiggle(random);
      const length = Math.sqrt(dx * dx + dy * dy);
      if (length === 0) continue;
      const force = ((length - linkDistance) / length) * alpha * linkStrength[link];
      dx *= force;
      dy *= force;
      const bias = linkBias[link];
      vx[target] -= dx * bias;
      vy[target] -= dy * bias;
      vx[source] += dx * (1 - bias);
      vy[source] += dy * (1 - bias);
    }
  }

  function step(simulation: Simulation<N>): void {
    simulation.alpha += (simulation.alphaTarget - simulation.alpha) * simulation.alphaDecay;
    const { alpha, params } = simulation;
    applyLinks(simulation);
    if (nodes.length > 1) {
      tree = buildQuadtree(nodes, tree, { x, y });
      const strength = -params.repel * alpha;
      for (let index = 0; index < nodes.length; index++)
        applyRepulsion(tree, index, strength, random, vx, vy);
    }
    const gravity = params.gravity;
    const keep = 1 - params.velocityDecay;
    for (let index = 0; index < nodes.length; index++) {
      const { fx, fy } = nodes[index];
      vx[index] -= x[index] * gravity * alpha;
      vy[index] -= y[index] * gravity * alpha;
      if (isFixed(fx)) {
        x[index] = fx;
        vx[index] = 0;
      } else {
        vx[index] *= keep;
        x[index] += vx[index];
      }
      if (isFixed(fy)) {
        y[index] = fy;
        vy[index] = 0;
      } else {
        vy[index] *= keep;
        y[index] += vy[index];
      }
    }
  }

  const simulation: Simulation<N> = {
    alpha: 1,
    alphaTarget: 0,
    alphaMin: ALPHA_MIN,
    alphaDecay: ALPHA_DECAY,
    params: { ...DEFAULT_PARAMS, ...options },
    get nodes() {
      return nodes;
    },
    get links() {
      return links;
    },
    get running() {
      return simulation.alpha > simulation.alphaMin || simulation.alphaTarget > 0;
    },
    setData(nextNodes, edges) {
      nodes = nextNodes;
      const byId = new Map<string, number>();
      nodes.forEach((node, index) => {
        node.degree = 0;
        if (!Number.isFinite(node.x) || !Number.isFinite(node.y)) placeOnSpiral(node, index);
        if (!Number.isFinite(node.vx)) node.vx = 0;
        if (!Number.isFinite(node.vy)) node.vy = 0;
        if (!byId.has(node.id)) byId.set(node.id, index);
      });
      links = [];
      const ends: number[] = [];
      for (const edge of edges) {
        const source = byId.get(String(edge[0]));
        const target = byId.get(String(edge[1]));
        if (source === undefined || target === undefined || source === target) continue;
        nodes[source].degree++;
        nodes[target].degree++;
        links.push({ source: nodes[source], target: nodes[target], strength: 0, bias: 0 });
        ends.push(source, target);
      }
      linkSource = new Int32Array(links.length);
      linkTarget = new Int32Array(links.length);
      linkStrength = new Float64Array(links.length);
      linkBias = new Float64Array(links.length);
      links.forEach((link, index) => {
        link.strength = 1 / Math.min(link.source.degree, link.target.degree);
        link.bias = link.source.degree / (link.source.degree + link.target.degree);
        linkSource[index] = ends[2 * index];
        linkTarget[index] = ends[2 * index + 1];
        linkStrength[index] = link.strength;
        linkBias[index] = link.bias;
      });
      return simulation;
    },
    reheat(alpha = 0.6) {
      simulation.alpha = Math.max(simulation.alpha, alpha);
      return simulation;
    },
    tick(steps = 1) {
      quadThreshold = nodes.length > LARGE_GRAPH ? LARGE_THRESHOLD : NEAR_THRESHOLD;
      if (steps < 1) return simulation;
      takeIn();
      for (let i = 0; i < steps; i++) step(simulation);
      handBack();
      return simulation;
    },
    tickFor(steps, ms) {
      const deadline = now() + ms;
      for (let done = 0; done < steps; done++) {
        simulation.tick(1);
        if (now() >= deadline) break;
      }
      return simulation;
    },
  };
  return simulation;
}

// How the graph view drives its simulation.

/** Alpha after a rebuild, and while a node is dragged or a slider moves. */
export const REBUILD_ALPHA = 0.5;
export const DRAG_ALPHA = 0.25;
export const FRAME_BUDGET_MS = 14;
export const FIRST_LAYOUT_MS = 350;

export interface LayoutOptions {
  spacing: number;
  repel?: number;
  linkDistance?: number;
}

/** Repulsion and rest length from the graph options; unset values take the defaults. */
export function layoutParams(options: LayoutOptions): Pick<SimulationParams, "repel" | "linkDistance"> {
  return {
    repel: (options.repel ?? DEFAULT_PARAMS.repel) * options.spacing,
    linkDistance: (options.linkDistance ?? DEFAULT_PARAMS.linkDistance) * options.spacing,
  };
}

export function alphaDecayFor(nodeCount: number): number {
  return nodeCount > LARGE_GRAPH ? ALPHA_DECAY_LARGE : ALPHA_DECAY;
}

export function stepsPerFrame(nodeCount: number): number {
  return nodeCount > 1500 ? 1 : 2;
}

export function firstLayoutSteps(nodeCount: number): number {
  return Math.ceil(Math.min(220, Math.max(60, 120000 / Math.max(1, nodeCount))));
}

/** Gives the simulation a rebuilt graph: parameters from the options, then cooling by size. The view reheats to
 * `REBUILD_ALPHA` after its first layout. */
export function relayout<N extends SimulationNode>(
  simulation: Simulation<N>,
  nodes: N[],
  edges: readonly (readonly unknown[])[],
  options: LayoutOptions,
): void {
  Object.assign(simulation.params, layoutParams(options));
  simulation.setData(nodes, edges);
  simulation.alphaDecay = alphaDecayFor(nodes.length);
}
