// A rename that rewrites the links of many pages: what other writes do meanwhile, and what a crash leaves.
import { appendFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageBase } from "../../common/outsideChange.ts";
import { notesHandlers } from "./requests.ts";
import { REBUILD_DELAY_MS, type NotesService } from "./service.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { loggedIndex, testHost, testService } from "./testHost.ts";
import { engineModule, runChild } from "./testProcess.ts";

/**
 * Enough pages that the link pass is still going when a write or a kill lands in it. The first
 * test steps in after P000 and touches only P298 and P299, far from where the pass then is.
 */
const LINKING = 300;

let notes: TestFolder;
let service: NotesService;
let onIndexed: (id: string) => void;

/** Pages P000 to P299, each linking to Hub0. */
function linkingPages(): Record<string, string> {
  const files: Record<string, string> = { "Hub0.md": "the hub" };
  // Three digits keep the names in number order, so page 7 is P007 and comes before P010.
  for (let at = 0; at < LINKING; at++)
    files[`P${String(at).padStart(3, "0")}.md`] = `Page ${at} of [[Hub0]].\n`;
  return files;
}

/** Every version the history keeps of a page. */
async function versionsOf(id: string): Promise<string[]> {
  const folder = join(notes.root, ".notes", "history", id);
  // A page without a history folder has no versions, so the failed read counts as an empty list.
  const names = await readdir(folder).catch(() => [] as string[]);
  return Promise.all(names.map((name) => readFile(join(folder, name), "utf8")));
}

beforeEach(async () => {
  notes = await testFolder();
  onIndexed = () => {};
  const log = { calls: [], opened: [], closed: [] };
  service = testService(await testHost(join(notes.root, "..")), {
    openIndex: loggedIndex(log, (id) => (onIndexed(id), "")),
  });
});

afterEach(async () => {
  service.close();
  await notes.remove();
});

describe("writes that arrive while a rename rewrites links", () => {
  it("are rewritten with the rest or kept in history, never written over", async () => {
    await notes.put(linkingPages());
    await service.openVault(notes.root);
    // The opening's index work has to be over before the hook is set. Otherwise P000 could trigger
    // it by being indexed for the first time, not by being rewritten.
    await new Promise((resolve) => setTimeout(resolve, REBUILD_DELAY_MS));
    await service.updateIndex(service.current()!);
    const handlers = notesHandlers(service);
    // A version kept a moment ago: the window's next save keeps none of its own.
    await handlers.write("P299", {}, "Page 299 of [[Hub0]].\n", null);
    const saved = await handlers.read("P299");
    // Also the flag that the hook has fired: once it holds a promise, later calls for P000 do
    // nothing.
    let save: Promise<unknown> | null = null;
    onIndexed = (id) => {
      if (id !== "P000" || save) return;
      // Once the first linking page is rewritten: another program appends to one page not rewritten yet, and
      // the window saves another, from the text it read before the rename.
      appendFileSync(join(notes.root, "P298.md"), "Added elsewhere.\n");
      // Started but not awaited, because the hook is synchronous. The promise is kept so that the
      // test can wait for the save once the rename has answered.
      save = handlers.write(
        "P299",
        saved.meta,
        `${saved.body}Typed in the window.\n`,
        pageBase(saved.meta, saved.body),
      );
    };

    expect(await handlers.rename("Hub0", "Hub1")).toBe("Hub1");
    await save;

    // The exact text shows that the page was read again at its turn: the new link and the line
    // added meanwhile are both there.
    expect(await notes.text("P298.md")).toBe("Page 298 of [[Hub1]].\nAdded elsewhere.\n");
    const typed = (text: string) => text.includes("Typed in the window.");
    const page = (await notes.text("P299.md"))!;
    // The save and the rewrite may land in either order, so the typed text may be in the file or
    // in a kept version.
    expect(typed(page) || (await versionsOf("P299")).some(typed)).toBe(true);
    // What the rename wrote is there too: in the file, or kept before the window's save went over it.
    const relinked = (text: string) => text.includes("[[Hub1]]");
    expect(relinked(page) || (await versionsOf("P299")).some(relinked)).toBe(true);
    expect(await notes.text("P000.md")).toBe("Page 0 of [[Hub1]].\n");
  });
});

