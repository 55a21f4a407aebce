/*
 * Drives the store's page actions, tags, favorites, daily notes and captures over the preview and
 * the host. A test gets its own fixture with pages already in it, such as Ideas,
 * Projects/Plan/Step and Tasks/Fix, acts through the store, and then compares the store's fields,
 * the files read through the fixture and the toast. Undo and Remove are reached through the
 * toast's button, so they must be pressed before another action replaces the toast. Where the
 * preview lacks a request, the test expects a sentence about the desktop app or returns early. The
 * block at the end checks the text helpers without any store.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newBlock, type Block } from "../blocks.ts";
import { formatNoteDate } from "../daily.ts";
import { toast, toastState } from "../toast.svelte.ts";
import type { AppStore } from "./AppStore.svelte.ts";
import { withCapture } from "./daily.ts";
import { clipAddress, importedText, lostPropertiesText } from "./pageActions.ts";
import { makeFixture, MEETING_TEMPLATE, type BridgeKind, type Fixture } from "./storeHarness.ts";
import { tagName } from "./tags.ts";

beforeAll(() => {
  // Node has no animation frames, so a timer takes their place unless something has defined them.
  // The double cast is needed because Node's setTimeout returns an object, not a number.
  globalThis.requestAnimationFrame ??= (run) => setTimeout(run, 0) as unknown as number;
});

/**
 * Puts the button's label in place of the action, whose function could not be compared. A toast
 * without a button gives action undefined.
 */
function toastNow() {
  const { msg, icon, action } = toastState;
  return { msg, icon, action: action?.label };
}

/** Runs the toast's button and waits for what it does. */
async function pressToastButton() {
  // The action is taken from the toast showing now. The check makes a missing button fail the
  // test, where the optional call alone would pass silently.
  const action = toastState.action;
  expect(action).toBeDefined();
  await action?.run();
}

function paragraph(text: string): Block {
  return newBlock("p", text);
}

/**
 * These are the ids of the store's listing, which can differ from the files; exists asks for the
 * file instead.
 */
function ids(store: AppStore): string[] {
  return store.pages.map((page) => page.id);
}

/**
 * Reading a page that has no file answers with exists false rather than failing, so this works for
 * trashed and moved pages.
 */
async function exists(f: Fixture, id: string): Promise<boolean> {
  return (await f.read(id)).exists;
}

