// Openings of a folder whose index is on disk: only what changed while the program was closed is read again,
// and an index left half filled by a crash is completed by the next opening.
import fs from "node:fs";
import { readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { syncBuiltinESMExports } from "node:module";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDb } from "./db.ts";
import { notesHandlers } from "./requests.ts";
import { FIRST_PAGE_WAIT_MS, type NotesService } from "./service.ts";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { loggedIndex, playedWatch, testHost, testService, type IndexLog, type TestHost } from "./testHost.ts";
import { unpackPage } from "../../common/pageList.ts";
import { engineModule, runChild } from "./testProcess.ts";

/**
 * The folder and the host are new for each test. The service and the log are replaced within a
 * test whenever it opens the folder afresh, so a test must close the earlier service itself or
 * leave that to openAndIndex.
 */
let notes: TestFolder;
let host: TestHost;
let service: NotesService;
let log: IndexLog;

beforeEach(async () => {
  notes = await testFolder();
  host = await testHost(join(notes.root, ".."));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Restoring the spy changes the fs object alone; this call carries the real openSync back to the
  // named imports of "node:fs", which would otherwise keep the spy in later tests.
  syncBuiltinESMExports();
  service?.close();
  await notes.remove();
});

const LONG_AGO = new Date(2021, 2, 3);

/** Writes the pages, dated long ago so that what is read of them can be trusted at the next opening. */
async function putSettled(files: Record<string, string>): Promise<void> {
  await notes.put(files);
  // The dates are set after the writing, since a write would move the modification time back to
  // now.
  for (const path of Object.keys(files)) await utimes(join(notes.root, path), LONG_AGO, LONG_AGO);
}

/** Opens the folder with a fresh service and waits until its index is up to date; answers the ids indexed. */
async function openAndIndex(): Promise<string[]> {
  // The earlier service is closed before its successor opens the same index. The log starts empty,
  // so the answer covers this opening alone; removals and other calls on the index are filtered
  // out by the "index " prefix.
  service?.close();
  log = { calls: [], opened: [], closed: [] };
  service = testService(host, { openIndex: loggedIndex(log) });
  await service.openVault(notes.root);
  await service.updateIndex(service.current()!);
  return log.calls.filter((call) => call.startsWith("index ")).map((call) => call.slice("index ".length));
}

/**
 * Asks the index of whichever service is current, so it needs an open folder and sees pages
 * indexed by earlier openings too.
 */
const found = (query: string) => service.db!.search(query).map((hit) => hit.id);