/** A Brevin process that opens the folder and renames Hub0 to Hub1, saying how far it got. */
const RENAMER = `
const { NotesService } = await import(process.argv[2]);
const host = {
  notifyChanged() {},
  notifyProgress() {},
  settings: { get: () => ({}), set() {} },
  prefs: () => ({ trashDays: 0 }),
  systemTrash: async () => {},
};
const service = new NotesService(host);
await service.openVault(process.argv[3]);
const folder = service.current();
await service.updateIndex(folder);
const pause = process.argv[4] === "pause";
await service.relocate(folder, "Hub0", async (beforeMoving) => {
  const next = await folder.vault.rename("Hub0", "Hub1", async (to) => {
    await beforeMoving(to);
    console.log("recorded");
    if (pause) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10_000);
  });
  console.log("moved");
  return next;
});
console.log("done");
`;

/** Which name each linking page's link names now. */
async function linkedNames(): Promise<Set<string>> {
  // A finished pass gives one name. A pass cut short gives both Hub0 and Hub1.
  const names = new Set<string>();
  for (let at = 0; at < LINKING; at++) {
    const text = (await notes.text(`P${String(at).padStart(3, "0")}.md`))!;
    // The assertions on the match make a page that lost its link throw here instead of being
    // passed over.
    names.add(/\[\[([^\]]+)\]\]/.exec(text)![1]!);
  }
  return names;
}

async function movesLeft(): Promise<string[]> {
  return readdir(join(notes.root, ".notes", "moves")).catch(() => []);
}

describe("a rename cut short by kill -9", () => {
  it.each([0, 300])(
    "is finished by the next opening when killed %i ms after the page moved",
    async (delay) => {
      await notes.put(linkingPages());
      const run = await runChild(dirname(notes.root), RENAMER, [engineModule("service.ts"), notes.root]);
      // The child prints this when the vault's rename has returned but relocate has not, so the
      // page has its new name while links still wait to be rewritten.
      await run.said("moved");
      await new Promise((resolve) => setTimeout(resolve, delay));
      run.child.kill("SIGKILL");
      // The child must be gone before the folder is read, or it could still be writing.
      await run.ended;
      // Guards the test itself: had the pass finished before the kill, there would be nothing left
      // for the next opening to do.
      expect(await linkedNames()).toContain("Hub0");

      await service.openVault(notes.root);
      expect(await linkedNames()).toEqual(new Set(["Hub1"]));
      expect(await notes.files()).not.toContain("Hub0.md");
      expect(await movesLeft()).toEqual([]);
    },
  );

  it("is forgotten by the next opening when killed before anything moved", async () => {
    await notes.put(linkingPages());
    // With "pause" the child blocks its own thread for up to ten seconds after the move is
    // recorded and before the file moves, which leaves time for the kill.
    const run = await runChild(dirname(notes.root), RENAMER, [
      engineModule("service.ts"),
      notes.root,
      "pause",
    ]);
    await run.said("recorded");
    run.child.kill("SIGKILL");
    await run.ended;
    expect(await movesLeft()).toHaveLength(1);

    await service.openVault(notes.root);
    expect(await linkedNames()).toEqual(new Set(["Hub0"]));
    expect(await notes.text("Hub0.md")).toBe("the hub");
    expect(await movesLeft()).toEqual([]);
  });

  it("has its sub-pages and history follow the page when only its file had moved", async () => {
    // Lays out by hand the state of a half-done move: the page file is at its new name, while the
    // sub-page, the history and the links are still under Hub0, with a record naming both ends.
    await notes.put({
      "Hub1.md": "the hub",
      "Hub0/Child.md": "a child",
      ".notes/history/Hub0/1000.md": "the hub, earlier",
      "Notes.md": "[[Hub0]] and [[Hub0/Child]]",
      ".notes/moves/1000-abcd.json": JSON.stringify({ from: "Hub0", to: "Hub1" }),
    });
    await service.openVault(notes.root);
    expect(await notes.files()).toEqual(["Hub1.md", "Hub1/Child.md", "Notes.md"]);
    expect(await service.vault!.listHistory("Hub1")).toEqual([1000]);
    // The sub-page's link comes back as its title alone, not as Hub1/Child.
    expect(await notes.text("Notes.md")).toBe("[[Hub1]] and [[Child]]");
    expect(await movesLeft()).toEqual([]);
  });
});