describe.each<BridgeKind>(["preview", "host"])("store actions over the %s", (kind) => {
  let f: Fixture;
  let store: AppStore;

  beforeEach(async () => {
    f = await makeFixture(kind);
    store = f.store;
    // Says yes to a question by default, and undoes the answer a former test may have put here.
    globalThis.confirm = () => true;
  });

  afterEach(() => f.close());

  describe("new pages", () => {
    it("creates a page from a template, titled after it, and opens it", async () => {
      await store.newPage(null, MEETING_TEMPLATE);
      expect(store.currentId).toBe("Meeting");
      // The new page is also marked as fresh, by its id.
      expect(store.fresh).toBe("Meeting");
      expect(store.doc?.meta.tags).toEqual(["meeting"]);
      expect(store.doc?.body).toContain("# Meeting");
      expect(ids(store)).toContain("Meeting");
    });

    it("makes a blank untitled page when the template cannot be read", async () => {
      // The failed read of the template must not stop the creation: the page falls back to no
      // content and no title from the template.
      f.bridge.getTemplate = () => Promise.reject(new Error("That template cannot be read."));
      await store.newPage(null, "Broken");
      expect(store.currentId).toBe("Untitled");
      expect(store.doc?.body).toBe("");
    });

    it("keeps the title Untitled for the template Default", async () => {
      // Other templates lend the page their name; Default is the exception.
      await store.newPage(null, "Default");
      expect(store.currentId).toBe("Untitled");
    });

    it("creates an untitled page inside a parent with the new-page preferences", async () => {
      // With "none" the front matter must lack the keys altogether, not hold an empty value.
      store.setPrefs({ newPageIcon: "none", newPageCover: "none" });
      store.setFilterTag("work");
      await store.newPage("Projects");
      expect(store.currentId).toBe("Projects/Untitled");
      expect(store.open.Projects).toBe(true);
      // The new page does not carry the tag filtered on, so the filter is lifted, and its parent
      // is marked open.
      expect(store.filterTag).toBeNull();
      const page = await f.read("Projects/Untitled");
      expect(page.meta.icon).toBeUndefined();
      expect(page.meta.cover).toBeUndefined();
    });

    it("creates a note without opening it, always with an icon and a cover", async () => {
      // The same preferences as in the test before, but createNote does not follow them: icon and
      // cover are set all the same.
      store.setPrefs({ newPageIcon: "none", newPageCover: "none" });
      const opened = store.currentId;
      const id = await store.createNote(null, "Later", "Some text\n");
      expect(id).toBe("Later");
      expect(store.currentId).toBe(opened);
      const page = await f.read("Later");
      expect(page.body).toBe("Some text\n");
      expect(typeof page.meta.icon).toBe("string");
      expect(typeof page.meta.cover).toBe("string");
    });
  });

  describe("rename", () => {
    it("cleans the title, moves the sub-pages and remaps every remembered id", async () => {
      await store.openPage("Projects/Plan");
      // A favorite on the sub-page, not on the renamed page, shows that ids below the page are
      // rewritten too.
      store.togglePin("Projects/Plan/Step");
      const version = store.doc?.version;
      // Outer spaces go and the inner run of space, tab and space becomes one space, which gives
      // "Big plan".
      const next = await store.renamePage("Projects/Plan", "  Big \t plan  ");
      expect(next).toBe("Projects/Big plan");
      expect(store.currentId).toBe("Projects/Big plan");
      expect(store.doc?.title).toBe("Big plan");
      // Renamed in place: the editor stays mounted.
      expect(store.doc?.version).toBe(version);
      expect(store.pins).toEqual(["Projects/Big plan/Step"]);
      expect(store.recent[0]).toBe("Projects/Big plan");
      expect(store.navHistory.map((entry) => entry.id)).toContain("Projects/Big plan");
      expect(await exists(f, "Projects/Big plan/Step")).toBe(true);
      expect(await exists(f, "Projects/Plan")).toBe(false);
    });

    it("reopens the open page under its new id when its parent is renamed, with its edits", async () => {
      await store.openPage("Projects/Plan");
      // The edit is still unsaved when the parent is renamed. It has to reach the file under the
      // new id, and no file may come back under the old one.
      store.edit([paragraph("Edited plan")]);
      const next = await store.renamePage("Projects", "Work");
      expect(next).toBe("Work");
      expect(store.currentId).toBe("Work/Plan");
      expect((await f.read("Work/Plan")).body).toContain("Edited plan");
      expect(await exists(f, "Projects/Plan")).toBe(false);
    });

    it.each([
      ["the same title", "Ideas"],
      ["a page that is not listed", "Nowhere"],
    ])("does nothing for %s", async (_, id) => {
      // The result tells three outcomes apart: the new id after a rename, undefined when there was
      // nothing to do, and null after a failure.
      expect(await store.renamePage(id, "Ideas")).toBeUndefined();
      expect(ids(store)).toContain("Ideas");
    });

    it("names a blank title Untitled and reports a failure", async () => {
      expect(await store.renamePage("Ideas", "   ")).toBe("Untitled");
      // Makes the bridge's rename request fail with this message.
      f.fail("rename", "Disk full.");
      expect(await store.renamePage("Untitled", "Other")).toBeNull();
      expect(toastNow()).toEqual({ msg: "Could not rename: Disk full.", icon: "x", action: undefined });
    });
  });

  describe("move", () => {
    it("moves a page with its sub-pages, and Undo puts the files back where they were", async () => {
      await store.openPage("Projects/Plan");
      await store.movePage("Projects/Plan", "Ideas");
      expect(store.currentId).toBe("Ideas/Plan");
      // The moved page is marked as fresh under its new id, and its new parent is marked open.
      expect(store.fresh).toBe("Ideas/Plan");
      expect(store.open.Ideas).toBe(true);
      expect(toastNow()).toEqual({ msg: "Moved into Ideas", icon: "folder", action: "Undo" });
      expect(await exists(f, "Ideas/Plan/Step")).toBe(true);
      // Undo has to move the sub-page's file back as well and bring the open page to its old id.
      await pressToastButton();
      expect(await exists(f, "Projects/Plan")).toBe(true);
      expect(await exists(f, "Projects/Plan/Step")).toBe(true);
      expect(await exists(f, "Ideas/Plan")).toBe(false);
      expect(store.currentId).toBe("Projects/Plan");
    });

    it("names the database properties a move leaves behind, and Remove drops them from the file", async () => {
      // The schema's keys are the lower-case names: status, due and owner.
      const properties = ["Status", "Due", "Owner"].map((name) => ({ key: name.toLowerCase(), name }));
      // readSchema is optional in the store, and without it no property counts as left behind.
      // Here only Tasks is a database.
      Object.assign(store, { readSchema: async (id: string) => (id === "Tasks" ? { properties } : null) });
      await store.movePage("Tasks/Fix", null);
      // Owner is in the schema but not named, since only properties the page really has count:
      // Status and Due make 2.
      expect(toastNow()).toEqual({
        msg: "Moved to the top level. 2 properties from Tasks (Status, Due) stayed in the file",
        icon: "folder",
        action: "Remove",
      });
      await pressToastButton();
      expect(toastNow().msg).toBe("Removed 2 properties");
      // Size is not in the schema of Tasks, so Remove leaves it in the file.
      expect((await f.read("Fix")).meta).toEqual({ size: "S" });
    });

    it("moves to the top level", async () => {
      await store.movePage("Projects/Plan/Step", null);
      expect(toastNow().msg).toBe("Moved to the top level");
      expect(await exists(f, "Step")).toBe(true);
    });

    // The first two would put a page below itself, and the third is where Projects already lies,
    // at the top level.
    it.each([
      ["into itself", "Projects"],
      ["into its own sub-page", "Projects/Plan"],
      ["to its current parent", null],
    ])("does nothing %s", async (_, parent) => {
      const before = ids(store);
      await store.movePage("Projects", parent);
      expect(ids(store)).toEqual(before);
    });
  });

  describe("duplicate", () => {
    it("opens the copy, and Undo trashes it and opens the original", async () => {
      await store.duplicatePage("Ideas");
      expect(store.currentId).toBe("Ideas copy");
      expect(toastNow()).toEqual({ msg: "Duplicated", icon: "copy", action: "Undo" });
      // Undo here does not restore anything: it takes the copy away again, so the original has to
      // be opened in its place.
      await pressToastButton();
      expect(await exists(f, "Ideas copy")).toBe(false);
      expect(store.currentId).toBe("Ideas");
    });

    it("reports a failure", async () => {
      // An id without a file has nothing to copy, and the reason is added to the message.
      await store.duplicatePage("Nowhere");
      expect(toastNow().msg).toBe("Could not duplicate: That page has no file to copy.");
    });
  });

  describe("trash", () => {
    it("takes the sub-pages along, closes an open page below, and Undo brings them back", async () => {
      await store.openPage("Projects/Plan/Step");
      store.edit([paragraph("Unsaved words")]);
      await store.removePage("Projects");
      // The count takes in the whole branch: Projects, Plan and Step.
      expect(toastNow()).toEqual({ msg: "Moved 3 pages to the trash", icon: "trash", action: "Undo" });
      // Nothing of the edits was written; the first top-level page opens.
      expect(store.currentId).toBe("Ideas");
      expect(ids(store)).not.toContain("Projects/Plan/Step");
      // This edit goes to the page opened instead. If the store still held the trashed page, the
      // flush would write its file back.
      store.edit([paragraph("Typed after")]);
      await store.flush();
      expect(await exists(f, "Projects/Plan/Step")).toBe(false);
      await pressToastButton();
      expect(store.currentId).toBe("Projects");
      expect(toastNow().msg).toBe("Restored");
      // Undo brings back the text as it was on disk; the unsaved words were given up with the
      // page.
      expect((await f.read("Projects/Plan/Step")).body).toBe("Step body\n");
    });

    it("closes an open page below that the listing does not show yet, so no later edit writes it back", async () => {
      // The page is missing from the listing, so whether it lies below Projects has to be told
      // from its id, not from the pages known to the store.
      await store.openPage("Projects/Draft");
      store.edit([paragraph("Draft words")]);
      await store.removePage("Projects");
      expect(store.currentId).toBe("Ideas");
      store.edit([paragraph("Typed after")]);
      await store.flush();
      expect(await exists(f, "Projects/Draft")).toBe(false);
      expect(await exists(f, "Projects")).toBe(false);
    });

    it("opens the old parent after trashing the open page", async () => {
      await store.openPage("Projects/Plan");
      // Without an id the open page is taken, here Plan with its sub-page Step.
      await store.removePage();
      expect(toastNow().msg).toBe("Moved 2 pages to the trash");
      expect(store.currentId).toBe("Projects");
    });

    it("keeps the unsaved edits of the open page when the trash fails, and saves them", async () => {
      await store.openPage("Ideas");
      store.edit([paragraph("Keep me")]);
      // The edits may be given up only once the trash has succeeded. Had they been dropped before
      // the request, this failure would lose them.
      f.fail("remove", "The trash is full.");
      await store.removePage("Ideas");
      expect(toastNow()).toEqual({ msg: "The trash is full.", icon: "x", action: undefined });
      expect(store.currentId).toBe("Ideas");
      expect(store.doc?.blocks.map((block) => block.html)).toEqual(["Keep me"]);
      // The page must still be able to save after the failure, so the edit has to reach the file.
      await store.flush();
      expect((await f.read("Ideas")).body).toContain("Keep me");
    });

    it("asks first when the preference says so, and a no changes nothing", async () => {
      store.setPrefs({ confirmTrash: true });
      const asked: string[] = [];
      // The comma expression notes the question and then answers no.
      globalThis.confirm = (question) => (asked.push(String(question)), false);
      await store.removePage("Ideas");
      // The question for several pages counts the ids passed in and names none. A single id gives
      // "this page", even though Projects has pages below it.
      await store.removePages(["Projects/Plan", "Projects/Plan/Step"]);
      await store.removePages(["Projects"]);
      expect(asked).toEqual([
        "Move “Ideas” to the trash?",
        "Move 2 pages to the trash?",
        "Move this page to the trash?",
      ]);
      expect(await exists(f, "Ideas")).toBe(true);
    });

    it("trashes several pages but not the open one, and Undo restores them without opening", async () => {
      await store.openPage("Ideas");
      // Four ids make two pages: Ideas is open and left out, Plan is given twice and counts once,
      // and Step is the second.
      await store.removePages(["Ideas", "Projects/Plan", "Projects/Plan", "Projects/Plan/Step"]);
      expect(toastNow()).toEqual({ msg: "Moved 2 pages to the trash", icon: "trash", action: "Undo" });
      expect(await exists(f, "Ideas")).toBe(true);
      expect(await exists(f, "Projects/Plan")).toBe(false);
      await pressToastButton();
      expect(toastNow().msg).toBe("Restored");
      expect(await exists(f, "Projects/Plan")).toBe(true);
      // Undo after removing several pages leaves the open page alone, unlike Undo for a single
      // page, which opens it.
      expect(store.currentId).toBe("Ideas");
    });

    it("closes the open page when several pages taken include its ancestor", async () => {
      await store.openPage("Projects/Plan/Step");
      // Only the open page itself is spared. Step is not in the list but goes with its parent, so
      // it is closed and Projects, the parent of the page taken, opens.
      await store.removePages(["Projects/Plan"]);
      expect(store.currentId).toBe("Projects");
      expect(await exists(f, "Projects/Plan/Step")).toBe(false);
    });
  });

  describe("front matter and versions", () => {
    it("drops properties from a page and reopens it", async () => {
      await store.openPage("Projects/Plan");
      // The property goes from the file and from the open record; the other front matter, such as
      // the tags, stays.
      await store.dropProps("Projects/Plan", ["status"]);
      expect(toastNow()).toEqual({ msg: "Removed 1 property", icon: "check", action: undefined });
      expect((await f.read("Projects/Plan")).meta.status).toBeUndefined();
      expect(store.doc?.meta.status).toBeUndefined();
      expect(store.doc?.meta.tags).toEqual(["work", "deep"]);
    });

    it("restores an old version, or says it needs the desktop app", async () => {
      if (kind === "preview") {
        await store.restoreVersion("Ideas", 1);
        expect(toastNow().msg).toBe("Could not restore: Version history needs the desktop app.");
        return;
      }
      // A save must come first, because the history holds a version of this page only once the
      // file has been replaced.
      await store.openPage("Ideas");
      store.edit([paragraph("Second")]);
      await store.flush();
      // Versions are listed by their time, and that time is what restoreVersion takes to name one.
      const [time] = await store.bridge.listHistory("Ideas");
      await store.restoreVersion("Ideas", time);
      expect(toastNow().msg).toBe("Version restored. The one before is kept in history.");
      expect(store.currentId).toBe("Ideas");
    });

    it("writes the open page as a Markdown export under its title", async () => {
      await store.openPage("Ideas");
      // The title is not part of the body, so the export sets it on top as a heading, followed by
      // a blank line.
      expect(store.exportText("md")).toBe("# Ideas\n\nFirst idea\n");
      expect(store.exportText("html")).toContain("First idea");
    });
  });

  describe("import and the whole-folder zip", () => {
    it("imports a folder of notes and opens it, or says it needs the desktop app", async () => {
      if (kind === "preview") {
        await store.importNotes("folder");
        expect(toastNow().msg).toBe("Could not import: That needs the desktop app.");
        return;
      }
      // The source folder lies in the fixture's scratch folder, outside the notes, and holds one
      // note and one other file.
      const source = join(f.scratch, "Old vault");
      await mkdir(source, { recursive: true });
      await writeFile(join(source, "Note.md"), "Imported body\n");
      await writeFile(join(source, "pic.png"), "png");
      // Queues two answers for the folder dialog: the first cancels it, the second picks the
      // source.
      f.answerDialogs(null, source);
      // This toast is a marker: if it still shows after the first import, the cancelled dialog
      // reported nothing.
      toast("Before");
      await store.importNotes("folder");
      expect(toastNow().msg).toBe("Before");
      await store.importNotes("folder");
      expect(toastNow()).toMatchObject({ icon: "download" });
      expect(toastNow().msg).toMatch(/^Imported 1 note and 1 file into “(.+)”$/);
      // The import decides the name of the new folder, so the test takes it from the message
      // instead of assuming one.
      const folder = /“(.+)”/.exec(toastNow().msg)?.[1] ?? "";
      expect(store.currentId).toBe(folder);
      expect(ids(store)).toContain(`${folder}/Note`);
    });

    it("saves the whole folder as a zip", async () => {
      if (kind === "preview") return;
      // The dialog's answer is the path the zip is written to.
      f.answerDialogs(join(f.scratch, "notes.zip"));
      await store.exportVaultZip();
      expect(toastNow()).toMatchObject({ icon: "save", action: undefined });
      expect(toastNow().msg).toMatch(/^Saved \d+ files to a zip$/);
    });
  });

  describe("tags", () => {
    it("renames a tag across pages, carrying its colour and the filter along", async () => {
      await store.openPage("Projects/Plan");
      store.setTagColor("work", "red");
      store.setFilterTag("work");
      const version = store.doc?.version ?? 0;
      // The typed name is cleaned first: outer spaces and the hash go, capitals become small and
      // the space becomes a hyphen, which gives "deep-work".
      await store.renameTag("work", "  #Deep Work ");
      if (kind === "preview") {
        expect(toastNow().msg).toBe("Could not change the tag: That needs the desktop app.");
        return;
      }
      expect(toastNow()).toEqual({ msg: "Renamed #work in 2 pages", icon: "check", action: undefined });
      expect((await f.read("Ideas")).meta.tags).toEqual(["deep-work"]);
      expect(store.filterTag).toBe("deep-work");
      // The colour moves to the new name and leaves no entry under the old one.
      expect(store.tagColors).toEqual({ "deep-work": "red" });
      expect(store.doc?.meta.tags).toEqual(["deep-work", "deep"]);
      // A rename of the tag raises the open page's version, whereas a rename of the page itself
      // keeps it.
      expect(store.doc?.version).toBeGreaterThan(version);
    });

    it("deletes a tag everywhere and clears the filter on it", async () => {
      if (kind === "preview") return;
      store.setFilterTag("deep");
      await store.deleteTag("deep");
      // Only Projects/Plan carries this tag, so the message uses the singular.
      expect(toastNow().msg).toBe("Removed #deep in 1 page");
      expect((await f.read("Projects/Plan")).meta.tags).toEqual(["work"]);
      expect(store.filterTag).toBeNull();
    });

    it("sends nothing when the name only differs in case", async () => {
      // Works as a tripwire: had the request been sent, this text would show in the toast. "WORK"
      // cleans to "work", the name it already has.
      f.fail("renameTag", "Should not be asked.");
      await store.renameTag("work", "WORK");
      expect(toastNow().msg).not.toContain("Should not be asked.");
    });
  });

  describe("favorites, recent pages and saved searches", () => {
    it("keeps them per notes folder, for the next start", async () => {
      store.togglePin("Ideas");
      expect(toastNow()).toEqual({ msg: "Added to favorites", icon: "star", action: undefined });
      store.togglePin("Projects");
      // The second toggle takes Projects out again, so only Ideas is left for the next start.
      store.togglePin("Projects");
      expect(toastNow().msg).toBe("Removed from favorites");
      // Three calls leave one search: the first is trimmed, the second equals it but for case, and
      // the third is blank.
      store.saveSearch("  tag:work ");
      store.saveSearch("TAG:WORK");
      store.saveSearch("   ");
      store.setTagColor("deep", "blue");
      // Outer spaces and the doubled slash are removed, which gives "Journal/Days".
      store.setDailyFolder(" Journal//Days ");
      await store.openPage("Projects/Plan");
      // A new store over the same folder and settings, so what it holds now can only come from
      // what was saved.
      const again = await f.reopen();
      expect(again.pins).toEqual(["Ideas"]);
      expect(again.searches).toEqual([{ q: "tag:work" }]);
      expect(again.tagColors).toEqual({ deep: "blue" });
      expect(again.dailyFolder).toBe("Journal/Days");
      expect(again.recent[0]).toBe("Projects/Plan");
      expect(again.currentId).toBe("Projects/Plan");
      const folders = Object.keys((await f.settings()).vaults as object);
      // The remembered state is filed under the folder it belongs to, and one folder was used.
      expect(folders).toHaveLength(1);
    });

    it("removes a saved search only by its exact text, and runs one in the palette", () => {
      store.saveSearch("todo");
      // Removing needs the text exactly as saved, so this does nothing, while isSearchSaved
      // ignores case and outer spaces.
      store.removeSearch("TODO");
      expect(store.isSearchSaved(" Todo ")).toBe(true);
      store.removeSearch("todo");
      expect(store.searches).toEqual([]);
      store.runSearch("plan");
      expect(store.overlayOf("palette")).toEqual({ kind: "palette", query: "plan" });
    });

    it("hides a favorite while its page is in the trash and shows it again once restored", async () => {
      store.togglePin("Ideas");
      await store.removePage("Ideas");
      // The favorites shown depend on which pages are there now. Undo fills the list again without
      // a second toggle.
      expect(store.pinned.map((page) => page.id)).toEqual([]);
      await pressToastButton();
      expect(store.pinned.map((page) => page.id)).toEqual(["Ideas"]);
    });
  });

  describe("daily notes", () => {
    // Months count from zero, so 4 is May. Noon keeps the date away from midnight, where a shift
    // of the clock could change the day.
    const may = (day: number) => new Date(2000, 4, day, 12);

    it("makes today's note from the daily template in its folder and opens it", async () => {
      store.setPrefs({ dailyTemplate: "# {{date}}\n" });
      store.setFilterTag("work");
      // Without a date the note is for today.
      await store.openDaily();
      const title = formatNoteDate(new Date());
      expect(store.currentId).toBe(`Daily/${title}`);
      expect(store.filterTag).toBeNull();
      expect(store.open.Daily).toBe(true);
      // The folder gets a page of its own with an icon and a cover when the first daily note makes
      // it.
      const folder = await f.read("Daily");
      expect([folder.meta.icon, folder.meta.cover]).toEqual(["book", "sand"]);
      const note = await f.read(`Daily/${title}`);
      // The date placeholder in the template becomes the note's title.
      expect(note.body).toBe(`# ${title}\n`);
      expect(note.meta.icon).toBe("cup");
      expect(note.meta.created).toBe(title);
      expect(store.currentDay).toBe(title);
    });

    it("puts the caret into a note just made, and only then", async () => {
      let focused = 0;
      store.registerEditor({ focusFirst: () => (focused += 1) });
      // The first call makes the note and the second finds it there, so the caret is set once.
      await store.openDaily();
      await store.openDaily();
      // Leaves time for a focus put off to the next frame, which here may be a timer.
      await new Promise((done) => setTimeout(done, 10));
      expect(focused).toBe(1);
    });

    it("steps between daily notes and says when there is no earlier one", async () => {
      store.setDailyFolder("Journal");
      // The second of May gets no note, so a step has to go to the next note that exists and not
      // to the next day.
      await store.openDaily(may(1));
      await store.openDaily(may(3));
      expect(Object.keys(store.dailyDays)).toEqual(["2000-05-01", "2000-05-03"]);
      await store.stepDaily(-1);
      expect(store.currentId).toBe("Journal/2000-05-01");
      // Already on the earliest note, so the page stays and a message shows; the step forward
      // after it starts from there.
      await store.stepDaily(-1);
      expect(toastNow()).toEqual({
        msg: "That is the first daily note",
        icon: "calendar",
        action: undefined,
      });
      await store.stepDaily(1);
      expect(store.currentId).toBe("Journal/2000-05-03");
    });

    it("no longer counts notes named in an older date format", async () => {
      await store.openDaily(may(1));
      // A note's day is read from its title in the current date format. "2000-05-01" does not
      // match the new one, so the note no longer counts.
      store.setPrefs({ dateFormat: "MMMM D, YYYY", locale: "en-US" });
      expect(store.dailyDays).toEqual({});
      expect(store.currentDay).toBeNull();
      // As the old note does not count, a second one is made for the same day. Its title follows
      // the new format, but currentDay keeps the form year-month-day.
      await store.openDaily(may(1));
      expect(store.currentId).toBe("Daily/May 1, 2000");
      expect(store.currentDay).toBe("2000-05-01");
    });
  });

  describe("quick captures", () => {
    it("files captures into the inbox and today's note, joining list items", async () => {
      // One-line captures become list items, and the second joins the list of the first without a
      // blank line.
      f.captures.push({ text: "Call Ann", to: "inbox" }, { text: "Buy milk", to: "inbox" });
      // Text of several lines is added as it is, not as a list item.
      f.captures.push({ text: "Two\nlines", to: "daily" });
      await store.takeCaptures();
      const inbox = await f.read("Inbox");
      expect(inbox.meta.icon).toBe("inbox");
      expect(inbox.body).toBe("- Call Ann\n- Buy milk\n");
      const note = await f.read(`Daily/${formatNoteDate(new Date())}`);
      expect(note.body).toBe("Two\nlines\n");
      // The three captures are taken in order, so the toast left at the end is that of the last
      // one.
      expect(toastNow().msg).toBe("Added to today's note");
    });

    it("keeps a capture that fails queued, files the ones after it, and files it at the next take", async () => {
      // Only one read fails, and it falls on the first capture. The second is filed in the same
      // take.
      f.fail("read", "The disk is gone.");
      f.captures.push({ text: "First", to: "inbox" }, { text: "Second", to: "daily" });
      await store.takeCaptures();
      // The failure stays in the toast although a later capture succeeded.
      expect(toastNow()).toEqual({
        msg: "Could not capture: The disk is gone.",
        icon: "x",
        action: undefined,
      });
      expect(store.dailyFolderNow).toBe("Daily");
      expect((await f.read(`Daily/${formatNoteDate(new Date())}`)).body).toBe("- Second\n");
      // The failed capture was left in the queue, so a second take files it without its being sent
      // again.
      await store.takeCaptures();
      expect((await f.read("Inbox")).body).toBe("- First\n");
    });

    it("shows a capture into the open page at once", async () => {
      // A take with nothing queued runs first, to show that it does not hinder the later ones.
      await store.takeCaptures();
      f.captures.push({ text: "Seen", to: "inbox" });
      await store.openDaily();
      await store.takeCaptures();
      await store.openPage("Inbox");
      f.captures.push({ text: "Also seen", to: "inbox" });
      await store.takeCaptures();
      // The page is not opened again after the capture, so its record must have followed the file.
      expect(store.doc?.body).toBe("- Seen\n- Also seen\n");
    });
  });
});

