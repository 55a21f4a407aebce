/*
 * Exercises how a vault keeps, prunes, reads and restores past versions of a page, against real
 * files in a temporary folder with only the clock faked. Tests set the time with `at`, then write
 * or snapshot, and compare the version times and texts that come back. A version is identified by
 * its time in epoch milliseconds, so expected lists are offsets from START, newest first. The
 * limits are shared by the whole module, so they are put back after each test.
 */
import { readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { historyDir, limits, setLimits } from "./history.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { Vault } from "./vault.ts";

const START = Date.UTC(2026, 0, 1, 9, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

let folder: TestFolder;
let vault: Vault;

/**
 * The faked clock stands still between calls, so writes with no call in between fall in the same
 * millisecond.
 */
function at(time: number): void {
  vi.setSystemTime(time);
}

beforeEach(async () => {
  folder = await testFolder();
  vault = new Vault(folder.root);
  // Only Date is faked. Real timers keep running, so file work that waits on them can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  at(START);
});

afterEach(async () => {
  vi.useRealTimers();
  // Without this, a test's own limits, such as a keep of 3, could carry over into the next test.
  setLimits({ historyKeep: 100, historyGapMin: 5 });
  await folder.remove();
});

/**
 * Reads one version at a time, so the texts come in the order of `listHistory`, newest first. Only
 * bodies are returned; front matter is left out.
 */
async function versionTexts(id: string): Promise<string[]> {
  const texts: string[] = [];
  for (const time of await vault.listHistory(id)) texts.push((await vault.readHistory(id, time)).body);
  return texts;
}

describe("keeping versions", () => {
  it("keeps at most one version per gap, measured from the newest version", async () => {
    await vault.write("Plan", {}, "one");
    at(START + SECOND);
    await vault.write("Plan", {}, "two");
    at(START + 2 * SECOND);
    await vault.write("Plan", {}, "three");
    expect(await vault.listHistory("Plan")).toEqual([START]);
    // This is 5 min 1 s after the kept "one" but only 4 min 59 s after the write of "three".
    // "four" is kept only because the gap runs from the newest version, not from the last write.
    at(START + 5 * MINUTE + SECOND);
    await vault.write("Plan", {}, "four");
    expect(await vault.listHistory("Plan")).toEqual([START + 5 * MINUTE + SECOND, START]);
    expect(await versionTexts("Plan")).toEqual(["four", "one"]);
  });

  it("keeps a forced version within the gap unless its text equals the newest", async () => {
    await vault.snapshot("Plan", "one");
    at(START + SECOND);
    await vault.snapshot("Plan", "one", { force: true });
    expect(await vault.listHistory("Plan")).toEqual([START]);
    await vault.snapshot("Plan", "two", { force: true });
    expect(await vault.listHistory("Plan")).toEqual([START + SECOND, START]);
  });

  it("names versions kept in one millisecond, or after the clock went back, in increasing order", async () => {
    await vault.snapshot("Plan", "one");
    await vault.snapshot("Plan", "two", { force: true });
    at(START - MINUTE);
    await vault.snapshot("Plan", "three", { force: true });
    // A time that is not later than the newest version becomes the newest plus one: "two" gets
    // START + 1, and "three", snapped a minute earlier by the clock, gets START + 2.
    expect(await vault.listHistory("Plan")).toEqual([START + 2, START + 1, START]);
  });

  it("prunes to the newest versions and leaves other files alone", async () => {
    setLimits({ historyKeep: 3 });
    const dir = historyDir(folder.root, "Work/Plan");
    for (let index = 0; index < 4; index++) {
      at(START + index * SECOND);
      await vault.snapshot("Work/Plan", `text ${index}`, { force: true });
      // The other files go in after the first snapshot, when the page's history folder exists, and
      // before the fourth, which pushes "text 0" out.
      if (index === 0) {
        await writeFile(join(dir, "notes.txt"), "mine");
        // Starts like a version's name, so pruning has to match the whole name to spare it.
        await writeFile(join(dir, "123.md.bak"), "mine");
      }
    }
    expect(await versionTexts("Work/Plan")).toEqual(["text 3", "text 2", "text 1"]);
    expect((await readdir(dir)).filter((name) => !/^\d+\.md$/.test(name)).sort()).toEqual([
      "123.md.bak",
      "notes.txt",
    ]);
  });

  it("never fails the offer, even for an id outside the history folder", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(vault.snapshot("../../elsewhere", "x")).resolves.toBeUndefined();
    await expect(vault.snapshot("", "x")).resolves.toBeUndefined();
    // The failure is logged instead of thrown, so a snapshot that cannot be kept does not reject
    // for its caller.
    expect(log).toHaveBeenCalledWith("Could not save a version", expect.any(Error));
    log.mockRestore();
  });
});

describe("setLimits", () => {
  // A fractional keep is cut down, 2.7 to 2. Zero, negative, infinite and string values, and a gap
  // of 0.5, give 100 versions and 5 minutes. The gap is set in minutes but held in milliseconds,
  // so 1 becomes 60000.
  it.each([
    [{ historyKeep: 2.7 }, 2, 5 * MINUTE],
    [{ historyKeep: 0 }, 100, 5 * MINUTE],
    [{ historyKeep: -3, historyGapMin: "7" }, 100, 5 * MINUTE],
    [{ historyKeep: Infinity, historyGapMin: 0.5 }, 100, 5 * MINUTE],
    [{ historyGapMin: 1 }, 100, MINUTE],
    [{}, 100, 5 * MINUTE],
  ])("takes %o as keep %i and gap %i", (prefs, keep, gap) => {
    setLimits(prefs);
    expect(limits).toEqual({ keep, gap });
  });
});

describe("reading and restoring versions", () => {
  it("refuses a version time that is not all digits", async () => {
    await expect(vault.readHistory("Plan", "12a")).rejects.toThrow("Unknown version.");
    await expect(vault.restoreHistory("Plan", "../1")).rejects.toThrow("Unknown version.");
    // Unlike `snapshot`, listing reports an empty id to its caller.
    await expect(vault.listHistory("")).rejects.toThrow("That page has no name.");
  });

  it("answers a page's front matter and body, and a canvas's whole text", async () => {
    await vault.write("Plan", { icon: "star", tags: ["a"] }, "Body");
    // A canvas has no front matter, so the icon given here must not show up in its version.
    await vault.write("Map.canvas", { icon: "ignored" }, '{"nodes":[]}');
    expect(await vault.readHistory("Plan", START)).toEqual({
      meta: { icon: "star", tags: ["a"] },
      body: "Body",
    });
    expect(await vault.readHistory("Map.canvas", START)).toEqual({ meta: {}, body: '{"nodes":[]}' });
  });

  it("keeps the present text as a version before putting an old one back", async () => {
    await vault.write("Plan", {}, "first");
    at(START + 10 * MINUTE);
    await vault.write("Plan", {}, "second");
    at(START + 10 * MINUTE + SECOND);
    // One second after "second" was kept, so this write changes the file but adds no version.
    await vault.write("Plan", {}, "third, not yet kept");
    at(START + 11 * MINUTE);
    const mtime = await vault.restoreHistory("Plan", START);
    expect(mtime).toBeGreaterThan(0);
    expect(await folder.text("Plan.md")).toBe("first");
    // "third" is kept at the restore although "second" is only a minute old, so the gap does not
    // hold back this copy.
    expect(await versionTexts("Plan")).toEqual(["third, not yet kept", "second", "first"]);
  });

  it("puts back the page as it was before the app first changed it, after a destructive edit", async () => {
    // Written straight to disk, so the vault has no version of either file yet.
    await writeFile(join(folder.root, "Plan.md"), "---\nicon: star\n---\nWritten elsewhere, long ago.\n");
    await writeFile(join(folder.root, "Map.canvas"), '{"nodes":[{"id":"a"}]}');
    await vault.write("Plan", { icon: "star" }, "x");
    await vault.write("Map.canvas", {}, '{"nodes":[]}');
    at(START + SECOND);
    await vault.write("Plan", { icon: "star" }, "xy");
    // The first write kept the text it found on disk, not its own "x"; "xy" came a second later,
    // inside the gap.
    expect(await versionTexts("Plan")).toEqual(["Written elsewhere, long ago.\n"]);
    at(START + 2 * SECOND);
    await vault.restoreHistory("Plan", START);
    await vault.restoreHistory("Map.canvas", START);
    // The exact text returns, without the blank line that `serializeFrontMatter` puts after a
    // closing line.
    expect(await folder.text("Plan.md")).toBe("---\nicon: star\n---\nWritten elsewhere, long ago.\n");
    expect(await folder.text("Map.canvas")).toBe('{"nodes":[{"id":"a"}]}');
    expect(await versionTexts("Plan")).toEqual(["xy", "Written elsewhere, long ago.\n"]);
  });

  it("writes a deleted page again and keeps nothing of the missing file", async () => {
    await vault.write("Plan", {}, "first");
    await rm(join(folder.root, "Plan.md"));
    at(START + SECOND);
    await vault.restoreHistory("Plan", START);
    expect(await folder.text("Plan.md")).toBe("first");
    // With no file there is no present text to keep, and the restored text does not become a new
    // version.
    expect(await vault.listHistory("Plan")).toEqual([START]);
  });

  it("keeps the page as it is on disk on request, and fails for a page without file", async () => {
    await vault.write("Plan", {}, "saved");
    await writeFile(join(folder.root, "Plan.md"), "changed by another program");
    at(START + SECOND);
    // Kept one second after "saved", so a version asked for is not held back by the gap.
    await vault.keepCurrentVersion("Plan");
    expect(await versionTexts("Plan")).toEqual(["changed by another program", "saved"]);
    await expect(vault.keepCurrentVersion("Missing")).rejects.toThrow(/ENOENT/);
  });
});
