/*
 * Checks how NotesService opens and switches notes folders, and how it handles changes made by
 * other programs. Each test gets two real folders with pages and a host that records settings,
 * notices and trashed paths; tests that need their own index opener or watcher replace the service
 * before opening anything. Work that the service starts without waiting for it, such as the index
 * update, the trash purge and the handling of watcher events, is awaited with vi.waitFor.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_FOLDER, type NotesService } from "./service.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { loggedIndex, playedWatch, testHost, testService, type IndexLog, type TestHost } from "./testHost.ts";

let a: TestFolder;
let b: TestFolder;
let host: TestHost;
let service: NotesService;
let log: IndexLog;

beforeEach(async () => {
  a = await testFolder();
  b = await testFolder();
  await a.put({ "Alpha.md": "alpha body" });
  await b.put({ "Beta.md": "---\ntags: [x]\n---\nbeta body", "Beta/Child.md": "child" });
  host = await testHost(a.root);
  log = { calls: [], opened: [], closed: [] };
  service = testService(host, { openIndex: loggedIndex(log) });
});

afterEach(async () => {
  // Closing comes first, so the watcher and the index file have let go of a folder before it is
  // removed.
  service.close();
  await a.remove();
  await b.remove();
});

describe("openVault", () => {
  it("answers the snapshot of its first listing without bodies and remembers the folder", async () => {
    const snapshot = await service.openVault(b.root);
    expect(snapshot?.path).toBe(b.root);
    expect(snapshot?.name).toBe("notes");
    expect(snapshot?.pages.map((page) => page.id)).toEqual(["Beta", "Beta/Child"]);
    expect(snapshot?.pages.every((page) => !("body" in page))).toBe(true);
    expect(host.record.vault).toBe(b.root);
    expect(log.opened).toEqual([join(b.root, ".notes", "index.sqlite")]);
    // The rebuild comes a moment later, outside the first answer.
    await vi.waitFor(() => expect(service.db?.search("beta").map((hit) => hit.id)).toEqual(["Beta"]));
  });

  it("ends the previous folder's watcher and index before the next folder is used", async () => {
    const watch = playedWatch();
    service = testService(host, { openIndex: loggedIndex(log), watch: { watchFolder: watch.watchFolder } });
    await service.openVault(a.root);
    await vi.waitFor(() => expect(watch.watched.has(a.root)).toBe(true));
    await service.openVault(b.root);
    // The old index is closed before the new one is opened, so the log holds it once openVault
    // answers.
    expect(log.closed).toEqual([join(a.root, ".notes", "index.sqlite")]);
    await vi.waitFor(() => expect(watch.watched.has(b.root)).toBe(true));
    expect(watch.watched.has(a.root)).toBe(false);
    expect(host.record.vault).toBe(b.root);
  });

  it("lets the later of two overlapping openings win, and requests meanwhile wait for it", async () => {
    const first = service.openVault(a.root);
    // This call raises the count of openings from 1 to 2 at once; the first, holding ticket 1,
    // finds itself overtaken at its next check and releases its lock.
    const second = service.openVault(b.root);
    // need waits while an opening is pending, so it passes over the first folder and answers the
    // second.
    const needed = service.need();
    const [one, two, folder] = await Promise.all([first, second, needed]);
    expect(folder.vault.root).toBe(b.root);
    expect(two?.path).toBe(b.root);
    // The overtaken opening answers the folder that won, and left no index of its own open.
    expect(one?.path).toBe(b.root);
    // The first opening either gave up before it opened an index or closed the one it had opened;
    // both leave b's index alone open.
    expect(log.opened.filter((file) => !log.closed.includes(file))).toEqual([
      join(b.root, ".notes", "index.sqlite"),
    ]);
    expect(service.vault?.root).toBe(b.root);
    expect(host.record.vault).toBe(b.root);
  });

  it("leaves no folder half open when an opening fails", async () => {
    await service.openVault(a.root);
    // Making ".notes" below a plain file fails, and since that failure is not FOLDER_IN_USE, the
    // folder open until then is closed too.
    const notAFolder = join(b.root, "Beta.md");
    await expect(service.openVault(notAFolder)).rejects.toThrow();
    await expect(service.need()).rejects.toThrow(NO_FOLDER);
    expect(service.db).toBeNull();
    expect(await service.snapshot()).toBeNull();
    // The setting is written at the end of a successful opening, so the failed one leaves the
    // earlier folder remembered.
    expect(host.record.vault).toBe(a.root);
  });

  it("leaves no folder open when the index cannot be opened", async () => {
    service = testService(host, {
      openIndex: () => {
        throw new Error("unable to open database file");
      },
    });
    await expect(service.openVault(a.root)).rejects.toThrow("unable to open database file");
    await expect(service.need()).rejects.toThrow(NO_FOLDER);
  });

  it.each([
    [0, false],
    [30, true],
  ])("with trashDays %s, purges old trash entries: %s", async (days, purged) => {
    host.trashDays = days;
    // 40 days in milliseconds, past the limit of 30; with 0 the service starts no purge at all.
    const old = Date.now() - 40 * 86_400_000;
    const entry = join(a.root, ".notes", "trash", `${old.toString(36)}-abcde`);
    await mkdir(join(entry, "files"), { recursive: true });
    await writeFile(
      join(entry, "info.json"),
      JSON.stringify({ id: "Old", title: "Old", icon: null, pages: 1, deletedAt: old }),
    );
    await service.openVault(a.root);
    if (purged) await vi.waitFor(() => expect(host.trash.trashed).toEqual([entry]));
    else expect(host.trash.trashed).toEqual([]);
  });
});

describe("the start-up opening", () => {
  it("opens the remembered folder when it still exists, and logs a failure without raising it", async () => {
    host.record.vault = join(a.root, "gone");
    expect(service.openRemembered()).toBeNull();
    // This path exists, so it passes existsSync and fails inside openVault; openRemembered logs
    // the failure and its promise still resolves.
    host.record.vault = join(b.root, "Beta.md");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await service.openRemembered();
    expect(log.mock.calls[0]?.[0]).toBe("Could not open notes folder");
    log.mockRestore();
    host.record.vault = a.root;
    await service.openRemembered();
    expect(service.vault?.root).toBe(a.root);
  });
});

describe("outside changes", () => {
  it("announces a change the watcher reported while the folder was still being opened", async () => {
    // Runs each timer callback in a microtask whatever the delay, so the test does not wait in
    // real time.
    const atOnce = { setTimeout: (run: () => void) => queueMicrotask(run), clearTimeout: () => {} };
    service = testService(host, {
      watch: {
        timers: atOnce,
        watchFolder(folder, onEvent) {
          // Ids that arrive before the folder counts as open are kept by openVault and handled
          // once it is.
          if (folder === a.root) queueMicrotask(() => onEvent("rename", "Early.md"));
          return { close() {} };
        },
      },
    });
    await a.put({ "Early.md": "early words" });
    await service.openVault(a.root);
    await vi.waitFor(() => expect(host.notices).toEqual([["Early"]]));
  });

  it("indexes what other programs wrote or removed, then announces every reported id", async () => {
    const watch = playedWatch();
    service = testService(host, { watch: { watchFolder: watch.watchFolder } });
    await service.openVault(a.root);
    await vi.waitFor(() => expect(watch.watched.has(a.root)).toBe(true));
    const event = watch.watched.get(a.root)!;

    await a.put({ "Outside.md": "---\ntags: [found]\n---\nwritten elsewhere" });
    event("rename", "Outside.md");
    await vi.waitFor(() => expect(host.notices).toEqual([["Outside"]]));
    // The index is written before the notice goes out, so this search needs no waiting of its own.
    expect(service.db?.search("tag:found").map((hit) => hit.id)).toEqual(["Outside"]);

    await rm(join(a.root, "Outside.md"));
    // The page now reads as missing, so its entry leaves the index, and the same id is announced
    // again.
    event("rename", "Outside.md");
    await vi.waitFor(() => expect(host.notices).toEqual([["Outside"], ["Outside"]]));
    expect(service.db?.search("elsewhere")).toEqual([]);
  });
});
