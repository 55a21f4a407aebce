/*
 * Checks the command palette's logic without a DOM: how page rows are chosen and ranked, how
 * snippets and paths are prepared, which actions a store's state yields, and when the full-text
 * search runs. Rows come from plain data, actions from a fake store whose spies and overlays
 * record what a command did. The list of actions is built anew from the store on each call, so a
 * test changes the state and asks again. The search tests run on fake timers and answer by hand,
 * which lets them fix the order of events exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SearchHit } from "../../common/types.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import {
  createPaletteSearch,
  needleOf,
  pageRows,
  paletteActions,
  prepareSnippet,
  rowPath,
  type PaletteStore,
} from "./commandPalette.ts";
import { fakeStore, openDocOf } from "./commandFixture.ts";
import { listedPage } from "../lib/store/testPages.ts";

const page = listedPage;

/**
 * The order counts, since rows of equal rank keep it. The list holds a title equal to "budget",
 * one that starts with it and one that contains it, plus a folder without a file and pages that do
 * not match.
 */
const pages = [
  page("Budget notes"),
  page("Plans"),
  page("Plans/Yearly budget"),
  page("Archive", { exists: false }),
  page("budget.canvas"),
  page("Ideas"),
  page("Recipes"),
];

/**
 * Reads the ids, which for nested pages include the parent, as in "Plans/Yearly budget".
 */
const titles = (rows: { page: PageInfo }[]) => rows.map((row) => row.page.id);

describe("page rows", () => {
  it("lists recent pages without the open one, filled from the page list to eight", () => {
    const many = Array.from({ length: 12 }, (_, index) => page(`Page ${index}`));
    // Page 5 comes first as a recent page, and Page 0 is dropped because it is open. The rest is
    // filled in list order from Page 1, passing over Page 5, until there are eight rows.
    const rows = pageRows(
      {
        pages: [...many, page("Gone", { exists: false })],
        recentPages: [many[5], many[0]],
        currentId: "Page 0",
      },
      "",
      [],
    );
    expect(titles(rows)).toEqual([
      "Page 5",
      "Page 1",
      "Page 2",
      "Page 3",
      "Page 4",
      "Page 6",
      "Page 7",
      "Page 8",
    ]);
    // Without a query nothing is matched, so rows carry neither a snippet nor a rank.
    expect(rows.every((row) => row.snip === "" && row.rank === undefined)).toBe(true);
    // Pages without a file are never filled in.
    const few = pageRows(
      { pages: [page("A"), page("B", { exists: false })], recentPages: [], currentId: null },
      "",
      [],
    );
    expect(titles(few)).toEqual(["A"]);
  });

  it("ranks the title equal to the needle first, then titles that start with it, in the page order", () => {
    // The open page is left out of the recent list but not out of a search, so "Budget notes"
    // appears here. Rank 0 is an equal title, 1 a title that starts with the needle and 2 one that
    // contains it.
    const rows = pageRows({ pages, recentPages: [], currentId: "Budget notes" }, "budget", []);
    expect(titles(rows)).toEqual(["budget.canvas", "Budget notes", "Plans/Yearly budget"]);
    expect(rows.map((row) => row.rank)).toEqual([0, 1, 2]);
    // The exact title stays first however many titles before it in the list start with the query.
    const crowded = [...Array.from({ length: 12 }, (_, index) => page(`Plan ${index}`)), page("Plan")];
    // Twelve titles starting with "Plan" stand before the exact one in the list. Sorting by rank
    // has to come before any cut to the maximum, or the exact title would be lost.
    const first = pageRows({ pages: crowded, recentPages: [], currentId: null }, needleOf(" Plan "), []);
    expect(titles(first).slice(0, 3)).toEqual(["Plan", "Plan 0", "Plan 1"]);
  });

  it("merges full-text hits: the first hit's snippet, new rows after, unknown pages dropped, nine at most", () => {
    const hits: SearchHit[] = [
      { id: "Ideas", title: "Wrong title", snip: "a \u0001budget\u0002 idea" },
      { id: "Plans/Yearly budget", title: "x", snip: "first" },
      { id: "Plans/Yearly budget", title: "x", snip: "second" },
      { id: "Deleted page", title: "Deleted page", snip: "gone" },
      { id: "Ideas", title: "x", snip: "again" },
    ];
    // Three rows match by title, and the hit for the yearly budget lends its first snippet to the
    // row already there. Ideas is added once as a new row, the deleted page is dropped because the
    // page list does not know it, and repeated hits change nothing.
    const rows = pageRows({ pages, recentPages: [], currentId: null }, "budget", hits);
    expect(titles(rows)).toEqual(["budget.canvas", "Budget notes", "Plans/Yearly budget", "Ideas"]);
    expect(rows[2].snip).toBe("first");
    // The title comes from the page list and not from the hit, and the control characters around
    // the match have become mark tags.
    expect(rows[3]).toMatchObject({ snip: "a <mark>budget</mark> idea", page: { title: "Ideas" } });

    const many = Array.from({ length: 12 }, (_, index) => page(`Note ${index}`));
    // No title contains "zzz", so all the rows come from the twelve hits and are cut to nine.
    const capped = pageRows(
      { pages: many, recentPages: [], currentId: null },
      "zzz",
      many.map((entry) => ({ id: entry.id, title: entry.title, snip: "" })),
    );
    expect(capped).toHaveLength(9);
  });

  it("folders without a file take part in a title search", () => {
    // Unlike the recent list, which leaves out pages without a file, a search by title does find
    // them.
    expect(titles(pageRows({ pages, recentPages: [], currentId: null }, "arch", []))).toEqual(["Archive"]);
  });
});

