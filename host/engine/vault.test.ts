/*
 * Runs a Vault against real files in a fresh temporary folder: listing and its cache, reading,
 * writing, overwriting with a base, history, confinement to the notes folder and the choice of
 * free names. Tests write files directly, as another program would, call the vault, and then look
 * at the disk or ask the vault again. Modification times matter to the cache, so tests that rely
 * on a kept record first date their files in the past. Child processes serve where a change or a
 * limit has to come from outside this process.
 */
import { execFile } from "node:child_process";
import fc from "fast-check";
import { statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { diskWrites, type WriteOperations } from "./files.ts";
import { pagesWithBodies, writeFiles } from "./testFolder.ts";
import type { ListedPage } from "./types.ts";
import { stampOf, today, UNREADABLE_NOT_KEPT, Vault } from "./vault.ts";
import { KEEP_FAILED, pageBase } from "../../common/outsideChange.ts";
import type { PageBase } from "../../common/types.ts";
import { nodeWatchFolder, type WatchFolder } from "./watcher.ts";

let root: string;
/**
 * A sibling of the notes folder, so an id such as "../outside/Secret" would reach it if it were
 * followed. The confinement tests check that nothing in it changes.
 */
let outside: string;

beforeEach(async () => {
  const base = await mkdtemp(join(tmpdir(), "brevin-vault-"));
  root = join(base, "notes");
  outside = join(base, "outside");
  await mkdir(root);
  await mkdir(outside);
});

afterEach(async () => {
  // Both folders share one base, so removing the parent of `root` clears them together. Symbolic
  // links are removed as links, without following them.
  await rm(dirname(root), { recursive: true, force: true });
});

/** Dates files (relative to the notes folder) well in the past, so a listing may keep what it read. */
async function settle(...paths: string[]): Promise<void> {
  // Folders can be dated too, with "." for the notes folder itself. Call this after the files are
  // written, since adding an entry to a folder sets its modification time to now again.
  const long = new Date(2020, 0, 1);
  for (const path of paths) await utimes(join(root, path), long, long);
}

/** The entries of a folder, without the host's own ".notes". */
async function entries(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name !== ".notes");
}

function put(files: Record<string, string>): Promise<void> {
  return writeFiles(root, files);
}

/**
 * One text card and one card that points at a page. A listing turns this into "Card
 * text\n\n[[Work/Plan]]", whereas `read` answers the JSON text itself.
 */
const CANVAS = JSON.stringify({
  nodes: [
    { id: "a", type: "text", text: "Card text" },
    { id: "b", type: "file", file: "Work/Plan.md" },
  ],
  edges: [],
});

/**
 * Two pages with one id would fall together here, the later one winning, so tests about duplicates
 * compare the list itself.
 */
function byId<Page extends ListedPage>(pages: readonly Page[]): Map<string, Page> {
  return new Map(pages.map((page) => [page.id, page]));
}

