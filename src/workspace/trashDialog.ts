// What a row of the trash dialog says about one entry: where the page was, how long ago it went, how many pages.

import type { TrashItem } from "../../common/types.ts";

/** How long ago, in whole units rounded down. */
export function trashAge(deletedAt: number, now: number): string {
  const seconds = Math.floor((now - deletedAt) / 1000);
  if (seconds < 60) return "just now";
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h ago`;
  const days = Math.floor(seconds / 86400);
  return days === 1 ? "yesterday" : `${days} days ago`;
}

/** The parent id of the page, or "Top level". */
export function trashPlace(id: string): string {
  const cut = id.lastIndexOf("/");
  return cut < 0 ? "Top level" : id.slice(0, cut);
}

export function trashDetail(item: TrashItem, now: number): string {
  const line = `${trashPlace(item.id)} · ${trashAge(item.deletedAt, now)}`;
  return item.pages > 1 ? `${line} · ${item.pages} pages` : line;
}

/** The foot line, following the `trashDays` preference (0 keeps entries until the trash is emptied). */
export function trashKeepLine(days: number): string {
  if (days <= 0) return "Pages stay here until you empty the trash.";
  return `Pages stay here for ${days} ${days === 1 ? "day" : "days"}, then go to the system trash.`;
}
