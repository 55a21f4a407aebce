/*
 * Exercises the top bar in a real browser page: its breadcrumb, history and daily note buttons,
 * word count, save state, favorite mark and page options menu. Before each test the same page is
 * opened in the fixture store and a new bar is mounted, then the test clicks and reads the result
 * from the DOM, the store or the toast state. The store is initialised once and keeps its state
 * between tests, while the cleanup only unmounts the bar. For that reason tests close the overlays
 * they open and restore the methods they replace.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { newBlock } from "../lib/blocks.ts";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import TopBar from "./TopBar.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame;

beforeAll(async () => {
  await store.init();
});

// The page is opened before the mount, so the bar starts out on it whatever page the previous test
// ended on.
beforeEach(async () => {
  await store.openPage("Projects/Task 005");
  frame = mountFrame(TopBar, "width: 1100px;");
});

afterEach(() => frame.unmount());

const bar = () => frame.target.querySelector<HTMLElement>("header.topbar")!;
/**
 * The assertion only quiets the type checker. A missing button still gives null, which the
 * database test relies on when it looks for the outline button.
 */
const button = (name: string) => bar().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
const crumbs = () => [...bar().querySelectorAll<HTMLElement>('[aria-label="Breadcrumb"] .crumb')];
const menuItems = () => [...bar().querySelectorAll<HTMLElement>('[role="menu"] [role="menuitem"]')];
/**
 * Matches the whole text, so an item whose label has changed, such as an armed delete, must be
 * looked up by its new label.
 */
const menuItem = (label: string) => menuItems().find((item) => item.textContent === label)!;

describe("top bar", () => {
  it("shows where the open page sits and opens an outer crumb", async () => {
    expect(crumbs().map((crumb) => crumb.textContent)).toEqual(["Projects", "Task 005"]);
    expect(bar().querySelector('[aria-label="Breadcrumb"]')!.textContent).toContain("/");
    // An empty draft title shows as "Untitled" in the last crumb. Passing null afterwards takes
    // the draft away before the test moves to another page.
    store.draftTitle("");
    await settle();
    expect(crumbs()[1].textContent).toBe("Untitled");
    store.draftTitle(null);

    await userEvent.click(crumbs()[0]);
    // The click does not wait for the page to open, so the store is polled. The settle after it
    // lets the bar render the new page.
    await vi.waitFor(() => expect(store.currentId).toBe("Projects"));
    await settle();
    expect(crumbs().map((crumb) => crumb.textContent)).toEqual(["Projects"]);
    expect(store.canGoBack).toBe(true);
    expect(button("Back").disabled).toBe(false);
    expect(button("Back").title).toBe("Back (Alt+Left)");
    await userEvent.click(button("Back"));
    await vi.waitFor(() => expect(store.currentId).toBe("Projects/Task 005"));
    await settle();
    expect(button("Forward").disabled).toBe(false);
  });

  it("has no window buttons in the browser preview", () => {
    expect(bar().querySelector(".window-controls")).toBeNull();
  });

  it("opens the page menu for a crumb on a right click", async () => {
    await userEvent.click(crumbs()[0], { button: "right" });
    expect(store.overlayOf("pageMenu")?.request).toMatchObject({ id: "Projects" });
    // The cleanup does not touch overlays, so the menu is closed here to keep it out of later
    // tests.
    store.closeOverlay("pageMenu");
  });

  it("counts words and reports saving", async () => {
    const words = () => bar().querySelector<HTMLElement>(".words")!;
    // Gives null while there is no save element, which keeps "nothing to report" apart from an
    // empty text.
    const saveState = () => bar().querySelector(".save")?.textContent?.trim() ?? null;
    expect(words().textContent).toBe("3 words");
    expect(saveState()).toBeNull();
    store.edit([newBlock("p", "Short")]);
    await settle();
    expect(words().textContent).toBe("1 word");
    expect(saveState()).toBe("Saving…");
    // 100 words at 230 a minute take about 0.43 minutes, which the bar shows as 1 min. The single
    // word before it shows no reading time at all.
    store.edit([newBlock("p", Array.from({ length: 100 }, () => "word").join(" "))]);
    await settle();
    expect(words().textContent).toBe("100 words· 1 min");
    expect(words().title).toBe("About 1 min to read at 230 words a minute");

    // Flushing writes the pending edit out, which moves the state from "Saving…" to "Saved to
    // disk".
    await store.flush();
    await settle();
    expect(saveState()).toBe("Saved to disk");
  });

  it("toggles the favorite mark of the open page", async () => {
    expect(button("Add to favorites").title).toBe("Add to favorites");
    await userEvent.click(button("Add to favorites"));
    await settle();
    expect(store.isPinned("Projects/Task 005")).toBe(true);
    // The button's accessible name follows the state, so the same button is found under its other
    // name. The second click also leaves the shared store with the page unpinned again.
    await userEvent.click(button("Remove from favorites"));
    await settle();
    expect(store.isPinned("Projects/Task 005")).toBe(false);
  });

  it("steps through daily notes while one is open", async () => {
    expect(bar().querySelector('[aria-label="Daily notes"]')).toBeNull();
    await store.openPage("Daily/2026-01-05");
    await settle();
    expect(button("Next daily note").title).toBe("Next daily note (or today)");
    await userEvent.click(button("Previous daily note"));
    await vi.waitFor(() => expect(store.currentId).toBe("Daily/2026-01-04"));
    // From 5 January the first step back reaches 4 January, the earliest note here. A further step
    // has nowhere to go and answers with a toast.
    await userEvent.click(button("Previous daily note"));
    await vi.waitFor(() => expect(toastState.msg).toBe("That is the first daily note"));
    await userEvent.click(button("Pick a day"));
    expect(store.overlayOf("calendar")).toBeDefined();
    store.closeOverlay("calendar");
  });

  it("leaves the outline and the word count out on a database", async () => {
    await store.openPage("Contacts");
    await settle();
    expect(bar().querySelector(".words")).toBeNull();
    expect(button("Outline")).toBeNull();
    await userEvent.click(button("Page options"));
    expect(menuItems().map((item) => item.textContent)).toContain("Export as CSV");
  });

  it("offers a record of a database to move out of it", async () => {
    await store.openPage("Contacts/Ada");
    await settle();
    await userEvent.click(button("Page options"));
    expect(menuItem("Move out of Contacts")).toBeDefined();
    await userEvent.click(menuItem("Move out of Contacts"));
    // The record's id loses its folder and changes from "Contacts/Ada" to "Ada", and the bar
    // follows the page to its new id.
    await vi.waitFor(() => expect(store.currentId).toBe("Ada"));
    expect(menuItems()).toHaveLength(0);
  });
});