describe("snippets and paths", () => {
  // Covers in turn dropped front matter, removed Markdown signs, removed check boxes in either
  // case, and escaped HTML. Removing a sign leaves the spaces around it, hence the double ones. In
  // the last row the ">" characters are taken out as quote signs, so only "<", the quotes and "&"
  // are left to escape.
  it.each([
    ["---\ntags: [a]\n---\nBody \u0001hit\u0002", "\nBody <mark>hit</mark>"],
    ["# Head *bold* _it_ `code` > quote", " Head bold it code  quote"],
    ["- [ ] open [x] done [X] too", "-  open  done  too"],
    ['<b>"a" & b</b>', "&lt;b&quot;a&quot; &amp; b&lt;/b"],
  ])("prepares %j", (snip, html) => {
    expect(prepareSnippet(snip)).toBe(html);
  });

  it("shows the ancestors' titles, else the folder's name", () => {
    // The titles are joined from the outermost page inwards. An empty chain falls back to the
    // folder's name, and to an empty text when there is no folder either.
    expect(rowPath([page("A"), page("A/B")], "Notes")).toBe("A / B");
    expect(rowPath([], "Notes")).toBe("Notes");
    expect(rowPath([], undefined)).toBe("");
  });
});

const labels = (store: PaletteStore, query = "") =>
  paletteActions(store, query).map((action) => action.label);
/**
 * Finds an action by its exact label with an empty query. A label that is not offered gives
 * undefined, so running it fails the test.
 */
const action = (store: PaletteStore, label: string) =>
  paletteActions(store, "").find((entry) => entry.label === label)!;

