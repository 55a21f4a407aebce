/*
 * Drives the page tree of Sidebar with real clicks and keys, then checks the rendered rows, the
 * focus and the store together. One fixture store serves the whole run. Before each test its rows
 * are folded, a rename in progress is ended and Inbox is opened, and only then is a new frame
 * mounted; page renames made by one test stay in the store for the next. Changes reach the DOM
 * asynchronously, so tests await settle or poll with vi.waitFor before they read rows that a
 * change affects.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { foldEveryRow, mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import Sidebar from "./Sidebar.svelte";

// Vitest hoists this call above the imports, so the factory loads the fixture with its own dynamic
// import instead of using the static binding. Sidebar gets the same replaced module, which is why
// spying on this store also observes the component.
vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame;

// Runs once, and no hook here repeats it, so whatever a test leaves in the store is what the next
// one starts from.
beforeAll(async () => {
  await store.init();
});

beforeEach(async () => {
  // Store state is set before the mount so that the first render is already folded, with Inbox
  // active. Remounting matters too: children stay in the DOM once unfolded, so a reused frame
  // could not show that they are missing at first.
  foldEveryRow(store);
  store.stopRenaming();
  await store.openPage("Inbox");
  frame = mountFrame(Sidebar, "height: 840px; width: 280px;");
});

afterEach(() => frame.unmount());

/**
 * These helpers query the DOM again on each call, so they see rows that were replaced since the
 * last look.
 */
const area = () => frame.target.querySelector<HTMLElement>('[role="tree"][aria-label="Pages"]')!;
/**
 * Returns null for a row that is not rendered, which tests use to assert absence. A row inside a
 * folded parent may still be found, so a result does not mean the row is visible. Ids contain
 * slashes, spaces and dots, hence the escaping.
 */
const row = (id: string) => area().querySelector<HTMLElement>(`.row[data-id="${CSS.escape(id)}"]`);
/**
 * The chain of child selectors keeps grandchildren out of the count, and the ids come back in
 * display order. The parent's row must exist.
 */
const childIds = (id: string) =>
  [
    ...row(id)!.parentElement!.querySelectorAll<HTMLElement>(":scope > .kids > .kids-inner > .node > .row"),
  ].map((element) => element.dataset.id);
const moreButton = (id: string) =>
  row(id)!.parentElement!.querySelector<HTMLButtonElement>(":scope > .kids > .kids-inner > .more");

