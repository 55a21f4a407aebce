/*
 * Mounts the sidebar in a fixed 280 by 840 pixel box and drives it with real clicks and typing,
 * then compares what it draws with what the shared store holds. The store is set up once and lives
 * through all the tests, while the frame is mounted anew for each one. Tests therefore either rely
 * on the resets in `beforeEach` or put back what they changed themselves: preferences, quick
 * layout, listing, pins and saved searches. After changing the store or clicking, they call
 * `settle` or retry with `vi.waitFor` before reading elements that redraw later.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { FIXTURE_TAGS, mountFrame, PROJECT_COUNT, settle, type MountedFrame } from "./frameFixture.ts";
import { TOP_ROWS_PER_FRAME } from "./pageTree.ts";
import Sidebar from "./Sidebar.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame;

beforeAll(async () => {
  await store.init();
});

// Undoes the filter, fold and overlay state an earlier test may have left in the store. This comes
// before mounting, so the sidebar starts with all tags shown, no filter and Inbox as the open
// page.
beforeEach(async () => {
  store.setFilterTag(null);
  store.setTagsOpen(true);
  store.closeOverlay("palette");
  store.closeOverlay("pageMenu");
  await store.openPage("Inbox");
  frame = mountFrame(Sidebar, "height: 840px; width: 280px; display: flex;");
});

afterEach(() => frame.unmount());

/**
 * These helpers query again on each call instead of keeping elements, since rows and chips are
 * redrawn and one test replaces the whole frame.
 */
const sidebar = () => frame.target.querySelector<HTMLElement>("aside.sidebar")!;
const button = (name: string) => sidebar().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
const pageArea = () => sidebar().querySelector<HTMLElement>('[role="tree"][aria-label="Pages"]')!;
const areaRows = () =>
  [...pageArea().querySelectorAll<HTMLElement>(".row[data-id]")].map((row) => row.dataset.id);
/**
 * A chip's text is the hashed tag followed directly by its count, so only the start is compared.
 * The first match wins, so a tag that begins another tag's name could pick up the longer one if
 * that chip stood first.
 */
const chip = (tag: string) =>
  [...sidebar().querySelectorAll<HTMLButtonElement>(".chips .chip")].find((element) =>
    element.textContent!.startsWith(`#${tag}`),
  );

