// What the graph view shows of the link graph: the dots and lines chosen by the options (ghosts, tags,
// hierarchy, the pages near the open one, orphans), the options as the view reads them, and which dots a
// highlight text lights.

import type { GraphData } from "../../common/types.ts";
import { tagColorHex } from "../lib/colors.ts";
import type { SimulationNode } from "../lib/canvas/graphLayout.ts";
import { DEFAULT_GRAPH, type GraphOptions } from "../lib/store/types.ts";

export type EdgeKind = "link" | "tree";

/** A page, a missing link target (`ghost`), or a tag (`ghost` and `tag`), with the layout's fields. */
export interface GraphViewNode extends SimulationNode {
  title: string;
  icon: string | null;
  parent: string | null;
  tags: string[];
  ghost: boolean;
  tag?: string;
}

export type GraphEdge = [from: string, to: string, kind: EdgeKind];

export interface ShownGraph {
  nodes: GraphViewNode[];
  edges: GraphEdge[];
}

export const EMPTY_GRAPH: Readonly<GraphData> = Object.freeze({ nodes: [], edges: [], ghosts: [] });

/** The ranges of the options; a stored value outside one is held to it. */
export const GRAPH_RANGES = {
  depth: { min: 1, max: 3 },
  spacing: { min: 0.5, max: 2 },
  repel: { min: 100, max: 1500 },
  linkDistance: { min: 20, max: 300 },
} as const;

function inRange(value: unknown, range: { min: number; max: number }): number | undefined {
  const number = typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(number) ? Math.min(range.max, Math.max(range.min, number)) : undefined;
}

/**
 * The options as the view uses them: missing or unreadable values (a hand-edited settings file) take their
 * defaults, numbers are held to their ranges, and the depth is a whole number of steps.
 */
export function graphOptionsOf(options: Partial<GraphOptions>): GraphOptions {
  const flag = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);
  const depth = inRange(options.depth, GRAPH_RANGES.depth);
  const read: GraphOptions = {
    local: flag(options.local, DEFAULT_GRAPH.local),
    depth: depth === undefined ? DEFAULT_GRAPH.depth : Math.round(depth),
    orphans: flag(options.orphans, DEFAULT_GRAPH.orphans),
    ghosts: flag(options.ghosts, DEFAULT_GRAPH.ghosts),
    folders: flag(options.folders, DEFAULT_GRAPH.folders),
    tags: flag(options.tags, DEFAULT_GRAPH.tags),
    spacing: inRange(options.spacing, GRAPH_RANGES.spacing) ?? DEFAULT_GRAPH.spacing,
  };
  const repel = inRange(options.repel, GRAPH_RANGES.repel);
  const linkDistance = inRange(options.linkDistance, GRAPH_RANGES.linkDistance);
  if (repel !== undefined) read.repel = repel;
  if (linkDistance !== undefined) read.linkDistance = linkDistance;
  return read;
}

/** The ids at most `steps` steps from the start over the edges, both ways, the start included. */
export function nodesWithin(
  start: string,
  edges: readonly (readonly [string, string, ...unknown[]])[],
  steps: number,
) {
  const neighbours = new Map<string, string[]>();
  const link = (from: string, to: string) => {
    const list = neighbours.get(from);
    if (list) list.push(to);
    else neighbours.set(from, [to]);
  };
  for (const [from, to] of edges) {
    link(from, to);
    link(to, from);
  }
  const near = new Set([start]);
  let last = [start];
  for (let step = 0; step < steps && last.length > 0; step++) {
    const found: string[] = [];
    for (const id of last) {
      for (const next of neighbours.get(id) ?? []) {
        if (near.has(next)) continue;
        near.add(next);
        found.push(next);
      }
    }
    last = found;
  }
  return near;
}

const unplaced = { x: Number.NaN, y: Number.NaN, vx: Number.NaN, vy: Number.NaN, degree: 0 };

/** The dots and lines to show for the options, with the open page (or none) as the centre of a local graph. */
export function shownGraph(data: GraphData, options: GraphOptions, openId: string | null): ShownGraph {
  let nodes: GraphViewNode[] = data.nodes.map((node) => ({
    ...unplaced,
    ...node,
    tags: [...node.tags],
    ghost: false,
  }));
  if (options.ghosts) {
    for (const ghost of data.ghosts) {
      nodes.push({ ...unplaced, ...ghost, icon: null, parent: null, tags: [], ghost: true });
    }
  }
  const ids = new Set(nodes.map((node) => node.id));
  let edges: GraphEdge[] = data.edges
    .filter(([from, to]) => ids.has(from) && ids.has(to))
    .map(([from, to]) => [from, to, "link"]);
  if (options.folders) {
    for (const node of nodes) {
      if (node.parent !== null && ids.has(node.parent)) edges.push([node.id, node.parent, "tree"]);
    }
  }
  if (options.tags) {
    const tagNodes = new Map<string, GraphViewNode>();
    for (const node of nodes) {
      if (node.ghost) continue;
      for (const tag of node.tags) {
        const id = "#" + tag;
        if (!tagNodes.has(id)) {
          tagNodes.set(id, {
            ...unplaced,
            id,
            title: id,
            icon: null,
            parent: null,
            tags: [],
            ghost: true,
            tag,
          });
        }
        edges.push([node.id, id, "tree"]);
      }
    }
    nodes = [...nodes, ...tagNodes.values()];
  }
  if (options.local && openId !== null && ids.has(openId)) {
    const near = nodesWithin(openId, edges, options.depth);
    nodes = nodes.filter((node) => near.has(node.id));
    edges = edges.filter(([from, to]) => near.has(from) && near.has(to));
  }
  if (!options.orphans) {
    const ends = new Set<string>();
    for (const [from, to] of edges) {
      ends.add(from);
      ends.add(to);
    }
    nodes = nodes.filter((node) => ends.has(node.id) || node.id === openId);
  }
  return { nodes, edges };
}

/** For each ordered pair of ends, the kind of the last edge between them. */
export function edgeKinds(edges: readonly GraphEdge[]): Map<string, EdgeKind> {
  const kinds = new Map<string, EdgeKind>();
  for (const [from, to, kind] of edges) kinds.set(pairKey(from, to), kind);
  return kinds;
}

export function pairKey(from: string, to: string): string {
  return from + "\n" + to;
}

/** The highlight text as it is matched: trimmed and lower-cased; empty matches every dot. */
export function highlightQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** "#" and letters match the dots with a tag holding them; other letters match titles. */
export function matchesHighlight(node: GraphViewNode, query: string): boolean {
  if (query === "") return true;
  if (query.startsWith("#")) return node.tags.some((tag) => ("#" + tag.toLowerCase()).includes(query));
  return node.title.toLowerCase().includes(query);
}

/** The colour of the first of the tags that has one, else the fallback. */
export function tagNodeColor(
  tags: readonly string[],
  tagColors: Readonly<Record<string, string>>,
  fallback: string,
): string {
  for (const tag of tags) {
    const hex = tagColorHex(tagColors[tag]);
    if (hex) return hex;
  }
  return fallback;
}

/** "1 note" or "12 notes"; "1 link" or "12 links". */
export function countsText(notes: number, links: number): string {
  const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;
  return `${plural(notes, "note")} · ${plural(links, "link")}`;
}

export const LABEL_LIMIT = 40;

/** A title longer than the limit shows its first 39 characters and "…". */
export function labelOf(title: string): string {
  return title.length > LABEL_LIMIT ? title.slice(0, LABEL_LIMIT - 1) + "…" : title;
}
