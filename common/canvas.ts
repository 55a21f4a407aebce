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

/** Where a JSON value that starts at `at` ends. */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (let index = at; index < text.length; index++) {
    const char = text[index];
    if (char === '"') {
      index++;
      while (index < text.length && text[index] !== '"') index += text[index] === "\\" ? 2 : 1;
      if (depth === 0) return index + 1;
    } else if (char === "{" || char === "[") depth++;
    else if (depth === 0 && /[\s,:}\]]/.test(char)) return index;
    else if (char === "}" || char === "]") {
      depth--;
      if (depth === 0) return index + 1;
    }
  }
  return text.length;
}

/** The places of the members of an object (keys with their values), or of the items of a list. */
interface Part {
  /** For an object member, where its key starts; for an item, where it starts. */
  start: number;
  key?: string;
  valueStart: number;
  end: number;
}

function partsOf(text: string, open: number): { parts: Part[]; close: number } {
  const parts: Part[] = [];
  const object = text[open] === "{";
  let at = open + 1;
  for (;;) {
    while (/[\s,]/.test(text[at] ?? "")) at++;
    if (at >= text.length || text[at] === "}" || text[at] === "]") return { parts, close: at };
    const start = at;
    let key: string | undefined;
    if (object) {
      const keyEnd = valueEnd(text, at);
      key = JSON.parse(text.slice(at, keyEnd)) as string;
      at = keyEnd;
      while (/[\s:]/.test(text[at] ?? "")) at++;
    }
    const end = valueEnd(text, at);
    parts.push({ start, key, valueStart: at, end });
    at = end;
  }
}

/** The line's indent before a place in the text. */
function indentAt(text: string, at: number): string {
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  return /^[ \t]*/.exec(text.slice(lineStart))![0];
}

/** JSON with a blank after each colon and comma, on one line. */
function spacedJson(value: unknown): string {
  if (Array.isArray(value)) return "[" + value.map(spacedJson).join(", ") + "]";
  if (typeof value === "object" && value !== null)
    return (
      "{" +
      Object.entries(value)
        .map(([key, item]) => `${JSON.stringify(key)}: ${spacedJson(item)}`)
        .join(", ") +
      "}"
    );
  return compact(value);
}

/** A value in the form of the text it replaces: spread over lines as that text was, else on one line. */
function valueLike(value: unknown, like: string, indent: string): string {
  if (!like.includes("\n")) return /[:,] /.test(like) ? spacedJson(value) : compact(value);
  const unit = /\n([ \t]+)/.exec(like)?.[1].slice(indent.length) || "\t";
  return JSON.stringify(value, null, unit).replace(/\n/g, "\n" + indent);
}

const sameValue = (a: unknown, b: unknown) => compact(a) === compact(b);

/**
 * The inside of an object or list written from its pieces: each kept piece after the gap that stood before
 * it when its neighbour was the same, else after the first gap the text had.
 */
function joinPieces(
  text: string,
  parts: Part[],
  close: number,
  pieces: { from?: number; text: string }[],
): string {
  const first = parts[0];
  if (!first) return pieces.map((piece) => piece.text).join(",");
  const gap = parts.length > 1 ? text.slice(parts[0].end, parts[1].start) : ",";
  let out = text.slice(1, first.start);
  pieces.forEach((piece, index) => {
    const before = pieces[index - 1];
    if (index > 0) {
      const adjacent = before?.from !== undefined && piece.from === before.from + 1;
      out += adjacent ? text.slice(parts[before.from!].end, parts[piece.from!].start) : gap;
    }
    out += piece.text;
  });
  return out + text.slice(parts.at(-1)!.end, close);
}

