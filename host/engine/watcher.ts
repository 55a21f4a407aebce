// The folder watcher: reports, in batches, the ids that other programs changed while the folder is open.
import type { Dirent } from "node:fs";
import { readdirSync, watch as watchPath } from "node:fs";
import { lstat, statfs } from "node:fs/promises";
import { basename, join, relative, sep } from "node:path";
import { SKIP_DIRS } from "./names.ts";
import { TimeSlice } from "./timeSlice.ts";

/** Changes are reported this long after the last event of a burst. */
export const REPORT_DELAY = 250;
/** Watched folders are taken afresh this long after a folder appeared, moved or vanished. */
export const RESCAN_DELAY = 200;

const HAS_EXTENSION = /\.[A-Za-z0-9]+$/;

/**
 * This many events in one turn of the event loop may mean the kernel's event queue ran over (16,384 events by
 * default on Linux) and silently dropped events: nothing watched is vouched for until the next re-scan.
 */
export const FLOOD_EVENTS = 1024;

/**
 * Local Linux file systems (by their statfs type), where every change on this machine reaches the watcher.
 * On network and FUSE file systems other machines change files unseen, so listings keep checking every file.
 */
const LOCAL_FILE_SYSTEMS = new Set([
  0xef53, // ext2, ext3, ext4
  0x9123683e, // btrfs
  0x58465342, // xfs
  0x01021994, // tmpfs
  0xf2f52010, // f2fs
  0x2fc12fc1, // zfs
  0xca451a4e, // bcachefs
  0x794c7630, // overlayfs
  0x52654973, // reiserfs
  0x3153464a, // jfs
  0x4d44, // vfat
  0x2011bab0, // exfat
  0x5346544e, // ntfs
  0x7366746e, // ntfs3
]);

/**
 * Which folders a running watcher vouches for. Each watched folder holds a number that changes with every
 * event in it, so a listing that kept the number from when it last checked the folder's files can tell that
 * nothing changed there since. A folder without a number is not vouched for, and none is while the watcher
 * does not know that it sees every change.
 */
export class WatchCoverage {
  #trusted = false;
  #last = 0;
  /** Counts every change to what the coverage vouches for, anywhere. */
  #epoch = 0;
  readonly #numbers = new Map<string, number>();

  /** Whether the watcher sees every change; numbers are kept but not given out before. */
  get trusted(): boolean {
    return this.#trusted;
  }

  set trusted(trusted: boolean) {
    this.#trusted = trusted;
    this.#epoch++;
  }

  /** Moves on whenever anything vouched for may have changed: the same epoch means nothing did. */
  get epoch(): number {
    return this.#epoch;
  }

  /** The folder's number now, or undefined when the watcher does not vouch for it. */
  numberOf(folder: string): number | undefined {
    return this.#trusted ? this.#numbers.get(folder) : undefined;
  }

  /** Whether the watcher vouches for any folder. */
  get active(): boolean {
    return this.#trusted && this.#numbers.size > 0;
  }

  /** The folder is watched from now on. */
  watched(folder: string): void {
    this.#numbers.set(folder, ++this.#last);
    this.#epoch++;
  }

