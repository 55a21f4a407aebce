// Daily-note naming: a date in the chosen name format, the page id of a day, the filled daily template, and
// the daily-notes folder.

import { pageFileOf } from "../../common/pageKinds.ts";

export const DEFAULT_DAILY_FOLDER = "Daily";

// Characters that some file system refuses in a name, control characters included.
// eslint-disable-next-line no-control-regex
const NOT_IN_NAME = /[\\/<>:"|?*\u0000-\u001f]/g;
// eslint-disable-next-line no-control-regex
const NOT_IN_FOLDER_PART = /[<>:"|?*\u0000-\u001f]/g;

/** The locale to format with; a tag that Intl does not accept falls back to the system's. */
export function usableLocale(locale: string | null | undefined): string | undefined {
  if (!locale) return undefined;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale])[0];
  } catch {
    return undefined;
  }
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

export function formatNoteDate(date: Date, format = "YYYY-MM-DD", locale?: string | null): string {
  const tag = usableLocale(locale);
  const name = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(tag, options).format(date);
  const formatted = format.replace(/YYYY|MMMM|MM|DD|dddd|D/g, (token) => {
    switch (token) {
      case "YYYY":
        return String(date.getFullYear());
      case "MMMM":
        return name({ month: "long" });
      case "MM":
        return two(date.getMonth() + 1);
      case "DD":
        return two(date.getDate());
      case "dddd":
        return name({ weekday: "long" });
      default:
        return String(date.getDate());
    }
  });
  return formatted.replace(NOT_IN_NAME, "-");
}

export function dailyNoteId(
  folder: string | null | undefined,
  date: Date = new Date(),
  format = "YYYY-MM-DD",
  locale?: string | null,
): string {
  return `${folder || DEFAULT_DAILY_FOLDER}/${formatNoteDate(date, format, locale)}`;
}

export function fillDailyTemplate(
  text: string | null | undefined,
  date: Date = new Date(),
  format = "YYYY-MM-DD",
  locale?: string | null,
): string {
  return (text ?? "").replace(/\{\{[ \t]*(date|weekday)[ \t]*\}\}/gi, (_, word: string) =>
    word.toLowerCase() === "date"
      ? formatNoteDate(date, format, locale)
      : formatNoteDate(date, "dddd", locale),
  );
}

/** What the folder guess needs of a page. */
export interface DailyPageCandidate {
  id: string;
  title: string;
  exists: boolean;
}

export function guessDailyFolder(pages: readonly DailyPageCandidate[]): string {
  const candidates = pages.filter((page) => page.exists && pageFileOf(page.id).holdsPages);
  if (candidates.some((page) => page.id === DEFAULT_DAILY_FOLDER)) return DEFAULT_DAILY_FOLDER;
  const named = candidates.filter((page) => page.title.toLowerCase() === "daily");
  return named.length === 1 ? named[0].id : DEFAULT_DAILY_FOLDER;
}

export function cleanFolderPath(text: string | null | undefined): string {
  return (text ?? "")
    .split(/[\\/]+/)
    .map((part) => {
      const clean = part.replace(NOT_IN_FOLDER_PART, "-").replace(/\s+/g, " ").trim();
      return /^\.+$/.test(clean) ? "" : clean;
    })
    .filter(Boolean)
    .join("/");
}
