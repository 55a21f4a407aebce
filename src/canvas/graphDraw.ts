// Drawing the graph on a 2-D surface: the lines, the dots and their labels, with the hovered dot's neighbours
// and the highlighted dots lit and the rest dimmed. Lines of a large graph come as pictures drawn beside the
// page (see graphLinePictures.ts); everything else is drawn here, in every frame, from the current places.

import type { GraphViewNode } from "./graphModel.ts";
import { labelOf, matchesHighlight, tagNodeColor } from "./graphModel.ts";
import { strokeLines, type LineSet, type Places, type Surface2D } from "./graphLines.ts";
import { labelFade, nodeRadius, type SurfaceSize, type ViewTransform } from "./graphViewport.ts";

/** The theme's colours, read from the page's style. */
export interface GraphColors {
  text: string;
  soft: string;
  faint: string;
  line: string;
  accent: string;
  font: string;
}

/** Pictures of the two kinds of line, drawn for a view that may lie behind the current one. */
export interface LinePictures {
  link: CanvasImageSource | null;
  tree: CanvasImageSource | null;
  view: ViewTransform;
  /** The surface size the pictures were drawn for, in layout pixels. */
  width: number;
  height: number;
}

export interface GraphFrame {
  nodes: readonly GraphViewNode[];
  places: Places;
  links: LineSet;
  tree: LineSet;
  /** "pictures": the lines come as pictures (none yet while the first is drawn); else each frame strokes them. */
  lineMode: "stroke" | "pictures";
  pictures: LinePictures | null;
  view: ViewTransform;
  size: SurfaceSize;
  colors: GraphColors;
  tagColors: Readonly<Record<string, string>>;
  openId: string | null;
  /** Index of the hovered dot, or -1. */
  hovered: number;
  /** The highlight text, trimmed and lower-cased. */
  query: string;
}

export const LINE_ALPHA = { link: 0.6, tree: 0.35, dimmed: 0.12, touching: 0.9 } as const;
const RING_WIDTH = 1.2;
const OPEN_RING_WIDTH = 2;
const OPEN_RING_GAP = 4;
const DIMMED_NODE = 0.2;
const LABEL_SIZE = 12;
const LABEL_GAP = 4;
const FAINT_LABEL = 0.02;
const RUN_LIMIT = 500;
/** Radius in pixels of the screen below which a filled dot is drawn as a square. */
const TINY_DOT = 2;
/** Half the side of the square with a circle's area, per unit of its radius: √π / 2. */
const SQUARE_OF_DOT = Math.sqrt(Math.PI) / 2;

/** Screen place of a world coordinate along one axis. */
function screenX(view: ViewTransform, size: SurfaceSize, x: number): number {
  return size.width / 2 + view.x + x * view.k;
}

function screenY(view: ViewTransform, size: SurfaceSize, y: number): number {
  return size.height / 2 + view.y + y * view.k;
}

function neighbourhoodOf(frame: GraphFrame): Set<number> | null {
  if (frame.hovered < 0) return null;
  const near = new Set([frame.hovered]);
  for (const lines of [frame.links, frame.tree]) {
    for (let index = 0; index < lines.source.length; index++) {
      if (lines.source[index] === frame.hovered) near.add(lines.target[index]);
      else if (lines.target[index] === frame.hovered) near.add(lines.source[index]);
    }
  }
  return near;
}

/** Lays pictures drawn for an earlier view onto this one, scaled and moved as the view has changed since. */
function drawPictures(context: Surface2D, frame: GraphFrame, pictures: LinePictures, dimming: boolean): void {
  const scale = frame.view.k / pictures.view.k;
  const left = frame.size.width / 2 + frame.view.x - (pictures.width / 2 + pictures.view.x) * scale;
  const top = frame.size.height / 2 + frame.view.y - (pictures.height / 2 + pictures.view.y) * scale;
  const layers = [
    [pictures.tree, LINE_ALPHA.tree],
    [pictures.link, LINE_ALPHA.link],
  ] as const;
  for (const [picture, alpha] of layers) {
    if (!picture) continue;
    context.globalAlpha = dimming ? LINE_ALPHA.dimmed : alpha;
    context.drawImage(picture, left, top, pictures.width * scale, pictures.height * scale);
  }
}

