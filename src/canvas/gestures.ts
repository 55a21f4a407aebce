// The steps of the canvas's pointer gestures, without the DOM: what a move, a resize and a selection
// rectangle do with the pointer's world delta on each frame, and how moved cards settle into groups.

import {
  alignmentGuides,
  boundsOf,
  fitIntoGroup,
  groupAt,
  isInside,
  overlaps,
  shownRect,
  snapOffset,
  snapValue,
  type GuideLine,
  type Rect,
} from "../lib/canvas/geometry.ts";
import { MIN_NODE_HEIGHT, MIN_NODE_WIDTH, type CanvasNode } from "../lib/canvas/model.ts";

/** How far, in screen pixels, snapping to other nodes reaches. */
export const SNAP_REACH = 6;
/** How far, in screen pixels, a press must travel to become a drag. */
export const DRAG_THRESHOLD = 4;

/** One moving node with its position at the press. */
export interface MovingItem {
  node: CanvasNode;
  x: number;
  y: number;
  hidden: boolean;
}

export interface MoveState {
  grabbed: CanvasNode;
  items: MovingItem[];
  /** The shown nodes that do not move. */
  others: CanvasNode[];
  otherRects: Rect[];
  /** The groups that wholly held the grabbed node at the press. */
  homes: Set<string>;
}

export interface ResizeState {
  node: CanvasNode;
  width: number;
  height: number;
  otherRects: Rect[];
}

/** What the frame shows besides the nodes. */
export interface StepResult {
  guides: GuideLine[];
  dropTarget: string | null;
}

export interface StepInput {
  /** The pointer's travel since the press, in world units. */
  dx: number;
  dy: number;
  z: number;
  alt: boolean;
  /** The `snapToGrid` preference. */
  grid: boolean;
}

