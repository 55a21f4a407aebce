// Canvas geometry in world units, without state: edge anchors and paths, arrowheads, rectangle tests,
// arranging and snapping, collapsed groups, placement of new nodes and the note made from a card's text.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The fields of a canvas node that geometry reads. */
export interface NodeRect extends Rect {
  id: string;
  type?: string;
  collapsed?: boolean;
}

export type Point = readonly [number, number];
export type Side = "top" | "right" | "bottom" | "left";
export type EdgeStyle = "curved" | "straight" | "orthogonal";
export type AlignMode = "left" | "centerX" | "right" | "top" | "centerY" | "bottom";
export type Axis = "x" | "y";

/**
 * `at` lies on the node's edge, and `dir` has length 1 unless the two ends coincide or no side is
 * known; arrowPoints relies on that length.
 */
export interface EdgeEnd {
  at: Point;
  /** The unit direction an arrowhead at this end points to. */
  dir: Point;
}

export interface EdgeGeometry {
  d: string;
  mid: Point;
  start: EdgeEnd;
  end: EdgeEnd;
  /**
   * Set by orthogonalRoute alone: the merged corner points before rounding. Curved and straight
   * edges leave it undefined.
   */
  pts?: Point[];
}

export interface SnapResult {
  dx: number;
  dy: number;
  /**
   * `sx` and `sy` separate "already aligned, offset 0" from "nothing near", which `dx` and `dy`
   * alone would both report as 0.
   */
  sx: boolean;
  sy: boolean;
}

/**
 * `at` is a coordinate on `axis`, while `from` and `to` run along the other one. With axis "x" the
 * guide is therefore a vertical line at x = `at`.
 */
export interface GuideLine {
  axis: Axis;
  at: number;
  from: number;
  to: number;
}

export interface Anchors {
  x: readonly number[];
  y: readonly number[];
}

export const SIDES: readonly Side[] = ["top", "right", "bottom", "left"];
export const SIDE_VECTORS: Readonly<Record<Side, Point>> = {
  top: [0, -1],
  right: [1, 0],
  bottom: [0, 1],
  left: [-1, 0],
};
export const EDGE_STYLES: readonly EdgeStyle[] = ["curved", "straight", "orthogonal"];
/**
 * Fractions of a rectangle's size: 0 is the left or top edge, 0.5 the centre, 1 the right or
 * bottom edge.
 */
export const SNAP_FRACTIONS: Anchors = { x: [0, 0.5, 1], y: [0, 0.5, 1] };
export const ALIGN_MODES: readonly AlignMode[] = ["left", "centerX", "right", "top", "centerY", "bottom"];

export const ORTHO_STUB = 24;
export const ORTHO_RADIUS = 10;
export const ARROW_SIZE = 11;
export const GUIDE_TOLERANCE = 0.5;
export const COLLAPSED_GROUP_HEIGHT = 44;
export const GROUP_PAD = 20;
export const GRID_STEP = 20;
/**
 * A control point lies 45% of the edge's length away from its end, within limits. A length of 200
 * gives 90, a length of 40 gives 18 and is raised to 30, and a length of 600 gives 270 and is cut
 * to 220.
 */
const CURVE_REACH = 0.45;
const CURVE_REACH_MIN = 30;
const CURVE_REACH_MAX = 220;
/**
 * The step must stay larger than FREE_SPOT_CLASH, so that one step clears a node lying exactly on
 * the tried spot. As a multiple of GRID_STEP it also keeps a snapped position on the grid.
 */
const FREE_SPOT_STEP = 40;
const FREE_SPOT_TRIES = 30;
const FREE_SPOT_CLASH = 30;
const TITLE_LENGTH = 60;

/** Halves round towards positive infinity, as Math.round does. */
const round = Math.round;

function isSide(side: unknown): side is Side {
  return typeof side === "string" && (SIDES as readonly string[]).includes(side);
}

