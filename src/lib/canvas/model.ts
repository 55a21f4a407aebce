// What the canvas editor works on: node and edge records, sizes, colours, ids and paths, and the document of
// one mounted editor with its committed text, undo history and selection. The file form is canvas.ts.

import { parseCanvas, serializeCanvas, type CanvasItem } from "../../../common/canvas.ts";
import { IMAGE_FILE } from "../../../common/links.ts";
import { errorText } from "../toast.svelte.ts";

export interface CanvasNode {
  id: string;
  /** "text", "file", "link" or "group"; any other type is kept. */
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  color?: string;
  text?: string;
  file?: string;
  subpath?: string;
  url?: string;
  label?: string;
  collapsed?: boolean;
  [key: string]: unknown;
}

export interface CanvasEdge {
  id: string;
  fromNode: string;
  toNode: string;
  fromSide?: string;
  toSide?: string;
  label?: string;
  color?: string;
  style?: string;
  toEnd?: string;
  fromEnd?: string;
  [key: string]: unknown;
}

export type CanvasExportKind = "png" | "svg" | "pdf";

/** What the mounted editor publishes in the store for the sidebar, the top bar and the palette. */
export interface CanvasViewHandle {
  find(): void;
  export(kind: CanvasExportKind): void | Promise<void>;
  /** `position` is in window coordinates; answers whether a card was added. */
  addPageAt(id: string, position: { x: number; y: number }): boolean;
  dropHint(show: boolean): void;
}

/** The document of one mounted editor. Components read and change its node and edge records in place. */
export interface CanvasDocument {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  extra: Record<string, unknown>;
  /** Empty for a readable file, else why it cannot be read. */
  broken: string;
  committed: string;
  /** The file's text as read: what did not change keeps its layout when the canvas is written. */
  source?: string;
  /** Earlier committed texts, newest last. */
  undoStack: string[];
  redoStack: string[];
  /** Selected node and edge ids together. */
  selection: Set<string>;
  /** Receives every text that leaves the editor: `onsave`, or the store's `editCanvas`. */
  handOver: (text: string) => void;
  /** Called after undo or redo restored a text, so a running edit stops without committing. */
  onRestore?: () => void;
}

export type FileKind = "note" | "canvas" | "image" | "other";

export const NODE_SIZES = {
  text: [250, 60],
  note: [400, 400],
  link: [400, 220],
  group: [480, 320],
} as const satisfies Record<string, readonly [number, number]>;

export const MIN_NODE_WIDTH = 80;
export const MIN_NODE_HEIGHT = 40;

export const CANVAS_COLORS: Readonly<Record<string, string>> = {
  "1": "#e5534b",
  "2": "#e8883a",
  "3": "#d9b130",
  "4": "#44ad6e",
  "5": "#3aa6c4",
  "6": "#9a6de0",
};

/** Swatch order; the empty value is no colour. */
export const COLOR_CHOICES: readonly string[] = ["", "1", "2", "3", "4", "5", "6"];

export const HISTORY_LIMIT = 200;

const DEFAULT_WIDTH = 250;
const DEFAULT_HEIGHT = 60;
const HEX_DIGITS = "0123456789abcdef";
const ID_LENGTH = 16;
const HEX_COLOR = /^#[0-9a-f]{3,8}$/i;
const IMAGE_END = new RegExp(`\\.(?:${IMAGE_FILE.join("|")})$`, "i");
const NODE_NOT_OBJECT = "A node of this canvas file is not an object.";

export function newCanvasItemId(random: () => number = Math.random): string {
  let id = "";
  for (let i = 0; i < ID_LENGTH; i++) id += HEX_DIGITS[Math.floor(random() * HEX_DIGITS.length)];
  return id;
}

/** The colour to draw, or undefined for no colour (also for values this program does not know). */
export function canvasColor(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  if (Object.hasOwn(CANVAS_COLORS, value)) return CANVAS_COLORS[value];
  return HEX_COLOR.test(value) ? value : undefined;
}