describe("page tree", () => {
  it("lists the top level sorted, with folders as ghosts, databases without children and canvases without Add inside", () => {
    const top = [...area().querySelectorAll<HTMLElement>(":scope > .node > .row")].map(
      (element) => element.dataset.id,
    );
    expect(top).toEqual([
      "Areas",
      "Contacts",
      "Daily",
      "Inbox",
      "Journal",
      "Projects",
      "Reading",
      "Sketch.canvas",
    ]);
    expect(row("Journal")!.classList.contains("ghost")).toBe(true);
    // A null here means the attribute is absent altogether, unlike a folded row with children,
    // which would carry a value.
    expect(row("Contacts")!.getAttribute("aria-expanded")).toBeNull();
    expect(row("Contacts")!.querySelector(".fold")!.classList.contains("leaf")).toBe(true);
    expect(row("Sketch.canvas")!.querySelector(".add")).toBeNull();
    expect(row("Inbox")!.querySelector(".add")).not.toBeNull();
    expect(row("Inbox")!.classList.contains("active")).toBe(true);
    // The open page's row is the one the Tab key can reach; tabIndex -1 still lets other rows take
    // focus from code or the arrow keys.
    expect(row("Inbox")!.tabIndex).toBe(0);
    expect(row("Reading")!.tabIndex).toBe(-1);
  });

  it("mounts children only once unfolded, and keeps them mounted but unreachable while folded", async () => {
    expect(row("Areas/Health")).toBeNull();
    // The spy still calls through, so the setting is really saved while the call is recorded.
    const save = vi.spyOn(store.bridge, "setSettings");
    await userEvent.click(row("Areas")!.querySelector(".fold")!);
    await settle();
    expect(store.open.Areas).toBe(true);
    expect(save).toHaveBeenCalledWith({ open: { Areas: true } });
    save.mockRestore();
    expect(row("Areas")!.getAttribute("aria-expanded")).toBe("true");
    expect(row("Areas/Health")).not.toBeNull();
    // Clicking the fold control must not count as a click on the row, which would have opened
    // Areas.
    expect(store.currentId).toBe("Inbox");

    await userEvent.click(row("Areas")!.querySelector(".fold")!);
    await settle();
    const kids = row("Areas")!.parentElement!.querySelector(".kids")!;
    expect(kids.classList.contains("folded")).toBe(true);
    // inert takes the hidden rows out of focus and pointer reach, which is needed because they
    // remain in the DOM.
    expect(kids.hasAttribute("inert")).toBe(true);
    expect(row("Areas/Health")).not.toBeNull();
  });

  it("shows children 100 at a time", async () => {
    store.unfold(["Projects"]);
    await settle();
    expect(childIds("Projects")).toHaveLength(100);
    // Projects has 250 children. The label gives the size of the next step and then what is left:
    // 250 - 100 = 150, so 100 of 150; after one click 250 - 200 = 50, so 50 of 50; after the
    // second nothing is left and the button goes.
    expect(moreButton("Projects")!.textContent!.trim()).toBe("Show 100 more of 150");
    await userEvent.click(moreButton("Projects")!);
    await settle();
    expect(childIds("Projects")).toHaveLength(200);
    expect(moreButton("Projects")!.textContent!.trim()).toBe("Show 50 more of 50");
    await userEvent.click(moreButton("Projects")!);
    await settle();
    expect(childIds("Projects")).toHaveLength(250);
    expect(moreButton("Projects")).toBeNull();
  });

  it("keeps the open page reachable beyond the limit", async () => {
    // Nothing else in this test unfolds Projects, so opening the page has to unfold its parent as
    // well.
    await store.openPage("Projects/Task 180");
    await settle();
    const ids = childIds("Projects");
    // The first 100 children plus the open page, which is appended after them. That extra row
    // counts as shown, so 250 - 101 = 149 remain.
    expect(ids).toHaveLength(101);
    expect(ids.at(-1)).toBe("Projects/Task 180");
    expect(moreButton("Projects")!.textContent!.trim()).toBe("Show 100 more of 149");
    expect(row("Projects/Task 180")!.classList.contains("active")).toBe(true);
    const active = () =>
      [...document.querySelectorAll<HTMLElement>(".row.active")].map((each) => each.dataset.id);
    // Rows drawn while another page was open follow each switch too.
    await store.openPage("Reading");
    await settle();
    expect(active()).toEqual(["Reading"]);
    await store.openPage("Inbox");
    await settle();
    expect(active()).toEqual(["Inbox"]);
    // Past the limit, only the branch of the open page stays.
    expect([row("Inbox")!.tabIndex, row("Projects/Task 180"), childIds("Projects").length]).toEqual([
      0,
      null,
      100,
    ]);
  });

  it("opens a row on click and on Enter", async () => {
    await userEvent.click(row("Reading")!.querySelector(".name")!);
    // Opening a page is asynchronous, so the store is polled rather than read right after the
    // click.
    await vi.waitFor(() => expect(store.currentId).toBe("Reading"));
    row("Inbox")!.focus();
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(store.currentId).toBe("Inbox"));
  });

  it("moves the focus among visible rows with the arrow keys, Home and End", async () => {
    store.unfold(["Areas"]);
    await settle();
    row("Areas")!.focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(row("Areas/Health"));
    // Health is folded, so Running is not visible and the next row is Contacts.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(row("Contacts"));
    // Three presses for two steps: Contacts to Areas/Health, then to Areas, and the third stays on
    // the first row instead of wrapping round to the end.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}");
    expect(document.activeElement).toBe(row("Areas"));
    await userEvent.keyboard("{End}");
    expect(document.activeElement).toBe(row("Sketch.canvas"));
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(row("Sketch.canvas"));
    await userEvent.keyboard("{Home}");
    expect(document.activeElement).toBe(row("Areas"));
  });

  it("unfolds and folds with the side arrows, and goes to the parent from a child", async () => {
    // Inbox is folded and at the top level, so the left arrow has nothing to fold and no parent to
    // go to.
    row("Inbox")!.focus();
    await userEvent.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(row("Inbox"));

    row("Areas")!.focus();
    await userEvent.keyboard("{ArrowRight}");
    await settle();
    expect(store.open.Areas).toBe(true);
    row("Areas/Health")!.focus();
    await userEvent.keyboard("{ArrowLeft}");
    // On a folded child the left arrow only moves to the parent; it takes a second press, now on
    // Areas, to fold it.
    expect(document.activeElement).toBe(row("Areas"));
    await userEvent.keyboard("{ArrowLeft}");
    await settle();
    expect(store.open.Areas).toBe(false);
  });

  it("gives the focus arriving on the page area to the open page's row", async () => {
    area().focus();
    await settle();
    expect(document.activeElement).toBe(row("Inbox"));
  });

  it("opens the page menu and the Add inside menu", async () => {
    await userEvent.click(row("Reading")!, { button: "right" });
    expect(store.overlayOf("pageMenu")?.request).toMatchObject({ id: "Reading" });
    expect(store.overlayOf("pageMenu")?.request.add).toBeUndefined();
    store.closeOverlay("pageMenu");
    // force clicks without the usual checks that the button is ready for the pointer.
    await userEvent.click(row("Reading")!.querySelector(".add")!, { force: true });
    expect(store.overlayOf("pageMenu")?.request).toMatchObject({ id: "Reading", add: true });
    // Neither the right click nor the add button may open the page as a side effect.
    expect(store.currentId).toBe("Inbox");
    store.closeOverlay("pageMenu");
  });
});

