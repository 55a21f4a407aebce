// One mounted graph on its drawing surface: the simulation that places the dots, the places remembered across
// rebuilds, the frames that advance and draw it, and the pointer on it (hover, dragging a dot, panning, the
// wheel's zoom, fitting). What the dots mean and how they are drawn live in graphModel.ts and graphDraw.ts.

import type { GraphData } from "../../common/types.ts";
import { startGesture, type Gesture } from "../lib/gesture.ts";
import {
  DRAG_ALPHA,
  FIRST_LAYOUT_MS,
  FRAME_BUDGET_MS,
  REBUILD_ALPHA,
  firstLayoutSteps,
  forceSimulation,
  layoutParams,
  relayout,
  rememberPlaces,
  restorePlaces,
  stepsPerFrame,
  type RememberedPlace,
  type Simulation,
} from "../lib/canvas/graphLayout.ts";
import type { GraphOptions } from "../lib/store/types.ts";
import { drawGraph, type GraphColors, type GraphFrame } from "./graphDraw.ts";
import { LinePainter, PICTURE_LINES, canDrawPictures, type LinePictureJob } from "./graphLinePictures.ts";
import type { LineSet, Places } from "./graphLines.ts";
import { edgeKinds, highlightQuery, pairKey, shownGraph, type GraphViewNode } from "./graphModel.ts";
import {
  FIT_MS,
  START_VIEW,
  easedStep,
  fitTransform,
  nodeAt,
  toWorld,
  zoomAt,
  type SurfaceSize,
  type ViewTransform,
} from "./graphViewport.ts";

/** How far the pointer may stray from its press before the press is a drag rather than a click. */
const CLICK_SLOP = 3;

export interface GraphCounts {
  notes: number;
  links: number;
}

export interface GraphSceneHooks {
  /** A dot was clicked. */
  activate(node: GraphViewNode): void;
}

/** A press on the surface: where it was (window coordinates), and whether it has moved past the slop. */
interface Press {
  pressX: number;
  pressY: number;
  moved: boolean;
  gesture: Gesture;
}

type PointerGesture =
  | (Press & { kind: "drag"; node: GraphViewNode; offsetX: number; offsetY: number })
  | (Press & { kind: "pan"; fromX: number; fromY: number });

const NO_LINES: LineSet = { source: new Int32Array(0), target: new Int32Array(0) };

const FALLBACK_COLORS: GraphColors = {
  text: "#ecebe9",
  soft: "#b5b2ad",
  faint: "#85827d",
  line: "#85827d",
  accent: "#d99a91",
  font: "sans-serif",
};

