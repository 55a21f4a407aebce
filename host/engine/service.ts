// The notes service: the one open notes folder of the host, and the fixed order every notes request follows:
// the page files first, then the search index, then the links in other pages, and last the changed-pages notice.
import { existsSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { basename, join, relative, resolve } from "node:path";
import type { Dialogs } from "../platform/dialogs.ts";
import type { Opener } from "../platform/opener.ts";
import { pageFileOf } from "../../common/pageKinds.ts";
import { canvasText } from "./canvas.ts";
import { openDb, type IndexRecord, type SearchIndex } from "./db.ts";
import { temporaryFolder } from "./files.ts";
import { FOLDER_IN_USE, lockFolder, type FolderLock } from "./folderLock.ts";
import { idKey, nameOf } from "../../common/links.ts";
import { movedBy, resolveKey, type LinkPage } from "./links.ts";
import { asArray, titleOf } from "./names.ts";
import { beginMove, endMove, movesUnderWay } from "./moves.ts";
import { finishRelocate, PartialMoveError, type BeforeMoving } from "./pages.ts";
import { isEmpty, seedVault } from "./seed.ts";
import { reportProgress, type ProgressReport } from "./progress.ts";
import { relinkPages, renameHeadingInPages, type RelinkOperations } from "./relink.ts";
import type { HeadingRenameResult, Work, WorkProgress } from "../../common/types.ts";
import { packPage } from "../../common/pageList.ts";
import type { ListedPage, PageContent, PageInfo, VaultSnapshot } from "./types.ts";
import { TimeSlice } from "./timeSlice.ts";
import { Vault, type ReadPage } from "./vault.ts";
import type { WatchOptions } from "./watcher.ts";
import type { FetchHooks } from "./webfetch.ts";

/** The index is brought up to date this long after a folder opens, outside the path of the first listing. */
export const REBUILD_DELAY_MS = 300;

/**
 * How long one batch of an update of the index (reading its pages, indexing them and the commit) is meant to
 * hold the event loop; each batch's size follows from the pace of the batches so far.
 */
export const INDEX_BATCH_MS = 20;
/** The most pages of one batch, whatever its pace. */
const INDEX_BATCH_PAGES = 1000;
/**
 * After an update of this many pages or more, the index merges the pieces its batches wrote into one, in short
 * steps between other requests, which keeps later searches fast and the file small.
 */
export const FILL_PAGES = 2000;

/**
 * Changed pages that a request reads and indexes itself before it answers from the index; more of them are left
 * to an update in the background.
 */
export const CATCH_UP_LIMIT = 50;
/** Remembered listings read from the index at a time while a folder opens. */
const LISTINGS_PART = 500;

/**
 * The longest an update of the index waits before its next batch while requests are being answered: it gives
 * way to them, so a save or the window's first page is not held up batch after batch, and it still moves on
 * under requests that last (an import that waits for it).
 */
export const GIVE_WAY_MS = 100;

export const NO_FOLDER = "No notes folder is open.";
/** How long a start-up opening waits for the window's first page before it lists the folder anyway. */
export const FIRST_PAGE_WAIT_MS = 3000;

/** What the notes engine needs of the desktop shell. */
export interface HostServices {
  /** The changed-pages notice to the main window; dropped while there is none. */
  notifyChanged(ids: string[]): void;
  /** The progress of long work, to the main window; dropped while there is none. */
  notifyProgress(progress: WorkProgress): void;
  settings: {
    get(): Record<string, unknown>;
    /** Merges the keys into the record and answers at once; the file is written later. */
    set(patch: Record<string, unknown>): unknown;
  };
  /** The host's preferences with their defaults, read at the moment of the call. */
  prefs(): { trashDays: unknown };
  /** Moves a file or folder to the operating system's trash. */
  systemTrash(path: string): Promise<void>;
  dialogs: Pick<Dialogs, "chooseFolder" | "openFiles" | "saveFile">;
  folders: { home: string; documents: string };
  opener: Pick<Opener, "openPath" | "showItemInFolder">;
  /** The network behind link previews, the web clipper and pictures from a web address. */
  web: FetchHooks;
}

/** The open folder: its pages and their index belong together, so a request never mixes two folders. */
export interface OpenFolder {
  readonly vault: Vault;
  readonly db: SearchIndex;
}

interface Opened extends OpenFolder {
  stopWatch: () => void;
  lock: FolderLock;
  /** The update of the index running, if any; while it runs the index may lack pages. */
  updating: Promise<void> | null;
  /** Another update was asked for while one ran: it follows with a fresh listing. */
  again: boolean;
  /** The last listing the index was brought up to date with, which needs no second look. */
  caughtUp: readonly ListedPage[] | null;
  /**
   * The opening's listing, for the first update: the watcher reports what changed since, and listing again
   * before it vouches for the folders would stat every file once more while the window loads.
   */
  opened: readonly ListedPage[] | null;
  /** The index's count of writes when the opening listed the folder. */
  openedWrites: number;
}

export interface NotesServiceOptions {
  /** Opens the index file; tests watch the index through it. */
  openIndex?: (file: string, onReset: () => void) => SearchIndex;
  /** How the folder watcher watches; tests play the file system's events through it. */
  watch?: WatchOptions;
}

/** The text the index holds for a page: its body, or the card text of a canvas. */
export function indexed(id: string, body: string): string {
  return pageFileOf(id).name === "canvas" ? canvasText(body) : body;
}

/** The listing as the front end receives it, without what the host keeps of each file for itself. */
function snapshotOf(vault: Vault, pages: readonly ListedPage[]): VaultSnapshot {
  return { path: vault.root, name: basename(vault.root), pages: pages.map(packPage) };
}

function quoted(ids: readonly string[]): string {
  const names = ids.map((id) => `"${id}"`);
  return names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}

/** What the index keeps of a page read whole from its file, with its listing when that can be trusted later. */
function recordOf(vault: Vault, { info, text, settled }: ReadPage): IndexRecord {
  const listed = settled && info.file ? { ...info, file: relative(vault.root, info.file) } : null;
  return {
    id: info.id,
    title: info.title,
    tags: info.tags,
    props: info.props,
    body: text,
    stamp: info.stamp,
    listed,
  };
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Which pages of a listing work that rewrites page texts reads. */
type Wanted = (pages: readonly ListedPage[]) => Set<string>;

/** The listing with the bodies of the wanted pages read from their files; the other pages have empty bodies. */
async function withBodies(folder: OpenFolder, wanted: Wanted): Promise<PageInfo[]> {
  const pages = await folder.vault.list();
  const reading = wanted(pages);
  return pages.map((page) => {
    const read = page.exists && reading.has(page.id) ? folder.vault.readListed(page) : null;
    return { ...page, body: read?.text ?? "" };
  });
}

/** The folder operations that link rewriting needs, writing through one open folder and its index. */
function operations(folder: OpenFolder, wanted: Wanted): RelinkOperations {
  return {
    list: () => withBodies(folder, wanted),
    rewrite: (id, change) => folder.vault.rewrite(id, change),
    upsert: (page) => folder.db.upsert(page),
  };
}

/** The pages holding a link that resolves, among the pages, to an id the test accepts; by links with the keys. */
function linkingTo(
  folder: OpenFolder,
  pages: readonly LinkPage[],
  keys: readonly string[] | null,
  accept: (id: string) => boolean,
): Set<string> {
  const found = new Set<string>();
  const links = keys === null ? folder.db.allLinks() : folder.db.linksWith(keys);
  for (const [id, own] of links) {
    if (
      own.some((link) => {
        const target = resolveKey(link.key, pages);
        return target !== null && accept(target);
      })
    )
      found.add(id);
  }
  return found;
}

export class NotesService {
  readonly host: HostServices;
  /** The start-up opening of the remembered folder; it never fails. */
  opening: Promise<void> | null = null;
  readonly #openIndex: (file: string, onReset: () => void) => SearchIndex;
  readonly #watch: WatchOptions | undefined;
  #open: Opened | null = null;
  /** The latest opening still running. */
  #pending: Promise<VaultSnapshot | null> | null = null;
  /** The ticket of the pending opening. */
  #pendingTicket = 0;
  /** The folder the latest opening is opening with its index, from the moment the index is open until it ends. */
  #opening: Pick<OpenFolder, "vault" | "db"> | null = null;
  /** Lets an opening that waits for the window's first page go on; null while none waits. */
  #pageRead: (() => void) | null = null;
  #openings = 0;
  /** Requests of the window being answered now, and how many of them wait for an update of the index. */
  #serving = 0;
  #heldAtStart: Error | null = null;
  #waitingForIndex = 0;

  constructor(host: HostServices, options: NotesServiceOptions = {}) {
    this.host = host;
    this.#openIndex = options.openIndex ?? ((file, onReset) => openDb(file, { onReset }));
    this.#watch = options.watch;
  }

  get vault(): Vault | null {
    return this.#open?.vault ?? null;
  }

  get db(): SearchIndex | null {
    return this.#open?.db ?? null;
  }

  /** Answers one request of the window; updates of the index give way while any is being answered. */
  async whileServing<T>(work: () => Promise<T>): Promise<T> {
    this.#serving++;
    try {
      return await work();
    } finally {
      this.#serving--;
    }
  }

  /** Waits, `GIVE_WAY_MS` at most, until no request is being answered. */
  async #giveWay(): Promise<void> {
    const until = performance.now() + GIVE_WAY_MS;
    while (this.#serving > this.#waitingForIndex && performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  /** Settles once no opening is running, whatever became of it. */
  async settled(): Promise<void> {
    this.#goOn();
    while (this.#pending) await this.#pending.catch(() => undefined);
  }

  /** The open folder, once any opening has settled. */
  async need(): Promise<OpenFolder> {
    await this.settled();
    if (!this.#open) throw new Error(NO_FOLDER);
    return this.#open;
  }

  /**
   * For reading and saving one page: the folder being opened as soon as its index is open, else the open
   * folder. The window shows (and saves) its last page while a large folder is still being listed.
   */
  async openingOrOpen(): Promise<Pick<OpenFolder, "vault" | "db">> {
    if (this.#pending && this.#opening) return this.#opening;
    return this.need();
  }

  /**
   * For searching: the index of the folder being opened as soon as it is open (what it held at the last
   * opening answers at once, rather than after a large folder has been listed), else the open folder's; none
   * when no folder is open.
   */
  async indexToSearch(): Promise<SearchIndex | null> {
    if (this.#pending && this.#opening) return this.#opening.db;
    await this.settled();
    return this.#open?.db ?? null;
  }

  /**
   * Reads one page, from the folder being opened if need be. The first such read lets an opening that waits for
   * it go on.
   */
  async readPage(id: string): Promise<PageContent> {
    const folder = await this.openingOrOpen();
    try {
      return await folder.vault.read(id);
    } finally {
      this.#goOn();
    }
  }

  /** An opening that waits for the window's first page goes on. */
  #goOn(): void {
    this.#pageRead?.();
  }

  /** The open folder now, or none; for requests that answer something without one. */
  current(): OpenFolder | null {
    return this.#open;
  }

  /** The snapshot of the given listing, or of a fresh one; none when no folder is open. */
  async snapshot(pages?: readonly ListedPage[]): Promise<VaultSnapshot | null> {
    const folder = this.#open;
    if (!folder) return null;
    return snapshotOf(folder.vault, pages ?? (await folder.vault.list()));
  }

  /** Starts opening the remembered folder, when it still exists, without waiting for it. */
  openRemembered(): Promise<void> | null {
    const dir = this.host.settings.get().vault;
    if (typeof dir !== "string" || dir === "" || !existsSync(dir)) return null;
    this.opening = this.openVault(dir, { afterFirstPage: true }).then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof Error && error.message === FOLDER_IN_USE) this.#heldAtStart = error;
        console.error("Could not open notes folder", error);
      },
    );
    return this.opening;
  }

  /**
   * Why the start-up opening left the remembered folder closed when another window holds it, until another
   * opening begins: the window says so at once, not only once the folder is chosen again.
   */
  get heldAtStart(): Error | null {
    return this.#heldAtStart;
  }

  /**
   * Opens the folder and answers its snapshot; a chosen folder that is empty first gets the "Getting started"
   * page, once the folder is known to be open in no other window. The latest of several openings wins; one
   * overtaken by a later one answers the snapshot of the folder that won. A failed opening leaves no folder open.
   * At start-up (`afterFirstPage`) the folder is listed once the window has read its first page, or something
   * needs the whole folder, or `FIRST_PAGE_WAIT_MS` have passed: listing a large folder would hold up the window
   * while it loads.
   */
  openVault(
    dir: string,
    options: { seedIfEmpty?: boolean; afterFirstPage?: boolean } = {},
  ): Promise<VaultSnapshot | null> {
    const ticket = ++this.#openings;
    this.#heldAtStart = null;
    // An earlier opening still waiting finds itself overtaken and lets go of its folder.
    this.#goOn();
    // Made at once, so that a read or a need that comes before the index is open lets the opening go on too.
    const firstPage = options.afterFirstPage ? this.#firstPageRead() : null;
    const opening = this.#openFolder(resolve(dir), ticket, options.seedIfEmpty ?? false, firstPage);
    const pending: Promise<VaultSnapshot | null> = opening.finally(() => {
      if (this.#pending !== pending) return;
      this.#pending = null;
      this.#opening = null;
    });
    this.#pending = pending;
    this.#pendingTicket = ticket;
    return pending;
  }

  async #openFolder(
    root: string,
    ticket: number,
    seedIfEmpty: boolean,
    firstPage: Promise<void> | null,
  ): Promise<VaultSnapshot | null> {
    const overtaken = () => ticket !== this.#openings;
    let lock: FolderLock;
    try {
      await mkdir(join(root, ".notes"), { recursive: true });
      lock = await lockFolder(root);
    } catch (error) {
      // A folder another window owns is simply not opened: the folder open now stays open. Any other failure
      // leaves no folder open, as below.
      if (!(error instanceof Error && error.message === FOLDER_IN_USE)) this.#closeOpen();
      throw error;
    }
    if (overtaken()) {
      lock.release();
      return this.#winner(ticket);
    }
    // The previous folder's watcher and index end before the new folder's index or files are used.
    this.#closeOpen();
    const vault = new Vault(root, { trash: (path) => this.host.systemTrash(path) });
    let db: SearchIndex | null = null;
    let stopWatch: (() => void) | null = null;
    let pages: readonly ListedPage[];
    try {
      // What a crash left of writes and imports: only now, with the folder ours, is none of it still in use.
      if (lock.fresh) await rm(temporaryFolder(root), { recursive: true, force: true });
      if (seedIfEmpty && (await isEmpty(root))) await seedVault(root);
      // An index thrown away as damaged while open is refilled from the pages.
      db = this.#openIndex(join(root, ".notes", "index.sqlite"), () => this.#scheduleUpdate(vault));
      this.#opening = { vault, db };
      if (firstPage) await firstPage;
      if (overtaken()) {
        if (this.#opening?.vault === vault) this.#opening = null;
        db.close();
        lock.release();
        return this.#winner(ticket);
      }
      // The pages whose files kept their stamps are listed as the index last read them, without reading them;
      // taken in parts, so that the window's first page is read meanwhile.
      const slice = new TimeSlice();
      const strings = new Map<string, string>();
      for (let part = db.listingsFrom(0, LISTINGS_PART); part.pages.length > 0;) {
        vault.remember(part.pages, strings);
        if (part.pages.length < LISTINGS_PART) break;
        if (slice.due()) await slice.pause();
        part = db.listingsFrom(part.last, LISTINGS_PART);
      }
      // The watcher covers the folder before it is listed, so that it vouches for this listing: the window's
      // first listing then needs no second look at every file.
      let opened: Opened | null = null;
      const early: string[] = [];
      let markCovered = () => {};
      const covered = new Promise<void>((resolve) => (markCovered = resolve));
      const stop = vault.watch(
        (ids) => (opened ? void this.#outsideChanges(opened, ids) : early.push(...ids)),
        { ...this.#watch, onCovered: () => markCovered() },
      );
      stopWatch = stop;
      await covered;
      pages = await vault.list();
      if (overtaken()) {
        if (this.#opening?.vault === vault) this.#opening = null;
        stopWatch?.();
        db.close();
        lock.release();
        return this.#winner(ticket);
      }
      opened = {
        vault,
        db,
        lock,
        stopWatch: stop,
        updating: null,
        again: false,
        caughtUp: null,
        opened: pages,
        openedWrites: db.writes(),
      };
      this.#open = opened;
      if (early.length > 0) void this.#outsideChanges(opened, early);
      if (lock.fresh && (await this.#finishMoves(opened))) pages = await vault.list();
    } catch (error) {
      stopWatch?.();
      db?.close();
      lock.release();
      throw error;
    }
    this.#scheduleUpdate(vault);
    this.#purgeOldTrash(vault);
    this.host.settings.set({ vault: vault.root });
    return snapshotOf(vault, pages);
  }

  /** Settles once the window has read a page, something needs the folder, or the wait is over. */
  #firstPageRead(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.#goOn(), FIRST_PAGE_WAIT_MS);
      this.#pageRead = () => {
        clearTimeout(timer);
        this.#pageRead = null;
        resolve();
      };
    });
  }

  /** What an overtaken opening answers: the snapshot of the opening that overtook it, or none after a close. */
  async #winner(ticket: number): Promise<VaultSnapshot | null> {
    if (this.#pendingTicket === ticket) return null;
    await this.settled();
    return this.snapshot();
  }

  #scheduleUpdate(vault: Vault): void {
    const timer = setTimeout(() => {
      const folder = this.#open;
      if (folder?.vault !== vault) return;
      this.updateIndex(folder).catch((error: unknown) =>
        console.error("Could not rebuild the search index", error),
      );
    }, REBUILD_DELAY_MS);
    timer.unref();
  }

  /** Tells the interface how long work goes on, once it has run for a second. */
  progress(work: Work): ProgressReport {
    return reportProgress(work, (progress) => this.host.notifyProgress(progress));
  }

  /**
   * Brings the folder's index up to date with the files: pages whose files changed since the index read them (or
   * that it never read) are read and indexed again, and pages that are gone leave it, in batches while requests
   * go on. An empty or new index is so filled whole. Asked for while it runs, it runs once more afterwards.
   */
  updateIndex(folder: OpenFolder): Promise<void> {
    const opened = this.#open;
    if (opened === null || opened.vault !== folder.vault) return Promise.resolve();
    if (opened.updating) {
      opened.again = true;
      return opened.updating;
    }
    opened.updating = (async () => {
      try {
        do {
          opened.again = false;
          await this.#update(opened);
        } while (opened.again && this.#open === opened);
      } finally {
        opened.updating = null;
      }
    })();
    return opened.updating;
  }

  /**
   * A fresh listing, with the index brought up to date first with the few pages that it lacks or whose files
   * changed since it read them (changes the watcher did not report); many of them are left to an update in the
   * background. A page the host itself wrote since is taken as indexed.
   */
  async listUpToDate(folder: OpenFolder): Promise<readonly ListedPage[]> {
    const pages = await folder.vault.list();
    const open = this.#open;
    if (open?.vault !== folder.vault || open.updating || open.caughtUp === pages) return pages;
    const changed: ListedPage[] = [];
    for (const page of pages) {
      const stamp = page.exists ? folder.db.stampOf(page.id) : null;
      if (stamp !== null && stamp !== page.stamp) changed.push(page);
      if (changed.length > CATCH_UP_LIMIT) {
        void this.updateIndex(folder);
        return pages;
      }
    }
    folder.db.upsertMany(this.#readRecords(folder.vault, changed));
    open.caughtUp = pages;
    return pages;
  }

  /** The index records of listed pages, each read whole from its file now. */
  #readRecords(vault: Vault, pages: readonly ListedPage[]): IndexRecord[] {
    const records: IndexRecord[] = [];
    for (const page of pages) {
      const read = vault.readListed(page);
      if (read) records.push(recordOf(vault, read));
    }
    return records;
  }

  async #update(folder: Opened): Promise<void> {
    const progress = this.progress("index");
    let indexedAny = false;
    try {
      // Pages indexed after the listing was made are newer than it and left as they are.
      const since = folder.opened ? folder.openedWrites : folder.db.writes();
      const pages = folder.opened ?? (await folder.vault.list());
      folder.opened = null;
      if (this.#open !== folder) return;
      const stamps = new Map<string, string | null>();
      for (const { id, stamp, written } of folder.db.stamps()) if (written <= since) stamps.set(id, stamp);
      const newer = (id: string) => !stamps.has(id) && folder.db.stampOf(id) !== undefined;
      const listed = new Set<string>();
      const changed: ListedPage[] = [];
      for (const page of pages) {
        if (!page.exists) continue;
        listed.add(page.id);
        if (newer(page.id)) continue;
        if (page.stamp === undefined || stamps.get(page.id) !== page.stamp) changed.push(page);
      }
      const gone = [...stamps.keys()].filter((id) => !listed.has(id));
      folder.db.drop(gone);
      indexedAny = gone.length > 0 || changed.length > 0;
      let done = 0;
      progress.step(0, changed.length);
      // Pages differ in cost by their length, and a batch's commit by what it has to merge: each batch takes as
      // many pages as the pace of all batches so far allows, so one odd batch does not swing the next.
      let size = 8;
      let spent = 0;
      while (done < changed.length) {
        // Each page is read and written in one stretch, so no request's newer write can come in between.
        const started = performance.now();
        const end = Math.min(changed.length, done + size);
        folder.db.upsertMany(this.#readRecords(folder.vault, changed.slice(done, end)));
        spent += performance.now() - started;
        done = end;
        const pace = Math.max(spent, 0.1) / done;
        size = Math.max(1, Math.min(INDEX_BATCH_PAGES, Math.round(INDEX_BATCH_MS / pace)));
        progress.step(done, changed.length);
        await nextTurn();
        await this.#giveWay();
        if (this.#open !== folder) return;
      }
      for (let first = true; changed.length >= FILL_PAGES && folder.db.mergeStep(first); first = false) {
        await nextTurn();
        await this.#giveWay();
        if (this.#open !== folder) return;
      }
      folder.db.shareStamps(pages);
    } finally {
      // The window asks again for what it made of the index (the graph, backlinks, tasks) once that changed.
      progress.end(indexedAny);
    }
  }

  #purgeOldTrash(vault: Vault): void {
    const days = this.host.prefs().trashDays;
    if (typeof days !== "number" || !(days > 0)) return;
    vault.purgeOlderThan(days).catch((error: unknown) => console.error("Could not clear old trash", error));
  }

  /** Pages changed by other programs: each id is read again and indexed, then all of them are announced. */
  async #outsideChanges(folder: Opened, ids: string[]): Promise<void> {
    for (const id of ids) {
      try {
        const page = await folder.vault.read(id);
        if (page.exists) {
          folder.db.upsert({
            id,
            title: page.title,
            tags: asArray(page.meta.tags),
            props: page.meta,
            body: indexed(id, page.body),
          });
        } else {
          folder.db.remove(id);
        }
      } catch {
        // One unreadable id does not hold back the others.
      }
    }
    this.notify(folder, ids);
  }

  /** The changed-pages notice, for the folder that is still open. */
  notify(folder: OpenFolder, ids: readonly string[]): void {
    if (ids.length > 0 && this.#open === folder) this.host.notifyChanged([...ids]);
  }

  /** Indexes afresh the page id and every existing page below it, read from their files. */
  async reindexTree(folder: OpenFolder, id: string): Promise<void> {
    const below = `${id}/`;
    const tree = (await folder.vault.list()).filter(
      (page) => page.exists && (page.id === id || page.id.startsWith(below)),
    );
    folder.db.upsertMany(this.#readRecords(folder.vault, tree));
  }

  /**
   * Runs a rename or move of page id, then brings the index and the links in other pages up to date. From
   * before the first file moves until then, a record in the folder says what is under way, for an opening to
   * finish after a crash.
   */
  async relocate(
    folder: OpenFolder,
    id: string,
    op: (beforeMoving: BeforeMoving) => Promise<string>,
  ): Promise<string> {
    // The index learns of changes the watcher missed first, so it knows every link to the page.
    const before = await this.listUpToDate(folder);
    let record = null as string | null;
    try {
      let next: string;
      try {
        next = await op(async (to) => {
          record = await beginMove(folder.vault.root, id, to);
        });
      } catch (error) {
        // Some files moved and some stayed: the index follows the files, the message says what stayed.
        if (error instanceof PartialMoveError) {
          folder.db.remove(error.from);
          await this.reindexTree(folder, error.from);
          await this.reindexTree(folder, error.to);
          this.notify(folder, [error.from, error.to]);
        }
        throw error;
      }
      if (next === id) return next;
      folder.db.remove(id);
      await this.reindexTree(folder, next);
      await this.relink(folder, before, id, next);
      return next;
    } finally {
      if (record !== null) await endMove(record);
    }
  }

  /**
   * Finishes, oldest first, the renames and moves that a crash cut short in the folder just opened: the files
   * left behind follow the page, then the links in other pages. Answers whether there were any.
   */
  async #finishMoves(folder: Opened): Promise<boolean> {
    const moves = await movesUnderWay(folder.vault.root);
    for (const { from, to, file } of moves) {
      try {
        if (await finishRelocate(folder.vault, from, to)) {
          // The index first learns where everything now is, and so knows every link that named the page.
          folder.opened = null;
          await this.updateIndex(folder);
          const back = movedBy(to, from);
          const before = (await folder.vault.list()).map((page) => ({
            id: back(page.id) ?? page.id,
            exists: page.exists,
          }));
          await this.relink(folder, before, from, to);
        }
      } catch (error) {
        console.error("Could not finish a rename", error);
      }
      await endMove(file);
    }
    return moves.length > 0;
  }

  /**
   * Once page from has become to, points the links in other pages at its new place. A page that cannot be
   * rewritten does not stop the others; the failure then names the pages that kept their old links.
   */
  async relink(folder: OpenFolder, before: readonly LinkPage[], from: string, to: string): Promise<void> {
    const failed = new Map<string, unknown>();
    const moved = movedBy(from, to);
    await this.#whenIndexed(folder);
    // Links resolve against the listing from before the move.
    const direct = operations(folder, () =>
      linkingTo(folder, before, null, (target) => moved(target) !== null),
    );
    const written = await relinkPages(
      {
        list: direct.list,
        async rewrite(id, change) {
          try {
            return await direct.rewrite(id, change);
          } catch (error) {
            failed.set(id, error);
            return null;
          }
        },
        upsert: direct.upsert,
      },
      before,
      from,
      to,
    );
    if (failed.size === 0) {
      this.notify(folder, written);
      return;
    }
    console.error("Could not rewrite links", [...failed.values()]);
    // The request fails although the page has its new place, so the page list is announced afresh too.
    this.notify(folder, [...written, from, to]);
    throw new Error(
      `The page is now "${to}", but the links in ${quoted([...failed.keys()])} still point to "${from}".`,
    );
  }

  /** After a heading of page id changed from from to to, rewrites the links to it in every other page. */
  async renameHeading(
    folder: OpenFolder,
    id: string,
    from: unknown,
    to: unknown,
  ): Promise<HeadingRenameResult> {
    await this.#whenIndexed(folder);
    await this.listUpToDate(folder);
    const linking = (pages: readonly ListedPage[]) =>
      linkingTo(folder, pages, [idKey(id), nameOf(id)], (target) => target === id);
    const result = await renameHeadingInPages(operations(folder, linking), id, asText(from), asText(to));
    this.notify(folder, result.pages);
    return result;
  }

  /**
   * Waits until no update of the index runs: work that rewrites page texts reads only the pages the index names,
   * and while it is being filled it may not yet know where every link is. Reading every page instead would hold
   * the host, and every text in memory, for as long as a large folder takes to read.
   */
  async #whenIndexed(folder: OpenFolder): Promise<void> {
    // A request waiting for the update is none it should give way to.
    this.#waitingForIndex++;
    try {
      for (let open = this.#open; open?.vault === folder.vault && open.updating; open = this.#open) {
        await open.updating.catch(() => undefined);
      }
    } finally {
      this.#waitingForIndex--;
    }
  }

  /**
   * Stops the watcher and closes the index of the open folder, as at quitting. An opening still running is
   * given up: it lets go of its folder as soon as it next looks, and leaves no folder open.
   */
  close(): void {
    this.#openings++;
    this.#goOn();
    this.#closeOpen();
  }

  /** Stops the watcher and closes the index of the open folder. */
  #closeOpen(): void {
    const folder = this.#open;
    this.#open = null;
    if (!folder) return;
    folder.stopWatch();
    folder.db.close();
    folder.lock.release();
  }
}

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The index record of a page as a request wrote it. */
export function indexRecord(id: string, meta: Record<string, unknown>, body: string): IndexRecord {
  return { id, title: titleOf(id), tags: asArray(meta.tags), props: meta, body: indexed(id, body) };
}
