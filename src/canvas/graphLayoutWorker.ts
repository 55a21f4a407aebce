// What the window and the graph's layout worker say to each other. A generation names each set of dots shown:
// steps and drags of an older one are dropped.

import type { GraphOptions } from "../lib/store/types.ts";
import type { LineSet } from "./graphLines.ts";
import type { GraphTable } from "./graphTable.ts";

export type LayoutMessage =
  | { kind: "table"; table: GraphTable }
  /** `open`: the open page's index in the table, or -1; `firstLayout`: lay out before answering, to fit. */
  | { kind: "show"; generation: number; options: GraphOptions; open: number; firstLayout: boolean }
  | { kind: "step"; generation: number; steps: number }
  /** A dot (by its index among those shown) held at a place, or, with index -1, let go. */
  | { kind: "drag"; generation: number; index: number; x: number; y: number }
  | { kind: "forces"; options: Pick<GraphOptions, "spacing" | "repel" | "linkDistance"> };

export interface LayoutPlaces {
  generation: number;
  x: Float64Array;
  y: Float64Array;
  /** The layout still moves by itself. */
  running: boolean;
}

/** The dots shown (by their index in the table), their lines by kind and each dot's number of lines. */
export interface LayoutShown extends LayoutPlaces {
  kind: "shown";
  nodes: Int32Array;
  links: LineSet;
  tree: LineSet;
  degree: Int32Array;
}

export type LayoutAnswer = LayoutShown | ({ kind: "places" } & LayoutPlaces);

/** The arrays of a table, which go to the worker without being copied. */
export function tableTransfer(table: GraphTable): Transferable[] {
  return [
    table.edgeFrom.buffer,
    table.edgeTo.buffer,
    table.parent.buffer,
    table.tagStart.buffer,
    table.tagOf.buffer,
  ];
}

export function startLayoutWorker(): Worker {
  return new Worker(new URL("./graphLayout.worker.ts", import.meta.url), { type: "module" });
}