  /** Something changed in a vouched-for folder. */
  changed(folder: string): void {
    if (this.#numbers.has(folder)) this.#numbers.set(folder, ++this.#last);
    this.#epoch++;
  }

  /** The folder and every folder below it are no longer vouched for. */
  dropTree(folder: string): void {
    const below = folder + sep;
    for (const path of this.#numbers.keys()) {
      if (path === folder || path.startsWith(below)) this.#numbers.delete(path);
    }
    this.#epoch++;
  }

  clear(): void {
    this.#numbers.clear();
    this.#epoch++;
  }
}

/** One folder's own, non-recursive watch. */
export interface FolderWatch {
  close(): void;
}

/** Starts watching one folder: events carry a kind ("rename" or a change of content) and the entry's name. */
export type WatchFolder = (
  folder: string,
  onEvent: (kind: string, name: string | null) => void,
  onError: () => void,
) => FolderWatch;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface WatchOptions {
  watchFolder?: WatchFolder;
  timers?: Timers;
  /** Told which folders are watched and when they change; listings use it to skip files that stayed as they were. */
  coverage?: WatchCoverage;
  /**
   * Whether watchFolder reports every change on disk, so that no event means no change; true for the
   * platform's watcher, false for a stand-in that plays events.
   */
  seesEveryChange?: boolean;
  /** Called once every folder is watched and it is known whether the watcher sees every change. */
  onCovered?: () => void;
}

/** What the watcher needs of the open folder. */
export interface WatchedVault {
  readonly root: string;
  isRecent(id: string): boolean;
}

export const nodeWatchFolder: WatchFolder = (folder, onEvent, onError) => {
  const watcher = watchPath(folder, { persistent: false }, (kind, name) => onEvent(kind, name ?? null));
  watcher.on("error", onError);
  return watcher;
};

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Watches the notes folder, one watch per folder (so ".notes", where the host writes all the time, is never
 * watched), and calls onChange with the changed ids 250 ms after the last event, leaving out the host's own
 * changes. Answers the stop function.
 */
export function watch(
  vault: WatchedVault,
  onChange: (ids: string[]) => void,
  options: WatchOptions = {},
): () => void {
  const watchFolder = options.watchFolder ?? nodeWatchFolder;
  const timers = options.timers ?? realTimers;
  const coverage = options.coverage ?? new WatchCoverage();
  const seesEveryChange = options.seesEveryChange ?? watchFolder === nodeWatchFolder;
  let burst = 0;
  coverage.trusted = false;
  const pending = new Set<string>();
  const watchers = new Map<string, FolderWatch>();
  let reportTimer: unknown = null;
  let rescanTimer: unknown = null;
  let closed = false;

  const closeAll = (): void => {
    coverage.clear();
    for (const watcher of watchers.values()) {
      try {
        watcher.close();
      } catch {
        // Already gone.
      }
    }
    watchers.clear();
  };

  const report = (): void => {
    reportTimer = null;
    if (closed) return;
    const ids = [...pending].filter((id) => !vault.isRecent(id));
    pending.clear();
    if (ids.length > 0) onChange(ids);
  };

  const rescan = (): void => {
    rescanTimer = null;
    if (closed) return;
    closeAll();
    void add(vault.root);
  };

  const scheduleRescan = (): void => {
    if (closed) return;
    if (rescanTimer !== null) timers.clearTimeout(rescanTimer);
    rescanTimer = timers.setTimeout(rescan, RESCAN_DELAY);
  };

  const examine = async (path: string, name: string): Promise<void> => {
    try {
      if ((await lstat(path)).isDirectory()) scheduleRescan();
    } catch {
      if (watchers.has(path) || !HAS_EXTENSION.test(name)) scheduleRescan();
    }
  };

  /** Counts the events of this turn of the event loop; a flood may have lost events. */
  const countEvent = (): void => {
    if (burst++ === 0) setImmediate(() => (burst = 0));
    if (burst === FLOOD_EVENTS) {
      coverage.clear();
      scheduleRescan();
    }
  };

  const onEvent = (folder: string, kind: string, name: string | null): void => {
    if (closed) return;
    countEvent();
    coverage.changed(folder);
    if (kind === "rename") {
      // A folder renamed keeps its watch under its old path: nothing at either path is vouched for until the
      // re-scan. An event about the watched folder itself carries the folder's own name.
      if (name) coverage.dropTree(join(folder, name));
      if (!name || name === basename(folder)) coverage.dropTree(folder);
    }
    if (!name || name.startsWith(".") || SKIP_DIRS.has(name)) return;
    const path = join(folder, name);
    // Ids are known in NFC form, whichever form the file's name was written in.
    pending.add(relative(vault.root, path).split(sep).join("/").replace(/\.md$/i, "").normalize("NFC"));
    if (reportTimer !== null) timers.clearTimeout(reportTimer);
    reportTimer = timers.setTimeout(report, REPORT_DELAY);
    if (kind === "rename") void examine(path, name);
  };

  // Folders are read one after another without waiting for the thread pool: a large folder is covered in a
  // fraction of the time, so the opening's listing can be vouched for before the window asks for it.
  const add = async (folder: string, slice: TimeSlice = new TimeSlice()): Promise<void> => {
    if (closed || watchers.has(folder)) return;
    let watcher: FolderWatch;
    try {
      watcher = watchFolder(
        folder,
        (kind, name) => onEvent(folder, kind, name),
        () => {
          if (watchers.get(folder) !== watcher) return;
          watchers.delete(folder);
          coverage.dropTree(folder);
          try {
            watcher.close();
          } catch {
            // Already gone.
          }
        },
      );
    } catch {
      return;
    }
    watchers.set(folder, watcher);
    coverage.watched(folder);
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && !entry.name.startsWith(".") && !SKIP_DIRS.has(entry.name)) {
        if (slice.due()) await slice.pause();
        await add(join(folder, entry.name), slice);
      }
    }
  };

  const walked = add(vault.root);
  const trusted = seesEveryChange
    ? reportsEveryChange(vault.root).then((yes) => {
        if (!closed) coverage.trusted = yes;
      })
    : Promise.resolve();
  if (options.onCovered) {
    const covered = options.onCovered;
    void Promise.all([walked, trusted]).then(() => {
      if (!closed) covered();
    });
  }

  return () => {
    closed = true;
    coverage.trusted = false;
    if (reportTimer !== null) timers.clearTimeout(reportTimer);
    if (rescanTimer !== null) timers.clearTimeout(rescanTimer);
    reportTimer = rescanTimer = null;
    pending.clear();
    closeAll();
  };
}

/** Whether the platform's watcher sees every change made in the folder: Linux, on a local file system. */
async function reportsEveryChange(root: string): Promise<boolean> {
  if (process.platform !== "linux") return false;
  try {
    return LOCAL_FILE_SYSTEMS.has((await statfs(root)).type);
  } catch {
    return false;
  }
}
