// Canvas files on the host: the shared file rules, plus the text that stands for a canvas in search and
// links, and how a canvas follows moved pages and renamed headings.
import { fileToId, isCanvasId, parseCanvas, serializeCanvas, type CanvasDoc } from "../../common/canvas.ts";
import {
  linkHeading,
  matchesHeading,
  renameHeadingRefs,
  resolveLink,
  rewriteLinks,
  type LinkPage,
  type Moved,
} from "./links.ts";

export {
  fileToId,
  isCanvasId,
  parseCanvas,
  serializeCanvas,
  type CanvasDoc,
  type CanvasItem,
} from "../../common/canvas.ts";

/** A canvas with no nodes, no edges and no other keys, as new canvases are created. */
export const EMPTY_CANVAS = serializeCanvas({});

export function isNoteFile(file: string): boolean {
  return /\.md$/i.test(file);
}

export function isCanvasFile(file: string): boolean {
  return isCanvasId(file);
}

function readable(text: string): CanvasDoc | null {
  try {
    return parseCanvas(text);
  } catch {
    return null;
  }
}

function textField(item: unknown, key: string): string {
  if (typeof item !== "object" || item === null) return "";
  const value = (item as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
}

/** The canvas as Markdown-like text, its notes as wiki links; empty for a canvas that cannot be read. */
export function canvasText(text: string): string {
  const canvas = readable(text);
  if (!canvas) return "";
  const pieces: string[] = [];
  for (const node of canvas.nodes) {
    const piece = nodeText(node);
    if (piece !== "") pieces.push(piece);
  }
  for (const edge of canvas.edges) {
    const label = textField(edge, "label");
    if (label !== "") pieces.push(label);
  }
  return pieces.join("\n\n");
}

function nodeText(node: unknown): string {
  switch (textField(node, "type")) {
    case "text":
      return textField(node, "text");
    case "group":
      return textField(node, "label");
    case "link":
      return textField(node, "url");
    case "file": {
      const file = textField(node, "file");
      if (!isNoteFile(file) && !isCanvasFile(file)) return "";
      return "[[" + fileToId(file) + textField(node, "subpath") + "]]";
    }
    default:
      return "";
  }
}

/** The canvas with its cards following moved pages; none when nothing changed or it cannot be read. */
export function rewriteCanvas(
  text: string,
  before: readonly LinkPage[],
  after: readonly LinkPage[],
  moved: Moved,
): string | null {
  const canvas = readable(text);
  if (!canvas) return null;
  let changed = false;
  const nodes = canvas.nodes.map((node) => {
    const type = textField(node, "type");
    const file = textField(node, "file");
    if (type === "file" && file !== "") {
      const id = fileToId(file);
      const next = moved(id);
      if (!next || next === id) return node;
      changed = true;
      return { ...node, file: isNoteFile(file) ? next + ".md" : next };
    }
    const cardText = textField(node, "text");
    if (type === "text" && cardText !== "") {
      const next = rewriteLinks(cardText, before, after, moved);
      if (next === null) return node;
      changed = true;
      return { ...node, text: next };
    }
    return node;
  });
  return changed ? serializeCanvas({ ...canvas, nodes }, text) : null;
}

/**
 * After heading `from` of page `id` became `to`: the canvas with its note cards and card links following it,
 * and the number of references changed; none when none changed or the canvas cannot be read.
 */
export function renameHeadingInCanvas(
  text: string,
  pages: readonly LinkPage[],
  id: string,
  from: string,
  to: string,
): { text: string; count: number } | null {
  const canvas = readable(text);
  if (!canvas) return null;
  const safe = linkHeading(to);
  if (safe === "") return null;
  let count = 0;
  const nodes = canvas.nodes.map((node) => {
    const type = textField(node, "type");
    const file = textField(node, "file");
    const subpath = textField(node, "subpath");
    if (type === "file" && isNoteFile(file) && subpath !== "") {
      const heading = subpath.startsWith("#") ? subpath.slice(1) : subpath;
      const next = "#" + safe;
      // A subpath starting with "^" names a block, not a heading.
      if (heading.trimStart().startsWith("^") || next === subpath) return node;
      if (resolveLink(fileToId(file), pages) !== id || !matchesHeading(heading, from)) return node;
      count++;
      return { ...node, subpath: next };
    }
    const cardText = textField(node, "text");
    if (type === "text" && cardText !== "") {
      const result = renameHeadingRefs(cardText, pages, id, from, to);
      if (!result) return node;
      count += result.count;
      return { ...node, text: result.text };
    }
    return node;
  });
  return count > 0 ? { text: serializeCanvas({ ...canvas, nodes }, text), count } : null;
}
