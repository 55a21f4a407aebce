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

/** A field of a node or edge as the file holds it, where the editor draws it otherwise. */
export interface FieldAsRead {
  file: unknown;
  drawn: unknown;
}

/** By node or edge id, the fields drawn otherwise than the file holds them. */
export type FieldsAsRead = Map<string, Map<string, FieldAsRead>>;

/** What the file holds that the editor does not draw, written back as it was. */
export interface KeptAsRead {
  /** A width of -5 drawn as 1, a text that is not text drawn as one: each goes back to the file as it was until the user changes it. */
  nodeFields: FieldsAsRead;
  edgeFields: FieldsAsRead;
  /** Edges without both ends, which nothing draws, by their place among the file's edges. */
  loose: { at: number; edge: unknown }[];
}

/** The document of one mounted editor. Components read and change its node and edge records in place. */
export interface CanvasDocument extends KeptAsRead {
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
/** How far from the origin a node is drawn, and how large, at most, in world units. */
const WORLD_LIMIT = 1_000_000;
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

function within(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A value the editor reads as text, drawn as one whatever the file holds: a number as its digits, a record as JSON. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

/** The fields of a node or edge that the editor reads as text. */
const TEXT_FIELDS = ["type", "text", "file", "subpath", "url", "label", "fromSide", "toSide", "style"];

/**
 * A node or edge made drawable in place, each field the editor reads given the form it draws; what the file
 * held where that differs is noted under the item's id. Ids that are missing, or taken by an earlier item, are
 * made anew (and written at the first commit, so that edges can name them).
 */
function drawable(
  item: CanvasItem,
  drawn: Record<string, unknown>,
  taken: Set<string>,
  fields: FieldsAsRead,
): void {
  const asRead = new Map<string, FieldAsRead>();
  const given = item.id;
  let id = isSet(given) ? textOf(given) : "";
  if (id === "" || taken.has(id)) id = newCanvasItemId();
  else if (typeof given !== "string") asRead.set("id", { file: given, drawn: id });
  taken.add(id);
  item.id = id;
  for (const field of TEXT_FIELDS) {
    if (item[field] !== undefined && typeof item[field] !== "string") drawn[field] = textOf(item[field]);
  }
  for (const [field, value] of Object.entries(drawn)) {
    if (Object.is(item[field], value)) continue;
    asRead.set(field, { file: item[field], drawn: value });
    item[field] = value;
  }
  if (asRead.size > 0) fields.set(id, asRead);
}

function normalizeNode(item: CanvasItem, taken: Set<string>, fields: FieldsAsRead): CanvasNode {
  if (typeof item !== "object" || item === null || Array.isArray(item)) throw new Error(NODE_NOT_OBJECT);
  // Drawn within a world of sane size, whatever numbers the file holds.
  const drawn = {
    x: within(numericValue(item.x) ?? 0, -WORLD_LIMIT, WORLD_LIMIT),
    y: within(numericValue(item.y) ?? 0, -WORLD_LIMIT, WORLD_LIMIT),
    width: within(numericValue(item.width) ?? DEFAULT_WIDTH, 1, WORLD_LIMIT),
    height: within(numericValue(item.height) ?? DEFAULT_HEIGHT, 1, WORLD_LIMIT),
  };
  drawable(item, drawn, taken, fields);
  return item as CanvasNode;
}

function hasEnds(item: unknown): item is CanvasItem {
  if (typeof item !== "object" || item === null) return false;
  const edge = item as CanvasItem;
  return isSet(edge.fromNode) && isSet(edge.toNode);
}

function normalizeEdge(item: CanvasItem, taken: Set<string>, fields: FieldsAsRead): CanvasEdge {
  // Ends become text like node ids do, so an edge keeps meeting a node whose id was written as a number.
  drawable(item, { fromNode: textOf(item.fromNode), toNode: textOf(item.toNode) }, taken, fields);
  return item as CanvasEdge;
}

/** A node or edge as the file is to hold it: every field noted as read goes back to the file's form, unchanged. */
function fileForm(item: CanvasItem, fields: FieldsAsRead | undefined): CanvasItem {
  const asRead = fields?.get(String(item.id));
  if (!asRead) return item;
  const copy: CanvasItem = { ...item };
  for (const [field, { file, drawn }] of asRead) {
    if (!Object.is(copy[field], drawn)) continue;
    if (file === undefined) delete copy[field];
    else copy[field] = file;
  }
  return copy;
}

/** The text that is compared, handed over and kept in the history: what the file holds, as changed. */
export function canvasText(
  doc: Pick<CanvasDocument, "nodes" | "edges" | "extra" | "source"> & Partial<KeptAsRead>,
): string {
  const edges: unknown[] = doc.edges.map((edge) => fileForm(edge, doc.edgeFields));
  for (const { at, edge } of doc.loose ?? []) edges.splice(Math.min(at, edges.length), 0, edge);
  return serializeCanvas(
    {
      nodes: doc.nodes.map((node) => fileForm(node, doc.nodeFields)),
      edges: edges as CanvasItem[],
      extra: doc.extra,
    },
    doc.source,
  );
}

/** The nodes and edges of a canvas text as the editor draws them, with what it keeps as read. */
function drawnCanvas(text: string): Pick<CanvasDocument, "nodes" | "edges" | "extra"> & KeptAsRead {
  const parsed = parseCanvas(text);
  const nodeFields: FieldsAsRead = new Map();
  const edgeFields: FieldsAsRead = new Map();
  const nodeIds = new Set<string>();
  const edgeIds = new Set<string>();
  const nodes = parsed.nodes.map((node) => normalizeNode(node, nodeIds, nodeFields));
  const edges: CanvasEdge[] = [];
  const loose: KeptAsRead["loose"] = [];
  parsed.edges.forEach((edge, at) => {
    if (hasEnds(edge)) edges.push(normalizeEdge(edge, edgeIds, edgeFields));
    else loose.push({ at, edge });
  });
  return { nodes, edges, extra: parsed.extra, nodeFields, edgeFields, loose };
}

/** The document of a freshly mounted editor; nothing is handed over until the first commit. */
export function loadCanvas(body: string, handOver: (text: string) => void): CanvasDocument {
  const doc: CanvasDocument = {
    nodes: [],
    edges: [],
    extra: {},
    nodeFields: new Map(),
    edgeFields: new Map(),
    loose: [],
    broken: "",
    committed: "",
    undoStack: [],
    redoStack: [],
    selection: new Set(),
    handOver,
  };
  try {
    Object.assign(doc, drawnCanvas(body));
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
  const { nodes, edges, nodeFields, edgeFields, loose } = drawnCanvas(text);
  Object.assign(doc, { nodes, edges, nodeFields, edgeFields, loose });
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
