/*
 * Drives the second pane and the main pane through edits, saves, closes, renames and outside
 * changes, then compares the stored pages with what the panes report. The first suite opens the
 * split in the store, creates a pane whose callback collects what it shows, and starts it. Edits
 * go in through the pane and are checked through fixture reads and recorded calls. The second
 * suite puts both panes behind one interface so the same cases run on either. Teardown closes the
 * pane first, then lets the store settle, then closes the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newBlock, type Block } from "../lib/blocks.ts";
import { makeFixture, type Fixture } from "../lib/store/storeHarness.ts";
import { OUTSIDE_CHANGE } from "../lib/document/session.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { createSplitPane, type PaneShown, type SplitPane } from "./splitView.ts";

/**
 * One paragraph is read back as its text and a newline, so "One two" is expected as "One two\n".
 */
const paragraph = (text: string): Block[] => [newBlock("p", text)];

describe.each(["preview", "host"] as const)("the second pane over the %s", (kind) => {
  let fixture: Fixture;
  let pane: SplitPane;
  // Everything the pane handed its callback, in order: the length tells how often it showed
  // something, the version whether the views were mounted anew.
  let shown: PaneShown[];
  // Holds the callback given to onChanged, so a case can announce an outside change at a moment of
  // its own choosing.
  let changed: ((ids: string[]) => void) | undefined;

  const writesOf = (id: string) =>
    fixture.calls.filter((call) => call.member === "write" && call.args[0] === id);

  /** Shows the page in the split, as the shell mounts the pane for it. */
  async function openPane(id: string): Promise<void> {
    // A case that opens a second pane must stop the first one itself: the variable is overwritten
    // here, and teardown stops just the last pane.
    fixture.store.openSplit(id);
    pane = createSplitPane(fixture.store, id, (next) => shown.push(next));
    await pane.start();
  }

  beforeEach(async () => {
    fixture = await makeFixture(kind);
    // The main pane holds another page, so a write that lands on the wrong page can be noticed.
    await fixture.store.openPage("Ideas");
    shown = [];
    changed = undefined;
    fixture.replace("onChanged", (callback) => {
      changed = callback;
      return () => (changed = undefined);
    });
    // The toast state is shared by the whole module, so a message from an earlier case would
    // otherwise still be there.
    toastState.msg = "";
  });

  afterEach(async () => {
    // A case that fails while the clock is faked would leave the waits below on timers that do not
    // advance.
    vi.useRealTimers();
    // Some cases have stopped the pane already, so stopping has to bear a second call.
    pane.stop();
    // The stubbed window goes after the pane has stopped, so the pane still meets the window it
    // was started with.
    vi.unstubAllGlobals();
    await fixture.store.settle();
    await fixture.close();
  });

  it("edits its page and writes it once, 600 ms after the last edit", async () => {
    await openPane("Projects");
    expect(shown.map((item) => [item.kind, item.version])).toEqual([["page", 1]]);
    expect(shown[0].content.body).toBe("Projects body\n");
    vi.useFakeTimers();
    pane.editBlocks(paragraph("One"));
    vi.advanceTimersByTime(500);
    // The second edit at 500 ms restarts the wait. Nothing is written at 1099 ms, and the write
    // falls due at 1100 ms; counted from the first edit it would have come at 600 ms.
    pane.editBlocks(paragraph("One two"));
    vi.advanceTimersByTime(599);
    expect(writesOf("Projects")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // Waiting for the save lets a write under way end before the page is read. The count of one
    // shows that the timer and the save do not both write.
    await pane.save();
    expect(writesOf("Projects")).toHaveLength(1);
    const written = await fixture.read("Projects");
    expect(written.body).toBe("One two\n");
    expect(written.meta.icon).toBe("compass");
    expect((await fixture.read("Ideas")).body).toBe("First idea\n");
    // The second pane's edits leave the store itself not dirty.
    expect(fixture.store.dirty).toBe(false);
  });

  it("writes at once when the window loses the focus", async () => {
    // A bare event target is enough to send a blur by hand. It is put in place before the pane
    // opens, so that the pane listens on this one.
    const windowEvents = new EventTarget();
    vi.stubGlobal("window", windowEvents);
    await openPane("Projects");
    vi.useFakeTimers();
    pane.editBlocks(paragraph("Switched away"));
    windowEvents.dispatchEvent(new Event("blur"));
    // The 600 ms timer is dropped with the fake clock, so only the blur can have written.
    vi.useRealTimers();
    // The blur gives back no promise to wait for, so the page is read again until the text
    // arrives.
    await vi.waitFor(async () => expect((await fixture.read("Projects")).body).toBe("Switched away\n"));
  });

  it("is waited for by the store before the pane closes or another page opens", async () => {
    await openPane("Projects");
    pane.editBlocks(paragraph("Closing"));
    // No save is called here: once closeSplit resolves, the pending edit must already be written.
    await fixture.store.closeSplit();
    expect(fixture.store.split).toBeNull();
    expect((await fixture.read("Projects")).body).toBe("Closing\n");

    pane.stop();
    await openPane("Projects");
    pane.editBlocks(paragraph("Before leaving"));
    // Opening a page in the main pane waits for the second pane's edits too, although the split is
    // not what changes.
    await fixture.store.openPage("Projects/Plan");
    expect((await fixture.read("Projects")).body).toBe("Before leaving\n");
  });

  it("writes its last edits when it is unmounted and unregisters its session", async () => {
    await openPane("Projects");
    expect(fixture.store.splitSession).not.toBeNull();
    pane.editBlocks(paragraph("Last words"));
    pane.stop();
    // The session is gone as soon as stop returns, while the write may still be running, which is
    // why the text is polled for below.
    expect(fixture.store.splitSession).toBeNull();
    await vi.waitFor(async () => expect((await fixture.read("Projects")).body).toBe("Last words\n"));
  });

  it("keeps another program's text in history when both changed the page, and says so", async () => {
    await openPane("Projects");
    pane.editBlocks(paragraph("Mine"));
    await fixture.writeOutside("Projects", { icon: "compass" }, "Theirs\n");
    // Calls are counted from here so that the save is seen alone. It must consist of one write; a
    // save that read the page first to compare would fail the check.
    const before = fixture.calls.length;
    await pane.save();
    expect(fixture.calls.slice(before).map((call) => call.member)).toEqual(["write"]);
    expect((await fixture.read("Projects")).body).toBe("Mine\n");
    // The host keeps the replaced text as a version, while the preview's history stays empty.
    expect(await fixture.historyBodies("Projects")).toEqual(kind === "host" ? ["Theirs\n"] : []);
    expect(toastState.msg).toBe(OUTSIDE_CHANGE);
    expect(toastState.icon).toBe("clock");
    expect(toastState.action?.label).toBe("Show versions");
    // The action must open the history of the second pane's page, not of Ideas in the main pane.
    toastState.action?.run();
    expect(fixture.store.overlayOf("history")?.page).toBe("Projects");
  });

  it("reloads an outside change of the body only while nothing waits to be written", async () => {
    await openPane("Projects");
    await fixture.bridge.write("Projects", { icon: "compass" }, "Changed elsewhere\n");
    // The test passes on the change notice itself. The body differs and nothing is pending, so the
    // page is shown again with version 2 and its views mount anew.
    changed?.(["Projects"]);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[1].version).toBe(2);
    expect(shown[1].content.body).toBe("Changed elsewhere\n");

    // Front matter alone: taken over without mounting the views again.
    await fixture.bridge.write("Projects", { icon: "leaf" }, "Changed elsewhere\n");
    changed?.(["Projects"]);
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect([shown[2].version, shown[2].content.meta.icon]).toEqual([2, "leaf"]);

    pane.editBlocks(paragraph("Edited here"));
    await fixture.bridge.write("Projects", { icon: "leaf" }, "Third\n");
    // With an edit pending, the outside body is not loaded over it: the version stays at 2 and the
    // save writes the pane's own text.
    changed?.(["Projects"]);
    await pane.save();
    // Further shows are allowed here, as long as none carries a new version and so throws away the
    // view being edited.
    expect(shown.every((item) => item.version <= 2)).toBe(true);
    const disk = await fixture.read("Projects");
    expect([disk.meta.icon, disk.body]).toEqual(["leaf", "Edited here\n"]);
  });

  it("keeps a failed write pending and writes it at the next save", async () => {
    await openPane("Projects");
    pane.editBlocks(paragraph("Kept"));
    // Without a count, one write fails and the next goes through, so the second save below can
    // succeed.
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
    // Opening the pane is awaited with no catch, so a failed read must end in a toast and a closed
    // split, not in a rejection.
    fixture.fail("read", "The notes folder is not reachable.");
    await openPane("Projects");
    expect(toastState.msg).toBe("The notes folder is not reachable.");
    expect(fixture.store.split).toBeNull();
    pane.stop();

    await openPane("Nowhere");
    expect(fixture.store.split).toBeNull();
    // The list is not cleared between the two openings, so this covers the unreadable page and the
    // absent one.
    expect(shown).toHaveLength(0);
  });

  it("saves what was typed before its page goes to the trash, then closes without bringing the file back", async () => {
    await openPane("Projects/Plan/Step");
    pane.editBlocks(paragraph("Typed just before"));
    await fixture.store.removePage("Projects/Plan/Step");
    const saved = writesOf("Projects/Plan/Step");
    // The one write comes from removePage, which has the pending edit saved before the page goes.
    expect(saved).toHaveLength(1);
    // The new page list no longer holds the page, and that is what makes the pane close the split.
    pane.pagesChanged(fixture.store.pages);
    expect(fixture.store.split).toBeNull();
    pane.stop();
    await fixture.store.settle();
    // A late write from the stopped pane would create the page again, so both its absence and the
    // unchanged write count are checked.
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
    // The page was created through the bridge, past the store, so the store has to read its page
    // list again before the split can open it.
    await fixture.store.refresh();
    await openPane(id);
    expect(shown[0].kind).toBe("board");
    // The given keys are merged into the front matter: the board's own key is still there at the
    // end, and the body is untouched by this save.
    pane.editMeta({ "brevin-colors": '{"To do":"red"}' });
    await pane.save();
    let disk = await fixture.read(id);
    expect(disk.meta["brevin-colors"]).toBe('{"To do":"red"}');
    expect(disk.body).toBe("## To do\n\n- [ ] A\n");

    // Null removes the key. This edit and the text edit after it wait together and go out with one
    // save.
    pane.editMeta({ "brevin-colors": null });
    pane.editText("## Done\n");
    await pane.save();
    disk = await fixture.read(id);
    expect(disk.meta["brevin-colors"]).toBeUndefined();
    expect(disk.meta["kanban-plugin"]).toBe("basic");
    expect(disk.body).toBe("## Done\n");
  });
});

