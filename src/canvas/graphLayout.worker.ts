// The graph's layout away from the window: the dots and lines the options show, worked out on the table, and
// the simulation that places them, whose steps the window asks for one frame at a time and whose places come
// back as they go. The places of dots are remembered by their index in the table while the view lasts.

import {
  DRAG_ALPHA,
  FRAME_BUDGET_MS,
  FIRST_LAYOUT_MS,
  REBUILD_ALPHA,
  firstLayoutSteps,
  forceSimulation,
  layoutParams,
  relayout,
  type SimulationNode,
} from "../lib/canvas/graphLayout.ts";
import type { LineSet } from "./graphLines.ts";
import type { LayoutAnswer, LayoutMessage, LayoutShown } from "./graphLayoutWorker.ts";
import { shownOfTable, type GraphTable, type ShownTable } from "./graphTable.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<LayoutMessage>) => void) | null;
  postMessage(message: LayoutAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const simulation = forceSimulation<SimulationNode>();
let table: GraphTable | null = null;
/** By index in the table: the last place and velocity of each dot, NaN for none. */
let memory: Float64Array = new Float64Array(0);
/** The dots shown, by their index in the table. */
let shown: Int32Array = new Int32Array(0);
let generation = 0;
let dragged: SimulationNode | null = null;

function remember(): void {
  simulation.nodes.forEach((node, index) => {
    const at = 4 * shown[index];
    memory[at] = node.x;
    memory[at + 1] = node.y;
    memory[at + 2] = node.vx;
    memory[at + 3] = node.vy;
  });
}

function places(): { x: Float64Array; y: Float64Array } {
  return {
    x: Float64Array.from(simulation.nodes, (node) => node.x),
    y: Float64Array.from(simulation.nodes, (node) => node.y),
  };
}

/** The lines shown, split into links and hierarchy or tag lines. */
function linesByKind(picked: ShownTable): { links: LineSet; tree: LineSet } {
  let trees = 0;
  for (const kind of picked.tree) trees += kind;
  const count = picked.from.length;
  const sets = [
    { source: new Int32Array(count - trees), target: new Int32Array(count - trees) },
    { source: new Int32Array(trees), target: new Int32Array(trees) },
  ];
  const filled = [0, 0];
  for (let line = 0; line < count; line++) {
    const kind = picked.tree[line];
    sets[kind].source[filled[kind]] = picked.from[line];
    sets[kind].target[filled[kind]++] = picked.to[line];
  }
  return { links: sets[0], tree: sets[1] };
}

function answer(message: LayoutAnswer, transfer: Transferable[]): void {
  scope.postMessage(message, transfer);
}

function onMessage(message: LayoutMessage): void {
  switch (message.kind) {
    case "table": {
      const old = table;
      const carried = new Float64Array(4 * message.table.ids.length).fill(Number.NaN);
      if (old) {
        remember();
        // Dots of the same id keep their places across a new answer.
        const before = new Map(old.ids.map((id, index) => [id, index]));
        message.table.ids.forEach((id, index) => {
          const was = before.get(id);
          if (was !== undefined) carried.set(memory.subarray(4 * was, 4 * was + 4), 4 * index);
        });
      }
      table = message.table;
      memory = carried;
      shown = new Int32Array(0);
      simulation.setData([], []);
      return;
    }
    case "show": {
      if (!table) return;
      remember();
      generation = message.generation;
      const picked = shownOfTable(table, message.options, message.open);
      shown = picked.nodes;
      dragged = null;
      const nodes: SimulationNode[] = Array.from(picked.nodes, (dot) => ({
        id: String(dot),
        x: memory[4 * dot],
        y: memory[4 * dot + 1],
        vx: memory[4 * dot + 2],
        vy: memory[4 * dot + 3],
        degree: 0,
      }));
      const edges = Array.from(picked.from, (from, line) => [
        String(picked.nodes[from]),
        String(picked.nodes[picked.to[line]]),
      ]);
      simulation.alphaTarget = 0;
      relayout(simulation, nodes, edges, message.options);
      if (message.firstLayout) simulation.tickFor(firstLayoutSteps(nodes.length), FIRST_LAYOUT_MS);
      simulation.reheat(REBUILD_ALPHA);
      const { x, y } = places();
      const { links, tree } = linesByKind(picked);
      const degree = Int32Array.from(nodes, (node) => node.degree);
      const shownAnswer: LayoutShown = {
        kind: "shown",
        generation,
        nodes: picked.nodes,
        links,
        tree,
        degree,
        x,
        y,
        running: simulation.running,
      };
      answer(shownAnswer, [
        picked.nodes.buffer,
        ...[links, tree].flatMap((set) => [set.source.buffer, set.target.buffer]),
        degree.buffer,
        x.buffer,
        y.buffer,
      ]);
      return;
    }
    case "step": {
      if (message.generation !== generation) return;
      if (simulation.running) simulation.tickFor(message.steps, FRAME_BUDGET_MS);
      const { x, y } = places();
      answer({ kind: "places", generation, x, y, running: simulation.running }, [x.buffer, y.buffer]);
      return;
    }
    case "drag": {
      if (message.generation !== generation) return;
      if (message.index < 0) {
        if (dragged) dragged.fx = dragged.fy = null;
        dragged = null;
        simulation.alphaTarget = 0;
        return;
      }
      const node = simulation.nodes[message.index];
      if (!node) return;
      if (dragged !== node) {
        dragged = node;
        simulation.alphaTarget = DRAG_ALPHA;
        simulation.reheat(DRAG_ALPHA);
      }
      node.fx = message.x;
      node.fy = message.y;
      return;
    }
    case "forces":
      Object.assign(simulation.params, layoutParams(message.options));
      simulation.reheat(DRAG_ALPHA);
      return;
  }
}

scope.onmessage = (event) => onMessage(event.data);