describe("list", () => {
  it("lists a real-looking folder with the right ids, parents, titles and flags", async () => {
    // Pages are mixed with what must be left out: dot names, node_modules, a leftover temporary
    // file and other extensions. The byte-order marks, CRLF line ends and the extension in
    // capitals each take their own way through the parsing or naming.
    await put({
      "Work.md": "---\nicon: rocket\ntags: solo\ncreated: 2023-01-02\nstatus: active\n---\n\nWork body\n",
      "Work/Plan.md": "Plan body",
      "Work/Deep/Down/Leaf.md": "leaf",
      "Ideas/Spark.md": "spark",
      "Empty/readme.txt": "not a page",
      "Map.canvas": CANVAS,
      "Café übersicht.md": '---\r\ncover: blush\r\ntags: [a, "b, c"]\r\n---\r\n\r\nline one\r\nline two\r\n',
      "Bom.md": "\uFEFF---\nicon: star\n---\n\nafter bom",
      "BomOnly.md": "\uFEFFplain",
      "Db.md": "---\nbrevin-database: basic\n---\n\n",
      "Loud.MD": "capital extension",
      ".hidden.md": "x",
      ".obsidian/app.md": "x",
      ".notes/history/Work/1.md": "x",
      ".notes/templates/T.md": "x",
      "node_modules/pkg/readme.md": "x",
      ".Work.md.123.tmp": "x",
      "notes.txt": "x",
    });
    // Both links point inside the notes folder and are still left out of the listing, or Work and
    // its pages would appear twice. Reading through such a link is allowed, as the confinement
    // tests show.
    await symlink(join(root, "Work.md"), join(root, "Linked.md"));
    await symlink(join(root, "Work"), join(root, "LinkedFolder"));

    const pages = await pagesWithBodies(new Vault(root));
    const ids = pages.map((page) => page.id).sort();
    expect(ids).toEqual(
      [
        "Bom",
        "BomOnly",
        "Café übersicht",
        "Db",
        "Empty",
        "Ideas",
        "Ideas/Spark",
        "Loud",
        "Map.canvas",
        "Work",
        "Work/Deep",
        "Work/Deep/Down",
        "Work/Deep/Down/Leaf",
        "Work/Plan",
      ].sort(),
    );
    const found = byId(pages);

    expect(found.get("Work")).toMatchObject({
      parent: null,
      title: "Work",
      exists: true,
      icon: "rocket",
      cover: null,
      tags: ["solo"],
      created: "2023-01-02",
      props: { status: "active" },
      body: "Work body\n",
    });
    // A flag that does not apply is absent and not false, so the page summary carries `db` and
    // `kind` only where they mean something.
    expect(found.get("Work")!.db).toBeUndefined();
    expect(found.get("Work")!.kind).toBeUndefined();
    expect(found.get("Work/Plan")).toMatchObject({ parent: "Work", title: "Plan", exists: true, props: {} });
    expect(found.get("Work/Deep/Down/Leaf")).toMatchObject({ parent: "Work/Deep/Down", title: "Leaf" });
    // The comma inside the quotes does not split the tag, so the list has two items and not three.
    // The body keeps its CRLF line ends, while the blank line after the block is not part of it.
    expect(found.get("Café übersicht")).toMatchObject({
      cover: "blush",
      tags: ["a", "b, c"],
      body: "line one\r\nline two\r\n",
    });
    // A byte-order mark in front of a front matter block is dropped from the body. Without a block
    // it stays the body's first character, so that writing the page back can reproduce the file.
    expect(found.get("Bom")).toMatchObject({ icon: "star", body: "after bom" });
    expect(found.get("BomOnly")!.body).toBe("\uFEFFplain");
    expect(found.get("Db")).toMatchObject({ db: true, props: { "brevin-database": "basic" } });
    expect(found.get("Loud")).toMatchObject({ title: "Loud", body: "capital extension" });
    expect(found.get("Map.canvas")).toMatchObject({
      kind: "canvas",
      title: "Map",
      props: {},
      body: "Card text\n\n[[Work/Plan]]",
    });

    // What a folder without its own page file looks like in a listing. An mtime of 0 and a null
    // `created` show that no file stands behind it.
    const placeholder = {
      exists: false,
      mtime: 0,
      icon: null,
      cover: null,
      tags: [],
      created: null,
      body: "",
    };
    for (const id of ["Ideas", "Empty", "Work/Deep", "Work/Deep/Down"]) {
      const page = found.get(id)!;
      expect(page).toMatchObject(placeholder);
      expect(page).not.toHaveProperty("props");
      expect(page).not.toHaveProperty("kind");
      expect(page).not.toHaveProperty("db");
    }
    expect(found.get("Work/Deep")!.parent).toBe("Work");

    // A folder's pages follow its page (or its placeholder) directly.
    const order = pages.map((page) => page.id);
    expect(order.indexOf("Ideas/Spark")).toBe(order.indexOf("Ideas") + 1);
    expect(order.indexOf("Work/Deep/Down/Leaf")).toBe(order.indexOf("Work/Deep/Down") + 1);
    expect(order.indexOf("Work")).toBeLessThan(order.indexOf("Work/Plan"));
  });

  it("dates a page without created key by its file's birth (or modification) time", async () => {
    await put({ "New.md": "no front matter" });
    const status = await stat(join(root, "New.md"));
    // Some file systems report no birth time and give 0, so the expected date falls back to the
    // modification time in the same way.
    const expected = today(new Date(status.birthtimeMs > 0 ? status.birthtimeMs : status.mtimeMs));
    const [page] = await new Vault(root).list();
    expect(page!.created).toBe(expected);
    expect(page!.mtime).toBe(status.mtimeMs);
  });

  it("re-reads only files that changed, also when one keeps its size and its clock is set back", async () => {
    await put({ "A.md": "first A", "B.md": "first B" });
    const moment = new Date(2021, 5, 1);
    await utimes(join(root, "A.md"), moment, moment);
    await utimes(join(root, "B.md"), moment, moment);
    const vault = new Vault(root);
    const before = byId(await vault.list());
    // "other B" has the same seven characters as "first B" and the clock is set back below, so
    // neither size nor modification time gives the change away. What still moves is the change
    // time, which is part of the file's stamp.
    await writeFile(join(root, "B.md"), "other B");
    await utimes(join(root, "B.md"), moment, moment);
    const after = byId(await vault.list());
    // The same record stands for the file not read again.
    expect(after.get("A")).toBe(before.get("A"));
    expect(after.get("B")).not.toBe(before.get("B"));
    expect(after.get("B")!.mtime).toBe(before.get("B")!.mtime);
    expect(vault.readListed(after.get("B")!)!.text).toBe("other B");
  });

  it("forgets cached files that are gone", async () => {
    await put({ "A.md": "a", "Sub/B.md": "b" });
    // Without this the files would be too fresh to be kept and the cache would stay empty, as the
    // test on recent changes shows.
    await settle("A.md", "Sub/B.md");
    const vault = new Vault(root);
    await vault.list();
    expect(vault.cache.size).toBe(2);
    await rm(join(root, "A.md"));
    const pages = await vault.list();
    expect(pages.map((page) => page.id).sort()).toEqual(["Sub", "Sub/B"]);
    // The cache is keyed by the absolute path of the file, not by page id, and the folder Sub has
    // no entry of its own.
    expect([...vault.cache.keys()]).toEqual([join(root, "Sub/B.md")]);
  });

  it("reads again a file changed so recently that a second change could carry the same time", async () => {
    await put({ "Fresh.md": "first" });
    // A time only 100 ms back does not prove the content settled: another write could still land
    // on the same time stamp. The listing must answer the page but keep nothing, so the second
    // call builds a new record.
    const recent = new Date(Date.now() - 100);
    await utimes(join(root, "Fresh.md"), recent, recent);
    const vault = new Vault(root);
    const [first] = await vault.list();
    expect(vault.cache.size).toBe(0);
    const [second] = await vault.list();
    expect(second).not.toBe(first);
  });

  it("sees entries added to and removed from a folder whose listing it keeps", async () => {
    await put({ "Box/One.md": "1", "Box/Two.md": "2" });
    // The folders are dated after their files, so that the first listing may keep their entries as
    // well. Adding Three and removing One then changes the modification time of Box, which has to
    // make the kept entries void.
    await settle("Box/One.md", "Box/Two.md", "Box", ".");
    const vault = new Vault(root);
    await vault.list();
    await writeFile(join(root, "Box/Three.md"), "3");
    await rm(join(root, "Box/One.md"));
    const ids = (await vault.list()).map((page) => page.id).sort();
    expect(ids).toEqual(["Box", "Box/Three", "Box/Two"]);
  });

  it("lists the front matter as the whole file gives it, however far it reaches into the file", async () => {
    // In UTF-8 these 1500 letters take 3000 bytes, two for each, so a read that stops partway may
    // end inside a letter.
    const long = "é".repeat(1500);
    // The block is long in one value, long in its number of keys, never closed, not at the start
    // of the file, or ended by the file's last characters. A listing that read too little would
    // differ from `read` in one of these.
    const files: Record<string, string> = {
      "Long value.md": `---\nicon: 🌱\nnote: ${long}\ntags: [a, b]\n---\nBody\n`,
      "Many keys.md": `---\n${Array.from({ length: 300 }, (_, n) => `key${n}: ${n}`).join("\n")}\n---\nBody\n`,
      "Never closed.md": `---\nstatus: open\n${"x: y\n".repeat(600)}`,
      "Fence late.md": `${"Text line\n".repeat(300)}---\nstatus: no\n---\n`,
      "Short.md": "---\nstatus: done\n---",
    };
    await writeFiles(root, files);
    const vault = new Vault(root);
    const listed = new Map((await vault.list()).map((page) => [page.id, page]));
    for (const name of Object.keys(files)) {
      const id = name.slice(0, -3);
      const { meta } = await vault.read(id);
      // A listing gives icon and tags as fields of their own, so they are taken out before the
      // remaining keys are compared with `props`. The files here set neither `cover` nor
      // `created`, which would need the same treatment.
      const { icon, tags, ...props } = meta;
      expect(listed.get(id)?.props, id).toEqual(props);
      expect(listed.get(id)?.tags, id).toEqual(tags ?? []);
      expect(listed.get(id)?.icon, id).toBe(icon ?? null);
    }
    expect(listed.get("Long value")?.props?.note).toBe(long);
    expect(Object.keys(listed.get("Many keys")?.props ?? {})).toHaveLength(300);
  });

  it("keeps one page when two files differ only in the case of the extension", async () => {
    // On a file system that ignores case, both names are one file and the test holds as well.
    await put({ "Twice.md": "lower", "Twice.MD": "upper" });
    const pages = await new Vault(root).list();
    expect(pages.filter((page) => page.id === "Twice")).toHaveLength(1);
  });

  it("drops no page when the process has few file handles", async () => {
    const files: Record<string, string> = {};
    // 60 folders of 40 pages make 2400 files, far more than the 100 handles the child process
    // gets. The folders themselves are listed as placeholders, which the script filters out before
    // it counts.
    for (let folder = 0; folder < 60; folder++) {
      for (let page = 0; page < 40; page++) files[`F${folder}/P${page}.md`] = "x".repeat(2000);
    }
    await put(files);
    const script = join(outside, "count.mjs");
    await writeFile(
      script,
      "const { Vault } = await import(process.argv[2]);\n" +
        "console.log((await new Vault(process.argv[3]).list()).filter((page) => page.exists).length);\n",
    );
    const vaultModule = fileURLToPath(new URL("./vault.ts", import.meta.url));
    // The limit is set in a shell that then replaces itself with node, so it binds the child and
    // not the test run. "$0", "$1" and "$2" are the script, the module and the notes folder, which
    // makes the last two `process.argv[2]` and `process.argv[3]` inside the script.
    const { stdout } = await promisify(execFile)(
      "sh",
      ["-c", 'ulimit -n 100 && exec node --import tsx "$0" "$1" "$2"', script, vaultModule, root],
      { cwd: fileURLToPath(new URL("../..", import.meta.url)) },
    );
    expect(stdout.trim()).toBe("2400");
  });

  it("answers nothing for an unreadable notes folder instead of failing", async () => {
    expect(await new Vault(join(root, "missing")).list()).toEqual([]);
  });
});

