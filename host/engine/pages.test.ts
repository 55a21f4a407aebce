/*
 * Exercises the creating, copying, renaming and moving of pages through a `Vault` over a temporary
 * folder, checking the ids answered, the files on disk and the history kept. The mocked fs module
 * records folder reads in `folderReads` and makes a rename fail when its source is the path in
 * `failing.from`. Each test starts with a new folder and vault and with that failure switched off.
 * A test that wants a failure sets the path after its setup, so the setup runs undisturbed.
 */
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EMPTY_CANVAS } from "./canvas.ts";
import { PartialMoveError } from "./pages.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { failing } from "./testRename.ts";
import { today, Vault } from "./vault.ts";

/** The folders read, in order. */
const folderReads = vi.hoisted((): string[] => []);

// Vitest lifts this call above the imports, which is why the array it fills comes from
// `vi.hoisted` and the rename helper is imported inside the factory: ordinary top-level values
// would not be initialised yet.
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = (await import("./testRename.ts")).withFailingRename(await importOriginal());
  const readdir = ((path: string, ...rest: never[]) => {
    folderReads.push(String(path));
    return (actual.readdir as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof actual.readdir;
  return { ...actual, readdir, default: { ...actual.default, readdir } };
});

let folder: TestFolder;
let vault: Vault;

beforeEach(async () => {
  folder = await testFolder();
  vault = new Vault(folder.root);
  failing.from = null;
});

afterEach(async () => {
  await folder.remove();
});

describe("create", () => {
  it("finds a free name, makes a placeholder parent's folder and dates the page", async () => {
    await folder.put({ "Work/Untitled.md": "old" });
    expect(await vault.create("Work", "")).toBe("Work/Untitled 2");
    expect(await folder.text("Work/Untitled 2.md")).toBe(`---\ncreated: ${today()}\n---\n\n`);
    expect(await vault.create(null, "Plan", { created: "2020-01-02", icon: "star" }, "Body")).toBe("Plan");
    expect(await folder.text("Plan.md")).toBe("---\nicon: star\ncreated: 2020-01-02\n---\n\nBody");
  });

  it("makes a batch of pages reading their folder once, however many pages it holds", async () => {
    await folder.put(Object.fromEntries(Array.from({ length: 300 }, (_, at) => [`DB/Old ${at}.md`, "old"])));
    // Drops the reads of earlier tests and of the setup, so the count below covers the batch
    // alone.
    folderReads.length = 0;
    // Rows 50 to 99 repeat the titles of rows 0 to 49, so the batch must also avoid names it gave
    // out itself: index 50 asks for "Row 0" again and gets "Row 0 2", the page holding `n: 50`.
    const titles = Array.from({ length: 100 }, (_, at) => ({
      title: `Row ${at % 50}`,
      meta: { n: at },
    }));
    const ids = await vault.createMany("DB", titles, () => {});
    expect(ids.slice(48, 52)).toEqual(["DB/Row 48", "DB/Row 49", "DB/Row 0 2", "DB/Row 1 2"]);
    expect(folderReads.filter((path) => path === join(folder.root, "DB"))).toHaveLength(1);
    expect(await folder.text("DB/Row 0 2.md")).toBe(`---\ncreated: ${today()}\nn: 50\n---\n\n`);
  });

  it("refuses a canvas parent and creates nothing", async () => {
    await expect(vault.create("Map.canvas", "Inside")).rejects.toThrow("A canvas cannot hold pages.");
    await expect(vault.createCanvas("Map.canvas", "Inside")).rejects.toThrow("A canvas cannot hold pages.");
    expect(await folder.files({ hidden: true })).toEqual([]);
  });

  it("creates an empty canvas named Untitled canvas by default", async () => {
    expect(await vault.createCanvas(null)).toBe("Untitled canvas.canvas");
    expect(await vault.createCanvas(null, "")).toBe("Untitled canvas 2.canvas");
    expect(await folder.text("Untitled canvas.canvas")).toBe(EMPTY_CANVAS);
  });
});

describe("duplicate", () => {
  it("copies the page with its sub-pages beside it and starts the copy's history", async () => {
    await folder.put({ "Plan.md": "# Plan", "Plan/Step.md": "step", "photo.png": "px" });
    expect(await vault.duplicate("Plan")).toBe("Plan copy");
    expect(await vault.duplicate("Plan")).toBe("Plan copy 2");
    // The list is in character order, where a space sorts before a dot and a dot before a slash,
    // so the second copy comes first.
    expect(await folder.files()).toEqual([
      "Plan copy 2.md",
      "Plan copy 2/Step.md",
      "Plan copy.md",
      "Plan copy/Step.md",
      "Plan.md",
      "Plan/Step.md",
      "photo.png",
    ]);
    expect(await vault.listHistory("Plan copy")).toHaveLength(1);
    expect(vault.isRecent("Plan copy")).toBe(true);
  });

  it("refuses a page that is only a folder", async () => {
    await folder.put({ "Ideas/One.md": "x" });
    await expect(vault.duplicate("Ideas")).rejects.toThrow("That page has no file to copy.");
  });
});

describe("rename", () => {
  it("carries the sub-pages and the history of the whole subtree", async () => {
    await folder.put({ "Plan.md": "p", "Plan/Step.md": "s", "photo.png": "px" });
    // Files laid down by `put` have no history; a write through the vault gives each page the one
    // entry that is then followed.
    await vault.write("Plan", {}, "p2");
    await vault.write("Plan/Step", {}, "s2");
    expect(await vault.rename("Plan", "Goal")).toBe("Goal");
    expect(await folder.files()).toEqual(["Goal.md", "Goal/Step.md", "photo.png"]);
    expect(await vault.listHistory("Goal")).toHaveLength(1);
    expect(await vault.listHistory("Goal/Step")).toHaveLength(1);
    expect(await vault.listHistory("Plan")).toEqual([]);
    expect(vault.isRecent("Plan") && vault.isRecent("Goal")).toBe(true);
  });

  it("changes only the case of a title on a file system that tells case apart", async () => {
    await folder.put({ "Plan.md": "p", "Plan/Step.md": "s" });
    await vault.write("Plan", {}, "p2");
    expect(await vault.rename("Plan", "plan")).toBe("plan");
    expect(await readdir(folder.root)).toEqual(expect.arrayContaining(["plan.md", "plan"]));
    expect(await readdir(folder.root)).not.toContain("Plan.md");
    expect(await folder.text("plan/Step.md")).toBe("s");
    expect(await vault.listHistory("plan")).toHaveLength(1);
  });

  // The first row returns early because the cleaned title equals the present one. The second is
  // numbered past its sibling, and the third shows that a name differing only in case is not
  // counted as taken.
  it.each([
    ["the same title with extra blanks", "  Plan  ", "Plan"],
    ["a title taken by a sibling", "Other", "Other 2"],
    ["a spelling that differs only in case from a sibling", "other", "other"],
  ])("answers the right id for %s", async (_case, title, expected) => {
    await folder.put({ "Plan.md": "p", "Other.md": "o" });
    expect(await vault.rename("Plan", title)).toBe(expected);
  });

  it("renames a page that is only a folder by renaming the folder", async () => {
    // No Ideas.md exists, so the step for the page file is skipped and the folder rename carries
    // the page; a failure there would be thrown as it is.
    await folder.put({ "Ideas/One.md": "x" });
    expect(await vault.rename("Ideas", "Thoughts")).toBe("Thoughts");
    expect(await folder.files()).toEqual(["Thoughts/One.md"]);
  });
});

describe("move", () => {
  it("carries the sub-pages, the pictures and files it shows, and the history", async () => {
    // What follows the page is its cover and a local file beside it that an image or embed at the
    // start of a line names, leading blanks aside. `my%20shot.png` is decoded before it is looked
    // up. The inline picture stays because text precedes it, `Sibling` because it names a folder,
    // `Sibling.md` because page files are excluded, and the web address because it is not local.
    await folder.put({
      "Plan.md": [
        "---",
        "cover: cover.jpg",
        "---",
        "",
        "![A shot](my%20shot.png)",
        "  ![[report.pdf|Report]]",
        "Text with ![inline](inline.png) inside",
        "![[Sibling]]",
        "![[Sibling.md]]",
        "![web](https://example.com/a.png)",
      ].join("\n"),
      "Plan/Step.md": "s",
      "cover.jpg": "c",
      "my shot.png": "m",
      "report.pdf": "r",
      "inline.png": "i",
      "Sibling.md": "sib",
      "Sibling/Child.md": "child",
      "Archive.md": "a",
    });
    await vault.write("Plan/Step", {}, "s2");
    expect(await vault.move("Plan", "Archive")).toBe("Archive/Plan");
    expect(await folder.files()).toEqual([
      "Archive.md",
      "Archive/Plan.md",
      "Archive/Plan/Step.md",
      "Archive/cover.jpg",
      "Archive/my shot.png",
      "Archive/report.pdf",
      "Sibling.md",
      "Sibling/Child.md",
      "inline.png",
    ]);
    expect(await vault.listHistory("Archive/Plan/Step")).toHaveLength(1);
    // No picture had to take a new name, so the page itself is untouched.
    expect(await vault.listHistory("Archive/Plan")).toEqual([]);
  });

  it("gives a picture a free name in the new folder and rewrites the page's line for it", async () => {
    // Both names are taken in Archive, so the pictures become "shot 2.png" and "my shot 2.png".
    // The cover is handled first; the later embed of the same `shot.png` finds its new name in the
    // map of moved pictures instead of moving it again.
    await folder.put({
      "Plan.md": "---\ncover: shot.png\n---\n\n![A](<my shot.png>) tail\n![[shot.png]]",
      "my shot.png": "new",
      "shot.png": "cover",
      "Archive/my shot.png": "already there",
      "Archive/shot.png": "already there",
    });
    expect(await vault.move("Plan", "Archive")).toBe("Archive/Plan");
    expect(await folder.text("Archive/Plan.md")).toBe(
      "---\ncover: shot 2.png\n---\n\n![A](my%20shot%202.png) tail\n![[shot 2.png]]",
    );
    expect(await folder.text("Archive/my shot 2.png")).toBe("new");
    expect(await folder.text("Archive/my shot.png")).toBe("already there");
  });

  it.each([
    ["into itself", "Plan", "A page cannot go inside itself."],
    ["into its own sub-page", "Plan/Step", "A page cannot go inside itself."],
    ["under a canvas", "Map.canvas", "A canvas cannot hold pages."],
  ])("refuses a move %s", async (_case, parent, message) => {
    await folder.put({ "Plan.md": "p", "Plan/Step.md": "s", "Map.canvas": EMPTY_CANVAS });
    await expect(vault.move("Plan", parent)).rejects.toThrow(message);
    expect(await folder.files()).toEqual(["Map.canvas", "Plan.md", "Plan/Step.md"]);
  });

  it("leaves a page at its present parent alone and numbers a taken title", async () => {
    await folder.put({ "Work/Plan.md": "p", "Plan.md": "top" });
    // The present parent is recognised before a free name is sought; otherwise the page would meet
    // its own file and be numbered.
    expect(await vault.move("Work/Plan", "Work")).toBe("Work/Plan");
    expect(await vault.move("Work/Plan", null)).toBe("Plan 2");
  });

  it("moves only a canvas's file", async () => {
    await folder.put({ "Map.canvas": '{"nodes":[{"id":"a","type":"file","file":"x.png"}]}', "x.png": "x" });
    // The picture stays although the canvas shows it: pictures are gathered for Markdown pages
    // alone.
    expect(await vault.move("Map.canvas", "Work")).toBe("Work/Map.canvas");
    expect(await folder.files()).toEqual(["Work/Map.canvas", "x.png"]);
  });

  it("keeps the history where it is when the new id already has one", async () => {
    await folder.put({ "Plan.md": "p" });
    await vault.write("Plan", {}, "p2");
    // Even an empty history folder at the new id keeps the old one from moving, so two histories
    // are not mixed.
    await mkdir(join(vault.historyRoot, "Work", "Plan"), { recursive: true });
    await vault.move("Plan", "Work");
    expect(await vault.listHistory("Plan")).toHaveLength(1);
  });
});

describe("a move that fails half-way", () => {
  it("says what stayed behind and loses no file", async () => {
    await folder.put({ "Plan.md": "![x](x.png)", "x.png": "x", "Plan/Step.md": "s" });
    // The path is that of the folder, not of Plan.md, so the page file and its picture have
    // already moved when the rename of the sub-pages fails.
    failing.from = join(folder.root, "Plan");
    const error = await vault.move("Plan", "Archive").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PartialMoveError);
    expect((error as PartialMoveError).message).toBe(
      '"Plan" was moved to "Archive/Plan", but its sub-pages stayed behind: EIO: i/o error, rename',
    );
    expect((error as PartialMoveError).to).toBe("Archive/Plan");
    expect(await folder.files()).toEqual(["Archive/Plan.md", "Archive/x.png", "Plan/Step.md"]);
  });

  it("names the pictures that could not follow and still moves the rest", async () => {
    await folder.put({
      "Plan.md": "![a](a.png)\n![b](b.png)",
      "a.png": "a",
      "b.png": "b",
      "Plan/Step.md": "s",
    });
    // One picture's failure is noted and the loop goes on, so b.png and the sub-pages still
    // travel; the error is raised at the end.
    failing.from = join(folder.root, "a.png");
    await expect(vault.move("Plan", "Archive")).rejects.toThrow(
      '"Plan" was moved to "Archive/Plan", but "a.png" stayed behind: EIO: i/o error, rename',
    );
    expect(await folder.files()).toEqual([
      "Archive/Plan.md",
      "Archive/Plan/Step.md",
      "Archive/b.png",
      "a.png",
    ]);
  });

  it("only logs a history that cannot follow, which then stays under the old id", async () => {
    await folder.put({ "Plan.md": "p" });
    await vault.write("Plan", {}, "p2");
    // History goes last, and its failure is logged rather than thrown: the page already stands at
    // the new id, so the rename still answers it.
    failing.from = join(vault.historyRoot, "Plan");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await vault.rename("Plan", "Goal")).toBe("Goal");
    expect(log).toHaveBeenCalledWith("Could not move history", expect.any(Error));
    log.mockRestore();
    expect(await vault.listHistory("Plan")).toHaveLength(1);
  });

  it("fails plainly when nothing could move", async () => {
    await folder.put({ "Plan.md": "p", "Plan/Step.md": "s" });
    // The page file is the first thing renamed. With nothing moved yet, the file system's own
    // error passes through instead of a `PartialMoveError`, and the sub-pages are not tried.
    failing.from = join(folder.root, "Plan.md");
    await expect(vault.rename("Plan", "Goal")).rejects.toThrow("EIO: i/o error, rename");
    expect(await folder.files()).toEqual(["Plan.md", "Plan/Step.md"]);
  });
});
