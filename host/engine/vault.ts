// The Vault: the one object through which the host touches the open notes folder.
import { readdirSync, readFileSync, statSync, type Dirent, type Stats } from "node:fs";
import { mkdir, readdir, readFile, realpath, stat } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import { canvasText } from "./canvas.ts";
import { DATABASE_KEY, isMarked, PAGE_KEYS, pageText, parseFrontMatter } from "./frontmatter.ts";
import {
  exists,
  isNotFound,
  lstatOrNull,
  oneAtATime,
  writeAtomically,
  type WriteOperations,
} from "./files.ts";
import { asArray, cleanTitle, isCanvasId, SKIP_DIRS, titleOf, today } from "./names.ts";
import type { Meta, MetaInput, PageContent, PageInfo, ParsedPage } from "./types.ts";
import * as history from "./history.ts";
import { imagePath, saveImage } from "./media.ts";
import * as pageChanges from "./pages.ts";
import { ensureTemplatesDir, getTemplate, listTemplates } from "./templates.ts";
import * as trashBin from "./trash.ts";
import { watch, type WatchOptions } from "./watcher.ts";

export {
  asArray,
  cleanFileName,
  cleanTitle,
  extOf,
  isCanvasId,
  isLocalPath,
  noCanvasParent,
  parentOf,
  SKIP_DIRS,
  titleOf,
  today,
} from "./names.ts";
export { exists, freeFile } from "./files.ts";
export { setLimits } from "./history.ts";

/** How long the host's own change to an id keeps the watcher from reporting it. */
export const RECENT_MS = 1500;

/** Longest stretch of synchronous listing work before other requests get their turn. */
const SLICE_MS = 8;

/**
 * A listing is cached only for files and folders last changed at least this long before they were read: a
 * change within the same tick of a coarse clock (2 s on FAT drives) would otherwise leave the same time.
 */
const SETTLED_MS = 2000;

const OUTSIDE = "That path is outside the notes folder.";
const PAGE_FILE = /\.(md|canvas)$/i;
const MD_EXTENSION = /\.md$/i;

export interface VaultOptions {
  /** Hands a path to the operating system's trash. */
  trash?: (path: string) => Promise<void>;
  /** The file operations of page writes; tests replace them to make a write fail midway. */
  writes?: WriteOperations;
}

interface CacheEntry {
  mtime: number;
  info: PageInfo;
}

interface Listed {
  page: PageInfo;
  /** The page file, or null for a folder without one. */
  file: string | null;
}

/** Measures a stretch of synchronous work and yields to the event loop once it has run long enough. */
class TimeSlice {
  #start = performance.now();

  due(): boolean {
    return performance.now() - this.#start > SLICE_MS;
  }

  async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    this.#start = performance.now();
  }
}

export class Vault {
  readonly root: string;
  readonly trash: ((path: string) => Promise<void>) | undefined;
  /** Page id to the time (ms) of the host's own last change to it. */
  readonly recent = new Map<string, number>();
  /** Absolute page-file path to the listing made from it at that modification time. */
  readonly cache = new Map<string, CacheEntry>();
  readonly #writes: WriteOperations | undefined;
  /** Absolute folder path to its entries, as read at that modification time of the folder. */
  readonly #folders = new Map<string, { mtime: number; entries: Dirent[] }>();
  #realRoot: string | undefined;

  constructor(root: string, options: VaultOptions = {}) {
    this.root = resolve(root);
    this.trash = options.trash;
    this.#writes = options.writes;
  }

  /** Absolute path of the page file of id: id plus ".md", a canvas id unchanged. */
  abs(id: string): string {
    return this.inside(resolve(this.root, isCanvasId(id) ? id : `${id}.md`));
  }

  /** Absolute path of the folder of id's sub-pages; the root for the empty id. */
  dir(id: string): string {
    return this.inside(resolve(this.root, id));
  }

  /** The path itself when it is the root or lies under it; by text only (see `confine` for links). */
  inside(path: string): string {
    if (path === this.root || path.startsWith(this.root + sep)) return path;
    throw new Error(OUTSIDE);
  }

