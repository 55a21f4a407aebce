// What the top bar shows, apart from drawing it: the word count, the fixed key labels of its buttons and the
// items of the page options menu, which are commands of the registry worded the menu's way.

import { MENU_SEPARATOR, type PageKind } from "../../common/pageKinds.ts";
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
  /** The open page's kind. */
  kind: PageKind;
  /** The title of the database the open page is a record of, or null. */
  databaseParent: string | null;
  desktop: boolean;
  deleteArmed: boolean;
}

/** The menu's wording of the kinds' own items; the board toggle reads the other way on a board. */
const KIND_ITEMS: Readonly<Record<string, { label: string; icon: string }>> = {
  "board.toggle": { label: "Turn into board", icon: "board" },
  "export.md": { label: "Export as Markdown", icon: "export" },
  "export.html": { label: "Export as HTML", icon: "export" },
  "export.pdf": { label: "Export as PDF", icon: "export" },
  "csv.export": { label: "Export as CSV", icon: "export" },
  "csv.importInto": { label: "Import CSV…", icon: "download" },
  "canvas.export.png": { label: "Export as PNG", icon: "export" },
  "canvas.export.svg": { label: "Export as SVG", icon: "export" },
  "canvas.export.pdf": { label: "Export as PDF", icon: "export" },
};

function kindItem(id: string, context: PageMenuContext): PageMenuItem | null {
  if (id === "record.moveOut") {
    if (context.databaseParent === null) return null;
    return { id, label: `Move out of ${context.databaseParent}`, icon: "folder" };
  }
  if (id === "board.toggle" && context.kind.name === "board") {
    return { id, label: "Turn into document", icon: "file" };
  }
  return { id: id as CommandId, ...KIND_ITEMS[id] };
}

export function pageMenuItems(context: PageMenuContext): PageMenuItem[] {
  const items: PageMenuItem[] = [];
  let separate = false;
  const add = (item: PageMenuItem) => {
    items.push(separate ? { ...item, after: true } : item);
    separate = false;
  };
  for (const id of context.kind.menu) {
    if (id === MENU_SEPARATOR) separate = items.length > 0;
    else {
      const item = kindItem(id, context);
      if (item) add(item);
    }
  }
  if (context.desktop) add({ id: "reveal", label: "Show in folder", icon: "folder" });
  add({ id: "copyPath", label: "Copy file path", icon: "copy" });
  add({ id: "history", label: "Version history", icon: "clock" });
  separate = true;
  add({
    id: "delete",
    label: context.deleteArmed ? "Click again to move to trash" : "Delete page",
    icon: "trash",
    danger: true,
  });
  return items;
}
