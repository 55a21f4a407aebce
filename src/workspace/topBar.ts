// What the top bar shows, apart from drawing it: the word count, the fixed key labels of its buttons and the
// items of the page options menu, which are commands of the registry worded the menu's way.

import type { CommandId } from "../lib/commands/registry.ts";

export const WORDS_PER_MINUTE = 230;
/** The reading time joins the count from this many words on. */
const READING_TIME_FROM = 100;

export function readingMinutes(words: number): number {
  return Math.max(1, Math.round(words / WORDS_PER_MINUTE));
}

/** The count and, from 100 words on, the reading time that follows it. */
export function wordCountParts(words: number): { count: string; time: string } {
  const count = `${words} ${words === 1 ? "word" : "words"}`;
  return { count, time: words >= READING_TIME_FROM ? `· ${readingMinutes(words)} min` : "" };
}

export function readingTooltip(words: number): string {
  return `About ${readingMinutes(words)} min to read at ${WORDS_PER_MINUTE} words a minute`;
}

/** The default keys, whatever the user rebound: these buttons name the keys the system's history uses. */
export function fixedKeyLabels(mac: boolean): Record<"back" | "forward" | "outline" | "split", string> {
  return mac
    ? { back: "⌘[", forward: "⌘]", outline: "⌘⇧O", split: "⌘⇧\\" }
    : { back: "Alt+Left", forward: "Alt+Right", outline: "Ctrl+Shift+O", split: "Ctrl+Shift+\\" };
}

export interface PageMenuItem {
  id: CommandId;
  label: string;
  icon: string;
  /** A separator stands before this item. */
  after?: boolean;
  danger?: boolean;
}

export interface PageMenuContext {
  isCanvas: boolean;
  isBoard: boolean;
  isDatabase: boolean;
  /** The title of the database the open page is a record of, or null. */
  databaseParent: string | null;
  desktop: boolean;
  deleteArmed: boolean;
}

export function pageMenuItems(context: PageMenuContext): PageMenuItem[] {
  const items: PageMenuItem[] = [];
  if (context.isCanvas) {
    items.push(
      { id: "canvas.export.png", label: "Export as PNG", icon: "export" },
      { id: "canvas.export.svg", label: "Export as SVG", icon: "export" },
      { id: "canvas.export.pdf", label: "Export as PDF", icon: "export" },
    );
  } else {
    if (!context.isDatabase) {
      items.push(
        context.isBoard
          ? { id: "board.toggle", label: "Turn into document", icon: "file" }
          : { id: "board.toggle", label: "Turn into board", icon: "board" },
      );
    }
    const first: PageMenuItem[] = context.isDatabase
      ? [
          { id: "csv.export", label: "Export as CSV", icon: "export" },
          { id: "csv.importInto", label: "Import CSV…", icon: "download" },
        ]
      : [
          { id: "export.md", label: "Export as Markdown", icon: "export" },
          { id: "export.html", label: "Export as HTML", icon: "export" },
          { id: "export.pdf", label: "Export as PDF", icon: "export" },
        ];
    first[0].after = items.length > 0;
    items.push(...first);
    if (context.databaseParent !== null) {
      items.push({ id: "record.moveOut", label: `Move out of ${context.databaseParent}`, icon: "folder" });
    }
  }
  const rest: PageMenuItem[] = [
    ...(context.desktop ? [{ id: "reveal" as const, label: "Show in folder", icon: "folder" }] : []),
    { id: "copyPath", label: "Copy file path", icon: "copy" },
    { id: "history", label: "Version history", icon: "clock" },
  ];
  if (context.isCanvas) rest[0].after = true;
  items.push(...rest, {
    id: "delete",
    label: context.deleteArmed ? "Click again to move to trash" : "Delete page",
    icon: "trash",
    after: true,
    danger: true,
  });
  return items;
}