export class GraphScene {
  readonly #canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D | null;
  readonly #hooks: GraphSceneHooks;
  readonly #simulation: Simulation<GraphViewNode> = forceSimulation<GraphViewNode>();
  /** Places by id, kept for as long as the view is mounted. */
  readonly #places = new Map<string, RememberedPlace>();
  #openId: string | null = null;
  #nodes: GraphViewNode[] = [];
  #indexOf = new Map<GraphViewNode, number>();
  #links: LineSet = NO_LINES;
  #tree: LineSet = NO_LINES;
  #placesNow: Places = { x: new Float64Array(0), y: new Float64Array(0) };
  #painter: LinePainter | null = null;
  /** Something the pictures of the lines show has changed since the last were asked for. */
  #picturesStale = true;
  #view: ViewTransform = { ...START_VIEW };
  #size: SurfaceSize = { width: 0, height: 0, ratio: 1 };
  #colors: GraphColors = FALLBACK_COLORS;
  #tagColors: Readonly<Record<string, string>> = {};
  #query = "";
  #hovered: GraphViewNode | null = null;
  #pointer: PointerGesture | null = null;
  #fitted = false;
  #fit: { from: ViewTransform; to: ViewTransform; start: number } | null = null;
  #frame = 0;
  /** What the last drawn frame showed, to tell when the pictures of the lines need drawing again. */
  #seen: { view: ViewTransform | null; size: SurfaceSize | null; colors: GraphColors | null } = {
    view: null,
    size: null,
    colors: null,
  };
  #counts: GraphCounts = { notes: 0, links: 0 };

  constructor(canvas: HTMLCanvasElement, hooks: GraphSceneHooks) {
    this.#canvas = canvas;
    this.#context = canvas.getContext("2d");
    this.#hooks = hooks;
    canvas.addEventListener("pointerdown", this.#onPointerDown);
    canvas.addEventListener("pointermove", this.#onPointerMove);
    canvas.addEventListener("pointerleave", this.#onPointerLeave);
    canvas.addEventListener("dblclick", this.#onDoubleClick);
    canvas.addEventListener("wheel", this.#onWheel, { passive: false });
    canvas.style.cursor = "grab";
  }

  get counts(): GraphCounts {
    return this.#counts;
  }

  get nodes(): readonly GraphViewNode[] {
    return this.#nodes;
  }

  get view(): ViewTransform {
    return this.#view;
  }

  get running(): boolean {
    return this.#simulation.running;
  }

  /** Rebuilds the dots and lines for the data, the options and the open page (or none). */
  show(data: GraphData, options: GraphOptions, openId: string | null): void {
    this.#openId = openId;
    this.#rebuild(data, options);
  }

  setColors(colors: GraphColors): void {
    this.#colors = colors;
    this.requestDraw();
  }

  setTagColors(tagColors: Readonly<Record<string, string>>): void {
    this.#tagColors = tagColors;
    this.requestDraw();
  }

  setHighlight(text: string): void {
    this.#query = highlightQuery(text);
    this.requestDraw();
  }

  /** The surface's layout size changed: its pixels follow, and the first fit happens once there are dots. */
  resize(width: number, height: number, ratio: number): void {
    this.#size = { width, height, ratio: ratio > 0 ? ratio : 1 };
    this.#canvas.width = Math.round(width * this.#size.ratio);
    this.#canvas.height = Math.round(height * this.#size.ratio);
    if (!this.#fitted && this.#nodes.length > 0) this.#fitted = this.fit(false);
    this.requestDraw();
  }

  /** A slider moved: the layout's forces change at once and the dots move again. */
  setForces(options: Pick<GraphOptions, "spacing" | "repel" | "linkDistance">): void {
    Object.assign(this.#simulation.params, layoutParams(options));
    this.#simulation.reheat(DRAG_ALPHA);
    this.requestDraw();
  }

  /** Fits every dot in view, moving there over a moment unless told not to; false without dots or size. */
  fit(animate = true): boolean {
    const target = fitTransform(this.#nodes, this.#size);
    if (!target) return false;
    if (animate) {
      this.#fit = { from: { ...this.#view }, to: target, start: performance.now() };
    } else {
      this.#fit = null;
      this.#view = target;
    }
    this.requestDraw();
    return true;
  }

  /** Asks for a frame, unless one is pending; a frame also advances the layout while it runs. */
  requestDraw(): void {
    if (this.#frame !== 0 || typeof requestAnimationFrame !== "function") return;
    this.#frame = requestAnimationFrame(this.#onFrame);
  }

  destroy(): void {
    if (this.#frame !== 0) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#pointer?.gesture.cancel();
    this.#painter?.stop();
    this.#painter = null;
    this.#canvas.removeEventListener("pointerdown", this.#onPointerDown);
    this.#canvas.removeEventListener("pointermove", this.#onPointerMove);
    this.#canvas.removeEventListener("pointerleave", this.#onPointerLeave);
    this.#canvas.removeEventListener("dblclick", this.#onDoubleClick);
    this.#canvas.removeEventListener("wheel", this.#onWheel);
  }

  #rebuild(data: GraphData, options: GraphOptions): void {
    rememberPlaces(this.#places, this.#nodes);
    const { nodes, edges } = shownGraph(data, options, this.#openId);
    restorePlaces(this.#places, nodes);
    const simulation = this.#simulation;
    relayout(simulation, nodes, edges, options);
    const kinds = edgeKinds(edges);
    for (const link of simulation.links)
      link.kind = kinds.get(pairKey(link.source.id, link.target.id)) ?? "link";
    this.#nodes = nodes;
    this.#indexOf = new Map(nodes.map((node, index) => [node, index]));
    this.#counts = {
      notes: nodes.filter((node) => !node.ghost).length,
      links: simulation.links.filter((link) => link.kind === "link").length,
    };
    if (!this.#fitted) {
      simulation.tickFor(firstLayoutSteps(nodes.length), FIRST_LAYOUT_MS);
      this.#fitted = this.fit(false);
    }
    // After the first layout, so that a first picture of many lines shows them laid out.
    this.#takeLines();
    simulation.reheat(REBUILD_ALPHA);
    this.#hovered = null;
    this.requestDraw();
  }

  /** The simulation's links by kind, as indices of their ends, and the painter of pictures when they are many. */
  #takeLines(): void {
    const links: number[] = [];
    const tree: number[] = [];
    for (const link of this.#simulation.links) {
      (link.kind === "tree" ? tree : links).push(
        this.#indexOf.get(link.source)!,
        this.#indexOf.get(link.target)!,
      );
    }
    const lineSet = (ends: number[]): LineSet => ({
      source: Int32Array.from({ length: ends.length / 2 }, (_, index) => ends[2 * index]),
      target: Int32Array.from({ length: ends.length / 2 }, (_, index) => ends[2 * index + 1]),
    });
    this.#links = lineSet(links);
    this.#tree = lineSet(tree);
    this.#placesNow = { x: new Float64Array(this.#nodes.length), y: new Float64Array(this.#nodes.length) };
    const many = this.#simulation.links.length > PICTURE_LINES;
    if (many && !this.#painter && canDrawPictures()) {
      this.#painter = new LinePainter(
        () => this.#pictureJob(),
        () => this.requestDraw(),
      );
    }
    if (many) {
      this.#painter?.setLines(this.#links, this.#tree);
      this.#picturesStale = false;
    } else {
      this.#painter?.stop();
      this.#painter = null;
    }
  }

  #pictureJob(): LinePictureJob {
    return {
      kind: "draw",
      x: Float64Array.from(this.#nodes, (node) => node.x),
      y: Float64Array.from(this.#nodes, (node) => node.y),
      view: { ...this.#view },
      size: { ...this.#size },
      color: this.#colors.line,
    };
  }

  readonly #onFrame = (now: number): void => {
    this.#frame = 0;
    const simulation = this.#simulation;
    const fit = this.#fit;
    if (fit) {
      const progress = (now - fit.start) / FIT_MS;
      this.#view = easedStep(fit.from, fit.to, progress);
      if (progress >= 1) this.#fit = null;
    }
    if (simulation.running) {
      simulation.tickFor(stepsPerFrame(this.#nodes.length), FRAME_BUDGET_MS);
      this.#picturesStale = true;
    }
    this.#draw();
    // Marked while dots still move by themselves, so that whoever reads the picture knows when it holds still.
    this.#canvas.toggleAttribute("data-moving", simulation.running || this.#fit !== null);
    if (simulation.running || this.#pointer?.kind === "drag" || this.#fit) this.requestDraw();
  };

  #draw(): void {
    const context = this.#context;
    if (!context) return;
    const view = this.#view;
    const seen = this.#seen;
    if (seen.view !== view || seen.size !== this.#size || seen.colors !== this.#colors) {
      this.#picturesStale = true;
      this.#seen = { view, size: this.#size, colors: this.#colors };
    }
    const { x, y } = this.#placesNow;
    this.#nodes.forEach((node, index) => {
      x[index] = node.x;
      y[index] = node.y;
    });
    const painter = this.#painter && !this.#painter.failed ? this.#painter : null;
    if (painter && this.#picturesStale) {
      this.#picturesStale = false;
      painter.want();
    }
    const frame: GraphFrame = {
      nodes: this.#nodes,
      places: this.#placesNow,
      links: this.#links,
      tree: this.#tree,
      lineMode: painter ? "pictures" : "stroke",
      pictures: painter?.pictures ?? null,
      view: this.#view,
      size: this.#size,
      colors: this.#colors,
      tagColors: this.#tagColors,
      openId: this.#openId,
      hovered: this.#hovered ? (this.#indexOf.get(this.#hovered) ?? -1) : -1,
      query: this.#query,
    };
    drawGraph(context, frame);
  }

  #nodeAt(event: MouseEvent): GraphViewNode | null {
    const box = this.#canvas.getBoundingClientRect();
    return nodeAt(this.#nodes, this.#view, this.#size, event.clientX - box.left, event.clientY - box.top);
  }

  #showHover(): void {
    this.#canvas.style.cursor = this.#hovered ? "pointer" : "grab";
  }

  readonly #onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0 || this.#pointer) return;
    this.#fit = null;
    const node = this.#nodeAt(event);
    const gesture = startGesture(event, {
      capture: this.#canvas,
      onMove: (move) => this.#pointerMoved(move),
      onEnd: () => this.#pointerUp(true),
      onCancel: () => this.#pointerUp(false),
    });
    const press = { pressX: event.clientX, pressY: event.clientY, moved: false, gesture };
    if (node) {
      const box = this.#canvas.getBoundingClientRect();
      const point = toWorld(this.#view, this.#size, event.clientX - box.left, event.clientY - box.top);
      node.fx = node.x;
      node.fy = node.y;
      this.#pointer = { ...press, kind: "drag", node, offsetX: node.x - point.x, offsetY: node.y - point.y };
      this.#simulation.alphaTarget = DRAG_ALPHA;
      this.#simulation.reheat(DRAG_ALPHA);
    } else {
      this.#pointer = { ...press, kind: "pan", fromX: this.#view.x, fromY: this.#view.y };
    }
    this.requestDraw();
  };

  #pointerMoved(event: MouseEvent): void {
    const pointer = this.#pointer;
    if (!pointer) return;
    const dx = event.clientX - pointer.pressX;
    const dy = event.clientY - pointer.pressY;
    if (Math.hypot(dx, dy) > CLICK_SLOP) pointer.moved = true;
    if (pointer.kind === "drag") {
      const box = this.#canvas.getBoundingClientRect();
      const point = toWorld(this.#view, this.#size, event.clientX - box.left, event.clientY - box.top);
      pointer.node.fx = point.x + pointer.offsetX;
      pointer.node.fy = point.y + pointer.offsetY;
    } else {
      this.#view = { ...this.#view, x: pointer.fromX + dx, y: pointer.fromY + dy };
      this.#canvas.style.cursor = "grabbing";
    }
    this.requestDraw();
  }

  /** The press ended: released (a drag that never moved is a click on its dot), or taken by the system. */
  #pointerUp(released: boolean): void {
    const pointer = this.#pointer;
    if (!pointer) return;
    this.#pointer = null;
    this.#showHover();
    if (pointer.kind !== "drag") return;
    pointer.node.fx = null;
    pointer.node.fy = null;
    this.#simulation.alphaTarget = 0;
    this.requestDraw();
    if (released && !pointer.moved) this.#hooks.activate(pointer.node);
  }

  readonly #onPointerMove = (event: PointerEvent): void => {
    if (this.#pointer) return;
    const node = this.#nodeAt(event);
    if (node === this.#hovered) return;
    this.#hovered = node;
    this.#showHover();
    this.requestDraw();
  };

  readonly #onPointerLeave = (): void => {
    if (this.#pointer || !this.#hovered) return;
    this.#hovered = null;
    this.#showHover();
    this.requestDraw();
  };

  readonly #onDoubleClick = (event: MouseEvent): void => {
    if (!this.#nodeAt(event)) this.fit(true);
  };

  readonly #onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    this.#fit = null;
    const box = this.#canvas.getBoundingClientRect();
    this.#view = zoomAt(
      this.#view,
      this.#size,
      event.clientX - box.left,
      event.clientY - box.top,
      event.deltaY,
      event.ctrlKey,
    );
    this.requestDraw();
  };
}