describe("actions", () => {
  // Runs after failed tests too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("lists every command of an ordinary open page in order", () => {
    // Compares the whole list, so adding, renaming or moving a command means changing it here as
    // well.
    expect(labels(fakeStore())).toEqual([
      "New page",
      "Open today's note",
      "New board",
      "New database",
      "Import a CSV file as a new database",
      "New canvas",
      "Turn this page into a board",
      "Add this page to favorites",
      "Show version history",
      "Open a daily note by date",
      "Manage tags",
      "Clip a web page as a note",
      "Import a folder (Obsidian or Notion export)",
      "Import a .zip export (Notion or Obsidian)",
      "Export all notes as a zip",
      "Open tasks",
      "Quick capture",
      "Open trash",
      "Settings",
      "Open graph view",
      "Show outline",
      "Switch to light theme",
      "Export this page as Markdown",
      "Export this page as HTML",
      "Export this page as PDF",
      "Show or hide the sidebar",
      "Open a different notes folder",
    ]);
  });

  it("follows the open page's kind and state", () => {
    // With no page open, the commands that depend on the document disappear, while the favorites
    // command stays listed.
    const none = labels(fakeStore({ currentId: null, doc: null }));
    expect(none).not.toContain("Turn this page into a board");
    expect(none).not.toContain("Show version history");
    expect(none).not.toContain("Show outline");
    expect(none).toContain("Add this page to favorites");

    const board = labels(fakeStore({ doc: openDocOf("board"), isPinned: () => true, theme: "light" }));
    expect(board).toContain("Turn this board into a document");
    expect(board).toContain("Remove this page from favorites");
    expect(board).toContain("Switch to dark theme");
    expect(board).not.toContain("Show outline");

    const database = labels(fakeStore({ doc: openDocOf("database"), outlineOpen: true }));
    // The two commands that need an open database come straight after the general CSV import,
    // which stands at index 4.
    expect(database.slice(4, 7)).toEqual([
      "Import a CSV file as a new database",
      "Import a CSV file into this database",
      "Export this database as CSV",
    ]);
    expect(database.some((label) => label.startsWith("Turn this"))).toBe(false);
    expect(database).not.toContain("Hide outline");
    expect(labels(fakeStore({ outlineOpen: true }))).toContain("Hide outline");
    // The outline belongs to a document shown in the page view.
    expect(labels(fakeStore({ view: "graph" }))).not.toContain("Show outline");
    expect(labels(fakeStore({ doc: openDocOf("canvas") }))).not.toContain("Show outline");
  });

  it("offers the canvas's own find and exports only while its editor is mounted", () => {
    // A canvas view in the store is the sign that the canvas editor is mounted. Without it a
    // canvas page keeps the ordinary page exports, as the check further down shows.
    const canvasView = { find: vi.fn(), export: vi.fn(), addPageAt: vi.fn(), dropHint: vi.fn() };
    const mounted = labels(fakeStore({ doc: openDocOf("canvas"), canvasView }));
    expect(mounted).toContain("Find in this canvas");
    expect(mounted.filter((label) => label.startsWith("Export this "))).toEqual([
      "Export this canvas as PNG",
      "Export this canvas as SVG",
      "Export this canvas as PDF",
    ]);
    expect(mounted).not.toContain("Turn this page into a board");
    expect(labels(fakeStore({ doc: openDocOf("canvas") }))).toContain("Export this page as PDF");

    // The timers must be faked before the command runs. Find is delayed by 60 ms, so it has not
    // run at 59 and has after one more, whereas the export is called at once.
    vi.useFakeTimers();
    const store = fakeStore({ doc: openDocOf("canvas"), canvasView });
    action(store, "Export this canvas as SVG").run();
    expect(canvasView.export).toHaveBeenCalledWith("svg");
    action(store, "Find in this canvas").run();
    vi.advanceTimersByTime(59);
    expect(canvasView.find).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(canvasView.find).toHaveBeenCalledOnce();
  });

  it("lists the commands of a canvas in use when it opened, and runs them on it", () => {
    const acted: string[] = [];
    const canvas = {
      name: "canvas" as const,
      element: { isConnected: true } as HTMLElement,
      // Reports two selected nodes, which is enough for aligning and grouping but not for spacing
      // evenly.
      facts: () => ({ nodesSelected: true, twoNodes: true, cardSelected: true }),
      actions: new Proxy({} as Record<string, () => void>, {
        // Any action id yields a function that records the id, so the test need not list the
        // canvas's actions.
        get: (_, id) => () => void acted.push(String(id)),
        // Makes a check with the in operator succeed for every id, so no command is dropped for
        // want of an action.
        has: () => true,
      }),
    };
    const store = fakeStore({ doc: openDocOf("canvas") });
    const listed = paletteActions(store, "", canvas).map((entry) => entry.label);
    expect(listed).toEqual(
      expect.arrayContaining(["Align left", "Align bottom", "Group selection", "Bring to front", "Zoom in"]),
    );
    // Spreading needs three nodes.
    expect(listed).not.toContain("Space evenly across");
    // The same store without the canvas context lists none of the canvas commands: they come from
    // the third argument, not from the open page.
    expect(labels(store)).not.toContain("Align left");
    paletteActions(store, "align top", canvas)[0].run();
    expect(acted).toEqual(["canvas.align.top"]);
    // From an editor, the canvas's commands are not listed.
    const editor = { ...canvas, name: "editor" as const };
    expect(paletteActions(store, "align", editor).map((entry) => entry.label)).toEqual([
      "Save this search to the sidebar",
    ]);
  });

  it("filters by label and offers to save an unsaved search", () => {
    expect(labels(fakeStore(), "csv")).toEqual([
      "Import a CSV file as a new database",
      "Save this search to the sidebar",
    ]);
    // Case and outer spaces do not matter to the filter. An open database has three CSV commands,
    // and the offer to save the search makes four.
    expect(labels(fakeStore({ doc: openDocOf("database") }), " CSV ")).toHaveLength(4);
    const saved = fakeStore({ isSearchSaved: () => true });
    expect(labels(saved, "csv")).toEqual(["Import a CSV file as a new database"]);
    const store = fakeStore();
    // The offer to save stands last and passes the query on as typed, with its spaces and
    // capitals.
    paletteActions(store, " Budget ").at(-1)!.run();
    expect(store.saveSearch).toHaveBeenCalledWith(" Budget ");
    // The offer does not go through the label filter, so it appears even when no command matches.
    expect(labels(store, "zzz")).toEqual(["Save this search to the sidebar"]);
  });

  it("runs the store operation or opens the dialog of each command", () => {
    // One store serves the whole test, so the overlays opened by earlier commands stay in its
    // list.
    const store = fakeStore();
    action(store, "New page").run();
    // The same as Ctrl+N and the page menu: the new-page dialog, at the top level.
    expect(store.overlayOf("templates")).toEqual({ kind: "templates", request: { parent: null } });
    action(store, "Turn this page into a board").run();
    expect(store.setBoard).toHaveBeenCalledWith(true);
    action(store, "Show version history").run();
    expect(store.overlayOf("history")).toEqual({ kind: "history", page: "Plans" });
    action(store, "Export this page as HTML").run();
    expect(store.overlayOf("export")).toEqual({ kind: "export", format: "html" });
    action(store, "Import a .zip export (Notion or Obsidian)").run();
    expect(store.importNotes).toHaveBeenCalledWith("zip");
    action(store, "Switch to light theme").run();
    expect(store.applyTheme).toHaveBeenCalledWith("light");
    action(store, "Open a different notes folder").run();
    expect(store.pick).toHaveBeenCalledWith("choose");
    action(store, "Add this page to favorites").run();
    expect(store.togglePin).toHaveBeenCalledWith("Plans");
    action(store, "Quick capture").run();
    expect(store.bridge.openCapture).toHaveBeenCalledOnce();
    // Looks each action up just before running it. The templates, history and export overlays are
    // still open, so only the last four kinds are compared, in the order of opening.
    for (const label of ["Manage tags", "Open trash", "Settings", "Open tasks"]) action(store, label).run();
    expect(store.overlays.map((overlay) => overlay.kind).slice(-4)).toEqual([
      "tagManager",
      "trash",
      "settings",
      "tasks",
    ]);
  });
});

