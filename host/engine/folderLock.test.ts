import { mkdir, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FOLDER_IN_USE, lockFile, lockFolder, STALE_MS } from "./folderLock.ts";
import { NO_FOLDER, type NotesService } from "./service.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { testHost, testService } from "./testHost.ts";
import { engineModule, runChild, type ChildRun } from "./testProcess.ts";

let notes: TestFolder;
let other: TestFolder;
let service: NotesService;
let children: ChildRun[];

beforeEach(async () => {
  notes = await testFolder();
  other = await testFolder();
  await notes.put({ "Plan.md": "plan" });
  await other.put({ "Other.md": "other" });
  service = testService(await testHost(dirname(notes.root)));
  children = [];
});

afterEach(async () => {
  service.close();
  for (const { child, ended } of children) {
    child.kill("SIGKILL");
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

async function secondWindow(root: string): Promise<ChildRun> {
  const run = await runChild(dirname(root), SECOND_WINDOW, [engineModule("service.ts"), root]);
  children.push(run);
  await run.said("open");
  return run;
}

async function writeLock(record: Record<string, unknown>, age = 0): Promise<void> {
  const path = lockFile(notes.root);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, JSON.stringify(record));
  const when = new Date(Date.now() - age);
  await utimes(path, when, when);
}

describe("a notes folder open in another process", () => {
  it("is not opened, leaves the folder open now alone, and is taken over once that process is killed", async () => {
    const second = await secondWindow(notes.root);
    await service.openVault(other.root);
    await expect(service.openVault(notes.root)).rejects.toThrow(FOLDER_IN_USE);
    expect((await service.need()).vault.root).toBe(other.root);

    second.child.kill("SIGKILL");
    await second.ended;
    const snapshot = await service.openVault(notes.root);
    expect(snapshot?.pages.map((page) => page.id)).toEqual(["Plan"]);
    expect(JSON.parse(await readFile(lockFile(notes.root), "utf8"))).toMatchObject({ pid: process.pid });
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
    expect(await readdir(empty)).toEqual([".notes"]);
  });
});

describe("the lock file", () => {
  it.each([
    ["another machine's lock not kept alive", { pid: 1, host: "elsewhere", token: "t" }, STALE_MS + 60_000],
    ["a lock cut short by a crash", null, 0],
    [
      "the lock of a process on this machine that has ended",
      { pid: 2 ** 22 + 7, host: hostname(), token: "t" },
      0,
    ],
  ])("is taken over when it is %s", async (_name, record, age) => {
    if (record === null) {
      await mkdir(dirname(lockFile(notes.root)), { recursive: true });
      await writeFile(lockFile(notes.root), '{"pid": 12');
    } else {
      await writeLock(record, age);
    }
    const lock = await lockFolder(notes.root);
    expect(lock.fresh).toBe(true);
    lock.release();
  });

  it("holds against another machine whose lock is kept alive", async () => {
    await writeLock({ pid: 1, host: "elsewhere", token: "t" }, 30_000);
    await expect(lockFolder(notes.root)).rejects.toThrow(FOLDER_IN_USE);
  });

  it("is shared by openings of this process and goes with the last of them", async () => {
    await mkdir(join(notes.root, ".notes"), { recursive: true });
    const first = await lockFolder(notes.root);
    const second = await lockFolder(notes.root);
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
    await writeLock({ pid: 1, host: "elsewhere", token: "theirs" });
    lock.release();
    expect(JSON.parse(await readFile(lockFile(notes.root), "utf8"))).toMatchObject({ token: "theirs" });
  });
});
