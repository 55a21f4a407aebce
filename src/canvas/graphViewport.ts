// Where the graph's world lies on the drawing surface: the pan and zoom, fitting every dot in view, zooming
// about the pointer, and finding the dot under a point.

export interface ViewTransform {
  /** Zoom. */
  k: number;
  /** Screen offset of the world's origin from the centre of the surface. */
  x: number;
  y: number;
}

/** The surface in layout pixels, and the device pixel ratio. */
export interface SurfaceSize {
  width: number;
  height: number;
  ratio: number;
}

export interface Placed {
  x: number;
  y: number;
}

export interface RoundNode extends Placed {
  ghost: boolean;
  degree: number;
}

export const START_VIEW: Readonly<ViewTransform> = Object.freeze({ k: 1, x: 0, y: 0 });
export const ZOOM_MIN = 0.08;
export const ZOOM_MAX = 6;
export const FIT_MIN = 0.15;
export const FIT_MAX = 1.6;
/** Room left around the fitted dots, on each side. */
export const FIT_ROOM = 80;
export const FIT_MS = 380;
/** Screen pixels beyond a dot's edge that still count as on it. */
export const HIT_SLACK = 6;
const WHEEL_SPEED = 0.0018;
/** Pinching on a touchpad arrives as a wheel with Ctrl held, in much smaller steps. */
const PINCH_SPEED = 0.01;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Ghost and tag dots are small rings; pages grow with the number of their lines. */
export function nodeRadius(node: RoundNode): number {
  return node.ghost ? 3.5 : 3.6 + 1.7 * Math.sqrt(node.degree);
}

export function toWorld(view: ViewTransform, size: SurfaceSize, screenX: number, screenY: number): Placed {
  return {
    x: (screenX - size.width / 2 - view.x) / view.k,
    y: (screenY - size.height / 2 - view.y) / view.k,
  };
}

export function toScreen(view: ViewTransform, size: SurfaceSize, worldX: number, worldY: number): Placed {
  return { x: size.width / 2 + view.x + worldX * view.k, y: size.height / 2 + view.y + worldY * view.k };
}

/** The transform that shows every dot's centre with room around; none without dots or a surface. */
export function fitTransform(nodes: readonly Placed[], size: SurfaceSize): ViewTransform | null {
  if (nodes.length === 0 || size.width <= 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of nodes) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const room = 2 * FIT_ROOM;
  const scale = clamp(
    Math.min((size.width - room) / Math.max(1, maxX - minX), (size.height - room) / Math.max(1, maxY - minY)),
    FIT_MIN,
    FIT_MAX,
  );
  return { k: scale, x: -((minX + maxX) / 2) * scale, y: -((minY + maxY) / 2) * scale };
}

/** The zoom after one wheel turn, keeping the world point under the pointer where it is. */
export function zoomAt(
  view: ViewTransform,
  size: SurfaceSize,
  screenX: number,
  screenY: number,
  deltaY: number,
  pinch: boolean,
): ViewTransform {
  const k = clamp(view.k * Math.exp(-deltaY * (pinch ? PINCH_SPEED : WHEEL_SPEED)), ZOOM_MIN, ZOOM_MAX);
  const under = toWorld(view, size, screenX, screenY);
  return { k, x: screenX - size.width / 2 - under.x * k, y: screenY - size.height / 2 - under.y * k };
}

/** Eases out along a cubic curve: fast at first, slow at the end. */
export function easedStep(from: ViewTransform, to: ViewTransform, progress: number): ViewTransform {
  // The end is the target itself: from + (to - from) can miss it in the last bit.
  if (progress >= 1) return { ...to };
  const t = 1 - Math.pow(1 - clamp(progress, 0, 1), 3);
  return {
    k: from.k + (to.k - from.k) * t,
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
  };
}

/** The dot nearest to the point among those it lies within (their radius and a few pixels of slack). */
export function nodeAt<N extends RoundNode>(
  nodes: readonly N[],
  view: ViewTransform,
  size: SurfaceSize,
  screenX: number,
  screenY: number,
): N | null {
  const point = toWorld(view, size, screenX, screenY);
  const slack = HIT_SLACK / view.k;
  let best: N | null = null;
  let bestDistance = Infinity;
  for (const node of nodes) {
    const distance = Math.hypot(node.x - point.x, node.y - point.y);
    if (distance < nodeRadius(node) + slack && distance < bestDistance) {
      best = node;
      bestDistance = distance;
    }
  }
  return best;
}

/** How much of a plain label shows at this zoom: none at 0.55 and below, all from 1 up. */
export function labelFade(k: number): number {
  return clamp((k - 0.55) / 0.45, 0, 1);
}
