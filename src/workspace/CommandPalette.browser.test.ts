/*
 * Tests the command palette in a browser on a fixture store, from the rows it lists for a query to
 * what Enter, Escape, hovering and clicking do. Each test starts on the Inbox page, mounts its own
 * palette and reads the result from the DOM or from the store. The store is shared, so saved
 * searches and the host's progress state are put back by the tests that change them.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import CommandPalette from "./CommandPalette.svelte";
import { hostWork } from "./hostWork.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame | undefined;

beforeAll(async () => {
  await store.init();
});

beforeEach(async () => {
  await store.openPage("Inbox");
});

// Some tests end with the palette still open, so the overlay is closed in the store as well as
// unmounted.
afterEach(() => {
  frame?.unmount();
  frame = undefined;
  store.closeOverlay("palette");
});

function open(query = ""): void {
  store.openOverlay({ kind: "palette", query });
  frame = mountFrame(CommandPalette, "");
}

/**
 * The lookups here are functions because rows are rendered anew as the query changes; an element
 * kept from before could be stale.
 */
const panel = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Search notes"]')!;
const input = () => panel().querySelector<HTMLInputElement>("input")!;
const sections = () => [...panel().querySelectorAll(".section")].map((node) => node.textContent);
const pageRows = () => [...panel().querySelectorAll<HTMLElement>(".page-row")];
const rowTitles = () => pageRows().map((row) => row.querySelector(".title")!.textContent);
const actionLabels = () =>
  [...panel().querySelectorAll(".action-row .title")].map((node) => node.textContent);
const activeRow = () => panel().querySelector<HTMLElement>(".row.active")!;

/**
 * Filling replaces the whole text, so each call sets a complete new query rather than adding to
 * the last one.
 */
async function type(text: string): Promise<void> {
  await userEvent.fill(input(), text);
  await settle();
}

