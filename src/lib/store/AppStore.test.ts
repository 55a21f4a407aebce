/*
 * Runs the same store tests against each bridge in BRIDGES, with a new bridge and a new store per
 * test. Most tests open a page through openNew, change it with edit, and then compare the store's
 * fields with what the bridge reads back. Failures and delays are staged by swapping a bridge
 * member with entry.replace, while entry.calls shows which requests went out. The toast state is
 * shared through its module, so it is cleared before a test starts. At the end the store settles
 * before its bridge closes, because settling may still write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newBlock, type Block } from "../blocks.ts";
import { toastState } from "../toast.svelte.ts";
import { KEEP_FAILED } from "../../../common/outsideChange.ts";
import { OUTSIDE_CHANGE } from "../document/session.ts";
import { AppStore } from "./AppStore.svelte.ts";
import { BRIDGES, memoryStorage, type TestBridge } from "./storeHarness.ts";

/**
 * The store's edit takes the page's full list of blocks, so this one-paragraph list replaces all
 * the former content.
 */
const paragraph = (text: string): Block[] => [newBlock("p", text)];

/** Lets every pending promise chain run (fake timers leave microtasks alone). */
async function drain(): Promise<void> {
  // One await gives one turn of the microtask queue, so a promise chain longer than about twenty
  // steps would not be finished here.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

describe.each(BRIDGES)("the store over the %s", (_name, makeBridge) => {
  let entry: TestBridge;
  let store: AppStore;

  // The store is neither started nor given a folder here; a test calls init itself or lets openNew
  // pick one.
  beforeEach(async () => {
    entry = await makeBridge();
    store = new AppStore(entry.bridge);
    toastState.msg = "";
  });
  afterEach(async () => {
    // The real clock must be back before settle, or a timer it waits for would stay frozen.
    vi.useRealTimers();
    await store.settle();
    vi.restoreAllMocks();
    await entry.close();
  });

  async function openNew(title: string, body: string, meta: Record<string, unknown> = {}): Promise<string> {
    // Picking a folder already opens its first page, so the navigation history holds one entry
    // before the new page is added.
    if (!store.vault) await store.pick("default");
    // The page is made behind the store's back, straight on the bridge, so the refresh below is
    // what puts it into the store's listing.
    const id = await entry.bridge.create(null, title, meta, body);
    await store.refresh();
    expect(await store.openPage(id)).toBe(true);
    return id;
  }

  const writes = () => entry.calls.filter((call) => call.member === "write");

  it("starts without a folder, then takes one and opens its first top-level page with a file", async () => {
    await store.init();
    expect(store.ready).toBe(true);
    expect(store.vault).toBeNull();
    expect(store.doc).toBeNull();
    await store.pick("default");
    // Listed pages can lack a file of their own; those have exists false and are passed over.
    const first = store.children(null).find((page) => page.exists)!;
    expect(store.currentId).toBe(first.id);
    expect(store.doc?.version).toBe(1);
    expect(store.navHistory).toEqual([{ id: first.id, view: "page" }]);
    expect(store.recent).toEqual([first.id]);
    expect((await entry.bridge.getSettings()).lastPage).toBe(first.id);
  });

  it("shows the last page before the folder's list has come, and keeps it open once the list is there", async () => {
    const id = await openNew("Early", "shown first");
    // The second store below reads the settings, so the first one must have finished writing its
    // last page and folder.
    await store.settle();
    // The preview names no folder in its settings: it always lists first.
    if (typeof (await entry.bridge.getSettings()).vault !== "string") return;
    // The original is kept because the replacement still calls it, only later: the listing hangs
    // on a promise the test releases.
    const get = entry.bridge.get;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    entry.replace("get", async () => {
      await held;
      return get();
    });
    const again = new AppStore(entry.bridge);
    const starting = again.init();
    // The start cannot be awaited yet, since it ends only after the release, so the test polls for
    // the page instead.
    await vi.waitFor(() => expect(again.doc?.id).toBe(id));
    expect(again.pages).toEqual([]);
    release();
    await starting;
    expect(again.pageById(id)?.exists).toBe(true);
    expect(again.currentId).toBe(id);
    expect(again.navHistory).toEqual([{ id, view: "page" }]);
    // One read comes from openNew and one from the early showing, so the arrival of the list must
    // not cause a third.
    expect(entry.calls.filter((call) => call.member === "read" && call.args[0] === id)).toHaveLength(2);
  });

  it("keeps the word count and the outline from the editor's change reports", async () => {
    await openNew("Counted", "# Plan\n\nsome words here\n");
    // The heading gives one word and the paragraph three.
    expect(store.words).toBe(4);
    const blocks = store.pageBlocks;
    const outline = store.headings;
    blocks[1].html = "two words";
    // Only the changed block is reported: 1 word in the heading plus 2 here makes 3. The outline
    // must stay the very same array, as no heading changed.
    store.edit(blocks, [blocks[1].id]);
    expect(store.words).toBe(3);
    expect(store.headings).toBe(outline);
    blocks[0].html = "Roadmap ahead";
    store.edit(blocks, [blocks[0].id]);
    expect(store.words).toBe(4);
    expect(store.headings.map((heading) => heading.text)).toEqual(["Roadmap ahead"]);
    // A removed block has no place in a list of changed ids, so the report says "all" and
    // everything is counted anew: two words, no heading.
    blocks.splice(0, 1);
    store.edit(blocks, "all");
    expect([store.words, store.headings]).toEqual([2, []]);
  });

  it("writes once, autosaveDelay ms after the last edit, and keeps saving true until then", async () => {
    const id = await openNew("Typing", "Start\n");
    // The clock is faked only after the page is open, so opening still runs on real timers.
    vi.useFakeTimers();
    store.edit(paragraph("One"));
    vi.advanceTimersByTime(500);
    store.edit(paragraph("One two"));
    // The second edit restarts the wait. At this point 1099 ms have passed since the first edit
    // but 599 since the second, so one more millisecond reaches the delay of 600.
    vi.advanceTimersByTime(599);
    await drain();
    expect(writes()).toHaveLength(0);
    expect(store.saving).toBe(true);
    vi.advanceTimersByTime(1);
    await store.session.idle();
    expect(writes()).toHaveLength(1);
    expect((await entry.bridge.read(id)).body).toBe("One two\n");
    expect(store.saving).toBe(false);
    expect(store.justSaved).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(store.justSaved).toBe(false);
    // A later quiet stretch must not bring another write, as nothing is dirty any more.
    vi.advanceTimersByTime(10_000);
    await drain();
    expect(writes()).toHaveLength(1);
  });

  it("keeps another program's version in history and offers it when both changed the page, in one request", async () => {
    const id = await openNew("Shared", "Ours\n");
    vi.useFakeTimers();
    store.edit(paragraph("Ours, edited"));
    await entry.writeOutside(id, {}, "Theirs\n");
    // Calls are counted from here on, which proves that the save does not read the file first: one
    // write both stores the page and learns of the conflict.
    const before = entry.calls.length;
    vi.advanceTimersByTime(600);
    await store.session.idle();
    expect(entry.calls.slice(before).map((call) => call.member)).toEqual(["write"]);
    expect(toastState.msg).toBe(OUTSIDE_CHANGE);
    expect(toastState.icon).toBe("clock");
    expect(toastState.action?.label).toBe("Show versions");
    toastState.action?.run();
    expect(store.overlayOf("history")).toEqual({ kind: "history", page: id });
    expect((await entry.bridge.read(id)).body).toBe("Ours, edited\n");
    if (entry.kind === "host") expect(await entry.historyBodies(id)).toContain("Theirs\n");
  });

  it("says nothing when the other program wrote what the store was about to write", async () => {
    const id = await openNew("Same", "Before\n");
    store.edit(paragraph("After"));
    // The text differs from the store's own only in its line ending, which must not count as a
    // conflict or add a version to the history.
    await entry.bridge.write(id, { created: store.doc!.meta.created }, "After\r\n");
    const kept = await entry.keptVersions(id);
    await store.flush();
    expect(toastState.msg).toBe("");
    expect(await entry.keptVersions(id)).toBe(kept);
  });

  it("takes over front matter another program changed, whether or not the page has unsaved edits", async () => {
    const id = await openNew("Tagged", "Body\n", { tags: ["old"] });
    const version = store.doc!.version;
    // The body stays equal and only the tags change, so the record is updated while the version,
    // and with it the editor's content, stays.
    await entry.bridge.write(id, { ...store.doc!.meta, tags: ["outside"] }, "Body\n");
    await store.reloadFromDisk([id]);
    expect(store.doc!.meta.tags).toEqual(["outside"]);
    expect(store.doc!.version).toBe(version);
    store.edit(paragraph("Body, edited"));
    // Now both sides changed, but different parts: the save keeps the store's body and the other
    // program's status and tags, without a message.
    await entry.bridge.write(id, { ...store.doc!.meta, status: "done" }, "Body\n");
    await store.flush();
    const disk = await entry.bridge.read(id);
    expect(disk.body).toBe("Body, edited\n");
    expect(disk.meta.tags).toEqual(["outside"]);
    expect(disk.meta.status).toBe("done");
    expect(toastState.msg).toBe("");
  });

  it("does not overwrite the file when the other program's version cannot be kept", async ({ skip }) => {
    // The preview keeps no history that could fail.
    if (entry.kind === "preview") skip();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const id = await openNew("Guarded", "Ours\n");
    await entry.breakHistory();
    store.edit(paragraph("Ours, edited"));
    await entry.bridge.write(id, {}, "Theirs\n");
    // The order matters: the other version must be kept before the file is replaced. When keeping
    // fails, the write is given up and the edits stay dirty.
    expect(await store.flush()).toBe(false);
    expect((await entry.bridge.read(id)).body).toBe("Theirs\n");
    expect(toastState.msg).toBe("Could not save: " + KEEP_FAILED);
    expect(store.dirty).toBe(true);
    expect(store.saving).toBe(true);
  });

  it("keeps the edits of a failed save, stays on the page, and saves them at the next chance", async () => {
    const id = await openNew("Fragile", "Start\n");
    const other = await entry.bridge.create(null, "Elsewhere", {}, "Other\n");
    await store.refresh();
    const write = entry.bridge.write;
    entry.replace("write", async () => {
      throw new Error("The disk is full.");
    });
    store.edit(paragraph("First edit"));
    expect(await store.flush()).toBe(false);
    expect(toastState.msg).toBe("Could not save: The disk is full.");
    expect(store.saving).toBe(true);
    // Leaving saves first, and a failed save refuses the move, since the edits exist only in the
    // open page.
    expect(await store.openPage(other)).toBe(false);
    expect(store.currentId).toBe(id);
    entry.replace("write", write);
    store.edit(paragraph("First edit, second edit"));
    expect(await store.openPage(other)).toBe(true);
    expect((await entry.bridge.read(id)).body).toBe("First edit, second edit\n");
  });

  it("brings back the edits of a failed save when the folder opens again after a close", async () => {
    const storage = memoryStorage();
    // The same storage goes to the later stores of this test; it is what carries the unsaved edits
    // across the close.
    store = new AppStore(entry.bridge, storage);
    const id = await openNew("Unlucky", "Start\n");
    const write = entry.bridge.write;
    entry.replace("write", async () => {
      throw new Error("The disk is full.");
    });
    store.edit(paragraph("Words that must survive"));
    expect(await store.settle()).toBe(false);
    entry.replace("write", write);
    // With no last page remembered, only the kept edits can lead the next start to this page.
    await entry.bridge.setSettings({ lastPage: "" });

    store = new AppStore(entry.bridge, storage);
    await store.init();
    expect(store.currentId).toBe(id);
    expect(store.dirty).toBe(true);
    expect(toastState.msg).toBe("The edits of “Unlucky” that could not be saved are back.");
    await store.flush();
    expect((await entry.bridge.read(id)).body).toBe("Words that must survive\n");
    // After the successful save a third start must find nothing left to bring back.
    store = new AppStore(entry.bridge, storage);
    await store.init();
    expect(store.dirty).toBe(false);
  });

  it("lets a reload from disk wait for the save under way of the same page", async () => {
    const id = await openNew("Racing", "Old\n");
    const write = entry.bridge.write;
    let finishWrite: () => void = () => {};
    let writeStarted: () => void = () => {};
    const started = new Promise<void>((resolve) => (writeStarted = resolve));
    // Signals that the write has begun, then holds it until finishWrite is called.
    entry.replace("write", async (...args) => {
      writeStarted();
      await new Promise<void>((resolve) => (finishWrite = resolve));
      return write(...args);
    });
    store.edit(paragraph("New"));
    const saving = store.flush();
    await started;
    // The change notice of another program's earlier write arrives while ours is under way.
    const reload = store.reloadFromDisk([id]);
    // Gives a reload that does not wait enough time to read the old body, which would then replace
    // "New".
    await new Promise((resolve) => setTimeout(resolve, 20));
    finishWrite();
    await Promise.all([saving, reload]);
    expect(store.pageBlocks.map((block) => block.html)).toEqual(["New"]);
    expect((await entry.bridge.read(id)).body).toBe("New\n");
  });

  it("reloads a clean page changed on disk, and leaves one with unsaved edits alone", async () => {
    const id = await openNew("Watched", "First\n");
    const version = store.doc!.version;
    await entry.bridge.write(id, store.doc!.meta, "Second\n");
    await store.reloadFromDisk([id]);
    expect(store.doc!.body).toBe("Second\n");
    // A changed body raises the version by one; with unsaved edits, as below, it stays where it
    // is.
    expect(store.doc!.version).toBe(version + 1);
    expect(toastState.msg).toBe("Updated from disk");
    store.edit(paragraph("Mine"));
    await entry.bridge.write(id, store.doc!.meta, "Third\n");
    await store.reloadFromDisk([id]);
    expect(store.doc!.version).toBe(version + 1);
    expect(store.pageBlocks.map((block) => block.html)).toEqual(["Mine"]);
  });

  it("commits a typed title as a rename of the open page", async () => {
    await openNew("Draft", "Text\n");
    store.draftTitle("Final");
    await store.commitTitle("Final");
    expect(store.titleDraft).toBeNull();
    expect(store.currentId).toBe("Final");
    expect((await entry.bridge.read("Final")).body).toBe("Text\n");
  });

  it("walks the navigation history and drops entries that no longer open", async () => {
    const a = await openNew("Alpha", "");
    const start = store.navHistory[0].id;
    await openNew("Beta", "");
    await store.back();
    expect(store.currentId).toBe(a);
    // Opening a page after going back cuts off what lay ahead, so Beta leaves the history.
    const c = await openNew("Gamma", "");
    expect(store.navHistory.map((place) => place.id)).toEqual([start, a, c]);
    expect(store.canGoForward).toBe(false);
    const d = await openNew("Delta", "");
    const read = entry.bridge.read;
    entry.replace("read", async (id) => {
      if (id === c) throw new Error("That page cannot be read.");
      return read(id);
    });
    // Going back from Delta meets Gamma, which cannot be read. It is dropped and the step goes on
    // to Alpha at index 1, with Delta still ahead.
    await store.back();
    expect(store.currentId).toBe(a);
    expect(store.navHistory.map((place) => place.id)).toEqual([start, a, d]);
    expect(store.navIndex).toBe(1);
    await store.forward();
    expect(store.currentId).toBe(d);
  });
});
