// The pure parts of the new-page dialog: template entries, their one-line previews and card-grid movement.

import { pageIcon } from "../lib/icons.ts";

export const TEMPLATES_FOLDER = ".notes/templates";
export const EMPTY_PREVIEW = "An empty template.";

/** What the host hands out for a template: its front matter and body. */
export interface TemplateText {
  meta: Record<string, unknown>;
  body: string;
}

export interface TemplateEntry {
  name: string;
  icon: string;
  preview: string;
}

export type FixedKind = "blank" | "board" | "database" | "canvas";

export interface FixedCard {
  kind: FixedKind;
  name: string;
  icon: string;
  preview: string;
}

export const FIXED_CARDS: readonly FixedCard[] = [
  { kind: "blank", name: "Blank page", icon: "file", preview: "Start with an empty page." },
  {
    kind: "board",
    name: "Board",
    icon: "board",
    preview: "Kanban columns of cards to move from To do to Done.",
  },
  {
    kind: "database",
    name: "Database",
    icon: "table",
    preview: "Records with typed properties, shown as a table, board, calendar, gallery, timeline or list.",
  },
  {
    kind: "canvas",
    name: "Canvas",
    icon: "canvas",
    preview: "An open space for cards, notes and images, joined by arrows.",
  },
];

const LINE_MARKER =
  /^(?:#{1,6}[ \t]+|#{1,6}$|>[ \t]?(?:\[![^\]\s]*\][+-]?[ \t]*)?|[-*+][ \t]+(?:\[[ xX]?\][ \t]*)?|\d+[.)][ \t]+)/;
const INLINE_MARKS = /!\[\[|\[\[|\]\]|==|[*_`~]/g;

/** A body's first four lines of text, without block markers and inline marks, joined by " · ". */
export function templatePreview(body: string): string {
  return body
    .split(/\r\n|\r|\n/)
    .map((line) => line.trimStart().replace(LINE_MARKER, "").replace(INLINE_MARKS, "").trim())
    .filter((line) => line !== "")
    .slice(0, 4)
    .join(" · ");
}

export function templateEntry(name: string, template: TemplateText | null): TemplateEntry {
  const icon = template?.meta?.icon;
  return {
    name,
    icon: icon ? pageIcon({ icon, title: name }) : "file",
    preview: templatePreview(template?.body ?? ""),
  };
}

export function leadText(templateCount: number): string {
  return `Start from a blank page${templateCount > 0 ? " or a template" : ""}.`;
}

/** Cards per row: those whose top stands at the first card's. */
export function cardsPerRow(tops: readonly number[]): number {
  if (tops.length === 0) return 1;
  const count = tops.filter((top) => Math.abs(top - tops[0]) < 1).length;
  return Math.max(1, count);
}

/** The card the arrow key moves to, or null when the move would leave the grid. */
export function arrowTarget(key: string, current: number, count: number, perRow: number): number | null {
  if (count === 0) return null;
  if (current < 0) return 0;
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -perRow, ArrowDown: perRow }[key];
  if (step === undefined) return null;
  const next = current + step;
  return next >= 0 && next < count ? next : null;
}