describe("command palette", () => {
  it("opens on recent pages and every command, with the input focused", async () => {
    // Visiting Reading and then Inbox makes Reading the latest page other than the current one. It
    // therefore leads the list, and Inbox is left out.
    await store.openPage("Reading");
    await store.openPage("Inbox");
    open();
    expect(document.activeElement).toBe(input());
    expect(input().placeholder).toBe("Search notes or type a command");
    expect(input().getAttribute("autocomplete")).toBe("off");
    expect(input().spellcheck).toBe(false);
    expect(sections()).toEqual(["Recent pages", "Actions"]);
    expect(rowTitles()).toHaveLength(8);
    expect(rowTitles()[0]).toBe("Reading");
    expect(rowTitles()).not.toContain("Inbox");
    // A page at the top level shows the vault's name as its path; one in a folder shows the
    // folder, as Projects does in the next test.
    expect(pageRows()[0].querySelector(".path")!.textContent).toBe(store.vault!.name);
    expect(actionLabels()[0]).toBe("New page");
    expect(panel().querySelector(".foot")!.textContent).toBe("↑↓ move Enter open");
    expect(activeRow()).toBe(pageRows()[0]);
  });

  it("ranks title matches, adds full-text hits shortly after and highlights the needle", async () => {
    open();
    // The needle starts inside a word, so this also covers matches that do not begin a title.
    await type("ask 00");
    expect(sections()).toEqual(["Pages", "Actions"]);
    expect(rowTitles().slice(0, 3)).toEqual(["Task 001", "Task 002", "Task 003"]);
    expect(pageRows()[0].querySelector(".title mark")!.textContent).toBe("ask 00");
    expect(pageRows()[0].querySelector(".path")!.textContent).toBe("Projects");

    await type("sunday");
    // The title is a date without the needle, so this row can only come from the full-text search,
    // which answers later than the title match.
    await vi.waitFor(() => expect(rowTitles()).toEqual(["2026-01-04"]), { timeout: 5000 });
    // The highlight keeps the page's own capitals although the query was in lower case.
    expect(pageRows()[0].querySelector(".snip mark")!.textContent).toBe("Sunday");
    expect(pageRows()[0].querySelector(".path")!.textContent).toBe("Daily");
    expect(actionLabels()).toEqual(["Save this search to the sidebar"]);
  });

  it("lays out an action's highlighted label on one line", async () => {
    open();
    await type("o");
    // Two or more marks split the label into several pieces of text, which is the case where a
    // layout could break it apart.
    const label = [...panel().querySelectorAll<HTMLElement>(".action-row .title")].find(
      (node) => node.querySelectorAll("mark").length >= 2,
    )!;
    const range = document.createRange();
    range.selectNodeContents(label);
    // Each piece of the label gives its own rectangle. Rounding their tops hides fractions of a
    // pixel, so one distinct value means one line.
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    expect(tops.size).toBe(1);
  });

  it("takes the query it was opened with and searches it at once", async () => {
    open("Monday");
    expect(input().value).toBe("Monday");
    await vi.waitFor(() => expect(rowTitles()).toEqual(["2026-01-05"]), { timeout: 5000 });
  });

  it("wraps with the arrows, runs the row on Enter after closing, and saves a search", async () => {
    // The fake clock is installed before the palette opens, so the timers it starts on closing can
    // be stepped to the millisecond.
    vi.useFakeTimers();
    try {
      open();
      await type("csv");
      expect(actionLabels()).toEqual([
        "Import a CSV file as a new database",
        "Save this search to the sidebar",
      ]);
      // Up from the first row wraps to the last, and Down from there wraps back to the first.
      input().dispatchEvent(
        new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true, cancelable: true }),
      );
      await settle();
      expect(activeRow().textContent).toContain("Save this search to the sidebar");
      input().dispatchEvent(
        new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }),
      );
      await settle();
      expect(activeRow().textContent).toContain("Import a CSV file");
      input().dispatchEvent(
        new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true, cancelable: true }),
      );
      // No settling comes between the last ArrowUp and this Enter, so Enter has to act on the row
      // just selected, even before it is drawn.
      input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      await settle();
      expect(document.querySelector(".dialog-overlay.closing")).not.toBeNull();
      // The chosen action runs 120 ms after Enter: at 119 the search is not saved yet, one more
      // millisecond saves it, and 30 more, 150 in all, remove the overlay.
      vi.advanceTimersByTime(119);
      expect(store.isSearchSaved("CSV")).toBe(false);
      vi.advanceTimersByTime(1);
      expect(store.isSearchSaved("CSV")).toBe(true);
      vi.advanceTimersByTime(30);
      expect(store.overlayOf("palette")).toBeUndefined();
      await settle();
      // The frame is still mounted after the overlay has gone, so it can take another query.
      // Capitals and a trailing space do not make it a different search, so the offer to save it
      // is missing.
      await type("CSV ");
      expect(actionLabels()).toEqual(["Import a CSV file as a new database"]);
    } finally {
      // Restored even when a check fails, as a fake clock left in place would stall the waits of
      // later tests.
      vi.useRealTimers();
      store.removeSearch("csv");
    }
  });

  it("says when nothing matches; Enter then only closes", async () => {
    open();
    await type("qqzzx");
    // Saving the search first removes the offer to save it, which would otherwise remain as a row
    // for Enter to run.
    store.saveSearch("qqzzx");
    await settle();
    expect(panel().querySelector(".empty")!.textContent).toBe("No notes match “qqzzx”.");
    const opened = store.currentId;
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(store.overlayOf("palette")).toBeUndefined());
    expect(store.currentId).toBe(opened);
    store.removeSearch("qqzzx");
  });

  it("keeps Escape to itself and closes on a press on the backdrop", async () => {
    const seen = vi.fn();
    // A listener on the window sees a key press only if it bubbles all the way up, so no call
    // means the palette stopped it.
    window.addEventListener("keydown", seen);
    try {
      open();
      await userEvent.keyboard("{Escape}");
      expect(seen).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(store.overlayOf("palette")).toBeUndefined());
    } finally {
      window.removeEventListener("keydown", seen);
    }
    frame!.unmount();
    open();
    // The press bubbles from the panel to the overlay around it, so the overlay must not take it
    // for a press on itself.
    panel().dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    await settle();
    expect(document.querySelector(".dialog-overlay.closing")).toBeNull();
    document.querySelector(".dialog-overlay")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    await vi.waitFor(() => expect(store.overlayOf("palette")).toBeUndefined());
  });

  it("opens a clicked page and follows the hovered row", async () => {
    open();
    await type("reading");
    const actions = [...panel().querySelectorAll<HTMLElement>(".action-row")];
    await userEvent.hover(actions[0]);
    expect(activeRow()).toBe(actions[0]);
    await userEvent.click(pageRows()[0]);
    await vi.waitFor(() => expect(store.currentId).toBe("Reading"));
  });

  it("says while the search index is being built that pages may be missing", async () => {
    hostWork.running = [{ work: "index", done: 3200, total: 12560, ended: false }];
    try {
      open();
      await settle();
      // The index is already being built here, but the notice stays away until there is a query.
      expect(panel().querySelector(".building")).toBeNull();
      await type("garden");
      expect(panel().querySelector(".building")!.textContent!.trim()).toBe(
        "Indexing 3,200 of 12,560 pages… Until the index is built, some pages may be missing.",
      );
      hostWork.running = [];
      await settle();
      expect(panel().querySelector(".building")).toBeNull();
    } finally {
      // This state is shared by the whole module, so it is cleared even when a check fails.
      hostWork.running = [];
    }
  });
});