describe("page options menu", () => {
  it("arms the delete item on the first click, trashes on the second, and disarms on reopening", async () => {
    // The page must survive, because beforeEach opens it again for the next test. The spy
    // therefore stands in for the removal and only records the call.
    const remove = vi.spyOn(store, "removePage").mockResolvedValue(undefined);
    await userEvent.click(button("Page options"));
    expect(button("Page options").getAttribute("aria-expanded")).toBe("true");
    expect(menuItems().map((item) => item.textContent)).not.toContain("Show in folder");
    await userEvent.click(menuItem("Delete page"));
    expect(menuItem("Click again to move to trash")).toBeDefined();
    expect(remove).not.toHaveBeenCalled();

    // The first click closes the menu and the second opens it again. The plain "Delete page" label
    // then shows that the armed state did not outlive the closing.
    await userEvent.click(button("Page options"));
    await userEvent.click(button("Page options"));
    expect(menuItem("Delete page")).toBeDefined();
    await userEvent.click(menuItem("Delete page"));
    await userEvent.click(menuItem("Click again to move to trash"));
    expect(remove).toHaveBeenCalledWith("Projects/Task 005");
    expect(menuItems()).toHaveLength(0);
    // The cleanup restores no spies, so the real method is put back here.
    remove.mockRestore();
  });

  it("closes on Escape and on a click outside, not on a click inside", async () => {
    await userEvent.click(button("Page options"));
    await userEvent.keyboard("{Escape}");
    expect(menuItems()).toHaveLength(0);
    await userEvent.click(button("Page options"));
    // The separator lies inside the menu but is no item, so this click tests the inside rule
    // without running a command.
    await userEvent.click(bar().querySelector(".menu-sep")!);
    expect(menuItems().length).toBeGreaterThan(0);
    // The point is measured from the body's corner and lies well below the bar, away from the open
    // menu.
    await userEvent.click(document.body, { position: { x: 5, y: 500 } });
    expect(menuItems()).toHaveLength(0);
  });

  it("opens the export dialog and the version history through store fields", async () => {
    await userEvent.click(button("Page options"));
    await userEvent.click(menuItem("Export as HTML"));
    expect(store.overlayOf("export")?.format).toBe("html");
    store.closeOverlay("export");
    await userEvent.click(button("Page options"));
    await userEvent.click(menuItem("Version history"));
    expect(store.overlayOf("history")?.page).toBe("Projects/Task 005");
    store.closeOverlay("history");
  });

  it("copies the file path, or shows it when the clipboard refuses", async () => {
    // Replacing the write keeps the test off the real clipboard and lets it choose between success
    // and refusal.
    const write = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue(undefined);
    await userEvent.click(button("Page options"));
    await userEvent.click(menuItem("Copy file path"));
    await vi.waitFor(() => expect(toastState.msg).toBe("File path copied"));
    // The path is the notes folder, the page id and the ending ".md" put together.
    expect(write).toHaveBeenCalledWith("~/Notes/Projects/Task 005.md");
    expect(toastState.icon).toBe("copy");

    // The same spy now rejects, so the second round takes the fallback: the toast carries the path
    // itself, with a file icon in place of the copy icon, and the user can still read it.
    write.mockRejectedValue(new Error("Refused"));
    await userEvent.click(button("Page options"));
    await userEvent.click(menuItem("Copy file path"));
    await vi.waitFor(() => expect(toastState.msg).toBe("~/Notes/Projects/Task 005.md"));
    expect(toastState.icon).toBe("file");
    write.mockRestore();
  });
});
