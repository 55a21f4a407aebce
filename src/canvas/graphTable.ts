// The link graph as flat arrays of numbers, made from the graph request's answer a slice at a time so that a
// folder of a hundred thousand pages never holds the window, and handed whole to the layout's worker; and which
// dots and lines the options show, worked out on those arrays (in the worker).

import type { GraphData } from "../../common/types.ts";
import type { GraphOptions } from "../lib/store/types.ts";
import type { GraphViewNode } from "./graphModel.ts";

/**
 * Every dot the options may show, by index: the pages, then the missing link targets, then one per tag. The
 * edges and parents name dots by index.
 */
export interface GraphTable {
  pages: number;
  ghosts: number;
  /** Ids of all dots: pages, ghosts ("?" and the target), tags ("#" and the tag). */
  ids: string[];
  /** Each edge of the answer whose two ends are dots. */
  edgeFrom: Int32Array;
  edgeTo: Int32Array;
  /** Per page: its parent page's index, or -1. */
  parent: Int32Array;
  /** Per page, from `tagStart[page]` to `tagStart[page + 1]` in `tagOf`: its tags' indices among the tags. */
  tagStart: Int32Array;
  tagOf: Int32Array;
}

/** The dots shown, by their index in the table, and the lines among them, by their index in `nodes`. */
export interface ShownTable {
  nodes: Int32Array;
  from: Int32Array;
  to: Int32Array;
  /** 1 for a hierarchy or tag line, 0 for a link. */
  tree: Uint8Array;
}

/** Lets the window draw and answer between slices of the work. */
export type Pause = () => Promise<void>;

const SLICE_MS = 8;

/** Answers, every few milliseconds of work, the pause to take: the work goes on once it has been taken. */
function slicer(pause: Pause): () => Promise<void> | null {
  let since = performance.now();
  let count = 0;
  return () => {
    // The clock is read every so many items only: reading it is not free.
    if (++count % 512 !== 0 || performance.now() - since < SLICE_MS) return null;
    return pause().then(() => {
      since = performance.now();
    });
  };
}

/** The table of the answer, made a slice at a time, pausing between slices. */
export async function tableOf(data: GraphData, pause: Pause): Promise<GraphTable> {
  const slice = slicer(pause);
  const pages = data.nodes.length;
  const ghosts = data.ghosts.length;
  const ids: string[] = [];
  const indexOf = new Map<string, number>();
  for (const node of [...data.nodes, ...data.ghosts]) {
    if (!indexOf.has(node.id)) indexOf.set(node.id, ids.length);
    ids.push(node.id);
    {
      const wait = slice();
      if (wait) await wait;
    }
  }
  const tagIndex = new Map<string, number>();
  const tagStart = new Int32Array(pages + 1);
  const tagOf: number[] = [];
  const parent = new Int32Array(pages).fill(-1);
  for (let page = 0; page < pages; page++) {
    const node = data.nodes[page];
    tagStart[page] = tagOf.length;
    for (const tag of node.tags) {
      let index = tagIndex.get(tag);
      if (index === undefined) {
        index = tagIndex.size;
        tagIndex.set(tag, index);
      }
      tagOf.push(index);
    }
    const up = node.parent === null ? undefined : indexOf.get(node.parent);
    if (up !== undefined && up < pages) parent[page] = up;
    {
      const wait = slice();
      if (wait) await wait;
    }
  }
  tagStart[pages] = tagOf.length;
  for (const tag of tagIndex.keys()) ids.push("#" + tag);
  const edgeFrom: number[] = [];
  const edgeTo: number[] = [];
  for (const [from, to] of data.edges) {
    const source = indexOf.get(from);
    const target = indexOf.get(to);
    if (source !== undefined && target !== undefined) {
      edgeFrom.push(source);
      edgeTo.push(target);
    }
    {
      const wait = slice();
      if (wait) await wait;
    }
  }
  return {
    pages,
    ghosts,
    ids,
    edgeFrom: Int32Array.from(edgeFrom),
    edgeTo: Int32Array.from(edgeTo),
    parent,
    tagStart,
    tagOf: Int32Array.from(tagOf),
  };
}

/**
 * The dots of the table as the view draws them, by index: pages, ghosts, then tags ("#" and the tag), made a
 * slice at a time. The layout's fields start at nothing; the worker's places fill them.
 */
export async function viewDotsOf(data: GraphData, table: GraphTable, pause: Pause): Promise<GraphViewNode[]> {
  const slice = slicer(pause);
  const dots: GraphViewNode[] = [];
  // Places start as numbers that are not whole, so that the worker's places are written into the records as
  // they are laid out, without reshaping a hundred thousand of them at the first.
  const place = { x: Number.NaN, y: Number.NaN, vx: 0, vy: 0, degree: 0 };
  for (const { id, title, icon, parent, tags } of data.nodes) {
    dots.push({ id, title, icon, parent, tags, ghost: false, ...place });
    const wait = slice();
    if (wait) await wait;
  }
  for (const { id, title } of data.ghosts) {
    dots.push({ id, title, icon: null, parent: null, tags: [], ghost: true, ...place });
  }
  for (const id of table.ids.slice(dots.length)) {
    dots.push({ id, title: id, icon: null, parent: null, tags: [], ghost: true, tag: id.slice(1), ...place });
  }
  return dots;
}