describe("an opening of a folder indexed before", () => {
  it("indexes only the pages changed, added or removed while the program was closed", async () => {
    await putSettled({
      "Kept.md": "kept words",
      "Edited.md": "first words",
      "Same size.md": "apple tart",
      "Gone.md": "gone words",
      "Folder/Child.md": "child words",
    });
    // The first opening finds no index and takes in all five pages, which gives the later counts
    // their starting point.
    expect((await openAndIndex()).sort()).toEqual(["Edited", "Folder/Child", "Gone", "Kept", "Same size"]);
    service.close();

    await writeFile(join(notes.root, "Edited.md"), "second, longer words");
    // Another program keeps the size and sets the clock back: the change time still moves.
    const before = await stat(join(notes.root, "Same size.md"));
    await writeFile(join(notes.root, "Same size.md"), "peach cake");
    await utimes(join(notes.root, "Same size.md"), before.atime, before.mtime);
    // Makes sure the old modification time really is back. "apple tart" and "peach cake" are both
    // ten characters long, so neither size nor modification time gives the edit away.
    expect((await stat(join(notes.root, "Same size.md"))).mtimeMs).toBe(before.mtimeMs);
    await rm(join(notes.root, "Gone.md"));
    await writeFile(join(notes.root, "Added.md"), "added words");

    // The removed page is missing here because dropping it is not an "index" call; the search for
    // "gone" below shows that it left. "child" is still found although its page was not indexed
    // again, so that entry came from disk.
    expect((await openAndIndex()).sort()).toEqual(["Added", "Edited", "Same size"]);
    expect(found("second")).toEqual(["Edited"]);
    expect(found("peach")).toEqual(["Same size"]);
    expect(found("apple")).toEqual([]);
    expect(found("gone")).toEqual([]);
    expect(found("added")).toEqual(["Added"]);
    expect(found("child")).toEqual(["Folder/Child"]);
    // The window hears of each update that changed the index, to ask again for what it made of it.
    const indexEnds = () => host.progress.filter((report) => report.work === "index" && report.ended).length;
    const ends = indexEnds();
    // Nothing changed since: nothing is indexed again, and the window hears nothing.
    expect(await openAndIndex()).toEqual([]);
    // The host outlives the services, so its reports add up: one end for each of the first two
    // openings, none for the third.
    expect([ends, indexEnds()]).toEqual([2, 2]);
  });

  it("lists the unchanged pages from the index without reading their files", async () => {
    await putSettled({
      "One.md": "---\ntags: [a]\nmood: calm\n---\none",
      "Two.md": "two",
      "Map.canvas": "{}",
    });
    await openAndIndex();
    const first = (await service.snapshot())!.pages;
    service.close();
    await writeFile(join(notes.root, "Two.md"), "two, edited");

    const opened: string[] = [];
    // The real function is kept before the spy replaces it, so that the spy can note the path and
    // still open the file.
    const openSync = fs.openSync;
    vi.spyOn(fs, "openSync").mockImplementation((path, ...rest) => {
      opened.push(String(path));
      return openSync(path, ...rest);
    });
    // Must come before the opening: modules that import openSync by name see the spy once the
    // exports are synchronised.
    syncBuiltinESMExports();
    service = testService(host);
    const snapshot = await service.openVault(notes.root);
    // One page was edited, so one page file may be opened. The tags and mood of "One" must
    // therefore come from the index, and the next check compares them with the first listing.
    expect(opened.filter((path) => /\.(md|canvas)$/.test(path))).toEqual([join(notes.root, "Two.md")]);
    expect(snapshot!.pages.find((page) => page.id === "One")).toEqual(
      first.find((page) => page.id === "One"),
    );
    expect(snapshot!.pages.map((page) => page.id)).toEqual(first.map((page) => page.id));
  });
});