describe("listing while the watcher runs", () => {
  const run = promisify(execFile);
  let stops: (() => void)[] = [];

  // Hooks of an inner suite run before those of the file, so the watches are closed before their
  // folders are removed.
  afterEach(() => {
    for (const stop of stops) stop();
    stops = [];
  });

  /**
   * A vault over Plan.md and Work/Task.md with the platform's watcher running over both folders and one
   * listing done, which the watcher vouches for, so that the next one may trust the watcher. `errors` fails a folder's watch as the platform would.
   */
  async function watchedVault(): Promise<{ vault: Vault; errors: Map<string, () => void> }> {
    await put({ "Plan.md": "plan", "Work/Task.md": "task" });
    await settle("Plan.md", "Work/Task.md", "Work", ".");
    const vault = new Vault(root);
    const errors = new Map<string, () => void>();
    // Passes each watch on to the real platform and only notes its error callback, by folder, so a
    // test can report a failure for one folder while the others keep working.
    const watchFolder: WatchFolder = (folder, onEvent, onError) => {
      errors.set(folder, onError);
      return nodeWatchFolder(folder, onEvent, onError);
    };
    stops.push(vault.watch(() => undefined, { watchFolder, seesEveryChange: true }));
    // `watch` returns before the folders below are being watched. Listing too early would check
    // the files themselves and leave the watcher's part untested.
    await vi.waitFor(() => expect(errors.has(join(root, "Work"))).toBe(true));
    // The watcher vouches for its folders once it has read the file system's type.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await vault.list();
    return { vault, errors };
  }

  /** The listing's pages, each checked to be listed from its file as it now stands on disk, by body. */
  const bodies = async (vault: Vault) => {
    const pages = (await vault.list()).filter((page) => page.exists);
    // The stamp is compared apart from the text, so a record left over from before the change
    // fails here even if the text read afterwards is the new one.
    for (const page of pages) expect(page.stamp).toBe(stampOf(statSync(page.file!)));
    return Object.fromEntries(pages.map((page) => [page.id, vault.readListed(page)!.text]));
  };

  it.each([
    [
      "rewritten in place",
      "fs.writeFileSync('Work/Task.md', 'edited')",
      { Plan: "plan", "Work/Task": "edited" },
    ],
    [
      "added",
      "fs.writeFileSync('Work/New.md', 'new')",
      { Plan: "plan", "Work/Task": "task", "Work/New": "new" },
    ],
    ["deleted", "fs.rmSync('Work/Task.md')", { Plan: "plan" }],
    ["moved with its folder", "fs.renameSync('Work', 'Job')", { Plan: "plan", "Job/Task": "task" }],
  ])("shows a page another program %s right after it is done", async (_, change, expected) => {
    const { vault } = await watchedVault();
    // The change comes from another process, so the vault cannot know it from its own writes. The
    // listing is asked for as soon as that process has ended, without waiting for the watcher's
    // events.
    await run("node", ["-e", `const fs = require('fs'); ${change}`], { cwd: root });
    expect(await bodies(vault)).toEqual(expected);
  });

  it("shows the host's own write and rename in the very next listing", async () => {
    const { vault } = await watchedVault();
    await vault.write("Work/Task", {}, "mine");
    expect((await bodies(vault))["Work/Task"]).toBe("mine");
    await vault.rename("Work/Task", "Done");
    expect(await bodies(vault)).toEqual({ Plan: "plan", "Work/Done": "mine" });
  });

  it("checks every file again in a folder whose watch failed", async () => {
    const { vault, errors } = await watchedVault();
    // Reports the failure for Work alone; the watch on the notes folder itself goes on. From here
    // the vault must look at the files of Work again instead of relying on silence.
    errors.get(join(root, "Work"))!();
    // The failed watch is closed, so this change raises no event; only the file's own status shows it.
    await run("node", ["-e", "require('fs').writeFileSync('Work/Task.md', 'unseen')"], { cwd: root });
    expect((await bodies(vault))["Work/Task"]).toBe("unseen");
  });
});

