// Finding text on a canvas: what each node is found by, and the matches of a query in reading order, a card
// hidden in a collapsed group found as that group.

import type { PreviewInfo } from "../../common/types.ts";
import { shownRect, type EdgeGeometry } from "../lib/canvas/geometry.ts";
import { baseName, displayKind, type CanvasEdge, type CanvasNode } from "../lib/canvas/model.ts";

export interface FindMatch {
  id: string;
  edge: boolean;
  /** The point the view centres on. */
  cx: number;
  cy: number;
  /** The point the matches are sorted by. */
  x: number;
  y: number;
}

/** What a node's text is looked up in: its loaded previews. */
export interface SearchSources {
  linkPreview(url: string): PreviewInfo | null | undefined;
  /** The rendered HTML of a note card's preview, once it has loaded. */
  noteHtml(node: CanvasNode): string | undefined;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };

/** The text of rendered HTML: every tag a blank, the entities the renderer writes read back. */
function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&(amp|lt|gt|quot|#39);/g, (_whole, name: string) => ENTITIES[name]);
}

function joined(parts: readonly unknown[]): string {
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join(" ");
}

export function nodeSearchText(node: CanvasNode, sources: SearchSources): string {
  const kind = displayKind(node);
  if (kind === "text") return String(node.text ?? "");
  if (node.type === "group") return String(node.label ?? "");
  if (kind === "link") {
    const url = String(node.url ?? "");
    const preview = sources.linkPreview(url);
    return joined([url, preview?.title, preview?.description]);
  }
  if (node.type === "file") {
    const html = kind === "note" ? sources.noteHtml(node) : undefined;
    return joined([
      baseName(String(node.file ?? "")),
      node.subpath,
      html === undefined ? "" : htmlText(html),
    ]);
  }
  return "";
}

/** The query as compared: trimmed and lower-cased. */
export function findQuery(text: string): string {
  return text.trim().toLowerCase();
}

export interface FindInput {
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
  /** The collapsed group hiding each hidden node. */
  owners: ReadonlyMap<string, CanvasNode>;
  searchText(node: CanvasNode): string;
  /** The drawn form of an edge, or none when it is not drawn. */
  edgeGeometry(edge: CanvasEdge): EdgeGeometry | null;
}

/** Every match of the query, top to bottom and then left to right. */
export function findMatches(query: string, input: FindInput): FindMatch[] {
  const wanted = findQuery(query);
  if (wanted === "") return [];
  const matches: FindMatch[] = [];
  const seen = new Set<string>();
  for (const node of input.nodes) {
    if (!input.searchText(node).toLowerCase().includes(wanted)) continue;
    const shown = input.owners.get(node.id) ?? node;
    if (seen.has(shown.id)) continue;
    seen.add(shown.id);
    const rect = shownRect(shown);
    matches.push({
      id: shown.id,
      edge: false,
      cx: rect.x + rect.width / 2,
      cy: rect.y + rect.height / 2,
      x: rect.x,
      y: rect.y,
    });
  }
  for (const edge of input.edges) {
    if (
      !String(edge.label ?? "")
        .toLowerCase()
        .includes(wanted)
    )
      continue;
    const geometry = input.edgeGeometry(edge);
    if (!geometry) continue;
    const [x, y] = geometry.mid;
    matches.push({ id: edge.id, edge: true, cx: x, cy: y, x, y });
  }
  return matches.sort((a, b) => a.y - b.y || a.x - b.x);
}

/** The match index taken round the number of matches, both ways. */
export function wrapIndex(index: number, count: number): number {
  return count === 0 ? 0 : ((index % count) + count) % count;
}

/** The counter beside the query: empty for a blank query. */
export function matchCounter(query: string, index: number, count: number): string {
  if (findQuery(query) === "") return "";
  if (count === 0) return "No matches";
  return `${wrapIndex(index, count) + 1} of ${count}`;
}