describe("delayed full-text search", () => {
  afterEach(() => vi.useRealTimers());

  // Hands out a promise together with its two settling functions. The executor runs at once inside
  // the constructor, so both are assigned before the return, as the assertions on their
  // declarations claim.
  function deferred() {
    let resolve!: (hits: SearchHit[]) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<SearchHit[]>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }

  it("waits 90 ms after the last change and searches the trimmed query", () => {
    vi.useFakeTimers();
    const search = vi.fn(async () => [] as SearchHit[]);
    const palette = createPaletteSearch(search, () => {});
    palette.update("b");
    vi.advanceTimersByTime(50);
    palette.update(" bu ");
    // By now 139 ms have passed since the first change but only 89 since the second. A timer that
    // was not restarted would have fired already.
    vi.advanceTimersByTime(89);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledExactlyOnceWith("bu");
  });

  it("uses only the latest answer, ignores failures and empties the hits for an empty query", async () => {
    vi.useFakeTimers();
    // One answer for each search expected to start. The counter picks them in order and later
    // tells how many searches there were.
    const answers = [deferred(), deferred(), deferred()];
    let call = 0;
    const received: SearchHit[][] = [];
    const palette = createPaletteSearch(
      () => answers[call++].promise,
      (hits) => received.push(hits),
    );
    const hit = (id: string) => [{ id, title: id, snip: "" }];
    palette.update("old");
    vi.advanceTimersByTime(90);
    palette.update("new");
    vi.advanceTimersByTime(90);
    // The newer search is answered first. The older answer arrives after it and has to be dropped,
    // or it would replace the fresh hits.
    answers[1].resolve(hit("new"));
    answers[0].resolve(hit("old"));
    // Besides running timers, the async form lets promise callbacks run, which the answers need to
    // be delivered.
    await vi.runAllTimersAsync();
    expect(received).toEqual([hit("new")]);

    palette.update("newer");
    vi.advanceTimersByTime(90);
    // A failed search delivers nothing, so the hits received last stay as they were.
    answers[2].reject(new Error("index closed"));
    await vi.runAllTimersAsync();
    expect(received).toEqual([hit("new")]);

    // A query of spaces counts as empty and clears the hits at once, without waiting for the
    // delay.
    palette.update("   ");
    expect(received.at(-1)).toEqual([]);
    palette.update("x");
    // Emptying the query cancels the search still waiting for "x", so the number of searches stays
    // at three.
    palette.update("");
    await vi.runAllTimersAsync();
    expect(call).toBe(3);
  });
});
