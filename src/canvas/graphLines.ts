// The lines of the graph as a path on a 2-D surface, in screen coordinates: the one way lines are traced,
// whether a frame draws them itself or a worker draws them as a picture for a large graph.

import type { SurfaceSize, ViewTransform } from "./graphViewport.ts";

export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The places of the dots by index, as the lines are drawn from them. */
export interface Places {
  x: Float64Array;
  y: Float64Array;
}

/** Lines of one kind, by the indices of their ends. */
export interface LineSet {
  source: Int32Array;
  target: Int32Array;
}

const TREE_DASH = [3, 4];

/**
 * Adds the lines of a set to the current path, leaving out those that lie wholly off the surface and, when
 * `skip` is an index, those that touch that dot.
 */
export function traceLines(
  context: Surface2D,
  places: Places,
  lines: LineSet,
  view: ViewTransform,
  size: SurfaceSize,
  skip = -1,
): void {
  const { x, y } = places;
  const { source, target } = lines;
  const left = size.width / 2 + view.x;
  const top = size.height / 2 + view.y;
  const k = view.k;
  for (let index = 0; index < source.length; index++) {
    const from = source[index];
    const to = target[index];
    if (from === skip || to === skip) continue;
    const x1 = left + x[from] * k;
    const y1 = top + y[from] * k;
    const x2 = left + x[to] * k;
    const y2 = top + y[to] * k;
    if ((x1 < 0 && x2 < 0) || (y1 < 0 && y2 < 0)) continue;
    if ((x1 > size.width && x2 > size.width) || (y1 > size.height && y2 > size.height)) continue;
    context.moveTo(x1, y1);
    context.lineTo(x2, y2);
  }
}

/**
 * Strokes a set of lines one pixel of the screen wide in the current colour; hierarchy and tag lines are
 * dashed. On a screen of more pixels than layout pixels that is a thinner line than one layout pixel: a
 * surface drawn in software draws one-pixel lines many times faster than wider ones, which it fills as shapes.
 */
export function strokeLines(
  context: Surface2D,
  places: Places,
  lines: LineSet,
  dashed: boolean,
  view: ViewTransform,
  size: SurfaceSize,
  skip = -1,
): void {
  if (lines.source.length === 0) return;
  context.lineWidth = 1 / size.ratio;
  context.setLineDash(dashed ? TREE_DASH : []);
  context.beginPath();
  traceLines(context, places, lines, view, size, skip);
  context.stroke();
  context.setLineDash([]);
}
