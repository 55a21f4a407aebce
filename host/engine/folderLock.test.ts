/*
 * Checks that a notes folder belongs to one process at a time, from two sides: whole services
 * against a child process that really holds the folder, and the lock functions against lock files
 * written by hand. Tests start with two fresh folders, a host and a service. Child processes are
 * collected in arrays, so the cleanup can kill them even when a test fails midway. Age is tested
 * by moving the clock, not by waiting.
 */
import { spawn } from "node:child_process";
import { mkdir, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FOLDER_IN_USE, lockFile, lockFolder, STALE_MS } from "./folderLock.ts";
import { NO_FOLDER, type NotesService } from "./service.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { notesHandlers } from "./requests.ts";
import { testHost, testService, type TestHost } from "./testHost.ts";
import { engineModule, runChild, type ChildRun } from "./testProcess.ts";

let notes: TestFolder;
let other: TestFolder;
let service: NotesService;
let host: TestHost;
let children: ChildRun[];
const others: ReturnType<typeof spawn>[] = [];
const DAY = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  notes = await testFolder();
  other = await testFolder();
  await notes.put({ "Plan.md": "plan" });
  await other.put({ "Other.md": "other" });
  host = await testHost(dirname(notes.root));
  service = testService(host);
  children = [];
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Emptying the shared array while reading it keeps a later cleanup from signalling the same
  // programs again.
  for (const other of others.splice(0)) other.kill("SIGKILL");
  service.close();
  for (const { child, ended } of children) {
    child.kill("SIGKILL");
    // The child must be gone before its folder is removed, or it could still write there during
    // the removal.
    await ended;
  }
  await notes.remove();
  await other.remove();
});

/** A second Brevin process that opens the folder and keeps it open until killed. */
const SECOND_WINDOW = `
const { NotesService } = await import(process.argv[2]);
const host = {
  notifyChanged() {},
  settings: { get: () => ({}), set() {} },
  prefs: () => ({ trashDays: 0 }),
  systemTrash: async () => {},
};
await new NotesService(host).openVault(process.argv[3]);
console.log("open");
setInterval(() => {}, 1000);
`;

/**
 * Resolves once the child has printed "open", which follows its finished opening, so the lock is
 * in place when the test goes on. The child is registered before that wait, so one that never gets
 * so far is killed too.
 */
async function secondWindow(root: string): Promise<ChildRun> {
  const run = await runChild(dirname(root), SECOND_WINDOW, [engineModule("service.ts"), root]);
  children.push(run);
  await run.said("open");
  return run;
}

/** Writes a lock, its modification time `dated` ms from now (its owner's clock may be set wrong). */
async function writeLock(record: Record<string, unknown>, dated = 0): Promise<void> {
  const path = lockFile(notes.root);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, JSON.stringify(record));
  const when = new Date(Date.now() + dated);
  // Sets the access and modification times only. The change time stays at the real moment of
  // writing, and the lock judges age by that one, so `dated` must not alter an outcome.
  await utimes(path, when, when);
}

/** The clock moves on: what the file system did before now lies that far in the past. */
function later(ms: number): void {
  // Only Date is replaced; intervals, child processes and file operations go on in real time.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.now() + ms);
}

/** A program that is not Brevin, running on this machine. */
function otherProgram(command: string, args: string[]): number {
  const child = spawn(command, args, { stdio: "ignore" });
  others.push(child);
  return child.pid!;
}

describe("a notes folder open in another process", () => {
  it("is not opened, leaves the folder open now alone, and is taken over once that process is killed", async () => {
    const second = await secondWindow(notes.root);
    await service.openVault(other.root);
    await expect(service.openVault(notes.root)).rejects.toThrow(FOLDER_IN_USE);
    expect((await service.need()).vault.root).toBe(other.root);

    second.child.kill("SIGKILL");
    // Until the process has really ended, the probe with signal 0 would still find it and the lock
    // would count as held. A killed process releases nothing, so its lock file is still there to
    // be taken over.
    await second.ended;
    const snapshot = await service.openVault(notes.root);
    expect(snapshot?.pages.map((page) => page.id)).toEqual(["Plan"]);
    expect(JSON.parse(await readFile(lockFile(notes.root), "utf8"))).toMatchObject({ pid: process.pid });
  });

  it("is named by the window's first question when the start-up opening found it held", async () => {
    await secondWindow(notes.root);
    host.record.vault = notes.root;
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await service.openRemembered();
    expect(logged.mock.calls[0]?.[0]).toBe("Could not open notes folder");
    const handlers = notesHandlers(service);
    await expect(handlers.get()).rejects.toThrow(FOLDER_IN_USE);
    // Once another folder is opened, the start-up's failure is past.
    await service.openVault(other.root);
    expect((await handlers.get())?.path).toBe(other.root);
  });

  it("refuses a fresh service in this process too while the other holds it", async () => {
    await secondWindow(notes.root);
    await expect(service.openVault(notes.root)).rejects.toThrow(FOLDER_IN_USE);
    await expect(service.need()).rejects.toThrow(NO_FOLDER);
  });

  it("writes no first page into an empty folder that the other holds", async () => {
    const empty = join(dirname(notes.root), "empty");
    await mkdir(empty);
    await secondWindow(empty);
    await expect(service.openVault(empty, { seedIfEmpty: true })).rejects.toThrow(FOLDER_IN_USE);
    // The holder's own folder is the one entry; a first page written before the lock was tried
    // would show up beside it.
    expect(await readdir(empty)).toEqual([".notes"]);
  });
});

