// One mounted graph on its drawing surface: the frames that draw it from the places its layout worker hands
// back as it goes, and the pointer on it (hover, dragging a dot, panning, the wheel's zoom, fitting). The window
// only draws and answers: the table of the graph is made in slices, and which dots show and where they go is
// worked out in the worker. What the dots mean and how they are drawn live in graphModel.ts and graphDraw.ts.

import type { GraphData } from "../../common/types.ts";
import { startGesture, type Gesture } from "../lib/gesture.ts";
import { stepsPerFrame } from "../lib/canvas/graphLayout.ts";
import type { GraphOptions } from "../lib/store/types.ts";
import { drawGraph, type GraphColors, type GraphFrame } from "./graphDraw.ts";
import { LinePainter, PICTURE_LINES, canDrawPictures, type LinePictureJob } from "./graphLinePictures.ts";
import type { LineSet, Places } from "./graphLines.ts";
import {
  startLayoutWorker,
  tableTransfer,
  type LayoutAnswer,
  type LayoutMessage,
  type LayoutPlaces,
  type LayoutShown,
} from "./graphLayoutWorker.ts";
import { highlightQuery, type GraphViewNode } from "./graphModel.ts";
import { tableOf, viewDotsOf } from "./graphTable.ts";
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
  /** The dots and lines shown were counted anew. */
  counted(counts: GraphCounts): void;
}

/** The options that change which dots show, as against the forces that only move them. */
const SHAPE_OPTIONS = ["local", "depth", "orphans", "ghosts", "folders", "tags"] as const;

