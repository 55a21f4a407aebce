// Wiki-link rules shared by the host and the front end: what page a link target means, how a link to a page
// is written, and how the heading part of a link compares with a heading. The host imports these through
// host/engine/links.ts, so both halves resolve every link to the same page.

import { BOARD_KEY, DATABASE_KEY } from "./pageKinds.ts";

/** Anything with a page id: the page lists of the host and of the front end both fit. */
export interface LinkPage {
  readonly id: string;
  /** False for a folder without its page file, which a link names only when no page file bears the name. */
  readonly exists?: boolean;
}

/** Picture extensions: an embed of such a file shows the picture. */
export const IMAGE_FILE: readonly string[] = ["png", "jpg", "jpeg", "gif", "webp", "avif", "svg", "bmp"];

/** Extensions of other attached files. */
export const ATTACHMENT_FILE: readonly string[] = [
  "pdf",
  "mp3",
  "mp4",
  "wav",
  "m4a",
  "ogg",
  "webm",
  "mov",
  "mkv",
  "zip",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "ppt",
  "pptx",
  "csv",
];

/** Extensions that make an embed a file embed rather than a page embed. */
export const FILE: readonly string[] = [...IMAGE_FILE, ...ATTACHMENT_FILE];

const FILE_END = new RegExp(`\\.(?:${FILE.join("|")})$`, "i");
const FILE_BEFORE_HASH = new RegExp(`^(.*?\\.(?:${FILE.join("|")}))#`, "i");

/**
 * The file a target names without the part after "#" (a section of a document, a page of a PDF), when what
 * stands before the "#" ends in a file extension; otherwise the target as written.
 */
export function filePart(target: string): string {
  return FILE_BEFORE_HASH.exec(target)?.[1] ?? target;
}

/** An embed's text after "|" that holds "=" carries a database view's settings: it is no alias to show. */
export function isViewSettings(embed: boolean, alias: string): boolean {
  return embed && alias.includes("=");
}

/** Whether an embed of this target shows a file instead of a page. */
export function isFileTarget(target: string): boolean {
  return FILE_END.test(filePart(target.trim()));
}

/** Front-matter keys that are never database properties. */
export const NOT_PROPS: readonly string[] = ["icon", "cover", "tags", "created", DATABASE_KEY, BOARD_KEY];

/** The page part of a link target. */
export function refPage(target: string): string {
  const hash = target.indexOf("#");
  const page = hash < 0 ? target : target.slice(0, hash);
  return page.replace(/\.md$/i, "").trim();
}

/** The heading part of a link target; empty when there is none or it names a block. */
export function headingOf(target: string): string {
  const hash = target.lastIndexOf("#");
  if (hash < 0) return "";
  const heading = target.slice(hash + 1).trim();
  return heading.startsWith("^") ? "" : heading;
}

/** The block id a target names after "#^", without the "^"; empty when it names none. */
export function blockRefOf(target: string): string {
  const hash = target.lastIndexOf("#");
  const part = hash < 0 ? "" : target.slice(hash + 1).trim();
  return part.startsWith("^") ? part.slice(1).trim() : "";
}

export function normHeading(text: string): string {
  return text.replace(/\s+/g, " ").trim().toLowerCase();
}

