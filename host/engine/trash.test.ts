/*
 * Checks the application's own trash through a real Vault on a temporary notes folder: deleting,
 * restoring, listing and purging pages. The tests put files in place, call the vault, then compare
 * both the visible files and the entries under the trash root. The deletion time sits in the entry
 * name as well as in info.json, so tests about age set the clock around a delete. Failed moves
 * come from the shared `failing` switch, which makes the rename of one chosen path throw.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryTrash } from "../platform/trash.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { failing } from "./testRename.ts";
import { Vault } from "./vault.ts";

// Vitest hoists this call above the imports, so the modules under test load with the wrapped
// rename. The wrapper is imported inside the factory because the static imports have not run by
// then.
vi.mock("node:fs/promises", async (importOriginal) =>
  (await import("./testRename.ts")).withFailingRename(await importOriginal()),
);

const DAY = 86_400_000;

let folder: TestFolder;
let vault: Vault;

beforeEach(async () => {
  folder = await testFolder();
  vault = new Vault(folder.root);
  // The switch is module state that outlives a test, so a path set by one test has to be cleared
  // before the next.
  failing.from = null;
});

afterEach(async () => {
  // Gives the real clock back also when a test failed while Date was faked.
  vi.useRealTimers();
  await folder.remove();
});

async function entries(): Promise<string[]> {
  // The trash folder is made by the first deletion, so a missing one counts as no entries.
  return readdir(vault.trashRoot).catch(() => []);
}

describe("remove", () => {
  it("moves the page with its sub-pages into one entry and records it in info.json", async () => {
    await folder.put({
      "Work/Plan.md": "---\nicon: rocket\n---\n\nplan",
      "Work/Plan/A.md": "a",
      "Work/Plan/B/C.md": "c",
      "Work/photo.png": "px",
    });
    // Only Date is replaced. Timers stay real, so file work that waits on them still finishes.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_767_225_600_000);
    const entry = await vault.remove("Work/Plan");
    expect(entry).toMatch(/^[0-9a-z]+-[0-9a-z]{5}$/);
    expect(entry!.split("-")[0]).toBe((1_767_225_600_000).toString(36));
    // Compares the exact text, key order included. The 3 pages are Plan itself, A and B/C; the
    // folder B has no page file and is not counted.
    expect(await folder.text(`.notes/trash/${entry}/info.json`)).toBe(
      JSON.stringify(
        { id: "Work/Plan", title: "Plan", icon: "rocket", pages: 3, deletedAt: 1_767_225_600_000 },
        null,
        2,
      ),
    );
    expect(await folder.files({ hidden: true })).toEqual([
      `.notes/trash/${entry}/files/Plan.md`,
      `.notes/trash/${entry}/files/Plan/A.md`,
      `.notes/trash/${entry}/files/Plan/B/C.md`,
      `.notes/trash/${entry}/info.json`,
      "Work/photo.png",
    ]);
    expect(vault.isRecent("Work/Plan")).toBe(true);
  });

  it("counts a folder-only page's sub-pages, and moves only a canvas's file", async () => {
    await folder.put({ "Ideas/One.md": "1", "Ideas/Two.md": "2", "Map.canvas": "{}", "Map/Keep.md": "k" });
    await vault.remove("Ideas");
    await vault.remove("Map.canvas");
    const items = await vault.listTrash();
    // Both deletions may fall in the same millisecond, which leaves their order open, so the order
    // is not compared.
    expect(items.map((item) => [item.id, item.pages, item.icon])).toEqual(
      expect.arrayContaining([
        ["Ideas", 2, null],
        ["Map.canvas", 1, null],
      ]),
    );
    expect(await folder.files()).toEqual(["Map/Keep.md"]);
  });

  it("answers null for an id with neither file nor folder and makes no entry", async () => {
    expect(await vault.remove("Nothing")).toBeNull();
    expect(await entries()).toEqual([]);
  });

  // With the clock frozen both names share their prefix and differ in the five random characters.
  // Should those match too, the second mkdir fails with EEXIST and a new name is drawn.
  it("gives two deletions in one millisecond different entry names", async () => {
    await folder.put({ "A.md": "a", "B.md": "b" });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_767_225_600_000);
    const [first, second] = await Promise.all([vault.remove("A"), vault.remove("B")]);
    expect(first).not.toBe(second);
  });

  it("changes nothing when the sub-pages cannot follow", async () => {
    await folder.put({ "Plan.md": "p", "Plan/Step.md": "s" });
    // The path has no ".md", so the page file moves first and then the folder's move fails. The
    // file must be moved back and the half-filled entry removed.
    failing.from = join(folder.root, "Plan");
    await expect(vault.remove("Plan")).rejects.toThrow("EIO: i/o error, rename");
    expect(await folder.files()).toEqual(["Plan.md", "Plan/Step.md"]);
    expect(await entries()).toEqual([]);
  });
});

describe("restore", () => {
  it("brings the page back whole under a free name when its old one is taken", async () => {
    await folder.put({ "Plan.md": "old", "Plan/Step.md": "s" });
    const entry = (await vault.remove("Plan"))!;
    await folder.put({ "Plan.md": "new" });
    expect(await vault.restore(entry)).toBe("Plan 2");
    expect(await folder.files()).toEqual(["Plan 2.md", "Plan 2/Step.md", "Plan.md"]);
    expect(await folder.text("Plan 2.md")).toBe("old");
    expect(await entries()).toEqual([]);
    expect(vault.isRecent("Plan 2")).toBe(true);
  });

  it("makes a parent that was deleted meanwhile come back as a folder", async () => {
    await folder.put({ "Work.md": "w", "Work/Plan.md": "p" });
    const entry = (await vault.remove("Work/Plan"))!;
    // Deleting Work takes its folder along, so restoring Work/Plan has to make the folder again;
    // without Work.md it is listed as a placeholder.
    await vault.remove("Work");
    expect(await vault.restore(entry)).toBe("Work/Plan");
    const listed = await vault.list();
    expect(listed.map((page) => [page.id, page.exists])).toEqual([
      ["Work", false],
      ["Work/Plan", true],
    ]);
  });

  it("changes nothing when the sub-pages cannot come back", async () => {
    await folder.put({ "Plan.md": "p", "Plan/Step.md": "s" });
    const entry = (await vault.remove("Plan"))!;
    // Fails the folder's way out of the entry, after the page file has already left it. The file
    // has to return, or the entry would hold only half of the page.
    failing.from = join(vault.trashRoot, entry, "files", "Plan");
    await expect(vault.restore(entry)).rejects.toThrow("EIO: i/o error, rename");
    expect(await folder.files()).toEqual([]);
    expect(await vault.listTrash()).toMatchObject([{ entry, id: "Plan", pages: 2 }]);
  });

  it("refuses entry names that could lead elsewhere", async () => {
    for (const name of ["a/b", "..", "a.b", ""]) {
      await expect(vault.restore(name)).rejects.toThrow("Unknown trash item.");
    }
  });
});

describe("listing and purging", () => {
  // Deletes a page at a pretended time, so that the entry name and info.json both carry it, then
  // returns to the real clock against which purging measures age.
  async function removedAt(id: string, time: number): Promise<string> {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(time);
    await folder.put({ [`${id}.md`]: id });
    const entry = (await vault.remove(id))!;
    vi.useRealTimers();
    return entry;
  }

  it("lists newest first", async () => {
    await removedAt("Old", Date.now() - 2 * DAY);
    await removedAt("New", Date.now() - DAY);
    expect((await vault.listTrash()).map((item) => item.title)).toEqual(["New", "Old"]);
  });

  it("lists an entry without a readable info.json from its files, purges it and can restore it", async () => {
    const time = Date.now() - 40 * DAY;
    const lost = await removedAt("Lost", time);
    await rm(join(vault.trashRoot, lost, "info.json"));
    await folder.put({ "Damaged.md": "---\nicon: star\n---\n\nd", "Damaged/Sub.md": "s" });
    const damaged = (await vault.remove("Damaged"))!;
    await writeFile(join(vault.trashRoot, damaged, "info.json"), "{ not json");
    // Read in base 36, "emptyentry" is above 1.4e15, far later than tomorrow, so it is refused as
    // a time and the folder's fresh modification time counts. The 30-day purge below therefore
    // leaves this entry.
    await mkdir(join(vault.trashRoot, "emptyentry-x"), { recursive: true });

    const items = await vault.listTrash();
    expect(items.find((item) => item.entry === lost)).toEqual({
      entry: lost,
      id: "Lost",
      title: "Lost",
      icon: null,
      pages: 1,
      deletedAt: time,
    });
    expect(items.find((item) => item.entry === damaged)).toMatchObject({
      id: "Damaged",
      icon: "star",
      pages: 2,
    });
    expect(items.map((item) => item.entry)).toContain("emptyentry-x");

    await expect(vault.restore("emptyentry-x")).rejects.toThrow("That trash item holds no page.");
    expect(await vault.restore(damaged)).toBe("Damaged");
    expect(await folder.text("Damaged/Sub.md")).toBe("s");
    await vault.purgeOlderThan(30);
    expect(await entries()).toEqual(["emptyentry-x"]);
    await vault.purge();
    expect(await entries()).toEqual([]);
  });

  it("purges entries older than the given days only", async () => {
    const old = await removedAt("Old", Date.now() - 31 * DAY);
    const recent = await removedAt("Recent", Date.now() - 29 * DAY);
    await vault.purgeOlderThan(30);
    expect(await entries()).toEqual([recent]);
    expect(await entries()).not.toContain(old);
  });

  it("hands purged entries to the system trash when there is one", async () => {
    const system = memoryTrash();
    vault = new Vault(folder.root, { trash: (path) => system.moveToTrash(path) });
    const first = await removedAt("First", Date.now() - 2 * DAY);
    const second = await removedAt("Second", Date.now() - DAY);
    // The list is newest first, so Second is handed over before the refusal of First ends the
    // purge. First stays in the trash and is not deleted directly instead.
    system.refuse(join(vault.trashRoot, first));
    await expect(vault.purge()).rejects.toThrow("The system trash refused the item.");
    expect(system.trashed).toEqual([join(vault.trashRoot, second)]);
    expect(await entries()).toEqual([first]);
  });

  it("ignores a gone entry and refuses a bad name", async () => {
    await expect(vault.purge("gone-abcde")).resolves.toBeUndefined();
    await expect(vault.purge("../x")).rejects.toThrow("Unknown trash item.");
    await expect(vault.purge("a.b")).rejects.toThrow("Unknown trash item.");
  });
});