describe("the lock file", () => {
  // The foreign host name keeps the process checks out of play: whatever runs here as number 1,
  // only the age of this lock counts.
  const elsewhere = { program: "Brevin", pid: 1, host: "elsewhere", token: "t" };
  const here = (pid: number, started?: string) => ({
    program: "Brevin",
    pid,
    host: hostname(),
    started,
    token: "t",
  });

  // The columns are the record, the offset of its modification time, and how far the clock then
  // moves. Records come from functions so that helper programs start inside their test, not while
  // the table is built. Six minutes without a refresh exceed the limit of five. Process number 2
  // ** 22 + 7 lies above the highest that Linux gives out, so nothing can be running under it.
  it.each([
    ["another machine's lock not refreshed", () => elsewhere, 0, STALE_MS + 60_000],
    ["another machine's lock dated a day ahead and not refreshed", () => elsewhere, DAY, STALE_MS + 60_000],
    ["a lock cut short by a crash", () => null, 0, 0],
    ["the lock of a process on this machine that has ended", () => here(2 ** 22 + 7), 0, 0],
    [
      "a fresh lock naming a running program that is not Brevin",
      () => here(otherProgram("sleep", ["30"])),
      0,
      0,
    ],
    [
      "a fresh lock naming a Node process that started after the lock was written",
      () => here(otherProgram(process.execPath, ["-e", "setTimeout(() => {}, 30000)"]), "boot:1"),
      0,
      0,
    ],
  ])("is taken over when it is %s", async (_name, record, dated, passed) => {
    const written = record();
    if (written === null) {
      await mkdir(dirname(lockFile(notes.root)), { recursive: true });
      // The text breaks off inside the object, so parsing fails and the lock is stale at any age.
      await writeFile(lockFile(notes.root), '{"pid": 12');
    } else {
      await writeLock(written, dated);
    }
    if (passed > 0) later(passed);
    const lock = await lockFolder(notes.root);
    expect(lock.fresh).toBe(true);
    lock.release();
  });

  it.each([
    ["in step", 0],
    ["a day ahead", DAY],
    ["a day behind", -DAY],
  ])("holds against another machine whose lock is refreshed, its clock %s", async (_name, dated) => {
    await writeLock(elsewhere, dated);
    // Four minutes pass, one less than the limit, so the lock holds whichever way its modification
    // time is off.
    later(STALE_MS - 60_000);
    await expect(lockFolder(notes.root)).rejects.toThrow(FOLDER_IN_USE);
  });

  it("names this program, this process and when it started", async () => {
    // Taking a lock does not create this folder, so the test has to.
    await mkdir(join(notes.root, ".notes"), { recursive: true });
    const lock = await lockFolder(notes.root);
    const record = JSON.parse(await readFile(lockFile(notes.root), "utf8"));
    expect(record).toMatchObject({ program: "Brevin", pid: process.pid, host: hostname() });
    // The boot's id and a count of clock ticks, both read from /proc; on a system without it the
    // field is left out.
    expect(record.started).toMatch(/^[0-9a-f-]+:\d+$/);
    lock.release();
  });

  it("is shared by openings of this process and goes with the last of them", async () => {
    await mkdir(join(notes.root, ".notes"), { recursive: true });
    const first = await lockFolder(notes.root);
    const second = await lockFolder(notes.root);
    // The second opening only raises the count to 2. The first release lowers it to 1 and leaves
    // the file, the second reaches 0 and deletes it.
    expect([first.fresh, second.fresh]).toEqual([true, false]);
    first.release();
    expect(JSON.parse(await readFile(lockFile(notes.root), "utf8"))).toMatchObject({ pid: process.pid });
    second.release();
    await expect(readFile(lockFile(notes.root))).rejects.toThrow(/ENOENT/);
  });

  it("leaves a lock it no longer owns in place", async () => {
    await mkdir(join(notes.root, ".notes"), { recursive: true });
    const lock = await lockFolder(notes.root);
    await rm(lockFile(notes.root));
    // Stands for a takeover while this process was not looking: the token differs from the one in
    // memory, so the release must not delete the file.
    await writeLock({ pid: 1, host: "elsewhere", token: "theirs" });
    lock.release();
    expect(JSON.parse(await readFile(lockFile(notes.root), "utf8"))).toMatchObject({ token: "theirs" });
  });
});