describe("sidebar", () => {
  it("shows the folder, the quick actions with the combos in force, and the note count", async () => {
    expect(sidebar().getAttribute("aria-label")).toBe("Notes");
    expect(sidebar().querySelector(".mark")!.textContent).toBe("N");
    expect(sidebar().querySelector(".vault")!.textContent).toBe("Notes");
    expect(button("Search").title).toBe("Search (Ctrl K)");
    expect(button("Search").querySelector("kbd")!.textContent).toBe("Ctrl K");
    expect(button("Hide sidebar").title).toBe("Hide sidebar (Ctrl \\)");
    expect(button("Settings").title).toBe("Settings (Ctrl ,)");
    // Every page with a file: the fixture's own pages, the projects and the journal, not its two bare folders.
    expect(sidebar().querySelector(".notes")!.textContent).toBe(`${11 + PROJECT_COUNT + 40} notes`);

    // Kept so that the default shortcut can be put back; `beforeEach` does not reset preferences.
    const prefs = store.prefs;
    store.setPrefs({ shortcuts: { palette: "Mod+J" } });
    await settle();
    expect(button("Search").title).toBe("Search (Ctrl J)");
    store.setPrefs(prefs);

    // In the horizontal layout the button carries no key hint. The vertical layout is set again at
    // the end because later tests share the store.
    store.setQuickLayout("horizontal");
    await settle();
    expect(button("Search").querySelector("kbd")).toBeNull();
    store.setQuickLayout("vertical");
  });

  it("draws a large top level a part per frame, then brings the open page's row into view", async () => {
    // The frame from `beforeEach` has already drawn the small listing. The long one has to be in
    // the store before a mount for the first batch of rows to be seen.
    frame.unmount();
    const pages = store.pages;
    const inbox = pages.find((page) => page.id === "Inbox")!;
    // Rows that sort before the open page, so that it lies past the first frame's rows.
    const many = Array.from({ length: 500 }, (_, index) => {
      // Padding to three digits makes text order equal number order: without it "Aa 10" would sort
      // before "Aa 2". With it the list starts "Aa 000", "Aa 001".
      const title = `Aa ${String(index).padStart(3, "0")}`;
      return { ...inbox, id: title, title };
    });
    // The 500 extra pages are added to the listing only, as copies of Inbox with another id and
    // title. The `finally` block takes them out again even when an expectation fails, so later
    // tests see the normal tree.
    store.takeListing([...pages, ...many]);
    try {
      frame = mountFrame(Sidebar, "height: 840px; width: 280px; display: flex;");
      const top = () => pageArea().querySelectorAll(":scope > .node").length;
      const all = store.children(null).length;
      // No await stands between mounting and these two checks. A pause here would let further
      // frames add rows, and the count would no longer be that of the first part.
      expect(top()).toBe(TOP_ROWS_PER_FRAME);
      expect(areaRows()).not.toContain("Inbox");
      await vi.waitFor(() => expect(top()).toBe(all));
      expect(areaRows().slice(0, 2)).toEqual(["Aa 000", "Aa 001"]);
      // Both edges are compared, so the row has to lie wholly inside the visible page area. It is
      // retried because the row can only be scrolled to once it has been drawn.
      await vi.waitFor(() => {
        const row = pageArea().querySelector('.row[data-id="Inbox"]')!.getBoundingClientRect();
        const area = pageArea().getBoundingClientRect();
        expect(row.top).toBeGreaterThanOrEqual(area.top);
        expect(row.bottom).toBeLessThanOrEqual(area.bottom);
      });
    } finally {
      store.takeListing(pages);
    }
  });

  it("opens the dialogs of the quick actions and the footer buttons", async () => {
    await userEvent.click(button("Search"));
    expect(store.overlayOf("palette")).toBeDefined();
    await userEvent.click(button("New page"));
    expect(store.overlayOf("templates")?.request).toEqual({ parent: null });
    store.closeOverlay("templates");
    // Each overlay is closed before the next click, so that every dialog is seen to open from its
    // own button.
    for (const [name, kind] of [
      ["Tasks", "tasks"],
      ["Trash", "trash"],
      ["Settings", "settings"],
      ["Manage tags", "tagManager"],
    ] as const) {
      await userEvent.click(button(name));
      expect(store.overlayOf(kind)).toBeDefined();
      store.closeOverlay(kind);
    }
  });

  it("lists favorites that open on click and leave on their remove button", async () => {
    expect(sidebar().querySelector('[aria-label="Favorites"]')).toBeNull();
    // Three ids are pinned but two rows are expected: "Gone page" has no page in the listing, so
    // its pin stays in the store without a row.
    for (const id of ["Reading", "Gone page", "Projects/Task 007"]) store.togglePin(id);
    await settle();
    const rows = () => [...sidebar().querySelectorAll<HTMLElement>('[aria-label="Favorites"] .row')];
    expect(rows().map((row) => row.dataset.id)).toEqual(["Reading", "Projects/Task 007"]);
    await userEvent.click(rows()[0]);
    await vi.waitFor(() => expect(store.currentId).toBe("Reading"));
    await settle();
    expect(rows()[0].classList.contains("active")).toBe(true);
    expect(rows()[0].getAttribute("aria-selected")).toBe("true");
    // `force` skips the checks that the button is visible and ready for a click. The open page is
    // compared afterwards, since the click must not also count as a click on the row around it.
    await userEvent.click(button("Remove Task 007 from favorites"), { force: true });
    await settle();
    expect(rows().map((row) => row.dataset.id)).toEqual(["Reading"]);
    expect(store.currentId).toBe("Reading");
    // Loops over a copy, because `togglePin` changes the pins while the loop runs.
    for (const id of [...store.pins]) store.togglePin(id);
  });

  it("runs and removes saved searches", async () => {
    store.saveSearch("tag:dev");
    store.saveSearch("roadmap");
    await settle();
    const list = sidebar().querySelector<HTMLElement>('[aria-label="Saved searches"]')!;
    const first = list.querySelector<HTMLElement>(".row")!;
    expect(first.title).toBe("Search for tag:dev");
    expect(first.hasAttribute("data-id")).toBe(false);
    await userEvent.click(first.querySelector(".hit")!);
    expect(store.overlayOf("palette")).toEqual({ kind: "palette", query: "tag:dev" });
    store.closeOverlay("palette");
    await userEvent.click(button("Remove saved search roadmap"), { force: true });
    await settle();
    expect(store.searches.map((search) => search.q)).toEqual(["tag:dev"]);
    // Removing a search must not run it as well, which would have opened the palette.
    expect(store.overlayOf("palette")).toBeUndefined();
    // The remaining search is taken out by hand, since saved searches outlive the test.
    store.removeSearch("tag:dev");
  });

  it("replaces the tree by the pages of a tag, until Clear or the chip again", async () => {
    const tree = areaRows();
    await userEvent.click(chip("travel")!);
    await settle();
    expect(store.filterTag).toBe("travel");
    const tagged = areaRows();
    expect(tagged[0]).toBe("Areas/Health/Running");
    // `every` would also pass for an empty list; the check of the first row above rules that out.
    expect(tagged.every((id) => store.pages.find((page) => page.id === id)!.tags.includes("travel"))).toBe(
      true,
    );
    expect(pageArea().querySelector(".tagged-head")!.textContent).toContain("#travel");

    await userEvent.click(pageArea().querySelector<HTMLElement>(".clear")!);
    await settle();
    expect(store.filterTag).toBeNull();
    expect(areaRows()).toEqual(tree);

    // The first click sets the filter and the second, on the same chip, takes it off again.
    await userEvent.click(chip("travel")!);
    await userEvent.click(chip("travel")!);
    await settle();
    expect(store.filterTag).toBeNull();
  });

  it("finds tags with the finder above eight tags", async () => {
    expect(store.tagCounts).toHaveLength(FIXTURE_TAGS.length);
    const finder = sidebar().querySelector<HTMLInputElement>('input[aria-label="Find a tag"]')!;
    expect(finder.placeholder).toBe("Find a tag…");
    // The finder ignores the hash and the case, so "#Proj" finds `project`. The expected chip text
    // joins name and count without a space, as the chip's `textContent` does.
    await userEvent.type(finder, "#Proj");
    await settle();
    const shown = () => [...sidebar().querySelectorAll(".chips .chip")].map((element) => element.textContent);
    expect(shown()).toEqual([`#project${store.tagCounts.find(([tag]) => tag === "project")![1]}`]);
    await userEvent.clear(finder);
    await userEvent.type(finder, "nothing");
    await settle();
    expect(sidebar().querySelector(".chips .empty")!.textContent).toBe("No tag matches");
    // One Escape does two things here: it empties the field, which brings all the chips back, and
    // it takes the focus out of it.
    await userEvent.keyboard("{Escape}");
    await settle();
    expect(finder.value).toBe("");
    expect(document.activeElement).not.toBe(finder);
    expect(shown()).toHaveLength(store.tagCounts.length);
  });

  it("folds the tags away and shows the filter as a chip while they are hidden", async () => {
    store.setFilterTag("dev");
    const toggle = sidebar().querySelector<HTMLButtonElement>(".tags-toggle")!;
    expect(toggle.title).toBe("Hide tags");
    const save = vi.spyOn(store.bridge, "setSettings");
    await userEvent.click(toggle);
    await settle();
    expect(store.tagsOpen).toBe(false);
    expect(save).toHaveBeenCalledWith({ tagsOpen: false });
    save.mockRestore();
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // The folded tags stay in the document; `inert` is what keeps them from taking focus or
    // clicks.
    expect(sidebar().querySelector(".tag-fold")!.hasAttribute("inert")).toBe(true);
    const filterChip = sidebar().querySelector<HTMLButtonElement>(".filter-chip")!;
    expect(filterChip.title).toBe("Stop filtering by this tag");
    await userEvent.click(filterChip);
    await settle();
    expect(store.filterTag).toBeNull();
    expect(sidebar().querySelector(".filter-chip")).toBeNull();
    await userEvent.click(toggle);
    expect(store.tagsOpen).toBe(true);
  });

  it("opens the page menu for empty space, a row once, and the tag menu for a chip", async () => {
    const empty = pageArea().getBoundingClientRect();
    // The position counts from the area's top left corner. Four pixels above the bottom edge is
    // below the last row, so the click lands on the area itself and the request names no page.
    await userEvent.click(pageArea(), { button: "right", position: { x: 40, y: empty.height - 4 } });
    expect(store.overlayOf("pageMenu")?.request).toMatchObject({ id: null });
    store.closeOverlay("pageMenu");

    // The area's own handler would replace the row's menu by one for no page.
    await userEvent.click(pageArea().querySelector('.row[data-id="Reading"]')!, { button: "right" });
    expect(store.overlayOf("pageMenu")?.request).toMatchObject({ id: "Reading" });

    await userEvent.click(chip("dev")!, { button: "right" });
    expect(store.overlayOf("pageMenu")?.request).toMatchObject({ tag: "dev" });
    // A right click opens the tag's menu without also setting the filter, as a left click would.
    expect(store.filterTag).toBeNull();
    store.closeOverlay("pageMenu");
  });
});