/** The dots within `steps` steps of the start over the lines taken both ways, the start included. */
export function indicesWithin(
  start: number,
  count: number,
  from: ArrayLike<number>,
  to: ArrayLike<number>,
  steps: number,
): Uint8Array {
  // The neighbours of each dot, one after another: those of dot d from first[d] to first[d + 1].
  const first = new Int32Array(count + 1);
  for (let line = 0; line < from.length; line++) {
    first[from[line] + 1]++;
    first[to[line] + 1]++;
  }
  for (let dot = 0; dot < count; dot++) first[dot + 1] += first[dot];
  const filled = first.slice(0, count);
  const neighbours = new Int32Array(2 * from.length);
  for (let line = 0; line < from.length; line++) {
    neighbours[filled[from[line]]++] = to[line];
    neighbours[filled[to[line]]++] = from[line];
  }
  const near = new Uint8Array(count);
  near[start] = 1;
  let last = [start];
  for (let step = 0; step < steps && last.length > 0; step++) {
    const found: number[] = [];
    for (const dot of last) {
      for (let at = first[dot]; at < first[dot + 1]; at++) {
        const next = neighbours[at];
        if (near[next]) continue;
        near[next] = 1;
        found.push(next);
      }
    }
    last = found;
  }
  return near;
}

/**
 * The dots and lines the options show, with the open page (its index, or -1) as the centre of a local graph:
 * pages, ghosts on request, hierarchy lines to parents, tag dots after the pages with a line from each page
 * that has the tag, then only those near the open page, then without those left with no line.
 */
export function shownOfTable(table: GraphTable, options: GraphOptions, open: number): ShownTable {
  const all = table.ids.length;
  const inList = new Uint8Array(all);
  for (let dot = 0; dot < table.pages + (options.ghosts ? table.ghosts : 0); dot++) inList[dot] = 1;
  const from: number[] = [];
  const to: number[] = [];
  const tree: number[] = [];
  const line = (source: number, target: number, kind: number) => {
    from.push(source);
    to.push(target);
    tree.push(kind);
  };
  for (let edge = 0; edge < table.edgeFrom.length; edge++) {
    const source = table.edgeFrom[edge];
    const target = table.edgeTo[edge];
    if (inList[source] && inList[target]) line(source, target, 0);
  }
  if (options.folders) {
    for (let page = 0; page < table.pages; page++)
      if (table.parent[page] >= 0) line(page, table.parent[page], 1);
  }
  if (options.tags) {
    // Tag dots in the order their tags are first met, which is the order of the table.
    const tagsFrom = table.pages + table.ghosts;
    for (let page = 0; page < table.pages; page++) {
      for (let at = table.tagStart[page]; at < table.tagStart[page + 1]; at++) {
        const tag = tagsFrom + table.tagOf[at];
        inList[tag] = 1;
        line(page, tag, 1);
      }
    }
  }
  let keep = inList;
  if (options.local && open >= 0 && open < table.pages + table.ghosts && inList[open]) {
    const near = indicesWithin(open, all, from, to, options.depth);
    keep = inList.map((shown, dot) => shown & near[dot]);
  }
  if (!options.orphans) {
    const ends = new Uint8Array(all);
    for (let at = 0; at < from.length; at++) {
      if (keep[from[at]] && keep[to[at]]) ends[from[at]] = ends[to[at]] = 1;
    }
    if (open >= 0 && open < all) ends[open] = keep[open];
    keep = keep.map((shown, dot) => shown & ends[dot]);
  }
  const place = new Int32Array(all).fill(-1);
  const nodes: number[] = [];
  for (let dot = 0; dot < all; dot++) {
    if (!keep[dot]) continue;
    place[dot] = nodes.length;
    nodes.push(dot);
  }
  const shownFrom: number[] = [];
  const shownTo: number[] = [];
  // Every line takes the kind of the last line between the same two dots the same way: a link to the parent
  // is drawn as the hierarchy line it doubles.
  const kinds = new Map<number, number>();
  for (let at = 0; at < from.length; at++) {
    if (place[from[at]] < 0 || place[to[at]] < 0) continue;
    shownFrom.push(place[from[at]]);
    shownTo.push(place[to[at]]);
    kinds.set(place[from[at]] * all + place[to[at]], tree[at]);
  }
  const shownTree = shownFrom.map((source, line) => kinds.get(source * all + shownTo[line])!);
  return {
    nodes: Int32Array.from(nodes),
    from: Int32Array.from(shownFrom),
    to: Int32Array.from(shownTo),
    tree: Uint8Array.from(shownTree),
  };
}
