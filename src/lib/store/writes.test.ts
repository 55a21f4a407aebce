/*
 * Checks what ends up in a page's file, its history and the store when a write meets unsaved
 * typing or a change made by another program. Each test gets a new fixture, drives the store or a
 * second pane, and reads the file back through the fixture instead of relying on the store's own
 * copy. The races are made repeatable by slipping a change in between the store's read of a page
 * and the write that follows from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PageContent } from "../../../common/types.ts";
import { newBlock } from "../blocks.ts";
import { dailyNoteId, formatNoteDate } from "../daily.ts";
import { parseDatabase, UNREADABLE_SCHEMA } from "../database/schema.ts";
import { OUTSIDE_CHANGE } from "../document/session.ts";
import { toastState } from "../toast.svelte.ts";
import { createSplitPane, type SplitPane } from "../../page/splitView.ts";
import { makeFixture, type Fixture } from "./storeHarness.ts";

beforeAll(() => {
  // Where the environment has no animation frames, a zero timeout stands in; `??=` leaves an
  // existing implementation alone.
  globalThis.requestAnimationFrame ??= (run) => setTimeout(run, 0) as unknown as number;
});

/** Writes of pages that no editor holds, and of pages a pane holds, against the real host and its files. */
describe("writes of records, schemas, captures and daily notes", () => {
  let f: Fixture;
  let pane: SplitPane | null;

  beforeEach(async () => {
    f = await makeFixture("host");
    pane = null;
    toastState.msg = "";
  });

  // The order matters: the pane is stopped and the store's outstanding work settles before the
  // fixture closes, so no late write meets a closed fixture.
  afterEach(async () => {
    pane?.stop();
    await f.store.settle();
    await f.close();
  });

  /** Runs `meanwhile` once, right after the store's next read of the page has been answered. */
  function afterNextRead(id: string, meanwhile: () => Promise<void>): void {
    // The present read is kept before it is replaced, or the wrapper would call itself without
    // end.
    const read = f.bridge.read;
    let pending = true;
    f.replace("read", async (asked: string): Promise<PageContent> => {
      const content = await read(asked);
      if (pending && asked === id) {
        // Cleared before `meanwhile` runs, so a read of the same page made by `meanwhile` passes
        // straight through instead of starting it again.
        pending = false;
        await meanwhile();
      }
      // The content was fetched before `meanwhile` ran, so the caller goes on with a state that
      // may already be out of date, which is the race under test.
      return content;
    });
  }

  async function openPane(id: string): Promise<SplitPane> {
    f.store.openSplit(id);
    const opened = createSplitPane(f.store, id, () => undefined);
    await opened.start();
    // Recorded for `afterEach`, which stops it; a test opens one pane at most, as there is a
    // single variable for it.
    pane = opened;
    return opened;
  }

  it("hands a value set in the database to the second pane holding the record, typing there included", async () => {
    await f.store.openPage("Tasks");
    const record = await openPane("Tasks/Fix");
    record.editBlocks([newBlock("p", "Typed in the pane")]);
    // Should the value be written beside the pane, the pane's save could come between that write's read and
    // its write.
    afterNextRead("Tasks/Fix", async () => void (await record.save()));
    // An empty value removes its key: `size` is missing from the file and from the listed props
    // below, while `due`, which was not named, stays.
    await f.store.setRecordProps("Tasks/Fix", { status: "Open", size: "" });
    await record.save();
    const file = await f.read("Tasks/Fix");
    expect(file.meta).toEqual({ status: "Open", due: "2000-01-01" });
    expect(file.body).toBe("Typed in the pane\n");
    expect(f.store.pageById("Tasks/Fix")?.props).toEqual({ status: "Open", due: "2000-01-01" });
    expect(toastState.msg).toBe("");
  });

  it("keeps another program's change of a record made while a value is written", async () => {
    // The outside write lands after the store has read the record and before it writes, so both
    // sides have changed `status`, and only the other program has added `size: "L"`.
    afterNextRead("Tasks/Fix", () =>
      f.writeOutside("Tasks/Fix", { status: "Done", due: "2000-01-01", size: "L" }, "Their notes\n"),
    );
    await f.store.setRecordProps("Tasks/Fix", { status: "Open" });
    const file = await f.read("Tasks/Fix");
    // The key only they changed is taken over; the body they wrote is in history, with the toast saying so.
    expect(file.meta).toEqual({ status: "Open", due: "2000-01-01", size: "L" });
    expect(await f.historyBodies("Tasks/Fix")).toContain("Their notes\n");
    expect(toastState.msg).toBe(OUTSIDE_CHANGE);
  });

  it("keeps another program's change of today's note made while a capture is filed, and files the capture", async () => {
    await f.store.openDaily();
    const note = f.store.currentId!;
    await f.store.openPage("Ideas");
    // Another page is open by now, so the capture goes to a note that no editor holds. The outside
    // text appears after the store's read; the file then holds the capture alone and the outside
    // body is found in history.
    afterNextRead(note, () => f.writeOutside(note, { icon: "cup" }, "Written elsewhere\n"));
    f.captures.push({ text: "Call Ann", to: "daily" });
    await f.store.takeCaptures();
    expect((await f.read(note)).body).toBe("- Call Ann\n");
    expect(await f.historyBodies(note)).toContain("Written elsewhere\n");
  });

  it("files a capture into the open note with what is typed there, and another program's change to history", async () => {
    await f.store.openDaily();
    const note = f.store.currentId!;
    // Left unsaved on purpose: the note differs from its file when both the outside write and the
    // capture arrive, and one write has to bring the typing and the capture together.
    f.store.edit([newBlock("p", "Typed, not yet saved")]);
    await f.writeOutside(note, { icon: "cup" }, "Written elsewhere\n");
    f.captures.push({ text: "Call Ann", to: "daily" });
    await f.store.takeCaptures();
    expect((await f.read(note)).body).toBe("Typed, not yet saved\n\n- Call Ann\n");
    expect(f.store.doc?.body).toBe("Typed, not yet saved\n\n- Call Ann\n");
    expect(f.store.dirty).toBe(false);
    expect(await f.historyBodies(note)).toContain("Written elsewhere\n");
  });

  it("leaves a daily note another program made before the page list knew of it", async () => {
    const { dateFormat, locale } = f.store.prefs;
    const today = new Date();
    const note = dailyNoteId("Daily", today, dateFormat, locale);
    // No refresh follows these two writes, so the page list does not know the folder page or the
    // note. `ensureDailyNote` has to find them on disk: `fresh` is false, and neither the body nor
    // the folder's icon is replaced.
    await f.writeOutside("Daily", { icon: "book" }, "");
    await f.writeOutside(note, { created: formatNoteDate(today) }, "Planned elsewhere\n");
    const made = await f.store.ensureDailyNote(today);
    expect(made.fresh).toBe(false);
    expect((await f.read(note)).body).toBe("Planned elsewhere\n");
    expect((await f.read("Daily")).meta).toEqual({ icon: "book" });
  });

  it("removes properties left behind by a move through the pane that shows the page", async () => {
    await f.store.openPage("Tasks/Fix");
    f.store.edit([newBlock("p", "Typed before the removal")]);
    // No flush is called here: the removal itself must carry the typed paragraph into the file,
    // and the open document's meta must lose the same keys, or a later save from the editor could
    // bring them back.
    await f.store.dropProps("Tasks/Fix", ["status", "size"]);
    const file = await f.read("Tasks/Fix");
    expect(file.meta).toEqual({ due: "2000-01-01" });
    expect(file.body).toBe("Typed before the removal\n");
    expect(f.store.doc?.meta).toEqual({ due: "2000-01-01" });
  });

  it("never writes over a schema block that cannot be read, and keeps the page in history before any write", async () => {
    // The comma after the only property, before the closing bracket, makes this invalid JSON,
    // while the markers around it still show it as a schema block.
    const broken = [
      "%% brevin-database",
      '{ "properties": [{ "key": "status", "name": "Status", "type": "select" },],',
      '  "views": [{ "id": "v1", "name": "Table", "type": "table" }] }',
      "%%",
      "",
    ].join("\n");
    await f.writeOutside("Broken", { "brevin-database": "basic" }, broken);
    await f.store.refresh();
    await f.store.openPage("Broken");
    expect(parseDatabase(f.store.rawBody).unreadable).toBe(true);
    expect(await f.store.readSchema("Broken")).toMatchObject({ properties: [], unreadable: true });
    // Saving even an empty schema has to be refused, since it would replace the text the user
    // could still repair by hand.
    await expect(f.store.saveSchema("Broken", { properties: [], views: [], rest: "" })).rejects.toThrow(
      UNREADABLE_SCHEMA,
    );
    const data = { properties: [], options: {}, items: [{ title: "Ann", meta: {} }] };
    // The import reports the same refusal differently: it answers null and shows a toast instead
    // of throwing, and no record for Ann is left behind.
    expect(await f.store.importCsv(data, { target: "Broken", name: "Team" })).toBeNull();
    expect(toastState.msg).toBe(`Could not import: ${UNREADABLE_SCHEMA}`);
    expect(f.store.records("Broken")).toEqual([]);

    // Changing the meta is still allowed. It rewrites the file, so the broken body must come
    // through character for character, and a copy of it must be in history.
    f.store.setMeta({ icon: "table" });
    await f.store.flush();
    const file = await f.read("Broken");
    expect(file.body).toBe(broken);
    expect(file.meta.icon).toBe("table");
    expect(await f.historyBodies("Broken")).toContain(broken);
  });
});
