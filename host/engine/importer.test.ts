import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, open, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { zipFolder } from "./backup.ts";
import { importFolder, importZip, plan, readZip, rewriteBody, safeSeg, stripId } from "./importer.ts";
import { findLinks, resolveLink } from "./links.ts";
import { filesUnder, writeFiles } from "./testFolder.ts";
import { testHost, testService } from "./testHost.ts";
import { engineModule, runChild } from "./testProcess.ts";
import { listZip, madeByZipWriter, ZipWriter } from "./zip.ts";

/** The free space the disk reports, as a test sets it; the disk's own while null. */
const disk = vi.hoisted(() => ({ free: null as number | null }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...original,
    statfs: (async (path: string) => {
      const found = await original.statfs(path);
      return disk.free === null ? found : { ...found, bavail: Math.floor(disk.free / found.bsize) };
    }) as typeof original.statfs,
  };
});

const ID = "0123456789abcdef0123456789ABCDEF";
const ID2 = "fedcba9876543210fedcba9876543210";

let work: string;
let notes: string;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "brevin-import-"));
  notes = join(work, "notes");
  await mkdir(join(notes, ".notes"), { recursive: true });
});

afterEach(async () => {
  disk.free = null;
  await rm(work, { recursive: true, force: true });
});

/** Page ids of the notes folder, for resolving links the way the app does. */
async function pageIds(): Promise<{ id: string }[]> {
  return (await filesUnder(notes))
    .filter((path) => path.endsWith(".md") && !path.startsWith("."))
    .map((path) => ({ id: path.slice(0, -3) }));
}

/** An archive of our own writer holding exactly these entry names. */
/** An archive written by our own writer; a list of entries may name one path twice. */
async function ourZip(
  entries: Record<string, string | Buffer> | [string, string][],
  name = "crafted.zip",
): Promise<string> {
  const out = join(work, name);
  const file = await open(out, "w");
  const writer = new ZipWriter(file);
  for (const [path, content] of Array.isArray(entries) ? entries : Object.entries(entries))
    await writer.add(path, Buffer.from(content), new Date());
  await writer.finish();
  await file.close();
  return out;
}

/** Sets the uncompressed size the central directory states for the entry of this name. */
async function stateSize(archive: string, name: string, size: number): Promise<void> {
  const bytes = await readFile(archive);
  // The directory's copy of the name is the last one; its header starts 46 bytes before it.
  const central = bytes.lastIndexOf(Buffer.from(name)) - 46;
  expect(bytes.readUInt32LE(central)).toBe(0x02014b50);
  bytes.writeUInt32LE(size, central + 24);
  await writeFile(archive, bytes);
}

/** Each source path with its planned target. */
function planned(paths: string[]): Map<string, string> {
  const targets = plan(paths);
  return new Map(paths.map((path, index) => [path, targets[index]!]));
}

describe("name cleaning and planning", () => {
  it.each([
    [`Roadmap ${ID}.md`, "Roadmap.md"],
    [`Roadmap ${ID}`, "Roadmap"],
    [`Table ${ID}.csv`, "Table.csv"],
    [`Roadmap${ID}.md`, `Roadmap${ID}.md`],
    [`Roadmap ${ID}1.md`, `Roadmap ${ID}1.md`],
    [`Archive ${ID}.tar.gz`, `Archive ${ID}.tar.gz`],
    ["Plain.md", "Plain.md"],
  ])("stripId(%s) is %s", (segment, expected) => {
    expect(stripId(segment)).toBe(expected);
  });

  it.each([
    ['Q: "why"?', "Q- -why--"],
    ["..", "Untitled"],
    ["  .hidden  ", ".hidden"],
    ["...", "Untitled"],
    ["Wait... what.md", "Wait... what.md"],
    ["a\u0000b|c*", "a-b-c-"],
  ])("safeSeg(%j) is %j", (segment, expected) => {
    expect(safeSeg(segment)).toBe(expected);
  });

  it("numbers pages that end up with the same title, in sorted order, and merges folders", () => {
    expect(
      planned([`Page ${ID2}.md`, `Page ${ID}.md`, `Notes ${ID}/a.md`, `Notes ${ID2}/b.md`, "page.MD"]),
    ).toEqual(
      new Map([
        [`Page ${ID2}.md`, "Page 2.md"],
        [`Page ${ID}.md`, "Page.md"],
        [`Notes ${ID}/a.md`, "Notes/a.md"],
        [`Notes ${ID2}/b.md`, "Notes/b.md"],
        ["page.MD", "page 3.MD"],
      ]),
    );
  });

  it("gives every entry its own file: repeated names, names in two Unicode forms, a file named like a folder", () => {
    expect(plan(["a.md", "a.md", "A.md", "a.MD", "Caf\u00e9.md", "Cafe\u0301.md", "x", "x/y.md"])).toEqual([
      "a 3.md",
      "a 4.md",
      "A.md",
      "a 2.MD",
      "Caf\u00e9 2.md",
      "Cafe\u0301.md",
      "x 2",
      "x/y.md",
    ]);
  });
});

