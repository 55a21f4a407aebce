// Edges as the editor draws and changes them: the drawn path of an edge (stored or automatic sides, ends
// hidden in collapsed groups), the node a new edge would connect to, and the operations on selected edges.

import {
  autoSides,
  edgePath,
  edgeStyle,
  shownRect,
  sideAnchor,
  sideFacing,
  SIDES,
  type EdgeGeometry,
  type EdgeStyle,
  type Point,
  type Side,
} from "../lib/canvas/geometry.ts";
import {
  commitCanvas,
  selectedEdges,
  type CanvasDocument,
  type CanvasEdge,
  type CanvasNode,
} from "../lib/canvas/model.ts";

export const EDGE_STYLE_CHOICES: readonly { style: EdgeStyle; label: string }[] = [
  { style: "curved", label: "Curved line" },
  { style: "straight", label: "Straight line" },
  { style: "orthogonal", label: "Right angles" },
];

export const OPPOSITE_SIDE: Readonly<Record<Side, Side>> = {
  top: "bottom",
  right: "left",
  bottom: "top",
  left: "right",
};

export type EdgeEndName = "toEnd" | "fromEnd";

/** The edge being drawn from a node's side handle. */
export interface PendingEdge {
  from: string;
  side: Side;
  x: number;
  y: number;
  to: string | null;
  toSide: Side | null;
}

/** What drawing edges needs of the node list, worked out once per change of it. */
export interface EdgeLookup {
  byId: ReadonlyMap<string, CanvasNode>;
  /** The collapsed group hiding each hidden node. */
  owners: ReadonlyMap<string, CanvasNode>;
}

export function nodesById(nodes: readonly CanvasNode[]): Map<string, CanvasNode> {
  return new Map(nodes.map((node) => [node.id, node]));
}

function isSide(value: unknown): value is Side {
  return typeof value === "string" && (SIDES as readonly string[]).includes(value);
}

function holderOf(node: CanvasNode, owners: EdgeLookup["owners"]): CanvasNode | null {
  const owner = owners.get(node.id);
  if (owner) return owner;
  return node.type === "group" && node.collapsed === true ? node : null;
}

/** The drawn form of an edge, or none when it is not drawn. */
export function edgePathFor(edge: CanvasEdge, lookup: EdgeLookup): EdgeGeometry | null {
  const from = lookup.byId.get(edge.fromNode);
  const to = lookup.byId.get(edge.toNode);
  if (!from || !to) return null;
  const fromHolder = holderOf(from, lookup.owners);
  const toHolder = holderOf(to, lookup.owners);
  // Both ends inside one collapsed group.
  if (fromHolder && fromHolder === toHolder) return null;
  const startRect = shownRect(lookup.owners.get(from.id) ?? from);
  const endRect = shownRect(lookup.owners.get(to.id) ?? to);
  let startSide = !fromHolder && isSide(edge.fromSide) ? edge.fromSide : null;
  let endSide = !toHolder && isSide(edge.toSide) ? edge.toSide : null;
  if (!startSide || !endSide) {
    const [autoStart, autoEnd] = autoSides(startRect, endRect);
    startSide ??= autoStart;
    endSide ??= autoEnd;
  }
  return edgePath(
    sideAnchor(startRect, startSide),
    startSide,
    sideAnchor(endRect, endSide),
    endSide,
    edgeStyle(edge),
  );
}

function holds(node: CanvasNode, x: number, y: number): boolean {
  const rect = shownRect(node);
  return x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;
}

/** The node an edge from `fromId` would connect to at a world point: cards above groups, later above earlier. */
export function connectTargetAt(
  shown: readonly CanvasNode[],
  x: number,
  y: number,
  fromId: string,
): CanvasNode | null {
  for (const groups of [false, true]) {
    for (let index = shown.length - 1; index >= 0; index--) {
      const node = shown[index];
      if ((node.type === "group") !== groups || node.id === fromId) continue;
      if (holds(node, x, y)) return node;
    }
  }
  return null;
}

/** The pending edge moved to a world point, with the node it would reach there. */
export function pendingAt(
  pending: PendingEdge,
  shown: readonly CanvasNode[],
  x: number,
  y: number,
): PendingEdge {
  const target = connectTargetAt(shown, x, y, pending.from);
  return {
    ...pending,
    x,
    y,
    to: target?.id ?? null,
    toSide: target ? sideFacing(shownRect(target), [x, y]) : null,
  };
}

/** The path of the edge being drawn: to the target's side, or to the pointer pointing back at the start. */
export function pendingPath(pending: PendingEdge, byId: EdgeLookup["byId"]): EdgeGeometry | null {
  const from = byId.get(pending.from);
  if (!from) return null;
  const start = sideAnchor(shownRect(from), pending.side);
  const target = pending.to ? byId.get(pending.to) : undefined;
  const end: Point =
    target && pending.toSide ? sideAnchor(shownRect(target), pending.toSide) : [pending.x, pending.y];
  return edgePath(start, pending.side, end, target ? pending.toSide : undefined, "curved");
}

/** Adds the drawn edge unless the same connection exists; answers whether it was added (and committed). */
export function connectEdge(doc: CanvasDocument, edge: CanvasEdge): boolean {
  const same = doc.edges.some(
    (other) =>
      other.fromNode === edge.fromNode &&
      other.toNode === edge.toNode &&
      other.fromSide === edge.fromSide &&
      other.toSide === edge.toSide,
  );
  if (same) return false;
  doc.edges.push(edge);
  return commitCanvas(doc);
}

/** The top-left corner of a new 250 by 60 card whose side `side` touches the release point. */
export function cardCornerAt(side: Side, x: number, y: number): { x: number; y: number } {
  const left = side === "left" ? x : side === "right" ? x - 250 : x - 125;
  const top = side === "top" ? y : side === "bottom" ? y - 60 : y - 30;
  return { x: Math.round(left), y: Math.round(top) };
}

export function setEdgeStyle(doc: CanvasDocument, style: EdgeStyle): void {
  for (const edge of selectedEdges(doc)) {
    if (style === "curved") delete edge.style;
    else edge.style = style;
  }
  commitCanvas(doc);
}

export function edgeEndShown(edge: CanvasEdge, end: EdgeEndName): boolean {
  return end === "toEnd" ? edge.toEnd !== "none" : edge.fromEnd === "arrow";
}

export function toggleEdgeEnd(doc: CanvasDocument, end: EdgeEndName): void {
  const edges = selectedEdges(doc);
  if (edges.length === 0) return;
  const show = !edgeEndShown(edges[0], end);
  for (const edge of edges) {
    if (end === "toEnd") {
      if (show) delete edge.toEnd;
      else edge.toEnd = "none";
    } else if (show) edge.fromEnd = "arrow";
    else delete edge.fromEnd;
  }
  commitCanvas(doc);
}

function putSide(edge: CanvasEdge, key: "fromSide" | "toSide", side: unknown): void {
  if (side === undefined) delete edge[key];
  else edge[key] = side as string;
}

export function reverseEdges(doc: CanvasDocument): void {
  for (const edge of selectedEdges(doc)) {
    const { fromNode, toNode, fromSide, toSide } = edge;
    edge.fromNode = toNode;
    edge.toNode = fromNode;
    putSide(edge, "fromSide", toSide);
    putSide(edge, "toSide", fromSide);
  }
  commitCanvas(doc);
}