/** One pane as the tests below drive it: the main pane through the store, or the second pane. */
interface PaneUnderTest {
  open(id: string): Promise<void>;
  edit(text: string): void;
  /**
   * Resolves to false when the edits could not be written.
   */
  save(): Promise<boolean>;
  /** The page it shows now. */
  id(): string | null;
  meta(): Record<string, unknown>;
  /** Closes it and opens the page again in a new one, as after the window closed. */
  reopen(id: string): Promise<void>;
  /** What the pane does when the store's page list is replaced. */
  pagesChanged(): void;
  close(): void;
}

function mainPane(fixture: Fixture): PaneUnderTest {
  // Reopening puts another store here, and the methods below read the variable at each call, so
  // they then act on the new one.
  let store = fixture.store;
  return {
    open: async (id) => void (await store.openPage(id)),
    edit: (text) => store.edit(paragraph(text)),
    save: () => store.flush(),
    id: () => store.currentId,
    meta: () => store.doc!.meta,
    async reopen(id) {
      // The window closed without another save; the next start opens the page again.
      store.session.stop();
      store = await fixture.reopen();
      // The new store must come up on the page that was open before, so the id given has to be
      // that page's.
      expect(store.currentId).toBe(id);
    },
    // The main pane's id is the store's own current id, so there is no separate pane to tell about
    // the new list.
    pagesChanged: () => undefined,
    close: () => undefined,
  };
}

