// What the graph view's dots are, the options as the view reads them, which dots a highlight text lights, and
// the texts it shows. Which dots and lines the options show is worked out in graphTable.ts.

import type { GraphData } from "../../common/types.ts";
import { tagColorHex } from "../lib/colors.ts";
import type { SimulationNode } from "../lib/canvas/graphLayout.ts";
import { DEFAULT_GRAPH, type GraphOptions } from "../lib/store/types.ts";

/** A page, a missing link target (`ghost`), or a tag (`ghost` and `tag`), with the layout's fields. */
export interface GraphViewNode extends SimulationNode {
  title: string;
  icon: string | null;
  parent: string | null;
  tags: string[];
  ghost: boolean;
  tag?: string;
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
