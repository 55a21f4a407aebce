/*
 * Checks how a vault stores pictures for a page and finds them again, using real files and
 * symbolic links on disk. Each test gets its own folder and its own vault, so names taken in one
 * test are free in the next. Saving answers the bare file name that was stored, while lookup
 * answers a full path, or null for a source it refuses. Both take the page id as the starting
 * point and have to stay inside the notes folder.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { Vault } from "./vault.ts";

/**
 * Replaced before each test, so nothing a vault remembers about earlier files can carry over.
 */
let folder: TestFolder;
let vault: Vault;

beforeEach(async () => {
  folder = await testFolder();
  vault = new Vault(folder.root);
});

afterEach(async () => {
  await folder.remove();
});

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe("saveImage", () => {
  // The name is trimmed, its ending lower-cased, and ".png" added when it has none. A taken name
  // is numbered from 2 before the ending. The answer leaves out the folder, while `isRecent` is
  // asked with the path from the notes folder.
  it("stores a clean name beside the page, numbered when taken", async () => {
    await folder.put({ "Work/Plan.md": "p" });
    expect(await vault.saveImage("Work/Plan", " Shot.JPEG", bytes("one"))).toBe("Shot.jpeg");
    expect(await vault.saveImage("Work/Plan", " Shot.JPEG", bytes("two"))).toBe("Shot 2.jpeg");
    expect(await vault.saveImage("Work/Plan", "notes", bytes("three"))).toBe("notes.png");
    expect(await folder.text("Work/Shot.jpeg")).toBe("one");
    expect(await folder.text("Work/Shot 2.jpeg")).toBe("two");
    expect(vault.isRecent("Work/Shot 2.jpeg")).toBe(true);
  });

  // The page "Work/Plan/Step" keeps its files in "Work/Plan", which does not exist yet at this
  // point.
  it("stores a sub-page's file inside its parent's folder of sub-pages, made when missing", async () => {
    expect(await vault.saveImage("Work/Plan/Step", "a.png", bytes("a"))).toBe("a.png");
    expect(await folder.files()).toEqual(["Work/Plan/a.png"]);
  });

  // The saves overlap, so looking for a free name and writing later would let two of them pick the
  // same one.
  it("never lets pictures saved at the same moment overwrite each other", async () => {
    const texts = Array.from({ length: 8 }, (_, index) => `picture ${index}`);
    const names = await Promise.all(texts.map((text) => vault.saveImage("Plan", "paste.png", bytes(text))));
    expect(new Set(names).size).toBe(texts.length);
    const stored = await Promise.all(names.map((name) => folder.text(name)));
    // Distinct names alone would not show that the contents survived. Both sides are sorted
    // because which picture gets which number is not fixed.
    expect(stored.sort()).toEqual(texts.sort());
  });

  // The link's target does not exist, so a check that follows links would call the name free. The
  // entry itself has to count.
  it("takes a name whose entry is a dangling link as taken", async () => {
    await symlink(join(folder.root, "gone.png"), join(folder.root, "a.png"));
    expect(await vault.saveImage("Plan", "a.png", bytes("a"))).toBe("a 2.png");
  });

  // The two refusals differ: the first is decided by the parts of the id, the second only by where
  // the linked folder really leads.
  it("refuses a page outside the notes folder, also through a linked folder", async () => {
    const outside = join(dirname(folder.root), "outside");
    await mkdir(outside);
    await symlink(outside, join(folder.root, "Linked"));
    await expect(vault.saveImage("../Plan", "a.png", bytes("a"))).rejects.toThrow(
      'A page id cannot have "." or ".." as a part.',
    );
    await expect(vault.saveImage("Linked/Plan", "a.png", bytes("a"))).rejects.toThrow(
      "That path is outside the notes folder.",
    );
  });
});