describe("a start-up opening", () => {
  // Begins an opening that holds back the folder's listing until a page is read, the whole folder
  // is needed, or the opening is ended or overtaken. It is not awaited at once, so that a test can
  // act during the wait.
  const opened = () => service.openVault(notes.root, { afterFirstPage: true });

  it("searches the index as the last opening left it, without waiting for the folder's listing", async () => {
    await putSettled({ "Kept.md": "kept words", "Folder/Child.md": "child words" });
    await openAndIndex();
    service.close();
    log = { calls: [], opened: [], closed: [] };
    service = testService(host, { openIndex: loggedIndex(log) });
    let listed = false;
    const opening = opened().then(() => (listed = true));
    await vi.waitFor(() => expect(log.opened).toHaveLength(1), { interval: 2 });
    const hits = await notesHandlers(service).search("child");
    // Both values are compared together: the hit is right, and the opening had not yet been
    // answered when it came.
    expect([hits.map((hit) => hit.id), listed]).toEqual([["Folder/Child"], false]);
    // Closing ends the wait for a first page, so the opening settles and nothing of it runs on
    // into the next test.
    service.close();
    await opening;
  });

  it("reads the window's first page from the index just opened, and only then lists the folder", async () => {
    await putSettled({ "Kept.md": "kept words", "Folder/Child.md": "child words" });
    const played = playedWatch();
    log = { calls: [], opened: [], closed: [] };
    service = testService(host, { openIndex: loggedIndex(log), watch: { watchFolder: played.watchFolder } });
    let listed = false;
    const opening = opened().then((snapshot) => ((listed = true), snapshot));
    await vi.waitFor(() => expect(log.opened).toHaveLength(1), { interval: 2 });
    // Gives a listing that starts too early the time to show itself; without this pause the next
    // check could pass by mere speed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([listed, played.watched.size]).toEqual([false, 0]);
    // This read is what releases the opening. "Folder" appears in the listing below although it
    // has no page file of its own, because it holds a child.
    expect((await service.readPage("Kept")).body).toBe("kept words");
    const snapshot = await opening;
    expect(
      snapshot!.pages
        .map(unpackPage)
        .map((page) => page.id)
        .sort(),
    ).toEqual(["Folder", "Folder/Child", "Kept"]);
    expect(played.watched.size).toBeGreaterThan(0);
  });

  it("saves a page before the folder is listed, and the listing and the index keep the save", async () => {
    await putSettled({ "Kept.md": "plum words" });
    log = { calls: [], opened: [], closed: [] };
    service = testService(host, { openIndex: loggedIndex(log) });
    const handlers = notesHandlers(service);
    const opening = opened();
    await vi.waitFor(() => expect(log.opened).toHaveLength(1), { interval: 2 });
    // One save replaces a page the index knows and the other makes a page it has never seen, both
    // while the folder is still unlisted.
    await handlers.write("Kept", {}, "saved words", null);
    await handlers.write("New", {}, "fresh words", null);
    expect(await readFile(join(notes.root, "Kept.md"), "utf8")).toBe("saved words");
    expect((await handlers.read("Kept")).body).toBe("saved words");
    const snapshot = await opening;
    expect(snapshot!.pages.map(unpackPage).map((page) => page.id)).toEqual(["Kept", "New"]);
    await service.updateIndex(service.current()!);
    // Looked up after the update, which could otherwise bring back the old text: "plum" must be
    // gone, and both saves must be found.
    expect([found("saved"), found("plum"), found("fresh")]).toEqual([["Kept"], [], ["New"]]);
    expect(await readFile(join(notes.root, "Kept.md"), "utf8")).toBe("saved words");
  });

  it("lets go of its folder at once when closed, or overtaken by another opening, while it waits", async () => {
    await putSettled({ "Kept.md": "kept words" });
    log = { calls: [], opened: [], closed: [] };
    service = testService(host, { openIndex: loggedIndex(log) });
    // One clock runs over both cases. Staying under half the waiting time shows that neither the
    // closed opening nor the overtaken one sat out the full wait.
    const started = performance.now();
    const closed = opened();
    await vi.waitFor(() => expect(log.opened).toHaveLength(1), { interval: 2 });
    service.close();
    expect(await closed).toBeNull();
    expect(service.current()).toBeNull();
    const waiting = opened();
    const again = service.openVault(notes.root);
    const ids = (snapshot: Awaited<typeof again>) => snapshot?.pages.map(unpackPage).map((page) => page.id);
    // The overtaken opening is answered with the same listing as the one that overtook it, whereas
    // the closed one above got null.
    expect([ids(await waiting), ids(await again)]).toEqual([["Kept"], ["Kept"]]);
    expect(performance.now() - started).toBeLessThan(FIRST_PAGE_WAIT_MS / 2);
  });

  it("goes on at once when the whole folder is needed before any page is read", async () => {
    await putSettled({ "Kept.md": "kept words" });
    service = testService(host);
    void opened();
    const started = performance.now();
    // Asking for the whole folder must end the wait for a first page, as no page is read in this
    // test.
    await service.need();
    expect(performance.now() - started).toBeLessThan(FIRST_PAGE_WAIT_MS / 2);
  });
});

