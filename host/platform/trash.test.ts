/*
 * Runs the real trash against a data folder inside a temporary directory, and the in-memory one
 * against real files. Both must leave nothing at the path they were given. Only the in-memory one
 * can be told to refuse a path.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { memoryTrash, systemTrash } from "./trash.ts";

function folderWithPage(): { dir: string; page: string } {
  const dir = mkdtempSync(join(tmpdir(), "brevin-trash-"));
  const page = join(dir, "entry");
  mkdirSync(join(page, "files"), { recursive: true });
  writeFileSync(join(page, "files", "Note.md"), "# Note\n");
  return { dir, page };
}

describe("systemTrash", () => {
  const savedDataHome = process.env.XDG_DATA_HOME;
  afterEach(() => {
    if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = savedDataHome;
  });

  it("moves a folder into the freedesktop trash with an info record, and leaves a missing path alone", async () => {
    const { dir, page } = folderWithPage();
    // Set before the first moveToTrash, since that call imports the trash package and the variable
    // must already point here. It also keeps the user's own trash out of the test.
    process.env.XDG_DATA_HOME = join(dir, "data");
    mkdirSync(process.env.XDG_DATA_HOME);
    const trash = systemTrash();
    await trash.moveToTrash(page);
    await trash.moveToTrash(join(dir, "never-was"));
    expect(existsSync(page)).toBe(false);
    const trashDir = join(dir, "data", "Trash");
    // The stored name is the package's choice, so the entry is found by listing the folder.
    const [stored] = readdirSync(join(trashDir, "files"));
    expect(readFileSync(join(trashDir, "files", stored!, "files", "Note.md"), "utf8")).toBe("# Note\n");
    const [info] = readdirSync(join(trashDir, "info"));
    expect(readFileSync(join(trashDir, "info", info!), "utf8")).toContain(`Path=${encodeURI(page)}`);
  });
});

describe("memoryTrash", () => {
  it("records and removes what it is given, and fails for a refused path", async () => {
    const { dir, page } = folderWithPage();
    const trash = memoryTrash();
    // Nothing exists at this path: the refusal is checked before recording or removing, so the
    // list below holds the page alone.
    trash.refuse(join(dir, "kept"));
    await trash.moveToTrash(page);
    await expect(trash.moveToTrash(join(dir, "kept"))).rejects.toThrow("The system trash refused the item.");
    expect(trash.trashed).toEqual([page]);
    expect(existsSync(page)).toBe(false);
  });
});