const pause = () => new Promise<void>((done) => setTimeout(done, 0));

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
  readonly #worker: Worker = startLayoutWorker();
  /**
   * The dots of the table the worker holds, by index, and their ids. The answer's links are not kept: a large
   * folder has millions of them, which the window's memory would carry.
   */
  #dots: GraphViewNode[] | null = null;
  #ids: readonly string[] = [];
  /** Counts the tables made, so that one made for an older answer is dropped. */
  #tables = 0;
  /** Names the dots shown; the worker's answers about older ones are dropped. */
  #generation = 0;
  /** A rebuild asked for while the worker still works on the last: only the latest is sent, when it answers. */
  #queued: { options: GraphOptions; firstLayout: boolean } | null = null;
  #awaitingShown = false;
  #awaitingStep = false;
  #running = false;
  #options: GraphOptions | null = null;
  /** The options changed: the view fits once the layout settles, unless the user moves it first. */
  #fitWhenSettled = false;
  /** Which dots show changed: the view fits as soon as they are laid out, too. */
  #fitAtOnce = false;
  /** The dragged dot, by its index among those shown, or -1. */
  #dragged = -1;
  #openId: string | null = null;
  #nodes: GraphViewNode[] = [];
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
  /** The hovered dot's index among those shown, or -1. */
  #hoveredIndex = -1;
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

  constructor(canvas: HTMLCanvasElement, hooks: GraphSceneHooks) {
    this.#canvas = canvas;
    this.#context = canvas.getContext("2d");
    this.#hooks = hooks;
    this.#worker.onmessage = this.#onAnswer;
    canvas.addEventListener("pointerdown", this.#onPointerDown);
    canvas.addEventListener("pointermove", this.#onPointerMove);
    canvas.addEventListener("pointerleave", this.#onPointerLeave);
    canvas.addEventListener("dblclick", this.#onDoubleClick);
    canvas.addEventListener("wheel", this.#onWheel, { passive: false });
    canvas.style.cursor = "grab";
  }

  get nodes(): readonly GraphViewNode[] {
    return this.#nodes;
  }

  get view(): ViewTransform {
    return this.#view;
  }

  get running(): boolean {
    return this.#running || this.#awaitingShown;
  }

  /** Takes a new answer of the graph request: its table is made in slices, then its dots are shown. */
  async load(data: GraphData): Promise<void> {
    const ticket = ++this.#tables;
    const table = await tableOf(data, pause);
    const dots = await viewDotsOf(data, table, pause);
    if (ticket !== this.#tables) return;
    this.#dots = dots;
    this.#ids = table.ids;
    this.#post({ kind: "table", table }, tableTransfer(table));
    this.#awaitingShown = false;
    if (this.#options) this.#queue(this.#options, !this.#fitted);
  }

  /**
   * Rebuilds the dots and lines for the options and the open page (or none). A change of the options fits the
   * view once the layout settles; one that changes which dots show lays them out first, so that they are
   * fitted at once as well.
   */
  show(options: GraphOptions, openId: string | null): void {
    const before = this.#options;
    this.#openId = openId;
    this.#options = options;
    const changed = before !== null && JSON.stringify(before) !== JSON.stringify(options);
    const reshaped = changed && SHAPE_OPTIONS.some((key) => before[key] !== options[key]);
    if (changed) this.#fitWhenSettled = true;
    if (reshaped) this.#fitAtOnce = true;
    if (this.#dots) this.#queue(options, !this.#fitted || reshaped);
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
    this.#post({ kind: "forces", options });
    this.#running = true;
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
    this.#worker.terminate();
    this.#tables++;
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

  #post(message: LayoutMessage, transfer: Transferable[] = []): void {
    this.#worker.postMessage(message, transfer);
  }

  /** Asks the worker for the dots to show, once it has answered the last such request. */
  #queue(options: GraphOptions, firstLayout: boolean): void {
    this.#queued = { options, firstLayout: firstLayout || (this.#queued?.firstLayout ?? false) };
    this.#sendShow();
  }

  #sendShow(): void {
    const queued = this.#queued;
    if (!queued || this.#awaitingShown) return;
    this.#queued = null;
    this.#awaitingShown = true;
    this.#awaitingStep = false;
    this.#dragged = -1;
    this.#post({
      kind: "show",
      generation: ++this.#generation,
      options: queued.options,
      open: this.#openId === null ? -1 : this.#ids.indexOf(this.#openId),
      firstLayout: queued.firstLayout,
    });
  }

  readonly #onAnswer = (event: MessageEvent<LayoutAnswer>): void => {
    const answer = event.data;
    if (answer.generation !== this.#generation) return;
    if (answer.kind === "shown") {
      this.#awaitingShown = false;
      this.#takeShown(answer);
      this.#sendShow();
    } else {
      this.#awaitingStep = false;
      this.#takePlaces(answer);
    }
    this.requestDraw();
  };

  #takeShown(shown: LayoutShown): void {
    const dots = this.#dots!;
    this.#nodes = Array.from(shown.nodes, (dot, index) => {
      const node = dots[dot];
      node.degree = shown.degree[index];
      node.fx = node.fy = null;
      return node;
    });
    this.#takePlaces(shown);
    this.#hooks.counted({
      notes: this.#nodes.filter((node) => !node.ghost).length,
      links: shown.links.source.length,
    });
    this.#takeLines(shown.links, shown.tree);
    this.#hovered = null;
    this.#hoveredIndex = -1;
    if (!this.#fitted) {
      // The first layout is only a start: a large graph spreads out well beyond it as it settles.
      this.#fitted = this.fit(false);
      this.#fitWhenSettled = this.#fitted;
    } else if (this.#fitAtOnce && this.#fitWhenSettled) this.fit(false);
    this.#fitAtOnce = false;
  }

  #takePlaces(places: LayoutPlaces): void {
    this.#running = places.running;
    const nodes = this.#nodes;
    for (let index = 0; index < nodes.length; index++) {
      nodes[index].x = places.x[index];
      nodes[index].y = places.y[index];
    }
    this.#placesNow = { x: places.x, y: places.y };
    const dragged = nodes[this.#dragged];
    if (dragged && typeof dragged.fx === "number" && typeof dragged.fy === "number") {
      dragged.x = places.x[this.#dragged] = dragged.fx;
      dragged.y = places.y[this.#dragged] = dragged.fy;
    }
    this.#picturesStale = true;
    if (!this.#running && this.#fitWhenSettled) {
      this.#fitWhenSettled = false;
      this.fit(true);
    }
  }

  /** The lines by kind, as indices of their ends, and the painter of pictures when they are many. */
  #takeLines(links: LineSet, tree: LineSet): void {
    this.#links = links;
    this.#tree = tree;
    const many = links.source.length + tree.source.length > PICTURE_LINES;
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
      x: this.#placesNow.x.slice(),
      y: this.#placesNow.y.slice(),
      view: { ...this.#view },
      size: { ...this.#size },
      color: this.#colors.line,
    };
  }

  readonly #onFrame = (now: number): void => {
    this.#frame = 0;
    const fit = this.#fit;
    if (fit) {
      const progress = (now - fit.start) / FIT_MS;
      this.#view = easedStep(fit.from, fit.to, progress);
      if (progress >= 1) this.#fit = null;
    }
    if (this.#running && !this.#awaitingStep && !this.#awaitingShown) {
      this.#awaitingStep = true;
      this.#post({ kind: "step", generation: this.#generation, steps: stepsPerFrame(this.#nodes.length) });
    }
    this.#draw();
    // Marked while dots still move by themselves, so that whoever reads the picture knows when it holds still.
    this.#canvas.toggleAttribute("data-moving", this.running || this.#fit !== null);
    // While the worker works on a step, its answer asks for the next frame: the same places are not drawn again.
    const stepping = this.#running && !this.#awaitingStep && !this.#awaitingShown;
    if (stepping || this.#pointer?.kind === "drag" || this.#fit) this.requestDraw();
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
      hovered: this.#hoveredIndex,
      query: this.#query,
    };
    drawGraph(context, frame);
  }

  /** Holds the dragged dot at a place: drawn there at once, and fixed there in the layout. */
  #holdDragged(x: number, y: number): void {
    const node = this.#nodes[this.#dragged];
    if (!node) return;
    node.fx = node.x = this.#placesNow.x[this.#dragged] = x;
    node.fy = node.y = this.#placesNow.y[this.#dragged] = y;
    this.#running = true;
    this.#picturesStale = true;
    this.#post({ kind: "drag", generation: this.#generation, index: this.#dragged, x, y });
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
    this.#fitWhenSettled = false;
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
      this.#pointer = { ...press, kind: "drag", node, offsetX: node.x - point.x, offsetY: node.y - point.y };
      this.#dragged = this.#nodes.indexOf(node);
      this.#holdDragged(node.x, node.y);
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
      this.#holdDragged(point.x + pointer.offsetX, point.y + pointer.offsetY);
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
    this.#dragged = -1;
    this.#post({ kind: "drag", generation: this.#generation, index: -1, x: 0, y: 0 });
    this.requestDraw();
    if (released && !pointer.moved) this.#hooks.activate(pointer.node);
  }

  readonly #onPointerMove = (event: PointerEvent): void => {
    if (this.#pointer) return;
    const node = this.#nodeAt(event);
    if (node === this.#hovered) return;
    this.#hovered = node;
    this.#hoveredIndex = node ? this.#nodes.indexOf(node) : -1;
    this.#showHover();
    this.requestDraw();
  };

  readonly #onPointerLeave = (): void => {
    if (this.#pointer || !this.#hovered) return;
    this.#hovered = null;
    this.#hoveredIndex = -1;
    this.#showHover();
    this.requestDraw();
  };

  readonly #onDoubleClick = (event: MouseEvent): void => {
    if (!this.#nodeAt(event)) this.fit(true);
  };

  readonly #onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    this.#fit = null;
    this.#fitWhenSettled = false;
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
