// The Vault: the one object through which the host touches the open notes folder.
import { readdirSync, statSync, type Stats } from "node:fs";
import { mkdir, readdir, stat } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { canvasText } from "./canvas.ts";
import { DATABASE_KEY, pageFileOf, pageKindOf } from "../../common/pageKinds.ts";
import { hasUnreadableSchema } from "../../common/schemaBlock.ts";
import { hasFrontMatterStart, PAGE_KEYS, pageTextOver, parseFrontMatter, rawKeysOf } from "./frontmatter.ts";
import {
  exists,
  isNotFound,
  lstatOrNull,
  oneAtATime,
  readOrdinaryText,
  realPathOf,
  readOrdinaryStartSync,
  readOrdinaryTextSync,
  temporaryFolder,
  writeAtomically,
  type WriteOperations,
} from "./files.ts";
import { asArray, checkPageId, cleanTitle, SKIP_DIRS, titleOf, today } from "./names.ts";
import type { OutsideWrite, PageBase, TrashItem } from "../../common/types.ts";
import { judgeSave, KEEP_FAILED, writeAnswer, type SaveOverDisk } from "../../common/outsideChange.ts";
import type { FileStamp, ListedPage, Meta, MetaInput, PageContent, ParsedPage } from "./types.ts";
import * as history from "./history.ts";
import { imagePath, saveImage } from "./media.ts";
import * as pageChanges from "./pages.ts";
import { ensureTemplatesDir, getTemplate, listTemplates } from "./templates.ts";
import type { NotesFolder } from "./notesFolder.ts";
import { TimeSlice } from "./timeSlice.ts";
import * as trashBin from "./trash.ts";
import { watch, WatchCoverage, type WatchOptions } from "./watcher.ts";
import { fileIndexOf, type FileIndex } from "../../common/attachedFiles.ts";

