/*
 * Checks which labels a frame draws, using a surface that records text instead of painting. Each
 * test lays out a hub with its neighbours, hovers the hub and runs the whole frame, lines and dots
 * included. Hovering lights every linked dot, so labels are drawn at full opacity whatever the
 * zoom fade, and only a collision can leave one out.
 */
import { describe, expect, it } from "vitest";
import { drawGraph, type GraphFrame } from "./graphDraw.ts";
import type { Surface2D } from "./graphLines.ts";
import type { GraphViewNode } from "./graphModel.ts";

interface Drawn {
  text: string;
  x: number;
  y: number;
}

/** A surface that only records the labels drawn; every character is 7 pixels wide. */
function recordingSurface(): { surface: Surface2D; labels: Drawn[] } {
  const labels: Drawn[] = [];
  // Any other drawing call becomes a function that does nothing. The `set` trap must return true,
  // since a refused assignment throws in strict module code.
  const surface = new Proxy(
    {
      fillText: (text: string, x: number, y: number) => void labels.push({ text, x, y }),
      // The drawing code caches widths by font and text across frames, so a fixed width per
      // character keeps the two tests consistent.
      measureText: (text: string) => ({ width: text.length * 7 }),
    } as Record<string, unknown>,
    { get: (own, key: string) => (key in own ? own[key] : () => undefined), set: () => true },
  );
  return { surface: surface as unknown as Surface2D, labels };
}

const dot = (id: string, x: number, y: number, degree = 1): GraphViewNode => ({
  id,
  title: id,
  icon: null,
  parent: null,
  tags: [],
  ghost: false,
  x,
  y,
  vx: 0,
  vy: 0,
  degree,
});

function frameOf(nodes: GraphViewNode[], hovered: number, hub: number): GraphFrame {
  // Every dot but the hub gets one link from it; the tree lines stay empty.
  const others = nodes.map((_, index) => index).filter((index) => index !== hub);
  const lines = { source: Int32Array.from(others.map(() => hub)), target: Int32Array.from(others) };
  return {
    nodes,
    places: { x: Float64Array.from(nodes, (node) => node.x), y: Float64Array.from(nodes, (node) => node.y) },
    links: lines,
    tree: { source: new Int32Array(0), target: new Int32Array(0) },
    lineMode: "stroke",
    pictures: null,
    view: { k: 1, x: 0, y: 0 },
    size: { width: 800, height: 600, ratio: 1 },
    colors: { text: "#fff", soft: "#ccc", faint: "#888", line: "#888", accent: "#f00", font: "sans-serif" },
    tagColors: {},
    openId: null,
    hovered,
    query: "",
  };
}

/**
 * Text is centred on x, so two labels meet when their centres are closer than half their summed
 * widths, 3.5 per character. The 2 pixels of room kept around labels are not counted here.
 */
const overlap = (a: Drawn, b: Drawn) =>
  Math.abs(a.x - b.x) < (a.text.length + b.text.length) * 3.5 && Math.abs(a.y - b.y) < 12;

describe("the labels of the graph", () => {
  it("draws no two labels over each other around a hovered hub, the hub's own first", () => {
    // Twenty neighbours packed within a few pixels of one another around the hub.
    const nodes = [dot("Hub", 0, 0, 20)];
    // Neighbours sit on a circle of radius 30, about 9 pixels apart, while a label's box is 12 + 2
    // * 2 = 16 high, so some must give way.
    for (let index = 0; index < 20; index++) {
      const angle = (index / 20) * Math.PI * 2;
      nodes.push(dot(`Neighbour ${index}`, 30 * Math.cos(angle), 30 * Math.sin(angle)));
    }
    const { surface, labels } = recordingSurface();
    drawGraph(surface, frameOf(nodes, 0, 0));
    expect(labels[0].text).toBe("Hub");
    expect(labels.length).toBeGreaterThan(2);
    expect(labels.length).toBeLessThan(nodes.length);
    for (const [index, label] of labels.entries()) {
      for (const other of labels.slice(index + 1)) expect(overlap(label, other)).toBe(false);
    }
  });

  it("draws every label of dots far enough apart", () => {
    const nodes = [dot("Hub", 0, 0, 3), dot("North", 0, -200), dot("East", 200, 0), dot("West", -200, 0)];
    const { surface, labels } = recordingSurface();
    drawGraph(surface, frameOf(nodes, 0, 0));
    // Sorting keeps the check independent of the drawing order.
    expect(labels.map((label) => label.text).sort()).toEqual(["East", "Hub", "North", "West"]);
  });
});
