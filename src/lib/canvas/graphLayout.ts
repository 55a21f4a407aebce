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

export interface QuadCell<N extends SimulationNode = SimulationNode> {
  x: number;
  y: number;
  size: number;
  kids: QuadCell<N>[] | null;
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

export function quadChild(cell: QuadCell, x: number, y: number): number {
  const half = cell.size / 2;
  return (x >= cell.x + half ? 1 : 0) + (y >= cell.y + half ? 2 : 0);
}

function emptyCell<N extends SimulationNode>(x: number, y: number, size: number): QuadCell<N> {
  return { x, y, size, kids: null, items: null, mass: 0, cx: 0, cy: 0 };
}

export function quadInsert<N extends SimulationNode>(cell: QuadCell<N>, node: N, depth: number): void {
  if (cell.kids === null) {
    const items = cell.items;
    if (items === null || items.length === 0) {
      cell.items = [node];
      return;
    }
    // Coincident nodes share one leaf, so they cannot make the tree deep.
    if (depth > MAX_DEPTH || items.every((item) => item.x === node.x && item.y === node.y)) {
      items.push(node);
      return;
    }
    const half = cell.size / 2;
    const kids = [
      emptyCell<N>(cell.x, cell.y, half),
      emptyCell<N>(cell.x + half, cell.y, half),
      emptyCell<N>(cell.x, cell.y + half, half),
      emptyCell<N>(cell.x + half, cell.y + half, half),
    ];
    cell.kids = kids;
    cell.items = null;
    for (const item of items) quadInsert(kids[quadChild(cell, item.x, item.y)], item, depth + 1);
  }
  quadInsert(cell.kids[quadChild(cell, node.x, node.y)], node, depth + 1);
}

export function quadMass(cell: QuadCell): void {
  let mass = 0;
  let sumX = 0;
  let sumY = 0;
  if (cell.kids !== null) {
    for (const kid of cell.kids) {
      quadMass(kid);
      mass += kid.mass;
      sumX += kid.cx * kid.mass;
      sumY += kid.cy * kid.mass;
    }
  } else if (cell.items !== null) {
    for (const item of cell.items) {
      sumX += item.x;
      sumY += item.y;
    }
    mass = cell.items.length;
  }
  cell.mass = mass;
  cell.cx = mass > 0 ? sumX / mass : 0;
  cell.cy = mass > 0 ? sumY / mass : 0;
}

export function buildQuadtree<N extends SimulationNode>(nodes: readonly N[]): QuadCell<N> {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const node of nodes) {
    minX = Math.min(minX, node.x);
    minY = Math.min(minY, node.y);
    maxX = Math.max(maxX, node.x);
    maxY = Math.max(maxY, node.y);
  }
  if (nodes.length === 0) minX = minY = maxX = maxY = 0;
  const root = emptyCell<N>(minX, minY, Math.max(maxX - minX, maxY - minY, 1) + 1);
  for (const node of nodes) quadInsert(root, node, 0);
  quadMass(root);
  return root;
}