describe("rewriteBody", () => {
  const map = planned([
    `Home ${ID}.md`,
    `Home ${ID}/Child ${ID2}.md`,
    `Home ${ID}/Photo (1).png`,
    `Other ${ID2}.md`,
    `Assets/diagram #2.png`,
  ]);
  const from = `Home ${ID}/Child ${ID2}.md`;
  it.each([
    [`[Other](../Other%20${ID2}.md)`, "[[Import/Other]]"],
    [`[see this](<../Other ${ID2}.md#Part>)`, "[[Import/Other|see this]]"],
    [`[](../Other%20${ID2}.md)`, "[[Import/Other]]"],
    [`![photo](Photo%20%281%29.png)`, "![photo](Photo%20%281%29.png)"],
    [`[file](../Assets/diagram%20%232.png)`, "[file](../Assets/diagram%20%232.png)"],
    [`[Home](../Home%20${ID}.md)`, "[[Import/Home]]"],
    ["[web](https://www.notion.so/x)", "[web](https://www.notion.so/x)"],
    ["[root](/etc/passwd)", "[root](/etc/passwd)"],
    ["[out](../../outside.md)", "[out](../../outside.md)"],
    ["[gone](Missing.md)", "[gone](Missing.md)"],
    ["[anchor](#top)", "[anchor](#top)"],
    ["[bad](%E0%A4%A.md)", "[bad](%E0%A4%A.md)"],
  ])("%s becomes %s", (link, expected) => {
    expect(rewriteBody(`Before ${link} after`, from, map, "Import")).toBe(`Before ${expected} after`);
  });

  it("links to a picture in another folder from the note's new folder", () => {
    expect(rewriteBody("![d](Assets/diagram%20%232.png)", `Home ${ID}.md`, map, "Import")).toBe(
      "![d](Assets/diagram%20%232.png)",
    );
    expect(rewriteBody(`![p](Home%20${ID}/Photo%20%281%29.png)`, `Other ${ID2}.md`, map, "I")).toBe(
      "![p](Home/Photo%20%281%29.png)",
    );
  });
});

describe("importFolder", () => {
  it("imports an Obsidian vault with its attachments, leaving its own folders behind", async () => {
    const vault = join(work, "My Vault");
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]);
    await writeFiles(vault, {
      ".obsidian/app.json": "{}",
      ".trash/Old.md": "old",
      ".git/HEAD": "ref",
      ".DS_Store": "x",
      "Daily/2024-01-05.md":
        "Met about [[Project Alpha]] and ![[diagram.png]].\nSee [[Ideas#Later|later ideas]].",
      "Project Alpha.md": "# Alpha\nBack to [[2024-01-05]]. ![[Ideas]]",
      "Ideas.md": "## Later\n- [ ] try [the app](https://example.com)",
      "attachments/diagram.png": picture,
      "attachments/spec.pdf": "%PDF",
    });
    await symlink(join(vault, "Ideas.md"), join(vault, "link.md"));

    const result = await importFolder(notes, vault);

    expect(result).toEqual({ folder: "My Vault", notes: 3, files: 2 });
    expect(await filesUnder(join(notes, "My Vault"))).toEqual([
      "Daily/2024-01-05.md",
      "Ideas.md",
      "Project Alpha.md",
      "attachments/diagram.png",
      "attachments/spec.pdf",
    ]);
    expect(await readFile(join(notes, "My Vault/attachments/diagram.png"))).toEqual(picture);
    const daily = await readFile(join(notes, "My Vault/Daily/2024-01-05.md"), "utf8");
    expect(daily).toBe("Met about [[Project Alpha]] and ![[diagram.png]].\nSee [[Ideas#Later|later ideas]].");
    const pages = await pageIds();
    for (const path of ["Daily/2024-01-05.md", "Project Alpha.md"]) {
      for (const link of findLinks(await readFile(join(notes, "My Vault", path), "utf8"))) {
        expect(resolveLink(link.ref, pages)).toMatch(/^My Vault\//);
      }
    }
  });

  it("gives a second import of the same source a numbered folder", async () => {
    const vault = join(work, "Vault");
    await writeFiles(vault, { "A.md": "a" });
    await writeFiles(notes, { "Vault 2.md": "a page of that name" });
    expect((await importFolder(notes, vault)).folder).toBe("Vault");
    expect((await importFolder(notes, vault)).folder).toBe("Vault 3");
  });

  it("refuses a folder with nothing to import", async () => {
    const vault = join(work, "Empty");
    await writeFiles(vault, { ".obsidian/app.json": "{}", "db_all.csv": "a,b" });
    await expect(importFolder(notes, vault)).rejects.toThrow("There was nothing to import in that.");
    expect(await filesUnder(notes)).toEqual([]);
  });
});

