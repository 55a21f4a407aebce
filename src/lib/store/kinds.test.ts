/*
 * Drives the store's operations on canvases, boards, databases and CSV against a fixture, once for
 * each of two bridges. Each test in that part starts from a fresh fixture, calls the store, then
 * judges the outcome from three sides: the store's own state, the page read back through the
 * fixture, and the bridge calls it recorded. Failures and cancelled dialogs are staged by
 * replacing a bridge member or making it fail. The toast state is a module-level object that
 * outlives a single test, so a test for silence has to empty the message first.
 */
import { pageKindOf } from "../../../common/pageKinds.ts";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newBlock } from "../blocks.ts";
import type { CsvImport } from "../database/csv.ts";
import { parseBoard } from "../database/board.ts";
import { parseDatabase } from "../database/schema.ts";
import { toastState } from "../toast.svelte.ts";
import type { AppStore } from "./AppStore.svelte.ts";
import { importName } from "./kinds.ts";
import { makeFixture, type BridgeKind, type Fixture } from "./storeHarness.ts";

// Fills in requestAnimationFrame only where the environment has none; an existing one is kept. The
// cast is needed because setTimeout may be typed as returning a timer object, while a frame handle
// is a number.
beforeAll(() => {
  globalThis.requestAnimationFrame ??= (run) => setTimeout(run, 0) as unknown as number;
});

/**
 * Copies the two fields into a plain object, so one toEqual checks the message and its icon
 * together.
 */
function toastNow() {
  return { msg: toastState.msg, icon: toastState.icon };
}

/**
 * Picks the recorded writes whose first argument is this page's id. Tests take the count before an
 * action and compare it after, since earlier steps may have written the page already.
 */
function writesOf(f: Fixture, id: string) {
  return f.calls.filter((call) => call.member === "write" && call.args[0] === id);
}

/**
 * Two records, of which only Ada has a date. The "start" property is what gives a new database its
 * calendar; the missing value for Linus shows that a record need not fill every property.
 */
const TEAM: CsvImport = {
  properties: [
    { key: "role", name: "Role", type: "select", options: ["Lead", "Dev"] },
    { key: "start", name: "Start", type: "date" },
  ],
  options: {},
  items: [
    { title: "Ada", meta: { role: "Lead", start: "2024-01-02" } },
    { title: "Linus", meta: { role: "Dev" } },
  ],
};

/** The kind of the store's open page, by the kinds table. */
function openKindOf(store: { doc: { id: string; meta: Record<string, unknown> } | null }): string | null {
  // With no page open the && passes the null on, so the result is null rather than a kind.
  return store.doc && pageKindOf(store.doc.id, store.doc.meta);
}

describe("file names proposed for an import", () => {
  // Only the last extension goes: in "team.list.csv" the last dot is at index 9, which leaves
  // "team.list". A dot at index 0, as in ".csv", does not count as an extension, because cutting
  // there would leave an empty name.
  it.each([
    ["team.list.csv", "team.list"],
    ["people.tsv", "people"],
    ["notes", "notes"],
    [".csv", ".csv"],
  ])("%s gives %s", (file, name) => {
    expect(importName(file)).toBe(name);
  });
});

