// The folder watcher: reports, in batches, the ids that other programs changed while the folder is open.
import type { Dirent } from "node:fs";
import { watch as watchPath } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { SKIP_DIRS } from "./names.ts";

/** Changes are reported this long after the last event of a burst. */
export const REPORT_DELAY = 250;
/** Watched folders are taken afresh this long after a folder appeared, moved or vanished. */
export const RESCAN_DELAY = 200;

const HAS_EXTENSION = /\.[A-Za-z0-9]+$/;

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
  const pending = new Set<string>();
  const watchers = new Map<string, FolderWatch>();
  let reportTimer: unknown = null;
  let rescanTimer: unknown = null;
  let closed = false;

  const closeAll = (): void => {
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

  const onEvent = (folder: string, kind: string, name: string | null): void => {
    if (closed || !name || name.startsWith(".") || SKIP_DIRS.has(name)) return;
    const path = join(folder, name);
    pending.add(relative(vault.root, path).split(sep).join("/").replace(/\.md$/i, ""));
    if (reportTimer !== null) timers.clearTimeout(reportTimer);
    reportTimer = timers.setTimeout(report, REPORT_DELAY);
    if (kind === "rename") void examine(path, name);
  };

  const add = async (folder: string): Promise<void> => {
    if (closed || watchers.has(folder)) return;
    let watcher: FolderWatch;
    try {
      watcher = watchFolder(
        folder,
        (kind, name) => onEvent(folder, kind, name),
        () => {
          if (watchers.get(folder) !== watcher) return;
          watchers.delete(folder);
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
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && !entry.name.startsWith(".") && !SKIP_DIRS.has(entry.name)) {
        await add(join(folder, entry.name));
      }
    }
  };

  void add(vault.root);

  return () => {
    closed = true;
    if (reportTimer !== null) timers.clearTimeout(reportTimer);
    if (rescanTimer !== null) timers.clearTimeout(rescanTimer);
    reportTimer = rescanTimer = null;
    pending.clear();
    closeAll();
  };
}