/** Positions without float noise, so a node lined up with another takes that line's exact value. */
function exact(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function shifted(rect: Rect, dx: number, dy: number): Rect {
  return { x: rect.x + dx, y: rect.y + dy, width: rect.width, height: rect.height };
}

/** The moving set of a press on a node: the selected nodes and everything inside a selected group. */
export function movingNodes(selected: readonly CanvasNode[], all: readonly CanvasNode[]): CanvasNode[] {
  const moving = new Set(selected);
  for (const group of selected) {
    if (group.type !== "group") continue;
    for (const node of all) if (isInside(node, group)) moving.add(node);
  }
  return all.filter((node) => moving.has(node));
}

export function startMove(
  grabbed: CanvasNode,
  moving: readonly CanvasNode[],
  shown: readonly CanvasNode[],
  hidden: (node: CanvasNode) => boolean,
): MoveState {
  const movingSet = new Set(moving);
  const others = shown.filter((node) => !movingSet.has(node));
  return {
    grabbed,
    items: moving.map((node) => ({ node, x: node.x, y: node.y, hidden: hidden(node) })),
    others,
    otherRects: others.map(shownRect),
    homes: new Set(
      shown.filter((node) => node.type === "group" && isInside(grabbed, node)).map((node) => node.id),
    ),
  };
}

/** Moves every item by the pointer's delta, lined up with other nodes within reach or else on the grid. */
export function moveStep(move: MoveState, input: StepInput): StepResult {
  const anchor = move.items.find((item) => item.node === move.grabbed) ?? move.items[0];
  const shownItems = move.items.filter((item) => !item.hidden);
  const box = boundsOf(
    shownItems.map((item) => ({
      x: item.x,
      y: item.y,
      width: item.node.width,
      height: shownRect(item.node).height,
    })),
  );
  const snap = !input.alt;
  const reach = SNAP_REACH / input.z;
  const offset = box && snap ? snapOffset(shifted(box, input.dx, input.dy), move.otherRects, reach) : null;
  const appliedX = offset?.sx
    ? input.dx + offset.dx
    : snapValue(anchor.x + input.dx, snap, input.grid) - anchor.x;
  const appliedY = offset?.sy
    ? input.dy + offset.dy
    : snapValue(anchor.y + input.dy, snap, input.grid) - anchor.y;
  for (const item of move.items) {
    item.node.x = exact(item.x + appliedX);
    item.node.y = exact(item.y + appliedY);
  }
  const guides = box && snap ? alignmentGuides(shifted(box, appliedX, appliedY), move.otherRects) : [];
  let dropTarget: string | null = null;
  if (move.grabbed.type !== "group") {
    const group = groupAt(move.grabbed, move.others);
    if (group && !move.homes.has(group.id)) dropTarget = group.id;
  }
  return { guides, dropTarget };
}

/** After a move: each selected card dropped with its centre in a group is pulled inside it, or grows it. */
export function fitMovedIntoGroups(move: MoveState, selected: ReadonlySet<string>): void {
  for (const item of move.items) {
    const node = item.node;
    if (!selected.has(node.id) || node.type === "group") continue;
    const group = groupAt(node, move.others);
    if (!group) continue;
    const fitted = fitIntoGroup(node, group);
    if (!fitted) continue;
    if ("group" in fitted) Object.assign(group, fitted.group);
    else Object.assign(node, fitted);
  }
}

/** Resizes from the bottom-right corner, which snaps to other nodes' lines or the grid. */
export function resizeStep(resize: ResizeState, input: StepInput): StepResult {
  const node = resize.node;
  const cornerX = node.x + resize.width + input.dx;
  const cornerY = node.y + resize.height + input.dy;
  const snap = !input.alt;
  const offset = snap
    ? snapOffset({ x: cornerX, y: cornerY, width: 0, height: 0 }, resize.otherRects, SNAP_REACH / input.z, {
        x: [0],
        y: [0],
      })
    : null;
  const right = offset?.sx ? cornerX + offset.dx : snapValue(cornerX, snap, input.grid);
  const bottom = offset?.sy ? cornerY + offset.dy : snapValue(cornerY, snap, input.grid);
  node.width = Math.max(MIN_NODE_WIDTH, exact(right - node.x));
  node.height = Math.max(MIN_NODE_HEIGHT, exact(bottom - node.y));
  const guides = snap ? alignmentGuides(node, resize.otherRects, { x: [1], y: [1] }) : [];
  return { guides, dropTarget: null };
}

/** The rectangle spanned by two world points. */
export function spanRect(ax: number, ay: number, bx: number, by: number): Rect {
  return { x: Math.min(ax, bx), y: Math.min(ay, by), width: Math.abs(bx - ax), height: Math.abs(by - ay) };
}

/** For each shown group, the shown cards that lie wholly inside it; worked out once per box gesture. */
export function cardsInGroups(shown: readonly CanvasNode[]): Map<CanvasNode, CanvasNode[]> {
  const cards = shown.filter((node) => node.type !== "group");
  const inside = new Map<CanvasNode, CanvasNode[]>();
  for (const group of shown) {
    if (group.type === "group")
      inside.set(
        group,
        cards.filter((card) => isInside(card, group)),
      );
  }
  return inside;
}

/**
 * The ids a selection rectangle takes: every shown node it overlaps, but a group only when the rectangle holds
 * it wholly or touches none of the cards inside it.
 */
export function boxSelection(
  rect: Rect,
  shown: readonly CanvasNode[],
  groupCards: ReadonlyMap<CanvasNode, CanvasNode[]>,
): string[] {
  const ids: string[] = [];
  for (const node of shown) {
    if (!overlaps(shownRect(node), rect)) continue;
    if (node.type === "group") {
      const whole = isInside(node, rect);
      const cards = groupCards.get(node) ?? [];
      if (!whole && cards.some((card) => overlaps(shownRect(card), rect))) continue;
    }
    ids.push(node.id);
  }
  return ids;
}
