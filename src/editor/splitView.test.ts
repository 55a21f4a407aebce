/*
 * Runs the split view's second pane against a fixture store, with the same tests for each of the
 * two fixture kinds. Opening a pane sets the store's split, creates the pane with a callback that
 * collects what it shows, and waits for its start. Tests then edit through the pane and check the
 * result by reading the page back, by the recorded bridge calls, or by the toast. The fixture, the
 * pane and the collected states are shared variables, set up anew for each test, so a test that
 * opens a second pane has to stop the first one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newBlock, type Block } from "../lib/blocks.ts";
import { makeFixture, type Fixture } from "../lib/store/storeHarness.ts";
import { toastState } from "../lib/toast.svelte.ts";
import {
  CHANGED_ELSEWHERE,
  createSplitPane,
  paneKindOf,
  type PaneShown,
  type SplitPane,
} from "./splitView.ts";

const paragraph = (text: string): Block[] => [newBlock("p", text)];

describe("the kind of page the pane shows", () => {
  it.each([
    ["Sketch.canvas", {}, "canvas"],
    ["Plan", { "kanban-plugin": "basic" }, "board"],
    ["Tasks", { "brevin-database": "basic" }, "database"],
    ["Plan", { "kanban-plugin": "false" }, "page"],
    ["Plan", {}, "page"],
  ] as const)("%s with %j is a %s", (id, meta, kind) => {
    // The string "false" is truthy, so a plain truthiness check of the front matter value would
    // turn the fourth row into a board.
    expect(paneKindOf(id, meta)).toBe(kind);
  });
});

describe.each(["preview", "host"] as const)("the second pane over the %s", (kind) => {
  let fixture: Fixture;
  let pane: SplitPane;
  let shown: PaneShown[];
  // Holds the callback given to the replaced `onChanged`, so that a test can announce an outside
  // change itself, at the moment it chooses.
  let changed: ((ids: string[]) => void) | undefined;

  const writesOf = (id: string) =>
    fixture.calls.filter((call) => call.member === "write" && call.args[0] === id);

  /** Shows the page in the split, as the shell mounts the pane for it. */
  async function openPane(id: string): Promise<void> {
    fixture.store.openSplit(id);
    pane = createSplitPane(fixture.store, id, (next) => shown.push(next));
    await pane.start();
  }

  beforeEach(async () => {
    fixture = await makeFixture(kind);
    await fixture.store.openPage("Ideas");
    shown = [];
    changed = undefined;
    // Replaced before any pane starts, so a subscription made during the start lands in `changed`.
    fixture.replace("onChanged", (callback) => {
      changed = callback;
      return () => (changed = undefined);
    });
    // The toast state is shared by the whole module; a message left by an earlier test could
    // satisfy a later check.
    toastState.msg = "";
  });

  afterEach(async () => {
    vi.useRealTimers();
    // Some tests have already stopped their pane, so a second stop has to be harmless. Stopping
    // can also start a last write, which is why the store settles before the fixture closes.
    pane.stop();
    vi.unstubAllGlobals();
    await fixture.store.settle();
    await fixture.close();
  });

  it("edits its page and writes it once, 600 ms after the last edit", async () => {
    await openPane("Projects");
    expect(shown.map((item) => [item.kind, item.version])).toEqual([["page", 1]]);
    expect(shown[0].content.body).toBe("Projects body\n");
    // The fake clock starts only after the page has loaded, so the load runs on real time while
    // the delay of each edit is under the test's control.
    vi.useFakeTimers();
    pane.editBlocks(paragraph("One"));
    vi.advanceTimersByTime(500);
    pane.editBlocks(paragraph("One two"));
    // The second edit comes at 500 ms, so this reaches 1099 ms, well past 600 ms after the first
    // edit. No write by then proves that the second edit restarted the delay; the next millisecond
    // completes 500 + 600.
    vi.advanceTimersByTime(599);
    expect(writesOf("Projects")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // Waits for the write the timer began; the count of one also shows that this save adds no
    // second write.
    await pane.save();
    expect(writesOf("Projects")).toHaveLength(1);
    const written = await fixture.read("Projects");
    expect(written.body).toBe("One two\n");
    expect(written.meta.icon).toBe("compass");
    expect((await fixture.read("Ideas")).body).toBe("First idea\n");
    expect(fixture.store.dirty).toBe(false);
  });

  it("writes at once when the window loses the focus", async () => {
    const windowEvents = new EventTarget();
    // The stub has to be in place before the pane opens, so that the pane listens on the same
    // object that later receives the blur.
    vi.stubGlobal("window", windowEvents);
    await openPane("Projects");
    vi.useFakeTimers();
    pane.editBlocks(paragraph("Switched away"));
    windowEvents.dispatchEvent(new Event("blur"));
    // The 600 ms timer is dropped with the fake clock, so only the blur can have written.
    vi.useRealTimers();
    await vi.waitFor(async () => expect((await fixture.read("Projects")).body).toBe("Switched away\n"));
  });

  it("is waited for by the store before the pane closes or another page opens", async () => {
    await openPane("Projects");
    pane.editBlocks(paragraph("Closing"));
    await fixture.store.closeSplit();
    expect(fixture.store.split).toBeNull();
    expect((await fixture.read("Projects")).body).toBe("Closing\n");

    // Closing the split in the store does not stop this pane object, and the next open overwrites
    // the variable, after which the cleanup could no longer reach it.
    pane.stop();
    await openPane("Projects");
    pane.editBlocks(paragraph("Before leaving"));
    await fixture.store.openPage("Projects/Plan");
    expect((await fixture.read("Projects")).body).toBe("Before leaving\n");
  });

  it("writes its last edits when it is unmounted and unregisters its save", async () => {
    await openPane("Projects");
    expect(fixture.store.splitSave).toBe(pane.save);
    pane.editBlocks(paragraph("Last words"));
    pane.stop();
    expect(fixture.store.splitSave).toBeNull();
    // `stop` is not awaited, so the file is polled until the last write arrives.
    await vi.waitFor(async () => expect((await fixture.read("Projects")).body).toBe("Last words\n"));
  });

  it("keeps another program's text in history when both changed the page, and says so", async () => {
    await openPane("Projects");
    pane.editBlocks(paragraph("Mine"));
    // No change notice is sent, so the pane can meet the other text only when it saves. The icon
    // stays the same, which leaves the body as the only difference.
    await fixture.bridge.write("Projects", { icon: "compass" }, "Theirs\n");
    await pane.save();
    expect((await fixture.read("Projects")).body).toBe("Mine\n");
    expect(fixture.calls.some((call) => call.member === "keepVersion" && call.args[0] === "Projects")).toBe(
      true,
    );
    expect(toastState.msg).toBe(CHANGED_ELSEWHERE);
    expect(toastState.icon).toBe("clock");
    expect(toastState.action?.label).toBe("Show versions");
    toastState.action?.run();
    expect(fixture.store.overlayOf("history")?.page).toBe("Projects");
  });

  it("reloads an outside change of the body only while nothing waits to be written", async () => {
    await openPane("Projects");
    await fixture.bridge.write("Projects", { icon: "compass" }, "Changed elsewhere\n");
    changed?.(["Projects"]);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[1].version).toBe(2);
    expect(shown[1].content.body).toBe("Changed elsewhere\n");

    // Front matter alone: no reload, and the pane's next write puts its own front matter back.
    await fixture.bridge.write("Projects", { icon: "leaf" }, "Changed elsewhere\n");
    changed?.(["Projects"]);
    await pane.save();
    expect(shown).toHaveLength(2);
    // The edit is made before the outside write, so the notice finds unsaved work. The pane must
    // keep showing version 2, and its own text replaces "Third" on disk.
    pane.editBlocks(paragraph("Edited here"));
    await fixture.bridge.write("Projects", { icon: "compass" }, "Third\n");
    changed?.(["Projects"]);
    await pane.save();
    expect(shown).toHaveLength(2);
    const disk = await fixture.read("Projects");
    expect([disk.meta.icon, disk.body]).toEqual(["compass", "Edited here\n"]);
  });

  it("keeps a failed write pending and writes it at the next save", async () => {
    await openPane("Projects");
    pane.editBlocks(paragraph("Kept"));
    // The failure applies to one write only: the second save below succeeds without any reset.
    fixture.fail("write", "The disk is full.");
    await pane.save();
    expect(toastState.msg).toBe("Could not save: The disk is full.");
    expect(pane.dirty).toBe(true);
    expect((await fixture.read("Projects")).body).toBe("Projects body\n");
    await pane.save();
    expect(pane.dirty).toBe(false);
    expect((await fixture.read("Projects")).body).toBe("Kept\n");
  });

  it("closes when its page cannot be read or does not exist", async () => {
    fixture.fail("read", "The notes folder is not reachable.");
    await openPane("Projects");
    expect(toastState.msg).toBe("The notes folder is not reachable.");
    expect(fixture.store.split).toBeNull();
    pane.stop();

    await openPane("Nowhere");
    expect(fixture.store.split).toBeNull();
    // Covers both panes of this test, as neither the failed read nor the absent page may reach the
    // callback.
    expect(shown).toHaveLength(0);
  });

  it("closes when its page is renamed, having written its edits under the old name first", async () => {
    await openPane("Projects/Plan/Step");
    pane.editBlocks(paragraph("Renamed soon"));
    const next = await fixture.store.renamePage("Projects/Plan/Step", "Stride");
    // The page list is handed over by the test, as nothing here mounts the pane in a shell that
    // would do it.
    pane.pagesChanged(fixture.store.pages);
    expect(fixture.store.split).toBeNull();
    pane.stop();
    await fixture.store.settle();
    expect((await fixture.read(next!)).body).toBe("Renamed soon\n");
    // Checked after the stop and the settling, so a late write under the old name would show up as
    // a recreated file.
    expect((await fixture.read("Projects/Plan/Step")).exists).toBe(false);
  });

  it("saves what was typed before its page goes to the trash, then closes without bringing the file back", async () => {
    await openPane("Projects/Plan/Step");
    pane.editBlocks(paragraph("Typed just before"));
    await fixture.store.removePage("Projects/Plan/Step");
    // The filter returns a new array, so this stays a snapshot and the last check can compare
    // against its length.
    const saved = writesOf("Projects/Plan/Step");
    expect(saved).toHaveLength(1);
    pane.pagesChanged(fixture.store.pages);
    expect(fixture.store.split).toBeNull();
    pane.stop();
    await fixture.store.settle();
    expect((await fixture.read("Projects/Plan/Step")).exists).toBe(false);
    expect(writesOf("Projects/Plan/Step")).toHaveLength(saved.length);
  });

  it("writes a board's column colours into the front matter and keeps its body as text", async () => {
    const id = await fixture.bridge.create(
      null,
      "Board",
      { "kanban-plugin": "basic" },
      "## To do\n\n- [ ] A\n",
    );
    // The board was created through the bridge, behind the store's back, so the store has to read
    // its pages again before the split opens.
    await fixture.store.refresh();
    await openPane(id);
    expect(shown[0].kind).toBe("board");
    pane.editMeta({ "brevin-colors": '{"To do":"red"}' });
    await pane.save();
    let disk = await fixture.read(id);
    expect(disk.meta["brevin-colors"]).toBe('{"To do":"red"}');
    expect(disk.body).toBe("## To do\n\n- [ ] A\n");

    // Null removes the key, while keys not named in the call, such as the one that makes the page
    // a board, stay. One save then stores this change and the new text together.
    pane.editMeta({ "brevin-colors": null });
    pane.editText("## Done\n");
    await pane.save();
    disk = await fixture.read(id);
    expect(disk.meta["brevin-colors"]).toBeUndefined();
    expect(disk.meta["kanban-plugin"]).toBe("basic");
    expect(disk.body).toBe("## Done\n");
  });
});