describe("read", () => {
  it("answers a missing page without failing", async () => {
    // Callers tell a missing page by `exists`, not by an error, also when its parent folder is
    // missing too.
    expect(await new Vault(root).read("Nope/Never")).toEqual({
      id: "Nope/Never",
      title: "Never",
      meta: {},
      body: "",
      exists: false,
      mtime: 0,
    });
  });

  it("reads meta with tags as a list, and a canvas as its raw text", async () => {
    await put({ "Sub/Page.md": "---\ntags: one\nicon: x\n---\n\nbody", "Board.canvas": CANVAS });
    const vault = new Vault(root);
    const page = await vault.read("Sub/Page");
    expect(page).toMatchObject({
      id: "Sub/Page",
      title: "Page",
      meta: { tags: ["one"], icon: "x" },
      body: "body",
    });
    expect(page.mtime).toBe((await stat(join(root, "Sub/Page.md"))).mtimeMs);
    // A canvas comes back as its raw JSON and not as the card text of a listing, because this body
    // is what gets written back on saving.
    expect(await vault.read("Board.canvas")).toMatchObject({
      title: "Board",
      meta: {},
      body: CANVAS,
      exists: true,
    });
  });

  it("names the keys the flat form cannot hold with their lines, and only when there are some", async () => {
    await put({
      "Foreign.md": "---\nstatus: open\nauthor:\n  name: Dana\nlast seen: today\n---\nbody",
      "Plain.md": "---\nstatus: open\n---\nbody",
    });
    const vault = new Vault(root);
    const foreign = await vault.read("Foreign");
    // The nested `author` stays in meta with an empty value, while "last seen" is left out of it
    // altogether. Both appear in `rawKeys` with their original lines, so nothing in the file goes
    // unreported.
    expect(foreign.meta).toEqual({ status: "open", author: "" });
    expect(foreign.rawKeys).toEqual([
      { key: "author", text: "author:\n  name: Dana" },
      { key: "last seen", text: "last seen: today" },
    ]);
    expect("rawKeys" in (await vault.read("Plain"))).toBe(false);
  });

  it("raises other failures with a sentence", async () => {
    // A folder stands where the page file would be. That is not the same as a missing page, so
    // `read` must reject here instead of answering `exists: false`.
    await mkdir(join(root, "Folder.md"));
    await expect(new Vault(root).read("Folder")).rejects.toThrow(
      '"Folder.md" is not an ordinary file, so it cannot be read.',
    );
  });
});

describe("a FIFO named like a page", () => {
  const NOT_ORDINARY = '"x.md" is not an ordinary file, so it cannot be read.';

  /** Fails the test instead of hanging it when the work never ends. */
  function within<T>(work: Promise<T>, ms = 3000): Promise<T> {
    // The timer is not cleared when the work ends first. Its later rejection changes nothing,
    // since the race has already settled and counts as handling it.
    return Promise.race([
      work,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("still waiting")), ms)),
    ]);
  }

  it("is refused at once by every read, and leaves the file threads free", async () => {
    await put({ "Plan.md": "plan" });
    // Opening a FIFO for reading blocks until something opens it for writing, and nothing here
    // does. The vault therefore has to find out the kind of file without waiting on such an open.
    await promisify(execFile)("mkfifo", [join(root, "x.md")]);
    const vault = new Vault(root);
    expect((await within(vault.list())).map((page) => page.id)).toEqual(["Plan"]);
    // Node's file calls run on four threads by default, so six blocked reads would occupy them
    // all, and the write to Plan further down could not finish.
    for (let time = 0; time < 6; time++) {
      await expect(within(vault.read("x"))).rejects.toThrow(NOT_ORDINARY);
    }
    await expect(within(vault.duplicate("x"))).rejects.toThrow(NOT_ORDINARY);
    await expect(within(vault.keepCurrentVersion("x"))).rejects.toThrow(NOT_ORDINARY);
    // This asks for a path and not for content, so it may answer for the FIFO as long as it does
    // not read from it.
    expect(await within(vault.imagePath("Plan", "x.md"))).toBe(join(root, "x.md"));
    await within(vault.write("Plan", {}, "still saves"));
    expect((await within(vault.read("Plan"))).body).toBe("still saves");
  });
});

