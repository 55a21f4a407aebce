import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKUP_INSIDE, backup, backupDue, exportFileName, stamp, walk, zipFolder } from "./backup.ts";
import { writeFiles } from "./testFolder.ts";

// A file whose name holds "unreadable" fails to read, as a file locked or removed mid-walk would.
vi.mock("node:fs/promises", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...original,
    open: ((path: unknown, ...rest: unknown[]) =>
      String(path).includes("unreadable")
        ? Promise.reject(new Error("EACCES"))
        : (original.open as (...args: unknown[]) => unknown)(path, ...rest)) as typeof original.open,
  };
});

let work: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "brevin-backup-"));
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

async function filesUnder(root: string): Promise<Record<string, Buffer>> {
  const found: Record<string, Buffer> = {};
  for await (const path of walk(root)) found[path] = await readFile(join(root, path));
  return found;
}

function unzipTest(archive: string): string {
  return execFileSync("unzip", ["-t", archive], { encoding: "utf8" });
}

describe("zipFolder", () => {
  it("writes an archive that unzip verifies and restores byte for byte", async () => {
    const root = join(work, "Notes");
    const picture = randomBytes(4096);
    await writeFiles(root, {
      "Projects.md": "# Projects\n",
      "Projects/Note app roadmap.md": "---\ntags: [work]\n---\nShip it.\n".repeat(50),
      "Projects/diagram.png": picture,
      "Café/Crème brûlée 日本.md": "Sucre ✓\n",
      ".hidden": "kept",
      ".notes/templates/Meeting.md": "## Agenda\n",
      ".notes/history/Projects/1.md": "old",
      ".notes/trash/x/Projects.md": "gone",
      ".notes/index.sqlite": "db",
      ".notes/index.sqlite-wal": "wal",
    });
    const out = join(work, "out", "Notes.zip");

    const result = await zipFolder(root, out);

    expect(result).toEqual({ count: 6, skipped: 0 });
    expect(unzipTest(out)).toContain("No errors detected");
    const restored = join(work, "restored");
    execFileSync("unzip", ["-q", out, "-d", restored]);
    expect(await filesUnder(restored)).toEqual(
      Object.fromEntries(
        Object.entries(await filesUnder(root)).filter(
          ([path]) => !path.startsWith(".notes/history") && !path.startsWith(".notes/trash"),
        ),
      ),
    );
    const listing = execFileSync("unzip", ["-Z1", out], { encoding: "utf8" });
    expect(listing).not.toContain("index.sqlite");
    expect(listing).toContain(".notes/templates/Meeting.md");
    expect(await readdir(dirname(out))).toEqual(["Notes.zip"]);
  });

  it("stores incompressible files, marks names as UTF-8 and dates files before 1980 in 1980", async () => {
    const root = join(work, "Notes");
    await writeFiles(root, { "Café/noise.bin": randomBytes(1000) });
    await utimes(
      join(root, "Café/noise.bin"),
      new Date(1975, 4, 17, 10, 30, 4),
      new Date(1975, 4, 17, 10, 30, 4),
    );
    const out = join(work, "a.zip");
    await zipFolder(root, out);
    const bytes = await readFile(out);
    const name = Buffer.from("Café/noise.bin", "utf8");
    expect(bytes.readUInt16LE(6)).toBe(0x0800);
    expect(bytes.readUInt16LE(8)).toBe(0);
    expect(bytes.readUInt32LE(18)).toBe(1000);
    expect(bytes.readUInt32LE(22)).toBe(1000);
    expect(bytes.subarray(30, 30 + name.length)).toEqual(name);
    const time = bytes.readUInt16LE(10);
    const date = bytes.readUInt16LE(12);
    expect([date >> 9, (date >> 5) & 15, date & 31]).toEqual([0, 5, 17]);
    expect([time >> 11, (time >> 5) & 63, (time & 31) * 2]).toEqual([10, 30, 4]);
  });

  it("gives an empty folder a bare end record", async () => {
    const root = join(work, "Empty");
    await mkdir(root);
    const out = join(work, "empty.zip");
    expect(await zipFolder(root, out)).toEqual({ count: 0, skipped: 0 });
    const bytes = await readFile(out);
    expect(bytes.length).toBe(22);
    expect(bytes.readUInt32LE(0)).toBe(0x06054b50);
  });

  it("counts the files it had to leave out", async () => {
    const root = join(work, "Notes");
    await writeFiles(root, { "a.md": "a", "unreadable.md": "b", "sub/unreadable.png": "c" });
    const out = join(work, "b.zip");
    expect(await zipFolder(root, out)).toEqual({ count: 1, skipped: 2 });
    expect(unzipTest(out)).toContain("No errors detected");
  });

  it("leaves an existing archive untouched and no partial file when writing fails", async () => {
    const root = join(work, "Notes");
    await writeFiles(root, { "a.md": "a" });
    const out = join(work, "c.zip");
    await writeFile(out, "previous");
    await expect(zipFolder(join(work, "missing"), join(out, "inside-a-file.zip"))).rejects.toThrow();
    expect(await readFile(out, "utf8")).toBe("previous");
    expect(await readdir(work)).toEqual(expect.not.arrayContaining(["c.zip.part"]));
  });

  it("leaves out an archive written into the folder itself, its partial file and the backups it made there", async () => {
    const root = join(work, "Work");
    await writeFiles(root, { "Plan.md": "plan", "Old/Work 2020-01-01 0900.zip.part": "cut short" });
    // Made before such folders were refused, and a file of the user's that only bears a backup's name.
    await archivesIn(join(root, "Old"), ["Work 2020-01-01 0900.zip"]);
    await writeFiles(root, { "Work 2020-01-02 0900.zip": "mine" });
    const out = join(root, "Work export.zip");

    expect(await zipFolder(root, out)).toEqual({ count: 2, skipped: 0 });
    expect(
      execFileSync("unzip", ["-Z1", out], { encoding: "utf8" }).split("\n").filter(Boolean).sort(),
    ).toEqual(["Plan.md", "Work 2020-01-02 0900.zip"]);
  });

  it("never shares a partial file between two writers of the same archive", async () => {
    const root = join(work, "Notes");
    await writeFiles(root, { "a.md": "a".repeat(100_000), "b.md": "b" });
    const out = join(work, "same.zip");
    const results = await Promise.all([zipFolder(root, out), zipFolder(root, out)]);
    expect(results.map((result) => result.count)).toEqual([2, 2]);
    expect(unzipTest(out)).toContain("No errors detected");
  });
});