/** A heading as it can stand inside a link: the characters that end or split a link target become blanks. */
export function linkHeading(text: string): string {
  return text
    .replace(/[#|^[\]]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export function matchesHeading(linkPart: string, heading: string): boolean {
  const want = normHeading(linkPart);
  return want !== "" && (want === normHeading(heading) || want === normHeading(linkHeading(heading)));
}

/** A name in the form links compare names in: NFC ("Café" typed either way is one name), lower-cased. */
function compared(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/** The compared form of a whole id: what a link naming the page by its full id looks up. */
export function idKey(id: string): string {
  return compared(id);
}

/** The compared last segment of an id: the name a bare link uses. A canvas keeps ".canvas". */
export function nameOf(id: string): string {
  return compared(id.slice(id.lastIndexOf("/") + 1));
}

/** What a target looks up: its page part in compared form; empty for a link into its own page. */
export function lookupKey(target: string): string {
  return compared(refPage(target));
}

const LINK_TARGET = /^[^[\]|\n]+$/;

/**
 * The target to write for a link to `id`, given how many pages bear its name and how a target resolves.
 * Candidates, shortest first, are kept only when they name the page exactly and nothing else claims them;
 * none when the id holds characters no link can carry (such a link would point elsewhere).
 */
export function refForWith(
  id: string,
  sameName: number,
  resolve: (target: string) => string | null,
): string | null {
  const segment = id.slice(id.lastIndexOf("/") + 1);
  const bases = sameName <= 1 ? [segment, id] : [id];
  for (const base of bases) {
    // ".md" is dropped from a target, so a name that ends in it needs a second one.
    const candidates = /\.md$/i.test(base) ? [base + ".md"] : [base];
    for (const target of candidates) {
      if (!LINK_TARGET.test(target) || refPage(target) !== base) continue;
      const found = resolve(target);
      if (found === id || found === null) return target;
    }
  }
  return null;
}

/** Lookup tables of a page list: by lower-cased id, and by name with what each side keeps of the ids bearing it. */
export interface LinkTables<Named> {
  exact: Map<string, string>;
  byName: Map<string, Named>;
  /** The same tables of the folders that have no page file: a link names one only when no page file answers. */
  folders: { exact: Map<string, string>; byName: Map<string, Named> };
}

/** Tables per page list, with the list's length when they were built. */
export type LinkTableCache<Named> = WeakMap<
  readonly LinkPage[],
  { length: number; index: LinkTables<Named> }
>;

function tablesOfIds<Named>(
  ids: Iterable<string>,
  keep: (ids: string[]) => Named,
): { exact: Map<string, string>; byName: Map<string, Named> } {
  const exact = new Map<string, string>();
  const named = new Map<string, string[]>();
  for (const id of ids) {
    const lower = compared(id);
    if (!exact.has(lower)) exact.set(lower, id);
    const name = nameOf(id);
    const same = named.get(name);
    if (same) same.push(id);
    else named.set(name, [id]);
  }
  const byName = new Map<string, Named>();
  for (const [name, same] of named) byName.set(name, keep(same));
  return { exact, byName };
}

/**
 * The tables of a page list, kept in `cache` and rebuilt when the list's length changes. The first page of a
 * lower-cased id wins; `keep` turns the ids that bear one name, in list order, into what the name looks up.
 */
export function linkTables<Named>(
  pages: readonly LinkPage[],
  cache: LinkTableCache<Named>,
  keep: (ids: string[]) => Named,
): LinkTables<Named> {
  const cached = cache.get(pages);
  if (cached && cached.length === pages.length) return cached.index;
  const files: string[] = [];
  const folders: string[] = [];
  for (const page of pages) (page.exists === false ? folders : files).push(page.id);
  const index = { ...tablesOfIds(files, keep), folders: tablesOfIds(folders, keep) };
  cache.set(pages, { length: pages.length, index });
  return index;
}

/**
 * The page a target names among the pages: an exact id first, then by name through `first`; a page file
 * before a folder without one; none for "".
 */
export function resolveIn<Named>(
  target: string,
  pages: readonly LinkPage[],
  tablesOf: (pages: readonly LinkPage[]) => LinkTables<Named>,
  first: (named: Named) => string,
): string | null {
  const want = lookupKey(target);
  if (want === "") return null;
  const tables = tablesOf(pages);
  for (const { exact, byName } of [tables, tables.folders]) {
    const found = exact.get(want);
    if (found !== undefined) return found;
    const named = byName.get(want);
    if (named !== undefined) return first(named);
  }
  return null;
}

/** Lookup tables as the front end keeps them: one id per name, the shortest. */
export type LinkIndex = LinkTables<string>;

export const indexes: LinkTableCache<string> = new WeakMap();

/** The first of the shortest ids. */
function shortest(ids: string[]): string {
  return ids.reduce((best, id) => (id.length < best.length ? id : best));
}

export function indexOf(pages: readonly LinkPage[]): LinkIndex {
  return linkTables(pages, indexes, shortest);
}

export function resolveLink(target: string, pages: readonly LinkPage[]): string | null {
  return resolveIn(target, pages, indexOf, (id) => id);
}

/** The target to write for a link to a page, or none when no link can name it. */
export function refFor(id: string, pages: readonly LinkPage[]): string | null {
  const name = nameOf(id);
  let sameName = 0;
  for (const page of pages) if (page.exists !== false && nameOf(page.id) === name) sameName++;
  return refForWith(id, sameName, (target) => resolveLink(target, pages));
}
