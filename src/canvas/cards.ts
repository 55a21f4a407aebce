// What the cards of a canvas show and how new ones are sized, without the DOM.

import { fileToId } from "../../common/canvas.ts";
import { MIN_NODE_HEIGHT, MIN_NODE_WIDTH, type CanvasNode } from "../lib/canvas/model.ts";

/** The item being edited: a text card, a group label or an edge label. */
export interface CanvasEditing {
  id: string;
  what: "text" | "label" | "edge";
  /** A text card the editor has just made, which goes again when it is left blank. */
  fresh: boolean;
}

const PICTURE_WIDTH = 400;
const PICTURE_FALLBACK: [number, number] = [400, 300];

/** The host name without a leading "www", or the address itself when it cannot be read as one. */
export function hostOf(address: string): string {
  try {
    const host = new URL(address).hostname;
    return host ? host.replace(/^www\./i, "") : address;
  } catch {
    return address;
  }
}

/** Only these leave the application, through the host's opener. */
export function isOpenableAddress(address: string): boolean {
  return /^(?:https?:|mailto:)/i.test(address.trim());
}

/** The note preview's cache key: the file, its heading part and the page's modification time. */
export function notePreviewKey(node: Pick<CanvasNode, "file" | "subpath">, mtimeOf: (id: string) => number) {
  const file = String(node.file ?? "");
  return `${file}\u0000${node.subpath ?? ""}\u0000${mtimeOf(fileToId(file))}`;
}

/** A picture card's size: at most 400 wide with its proportions kept, never below the smallest node. */
export function pictureCardSize(natural: { width: number; height: number } | null): [number, number] {
  const width = natural?.width || PICTURE_FALLBACK[0];
  const height = natural?.height || PICTURE_FALLBACK[1];
  const scale = Math.min(1, PICTURE_WIDTH / width);
  return [Math.max(MIN_NODE_WIDTH, width * scale), Math.max(MIN_NODE_HEIGHT, height * scale)];
}

/** How many nodes each collapsed group hides, by the group's id. */
export function hiddenCounts(owners: ReadonlyMap<string, CanvasNode>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const owner of owners.values()) counts.set(owner.id, (counts.get(owner.id) ?? 0) + 1);
  return counts;
}

/** "3 items", "1 item". */
export function itemCount(count: number): string {
  return `${count} ${count === 1 ? "item" : "items"}`;
}

/** A file card's subpath as its header shows it: " › Plan" for "#Plan". */
export function subpathLabel(subpath: unknown): string {
  return typeof subpath === "string" && subpath !== "" ? " › " + subpath.replace(/^#/, "") : "";
}