/** Archives as this app writes them, of a small folder, under the given names in dir. */
async function archivesIn(dir: string, names: string[]): Promise<void> {
  const source = join(work, "archived");
  await writeFiles(source, { "Old.md": "old" });
  for (const name of names) await zipFolder(source, join(dir, name));
}

describe("backup", () => {
  it("prunes only this folder's backups that it wrote, beyond keep, never the new one", async () => {
    const root = join(work, "Work");
    await writeFiles(root, { "Plan.md": "plan" });
    const dir = join(work, "backups");
    const older = ["Work 2020-01-01 0900.zip", "Work 2020-01-02 0900.zip", "Work 2020-01-03 0900.zip"];
    await archivesIn(dir, [...older, "Work stuff 2019-01-01 0900.zip"]);
    // Named like backups, but not written by this app: the user's own files.
    const theUsers = ["Work 2020-01-04 0900.zip", "Work 2020-01-05 0900.zip"];
    await writeFiles(dir, { [theUsers[0]!]: "x", [theUsers[1]!]: randomBytes(200) });
    await writeFiles(dir, { "Work 2020-01-01 0900.zip.part": "x", "notes.txt": "x" });

    const result = await backup(root, dir, 2);

    const name = `Work ${stamp()}.zip`;
    expect(result).toEqual({ file: join(dir, name), count: 1, skipped: 0 });
    expect((await readdir(dir)).sort()).toEqual(
      [
        "Work stuff 2019-01-01 0900.zip",
        "Work 2020-01-01 0900.zip.part",
        "notes.txt",
        ...theUsers,
        "Work 2020-01-03 0900.zip",
        name,
      ].sort(),
    );
    expect(unzipTest(result.file)).toContain("No errors detected");
  });

  it("keeps at least the new backup, and replaces a backup made in the same minute", async () => {
    const root = join(work, "Work");
    await writeFiles(root, { "Plan.md": "plan" });
    const dir = join(work, "backups");
    await archivesIn(dir, ["Work 2020-01-01 0900.zip"]);
    await backup(root, dir, 0);
    await writeFiles(root, { "Second.md": "two" });
    const second = await backup(root, dir, 0);
    expect(await readdir(dir)).toEqual([`Work ${stamp()}.zip`]);
    expect(second.count).toBe(2);
  });

  it("clock set back: the new backup survives though older names sort above it", async () => {
    const root = join(work, "Work");
    await writeFiles(root, { "Plan.md": "plan" });
    const dir = join(work, "backups");
    await writeFiles(dir, { "Work 2999-01-01 0900.zip": "future" });
    const result = await backup(root, dir, 1);
    expect(await readdir(dir)).toContain(`Work ${stamp()}.zip`);
    expect(result.count).toBe(1);
  });

  it("refuses a backup folder inside the notes folder, also through a link, and writes nothing", async () => {
    const root = join(work, "Work");
    await writeFiles(root, { "Plan.md": "plan", "Backups/keep.txt": "mine" });
    await symlink(join(root, "Backups"), join(work, "linked"));
    for (const dir of [root, join(root, "Backups"), join(root, "New"), join(work, "linked")]) {
      await expect(backup(root, dir, 5)).rejects.toThrow(BACKUP_INSIDE);
    }
    expect(await filesUnder(root)).toEqual({
      "Plan.md": Buffer.from("plan"),
      "Backups/keep.txt": Buffer.from("mine"),
    });
  });

  it("says so when a file stands where the backup folder should be", async () => {
    const root = join(work, "Work");
    await writeFiles(root, { "Plan.md": "plan" });
    await writeFiles(work, { backups: "a file" });
    for (const dir of [join(work, "backups"), join(work, "backups", "daily")]) {
      await expect(backup(root, dir, 5)).rejects.toThrow(
        `The backup folder "${dir}" cannot be made: a file stands in its place.`,
      );
    }
    expect(await readFile(join(work, "backups"), "utf8")).toBe("a file");
  });

  it("fails, writing nothing, when the notes folder has gone", async () => {
    const dir = join(work, "backups");
    await expect(backup(join(work, "Gone"), dir, 5)).rejects.toThrow(
      "The notes folder is not there any more.",
    );
    expect(existsSync(dir)).toBe(false);
  });
});

describe("names and schedule", () => {
  it("stamps local time and proposes the UTC date for an export", () => {
    expect(stamp(new Date(2024, 0, 5, 7, 3))).toBe("2024-01-05 0703");
    expect(exportFileName("/home/ann/My Notes", new Date(Date.UTC(2024, 11, 31, 23, 30)))).toBe(
      "My Notes 2024-12-31.zip",
    );
  });

  it.each([
    ["daily", 19, false],
    ["daily", 20, true],
    ["weekly", 155, false],
    ["weekly", 156, true],
    ["off", 1000, false],
    ["hourly", 1000, false],
    ["constructor", 1000, false],
  ])("backupDue(%s) %i hours after the last one is %s", (every, hours, due) => {
    const now = 1_700_000_000_000;
    expect(backupDue(every, now - hours * 3_600_000, now)).toBe(due);
  });

  it("counts a missing last backup as never", () => {
    expect(backupDue("weekly", 0)).toBe(true);
    expect(backupDue("daily", undefined)).toBe(true);
    expect(backupDue("off", 0)).toBe(false);
  });
});
