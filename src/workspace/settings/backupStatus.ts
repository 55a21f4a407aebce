// The texts of the Backups group.

import { usableLocale } from "../../lib/daily.ts";

/** "Last backup: " and the local date and time in the locale of dates (the system's when empty), or "Never". */
export function lastBackupText(last: number, locale: string): string {
  if (!last) return "Last backup: Never";
  const when = new Date(last).toLocaleString(usableLocale(locale), {
    dateStyle: "medium",
    timeStyle: "short",
  });
  return `Last backup: ${when}`;
}

/** The wording stays the same for one file. */
export function backedUpText(count: number): string {
  return `Backed up ${count} files`;
}