function centreOf(rect: Rect): Point {
  return [rect.x + rect.width / 2, rect.y + rect.height / 2];
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Numbers in path data without float noise such as 0.30000000000000004. */
function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function pointText(point: Point): string {
  return num(point[0]) + " " + num(point[1]);
}

/**
 * Takes unchecked input: a value other than "top", "bottom" or "left" gives the middle of the
 * right edge.
 */
export function sideAnchor(rect: Rect, side: unknown): Point {
  if (side === "top") return [rect.x + rect.width / 2, rect.y];
  if (side === "bottom") return [rect.x + rect.width / 2, rect.y + rect.height];
  if (side === "left") return [rect.x, rect.y + rect.height / 2];
  return [rect.x + rect.width, rect.y + rect.height / 2];
}

/**
 * Offsets from the centre are divided by half the width and half the height, so the rectangle's
 * diagonals separate the sides whatever its proportions. For a 200 by 100 card and an offset of
 * (80, 60) the ratios are 0.8 and 1.2, which gives "bottom" although the point is further off in
 * x. A zero size divides by 1 instead. Ties go to the vertical sides, and the centre itself gives
 * "top".
 */
export function sideFacing(rect: Rect, point: Point): Side {
  const [cx, cy] = centreOf(rect);
  const rx = (point[0] - cx) / (rect.width / 2 || 1);
  const ry = (point[1] - cy) / (rect.height / 2 || 1);
  if (Math.abs(rx) > Math.abs(ry)) return rx > 0 ? "right" : "left";
  return ry > 0 ? "bottom" : "top";
}

export function autoSides(a: Rect, b: Rect): [Side, Side] {
  return [sideFacing(a, centreOf(b)), sideFacing(b, centreOf(a))];
}

export function edgeStyle(edge: { style?: unknown }): EdgeStyle {
  return (EDGE_STYLES as readonly unknown[]).includes(edge.style) ? (edge.style as EdgeStyle) : "curved";
}

/**
 * Works out a direction for each end and then branches by style. From [0, 0] on "right" to [200,
 * 0] on "left", a curved edge gets a reach of 90, control points at x 90 and 110, and its middle
 * at x = 100. An unknown start side gives a zero direction, so the first control point falls on
 * the start itself. An unknown end side makes the curve arrive along the direct line from the
 * start.
 */
export function edgePath(
  start: Point,
  startSide: unknown,
  end: Point,
  endSide?: unknown,
  style: EdgeStyle = "curved",
): EdgeGeometry {
  const length = Math.hypot(end[0] - start[0], end[1] - start[1]);
  const ds: Point = isSide(startSide) ? SIDE_VECTORS[startSide] : [0, 0];
  // Ends that coincide have length 0; dividing by 1 then yields zero vectors instead of NaN.
  const backLength = length || 1;
  const de: Point = isSide(endSide)
    ? SIDE_VECTORS[endSide]
    : [(start[0] - end[0]) / backLength, (start[1] - end[1]) / backLength];
  if (style === "straight") {
    // A straight edge takes its arrow directions from the line itself and ignores the sides,
    // because the line need not leave a side at a right angle.
    const unit: Point = [(end[0] - start[0]) / backLength, (end[1] - start[1]) / backLength];
    return {
      d: `M ${pointText(start)} L ${pointText(end)}`,
      mid: [(start[0] + end[0]) / 2, (start[1] + end[1]) / 2],
      start: { at: start, dir: [-unit[0], -unit[1]] },
      end: { at: end, dir: unit },
    };
  }
  // A free end is passed as undefined, not as the slanted fallback in `de`, since that vector
  // would put a slanted stub into a route of right angles.
  if (style === "orthogonal") return orthogonalRoute(start, ds, end, isSide(endSide) ? de : undefined);
  const reach = clamp(CURVE_REACH * length, CURVE_REACH_MIN, CURVE_REACH_MAX);
  const c1: Point = [start[0] + ds[0] * reach, start[1] + ds[1] * reach];
  const c2: Point = [end[0] + de[0] * reach, end[1] + de[1] * reach];
  // A cubic Bézier at t = 0.5 weighs its four points 1/8, 3/8, 3/8 and 1/8, so this point lies on
  // the drawn curve.
  const bezierMid = (i: 0 | 1) => 0.125 * start[i] + 0.375 * c1[i] + 0.375 * c2[i] + 0.125 * end[i];
  // Side vectors point out of the node while arrowheads point into it, hence the negated
  // directions.
  return {
    d: `M ${pointText(start)} C ${pointText(c1)} ${pointText(c2)} ${pointText(end)}`,
    mid: [bezierMid(0), bezierMid(1)],
    start: { at: start, dir: [-ds[0], -ds[1]] },
    end: { at: end, dir: [-de[0], -de[1]] },
  };
}

/**
 * A tie, and so the zero vector of an unknown side, counts as vertical.
 */
function isHorizontal(direction: Point): boolean {
  return Math.abs(direction[0]) > Math.abs(direction[1]);
}

/**
 * Leaves each end that has a side through a stub of ORTHO_STUB and joins the stubs with right
 * angles. From [0, 0] going right to [200, 100] entered from the left, the stubs end at [24, 0]
 * and [176, 100], the elbows lie at x = 100, and merging leaves [0, 0], [100, 0], [100, 100],
 * [200, 100].
 */
export function orthogonalRoute(start: Point, ds: Point, end: Point, de?: Point): EdgeGeometry {
  const startHorizontal = isHorizontal(ds);
  // Without an end side, the last stretch follows the axis with the larger distance; equal
  // distances count as horizontal.
  const endHorizontal = de ? isHorizontal(de) : Math.abs(end[0] - start[0]) >= Math.abs(end[1] - start[1]);
  const p: Point = [start[0] + ds[0] * ORTHO_STUB, start[1] + ds[1] * ORTHO_STUB];
  const q: Point = de ? [end[0] + de[0] * ORTHO_STUB, end[1] + de[1] * ORTHO_STUB] : end;
  // Ends on the same axis need two elbows on a shared middle line. Ends on different axes need
  // one, where the two stub lines cross.
  let elbows: Point[];
  if (startHorizontal && endHorizontal) {
    const m = (p[0] + q[0]) / 2;
    elbows = [
      [m, p[1]],
      [m, q[1]],
    ];
  } else if (!startHorizontal && !endHorizontal) {
    const m = (p[1] + q[1]) / 2;
    elbows = [
      [p[0], m],
      [q[0], m],
    ];
  } else if (startHorizontal) elbows = [[q[0], p[1]]];
  else elbows = [[p[0], q[1]]];
  const raw: Point[] = [start, p, ...elbows, ...(de ? [q] : []), end];

  const route: Point[] = [];
  for (const point of raw) {
    const last = route[route.length - 1];
    // Points closer than 0.01 on both axes are dropped, since a segment without length has no
    // direction to round a corner with.
    if (last && Math.abs(point[0] - last[0]) < 0.01 && Math.abs(point[1] - last[1]) < 0.01) continue;
    // When three points in a row share an x or a y, the middle one goes, so roundedPolyline meets
    // real corners. Exact comparison works because the elbows copy their coordinates from the stub
    // ends.
    const before = route[route.length - 2];
    if (
      before &&
      ((before[0] === last[0] && last[0] === point[0]) || (before[1] === last[1] && last[1] === point[1]))
    ) {
      route.pop();
    }
    route.push(point);
  }

  let endDir: Point;
  if (de) endDir = [-de[0], -de[1]];
  else {
    // With a free end the arrowhead follows the last segment of the merged route. If merging left
    // a single point, the direction becomes [0, 0].
    const to = route[route.length - 1];
    const from = route.length > 1 ? route[route.length - 2] : start;
    const segment = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
    endDir = [(to[0] - from[0]) / segment, (to[1] - from[1]) / segment];
  }
  return {
    d: roundedPolyline(route, ORTHO_RADIUS),
    mid: polylineMidpoint(route),
    start: { at: start, dir: [-ds[0], -ds[1]] },
    end: { at: end, dir: endDir },
    pts: route,
  };
}

/**
 * Draws each inner corner as a quadratic curve with the corner as control point. With radius 10,
 * the corner [100, 0] between [0, 0] and [100, 100] becomes "L 90 0 Q 100 0 100 10". No points
 * give an empty string, and one point gives a lone move command.
 */
export function roundedPolyline(points: readonly Point[], radius: number): string {
  if (points.length === 0) return "";
  let d = `M ${pointText(points[0])}`;
  for (let i = 1; i < points.length - 1; i++) {
    const [a, p, b] = [points[i - 1], points[i], points[i + 1]];
    const toP = Math.hypot(p[0] - a[0], p[1] - a[1]);
    const fromP = Math.hypot(b[0] - p[0], b[1] - p[1]);
    // Half of each neighbouring segment is the limit, so the curves of two adjacent corners can
    // meet but not overlap.
    const r = Math.min(radius, toP / 2, fromP / 2);
    // Tiny radii keep the sharp corner. This also catches segments of length 0, which would
    // otherwise be divisors below.
    if (r < 0.5) {
      d += ` L ${pointText(p)}`;
      continue;
    }
    const before: Point = [p[0] - ((p[0] - a[0]) / toP) * r, p[1] - ((p[1] - a[1]) / toP) * r];
    const after: Point = [p[0] + ((b[0] - p[0]) / fromP) * r, p[1] + ((b[1] - p[1]) / fromP) * r];
    d += ` L ${pointText(before)} Q ${pointText(p)} ${pointText(after)}`;
  }
  if (points.length > 1) d += ` L ${pointText(points[points.length - 1])}`;
  return d;
}

/**
 * Walks half of the total length along the line. For [0, 0], [100, 0], [100, 100], [200, 100] the
 * half is 150: the first segment uses up 100, and the remaining 50 lead to [100, 50].
 */
export function polylineMidpoint(points: readonly Point[]): Point {
  if (points.length < 2) return points[0] ?? [0, 0];
  const lengths = points.slice(1).map((p, i) => Math.hypot(p[0] - points[i][0], p[1] - points[i][1]));
  let left = lengths.reduce((sum, length) => sum + length, 0) / 2;
  for (let i = 0; i < lengths.length; i++) {
    // The test for the last segment guarantees a result even if rounding leaves `left` slightly
    // above its length.
    if (lengths[i] >= left || i === lengths.length - 1) {
      const t = lengths[i] === 0 ? 0 : left / lengths[i];
      const [a, b] = [points[i], points[i + 1]];
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    left -= lengths[i];
  }
  return points[0];
}

/**
 * Returns the corners of a triangle for an SVG `points` attribute. `direction` must have length 1,
 * as it scales both length and width. Tip [0, 0], direction [1, 0] and size 11 give "0,0 -11,6.05
 * -11,-6.05"; a zero direction collapses the triangle onto the tip.
 */
export function arrowPoints(tip: Point, direction: Point, size = ARROW_SIZE): string {
  const [ux, uy] = direction;
  const base: Point = [tip[0] - ux * size, tip[1] - uy * size];
  const w = 0.55 * size;
  const corners: Point[] = [tip, [base[0] - uy * w, base[1] + ux * w], [base[0] + uy * w, base[1] - ux * w]];
  return corners.map((corner) => num(corner[0]) + "," + num(corner[1])).join(" ");
}

/**
 * Shared borders count as inside. An object is not inside itself, but two separate rectangles of
 * equal position and size are inside each other.
 */
export function isInside(a: Rect, b: Rect): boolean {
  return (
    a !== b && a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height
  );
}

/**
 * Strict comparisons: rectangles that merely touch do not overlap.
 */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The empty list is handled first because Math.min and Math.max without arguments return
 * infinities.
 */
export function boundsOf(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  const left = Math.min(...rects.map((r) => r.x));
  const top = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function nodeArea(rect: Rect): number {
  return rect.width * rect.height;
}

export type Positions = Map<string, { x: number; y: number }>;

/**
 * Aligns to the common bounding box of the nodes, and reports just the nodes that change place,
 * leaving the input untouched. Fewer than two nodes or an unknown mode give an empty map.
 */
export function alignNodes(nodes: readonly NodeRect[], mode: string): Positions {
  const moves: Positions = new Map();
  const box = boundsOf(nodes);
  // The check on `mode` is what lets the last branch below stand for "centerY" alone.
  if (nodes.length < 2 || !box || !(ALIGN_MODES as readonly string[]).includes(mode)) return moves;
  for (const node of nodes) {
    let { x, y } = node;
    if (mode === "left") x = box.x;
    else if (mode === "right") x = box.x + box.width - node.width;
    else if (mode === "centerX") x = round(box.x + (box.width - node.width) / 2);
    else if (mode === "top") y = box.y;
    else if (mode === "bottom") y = box.y + box.height - node.height;
    else y = round(box.y + (box.height - node.height) / 2);
    if (x !== node.x || y !== node.y) moves.set(node.id, { x, y });
  }
  return moves;
}

function spanOf(rect: Rect, axis: Axis): [number, number] {
  return axis === "x" ? [rect.x, rect.width] : [rect.y, rect.height];
}

/**
 * Spaces nodes so that the gaps between them are equal, not their centres. Widths 100, 50 and 100
 * at x 0, 120 and 400 span 500, so 250 is left for two gaps of 125 and the middle node moves to
 * 225. The first node in centre order stays as the starting point.
 */
export function distributeNodes(nodes: readonly NodeRect[], axis: Axis): Positions {
  const moves: Positions = new Map();
  if (nodes.length < 3) return moves;
  const centre = (node: NodeRect) => spanOf(node, axis)[0] + spanOf(node, axis)[1] / 2;
  // The copy matters: sort works in place and `nodes` belongs to the caller.
  const sorted = [...nodes].sort((a, b) => centre(a) - centre(b));
  const [firstPos] = spanOf(sorted[0], axis);
  const [lastPos, lastSize] = spanOf(sorted[sorted.length - 1], axis);
  const sizes = sorted.reduce((sum, node) => sum + spanOf(node, axis)[1], 0);
  // Turns negative when the sizes add up to more than the span; the nodes then overlap by equal
  // amounts.
  const gap = (lastPos + lastSize - firstPos - sizes) / (sorted.length - 1);
  let running = firstPos;
  for (const node of sorted) {
    const [pos, size] = spanOf(node, axis);
    // Just the stored position is rounded. `running` keeps its fraction, so rounding errors do not
    // add up along the row.
    const next = round(running);
    if (next !== pos) moves.set(node.id, axis === "x" ? { x: next, y: node.y } : { x: node.x, y: next });
    running += size + gap;
  }
  return moves;
}

function snapAxis(
  moving: Rect,
  others: readonly Rect[],
  threshold: number,
  fractions: readonly number[],
  axis: Axis,
) {
  let best: number | null = null;
  const [pos, size] = spanOf(moving, axis);
  for (const fraction of fractions) {
    const line = pos + size * fraction;
    for (const other of others) {
      const [otherPos, otherSize] = spanOf(other, axis);
      for (const otherFraction of SNAP_FRACTIONS[axis]) {
        const difference = otherPos + otherSize * otherFraction - line;
        if (Math.abs(difference) <= threshold && (best === null || Math.abs(difference) < Math.abs(best))) {
          best = difference;
        }
      }
    }
  }
  return best;
}

/**
 * The axes snap independently, possibly to different rectangles. `others` must not contain
 * `moving`, whose own lines would match at offset 0 and win over real neighbours.
 */
export function snapOffset(
  moving: Rect,
  others: readonly Rect[],
  threshold: number,
  anchors: Anchors = SNAP_FRACTIONS,
): SnapResult {
  const dx = snapAxis(moving, others, threshold, anchors.x, "x");
  const dy = snapAxis(moving, others, threshold, anchors.y, "y");
  return { dx: dx ?? 0, dy: dy ?? 0, sx: dx !== null, sy: dy !== null };
}

/**
 * Expects `moving` in its snapped position, as it matches within GUIDE_TOLERANCE only. A guide
 * stretches over `moving` and all rectangles matched on that line: from y 0 to 40 and a match from
 * y 200 to 260, it runs from 0 to 260.
 */
export function alignmentGuides(
  moving: Rect,
  others: readonly Rect[],
  anchors: Anchors = SNAP_FRACTIONS,
): GuideLine[] {
  const guides: GuideLine[] = [];
  for (const axis of ["x", "y"] as const) {
    const across: Axis = axis === "x" ? "y" : "x";
    const [pos, size] = spanOf(moving, axis);
    for (const fraction of anchors[axis]) {
      const at = pos + size * fraction;
      const [movingFrom, movingSize] = spanOf(moving, across);
      let [from, to] = [movingFrom, movingFrom + movingSize];
      let found = false;
      for (const other of others) {
        const [otherPos, otherSize] = spanOf(other, axis);
        const near = SNAP_FRACTIONS[axis].some(
          (otherFraction) => Math.abs(otherPos + otherSize * otherFraction - at) <= GUIDE_TOLERANCE,
        );
        if (!near) continue;
        found = true;
        const [otherFrom, otherExtent] = spanOf(other, across);
        from = Math.min(from, otherFrom);
        to = Math.max(to, otherFrom + otherExtent);
      }
      // A very narrow rectangle has its edges and centre on nearly the same line, which should be
      // listed once.
      const listed = guides.some(
        (guide) => guide.axis === axis && Math.abs(guide.at - at) <= GUIDE_TOLERANCE,
      );
      if (found && !listed) guides.push({ axis, at, from, to });
    }
  }
  return guides;
}

function isGroup(node: NodeRect): boolean {
  return node.type === "group";
}

/**
 * Maps node ids to the collapsed group that hides them. In nested collapsed groups the largest
 * wins, so inner groups and their cards all point to the outermost one. Containment uses the
 * stored height, not the reduced one from shownRect.
 */
export function collapsedOwners<T extends NodeRect>(nodes: readonly T[]): Map<string, T> {
  const owners = new Map<string, T>();
  const collapsed = nodes.filter((node) => isGroup(node) && node.collapsed === true);
  for (const node of nodes) {
    for (const group of collapsed) {
      if (!isInside(node, group)) continue;
      const owner = owners.get(node.id);
      if (!owner || nodeArea(group) > nodeArea(owner)) owners.set(node.id, group);
    }
  }
  return owners;
}

export function shownRect(node: NodeRect): Rect {
  if (isGroup(node) && node.collapsed === true) {
    return { x: node.x, y: node.y, width: node.width, height: COLLAPSED_GROUP_HEIGHT };
  }
  return { x: node.x, y: node.y, width: node.width, height: node.height };
}

/**
 * Decides by the node's centre, borders included, and picks the smallest group, which is the
 * innermost when groups are nested. The id check also excludes the node's own group when `node` is
 * a changed copy of the listed object.
 */
export function groupAt<T extends NodeRect>(node: NodeRect, nodes: readonly T[]): T | null {
  const [cx, cy] = centreOf(node);
  let best: T | null = null;
  for (const group of nodes) {
    if (!isGroup(group) || group === node || group.id === node.id || group.collapsed === true) continue;
    const holds =
      cx >= group.x && cx <= group.x + group.width && cy >= group.y && cy <= group.y + group.height;
    if (holds && (!best || nodeArea(group) < nodeArea(best))) best = group;
  }
  return best;
}

/**
 * Returns null if the node already lies inside, even closer to the border than `pad`; otherwise a
 * new position for the node or a larger group. In a 200 by 100 group at the origin, a 100 by 40
 * node at (190, 10) moves to (80, 20). A node 300 wide at (50, 10) stays, and the group becomes x
 * 0, y -10, 370 by 110.
 */
export function fitIntoGroup(
  node: Rect,
  group: Rect,
  pad = GROUP_PAD,
): { x: number; y: number } | { group: Rect } | null {
  if (isInside(node, group)) return null;
  // This condition also keeps the lower limit of both clamps at or below the upper one.
  if (node.width + 2 * pad <= group.width && node.height + 2 * pad <= group.height) {
    return {
      x: clamp(node.x, group.x + pad, group.x + group.width - node.width - pad),
      y: clamp(node.y, group.y + pad, group.y + group.height - node.height - pad),
    };
  }
  const left = Math.min(group.x, node.x - pad);
  const top = Math.min(group.y, node.y - pad);
  const right = Math.max(group.x + group.width, node.x + node.width + pad);
  const bottom = Math.max(group.y + group.height, node.y + node.height + pad);
  return { group: { x: left, y: top, width: right - left, height: bottom - top } };
}

/** `snap` is the caller's wish for this move (off while Alt is held); `grid` is the `snapToGrid` preference. */
export function snapValue(value: number, snap = true, grid = true): number {
  // Halves go up on both sides of zero: 30 becomes 40 and -30 becomes -20. Without the grid the
  // value still becomes a whole number.
  return snap && grid ? round(value / GRID_STEP) * GRID_STEP : round(value);
}

/**
 * Starts centred on `centre` and moves diagonally while another node's top left corner is close on
 * both axes. Groups do not block a spot. After FREE_SPOT_TRIES steps the position is returned even
 * if it still clashes.
 */
export function freeSpot(
  width: number,
  height: number,
  centre: Point,
  nodes: readonly NodeRect[],
  grid = true,
): { x: number; y: number } {
  let x = snapValue(centre[0] - width / 2, true, grid);
  let y = snapValue(centre[1] - height / 2, true, grid);
  const clashes = () =>
    nodes.some(
      (node) =>
        !isGroup(node) && Math.abs(node.x - x) < FREE_SPOT_CLASH && Math.abs(node.y - y) < FREE_SPOT_CLASH,
    );
  for (let step = 0; step < FREE_SPOT_TRIES && clashes(); step++) {
    x += FREE_SPOT_STEP;
    y += FREE_SPOT_STEP;
  }
  return { x, y };
}

const LEADING_MARK = /^\s*(?:#{1,6}[ \t]+|>[ \t]*|[-*+][ \t]+(?:\[[ xX]\][ \t]*)?|\d+[.)][ \t]+)/;

function titleOfLine(line: string): string {
  let text = line;
  // Marks can be stacked, as in "> - [ ] ## Plan", which takes three rounds to become "Plan".
  // Every alternative of the pattern consumes a character, so the text shrinks and the loop ends.
  for (let mark = LEADING_MARK.exec(text); mark && mark[0] !== ""; mark = LEADING_MARK.exec(text)) {
    text = text.slice(mark[0].length);
  }
  // Links shrink to their visible text: "[[Plan|the plan]]" becomes "the plan", "[[Plan]]" becomes
  // "Plan" and "[docs](page)" becomes "docs".
  return text
    .replace(
      /!?\[\[([^\]|]*)(?:\|([^\]]*))?\]\]/g,
      (_whole, target: string, alias?: string) => alias ?? target,
    )
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/[*_~`]+/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

export function titleFromText(text: string): string {
  for (const line of text.split("\n")) {
    const title = titleOfLine(line);
    // Skips lines with nothing left after stripping, and rules or heading underlines such as "---"
    // and "===".
    if (title === "" || /^[-=_*]{3,}$/.test(title)) continue;
    if (title.length <= TITLE_LENGTH) return title;
    const cut = title.slice(0, TITLE_LENGTH);
    // Cuts at the last blank within the limit to keep words whole; a single long word is cut at
    // exactly TITLE_LENGTH characters.
    const blank = cut.lastIndexOf(" ");
    return blank > 0 ? cut.slice(0, blank) : cut;
  }
  return "Untitled";
}

/**
 * Matches levels one to three with some text after the marks, so "#" alone and "#### Detail" do
 * not count.
 */
export const HEADING_LINE = /^#{1,3}[ \t]+\S.*?[ \t#]*$/;

/**
 * Removes a heading only if it is the first line that is not blank: "# Plan\n\nBuy milk" becomes
 * "Buy milk\n". Line ends become "\n", and the result is either empty or ends in exactly one
 * newline.
 */
export function dropTitleHeading(text: string): string {
  let lines = text.split(/\r?\n/);
  const first = lines.findIndex((line) => line.trim() !== "");
  if (first >= 0 && HEADING_LINE.test(lines[first])) lines = lines.slice(first + 1);
  // Removes whole blank lines at the top but keeps the indentation of the first line with text,
  // which can carry meaning in Markdown.
  const rest = lines
    .join("\n")
    .replace(/^(?:[ \t]*\n)+/, "")
    .trimEnd();
  return rest === "" ? "" : rest + "\n";
}