describe("renaming a row with F2", () => {
  it("keeps the title on Escape and renames nothing on an unchanged Enter", async () => {
    const rename = vi.spyOn(store.bridge, "rename");
    row("Reading")!.focus();
    await userEvent.keyboard("{F2}");
    await settle();
    const input = row("Reading")!.querySelector<HTMLInputElement>("input")!;
    expect(input.getAttribute("aria-label")).toBe("Page name");
    expect(document.activeElement).toBe(input);
    // The whole title is selected, so the text typed next replaces it instead of being added to
    // it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, "Reading".length]);
    await userEvent.keyboard("Other{Escape}");
    await settle();
    expect(store.renaming).toBeNull();
    expect(row("Reading")!.querySelector(".name")!.textContent).toBe("Reading");

    row("Reading")!.focus();
    await userEvent.keyboard("{F2}{Enter}");
    await settle();
    expect(rename).not.toHaveBeenCalled();
    // Enter on a focused row opens its page, so this shows that the Enter ending the rename did
    // not also act on the row.
    expect(store.currentId).toBe("Inbox");
    rename.mockRestore();
  });

  it("renames the page through the store and hands the focus to the renamed row", async () => {
    row("Reading")!.focus();
    await userEvent.keyboard("{F2}");
    await settle();
    // Runs of spaces collapse to one, giving the id "Books to read". The fixture page keeps that
    // name, so later tests cannot look for Reading.
    await userEvent.keyboard("Books  to   read{Enter}");
    await vi.waitFor(() => expect(row("Books to read")).not.toBeNull());
    expect(row("Reading")).toBeNull();
    expect(store.pages.some((page) => page.id === "Books to read")).toBe(true);
    await vi.waitFor(() => expect(document.activeElement).toBe(row("Books to read")));
    // The open page was not the renamed one, so it stays open.
    expect(store.currentId).toBe("Inbox");
  });

  it("renames an emptied title to Untitled, and commits on losing the focus", async () => {
    row("Inbox")!.focus();
    await userEvent.keyboard("{F2}");
    await settle();
    // Backspace deletes the selected title, leaving it empty. Inbox is the open page, so currentId
    // follows the rename to Untitled.
    await userEvent.keyboard("{Backspace}{Enter}");
    await vi.waitFor(() => expect(store.currentId).toBe("Untitled"));

    row("Untitled")!.focus();
    await userEvent.keyboard("{F2}");
    await settle();
    await userEvent.keyboard("Inbox");
    // Moving the focus away commits without Enter. It also gives the page back the name Inbox,
    // which the hook before each test opens.
    row("Projects")!.focus();
    await vi.waitFor(() => expect(store.currentId).toBe("Inbox"));
  });

  it("shows the title being typed in the page view on the open page's row", async () => {
    // A draft changes only the text shown: the row is still found under the id Inbox.
    store.draftTitle("Draft title");
    await settle();
    expect(row("Inbox")!.querySelector(".name")!.textContent).toBe("Draft title");
    store.draftTitle("");
    await settle();
    expect(row("Inbox")!.querySelector(".name")!.textContent).toBe("Untitled");
    // Clears the draft by hand, since the store outlives the test and the hooks do not reset it.
    store.draftTitle(null);
  });
});