/** An object's text with only its changed, added and removed members written anew. */
function objectOver(old: string, value: Record<string, unknown>): string {
  const { parts, close } = partsOf(old, 0);
  const before = JSON.parse(old) as Record<string, unknown>;
  const indent = parts[0] ? indentAt(old, parts[0].start) : "";
  const pieces: { from?: number; text: string }[] = [];
  parts.forEach((part, index) => {
    const key = part.key!;
    if (!(key in value)) return;
    const written = old.slice(part.valueStart, part.end);
    const same = sameValue(before[key], value[key]);
    pieces.push({
      from: index,
      text:
        old.slice(part.start, part.valueStart) + (same ? written : valueLike(value[key], written, indent)),
    });
  });
  const last = parts.at(-1);
  const colon = last ? old.slice(last.start, last.valueStart).replace(/^"(?:[^"\\]|\\.)*"/, "") : ":";
  for (const key of Object.keys(value).filter((each) => !(each in before)))
    pieces.push({
      text:
        JSON.stringify(key) +
        colon +
        valueLike(value[key], last ? old.slice(last.valueStart, last.end) : "", indent),
    });
  return "{" + joinPieces(old, parts, close, pieces) + old.slice(close);
}

/** A list's text: items that did not change as they stand, changed ones patched, new ones like their neighbours. */
function listOver(text: string, items: readonly unknown[], read: unknown[]): string {
  if (!items.length) return "[]";
  const { parts, close } = partsOf(text, 0);
  if (!parts.length) return writeList(items);
  const byId = new Map<unknown, number>();
  read.forEach((item, index) => {
    const id = (item as CanvasItem | null)?.id;
    if (id !== undefined && !byId.has(id)) byId.set(id, index);
  });
  const isObject = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);
  const indent = indentAt(text, parts[0].start);
  const pieces = items.map((item, index) => {
    const id = (item as CanvasItem | null)?.id;
    const from = id !== undefined ? byId.get(id) : read.length === items.length ? index : undefined;
    if (from === undefined)
      return { text: valueLike(item, text.slice(parts[0].start, parts[0].end), indent) };
    const old = text.slice(parts[from].start, parts[from].end);
    if (sameValue(read[from], item)) return { from, text: old };
    const patched =
      isObject(item) && isObject(read[from])
        ? objectOver(old, item as Record<string, unknown>)
        : valueLike(item, old, indent);
    return { from, text: patched };
  });
  return "[" + joinPieces(text, parts, close, pieces) + text.slice(close);
}

/**
 * A canvas written over the text it was read from, in that text's own layout: nodes and edges that did not
 * change keep their text, a changed one only its changed values; other top-level keys as they stand. A text
 * this cannot follow is written in the usual layout.
 */
function canvasOver(doc: Partial<CanvasDoc>, over: string): string | null {
  let read: CanvasDoc;
  try {
    read = parseCanvas(over);
  } catch {
    return null;
  }
  const open = over.search(/\S/);
  if (over[open] !== "{" || !sameValue(read.extra, doc.extra ?? {})) return null;
  const { parts } = partsOf(over, open);
  const nodes = parts.find((part) => part.key === "nodes");
  const edges = parts.find((part) => part.key === "edges");
  if (!nodes || !edges || over[nodes.valueStart] !== "[" || over[edges.valueStart] !== "[") return null;
  const lists = [
    { part: nodes, items: doc.nodes ?? [], read: read.nodes },
    { part: edges, items: doc.edges ?? [], read: read.edges },
  ].sort((a, b) => a.part.start - b.part.start);
  let out = "";
  let at = 0;
  for (const list of lists) {
    out += over.slice(at, list.part.valueStart);
    out += listOver(over.slice(list.part.valueStart, list.part.end), list.items, list.read);
    at = list.part.end;
  }
  return out + over.slice(at);
}

/** With `over`, the text the canvas was read from, whose layout is kept for what did not change. */
export function serializeCanvas(doc: Partial<CanvasDoc>, over?: string): string {
  if (over !== undefined && over.trim() !== "") {
    const kept = canvasOver(doc, over);
    if (kept !== null) return kept;
  }
  const lines = ['\t"nodes":' + writeList(doc.nodes ?? []), '\t"edges":' + writeList(doc.edges ?? [])];
  for (const [key, value] of Object.entries(doc.extra ?? {})) {
    // The lists have their own lines; a value JSON cannot hold has no form to keep.
    if (key === "nodes" || key === "edges" || JSON.stringify(value) === undefined) continue;
    lines.push("\t" + JSON.stringify(key) + ":" + compact(value));
  }
  return "{\n" + lines.join(",\n") + "\n}";
}