  /**
   * The path when it stays inside the notes folder once symbolic links are resolved; the part that does not
   * exist yet is taken as written.
   */
  async confine(path: string): Promise<string> {
    const root = await this.realRoot();
    const real = await realPathOf(this.inside(path));
    if (real !== root && !real.startsWith(root + sep)) throw new Error(OUTSIDE);
    return path;
  }

  /**
   * The page file that really holds id: its exact path, or a file whose ".md" is written in another case
   * ("Plan.MD"); the exact path when neither exists. Confined to the notes folder, links resolved.
   */
  async pageFile(id: string): Promise<string> {
    const path = await this.confine(this.abs(id));
    if (isCanvasId(id) || (await lstatOrNull(path))) return path;
    const folder = dirname(path);
    const wanted = basename(path).slice(0, -3);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return path;
    }
    const other = names.find((name) => MD_EXTENSION.test(name) && name.slice(0, -3) === wanted);
    return other === undefined ? path : join(folder, other);
  }

  /** Whether a page file (any case of ".md") or a folder stands under id. */
  async taken(id: string): Promise<boolean> {
    return (await exists(await this.pageFile(id))) || (await exists(this.dir(id)));
  }

  /**
   * A free page id under parent for the wanted title: the title, else the title followed by " 2" to " 999".
   * `except` is the id being renamed: a candidate equal to it without regard to case keeps its place.
   */
  async freeName(parent: string | null, wanted: string, except?: string, extension = ""): Promise<string> {
    const base = cleanTitle(wanted);
    for (let number = 1; number <= 999; number++) {
      const title = (number === 1 ? base : `${base} ${number}`) + extension;
      const candidate = parent ? `${parent}/${title}` : title;
      if (except !== undefined && candidate.toLowerCase() === except.toLowerCase()) {
        if (candidate === except || !(await this.spelledExactly(candidate))) return candidate;
        continue;
      }
      if (!(await this.taken(candidate))) return candidate;
    }
    throw new Error("Could not find a free file name.");
  }

  /** Whether a page file or folder bears exactly the spelling of id, read from the folder's entry names. */
  private async spelledExactly(id: string): Promise<boolean> {
    const file = this.abs(id);
    let names: string[];
    try {
      names = await readdir(dirname(file));
    } catch {
      return false;
    }
    const fileName = basename(file);
    const folderName = basename(this.dir(id));
    return names.some(
      (name) =>
        name === fileName ||
        name === folderName ||
        (!isCanvasId(id) && MD_EXTENSION.test(name) && name.slice(0, -3) === folderName),
    );
  }

  /** Marks id as changed by the host itself, so the watcher does not report it back. */
  touch(id: string): void {
    this.recent.set(id, Date.now());
  }

  isRecent(id: string): boolean {
    const mark = this.recent.get(id);
    return mark !== undefined && Date.now() - mark < RECENT_MS;
  }

  /**
   * Every page of the notes folder. Never fails: what cannot be read is left out.
   *
   * The walk uses synchronous file calls, one file open at a time, and hands the event loop back every few
   * milliseconds: on large folders this is several times faster than a storm of asynchronous calls (each a
   * round trip through the thread pool) and never runs the process out of file handles.
   */
  async list(): Promise<PageInfo[]> {
    const slice = new TimeSlice();
    const listed: Listed[] = [];
    const visited = new Set<string>();
    await this.walk(this.root, null, listed, slice, visited);
    for (const folder of this.#folders.keys()) if (!visited.has(folder)) this.#folders.delete(folder);
    const order = new Map<string, number>();
    const pages: PageInfo[] = [];
    const files: (string | null)[] = [];
    for (const { page, file } of listed) {
      const at = order.get(page.id);
      if (at === undefined) {
        order.set(page.id, pages.length);
        pages.push(page);
        files.push(file);
      } else {
        pages[at] = page;
        files[at] = file;
      }
    }
    const kept = new Set(files.filter((file): file is string => file !== null));
    for (const path of this.cache.keys()) if (!kept.has(path)) this.cache.delete(path);
    return pages;
  }

  private async walk(
    folder: string,
    parent: string | null,
    out: Listed[],
    slice: TimeSlice,
    visited: Set<string>,
  ): Promise<void> {
    if (slice.due()) await slice.pause();
    const entries = this.entriesOf(folder);
    if (!entries) return;
    visited.add(folder);
    const ids = new Set<string>();
    const folders: Dirent[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      if (entry.isDirectory()) {
        if (!SKIP_DIRS.has(entry.name)) folders.push(entry);
      } else if (entry.isFile() && PAGE_FILE.test(entry.name)) {
        if (slice.due()) await slice.pause();
        const file = folder + sep + entry.name;
        const page = this.pageOf(file, entry.name, parent);
        if (page) {
          ids.add(page.id);
          out.push({ page, file });
        }
      }
    }
    for (const entry of folders) {
      const id = idIn(parent, entry.name);
      if (!ids.has(id)) out.push({ page: placeholder(id, parent, entry.name), file: null });
      await this.walk(folder + sep + entry.name, id, out, slice, visited);
    }
  }

  /** A folder's entries with their types, read again only when the folder changed; null when unreadable. */
  private entriesOf(folder: string): Dirent[] | null {
    try {
      const mtime = statSync(folder).mtimeMs;
      const cached = this.#folders.get(folder);
      if (cached && cached.mtime === mtime) return cached.entries;
      const readAt = Date.now();
      const entries = readdirSync(folder, { withFileTypes: true });
      if (mtime < readAt - SETTLED_MS) this.#folders.set(folder, { mtime, entries });
      else this.#folders.delete(folder);
      return entries;
    } catch {
      this.#folders.delete(folder);
      return null;
    }
  }

  private pageOf(path: string, name: string, parent: string | null): PageInfo | null {
    const canvas = /\.canvas$/i.test(name);
    const title = name.slice(0, canvas ? -".canvas".length : -".md".length);
    const id = idIn(parent, canvas ? name : title);
    try {
      const status = statSync(path);
      const cached = this.cache.get(path);
      if (cached && cached.mtime === status.mtimeMs) return { ...cached.info, id, parent, title };
      const readAt = Date.now();
      const info = pageInfo(id, parent, title, canvas, readFileSync(path, "utf8"), status);
      if (status.mtimeMs < readAt - SETTLED_MS) this.cache.set(path, { mtime: status.mtimeMs, info });
      else this.cache.delete(path);
      return info;
    } catch {
      return null;
    }
  }

  /** One page. A page without file answers exists false; any other failure to read is raised. */
  async read(id: string): Promise<PageContent> {
    const file = await this.pageFile(id);
    let text: string;
    let status: Stats;
    try {
      [text, status] = await Promise.all([readFile(file, "utf8"), stat(file)]);
    } catch (error) {
      if (isNotFound(error)) return { id, title: titleOf(id), meta: {}, body: "", exists: false, mtime: 0 };
      throw error;
    }
    if (isCanvasId(id))
      return { id, title: titleOf(id), meta: {}, body: text, exists: true, mtime: status.mtimeMs };
    const { meta, body } = parseFrontMatter(text);
    if ("tags" in meta) meta.tags = asArray(meta.tags);
    return { id, title: titleOf(id), meta, body, exists: true, mtime: status.mtimeMs };
  }

  /**
   * Stores the page atomically and answers its new modification time (ms). A canvas's body is its whole file
   * text and meta is ignored. Writes of one page run one after another.
   */
  async write(id: string, meta: MetaInput, body: string | null | undefined): Promise<number> {
    return oneAtATime(this.abs(id), async () => {
      const file = await this.pageFile(id);
      await mkdir(dirname(file), { recursive: true });
      const text = isCanvasId(id) ? (body ?? "") : pageText(meta, body ?? "");
      const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
      this.touch(id);
      await writeAtomically(file, temporary, text, this.#writes);
      this.touch(id);
      await this.snapshot(id, text);
      return (await stat(file)).mtimeMs;
    });
  }

  /** Offers a written text to the version history. Never fails. */
  snapshot(id: string, text: string, options: { force?: boolean } = {}): Promise<void> {
    return history.snapshot(this, id, text, options);
  }

  private async realRoot(): Promise<string> {
    this.#realRoot ??= await realPathOf(this.root);
    return this.#realRoot;
  }

  create(parent: string | null, title: unknown, meta: MetaInput = {}, body = ""): Promise<string> {
    return pageChanges.create(this, parent, title, meta, body);
  }

  createCanvas(parent: string | null, title?: unknown): Promise<string> {
    return pageChanges.createCanvas(this, parent, title);
  }

  duplicate(id: string): Promise<string> {
    return pageChanges.duplicate(this, id);
  }

  rename(id: string, title: unknown): Promise<string> {
    return pageChanges.rename(this, id, title);
  }

  move(id: string, parent: string | null | undefined): Promise<string> {
    return pageChanges.move(this, id, parent);
  }

  get historyRoot(): string {
    return history.historyRoot(this.root);
  }

  keepCurrentVersion(id: string): Promise<void> {
    return history.keepCurrentVersion(this, id);
  }

  listHistory(id: string): Promise<number[]> {
    return history.listHistory(this, id);
  }

  readHistory(id: string, time: unknown): Promise<ParsedPage> {
    return history.readHistory(this, id, time);
  }

  restoreHistory(id: string, time: unknown): Promise<number> {
    return history.restoreHistory(this, id, time);
  }

  get trashRoot(): string {
    return trashBin.trashRoot(this.root);
  }

  remove(id: string): Promise<string | null> {
    return trashBin.remove(this, id);
  }

  listTrash(): Promise<trashBin.TrashItem[]> {
    return trashBin.listTrash(this);
  }

  restore(entry: string): Promise<string> {
    return trashBin.restore(this, entry);
  }

  purge(entry?: string | null): Promise<void> {
    return trashBin.purge(this, entry);
  }

  purgeOlderThan(days: number): Promise<void> {
    return trashBin.purgeOlderThan(this, days);
  }

  /** Starts the folder watcher; answers its stop function. */
  watch(onChange: (ids: string[]) => void, options?: WatchOptions): () => void {
    return watch(this, onChange, options);
  }

  ensureTemplatesDir(): Promise<string> {
    return ensureTemplatesDir(this.root);
  }

  listTemplates(): Promise<string[]> {
    return listTemplates(this.root);
  }

  getTemplate(name: unknown): Promise<ParsedPage | null> {
    return getTemplate(this.root, name);
  }

  saveImage(id: string, name: string, bytes: Uint8Array): Promise<string> {
    return saveImage(this, id, name, bytes);
  }

  imagePath(id: string, source: unknown): Promise<string | null> {
    return imagePath(this, id, source);
  }
}

function idIn(parent: string | null, name: string): string {
  return parent === null ? name : `${parent}/${name}`;
}

function placeholder(id: string, parent: string | null, title: string): PageInfo {
  return {
    id,
    parent,
    title,
    exists: false,
    mtime: 0,
    icon: null,
    cover: null,
    tags: [],
    created: null,
    body: "",
  };
}

function pageInfo(
  id: string,
  parent: string | null,
  title: string,
  canvas: boolean,
  text: string,
  status: Stats,
): PageInfo {
  const { meta, body } = canvas ? { meta: {} as Meta, body: canvasText(text) } : parseFrontMatter(text);
  const props: Meta = {};
  for (const key of Object.keys(meta)) {
    if (!(PAGE_KEYS as readonly string[]).includes(key)) props[key] = meta[key]!;
  }
  const born = status.birthtimeMs > 0 ? status.birthtimeMs : status.mtimeMs;
  const info: PageInfo = {
    id,
    parent,
    title,
    exists: true,
    mtime: status.mtimeMs,
    icon: nonEmptyText(meta.icon),
    cover: nonEmptyText(meta.cover),
    tags: asArray(meta.tags),
    created: nonEmptyText(meta.created) ?? today(new Date(born)),
    props,
    body,
  };
  if (isMarked(meta[DATABASE_KEY])) info.db = true;
  if (canvas) info.kind = "canvas";
  return info;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The real path of a path whose last parts may not exist yet: the existing part resolved, the rest as written. */
async function realPathOf(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), ...missing);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      const up = dirname(current);
      if (up === current) return path;
      missing.unshift(basename(current));
      current = up;
    }
  }
}