export function fileKind(path: string): FileKind {
  if (/\.md$/i.test(path)) return "note";
  if (/\.canvas$/i.test(path)) return "canvas";
  if (IMAGE_END.test(path)) return "image";
  return "other";
}

/** How a node is drawn: a file card by the kind of its file, any other node by its type. */
export function displayKind(node: Pick<CanvasNode, "type" | "file">): string {
  return node.type === "file" ? fileKind(String(node.file ?? "")) : node.type;
}

export function idToFile(id: string): string {
  return /\.canvas$/i.test(id) ? id : id + ".md";
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).replace(/\.md$/i, "");
}

export function parentPath(id: string): string {
  const slash = id.lastIndexOf("/");
  return slash < 0 ? "" : id.slice(0, slash);
}

/** The path from `folder` to the root-relative `target`, so pictures resolve from a canvas's own folder. */
export function relativePath(folder: string, target: string): string {
  if (folder === "") return target;
  const from = folder.split("/");
  const to = target.split("/");
  let shared = 0;
  while (shared < from.length && shared < to.length - 1 && from[shared] === to[shared]) shared++;
  return [...from.slice(shared).map(() => ".."), ...to.slice(shared)].join("/");
}

/** Numbers and numeric text; anything else has no numeric value. */
function numericValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function normalizeNode(item: CanvasItem): CanvasNode {
  if (typeof item !== "object" || item === null || Array.isArray(item)) throw new Error(NODE_NOT_OBJECT);
  item.id = isSet(item.id) ? String(item.id) : newCanvasItemId();
  item.x = numericValue(item.x) ?? 0;
  item.y = numericValue(item.y) ?? 0;
  item.width = Math.max(1, numericValue(item.width) ?? DEFAULT_WIDTH);
  item.height = Math.max(1, numericValue(item.height) ?? DEFAULT_HEIGHT);
  return item as CanvasNode;
}

function hasEnds(item: unknown): item is CanvasItem {
  if (typeof item !== "object" || item === null) return false;
  const edge = item as CanvasItem;
  return isSet(edge.fromNode) && isSet(edge.toNode);
}

function normalizeEdge(item: CanvasItem): CanvasEdge {
  // Ends become text like node ids do, so an edge keeps meeting a node whose id was written as a number.
  return {
    ...item,
    id: isSet(item.id) ? String(item.id) : newCanvasItemId(),
    fromNode: String(item.fromNode),
    toNode: String(item.toNode),
  };
}

/** The text that is compared, handed over and kept in the history. */
export function canvasText(doc: Pick<CanvasDocument, "nodes" | "edges" | "extra" | "source">): string {
  return serializeCanvas({ nodes: doc.nodes, edges: doc.edges, extra: doc.extra }, doc.source);
}

/** The document of a freshly mounted editor; nothing is handed over until the first commit. */
export function loadCanvas(body: string, handOver: (text: string) => void): CanvasDocument {
  const doc: CanvasDocument = {
    nodes: [],
    edges: [],
    extra: {},
    broken: "",
    committed: "",
    undoStack: [],
    redoStack: [],
    selection: new Set(),
    handOver,
  };
  try {
    const parsed = parseCanvas(body);
    const nodes = parsed.nodes.map(normalizeNode);
    const edges = parsed.edges.filter(hasEnds).map(normalizeEdge);
    doc.nodes = nodes;
    doc.edges = edges;
    doc.extra = parsed.extra;
    doc.source = body;
    doc.committed = canvasText(doc);
  } catch (failure) {
    doc.broken = errorText(failure);
  }
  return doc;
}

/** Records the current state as one undo step and hands it over; answers whether it was a change. */
export function commitCanvas(doc: CanvasDocument): boolean {
  if (doc.broken) return false;
  const text = canvasText(doc);
  if (text === doc.committed) return false;
  doc.undoStack.push(doc.committed);
  if (doc.undoStack.length > HISTORY_LIMIT) doc.undoStack.splice(0, doc.undoStack.length - HISTORY_LIMIT);
  doc.redoStack.length = 0;
  doc.committed = text;
  doc.handOver(text);
  return true;
}

