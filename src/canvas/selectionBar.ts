// Where the selection bar floats, from the selection and the view.

import { boundsOf } from "../lib/canvas/geometry.ts";
import { selectedEdges, selectedNodes } from "../lib/canvas/model.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";
import { edgePathFor } from "./edges.ts";

/** A group's label sits above it, and the bar above that. */
const GROUP_LIFT = 30;
const EDGE_LIFT = 14;
/** The bar's top lies this far above its anchor, and never nearer the canvas's top than the margin. */
const BAR_RISE = 52;
const BAR_MARGIN = 8;

export interface BarAnchor {
  /** Pixels within the canvas root. */
  x: number;
  y: number;
}

/** The anchor of the bar, or none when it does not show. */
export function barAnchor(editor: CanvasEditorState): BarAnchor | null {
  if (editor.editing || editor.gestureKind || editor.doc.selection.size === 0) return null;
  const { x: vx, y: vy, z } = editor.view;
  const nodes = selectedNodes(editor.doc);
  const box = boundsOf(nodes);
  if (box) {
    const lift = nodes.some((node) => node.type === "group") ? GROUP_LIFT : 0;
    return { x: vx + (box.x + box.width / 2) * z, y: vy + box.y * z - lift };
  }
  const edge = selectedEdges(editor.doc)[0];
  const geometry = edge ? edgePathFor(edge, editor.lookup) : null;
  if (!geometry) return null;
  return { x: vx + geometry.mid[0] * z, y: vy + geometry.mid[1] * z - EDGE_LIFT };
}

function barTop(anchor: BarAnchor): number {
  return Math.max(BAR_MARGIN, anchor.y - BAR_RISE);
}

/**
 * Where the bar of that size stands within a canvas of that size: centred on its anchor, its top above it,
 * but kept the margin inside the canvas's edges, so that a selection at an edge (or scrolled out of view) keeps
 * its bar in sight.
 */
export function barPlace(
  anchor: BarAnchor,
  bar: { width: number; height: number },
  canvas: { width: number; height: number },
): { left: number; top: number } {
  const within = (value: number, room: number) => Math.max(BAR_MARGIN, Math.min(value, room - BAR_MARGIN));
  return {
    left: within(anchor.x - bar.width / 2, canvas.width - bar.width),
    top: within(barTop(anchor), canvas.height - bar.height),
  };
}