/** Adds the push of `cell` to the node's velocity; a negative strength pushes it away. */
export function applyRepulsion<N extends SimulationNode>(
  cell: QuadCell<N>,
  node: N,
  strength: number,
  random: () => number = Math.random,
): void {
  if (cell.mass === 0) return;
  const dx = cell.cx - node.x;
  const dy = cell.cy - node.y;
  let distance2 = dx * dx + dy * dy;
  if (cell.kids !== null && cell.size * cell.size >= quadThreshold * distance2) {
    for (const kid of cell.kids) applyRepulsion(kid, node, strength, random);
    return;
  }
  if (cell.kids === null) {
    for (const item of cell.items ?? []) {
      if (item === node) continue;
      const ix = item.x - node.x || jiggle(random);
      const iy = item.y - node.y || jiggle(random);
      let q = ix * ix + iy * iy;
      // Two jiggles of exactly 0 give no direction to push in.
      if (q === 0) continue;
      if (q < 1) q = Math.sqrt(q);
      node.vx += (ix * strength) / q;
      node.vy += (iy * strength) / q;
    }
    return;
  }
  if (distance2 === 0) return;
  if (distance2 < 1) distance2 = Math.sqrt(distance2);
  node.vx += (dx * strength * cell.mass) / distance2;
  node.vy += (dy * strength * cell.mass) / distance2;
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

  function applyLinks(simulation: Simulation<N>): void {
    const { linkDistance } = simulation.params;
    for (const link of links) {
      const { source, target } = link;
      let dx = target.x + target.vx - (source.x + source.vx) || jiggle(random);
      let dy = target.y + target.vy - (source.y + source.vy) || jiggle(random);
      const length = Math.sqrt(dx * dx + dy * dy);
      if (length === 0) continue;
      const force = ((length - linkDistance) / length) * simulation.alpha * link.strength;
      dx *= force;
      dy *= force;
      target.vx -= dx * link.bias;
      target.vy -= dy * link.bias;
      source.vx += dx * (1 - link.bias);
      source.vy += dy * (1 - link.bias);
    }
  }

  function step(simulation: Simulation<N>): void {
    simulation.alpha += (simulation.alphaTarget - simulation.alpha) * simulation.alphaDecay;
    const { alpha, params } = simulation;
    applyLinks(simulation);
    if (nodes.length > 1) {
      const tree = buildQuadtree(nodes);
      for (const node of nodes) applyRepulsion(tree, node, -params.repel * alpha, random);
    }
    for (const node of nodes) {
      node.vx -= node.x * params.gravity * alpha;
      node.vy -= node.y * params.gravity * alpha;
      if (isFixed(node.fx)) {
        node.x = node.fx;
        node.vx = 0;
      } else {
        node.vx *= 1 - params.velocityDecay;
        node.x += node.vx;
      }
      if (isFixed(node.fy)) {
        node.y = node.fy;
        node.vy = 0;
      } else {
        node.vy *= 1 - params.velocityDecay;
        node.y += node.vy;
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
      const byId = new Map<string, N>();
      nodes.forEach((node, index) => {
        node.degree = 0;
        if (!Number.isFinite(node.x) || !Number.isFinite(node.y)) placeOnSpiral(node, index);
        if (!Number.isFinite(node.vx)) node.vx = 0;
        if (!Number.isFinite(node.vy)) node.vy = 0;
        if (!byId.has(node.id)) byId.set(node.id, node);
      });
      links = [];
      for (const edge of edges) {
        const source = byId.get(String(edge[0]));
        const target = byId.get(String(edge[1]));
        if (!source || !target || source === target) continue;
        source.degree++;
        target.degree++;
        links.push({ source, target, strength: 0, bias: 0 });
      }
      for (const link of links) {
        link.strength = 1 / Math.min(link.source.degree, link.target.degree);
        link.bias = link.source.degree / (link.source.degree + link.target.degree);
      }
      return simulation;
    },
    reheat(alpha = 0.6) {
      simulation.alpha = Math.max(simulation.alpha, alpha);
      return simulation;
    },
    tick(steps = 1) {
      quadThreshold = nodes.length > LARGE_GRAPH ? LARGE_THRESHOLD : NEAR_THRESHOLD;
      for (let i = 0; i < steps; i++) step(simulation);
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

export interface RememberedPlace {
  x: number;
  y: number;
  vx: number;
  vy: number;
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

/** Keeps each node's place under its id; entries stay for nodes that come back later. */
export function rememberPlaces(memory: Map<string, RememberedPlace>, nodes: readonly SimulationNode[]): void {
  for (const { id, x, y, vx, vy } of nodes) memory.set(id, { x, y, vx, vy });
}

export function restorePlaces(memory: ReadonlyMap<string, RememberedPlace>, nodes: SimulationNode[]): void {
  for (const node of nodes) {
    const place = memory.get(node.id);
    if (place) Object.assign(node, place);
  }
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