describe("write", () => {
  it("writes front matter and body, answers the modification time and marks the id", async () => {
    const vault = new Vault(root);
    const mtime = await vault.write("Deep/New/Page", { tags: ["x"], icon: "star" }, "Hello\n");
    const file = join(root, "Deep/New/Page.md");
    // Icon comes before tags although the call gave them the other way round. One blank line
    // separates the block from the body and is not counted as body text when the page is read
    // again.
    expect(await readFile(file, "utf8")).toBe("---\nicon: star\ntags: [x]\n---\n\nHello\n");
    expect(mtime).toBe((await stat(file)).mtimeMs);
    expect(vault.isRecent("Deep/New/Page")).toBe(true);
    expect(vault.isRecent("Other")).toBe(false);
    expect(await entries(join(root, "Deep/New"))).toEqual(["Page.md"]);
  });

  it("writes a canvas's body unchanged, ignoring meta", async () => {
    const vault = new Vault(root);
    await vault.write("Map.canvas", { icon: "x" }, CANVAS);
    expect(await readFile(join(root, "Map.canvas"), "utf8")).toBe(CANVAS);
  });

  it("creates a placeholder's page file beside its folder", async () => {
    await put({ "Ideas/Spark.md": "x" });
    const vault = new Vault(root);
    // The folder Ideas exists without Ideas.md, so the page is a placeholder. The write puts the
    // file next to the folder and leaves the sub-page where it is.
    expect(byId(await vault.list()).get("Ideas")!.exists).toBe(false);
    await vault.write("Ideas", {}, "now a page");
    const page = byId(await vault.list()).get("Ideas")!;
    expect(page.exists).toBe(true);
    expect(vault.readListed(page)!.text).toBe("now a page");
  });

  // Each text must survive a read and a write unchanged, so opening and saving a page makes no
  // difference on disk. The empty block in the dividers case keeps a body that itself opens with
  // "---" from being taken for front matter. In the last case one blank line is the separator and
  // the others belong to the body.
  it.each([
    ["front matter in written form", '---\nicon: x\ntags: [a, "b, c"]\nkey: "12:30"\n---\n\nbody\n'],
    ["no front matter", "just a body\nwith lines"],
    ["CRLF body", "---\nicon: x\n---\n\nline\r\nline\r\n"],
    ["a body opening with dividers", "---\n\n---\n\n---\nnot meta\n---\n"],
    ["a byte-order mark and no front matter", "\uFEFF# Title\n"],
    ["an empty file", ""],
    ["blank lines after the block", "---\na: b\n---\n\n\n\nbody"],
  ])("writes an unchanged page back byte for byte: %s", async (_name, text) => {
    await put({ "Page.md": text });
    const vault = new Vault(root);
    const page = await vault.read("Page");
    await vault.write("Page", page.meta, page.body);
    expect(await readFile(join(root, "Page.md"), "utf8")).toBe(text);
  });

  it("never alters a body", async () => {
    const vault = new Vault(root);
    const meta = fc.dictionary(fc.constantFrom("icon", "tags", "status"), fc.string(), { maxKeys: 2 });
    // The second generator builds bodies from lines that look like fences, keys or a marked fence,
    // and from lone carriage returns, where a parser could mistake body for front matter. Random
    // text alone would rarely hit these.
    const body = fc.oneof(
      fc.string({ unit: "grapheme" }),
      fc
        .array(fc.constantFrom("---", "", "a: b", "\uFEFF---", "text", "\r"), { maxLength: 6 })
        .map((lines) => lines.join("\n")),
    );
    await fc.assert(
      fc.asyncProperty(meta, body, async (record, text) => {
        // All runs write the same page, so each one also replaces whatever block and body the run
        // before left behind.
        await vault.write("Prop", record, text);
        expect((await vault.read("Prop")).body).toBe(text);
      }),
      { numRuns: 60 },
    );
  });

  it("serialises overlapping writes of one page", async () => {
    const vault = new Vault(root);
    // Each text repeats its own number, "0" up to "11", for 200,000 to 400,000 characters, so
    // pieces of two writes in one file would show. The write asked for last has to win, in the
    // order of the calls and not of their completion.
    const texts = Array.from({ length: 12 }, (_, index) => `${index}`.repeat(200_000));
    await Promise.all(texts.map((text) => vault.write("Busy", {}, text)));
    expect(await readFile(join(root, "Busy.md"), "utf8")).toBe(texts.at(-1));
    expect(await entries(root)).toEqual(["Busy.md"]);
  });

  describe("a write that fails midway", () => {
    const original = "---\nicon: x\n---\n\nthe old text\n";

    // Takes the real disk operations and breaks one step. A failing "write" leaves a partial
    // temporary file behind, and a failing "rename" leaves a complete one that never reached its
    // place.
    function failing(step: "write" | "rename"): WriteOperations {
      return {
        ...diskWrites,
        async writeNew(path, text) {
          if (step !== "write") return diskWrites.writeNew(path, text);
          // The first five characters do reach the disk before the error, as when space runs out
          // midway. Had they gone straight into the page file, the old text would be lost.
          await writeFile(path, text.slice(0, 5));
          throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
        },
        async rename(from, to) {
          if (step !== "rename") return diskWrites.rename(from, to);
          throw Object.assign(new Error("EROFS: read-only file system, rename"), { code: "EROFS" });
        },
      };
    }

    it.each([
      ["the disk is full", "write" as const, /ENOSPC/],
      ["the folder is read-only", "rename" as const, /EROFS/],
    ])("leaves the old file whole when %s", async (_name, step, message) => {
      await put({ "Keep.md": original });
      const vault = new Vault(root, { writes: failing(step) });
      await expect(vault.write("Keep", { icon: "y" }, "new text")).rejects.toThrow(message);
      expect(await readFile(join(root, "Keep.md"), "utf8")).toBe(original);
      // Reads the folder itself and not a page listing, so a hidden temporary file left beside the
      // page would show up here.
      expect(await entries(root)).toEqual(["Keep.md"]);
    });
  });

  describe("the temporary file", () => {
    it("goes into the host's own folder, out of sight of listings", async () => {
      const seen: string[] = [];
      const vault = new Vault(root, {
        writes: {
          ...diskWrites,
          // The comma expression notes the path and then returns the real write's promise, so the
          // write goes on as usual.
          writeNew: (path, text) => (seen.push(path), diskWrites.writeNew(path, text)),
        },
      });
      await vault.write("Deep/Page", {}, "text");
      expect(seen).toHaveLength(1);
      expect(dirname(seen[0]!)).toBe(join(root, ".notes", "tmp"));
      // An empty folder shows that the temporary file was moved into place and not copied and left
      // behind.
      expect(await readdir(join(root, ".notes", "tmp"))).toEqual([]);
    });

    it.each([
      [
        "that folder cannot be made",
        async () => {
          // A plain file named .notes makes it impossible to create folders below that name, so
          // the temporary file needs another place.
          await writeFile(join(root, ".notes"), "a file in the way");
          // Nor can the version history be kept there.
          vi.spyOn(console, "error").mockImplementation(() => {});
        },
        diskWrites,
      ],
      [
        "the page lies on another file system",
        async () => undefined,
        {
          ...diskWrites,
          // A rename cannot cross file systems and fails with EXDEV. Here it does so only when the
          // source lies in .notes/tmp, so a second attempt from beside the page can succeed.
          rename: (from: string, to: string) =>
            from.includes(`${join(".notes", "tmp")}`)
              ? Promise.reject(Object.assign(new Error("EXDEV: cross-device link"), { code: "EXDEV" }))
              : diskWrites.rename(from, to),
        },
      ],
    ])("lies beside the page, hidden, when %s", async (_name, arrange, writes) => {
      await put({ "Keep.md": "old" });
      await arrange();
      await new Vault(root, { writes }).write("Keep", {}, "new text");
      expect(await readFile(join(root, "Keep.md"), "utf8")).toBe("new text");
      expect(await entries(root)).toEqual(["Keep.md"]);
      vi.restoreAllMocks();
    });
  });
});

