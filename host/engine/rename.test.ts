// A rename that rewrites the links of many pages: what other writes do meanwhile, and what a crash leaves.
import { appendFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageBase } from "../../common/outsideChange.ts";
import { notesHandlers } from "./requests.ts";
import { REBUILD_DELAY_MS, type NotesService } from "./service.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { loggedIndex, testHost, testService } from "./testHost.ts";

const LINKING = 300;

let notes: TestFolder;
let service: NotesService;
let onIndexed: (id: string) => void;

/** Pages P000 to P299, each linking to Hub0. */
function linkingPages(): Record<string, string> {
  const files: Record<string, string> = { "Hub0.md": "the hub" };
  for (let at = 0; at < LINKING; at++)
    files[`P${String(at).padStart(3, "0")}.md`] = `Page ${at} of [[Hub0]].\n`;
  return files;
}

/** Every version the history keeps of a page. */
async function versionsOf(id: string): Promise<string[]> {
  const folder = join(notes.root, ".notes", "history", id);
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
    await new Promise((resolve) => setTimeout(resolve, REBUILD_DELAY_MS));
    await service.updateIndex(service.current()!);
    const handlers = notesHandlers(service);
    // A version kept a moment ago: the window's next save keeps none of its own.
    await handlers.write("P299", {}, "Page 299 of [[Hub0]].\n", null);
    const saved = await handlers.read("P299");
    let save: Promise<unknown> | null = null;
    onIndexed = (id) => {
      if (id !== "P000" || save) return;
      // Once the first linking page is rewritten: another program appends to one page not rewritten yet, and
      // the window saves another, from the text it read before the rename.
      appendFileSync(join(notes.root, "P298.md"), "Added elsewhere.\n");
      save = handlers.write(
        "P299",
        saved.meta,
        `${saved.body}Typed in the window.\n`,
        pageBase(saved.meta, saved.body),
      );
    };

    expect(await handlers.rename("Hub0", "Hub1")).toBe("Hub1");
    await save;

    expect(await notes.text("P298.md")).toBe("Page 298 of [[Hub1]].\nAdded elsewhere.\n");
    const typed = (text: string) => text.includes("Typed in the window.");
    const page = (await notes.text("P299.md"))!;
    expect(typed(page) || (await versionsOf("P299")).some(typed)).toBe(true);
    // What the rename wrote is there too: in the file, or kept before the window's save went over it.
    const relinked = (text: string) => text.includes("[[Hub1]]");
    expect(relinked(page) || (await versionsOf("P299")).some(relinked)).toBe(true);
    expect(await notes.text("P000.md")).toBe("Page 0 of [[Hub1]].\n");
  });
});