/** Hands the current text over without an undo step, so the file follows typing. */
export function saveCanvasDraft(doc: CanvasDocument): void {
  if (doc.broken) return;
  doc.handOver(canvasText(doc));
}

function restoreCanvas(doc: CanvasDocument, text: string): void {
  const parsed = parseCanvas(text);
  doc.nodes = parsed.nodes as CanvasNode[];
  doc.edges = parsed.edges as CanvasEdge[];
  doc.committed = text;
  doc.handOver(text);
  doc.onRestore?.();
  const ids = new Set([...doc.nodes.map((node) => node.id), ...doc.edges.map((edge) => edge.id)]);
  for (const id of [...doc.selection]) if (!ids.has(id)) doc.selection.delete(id);
}

export function undoCanvas(doc: CanvasDocument): void {
  const text = doc.undoStack.pop();
  if (text === undefined) return;
  doc.redoStack.push(doc.committed);
  restoreCanvas(doc, text);
}

export function redoCanvas(doc: CanvasDocument): void {
  const text = doc.redoStack.pop();
  if (text === undefined) return;
  doc.undoStack.push(doc.committed);
  restoreCanvas(doc, text);
}

export function selectOnly(doc: CanvasDocument, ids: Iterable<string>): void {
  const next = [...ids];
  doc.selection.clear();
  for (const id of next) doc.selection.add(id);
}

/** In node-list order; a node hidden in a collapsed group counts when it is selected. */
export function selectedNodes(doc: CanvasDocument): CanvasNode[] {
  return doc.nodes.filter((node) => doc.selection.has(node.id));
}

export function selectedEdges(doc: CanvasDocument): CanvasEdge[] {
  return doc.edges.filter((edge) => doc.selection.has(edge.id));
}

/** The fields of a node to add: at least its type, position and size. */
export interface NewNodeFields {
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  [key: string]: unknown;
}

/** Adds a node with a fresh id (groups below everything else); it does not commit. */
export function addNode(doc: CanvasDocument, fields: NewNodeFields, select = true): CanvasNode {
  const id = newCanvasItemId();
  // The fresh id comes first and wins over an id among the fields.
  const node = { id, ...fields } as CanvasNode;
  node.id = id;
  node.x = Math.round(fields.x);
  node.y = Math.round(fields.y);
  node.width = Math.round(fields.width);
  node.height = Math.round(fields.height);
  const index = fields.type === "group" ? 0 : doc.nodes.length;
  doc.nodes.splice(index, 0, node);
  if (select) selectOnly(doc, [id]);
  return doc.nodes[index];
}

/** Removes the nodes and edges named, and every edge that touches a removed node; commits. */
export function deleteItems(doc: CanvasDocument, ids: Iterable<string>): boolean {
  const gone = new Set(ids);
  const removedNodes = new Set(doc.nodes.filter((node) => gone.has(node.id)).map((node) => node.id));
  doc.nodes = doc.nodes.filter((node) => !removedNodes.has(node.id));
  doc.edges = doc.edges.filter((edge) => {
    const keep = !gone.has(edge.id) && !removedNodes.has(edge.fromNode) && !removedNodes.has(edge.toNode);
    if (!keep) gone.add(edge.id);
    return keep;
  });
  for (const id of gone) doc.selection.delete(id);
  return commitCanvas(doc);
}

/** The clipboard form: the selected nodes and every edge between two of them; empty with no node selected. */
export function selectionText(doc: CanvasDocument): string {
  const nodes = selectedNodes(doc);
  if (nodes.length === 0) return "";
  const ids = new Set(nodes.map((node) => node.id));
  const edges = doc.edges.filter((edge) => ids.has(edge.fromNode) && ids.has(edge.toNode));
  return serializeCanvas({ nodes, edges });
}