describe("the rows and the page list", () => {
  const topRows = () =>
    [...area().querySelectorAll<HTMLElement>(":scope > .node > .row")].map((element) => element.dataset.id!);

  // Removes the store spies even when an assertion fails midway, so call counts cannot leak into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it("tells only the changed page's row of an edit of its front matter and of its save", async () => {
    const icon = () => row("Inbox")!.querySelector(".icon")!.innerHTML;
    const before = icon();
    // Calls to pageById stand in for rows being drawn again. The spies are set after the mount, so
    // the first render is not counted.
    const lookups = vi.spyOn(store, "pageById");
    const childLists = vi.spyOn(store, "childIds");
    store.setMeta({ icon: "star" });
    await settle();
    expect(icon()).not.toBe(before);
    expect(lookups.mock.calls).toEqual([["Inbox"]]);
    // Cleared so that the save is measured apart from the edit.
    lookups.mockClear();
    await store.flush();
    await settle();
    expect(lookups.mock.calls).toEqual([["Inbox"]]);
    // The top level's rows were not listed again: no page came or went.
    expect(childLists.mock.calls.map(([parent]) => parent)).not.toContain(null);
  });

  it("tells only the rows of the page left and the page opened of a switch", async () => {
    const asked = vi.spyOn(store, "isCurrent");
    await store.openPage("Projects");
    await settle();
    // Compared as sets because only which rows asked matters, not how often.
    expect(new Set(asked.mock.calls.map(([id]) => id))).toEqual(new Set(["Inbox", "Projects"]));
    expect(row("Projects")!.classList.contains("active")).toBe(true);
    expect(row("Inbox")!.classList.contains("active")).toBe(false);
  });

  it("moves the renamed page's row alone, drawing none of the others again", async () => {
    // Keeps the row elements themselves. The later toBe compares identity, so a row rebuilt with
    // the same content would fail.
    const before = new Map(topRows().map((id) => [id, row(id)]));
    const lookups = vi.spyOn(store, "pageById");
    await store.renamePage("Contacts", "Zeta contacts");
    await settle();
    expect(topRows()).not.toContain("Contacts");
    expect(topRows().at(-1)).toBe("Zeta contacts");
    for (const id of topRows().slice(0, -1)) expect(row(id)).toBe(before.get(id));
    // The store asks for the page it renames; of the rows, only the new one asks for its page.
    expect(new Set(lookups.mock.calls.map(([id]) => id))).toEqual(new Set(["Contacts", "Zeta contacts"]));
  });
});
