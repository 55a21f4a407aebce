// The page view's small rules: tags as typed, the creation date as shown, and the picture a cover drop takes.

export const UNTITLED = /^Untitled(?: \d+)?$/;
export const COVER_LIMIT = 50 * 1024 * 1024;

/** A typed tag: trimmed, lower case, one leading "#" dropped, runs of white space made "-". */
export function tagFromInput(text: string): string {
  return text.trim().toLowerCase().replace(/^#/, "").replace(/\s+/g, "-");
}

export function createdLabel(value: string | null | undefined, locale: string): string {
  if (!value) return "—";
  const date = value.length === 10 ? new Date(`${value}T12:00:00`) : new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleDateString(locale || undefined, { month: "short", day: "numeric", year: "numeric" });
}

export type CoverDrop = { file: File; name: string } | { tooBig: true };

/** The first picture among dropped files, or none when there is no picture. */
export function coverDropFile(files: FileList | File[] | null | undefined): CoverDrop | null {
  const file = [...(files ?? [])].find((each) => each.type.startsWith("image/"));
  if (!file) return null;
  if (file.size > COVER_LIMIT) return { tooBig: true };
  return { file, name: file.name || "cover.png" };
}