describe("writeOver", () => {
  /** The page as the saving side read it, and what another program then wrote over it. */
  async function changedElsewhere(theirs: string): Promise<{ vault: Vault; base: PageBase }> {
    await put({ "Page.md": "---\nicon: leaf\nstatus: open\n---\n\nRead\n" });
    const vault = new Vault(root);
    const read = await vault.read("Page");
    await put({ "Page.md": theirs });
    // The base is made from what was read before the other program's text landed, although it is
    // put together afterwards. Reading again at this point would hide the change from the vault.
    return { vault, base: pageBase(read.meta, read.body) };
  }

  const versions = async (vault: Vault) =>
    Promise.all(
      (await vault.listHistory("Page")).map(async (time) => (await vault.readHistory("Page", time)).body),
    );

  it("writes over a file that still holds the base and answers its modification time alone", async () => {
    // The file differs from the base in key order and in its CRLF line end only. Neither counts as
    // a change made elsewhere, so the answer is a plain number and not a report of what was kept.
    const { vault, base } = await changedElsewhere("---\nstatus: open\nicon: leaf\n---\n\nRead\r\n");
    const answer = await vault.writeOver("Page", { icon: "leaf", status: "open" }, "Ours\n", base);
    expect(answer).toBe((await stat(join(root, "Page.md"))).mtimeMs);
    expect((await vault.read("Page")).body).toBe("Ours\n");
  });

  it("keeps another program's text in history first and takes over the keys only it changed", async () => {
    const theirs = "---\nicon: leaf\nstatus: done\n---\n\nTheirs\n";
    const { vault, base } = await changedElsewhere(theirs);
    // Against the base of leaf and open, this side changed icon to star and the other program
    // changed status to done. Each change survives, giving star and done, and `taken` names the
    // key that came from the other side. The bodies are not merged: "Ours" goes into the file and
    // "Theirs" into history.
    const answer = await vault.writeOver("Page", { icon: "star", status: "open" }, "Ours\n", base);
    expect(answer).toMatchObject({ kept: true, taken: ["status"], meta: { icon: "star", status: "done" } });
    expect(await readFile(join(root, "Page.md"), "utf8")).toBe(
      "---\nicon: star\nstatus: done\n---\n\nOurs\n",
    );
    expect(await versions(vault)).toContain("Theirs\n");
  });

  it("writes nothing when the other program's text cannot be kept", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const theirs = "---\nicon: leaf\n---\n\nTheirs\n";
    const { vault, base } = await changedElsewhere(theirs);
    await mkdir(join(root, ".notes"), { recursive: true });
    // A plain file where the history folder belongs makes keeping a version fail. The other
    // program's text would then exist in the page file alone, so overwriting it has to be refused.
    await writeFile(join(root, ".notes", "history"), "");
    await expect(vault.writeOver("Page", { icon: "leaf" }, "Ours\n", base)).rejects.toThrow(KEEP_FAILED);
    expect(await readFile(join(root, "Page.md"), "utf8")).toBe(theirs);
    vi.restoreAllMocks();
  });

  it("judges a canvas by its whole text", async () => {
    await put({ "Map.canvas": CANVAS });
    const vault = new Vault(root);
    // A canvas has no front matter, so its base is the whole JSON text with empty meta. With no
    // keys to take over, `taken` is empty, and the other version is kept only in history.
    const base = pageBase({}, CANVAS);
    await put({ "Map.canvas": CANVAS.replace("Card text", "Their card") });
    expect(
      await vault.writeOver("Map.canvas", {}, CANVAS.replace("Card text", "Our card"), base),
    ).toMatchObject({
      kept: true,
      taken: [],
    });
    expect(await readFile(join(root, "Map.canvas"), "utf8")).toContain("Our card");
  });
});

describe("a database page whose schema block cannot be read", () => {
  // Three properties and two views, with one trailing comma typed in another editor.
  const BROKEN = [
    "---",
    "brevin-database: basic",
    "---",
    "%% brevin-database",
    "{",
    '  "properties": [',
    '    { "key": "status", "name": "Status", "type": "select", "options": ["Open", "Done"] },',
    '    { "key": "due", "name": "Due", "type": "date" },',
    '    { "key": "note", "name": "Note", "type": "text" },',
    "  ],",
    '  "views": [{ "id": "v1", "name": "Table", "type": "table" }, { "id": "v2", "name": "Board", "type": "board" }]',
    "}",
    "%%",
    "",
  ].join("\n");

  // Answers whole versions, unlike the helper for writeOver, because these tests also compare the
  // front matter that was kept.
  const versions = async (vault: Vault) =>
    Promise.all((await vault.listHistory("Tasks")).map((time) => vault.readHistory("Tasks", time)));

  it.each([
    [
      "a write",
      (vault: Vault, body: string) =>
        vault.write("Tasks", { "brevin-database": "basic", icon: "table" }, body),
    ],
    [
      "a write judged against its base",
      async (vault: Vault, body: string) => {
        // The base is read immediately before the write, so no outside change is found. The
        // version must be kept because the schema cannot be read, not because of a difference from
        // the base.
        const read = await vault.read("Tasks");
        return vault.writeOver(
          "Tasks",
          { ...read.meta, icon: "table" },
          body,
          pageBase(read.meta, read.body),
        );
      },
    ],
  ])("keeps the page in history before %s over it", async (_name, write) => {
    await put({ "Tasks.md": BROKEN });
    const vault = new Vault(root);
    const body = (await vault.read("Tasks")).body;
    await write(vault, body);
    const kept = await versions(vault);
    expect(kept.map((version) => version.body)).toContain(body);
    // The kept version has no icon, which shows that it is the page from before the write and not
    // the new one.
    expect(kept.find((version) => version.body === body)?.meta).toEqual({ "brevin-database": "basic" });
    // Apart from the added icon line the file is the same, trailing comma included: saving does
    // not repair or drop a schema block it cannot read.
    expect(await readFile(join(root, "Tasks.md"), "utf8")).toBe(
      BROKEN.replace("---\nbrevin", "---\nicon: table\nbrevin"),
    );
  });

  it("is written over by nothing when its page cannot be kept in history", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await put({ "Tasks.md": BROKEN });
    await mkdir(join(root, ".notes"), { recursive: true });
    await writeFile(join(root, ".notes", "history"), "");
    const vault = new Vault(root);
    // "Fresh" would replace the whole block with its three properties and two views. With no copy
    // in history they would be gone, so the write fails and the file stays as it was.
    await expect(vault.write("Tasks", { "brevin-database": "basic" }, "Fresh\n")).rejects.toThrow(
      UNREADABLE_NOT_KEPT,
    );
    expect(await readFile(join(root, "Tasks.md"), "utf8")).toBe(BROKEN);
    vi.restoreAllMocks();
  });

  it("leaves pages with a readable schema, and other pages, to the usual history", async () => {
    await put({
      "Tasks.md": BROKEN.replace("},\n  ],", "}\n  ],"),
      "Notes.md": "%% brevin-database\n{,\n%%\n",
    });
    const vault = new Vault(root);
    await vault.write("Tasks", { "brevin-database": "basic" }, "Fresh\n");
    await vault.write("Notes", {}, "Fresh\n");
    // Only what every page's first write keeps: the page as it was.
    const kept = await versions(vault);
    expect(kept).toHaveLength(1);
    expect(kept[0].body).toContain('"key": "note"');
  });
});

