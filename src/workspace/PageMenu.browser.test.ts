/*
 * Covers the context menu for pages, for blank space and for tags. The component is mounted before
 * each test with no menu showing; placing a request in the store's overlay makes it appear, and
 * the fields of that request decide which menu it is. Tests then use mouse or keyboard and check
 * the focus, the entries and the store. Store actions that would change pages or rename tags are
 * replaced by stubs, so the fixture pages stay as they were.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import type { MenuRequest } from "../lib/store/types.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import PageMenu from "./PageMenu.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame;

beforeAll(async () => {
  await store.init();
  await store.openPage("Inbox");
});

beforeEach(() => {
  // Some tests finish with the menu open; removing its entry first lets the new component start
  // with nothing to show.
  store.closeOverlay("pageMenu");
  frame = mountFrame(PageMenu, "");
});

afterEach(() => {
  frame.unmount();
  vi.restoreAllMocks();
});

const menu = () => document.querySelector<HTMLElement>(".pmenu");
/**
 * Gives an empty list when no menu is open. Entries of an open submenu are included, as they sit
 * inside the same menu element.
 */
const items = () => [...(menu()?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
/**
 * Matches the whole trimmed label. The cast hides a miss, which really is undefined, and the
 * submenu test uses that to show an entry is gone.
 */
const item = (label: string) => items().find((entry) => entry.textContent?.trim() === label)!;

async function open(request: MenuRequest) {
  store.openOverlay({ kind: "pageMenu", request });
  await settle();
}

describe("page menu", () => {
  it("shows the items of a nested page, focuses the first and wraps the arrows", async () => {
    await open({ x: 40, y: 40, id: "Areas/Health" });
    expect(items().map((entry) => entry.textContent?.trim())).toEqual([
      "Open",
      "Open in split",
      "Add inside",
      "Add to favorites",
      "Rename",
      "Duplicate",
      "Move to top level",
      "Copy file path",
      "Delete page",
    ]);
    expect(document.activeElement).toBe(items()[0]);
    // Up from the first entry lands on the last, and down from there returns to the first.
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(item("Delete page"));
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(items()[0]);
  });

  it("arms delete on the first click and trashes on the second", async () => {
    const remove = vi.spyOn(store, "removePage").mockResolvedValue();
    await open({ x: 40, y: 40, id: "Areas/Health" });
    await userEvent.click(item("Delete page"));
    expect(store.overlayOf("pageMenu")).toBeDefined();
    // The count takes in pages underneath: Areas/Health has Running inside it, which makes two.
    // The store is still asked for the parent alone.
    expect(item("Click again to trash 2 pages")).toBeTruthy();
    await userEvent.click(item("Click again to trash 2 pages"));
    // Checked without waiting, because this menu leaves the store at once, unlike the dialogs that
    // fade out first.
    expect(store.overlayOf("pageMenu")).toBeUndefined();
    expect(remove).toHaveBeenCalledWith("Areas/Health");
  });

  it("walks into the add-inside submenu by keyboard and creates a board inside", async () => {
    const newBoard = vi.spyOn(store, "newBoard").mockResolvedValue();
    await open({ x: 40, y: 40, id: "Inbox" });
    item("Add inside").focus();
    await userEvent.keyboard("{ArrowRight}");
    await vi.waitFor(() => expect(document.activeElement).toBe(item("Page")));
    expect(item("Add inside").getAttribute("aria-expanded")).toBe("true");
    // Escape closes just the submenu here and gives the focus back to its parent entry; the menu
    // itself stays.
    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).toBe(item("Add inside"));
    expect(item("Page")).toBeUndefined();
    expect(store.overlayOf("pageMenu")).toBeDefined();
    // Hovering opens the submenu again, so that "Board" exists by the time it is looked up and
    // clicked.
    await userEvent.hover(item("Add inside"));
    await userEvent.click(item("Board"));
    expect(newBoard).toHaveBeenCalledWith("Inbox");
    expect(store.overlayOf("pageMenu")).toBeUndefined();
  });

  it("opens the add-inside and blank-area menus", async () => {
    // With add set, the choices of the submenu make up the whole menu.
    await open({ x: 40, y: 40, id: "Inbox", add: true });
    expect(items().map((entry) => entry.textContent?.trim())).toEqual([
      "Page",
      "Board",
      "Database",
      "Canvas",
    ]);
    // An id that no page has gets the menu for blank space rather than an error or an empty box.
    await open({ x: 40, y: 40, id: "No such page" });
    expect(items()[0].textContent?.trim()).toBe("New page");
  });

  it("stays 8 px inside the window near its bottom right corner", async () => {
    // The request lies 2 px from both edges, where the menu cannot fit. In a window 1000 px wide
    // it asks for x = 998, and the right edge must end at 992, give or take half a pixel.
    await open({ x: window.innerWidth - 2, y: window.innerHeight - 2, id: null });
    await vi.waitFor(() => {
      const box = menu()!.getBoundingClientRect();
      expect(box.right).toBeCloseTo(window.innerWidth - 8, 0);
      expect(box.bottom).toBeCloseTo(window.innerHeight - 8, 0);
    });
  });

  it("closes on a press outside it", async () => {
    await open({ x: 40, y: 40, id: "Inbox" });
    // This point lies above and to the right of a menu opened at 40, 40.
    await userEvent.click(document.body, { position: { x: 600, y: 5 } });
    expect(store.overlayOf("pageMenu")).toBeUndefined();
  });
});

describe("tag menu", () => {
  it("colours the tag and clears the colour", async () => {
    // The tag decides the menu even though a page id is given too; the second request does without
    // the id.
    await open({ x: 40, y: 40, id: "Inbox", tag: "work" });
    await userEvent.click(menu()!.querySelector<HTMLElement>('[aria-label="teal"]')!);
    expect(store.tagColors.work).toBe("teal");
    expect(store.overlayOf("pageMenu")).toBeUndefined();
    await open({ x: 40, y: 40, tag: "work" });
    expect(menu()!.querySelector('[aria-label="teal"]')!.getAttribute("aria-pressed")).toBe("true");
    // Clearing removes the tag's entry from the colours, which also leaves the shared store
    // without one for the next test.
    await userEvent.click(menu()!.querySelector<HTMLElement>('[aria-label="No colour"]')!);
    expect(store.tagColors.work).toBeUndefined();
  });

  it("renames from its field, and leaves a blank or unchanged name alone", async () => {
    const rename = vi.spyOn(store, "renameTag").mockResolvedValue();
    // The counts are running totals, as one spy serves all three rounds: a blank name, an
    // untouched one, then a real change. Control+A selects the present name so that typing
    // replaces it.
    for (const [typed, calls] of [
      ["{Control>}a{/Control}   ", 0],
      ["", 0],
      ["{Control>}a{/Control}jobs", 1],
    ] as const) {
      await open({ x: 40, y: 40, tag: "work" });
      await userEvent.click(item("Rename tag"));
      const field = menu()!.querySelector<HTMLInputElement>('[aria-label="New tag name"]')!;
      // The field takes the focus by itself, so the keys below reach it without a click.
      expect(document.activeElement).toBe(field);
      if (typed) await userEvent.keyboard(typed);
      await userEvent.keyboard("{Enter}");
      expect(store.overlayOf("pageMenu")).toBeUndefined();
      expect(rename).toHaveBeenCalledTimes(calls);
    }
    expect(rename).toHaveBeenCalledWith("work", "jobs");
  });
});