function drawLines(context: Surface2D, frame: GraphFrame, dimming: boolean): void {
  const { places, view, size, hovered } = frame;
  if (frame.lineMode === "pictures") {
    if (frame.pictures) drawPictures(context, frame, frame.pictures, dimming);
  } else {
    context.strokeStyle = frame.colors.line;
    context.globalAlpha = dimming ? LINE_ALPHA.dimmed : LINE_ALPHA.tree;
    strokeLines(context, places, frame.tree, true, view, size, hovered);
    context.globalAlpha = dimming ? LINE_ALPHA.dimmed : LINE_ALPHA.link;
    strokeLines(context, places, frame.links, false, view, size, hovered);
  }
  if (hovered < 0) return;
  context.globalAlpha = LINE_ALPHA.touching;
  context.strokeStyle = frame.colors.accent;
  strokeLines(context, places, touchingLines(frame.tree, hovered), true, view, size);
  strokeLines(context, places, touchingLines(frame.links, hovered), false, view, size);
}

function touchingLines(lines: LineSet, node: number): LineSet {
  const source: number[] = [];
  const target: number[] = [];
  for (let index = 0; index < lines.source.length; index++) {
    if (lines.source[index] !== node && lines.target[index] !== node) continue;
    source.push(lines.source[index]);
    target.push(lines.target[index]);
  }
  return { source: Int32Array.from(source), target: Int32Array.from(target) };
}

/**
 * One run of dots drawn alike, filled or as rings, flushed when the next dot is drawn otherwise. A run is cut
 * every few hundred dots, and filled dots under two pixels of the screen are squares of the same area: a surface drawn in
 * software fills many small paths much faster than one huge path of circles, and at that size the two look
 * the same.
 */
class DotRun {
  #style = "";
  #open = false;
  #count = 0;

  constructor(private readonly context: Surface2D) {}

  /** `tiny`: the dot is under two pixels of the screen across its radius. */
  add(
    style: string,
    ring: boolean,
    alpha: number,
    x: number,
    y: number,
    radius: number,
    tiny: boolean,
  ): void {
    const key = `${ring ? "r" : "f"}${alpha}${style}`;
    if (key !== this.#style || this.#count >= RUN_LIMIT) {
      this.flush();
      this.#style = key;
      this.context.globalAlpha = alpha;
      if (ring) {
        this.context.strokeStyle = style;
        this.context.lineWidth = RING_WIDTH;
      } else this.context.fillStyle = style;
      this.context.beginPath();
      this.#open = true;
    }
    this.#count++;
    if (!ring && tiny) {
      const half = radius * SQUARE_OF_DOT;
      this.context.rect(x - half, y - half, 2 * half, 2 * half);
      return;
    }
    this.context.moveTo(x + radius, y);
    this.context.arc(x, y, radius, 0, Math.PI * 2);
  }

  flush(): void {
    if (!this.#open) return;
    if (this.#style.startsWith("r")) this.context.stroke();
    else this.context.fill();
    this.#open = false;
    this.#count = 0;
    this.#style = "";
  }
}

function isLit(frame: GraphFrame, node: GraphViewNode, index: number, near: Set<number> | null): boolean {
  return near ? near.has(index) : matchesHighlight(node, frame.query);
}

function drawNodes(context: Surface2D, frame: GraphFrame, dimming: boolean, near: Set<number> | null): void {
  const { nodes, view, size, colors } = frame;
  const run = new DotRun(context);
  for (let index = 0; index < nodes.length; index++) {
    const node = nodes[index];
    const radius = nodeRadius(node) * view.k;
    const x = screenX(view, size, node.x);
    const y = screenY(view, size, node.y);
    const reach = radius + OPEN_RING_GAP + OPEN_RING_WIDTH + 1;
    if (x < -reach || y < -reach || x > size.width + reach || y > size.height + reach) continue;
    const lit = isLit(frame, node, index, near);
    const alpha = dimming && !lit ? DIMMED_NODE : 1;
    if (node.ghost) {
      run.add(colors.faint, true, alpha, x, y, radius, false);
      continue;
    }
    const open = node.id === frame.openId;
    const accent = open || index === frame.hovered || (lit && dimming && !near);
    const fill = accent ? colors.accent : tagNodeColor(node.tags, frame.tagColors, colors.faint);
    run.add(fill, false, alpha, x, y, radius, radius * size.ratio < TINY_DOT);
    if (!open) continue;
    run.flush();
    context.globalAlpha = 0.35 * alpha;
    context.strokeStyle = colors.accent;
    context.lineWidth = OPEN_RING_WIDTH;
    context.beginPath();
    context.arc(x, y, radius + OPEN_RING_GAP + 1, 0, Math.PI * 2);
    context.stroke();
  }
  run.flush();
}

/** Widths of labels as drawn, by font and text; dropped whole when it grows large. */
const labelWidths = new Map<string, number>();
const WIDTHS_KEPT = 20000;

function labelWidth(context: Surface2D, font: string, text: string): number {
  const key = font + "\n" + text;
  let width = labelWidths.get(key);
  if (width === undefined) {
    if (labelWidths.size >= WIDTHS_KEPT) labelWidths.clear();
    width = context.measureText(text).width;
    labelWidths.set(key, width);
  }
  return width;
}

/** Room kept free around each label, in pixels. */
const LABEL_ROOM = 2;
const LABEL_CELL = 64;

/**
 * The screen taken by the labels drawn so far, in cells of a grid: a label whose box meets one already drawn
 * is left out, so that the labels around a hub do not pile into one blot.
 */
export class LabelSpace {
  readonly #cells = new Map<number, number[]>();

  /** Takes the box when it meets no box taken before; answers whether it did. */
  take(left: number, top: number, right: number, bottom: number): boolean {
    const x0 = Math.floor(left / LABEL_CELL);
    const x1 = Math.floor(right / LABEL_CELL);
    const y0 = Math.floor(top / LABEL_CELL);
    const y1 = Math.floor(bottom / LABEL_CELL);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const boxes = this.#cells.get(cx * 65536 + cy);
        if (!boxes) continue;
        for (let at = 0; at < boxes.length; at += 4) {
          if (left < boxes[at + 2] && right > boxes[at] && top < boxes[at + 3] && bottom > boxes[at + 1])
            return false;
        }
      }
    }
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const key = cx * 65536 + cy;
        const boxes = this.#cells.get(key);
        if (boxes) boxes.push(left, top, right, bottom);
        else this.#cells.set(key, [left, top, right, bottom]);
      }
    }
    return true;
  }
}

