// For tests: the host services as in-memory doubles, and a notes service over a throw-away folder.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { memoryDialogs, type MemoryDialogs } from "../platform/dialogs.ts";
import { memoryOpener, type MemoryOpener } from "../platform/opener.ts";
import { memoryTrash, type MemoryTrash } from "../platform/trash.ts";
import { openDb, type IndexRecord, type SearchIndex } from "./db.ts";
import type { WorkProgress } from "../../common/types.ts";
import { NotesService, type HostServices, type NotesServiceOptions } from "./service.ts";
import type { FolderWatch, WatchFolder } from "./watcher.ts";

/**
 * The arrays fill up as the service reports, while the writable fields can be replaced by a test
 * at any time to change what the service sees next.
 */
export interface TestHost extends HostServices {
  readonly notices: string[][];
  readonly progress: WorkProgress[];
  record: Record<string, unknown>;
  trashDays: unknown;
  dialogs: MemoryDialogs;
  opener: MemoryOpener;
  systemTrash: MemoryTrash["moveToTrash"];
  readonly trash: MemoryTrash;
}

/** Host services whose notices, settings, dialogs, opener and system trash the test can read and steer. */
export async function testHost(base: string): Promise<TestHost> {
  const home = join(base, "home");
  await mkdir(join(home, "Documents"), { recursive: true });
  const trash = memoryTrash();
  // The functions below read through host when called instead of capturing values, so a record or
  // trashDays assigned later takes effect at once.
  const host: TestHost = {
    notices: [],
    progress: [],
    record: {},
    trashDays: 30,
    trash,
    // Each call adds one entry holding its whole id list, so a test can tell one batch from
    // several single notices.
    notifyChanged: (ids) => host.notices.push(ids),
    notifyProgress: (progress) => host.progress.push(progress),
    settings: {
      get: () => host.record,
      // The patch is merged one level deep into a new object; a record fetched earlier keeps its
      // old values.
      set: (patch) => (host.record = { ...host.record, ...patch }),
    },
    prefs: () => ({ trashDays: host.trashDays }),
    // A test can swap this function, for example for one that fails, while the trash double stays
    // reachable on its own.
    systemTrash: (path) => trash.moveToTrash(path),
    dialogs: memoryDialogs(),
    folders: { home, documents: join(home, "Documents") },
    opener: memoryOpener(),
    web: {
      fetch: async () => {
        // Being async, this rejects the returned promise instead of throwing at the call.
        throw new Error("Tests do not reach the network.");
      },
      lookup: async () => [],
    },
  };
  return host;
}

/** A watcher double: the test plays the file system's events for each watched folder. */
export interface PlayedWatch {
  watchFolder: WatchFolder;
  /** Folders watched now. */
  readonly watched: Map<string, (kind: string, name: string | null) => void>;
}

/**
 * Handlers are keyed by folder: a test fetches one from the map and calls it to play an event.
 * Watching the same folder again replaces the handler, and closing a watch removes the entry.
 */
export function playedWatch(): PlayedWatch {
  const watched = new Map<string, (kind: string, name: string | null) => void>();
  return {
    watched,
    watchFolder(folder, onEvent): FolderWatch {
      watched.set(folder, onEvent);
      return { close: () => watched.delete(folder) };
    },
  };
}

/** Index calls in order, each with what the page file held at that moment. */
export interface IndexLog {
  readonly calls: string[];
  readonly opened: string[];
  readonly closed: string[];
}

export function loggedIndex(
  log: IndexLog,
  onUpsert: (id: string) => string = () => "",
): (file: string) => SearchIndex {
  return (file) => {
    const db = openDb(file);
    log.opened.push(file);
    const logged = (page: IndexRecord) => {
      const seen = onUpsert(page.id);
      log.calls.push(`index ${page.id}${seen ? `: ${seen}` : ""}`);
    };
    return {
      upsert(page) {
        logged(page);
        db.upsert(page);
      },
      upsertMany(pages) {
        // The whole batch is logged before any of it is stored, one entry per page in the given
        // order.
        pages.forEach(logged);
        db.upsertMany(pages);
      },
      remove(id) {
        log.calls.push(`unindex ${id}`);
        db.remove(id);
      },
      // From here to search, calls pass straight through and leave no entry in the log.
      drop: (ids) => db.drop(ids),
      stamps: () => db.stamps(),
      stampOf: (id) => db.stampOf(id),
      shareStamps: (pages) => db.shareStamps(pages),
      writes: () => db.writes(),
      writtenOf: (id) => db.writtenOf(id),
      listingsFrom: (after, limit) => db.listingsFrom(after, limit),
      taskLines: () => db.taskLines(),
      mergeStep: (first) => db.mergeStep(first),
      linksWith: (keys) => db.linksWith(keys),
      allLinks: () => db.allLinks(),
      linkAt: (id, at) => db.linkAt(id, at),
      relationKeys: (id) => db.relationKeys(id),
      mentionCandidates: (title) => db.mentionCandidates(title),
      bodyOf: (id) => db.bodyOf(id),
      search: (query, limit) => db.search(query, limit),
      close() {
        log.closed.push(file);
        db.close();
      },
    };
  };
}

/**
 * Options are spread last, so a test that wants to play events passes its own watch, which
 * replaces this one whole. The default double's map is not handed out.
 */
export function testService(host: HostServices, options: NotesServiceOptions = {}): NotesService {
  return new NotesService(host, { watch: { watchFolder: playedWatch().watchFolder }, ...options });
}