describe("filling an empty index", () => {
  it("gives way to the window's requests, and finishes once they are answered", async () => {
    const files: Record<string, string> = {};
    // 3000 pages of about 1500 characters each keep the filling busy long enough to be caught half
    // way.
    for (let page = 0; page < 3000; page++) files[`Page ${page}.md`] = `word${page} ${"text ".repeat(300)}`;
    await notes.put(files);
    service = testService(host);
    await service.openVault(notes.root);
    const filling = service.updateIndex(service.current()!);
    // Counts the pages the index holds so far, which serves as the measure of progress.
    const held = () => service.db!.stamps().length;
    await vi.waitFor(() => expect(held()).toBeGreaterThan(0), { interval: 2 });
    await service.whileServing(async () => {
      // Work already begun when the request arrives may still finish, so the count is taken after
      // a short pause. It must then stand still for 40 ms, and be below 3000, or the filling would
      // merely have ended.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const meanwhile = held();
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(held()).toBe(meanwhile);
      expect(meanwhile).toBeLessThan(3000);
    });
    await filling;
    expect(held()).toBe(3000);
  });

  it("does not give way to a request that waits for the index to be filled", async () => {
    const files: Record<string, string> = { "Target.md": "# Old\n" };
    for (let page = 0; page < 3000; page++) files[`Page ${page}.md`] = `word${page} ${"text ".repeat(300)}`;
    await notes.put(files);
    service = testService(host);
    await service.openVault(notes.root);
    const filling = service.updateIndex(service.current()!);
    const held = () => service.db!.stamps().length;
    await vi.waitFor(() => expect(held()).toBeGreaterThan(0), { interval: 2 });
    // The rename itself waits for a full index. If the filling gave way to it, each would wait for
    // the other and neither would end.
    const renaming = service.whileServing(() => notesHandlers(service).renameHeading("Target", "Old", "New"));
    const seen = [held()];
    for (let look = 0; look < 3; look++) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      seen.push(held());
    }
    await filling;
    await renaming;
    // Still filling between each look, or done before the last.
    for (let look = 1; look < seen.length; look++) {
      // 3001 is the 3000 numbered pages and "Target". Each look must show more pages than the one
      // before, unless the index is already full.
      expect(seen[look]! > seen[look - 1]! || seen[look] === 3001).toBe(true);
    }
  });

  it("rewrites the links to a renamed heading once the index knows every page, not by reading them all", async () => {
    const files: Record<string, string> = { "Target.md": "# Old\n" };
    for (let page = 0; page < 300; page++) files[`Page ${page}.md`] = `text ${page}`;
    files["Page 7.md"] = "See [[Target#Old]].";
    files["Page 250.md"] = "Also [[Target#Old|there]].";
    await notes.put(files);
    service = testService(host);
    await service.openVault(notes.root);
    const order: string[] = [];
    const filling = service.updateIndex(service.current()!).then(() => order.push("indexed"));
    // Started while the filling is still under way and not awaited, so the order noted below comes
    // from the rename's own waiting.
    const renamed = notesHandlers(service)
      .renameHeading("Target", "Old", "New")
      .then((result) => {
        order.push("renamed");
        return result;
      });
    await filling;
    const result = await renamed;
    // Sorted as text, "Page 250" comes before "Page 7". The link with its own label counts like
    // the plain one.
    expect([...result.pages].sort()).toEqual(["Page 250", "Page 7"]);
    expect(result.count).toBe(2);
    expect(order).toEqual(["indexed", "renamed"]);
    expect(await readFile(join(notes.root, "Page 7.md"), "utf8")).toBe("See [[Target#New]].");
  });
});

/** Opens the folder and says "partly" once some but not all of its pages are in the index, then waits. */
const INDEXER = `
const { testHost, testService } = await import(process.argv[2]);
const [root, total, base] = process.argv.slice(3);
const service = testService(await testHost(base));
await service.openVault(root);
for (;;) {
  const held = service.db.stamps().length;
  if (held > 0 && held < Number(total)) break;
  await new Promise((resolve) => setTimeout(resolve, 2));
}
console.log("partly");
await new Promise(() => {});
`;

describe("a crash while the index is being filled", () => {
  // The filling runs in a child process, because a kill gives it no chance to close the index or
  // tidy up, which an error inside this process could not imitate. The time limit is raised to a
  // minute for the 4000 pages.
  it("leaves what was indexed, and the next opening indexes the rest", async () => {
    const files: Record<string, string> = {};
    const PAGES = 4000;
    for (let page = 0; page < PAGES; page++) {
      files[`Folder ${page % 40}/Page ${page}.md`] = `word${page} ${"filler text ".repeat(400)}`;
    }
    // The pages must be settled: the stamps stored before the kill have to be trusted afterwards,
    // or pages already held would be indexed again and the count below would not match.
    await putSettled(files);
    const run = await runChild(join(notes.root, ".."), INDEXER, [
      engineModule("testHost.ts"),
      notes.root,
      String(PAGES),
      join(notes.root, ".."),
    ]);
    await run.said("partly");
    run.child.kill("SIGKILL");
    // The process has to be gone before its index is opened here.
    await run.ended;

    // Opened directly and not through a service, whose opening would go on filling and change the
    // count. It is closed again before the next opening uses the file.
    const left = openDb(join(notes.root, ".notes", "index.sqlite"));
    const held = left.stamps().length;
    left.close();
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(PAGES);

    // Exactly the missing pages are indexed: had the crash left 1500, this would be 2500. Page
    // 3999 lies in folder 39, since 3999 % 40 is 39, so the two searches cover the first and last
    // pages made.
    expect(await openAndIndex()).toHaveLength(PAGES - held);
    expect(service.db!.stamps()).toHaveLength(PAGES);
    expect(found("word0")).toEqual(["Folder 0/Page 0"]);
    expect(found(`word${PAGES - 1}`)).toEqual([`Folder 39/Page ${PAGES - 1}`]);
  }, 60_000);
});