describe("a page file whose extension is written in capitals", () => {
  it("is read, written and found taken under its own name", async () => {
    await put({ "Plan.MD": "---\nicon: x\n---\n\nold" });
    const vault = new Vault(root);
    expect(await vault.read("Plan")).toMatchObject({ exists: true, body: "old", meta: { icon: "x" } });
    // The page id says nothing about the extension's case, so the path has to come from the name
    // on disk. Building "Plan.md" instead would leave a second file beside "Plan.MD" after the
    // write.
    expect(await vault.pageFile("Plan")).toBe(join(root, "Plan.MD"));
    await vault.write("Plan", { icon: "y" }, "new");
    expect(await entries(root)).toEqual(["Plan.MD"]);
    expect(await readFile(join(root, "Plan.MD"), "utf8")).toBe("---\nicon: y\n---\n\nnew");
    // The title counts as taken although no file is spelled "Plan.md".
    expect(await vault.freeName(null, "Plan")).toBe("Plan 2");
  });
});

describe("a name written in two Unicode forms", () => {
  const NFC = "Caf\u00e9";
  // The same visible name in two spellings: one character for the accented letter above, a plain
  // "e" followed by a combining accent here. They compare as different strings, and a file system
  // may hold both.
  const NFD = "Cafe\u0301";

  it("is one page, listed and compared in NFC, while the files keep their own bytes", async () => {
    await put({ [`${NFD}.md`]: "decomposed", [`${NFD}/Menu.md`]: "menu" });
    const vault = new Vault(root);
    const pages = await vault.list();
    expect(pages.map((page) => [page.id, page.parent, page.exists])).toEqual([
      [NFC, null, true],
      [`${NFC}/Menu`, NFC, true],
    ]);
    expect((await vault.read(NFC)).body).toBe("decomposed");
    expect((await vault.read(NFD)).id).toBe(NFC);
    await vault.write(NFC, {}, "saved");
    await vault.write(`${NFC}/Menu`, {}, "menu saved");
    // The writes went to the names already on disk. Paths made from the NFC id would have left a
    // second file and folder that look the same.
    expect(await entries(root)).toEqual([NFD, `${NFD}.md`]);
    expect(await readFile(join(root, `${NFD}.md`), "utf8")).toBe("saved");
    expect(await readFile(join(root, NFD, "Menu.md"), "utf8")).toBe("menu saved");
    expect(await vault.freeName(null, NFC)).toBe(`${NFC} 2`);
    // Both forms give the same id, so this rename changes nothing and must not be answered with a
    // numbered name such as the "2" above.
    expect(await vault.rename(NFC, NFD)).toBe(NFC);
    expect(await vault.rename(NFC, "Bistro")).toBe("Bistro");
    expect((await vault.list()).map((page) => page.id)).toEqual(["Bistro", "Bistro/Menu"]);
  });

  it("lists one page when both forms stand side by side, the one that reading finds", async () => {
    await put({ [`${NFD}.md`]: "decomposed", [`${NFC}.md`]: "composed" });
    const vault = new Vault(root);
    const pages = await pagesWithBodies(vault);
    // The file whose name is already in NFC wins. Listing and reading must choose the same one, or
    // a page would show one text in the list and another when opened.
    expect(pages.map((page) => [page.id, page.body])).toEqual([[NFC, "composed"]]);
    expect((await vault.read(NFD)).body).toBe("composed");
  });
});

