// Texts of the version history dialog: the time of a version and what a canvas version holds.

import { parseCanvas } from "../../common/canvas.ts";
import { fileKind } from "../lib/canvas/model.ts";

export const UNREADABLE_VERSION = "Could not be read";

/** The kinds counted, in the order they are written. */
const COUNTED = ["card", "note", "picture", "link", "group", "arrow"] as const;
type Counted = (typeof COUNTED)[number];

function countedKind(node: Record<string, unknown>): Counted | null {
  switch (node.type) {
    case "text":
      return "card";
    case "link":
      return "link";
    case "group":
      return "group";
    case "file": {
      const kind = fileKind(typeof node.file === "string" ? node.file : "");
      return kind === "note" ? "note" : kind === "image" ? "picture" : null;
    }
    default:
      return null;
  }
}

/** A canvas file's content in words, such as "3 cards · 1 note · 2 arrows"; throws when it is no canvas. */
export function canvasSummary(text: string): string {
  const doc = parseCanvas(text);
  const counts = new Map<Counted, number>(COUNTED.map((kind) => [kind, 0]));
  for (const node of doc.nodes) {
    const kind = typeof node === "object" && node !== null ? countedKind(node) : null;
    if (kind) counts.set(kind, counts.get(kind)! + 1);
  }
  counts.set("arrow", doc.edges.length);
  const parts = COUNTED.filter((kind) => counts.get(kind)! > 0).map((kind) => {
    const count = counts.get(kind)!;
    return `${count} ${kind}${count === 1 ? "" : "s"}`;
  });
  return parts.length === 0 ? "Empty" : parts.join(" · ");
}

/** The summary of one version's file text, or the unreadable mark. */
export function versionSummary(text: string): string {
  try {
    return canvasSummary(text);
  } catch {
    return UNREADABLE_VERSION;
  }
}

/** The version's date and time in the chosen locale, or the interface's own when it is "". */
export function versionTime(time: number, locale: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
  try {
    return new Date(time).toLocaleString(locale || undefined, options);
  } catch {
    return new Date(time).toLocaleString(undefined, options);
  }
}
