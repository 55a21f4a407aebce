// Where the selection bar floats, from the selection and the view.

import { boundsOf } from "../lib/canvas/geometry.ts";
import { selectedEdges, selectedNodes } from "../lib/canvas/model.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";
import { edgePathFor } from "./edges.ts";

/** A group's label sits above it, and the bar above that. */
const GROUP_LIFT = 30;
const EDGE_LIFT = 14;
/** The bar's top lies this far above its anchor, and never nearer the canvas's top than the margin. */
export const BAR_RISE = 52;
export const BAR_MARGIN = 8;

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

export function barTop(anchor: BarAnchor): number {
  return Math.max(BAR_MARGIN, anchor.y - BAR_RISE);
}