// The whole group runs once per bridge. The few tests whose outcome differs between the two look
// at kind, or run for the host only.
describe.each<BridgeKind>(["preview", "host"])("canvases, boards and databases over the %s", (kind) => {
  let f: Fixture;
  let store: AppStore;

  beforeEach(async () => {
    f = await makeFixture(kind);
    store = f.store;
  });

  afterEach(() => f.close());

  describe("boards", () => {
    // The blocks are edited but not flushed, so each board test starts with unsaved changes.
    // setBoard flushes before it converts, which is how these blocks reach the board.
    beforeEach(async () => {
      await store.openPage("Ideas");
      store.edit([
        newBlock("h2", "A"),
        newBlock("p", "first under A"),
        newBlock("h2", "B"),
        newBlock("p", "first under B"),
        newBlock("p", "second under B"),
      ]);
    });

    it("turns a document into a board of its headings and back, writing each switch at once", async () => {
      await store.setBoard(true);
      expect(toastNow()).toEqual({ msg: "Showing as a board", icon: "board" });
      expect(openKindOf(store)).toBe("board");
      // setBoard flushes a second time after replacing the text, so nothing is left waiting for a
      // later save.
      expect(store.dirty).toBe(false);
      const board = await f.read("Ideas");
      expect(board.meta["kanban-plugin"]).toBe("basic");
      // The switch copies the page's front matter and adds only the board key, so the icon the
      // page already had must survive.
      expect(board.meta.icon).toBe("leaf");
      const columns = parseBoard(board.body).columns;
      expect(columns.map((column) => column.title)).toEqual(["A", "B"]);
      expect(columns.map((column) => column.cards.map((card) => card.text))).toEqual([
        ["first under A"],
        ["first under B", "second under B"],
      ]);
      // As a board the page is held as verbatim text in rawBody instead of as blocks, and it
      // offers no headings.
      expect(store.rawBody).toBe(board.body);
      expect(store.headings).toEqual([]);

      // Switching back deletes the board key and takes the text the session would write, so the
      // body stays as the board left it.
      await store.setBoard(false);
      expect(toastNow()).toEqual({ msg: "Showing as a document", icon: "file" });
      const document = await f.read("Ideas");
      expect(document.meta["kanban-plugin"]).toBeUndefined();
      // The board's Markdown becomes the document's blocks, its lines kept as they stand.
      expect(document.body).toBe(board.body);
      // The paragraphs became cards on the way to the board and are not turned back: "first under
      // B" is now a task item under its heading.
      expect(document.body).toContain("## B\n\n- [ ] first under B\n- [ ] second under B");
      expect(store.doc?.body).toBe(board.body);
      expect(store.rawBody).toBeNull();
      expect(openKindOf(store)).not.toBe("board");
      expect(store.pageBlocks.length).toBeGreaterThan(0);
    });

    // On a board, setBoard(true) finds that the kind already matches what was asked and returns
    // before any flush. The unchanged write count and version both show it.
    it("does nothing when the page already is what was asked", async () => {
      await store.setBoard(true);
      const writes = writesOf(f, "Ideas").length;
      const version = store.doc?.version;
      await store.setBoard(true);
      expect(writesOf(f, "Ideas")).toHaveLength(writes);
      expect(store.doc?.version).toBe(version);
    });

    // The kind does differ from what is asked here, so the early return for a matching kind does
    // not apply. It is the missing "board.toggle" command of the database kind that stops the
    // switch.
    it("never marks a database as a board, which would show its records as cards", async () => {
      await store.openPage("Tasks");
      const writes = writesOf(f, "Tasks").length;
      await store.setBoard(true);
      expect(writesOf(f, "Tasks")).toHaveLength(writes);
      expect((await f.read("Tasks")).meta["kanban-plugin"]).toBeUndefined();
      expect(openKindOf(store)).toBe("database");
    });

    // The count is read before the flush, so it comes from the edit itself. The five words are
    // Now, write, three, more and words; the heading marks and the checkbox do not count.
    it("takes the board editor's text into the page and its word count", async () => {
      await store.setBoard(true);
      store.editBoard("## Now\n\n- [ ] write three more words\n");
      expect(store.dirty).toBe(true);
      expect(store.words).toBe(5);
      await store.flush();
      expect((await f.read("Ideas")).body).toBe("## Now\n\n- [ ] write three more words\n");
    });

    // newBoard creates the page with an empty body, then writes the default columns through the
    // writer, and only then opens it. The checks follow that path: opened, marked fresh, parent
    // unfolded in the tree, columns in the file.
    it("creates a board with its icon, a cover and three empty columns, and opens it", async () => {
      await store.newBoard("Projects");
      expect(store.currentId).toBe("Projects/Board");
      expect(store.fresh).toBe("Projects/Board");
      expect(store.open.Projects).toBe(true);
      expect(openKindOf(store)).toBe("board");
      const page = await f.read("Projects/Board");
      expect(page.meta.icon).toBe("board");
      // The cover is picked at random, so the test can only ask that there is one.
      expect(page.meta.cover).toBeTruthy();
      expect(parseBoard(page.body).columns.map((column) => column.title)).toEqual(["To do", "Doing", "Done"]);
    });
  });

  describe("canvases", () => {
    it("creates a canvas on the desktop and refuses it in the preview", async () => {
      await store.newCanvas(null);
      // In the preview the creation fails and the error's text becomes the toast. The return ends
      // the test there, as no canvas exists to look at.
      if (kind === "preview") {
        expect(toastNow()).toEqual({ msg: "Canvases need the desktop app.", icon: "x" });
        return;
      }
      expect(store.currentId).toBe("Untitled canvas.canvas");
      expect(openKindOf(store)).toBe("canvas");
      expect(store.pageBlocks).toEqual([]);
    });

    it.runIf(kind === "host")("takes text only for the open canvas", async () => {
      await store.newCanvas(null);
      const id = "Untitled canvas.canvas";
      const before = (await f.read(id)).body;
      // An id other than the open page's is turned away before the session sees the text, so the
      // page does not even become dirty.
      store.editCanvas("Other.canvas", '{"nodes":[],"edges":[]}');
      expect(store.dirty).toBe(false);
      const text =
        '{\n\t"nodes":[\n\t\t{"id":"a","type":"text","text":"hi","x":0,"y":0,"width":10,"height":10}\n\t],\n\t"edges":[]\n}\n';
      store.editCanvas(id, text);
      expect(store.dirty).toBe(true);
      await store.flush();
      const after = (await f.read(id)).body;
      expect(after).not.toBe(before);
      expect(after).toContain('"text":"hi"');
    });

    it.runIf(kind === "host")("never turns a canvas into a board", async () => {
      await store.newCanvas(null);
      // Counts the writes to every page, so a write under some other id would be noticed too.
      const writes = f.calls.filter((call) => call.member === "write").length;
      await store.setBoard(true);
      expect(f.calls.filter((call) => call.member === "write")).toHaveLength(writes);
      expect(openKindOf(store)).not.toBe("board");
    });
  });

  describe("databases and records", () => {
    it("creates a database with the default schema and opens it", async () => {
      await store.newDatabase(null);
      expect(store.currentId).toBe("Database");
      expect(openKindOf(store)).toBe("database");
      const page = await f.read("Database");
      expect(page.meta.icon).toBe("table");
      expect(page.meta["brevin-database"]).toBe("basic");
      const schema = parseDatabase(page.body);
      expect(schema.properties.map((property) => property.name)).toEqual(["Status", "Date"]);
      expect(schema.views.map((view) => view.name)).toEqual(["Table", "Calendar"]);
    });

    it("adds records with their values and lists them", async () => {
      // addRecord refreshes the listing before it returns, so records() can show the new page
      // right after the await.
      const id = await store.addRecord("Tasks", "Write docs", { status: "In progress" });
      expect(id).toBe("Tasks/Write docs");
      expect(store.records("Tasks").map((page) => page.id)).toEqual(["Tasks/Fix", "Tasks/Write docs"]);
      expect((await f.read("Tasks/Write docs")).meta.status).toBe("In progress");
      // Without a title the record is called "Untitled".
      expect(await store.addRecord("Tasks")).toBe("Tasks/Untitled");
    });

    // addRecord does not throw: it shows the error's text as it is, with no prefix, and returns
    // null so the caller can tell that nothing was made.
    it("reports a record that could not be created", async () => {
      f.fail("create", "The disk is full.");
      expect(await store.addRecord("Tasks", "Lost")).toBeNull();
      expect(toastNow()).toEqual({ msg: "The disk is full.", icon: "x" });
    });

    it("writes quick changes of two properties and clears an emptied one", async () => {
      // Neither call is awaited, so the second starts while the first write may still be pending.
      // Each write lays only its own keys over the record as then stored, so the later one does
      // not bring the cleared status back.
      const first = store.setRecordProps("Tasks/Fix", { status: "" });
      const second = store.setRecordProps("Tasks/Fix", { size: "L" });
      // Checked before the writes are awaited: the listing is patched at once. An empty text
      // removes the key instead of storing an empty value.
      expect(store.pageById("Tasks/Fix")?.props).toEqual({ due: "2000-01-01", size: "L" });
      await Promise.all([first, second]);
      const record = await f.read("Tasks/Fix");
      expect(record.meta.status).toBeUndefined();
      expect(record.meta.size).toBe("L");
      expect(record.meta.due).toBe("2000-01-01");
      expect(record.body).toBe("Fix body\n");
    });

    it("writes over what another program wrote since the listing, and lists the file as written", async () => {
      await f.writeOutside("Tasks/Fix", { due: "2031-05-05", owner: "Ann" }, "Their body\n");
      // Left pending on purpose, so that the stale listing below can arrive before the write is
      // awaited.
      const write = store.setRecordProps("Tasks/Fix", { size: "L" });
      // A listing made before the write lands meanwhile, holding neither their change nor ours.
      store.takeListing(
        store.pages.map((page) =>
          page.id === "Tasks/Fix" ? { ...page, props: { due: "2000-01-01" } } : page,
        ),
      );
      await write;
      const record = await f.read("Tasks/Fix");
      expect(record.meta).toMatchObject({ due: "2031-05-05", owner: "Ann", size: "L" });
      expect(record.body).toBe("Their body\n");
      // The listing ends up with the other program's due and owner as well as the new size,
      // although the stale listing held none of these values.
      expect(store.pageById("Tasks/Fix")?.props).toMatchObject({
        due: "2031-05-05",
        owner: "Ann",
        size: "L",
      });
    });

    it("writes nothing for a record whose file another program removed", async () => {
      const remove = f.bridge.read;
      f.replace("read", async (id) => ({ ...(await remove(id)), exists: false }));
      const writes = f.calls.filter((call) => call.member === "write").length;
      await store.setRecordProps("Tasks/Fix", { size: "L" });
      expect(f.calls.filter((call) => call.member === "write").length).toBe(writes);
    });

    it("reports a failed property write and keeps the queue going", async () => {
      f.fail("write", "The disk is full.");
      // The rejection is caught inside setRecordProps and turned into a toast, so this await
      // completes normally.
      await store.setRecordProps("Tasks/Fix", { size: "M" });
      expect(toastNow()).toEqual({ msg: "Could not save: The disk is full.", icon: "x" });
      // The listing keeps the value the user chose even though the file did not take it.
      expect(store.pageById("Tasks/Fix")?.props?.size).toBe("M");
      await store.setRecordProps("Tasks/Fix", { size: "XL" });
      expect((await f.read("Tasks/Fix")).meta.size).toBe("XL");
    });

    // The record is the open page here, so a property change and a block edit meet in one file.
    // The later save of the blocks must keep the new size and must not bring the status back.
    it("writes a property of the open record through its page's own save", async () => {
      await store.openPage("Tasks/Fix");
      await store.setRecordProps("Tasks/Fix", { size: "L", status: "" });
      expect(store.doc!.meta).toEqual({ due: "2000-01-01", size: "L" });
      store.edit([...store.pageBlocks, newBlock("p", "More")]);
      await store.flush();
      const record = await f.read("Tasks/Fix");
      expect(record.meta).toEqual({ due: "2000-01-01", size: "L" });
      expect(record.body).toBe("Fix body\n\nMore\n");
      // The store's own property write must not be reported as a change made outside the app.
      expect(toastNow().msg).not.toMatch(/outside/);
    });

    it("never writes a key the record holds in a form the flat form cannot hold", async () => {
      const read = f.bridge.read;
      f.replace("read", async (id) => ({
        ...(await read(id)),
        rawKeys: [{ key: "size", text: "size:\n  width: 2" }],
      }));
      await store.setRecordProps("Tasks/Fix", { size: "XL", status: "Open" });
      const record = await read("Tasks/Fix");
      expect(record.meta.size).toBe("S");
      expect(record.meta.status).toBe("Open");
    });

    it("reads and saves schemas, keeping the front matter", async () => {
      // A page of another kind gives null instead of an error.
      expect(await store.readSchema("Ideas")).toBeNull();
      const schema = await store.readSchema("Tasks");
      expect(schema?.properties.map((property) => property.key)).toEqual(["status", "date"]);
      schema!.properties.push({ key: "size", name: "Size", type: "text" });
      await store.saveSchema("Tasks", schema!);
      const page = await f.read("Tasks");
      expect(page.meta["brevin-database"]).toBe("basic");
      expect(parseDatabase(page.body).properties.map((property) => property.key)).toEqual([
        "status",
        "date",
        "size",
      ]);
    });
  });

  describe("CSV", () => {
    let exported: { name: string; text: string }[];

    beforeEach(() => {
      exported = [];
      // The text is captured in place of a save dialog. The returned path counts as saved; null
      // would mean that the user cancelled.
      f.replace("saveExport", async (name, text) => {
        exported.push({ name, text });
        return `/tmp/${name}`;
      });
    });

    it("exports the open database as last edited, counting one record as records", async () => {
      await store.openPage("Tasks");
      const schema = parseDatabase(store.rawBody);
      schema.properties.push({ key: "size", name: "Size", type: "text" });
      // This edit is not saved yet. exportCsv flushes and then takes the schema from the open
      // text, so the Size column must already appear.
      store.editDatabase(`%% brevin-database\n${JSON.stringify(schema)}\n%%\n`);
      await store.exportCsv();
      // The Date cell is empty because the record's date is stored under "due", while the schema's
      // property is "date". A value whose key is not in the schema is not exported.
      expect(exported).toEqual([{ name: "Tasks.csv", text: "Name,Status,Date,Size\r\nFix,Done,,S\r\n" }]);
      expect(toastNow()).toEqual({ msg: "Exported 1 records", icon: "export" });
    });

    it("exports nothing from a page that is no database, and says nothing on a cancel", async () => {
      await store.openPage("Ideas");
      await store.exportCsv();
      expect(exported).toEqual([]);
      await store.openPage("Tasks");
      f.replace("saveExport", async () => null);
      // Emptied first, because a message from an earlier step or test would still be there and
      // hide whether the cancel said anything.
      toastState.msg = "";
      await store.exportCsv();
      expect(toastNow().msg).toBe("");
    });

    it("reports a failed export", async () => {
      await store.openPage("Tasks");
      f.replace("saveExport", async () => Promise.reject(new Error("The disk is full.")));
      await store.exportCsv();
      expect(toastNow()).toEqual({ msg: "Could not export: The disk is full.", icon: "x" });
    });

    it("opens the import dialog for a chosen file, refusing empty and unreadable ones", async () => {
      store.chooseTextFile = async () => ({ name: "team.list.csv", text: "Name,Role\nAda,Lead\n" });
      await store.pickCsv("Tasks");
      expect(store.overlayOf("csvImport")?.request).toEqual({
        target: "Tasks",
        name: "team.list",
        text: "Name,Role\nAda,Lead\n",
      });

      // Closed here, or the checks for an absent dialog further down would find this one.
      store.closeOverlay("csvImport");
      // A blank line and a line of empty cells count as no rows, so the file is refused before any
      // dialog opens.
      store.chooseTextFile = async () => ({ name: "empty.csv", text: " \n,\n" });
      await store.pickCsv(null);
      expect(toastNow()).toEqual({ msg: "That file has no rows", icon: "x" });
      expect(store.overlayOf("csvImport")).toBeUndefined();

      store.chooseTextFile = async () => Promise.reject(new Error("The file is gone."));
      await store.pickCsv(null);
      expect(toastNow()).toEqual({ msg: "Could not read that file: The file is gone.", icon: "x" });

      // Null stands for a cancelled choice, which returns without opening a dialog.
      store.chooseTextFile = async () => null;
      await store.pickCsv(null);
      expect(store.overlayOf("csvImport")).toBeUndefined();
    });

    it("imports into a new top-level database with a calendar on its first date, and opens it", async () => {
      // Another page is open first, to show that importing into a new database moves the user to
      // it.
      await store.openPage("Projects");
      const id = await store.importCsv(TEAM, { target: null, name: "Team" });
      expect(id).toBe("Team");
      expect(store.currentId).toBe("Team");
      expect(toastNow()).toEqual({ msg: "Imported 2 records", icon: "check" });
      const page = await f.read("Team");
      expect(page.meta.icon).toBe("table");
      expect(page.meta["brevin-database"]).toBe("basic");
      const schema = parseDatabase(page.body);
      // The calendar takes the key of the first property of type date, here "start". The table
      // view has no date property.
      expect(schema.views.map((view) => [view.name, view.type, view.dateProp])).toEqual([
        ["Table", "table", undefined],
        ["Calendar", "calendar", "start"],
      ]);
      expect(store.records("Team").map((record) => record.title)).toEqual(["Ada", "Linus"]);
      expect((await f.read("Team/Ada")).meta.role).toBe("Lead");
    });

    it("gives a new database without dates only a table, named Imported without a name", async () => {
      const data: CsvImport = {
        properties: [{ key: "role", name: "Role", type: "text" }],
        options: {},
        items: [{ title: "Ada", meta: { role: "Lead" } }],
      };
      // The empty name falls back to "Imported". Without a date property there is nothing for a
      // calendar to stand on, so only the table is made.
      expect(await store.importCsv(data, { target: null, name: "" })).toBe("Imported");
      expect(toastNow()).toEqual({ msg: "Imported 1 record", icon: "check" });
      const schema = parseDatabase((await f.read("Imported")).body);
      expect(schema.views.map((view) => view.name)).toEqual(["Table"]);
    });

    it("keeps a text's line breaks, stores a negative number as one, and counts the names it had to change", async () => {
      const data: CsvImport = {
        properties: [
          { key: "note", name: "Note", type: "text" },
          { key: "points", name: "Points", type: "number" },
        ],
        options: {},
        items: [
          { title: "Ada", meta: { note: "one\n  two", points: "-40" } },
          { title: "Ada", meta: {} },
          { title: "Buy milk", meta: {}, written: "Buy\n milk" },
        ],
      };
      await store.importCsv(data, { target: null, name: "Lines" });
      // The first Ada keeps its name. The second becomes "Ada 2", which differs from its title,
      // and "Buy milk" carries a written form that a title could not hold. That makes two changed
      // names among three records.
      expect(toastNow()).toEqual({
        msg: "Imported 3 records; 2 names were changed for their file names",
        icon: "check",
      });
      // Sorted, so the check does not depend on the order of the listing.
      expect(
        store
          .records("Lines")
          .map((record) => record.title)
          .sort(),
      ).toEqual(["Ada", "Ada 2", "Buy milk"]);
      const ada = await f.read("Lines/Ada");
      expect(ada.meta).toMatchObject({ note: "one\n  two", points: "-40" });
    });

    it("imports into a database that is not open without opening it, merging new options", async () => {
      await store.openPage("Ideas");
      const data: CsvImport = {
        properties: [{ key: "owner", name: "Owner", type: "text" }],
        options: { status: ["Blocked", "Done"] },
        items: [{ title: "Ship", meta: { status: "Blocked", owner: "Ada" } }],
      };
      expect(await store.importCsv(data, { target: "Tasks", name: "tasks" })).toBe("Tasks");
      // The imported database is opened only when it is new or already the open page, so the user
      // stays on Ideas.
      expect(store.currentId).toBe("Ideas");
      const schema = parseDatabase((await f.read("Tasks")).body);
      expect(schema.properties.map((property) => property.key)).toEqual(["status", "date", "owner"]);
      // Options are merged as a set: "Done" was there and keeps its place, while "Blocked" is new
      // and goes to the end.
      expect(schema.properties[0].options).toEqual(["Not started", "In progress", "Done", "Blocked"]);
      expect(store.records("Tasks").map((record) => record.title)).toEqual(["Fix", "Ship"]);
    });

    it("refuses to import into a page that is not a database", async () => {
      expect(await store.importCsv(TEAM, { target: "Ideas", name: "x" })).toBeNull();
      expect(toastNow()).toEqual({ msg: "Could not import: That page is not a database.", icon: "x" });
      // The schema is read before any record is made, so a refused target gets no records at all.
      expect(f.calls.some((call) => call.member === "createMany")).toBe(false);
    });
  });
});