describe("imagePath", () => {
  // No files are put in place here, so a path in the answer means only that the source is allowed.
  // From "Work/Plan" the source "../../a.png" climbs one step above the notes folder, while
  // "../Other/b.png" stays inside it.
  it.each([
    ["a web address", "Plan", "https://example.com/a.png", null],
    ["a data address", "Plan", "data:image/png;base64,AA", null],
    ["an absolute path", "Plan", "/etc/passwd", null],
    ["a backslash path", "Plan", "\\\\server\\a.png", null],
    ["a path that climbs out", "Work/Plan", "../../a.png", null],
    ["a page id that leads out", "../Plan", "a.png", null],
    ["a file beside the page", "Work/Plan", "a.png", "Work/a.png"],
    ["a sibling folder", "Work/Plan", "../Other/b.png", "Other/b.png"],
  ])("answers for %s", async (_case, id, source, expected) => {
    expect(await vault.imagePath(id, source)).toBe(expected === null ? null : join(folder.root, expected));
  });

  // The name looks like a file beside the page; only following the link shows that it ends
  // outside.
  it("answers null for a link that leads out of the notes folder", async () => {
    await writeFile(join(dirname(folder.root), "secret.png"), "s");
    await symlink(join(dirname(folder.root), "secret.png"), join(folder.root, "secret.png"));
    expect(await vault.imagePath("Plan", "secret.png")).toBeNull();
  });

  // The folder is tried by its plain path, behind "./", through a link with a harmless name, and
  // from page ids inside it. In the last row the source climbs back out of ".notes", so there it
  // is the page id that lies in the folder.
  it("answers null for anything in the host's own .notes folder", async () => {
    await folder.put({ ".notes/index.sqlite": "db", ".notes/history/Plan/1.md": "old", "Plan.md": "p" });
    await symlink(join(folder.root, ".notes", "index.sqlite"), join(folder.root, "index.png"));
    for (const [id, source] of [
      ["Plan", ".notes/index.sqlite"],
      ["Plan", "./.notes/history/Plan/1.md"],
      ["Plan", "index.png"],
      [".notes/history/Plan", "1.md"],
      [".notes/x", "../index.sqlite"],
    ]) {
      expect(await vault.imagePath(id!, source)).toBeNull();
    }
  });

  it("finds a picture named by its bare name in another folder, the nearest of several", async () => {
    await folder.put({
      "Attachments/photo.png": "p",
      "Guides/Setup.md": "s",
      "Guides/img/chart.png": "c",
      "Archive/chart.png": "old",
      ".obsidian/hidden.png": "h",
      ".notes/own.png": "o",
    });
    const at = (path: string) => join(folder.root, path);
    expect(await vault.imagePath("Guides/Setup", "photo.png")).toBe(at("Attachments/photo.png"));
    expect(await vault.imagePath("Guides/Setup", "photo.png#section")).toBe(at("Attachments/photo.png"));
    // Two folders hold a "chart.png"; the one below the page's own folder "Guides" wins over
    // "Archive".
    expect(await vault.imagePath("Guides/Setup", "chart.png")).toBe(at("Guides/img/chart.png"));
    expect(await vault.imagePath("Notes", "Attachments/photo.png")).toBe(at("Attachments/photo.png"));
    // What no rule finds is answered as written, for the caller to find missing; hidden folders hold nothing.
    expect(await vault.imagePath("Guides/Setup", "hidden.png")).toBe(at("Guides/hidden.png"));
    expect(await vault.imagePath("Guides/Setup", "own.png")).toBe(at("Guides/own.png"));
  });

  // The first lookup finds nothing and answers the path beside the page. That miss must not be
  // remembered, or the file added afterwards would stay hidden from the second lookup.
  it("finds a file put in the folder after an earlier lookup", async () => {
    await folder.put({ "Plan.md": "p" });
    expect(await vault.imagePath("Plan", "late.png")).toBe(join(folder.root, "late.png"));
    await folder.put({ "Media/late.png": "l" });
    expect(await vault.imagePath("Plan", "late.png")).toBe(join(folder.root, "Media/late.png"));
  });
});
