// Canvas files (JSON Canvas), read and written by the host and the front end alike: one node or edge per
// line with tab indents, the layout Obsidian writes, so a file changed by both differs only where it changed.

/** A node or edge exactly as read, with every key the file holds. */
export type CanvasItem = Record<string, unknown>;

export interface CanvasDoc {
  nodes: CanvasItem[];
  edges: CanvasItem[];
  /** Every other top-level key, in file order, written back unchanged. */
  extra: Record<string, unknown>;
}

const NOT_A_CANVAS = "This is not a canvas file.";

export function isCanvasId(id: string): boolean {
  return /\.canvas$/i.test(id);
}

/** The page id a file card's path names: a note's path without ".md", any other path unchanged. */
export function fileToId(file: string): string {
  return file.replace(/\.md$/i, "");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list as read; a missing list is empty, but one that is something else fails rather than be lost. */
function listOf(value: unknown): CanvasItem[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(NOT_A_CANVAS);
  return value as CanvasItem[];
}

/** Reads a canvas file; text that is not JSON fails with the JSON reader's message. */
export function parseCanvas(text: string): CanvasDoc {
  const trimmed = text.trim();
  if (trimmed === "") return { nodes: [], edges: [], extra: {} };
  const value: unknown = JSON.parse(trimmed);
  if (!isRecord(value)) throw new Error(NOT_A_CANVAS);
  const { nodes, edges, ...extra } = value;
  return { nodes: listOf(nodes), edges: listOf(edges), extra };
}

/** JSON without blanks; a value JSON cannot hold is written as null. */
function compact(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

function writeList(items: readonly unknown[]): string {
  if (items.length === 0) return "[]";
  return "[\n" + items.map((item) => "\t\t" + compact(item)).join(",\n") + "\n\t]";
}

export function serializeCanvas(doc: Partial<CanvasDoc>): string {
  const lines = ['\t"nodes":' + writeList(doc.nodes ?? []), '\t"edges":' + writeList(doc.edges ?? [])];
  for (const [key, value] of Object.entries(doc.extra ?? {})) {
    // The lists have their own lines; a value JSON cannot hold has no form to keep.
    if (key === "nodes" || key === "edges" || JSON.stringify(value) === undefined) continue;
    lines.push("\t" + JSON.stringify(key) + ":" + compact(value));
  }
  return "{\n" + lines.join(",\n") + "\n}";
}