function secondPane(fixture: Fixture): PaneUnderTest {
  let pane: SplitPane | undefined;
  let shown: PaneShown | undefined;
  const open = async (id: string) => {
    // Stopping the earlier pane first lets the same function serve as reopen.
    pane?.stop();
    fixture.store.openSplit(id);
    pane = createSplitPane(fixture.store, id, (next) => (shown = next));
    await pane.start();
  };
  return {
    open,
    edit: (text) => pane!.editBlocks(paragraph(text)),
    save: () => pane!.save(),
    // The pane object outlives a closed split, so the store decides whether a page is still shown.
    id: () => (fixture.store.split === null ? null : pane!.id),
    meta: () => shown!.content.meta,
    reopen: open,
    pagesChanged: () => pane!.pagesChanged(fixture.store.pages),
    close: () => pane?.stop(),
  };
}

// Two kinds of fixture and two panes make four runs of every case below.
describe.each(["preview", "host"] as const)("both panes over the %s", (kind) => {
  describe.each([
    ["main pane", mainPane],
    ["second pane", secondPane],
  ] as const)("the %s", (_name, paneOf) => {
    let fixture: Fixture;
    let pane: PaneUnderTest;

    beforeEach(async () => {
      fixture = await makeFixture(kind);
      await fixture.store.openPage("Ideas");
      pane = paneOf(fixture);
      toastState.msg = "";
    });

    afterEach(async () => {
      pane.close();
      await fixture.store.settle();
      await fixture.close();
    });

    it("follows its page through a rename and a move, saving edits at the new place", async () => {
      await pane.open("Projects/Plan/Step");
      // This edit is still unsaved when the rename starts, so the pane has to follow its page with
      // work pending.
      pane.edit("Before the rename");
      const renamed = await fixture.store.renamePage("Projects/Plan/Step", "Stride");
      expect(renamed).toBe("Projects/Plan/Stride");
      pane.pagesChanged();
      expect(pane.id()).toBe(renamed);
      pane.edit("After the rename");
      await pane.save();
      expect((await fixture.read(renamed!)).body).toBe("After the rename\n");

      // A null parent moves the page to the top level, which shortens its id from
      // "Projects/Plan/Stride" to "Stride".
      await fixture.store.movePage(renamed!, null);
      pane.pagesChanged();
      expect(pane.id()).toBe("Stride");
      pane.edit("After the move");
      await pane.save();
      expect((await fixture.read("Stride")).body).toBe("After the move\n");
      // A save still aimed at a former id would bring that page back, so both old places must stay
      // empty.
      for (const gone of ["Projects/Plan/Step", "Projects/Plan/Stride"]) {
        expect((await fixture.read(gone)).exists).toBe(false);
      }
    });

    it("keeps the edits of a failed save across a close and brings them back when the page opens again", async () => {
      await pane.open("Projects");
      pane.edit("Words that must survive");
      // The high count keeps later writes failing too, such as one made while the pane closes. The
      // call with 0 after the close lifts the failure again.
      fixture.fail("write", "The disk is full.", 99);
      expect(await pane.save()).toBe(false);
      expect(toastState.msg).toBe("Could not save: The disk is full.");
      pane.close();
      fixture.fail("write", "", 0);

      await pane.reopen("Projects");
      expect(toastState.msg).toBe("The edits of “Projects” that could not be saved are back.");
      // The restored edits count as pending, so a plain save writes them with no new typing.
      expect(await pane.save()).toBe(true);
      expect((await fixture.read("Projects")).body).toBe("Words that must survive\n");
    });

    it("takes over front matter another program changed while its own edits waited", async () => {
      await pane.open("Projects/Plan");
      pane.edit("Plan, edited");
      const disk = await fixture.read("Projects/Plan");
      // Just the front matter changes and the body is written back as it was, so there is no clash
      // of texts to report and the toast stays empty.
      await fixture.bridge.write("Projects/Plan", { ...disk.meta, status: "done", owner: "Ann" }, disk.body);
      expect(await pane.save()).toBe(true);
      expect(toastState.msg).toBe("");
      // The new keys join the ones the page had: tags is still there beside status and owner.
      expect(pane.meta()).toMatchObject({ status: "done", owner: "Ann", tags: ["work", "deep"] });
      const written = await fixture.read("Projects/Plan");
      expect([written.meta.status, written.meta.owner, written.body]).toEqual([
        "done",
        "Ann",
        "Plan, edited\n",
      ]);
    });
  });
});