describe("texts and joins", () => {
  // The end of the body decides the join. After a list item, also an indented or starred one, a
  // single line follows directly; otherwise the trailing blanks are cut and a blank line comes
  // between. Text of several lines stays a paragraph, and "-not a list" is no item because the
  // space after the dash is missing.
  it.each([
    ["", "Note", "- Note\n"],
    ["Some text  \n\n", "Note", "Some text\n\n- Note\n"],
    ["- one\n", "two", "- one\n- two\n"],
    ["  * nested\n", "two", "  * nested\n- two\n"],
    ["- one\n", "a\nb", "- one\n\na\nb\n"],
    ["-not a list\n", "x", "-not a list\n\n- x\n"],
  ])("adds a capture to %j", (body, text, expected) => {
    expect(withCapture(body, text)).toBe(expected);
  });

  // Outer spaces are trimmed before the hash goes, so in "  # x" the space after the hash remains
  // and turns into a hyphen. A lone hash leaves an empty name.
  it.each([
    ["#Deep Work", "deep-work"],
    ["  # x", "-x"],
    ["#", ""],
    ["Work", "work"],
  ])("makes the tag name of %j", (text, expected) => {
    expect(tagName(text)).toBe(expected);
  });

  it("names the properties a move leaves behind", () => {
    // Gives the first count properties, so one list serves the texts for one, two and four.
    const lost = (count: number) =>
      ["Status", "Due", "Owner", "Size"].slice(0, count).map((name) => ({ key: name.toLowerCase(), name }));
    // The ending depends on the target: without a database there, the properties "stayed in the
    // file"; with one, they are missing from it by name.
    expect(lostPropertiesText(lost(2), "Tasks", null)).toBe(
      "2 properties from Tasks (Status, Due) stayed in the file",
    );
    // The count says 4, but only three names are written out before the ellipsis.
    expect(lostPropertiesText(lost(4), "Tasks", "Bugs")).toBe(
      "4 properties from Tasks (Status, Due, Owner…) aren’t in Bugs",
    );
    // One property takes the singular in both the noun and the verb.
    expect(lostPropertiesText(lost(1), "Tasks", "Bugs")).toBe("1 property from Tasks (Status) isn’t in Bugs");
  });

  it("counts an import and puts a scheme before a bare web address", () => {
    // With no other files, that half of the sentence is left out instead of saying 0 files.
    expect(importedText(1, 0, "Vault")).toBe("Imported 1 note into “Vault”");
    expect(importedText(3, 1, "Vault")).toBe("Imported 3 notes and 1 file into “Vault”");
    expect(clipAddress("example.com/a")).toBe("https://example.com/a");
    // An address with a scheme is returned unchanged, even when the scheme is in capitals.
    expect(clipAddress("HTTP://example.com")).toBe("HTTP://example.com");
  });
});