function drawLabels(context: Surface2D, frame: GraphFrame, dimming: boolean, near: Set<number> | null): void {
  const { nodes, view, size, colors } = frame;
  const fade = labelFade(view.k);
  const plain = fade * (dimming ? 0.25 : 0.85);
  const highlighting = frame.query !== "";
  const font = `${LABEL_SIZE}px ${colors.font}`;
  context.font = font;
  context.textAlign = "center";
  context.textBaseline = "top";
  const space = new LabelSpace();
  let style = "";
  let alpha = -1;
  const emphasisedAt = (index: number) =>
    index === frame.hovered ||
    nodes[index].id === frame.openId ||
    (near !== null && near.has(index)) ||
    (highlighting && matchesHighlight(nodes[index], frame.query));
  const draw = (index: number, emphasised: boolean) => {
    const node = nodes[index];
    const opacity = emphasised ? 1 : plain;
    if (opacity <= FAINT_LABEL) return;
    const x = screenX(view, size, node.x);
    const y = screenY(view, size, node.y) + nodeRadius(node) * view.k + LABEL_GAP;
    if (y > size.height || y < -LABEL_SIZE || x < -size.width || x > 2 * size.width) return;
    const text = labelOf(node.title);
    const half = labelWidth(context, font, text) / 2 + LABEL_ROOM;
    if (!space.take(x - half, y - LABEL_ROOM, x + half, y + LABEL_SIZE + LABEL_ROOM)) return;
    const hovered = index === frame.hovered;
    const colour = hovered || (emphasised && dimming) ? colors.text : colors.soft;
    if (colour !== style) context.fillStyle = style = colour;
    if (opacity !== alpha) context.globalAlpha = alpha = opacity;
    context.fillText(text, x, y);
  };
  // The hovered dot's label first, then the open page's and the other emphasised ones, then the rest: where
  // labels would meet, the one that matters most is drawn.
  if (frame.hovered >= 0) draw(frame.hovered, true);
  const open = frame.openId === null ? -1 : nodes.findIndex((node) => node.id === frame.openId);
  if (open >= 0 && open !== frame.hovered) draw(open, true);
  const rest: number[] = [];
  const plainShown = plain > FAINT_LABEL;
  for (let index = 0; index < nodes.length; index++) {
    if (index === frame.hovered || index === open) continue;
    if (emphasisedAt(index)) draw(index, true);
    else if (plainShown) rest.push(index);
  }
  for (const index of rest) draw(index, false);
}

/** Draws one frame: cleared, then lines, dots and labels; nothing while the surface has no size. */
export function drawGraph(context: Surface2D, frame: GraphFrame): void {
  const { size } = frame;
  if (size.width <= 0 || size.height <= 0) return;
  context.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
  context.globalAlpha = 1;
  context.clearRect(0, 0, size.width, size.height);
  const near = neighbourhoodOf(frame);
  const dimming = frame.query !== "" || near !== null;
  drawLines(context, frame, dimming);
  drawNodes(context, frame, dimming, near);
  drawLabels(context, frame, dimming, near);
  context.globalAlpha = 1;
}
