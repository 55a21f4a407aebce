// Page ids, titles and stored file names: pure text rules, no file system.
import { basename, extname } from "node:path";
import { pageFileOf, titleOfName } from "../../common/pageKinds.ts";

/** Folders that are never entered, by the listing or the watcher. */
export const SKIP_DIRS: ReadonlySet<string> = new Set(["node_modules"]);

/** Characters that cannot stand in a title or file name: they become "-". */
// eslint-disable-next-line no-control-regex -- control characters are among those refused
export const ILLEGAL = /[\\/:*?"<>|\u0000-\u001f]/g;

export const TITLE_LIMIT = 120;
export const FILE_BASE_LIMIT = 80;

const KEPT_EXTENSION = /^\.[a-z0-9]{1,5}$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The one rule for page ids from requests, stored records and everything else outside the engine: an id names a
 * page file inside the notes folder, never the folder itself, a hidden file or the host's own data. Answers the
 * id in NFC form, the form in which ids are listed and compared; fails with a sentence otherwise.
 */
export function checkPageId(id: string): string {
  if (id === "") throw new Error("That page has no name.");
  if (id.includes("\0")) throw new Error("A page name cannot hold the character NUL.");
  const normal = id.normalize("NFC");
  normal.split("/").forEach((part, index) => {
    if (part === "") throw new Error('A page id cannot have an empty part, nor begin or end with "/".');
    if (part === "." || part === "..") throw new Error('A page id cannot have "." or ".." as a part.');
    if (index === 0 && part.toLowerCase() === ".notes") {
      throw new Error("The .notes folder holds the app's own files, not pages.");
    }
    if (part.startsWith(".")) throw new Error("A name that begins with a dot is never a page.");
  });
  return normal;
}

export function titleOf(id: string): string {
  return titleOfName(id.slice(id.lastIndexOf("/") + 1));
}

export function parentOf(id: string): string | null {
  const slash = id.lastIndexOf("/");
  return slash < 0 ? null : id.slice(0, slash);
}

export function extOf(id: string): string {
  return pageFileOf(id).idSuffix;
}

export function noCanvasParent(parent: string | null | undefined): void {
  if (parent && !pageFileOf(parent).holdsPages) throw new Error("A canvas cannot hold pages.");
}

/** The first `limit` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, isHighSurrogate ? limit - 1 : limit);
}

function cleanName(text: string): string {
  return text.replace(ILLEGAL, "-").replace(/\s+/g, " ").trim().replace(/^\.+/, "");
}

export function cleanTitle(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value).normalize("NFC");
  const title = cutText(cleanName(text), TITLE_LIMIT).trim();
  return title === "" ? "Untitled" : title;
}

/** The name under which a picture or attached file is stored. */
export function cleanFileName(name: string): string {
  const last = basename(name.normalize("NFC"));
  const found = extname(last);
  const extension = KEPT_EXTENSION.test(found.toLowerCase()) ? found.toLowerCase() : ".png";
  const base = cutText(cleanName(last.slice(0, last.length - found.length)), FILE_BASE_LIMIT);
  return (base === "" ? "image" : base) + extension;
}

/** "YYYY-MM-DD" of the date in local time. */
export function today(date: Date = new Date()): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

export function asArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((item) => String(item));
  if (typeof value === "string" && value !== "") return [value];
  return [];
}

/** True for a relative path as written in a page: no scheme, no leading slash or backslash. */
export function isLocalPath(source: string): boolean {
  return source !== "" && !SCHEME.test(source) && !source.startsWith("/") && !source.startsWith("\\");
}