describe("confinement", () => {
  const OUTSIDE = "That path is outside the notes folder.";

  it.each([
    ["", "That page has no name."],
    ["Page/", 'A page id cannot have an empty part, nor begin or end with "/".'],
    ["/etc/passwd", 'A page id cannot have an empty part, nor begin or end with "/".'],
    ["a//b", 'A page id cannot have an empty part, nor begin or end with "/".'],
    ["../outside/Secret", 'A page id cannot have "." or ".." as a part.'],
    ["a/../../outside/Secret", 'A page id cannot have "." or ".." as a part.'],
    ["Work/./Plan", 'A page id cannot have "." or ".." as a part.'],
    [".notes/history", "The .notes folder holds the app's own files, not pages."],
    [".NOTES/index", "The .notes folder holds the app's own files, not pages."],
    ["Work/.git", "A name that begins with a dot is never a page."],
    ["bad\0name", "A page name cannot hold the character NUL."],
  ])("refuses the id %j before touching any file", async (id, message) => {
    const vault = new Vault(root);
    // `abs` throws at once while the other methods reject their promise, so the two are checked in
    // different ways.
    expect(() => vault.abs(id)).toThrow(message);
    await expect(vault.read(id)).rejects.toThrow(message);
    await expect(vault.write(id, {}, "x")).rejects.toThrow(message);
    await expect(vault.remove(id)).rejects.toThrow(message);
    // Reads the folder directly instead of through `entries`, so even a .notes folder made on the
    // way would fail the test.
    expect(await readdir(root)).toEqual([]);
  });

  it("refuses paths through symbolic links that point outside", async () => {
    await writeFile(join(outside, "Secret.md"), "secret");
    // One link leads to a folder and the other straight to a file, so checking the parent folder
    // alone would not stop the second.
    await symlink(outside, join(root, "Escape"));
    await symlink(join(outside, "Secret.md"), join(root, "Alias.md"));
    const vault = new Vault(root);
    await expect(vault.read("Escape/Secret")).rejects.toThrow(OUTSIDE);
    await expect(vault.write("Escape/New", {}, "x")).rejects.toThrow(OUTSIDE);
    // Deeper does not exist yet. The check has to follow the part of the path that does exist,
    // before any missing folder is made behind the link.
    await expect(vault.write("Escape/Deeper/New", {}, "x")).rejects.toThrow(OUTSIDE);
    await expect(vault.read("Alias")).rejects.toThrow(OUTSIDE);
    await expect(vault.write("Alias", {}, "x")).rejects.toThrow(OUTSIDE);
    expect(await readdir(outside)).toEqual(["Secret.md"]);
    expect(await readFile(join(outside, "Secret.md"), "utf8")).toBe("secret");
  });

  it("makes no folder outside when a new page's parent leads out through a link", async () => {
    await put({ "Page.md": "p", "Kept/Gone.md": "g" });
    const vault = new Vault(root);
    const entry = await vault.remove("Kept/Gone");
    await rm(join(root, "Kept"), { recursive: true });
    // The parent recorded in the trash entry was an ordinary folder when the page was deleted and
    // is now a link leading out. Restoring has to check the path as it is today and not trust the
    // record.
    await symlink(outside, join(root, "Kept"));
    await symlink(outside, join(root, "Escape"));
    await expect(vault.create("Escape/Sub", "New")).rejects.toThrow(OUTSIDE);
    await expect(vault.createCanvas("Escape/Sub/Deeper", "Map")).rejects.toThrow(OUTSIDE);
    await expect(vault.move("Page", "Escape/Sub")).rejects.toThrow(OUTSIDE);
    await expect(vault.restore(entry!)).rejects.toThrow(OUTSIDE);
    expect(await readdir(outside)).toEqual([]);
    // The refused move must leave the page at its old place, not only keep it from arriving
    // outside.
    expect(await readFile(join(root, "Page.md"), "utf8")).toBe("p");
  });

  it("allows links that stay inside, and a notes folder reached through a link", async () => {
    await put({ "Real/Page.md": "inside" });
    await symlink(join(root, "Real"), join(root, "Shortcut"));
    // The notes folder is itself opened through a link here. Its real path differs from the one
    // given to the vault, so a check that compared a resolved page path with the unresolved root
    // would refuse every page.
    const linkedRoot = join(outside, "linked-notes");
    await symlink(root, linkedRoot);
    const vault = new Vault(linkedRoot);
    expect((await vault.read("Shortcut/Page")).body).toBe("inside");
    await vault.write("Fresh", {}, "ok");
    expect(await readFile(join(root, "Fresh.md"), "utf8")).toBe("ok");
  });

  it("keeps abs and dir on the notes folder", () => {
    // The trailing slash is dropped, so paths joined to the root keep one form. No file exists in
    // this test: `abs` and `dir` work out paths without looking at the disk.
    const vault = new Vault(root + "/");
    expect(vault.root).toBe(root);
    expect(vault.dir("")).toBe(root);
    expect(vault.abs("Work/Plan")).toBe(join(root, "Work/Plan.md"));
    expect(vault.abs("Map.canvas")).toBe(join(root, "Map.canvas"));
    expect(vault.dir("Work")).toBe(join(root, "Work"));
  });
});

describe("freeName", () => {
  it("numbers past page files and folders that take the title", async () => {
    await put({ "Work/Plan.md": "x", "Work/Plan 2/Child.md": "x", "Work/Only/Child.md": "y" });
    const vault = new Vault(root);
    // Plan is taken by a page file and "Plan 2" by a folder that has no page file, so 3 is the
    // first free number. A page placed at "Plan 2" would take over that folder's child as its own
    // sub-page.
    expect(await vault.freeName("Work", "Plan")).toBe("Work/Plan 3");
    expect(await vault.freeName("Work", "Only")).toBe("Work/Only 2");
    // Nothing usable is left of a title made of spaces and dots, so the fallback name is used.
    expect(await vault.freeName(null, "  ...  ")).toBe("Untitled");
    expect(await vault.freeName(null, "Map", undefined, ".canvas")).toBe("Map.canvas");
  });

  it("keeps a page's place for a rename that changes only case", async () => {
    await put({ "plan.md": "x", "Other.md": "y", "other.md": "z" });
    const vault = new Vault(root);
    // The third argument is the id of the page being renamed, which must not stand in its own way.
    // Otherwise, where case is ignored, plan.md would count as taking "Plan" and the rename would
    // end at "Plan 2".
    expect(await vault.freeName(null, "Plan", "plan")).toBe("Plan");
    expect(await vault.freeName(null, "plan", "plan")).toBe("plan");
    // Both spellings exist side by side: the other one is taken like any page.
    expect(await vault.freeName(null, "Other", "other")).toBe("Other 2");
  });

  it("gives up after 999 names", async () => {
    const files: Record<string, string> = { "Full.md": "x" };
    // Together with "Full" itself, the numbers 2 to 999 take 999 names. The search must end with
    // an error there and not go on to 1000.
    for (let number = 2; number <= 999; number++) files[`Full ${number}.md`] = "x";
    await put(files);
    await expect(new Vault(root).freeName(null, "Full")).rejects.toThrow("Could not find a free file name.");
  });
});