export {
  asArray,
  cleanFileName,
  cleanTitle,
  extOf,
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

/**
 * A listing is cached only for files and folders last changed at least this long before they were read: a
 * change within the same tick of a coarse clock (2 s on FAT drives) would otherwise leave the same time.
 */
const SETTLED_MS = 2000;

/** How much of a page file the listing reads for its front matter; a longer block is read whole. */
const LISTED_START = 2048;
const EMPTY = Buffer.alloc(0);

const OUTSIDE = "That path is outside the notes folder.";
export const UNREADABLE_NOT_KEPT =
  "This database’s schema cannot be read and its page could not be kept in version history, so nothing was written.";
const PAGE_FILE = /\.(md|canvas)$/i;
const MD_EXTENSION = /\.md$/i;

export interface VaultOptions {
  /** Hands a path to the operating system's trash. */
  trash?: (path: string) => Promise<void>;
  /** The file operations of page writes; tests replace them to make a write fail midway. */
  writes?: WriteOperations;
}

/** A page file read whole: its listing, and its text as the search index takes it (a canvas's card text). */
export interface ReadPage {
  info: ListedPage;
  text: string;
  /** Whether the file was last changed long enough ago that its stamp tells every later change. */
  settled: boolean;
}

/** One folder as the last listing found it. */
interface FolderListing {
  mtime: number;
  /** The folder's device and inode: a folder put in the place of another is never taken for it. */
  dev: number;
  ino: number;
  /** The names of its files and of its folders, each in the order reading the folder found them. */
  files: string[];
  subfolders: string[];
  /** Whether the entries may be used again while the folder's modification time stays the same. */
  settled: boolean;
  /** The watcher's number for the folder when its files were checked; undefined when it was not watched. */
  number: number | undefined;
  /** The pages of the folder's own files, in entry order. */
  pages: ListedPage[];
  /** Its sub-folders in entry order, each with the placeholder it needs when it has no page file. */
  folders: { name: string; id: string; placeholder: ListedPage | null }[];
}

export class Vault implements NotesFolder {
  readonly root: string;
  readonly trash: ((path: string) => Promise<void>) | undefined;
  /** Page id to the time (ms) of the host's own last change to it. */
  readonly recent = new Map<string, number>();
  /** Absolute page-file path to the listing last made from it, which holds the file's stamp then. */
  readonly cache = new Map<string, ListedPage>();
  readonly #writes: WriteOperations | undefined;
  /** Where the listing reads the first bytes of page files. */
  readonly #start = Buffer.alloc(LISTED_START);
  /** Absolute folder path to what the last listing found in it. */
  readonly #folders = new Map<string, FolderListing>();
  /** Which folders a running watcher vouches for: their files need no check while no event came. */
  readonly #coverage = new WatchCoverage();
  /** The device of the notes folder, as the last check of it found. */
  #device = -1;
  #realRoot: string | undefined;
  /** The files beside the pages, with the folder listings they were gathered from. */
  #files: { listings: FolderListing[]; index: FileIndex } | undefined;
  /** The one listing that brings them up to date while lookups wait for it. */
  #filesListing: Promise<unknown> | undefined;
  /** The last listing, answered again while the watcher vouches that nothing changed. */
  #last: readonly ListedPage[] | null = null;
  /** The watcher's epoch at the start of the last listing that it vouched for whole; -1 after any doubt. */
  #vouched = -1;

  constructor(root: string, options: VaultOptions = {}) {
    this.root = resolve(root);
    this.trash = options.trash;
    this.#writes = options.writes;
  }

  /**
   * Absolute path of the page file of id as the id spells it: id plus ".md", a canvas id unchanged. An id that
   * breaks the id rule fails with its sentence.
   */
  abs(id: string): string {
    const page = checkPageId(id);
    return this.inside(resolve(this.root, page + pageFileOf(page).fileSuffix));
  }

  /** Absolute path of the folder of id's sub-pages as the id spells it; the root for the empty id. */
  dir(id: string): string {
    return id === "" ? this.root : this.inside(resolve(this.root, checkPageId(id)));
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
   * The page file that really holds id, as spelled on disk: each name may be written in another Unicode form
   * ("Café" typed either way), and the ".md" in another case ("Plan.MD"); what does not exist yet is taken as
   * the id spells it. Confined to the notes folder, links resolved.
   */
  async pageFile(id: string): Promise<string> {
    return this.confine(await spelledOnDisk(this.root, this.abs(id), pageFileOf(id).name === "markdown"));
  }

  /** The folder of id's sub-pages as spelled on disk (see `pageFile`), confined to the notes folder. */
  async pageFolder(id: string): Promise<string> {
    return this.confine(await spelledOnDisk(this.root, this.dir(id), false));
  }

  /** Whether a page file (any case of ".md") or a folder stands under id, or the name leads out of the folder. */
  async taken(id: string): Promise<boolean> {
    try {
      return (await exists(await this.pageFile(id))) || (await exists(await this.pageFolder(id)));
    } catch {
      return true;
    }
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
      if (except !== undefined && sameLower(candidate, except)) {
        if (candidate === except || !(await this.spelledExactly(candidate))) return candidate;
        continue;
      }
      if (!(await this.taken(candidate))) return candidate;
    }
    throw new Error("Could not find a free file name.");
  }

  /**
   * Whether a page file or folder bears exactly the spelling of id, read from the folder's entry names (in
   * either Unicode form).
   */
  private async spelledExactly(id: string): Promise<boolean> {
    let names: string[];
    try {
      names = await readdir(dirname(await this.pageFile(id)));
    } catch {
      return false;
    }
    const fileName = basename(this.abs(id));
    const folderName = basename(this.dir(id));
    return names.some((entry) => {
      const name = entry.normalize("NFC");
      return (
        name === fileName ||
        name === folderName ||
        (pageFileOf(id).name === "markdown" && MD_EXTENSION.test(name) && name.slice(0, -3) === folderName)
      );
    });
  }

  /** Marks id as changed by the host itself, so the watcher does not report it back. */
  touch(id: string): void {
    const normal = id.normalize("NFC");
    this.recent.set(normal, Date.now());
    // The next listing checks afresh the folder the page file stands in and its own folder of sub-pages.
    this.#vouched = -1;
    try {
      this.#folders.delete(dirname(this.abs(normal)));
      this.#folders.delete(this.dir(normal));
    } catch {
      // An id that names no page names no listed folder.
    }
  }

  isRecent(id: string): boolean {
    const mark = this.recent.get(id.normalize("NFC"));
    return mark !== undefined && Date.now() - mark < RECENT_MS;
  }

  /**
   * Every page of the notes folder, without bodies. Never fails: what cannot be read is left out.
   *
   * The walk uses synchronous file calls, one file open at a time, and hands the event loop back every few
   * milliseconds: on large folders this is several times faster than a storm of asynchronous calls (each a
   * round trip through the thread pool) and never runs the process out of file handles. While the watcher
   * runs, a folder it vouches for is taken as it stood, without examining each file; when it vouches for every
   * folder, the previous listing itself is answered, so what callers keep per listing stays good.
   */
  async list(): Promise<readonly ListedPage[]> {
    // Events of changes made before this call may still wait in the event loop: let them arrive first.
    if (this.#coverage.active) await nextTurns(2);
    // Nothing the watcher vouches for changed since it vouched for every folder of the last listing.
    const epoch = this.#coverage.epoch;
    if (this.#last && this.#coverage.active && this.#vouched === epoch) return this.#last;
    const slice = new TimeSlice();
    const pages: ListedPage[] = [];
    const visited = new Set<string>();
    let checked = false;
    // Whether the watcher vouched for every folder as it was checked.
    let covered = this.#coverage.active;
    // Depth first: a folder's own pages, then for each sub-folder its placeholder and everything below it.
    const stack: { folder: string; parent: string | null; placeholder: ListedPage | null }[] = [
      { folder: this.root, parent: null, placeholder: null },
    ];
    for (let next = stack.pop(); next; next = stack.pop()) {
      const { folder, parent, placeholder } = next;
      if (placeholder) pages.push(placeholder);
      if (slice.due()) await slice.pause();
      let listing: FolderListing | null | undefined = this.knownListing(folder);
      if (listing === undefined) {
        listing = await this.checkFolder(folder, parent, slice);
        checked = true;
      }
      if (!listing) continue;
      if (listing.number === undefined) covered = false;
      visited.add(folderKey(folder));
      pages.push(...listing.pages);
      for (let at = listing.folders.length - 1; at >= 0; at--) {
        const { name, id, placeholder } = listing.folders[at]!;
        stack.push({ folder: folder + sep + name, parent: id, placeholder });
      }
    }
    let dropped = false;
    for (const key of this.#folders.keys()) {
      if (!visited.has(key)) {
        this.#folders.delete(key);
        dropped = true;
      }
    }
    if (!checked && !dropped && this.#last && this.#last.length === pages.length) {
      this.#vouched = epoch;
      return this.#last;
    }
    // A listing that checked folders while the watcher covered them all is vouched for too: any event since
    // moved the epoch on.
    this.#vouched = (checked || dropped) && !covered ? -1 : epoch;
    // When every folder was taken as it stood, the cache already holds only files of this listing.
    if (checked || dropped) {
      const kept = new Set(pages.map((page) => page.file));
      for (const path of this.cache.keys()) if (!kept.has(path)) this.cache.delete(path);
    }
    this.#last = Object.freeze(pages);
    return this.#last;
  }

  /**
   * Takes listings of page files made earlier (by the search index, in an earlier session), each file relative
   * to the notes folder, as the cache's: a file whose stamp is still the same is listed from them without being
   * read. The records become the cache's own. `strings` holds the texts they share, across the parts of one
   * opening.
   */
  remember(pages: Iterable<ListedPage>, strings: Map<string, string> = new Map()): void {
    // Read from JSON, each record has its own copy of texts that many share (a parent's id, a date).
    const shared = (text: string) => {
      const known = strings.get(text);
      if (known !== undefined) return known;
      strings.set(text, text);
      return text;
    };
    for (const page of pages) {
      if (!page.file || !page.stamp) continue;
      page.file = join(this.root, page.file);
      page.id = shared(page.id);
      if (page.parent !== null) page.parent = shared(page.parent);
      if (page.created !== null) page.created = shared(page.created);
      if (page.tags.length === 0) page.tags = NO_TAGS;
      if (page.props && Object.keys(page.props).length === 0) page.props = NO_PROPS;
      this.cache.set(page.file, Object.freeze(page));
    }
  }

  /**
   * Reads a listed page file whole, for the search index; null when it cannot be read as a page any more. The
   * listing cache takes what was read.
   */
  readListed(page: ListedPage): ReadPage | null {
    if (!page.file) return null;
    const canvas = pageFileOf(page.id).name === "canvas";
    try {
      return this.readFile(page.file, page.id, page.parent, page.title, canvas);
    } catch {
      return null;
    }
  }

  private readFile(
    file: string,
    id: string,
    parent: string | null,
    title: string,
    canvas: boolean,
  ): ReadPage {
    const readAt = Date.now();
    const { text, status } = readOrdinaryTextSync(file);
    const split = canvas ? { meta: {} as Meta, body: canvasText(text) } : parseFrontMatter(text);
    const info = Object.freeze(pageInfo(id, parent, title, canvas, split.meta, status, file));
    const settled = status.mtimeMs < readAt - SETTLED_MS;
    if (settled) this.cache.set(file, info);
    else this.cache.delete(file);
    return { info, text: split.body, settled };
  }

  /**
   * The listing of a page file read no further than its front matter: a canvas lists nothing of its text, and
   * a page's front matter stands in its first lines. A block that goes on past them is read whole.
   */
  private listFile(
    file: string,
    id: string,
    parent: string | null,
    title: string,
    canvas: boolean,
  ): ListedPage {
    const readAt = Date.now();
    const start = readOrdinaryStartSync(file, canvas ? EMPTY : this.#start);
    let meta: Meta = {};
    if (!canvas) {
      // A line break byte never stands inside a character, so the lines before it decode whole.
      const lines = start.whole ? start.bytes : start.bytes.subarray(0, start.bytes.lastIndexOf(10) + 1);
      const text = lines.toString("utf8");
      const split = parseFrontMatter(text);
      if (start.whole || split.body !== text || !hasFrontMatterStart(text)) meta = split.meta;
      else return this.readFile(file, id, parent, title, canvas).info;
    }
    const info = Object.freeze(pageInfo(id, parent, title, canvas, meta, start.status, file));
    if (start.status.mtimeMs < readAt - SETTLED_MS) this.cache.set(file, info);
    else this.cache.delete(file);
    return info;
  }

  /**
   * The last listing of a folder when it still holds: the watcher vouches for the folder, no event came since
   * its files were checked, and it is the same folder with the same modification time. Undefined when the
   * folder's files need a check.
   */
  private knownListing(folder: string): FolderListing | undefined {
    const known = this.#folders.get(folderKey(folder));
    // Taken before anything is read, so an event during a check makes the next listing check again.
    const number = this.#coverage.numberOf(folder);
    if (known === undefined || number === undefined || known.number !== number) return undefined;
    let status: Stats;
    try {
      status = statSync(folder);
    } catch {
      return undefined;
    }
    if (status.mtimeMs !== known.mtime || status.ino !== known.ino || status.dev !== known.dev)
      return undefined;
    return known;
  }

  /** What stands in one folder, without its sub-folders, each file's status checked; null when unreadable. */
  private async checkFolder(
    folder: string,
    parent: string | null,
    slice: TimeSlice,
  ): Promise<FolderListing | null> {
    const number = this.#coverage.numberOf(folder);
    const key = folderKey(folder);
    const known = this.#folders.get(key);
    let status: Stats;
    try {
      status = statSync(folder);
    } catch {
      this.#folders.delete(key);
      return null;
    }
    if (folder === this.root) this.#device = status.dev;
    let files: string[];
    let subfolders: string[];
    let settled: boolean;
    if (known && known.mtime === status.mtimeMs && known.ino === status.ino && known.settled) {
      ({ files, subfolders } = known);
      settled = true;
    } else {
      const readAt = Date.now();
      try {
        ({ files, subfolders } = entriesOf(folder));
      } catch {
        this.#folders.delete(key);
        return null;
      }
      settled = status.mtimeMs < readAt - SETTLED_MS;
    }
    const pages: FolderListing["pages"] = [];
    // Names written in two Unicode forms, or with ".md" in two cases, give one id. The page is the file that
    // reading the id finds: the one spelled as the id is, else the first.
    const positions = new Map<string, number>();
    const folders = new Map<string, string>();
    for (const entry of subfolders) {
      if (entry.startsWith(".") || SKIP_DIRS.has(entry)) continue;
      const name = entry.normalize("NFC");
      if (!folders.has(name) || entry === name) folders.set(name, entry);
    }
    for (const entry of files) {
      if (!entry.startsWith(".") && PAGE_FILE.test(entry)) {
        if (slice.due()) await slice.pause();
        const page = this.pageOf(folder + sep + entry, entry, parent);
        if (!page) continue;
        const at = positions.get(page.id);
        if (at === undefined) {
          positions.set(page.id, pages.length);
          pages.push(page);
        } else if (spelledAsId(entry) && !spelledAsId(basename(pages[at]!.file!))) {
          pages[at] = page;
        }
      }
    }
    const listing: FolderListing = {
      mtime: status.mtimeMs,
      ino: status.ino,
      dev: status.dev,
      files,
      subfolders,
      settled,
      // A folder mounted inside the notes folder from another file system is never vouched for.
      number: status.dev === this.#device ? number : undefined,
      pages,
      folders: [...folders.values()].map((name) => {
        const title = name.normalize("NFC");
        const id = idIn(parent, title);
        return { name, id, placeholder: positions.has(id) ? null : placeholder(id, parent, title) };
      }),
    };
    this.#folders.set(key, listing);
    return listing;
  }

  private pageOf(path: string, fileName: string, parent: string | null): ListedPage | null {
    const name = fileName.normalize("NFC");
    const canvas = pageFileOf(name).name === "canvas";
    const title = name.slice(0, canvas ? -".canvas".length : -".md".length);
    const id = idIn(parent, canvas ? name : title);
    try {
      const cached = this.cache.get(path);
      // Keyed by path, so id, parent and title are the same.
      if (cached && cached.stamp === stampOf(statSync(path))) return cached;
      return this.listFile(path, id, parent, title, canvas);
    } catch {
      return null;
    }
  }

  /** One page. A page without file answers exists false; any other failure to read is raised. */
  async read(given: string): Promise<PageContent> {
    const id = checkPageId(given);
    const file = await this.pageFile(id);
    let text: string;
    let status: Stats;
    try {
      ({ text, status } = await readOrdinaryText(file));
    } catch (error) {
      if (isNotFound(error)) return { id, title: titleOf(id), meta: {}, body: "", exists: false, mtime: 0 };
      throw error;
    }
    const content: PageContent = {
      id,
      title: titleOf(id),
      ...pageOfText(id, text),
      exists: true,
      mtime: status.mtimeMs,
    };
    const rawKeys = pageFileOf(id).frontMatter ? rawKeysOf(text) : [];
    if (rawKeys.length > 0) content.rawKeys = rawKeys;
    return content;
  }

  /**
   * Stores the page atomically and answers its new modification time (ms). A canvas's body is its whole file
   * text and meta is ignored. Writes of one page run one after another.
   */
  async write(id: string, meta: MetaInput, body: string | null | undefined): Promise<number> {
    if (!pageFileOf(id).frontMatter) return this.writeText(id, body ?? "");
    return this.writeText(id, (present) =>
      this.keptBefore(id, present, pageTextOver(present, meta, body ?? "")),
    );
  }

  /**
   * The text to write over a database page whose schema block cannot be read (a slip made by hand): the page as
   * it is goes to history first, and when it cannot, nothing is written.
   */
  private async keptBefore(id: string, present: string | null, next: string): Promise<string> {
    if (present === null || next === present || !present.includes(DATABASE_KEY)) return next;
    const page = pageOfText(id, present);
    if (pageKindOf(id, page.meta) !== "database" || !hasUnreadableSchema(page.body)) return next;
    if (!(await history.keepText(this, id, present))) throw new Error(UNREADABLE_NOT_KEPT);
    return next;
  }

  /**
   * Stores the page as `write` does, judged against the base the saving side read it at: another program's
   * change since is kept in history first (or, when that fails, nothing is written), and the front-matter keys
   * only it changed are taken over. Answers the new modification time, or what was done about the change.
   */
  async writeOver(
    id: string,
    meta: MetaInput,
    body: string | null | undefined,
    base: PageBase,
  ): Promise<number | OutsideWrite> {
    const text = body ?? "";
    let judged: SaveOverDisk = { meta, keep: false, taken: [] };
    const mtime = await this.writeText(id, async (present) => {
      judged = judgeSave(present === null ? null : pageOfText(id, present), { meta, body: text }, base);
      if (judged.keep && present !== null && !(await history.keepText(this, id, present))) {
        throw new Error(KEEP_FAILED);
      }
      return pageFileOf(id).frontMatter
        ? this.keptBefore(id, present, pageTextOver(present, judged.meta, text))
        : text;
    });
    return writeAnswer(mtime, judged);
  }

  /**
   * Stores a page's whole text, or the text made from what the file holds now (null when there is no file),
   * atomically, and answers the new modification time (ms).
   */
  async writeText(
    id: string,
    content: string | ((present: string | null) => string | Promise<string>),
  ): Promise<number> {
    return oneAtATime(this.abs(id), async () => {
      const file = await this.pageFile(id);
      await mkdir(dirname(file), { recursive: true });
      let present: Promise<string | null> | undefined;
      const readPresent = () => (present ??= readIfThere(file));
      await history.keepFirstVersion(this, id, readPresent);
      const text = typeof content === "string" ? content : await content(await readPresent());
      return this.#put(id, file, text);
    });
  }

  /**
   * Rewrites an existing page from its text as it stands when its turn comes among the writes of that page, so
   * that a save or another program's change that came first is rewritten rather than written over. `change`
   * answers the new front matter and body, or null to write nothing. Answers what was written, or null.
   */
  async rewrite(id: string, change: (page: ParsedPage) => ParsedPage | null): Promise<ParsedPage | null> {
    return oneAtATime(this.abs(id), async () => {
      const file = await this.pageFile(id);
      const present = await readIfThere(file);
      if (present === null) return null;
      const next = change(pageOfText(id, present));
      if (next === null) return null;
      await history.keepFirstVersion(this, id, async () => present);
      await this.#put(
        id,
        file,
        pageFileOf(id).frontMatter ? pageTextOver(present, next.meta, next.body) : next.body,
      );
      return next;
    });
  }

  writeNewPage(id: string, file: string, text: string): Promise<number> {
    return oneAtATime(this.abs(id), () => this.#put(id, file, text));
  }

  /** Stores a page file's whole text atomically, offers it to the history, and answers its modification time. */
  async #put(id: string, file: string, text: string): Promise<number> {
    this.touch(id);
    await writeAtomically(file, temporaryFolder(this.root), text, this.#writes);
    this.touch(id);
    await this.snapshot(id, text);
    return (await stat(file)).mtimeMs;
  }

  /** Offers a written text to the version history. Never fails. */
  snapshot(id: string, text: string, options: { force?: boolean } = {}): Promise<void> {
    return history.snapshot(this, id, text, options);
  }

  /** Whether the path, links resolved, lies in ".notes", the host's own data, which nothing serves or shows. */
  async holdsOwnData(path: string): Promise<boolean> {
    const own = join(await this.realRoot(), ".notes");
    const real = await realPathOf(path);
    return real === own || real.startsWith(own + sep);
  }

  private async realRoot(): Promise<string> {
    this.#realRoot ??= await realPathOf(this.root);
    return this.#realRoot;
  }

  create(parent: string | null, title: unknown, meta: MetaInput = {}, body = ""): Promise<string> {
    return pageChanges.create(this, parent, title, meta, body);
  }

  createMany(
    parent: string | null,
    pages: readonly pageChanges.NewPage[],
    step: (done: number) => void,
  ): Promise<string[]> {
    return pageChanges.createMany(this, parent, pages, step);
  }

  createCanvas(parent: string | null, title?: unknown): Promise<string> {
    return pageChanges.createCanvas(this, parent, title);
  }

  duplicate(id: string): Promise<string> {
    return pageChanges.duplicate(this, id);
  }

  rename(id: string, title: unknown, beforeMoving?: pageChanges.BeforeMoving): Promise<string> {
    return pageChanges.rename(this, id, title, beforeMoving);
  }

  move(
    id: string,
    parent: string | null | undefined,
    beforeMoving?: pageChanges.BeforeMoving,
  ): Promise<string> {
    return pageChanges.move(this, id, parent, beforeMoving);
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

  listTrash(): Promise<TrashItem[]> {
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

  /** Starts the folder watcher; answers its stop function. While it runs, listings skip unchanged folders. */
  watch(onChange: (ids: string[]) => void, options?: WatchOptions): () => void {
    return watch(this, onChange, { ...options, coverage: this.#coverage });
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

  /**
   * Every file of the notes folder that is not a page (hidden folders left out), by path from the top, as
   * an up-to-date listing finds them. Lookups made while one listing runs share it.
   */
  async fileIndex(): Promise<FileIndex> {
    this.#filesListing ??= this.list().finally(() => (this.#filesListing = undefined));
    await this.#filesListing;
    const listings = [...this.#folders.values()];
    const known = this.#files;
    if (
      known &&
      known.listings.length === listings.length &&
      known.listings.every((l, at) => l === listings[at])
    )
      return known.index;
    const root = this.root.normalize("NFC");
    const paths: string[] = [];
    for (const [folder, listing] of this.#folders) {
      const prefix = folder === root ? "" : relative(root, folder).split(sep).join("/") + "/";
      for (const name of listing.files) {
        if (!name.startsWith(".") && !PAGE_FILE.test(name)) paths.push(prefix + name);
      }
    }
    const index = fileIndexOf(paths);
    this.#files = { listings, index };
    return index;
  }
}

/** A folder's files and sub-folders by name; other entries (links, devices) are left out, as listings skip them. */
function entriesOf(folder: string): { files: string[]; subfolders: string[] } {
  const files: string[] = [];
  const subfolders: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile()) files.push(entry.name);
    else if (entry.isDirectory()) subfolders.push(entry.name);
  }
  return { files, subfolders };
}

/** Waits until the event loop has gone round `turns` times, polling for events each time. */
async function nextTurns(turns: number): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Listed folders are known by the NFC form of their path, the form in which ids name them. */
function folderKey(folder: string): string {
  return folder.normalize("NFC");
}

/** Whether a page file's name is spelled exactly as its id names it: NFC, with ".md" in lower case. */
function spelledAsId(name: string): boolean {
  return name === name.normalize("NFC") && (pageFileOf(name).name === "canvas" || name.endsWith(".md"));
}

/** Whether two ids are the same without regard to case or Unicode form. */
function sameLower(a: string, b: string): boolean {
  return a.normalize("NFC").toLowerCase() === b.normalize("NFC").toLowerCase();
}

function idIn(parent: string | null, name: string): string {
  return parent === null ? name : `${parent}/${name}`;
}

function placeholder(id: string, parent: string | null, title: string): ListedPage {
  return Object.freeze({
    id,
    parent,
    title,
    exists: false,
    mtime: 0,
    icon: null,
    cover: null,
    tags: [],
    created: null,
  });
}

/** The stamp of a file's status (see `FileStamp`). */
export function stampOf(status: Stats): FileStamp {
  return `${status.mtimeMs}:${status.size}:${status.ctimeMs}:${status.ino}`;
}

function pageInfo(
  id: string,
  parent: string | null,
  title: string,
  canvas: boolean,
  meta: Meta,
  status: Stats,
  file: string,
): ListedPage {
  // Made from entries, so that every key (even "__proto__") is the record's own.
  const props: Meta = Object.fromEntries(
    Object.entries(meta).filter(([key]) => !(PAGE_KEYS as readonly string[]).includes(key)),
  );
  const born = status.birthtimeMs > 0 ? status.birthtimeMs : status.mtimeMs;
  const info: ListedPage = {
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
    file,
    stamp: stampOf(status),
  };
  if (pageKindOf(id, meta) === "database") info.db = true;
  if (canvas) info.kind = "canvas";
  return info;
}

// Listings are frozen, and most pages have no tags and no keys of their own: they share one empty list and record.
const NO_TAGS = Object.freeze([]) as unknown as string[];
const NO_PROPS = Object.freeze({}) as Meta;

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** A page file's text as `read` answers it: a canvas whole, any other page split at its front matter. */
function pageOfText(id: string, text: string): ParsedPage {
  if (!pageFileOf(id).frontMatter) return { meta: {}, body: text };
  const { meta, body } = parseFrontMatter(text);
  if ("tags" in meta) meta.tags = asArray(meta.tags);
  return { meta, body };
}

async function readIfThere(file: string): Promise<string | null> {
  try {
    return (await readOrdinaryText(file)).text;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * The path as spelled on disk: a name that does not exist as given is looked for among its folder's entries in
 * either Unicode form (for a page file also with ".md" in any case); the first name found in neither spelling,
 * and everything after it, stay as given.
 */
async function spelledOnDisk(root: string, path: string, pageFile: boolean): Promise<string> {
  if (path === root || (await lstatOrNull(path))) return path;
  const parts = relative(root, path).split(sep);
  let current = root;
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index]!;
    const exact = join(current, part);
    if (await lstatOrNull(exact)) {
      current = exact;
      continue;
    }
    const found = await entryNamed(current, part, pageFile && index === parts.length - 1);
    if (found === undefined) return join(current, ...parts.slice(index));
    current = join(current, found);
  }
  return current;
}

/** The first entry of the folder that bears the name in another spelling, as `spelledOnDisk` takes them. */
async function entryNamed(folder: string, name: string, pageFile: boolean): Promise<string | undefined> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return undefined;
  }
  const want = name.normalize("NFC");
  if (!pageFile) return names.find((entry) => entry.normalize("NFC") === want);
  const base = want.slice(0, -".md".length);
  return names.find((entry) => MD_EXTENSION.test(entry) && entry.slice(0, -3).normalize("NFC") === base);
}