describe("importZip", () => {
  it("imports a Notion export with ids stripped, links made wiki links and databases beside their CSV", async () => {
    const root = `Export-${ID}`;
    const source = join(work, "source");
    await writeFiles(source, {
      [`${root}/Team Wiki ${ID}.md`]: [
        "# Team Wiki",
        `Read [Onboarding](Team%20Wiki%20${ID}/Onboarding%20${ID2}.md) first.`,
        `![Team photo](Team%20Wiki%20${ID}/team%20photo.jpg)`,
        `Tasks live in [Tasks](Tasks%20${ID2}.csv) and [the board](Tasks%20${ID2}/Fix%20login%20${ID}.md).`,
        "[Notion](https://www.notion.so/abc)",
      ].join("\n"),
      [`${root}/Team Wiki ${ID}/Onboarding ${ID2}.md`]: `Back to [Team Wiki](../Team%20Wiki%20${ID}.md)`,
      [`${root}/Team Wiki ${ID}/team photo.jpg`]: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      [`${root}/Tasks ${ID2}.csv`]: "Name,Status\nFix login,Done\n",
      [`${root}/Tasks ${ID2}_all.csv`]: "Name,Status,Hidden\n",
      [`${root}/Tasks ${ID2}/Fix login ${ID}.md`]: "Status: Done",
    });
    const archive = join(work, "Notion Export.ZIP");
    execFileSync("zip", ["-qr", archive, "."], { cwd: source });

    const result = await importZip(notes, archive);

    expect(result).toEqual({ folder: "Notion Export", notes: 3, files: 2 });
    const imported = join(notes, "Notion Export");
    expect(await filesUnder(imported)).toEqual([
      "Tasks.csv",
      "Tasks/Fix login.md",
      "Team Wiki.md",
      "Team Wiki/Onboarding.md",
      "Team Wiki/team photo.jpg",
    ]);
    expect(await readFile(join(imported, "Team Wiki.md"), "utf8")).toBe(
      [
        "# Team Wiki",
        "Read [[Notion Export/Team Wiki/Onboarding]] first.",
        "![Team photo](Team%20Wiki/team%20photo.jpg)",
        "Tasks live in [Tasks](Tasks.csv) and [[Notion Export/Tasks/Fix login|the board]].",
        "[Notion](https://www.notion.so/abc)",
      ].join("\n"),
    );
    const pages = await pageIds();
    for (const link of findLinks(await readFile(join(imported, "Team Wiki/Onboarding.md"), "utf8"))) {
      expect(resolveLink(link.ref, pages)).toBe("Notion Export/Team Wiki");
    }
  });

  it("drops entries that would land outside the import, and keeps names with dots", async () => {
    const archive = await ourZip({
      "../escape.md": "out",
      "notes/../../deep.md": "out",
      "/etc/cron.d/evil": "out",
      "C:/Windows/evil.md": "out",
      "Wait... what.md": "kept",
      "..hidden/x.md": "kept too",
    });
    const result = await importZip(notes, archive);
    expect(result).toEqual({ folder: "crafted", notes: 2, files: 0 });
    expect(await filesUnder(join(notes, "crafted"))).toEqual(["Wait... what.md", "hidden/x.md"]);
    expect((await readdir(work)).sort()).toEqual(["crafted.zip", "notes"]);
  });

  it("passes over an entry stating more than 200 MB and refuses archives that would unpack past 4 GB", async () => {
    const archive = await ourZip({ "big.bin": "small really", "Note.md": "n" });
    await stateSize(archive, "big.bin", 201 * 1024 * 1024);
    expect((await readZip(archive)).map((source) => source.rel)).toEqual(["Note.md"]);

    const names = Array.from({ length: 25 }, (_, index) => `part${index}.bin`);
    const heavy = await ourZip(Object.fromEntries(names.map((name) => [name, "x"])), "heavy.zip");
    for (const name of names) await stateSize(heavy, name, 199 * 1024 * 1024);
    await expect(importZip(notes, heavy)).rejects.toThrow(
      "That archive would unpack to more than 4 GB, too much to import.",
    );
  });

  it.each([
    ["inflates past its stated size", (archive: string) => stateSize(archive, "b.md", 100)],
    [
      "has a flipped data byte",
      async (archive: string) => {
        const bytes = await readFile(archive);
        const at = bytes.indexOf(Buffer.from("b.md")) + 4 + 10;
        bytes[at] ^= 0x55;
        await writeFile(archive, bytes);
      },
    ],
    [
      "is cut short",
      async (archive: string) => {
        const bytes = await readFile(archive);
        await writeFile(archive, bytes.subarray(0, bytes.length - 30));
      },
    ],
  ])("fails, leaving nothing behind, when an entry %s", async (_label, damage) => {
    const archive = await ourZip({ "a.md": "first file", "b.md": "second ".repeat(5000), "c.md": "third" });
    await damage(archive);
    await expect(importZip(notes, archive)).rejects.toThrow(/damaged|not a zip archive/);
    expect(await filesUnder(notes)).toEqual([]);
  });

  it("imports every entry of repeated or clashing names, and counts the files it wrote", async () => {
    const archive = await ourZip([
      ["a.md", "one"],
      ["a.md", "two"],
      ["A.md", "three"],
      ["a.MD", "four"],
      ["x", "a file"],
      ["x/y.md", "in a folder"],
    ]);
    expect(await importZip(notes, archive)).toEqual({ folder: "crafted", notes: 5, files: 1 });
    const imported = join(notes, "crafted");
    const texts = await Promise.all(
      (await filesUnder(imported)).map(
        async (path) => `${path}: ${await readFile(join(imported, path), "utf8")}`,
      ),
    );
    expect(texts).toEqual([
      "A.md: three",
      "a 2.MD: four",
      "a 3.md: one",
      "a 4.md: two",
      "x 2: a file",
      "x/y.md: in a folder",
    ]);
  });

  it("refuses, before unpacking anything, an archive that would leave less than 1 GB free", async () => {
    const archive = await ourZip({ "a.md": "x".repeat(3 * 1024 * 1024), "b.md": "small" });
    disk.free = 1024 ** 3 + 1024 * 1024;
    await expect(importZip(notes, archive)).rejects.toThrow(
      "That archive unpacks to 4 MB, which would leave less than 1 GB free on the disk.",
    );
    expect(await filesUnder(notes)).toEqual([]);
    disk.free = 1024 ** 3 + 8 * 1024 * 1024;
    expect((await importZip(notes, archive)).notes).toBe(2);
  });

  it("leaves what an import killed midway had unpacked out of backups, and the next opening removes it", async () => {
    const run = await runChild(
      work,
      `
const { importFiles } = await import(process.argv[2]);
const sources = Array.from({ length: 400 }, (_, index) => ({
  rel: "Vault/Note " + index + ".md",
  read: async () => {
    if (index === 300) {
      console.log("unpacking");
      await new Promise(() => {});
    }
    return new TextEncoder().encode("note " + index);
  },
}));
await importFiles(process.argv[3], "Vault", sources);
`,
      [engineModule("importer.ts"), notes],
    );
    await run.said("unpacking");
    run.child.kill("SIGKILL");
    await run.ended;
    expect((await filesUnder(notes)).length).toBe(300);
    expect((await filesUnder(notes)).every((path) => path.startsWith(".notes/tmp/import-"))).toBe(true);

    const archive = join(work, "backup.zip");
    expect(await zipFolder(notes, archive)).toEqual({ count: 0, skipped: 0 });
    expect(await listZip(archive)).toEqual([]);
    const service = testService(await testHost(work));
    await service.openVault(notes);
    service.close();
    expect((await filesUnder(notes)).filter((path) => !path.startsWith(".notes/index"))).toEqual([]);
  });

  it("zips a folder past 65,535 files with ZIP64 records that unzip verifies, and imports it back", async () => {
    const folder = join(work, "Large");
    const names: string[] = [];
    for (let group = 0; group < 70; group++) {
      await mkdir(join(folder, `Group ${group}`), { recursive: true });
      const files = Array.from({ length: 1000 }, (_, index) => `Group ${group}/Note ${index}.md`);
      await Promise.all(files.map((name) => writeFile(join(folder, name), `# ${name}\n`)));
      names.push(...files);
    }
    const archive = join(work, "Large.zip");
    expect((await zipFolder(folder, archive)).count).toBe(70_000);
    expect(execFileSync("unzip", ["-tq", archive], { encoding: "utf8" })).toContain("No errors detected");
    const entries = await listZip(archive);
    expect(entries.map((entry) => entry.name).sort()).toEqual(names.sort());
    // A backup this large is still known as one of ours, so that pruning may delete it.
    expect(await madeByZipWriter(archive)).toBe(true);

    // Every file comes back, read through the ZIP64 records.
    const result = await importZip(notes, archive);
    expect(result).toEqual({ folder: "Large", notes: 70_000, files: 0 });
    const last = entries.at(-1)!.name;
    expect(await readFile(join(notes, "Large", last), "utf8")).toBe(`# ${last}\n`);
  }, 180_000);

  it("refuses a file that is not a zip archive", async () => {
    const file = join(work, "notes.zip");
    await writeFile(file, "plain text");
    await expect(importZip(notes, file)).rejects.toThrow("That file is not a zip archive.");
  });
});
