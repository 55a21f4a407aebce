/*
 * Mounts the database view on a schema and a list of records built in the test, and checks the
 * board, calendar, timeline, gallery and list layouts through real clicks, keys and drags. `open`
 * feeds the records to the shared store, serializes the schema as the view's body and collects
 * each text the view saves. Changes to the schema are then read back from the last saved text with
 * `lastSchema`, while changes to a record are read from the store. A test that replaces a store
 * method has to put it back itself, because the store outlives the test.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { parseDatabase, serializeDatabase, type PropertyDef, type ViewDef } from "../lib/database/schema.ts";
import { store } from "../lib/store.svelte.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import { focusedArea } from "../lib/commands/areas.ts";
import DatabaseView from "./DatabaseView.svelte";
import { drag } from "./dragFixture.ts";

const PROPERTIES: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["Open", "Done"] },
  { key: "files", name: "Files", type: "files" },
  { key: "due", name: "Due", type: "date" },
  { key: "end", name: "End", type: "date" },
];

/**
 * The type doubles as id and name, so a test can find a view's tab by "table" or compare ids
 * without further setup.
 */
function view(type: ViewDef["type"], extra: Partial<ViewDef> = {}): ViewDef {
  return { id: type, name: type, type, sort: null, filters: [], hidden: [], widths: {}, calc: {}, ...extra };
}

/**
 * A fixed size gives the layouts real boxes to measure and scroll, and it fits inside the 1200 by
 * 800 viewport set below.
 */
const target = document.createElement("main");
target.style.cssText = "width: 1100px; height: 700px; overflow: auto;";
let shown: ReturnType<typeof mount> | null = null;
let saved: string[] = [];

function listed(id: string, props: Record<string, string | string[]>, cover: string | null = null): PageInfo {
  // For "Tasks/One" this gives "One". An id without a slash gives -1 + 1 = 0, so the whole id is
  // the title.
  const title = id.slice(id.lastIndexOf("/") + 1);
  return {
    id,
    parent: "Tasks",
    title,
    exists: true,
    mtime: 0,
    icon: null,
    cover,
    tags: [],
    created: null,
    props,
  };
}

function open(views: ViewDef[], records: PageInfo[], properties = PROPERTIES): void {
  // The listing has to be in the store before the mount. The database page itself comes first,
  // marked `db` and without a parent, and the records name it as theirs.
  store.takeListing([{ ...listed("Tasks", {}), parent: null, db: true }, ...records]);
  saved = [];
  const body = serializeDatabase({ properties, views, rest: "" });
  shown = mount(DatabaseView, {
    target,
    props: { id: "Tasks", body, onsave: (text: string) => saved.push(text) },
  });
  // Runs pending effects now, so callers can query the DOM right after `open` without waiting.
  flushSync();
}

/**
 * Reads the newest save only; with nothing saved yet it parses an empty text.
 */
const lastSchema = () => parseDatabase(saved.at(-1) ?? "");
const all = (selector: string) => [...target.querySelectorAll<HTMLElement>(selector)];

beforeAll(async () => {
  await page.viewport(1200, 800);
  // Cleared before the store starts, so that nothing kept from an earlier run can shape its state.
  localStorage.clear();
  document.body.append(target);
  await store.init();
});

afterEach(() => {
  if (shown) unmount(shown);
  shown = null;
});

afterAll(() => target.remove());

describe("layouts without the property they need", () => {
  it.each([
    [
      "board",
      "A board groups records by a select or checkbox property.",
      "Add a Status property",
      "groupBy",
      "select",
    ],
    ["calendar", "A calendar needs a date property.", "Add a Date property", "dateProp", "date"],
    ["timeline", "A timeline needs a date property.", "Add a Date property", "dateProp", "date"],
  ] as const)("a %s offers to add one and uses it", async (type, hint, action, field, kind) => {
    // The empty property list is what brings up the hint; the default properties would give each
    // of these layouts something to use.
    open([view(type)], [listed("Tasks/One", {})], []);
    expect(target.querySelector(".db-empty p")?.textContent).toBe(hint);
    await userEvent.click(page.getByRole("button", { name: action }));
    const schema = lastSchema();
    const added = schema.properties[0];
    expect(added.type).toBe(kind);
    // Adding the property is not enough: the view has to point at its key too, or the layout would
    // stay empty.
    expect(schema.views[0][field]).toBe(added.key);
  });
});

describe("the board layout", () => {
  it("names a new group for renaming, and Escape keeps it under that name", async () => {
    open([view("board", { groupBy: "status" })], [listed("Tasks/One", { status: "Open" })]);
    // Columns come from the options, not from the records: Done and the group for records without
    // a status are drawn though both are empty.
    expect(all(".board-col").map((column) => column.getAttribute("aria-label"))).toEqual([
      "No status",
      "Open",
      "Done",
    ]);
    await userEvent.click(page.getByRole("button", { name: "Add a group" }));
    const input = page.getByRole("textbox", { name: "Group name" });
    await expect.element(input).toHaveValue("New group");
    // The group is already added when its name field opens, so Escape ends the renaming and does
    // not take the group back.
    await userEvent.keyboard("{Escape}");
    expect(target.querySelector("input[aria-label='Group name']")).toBeNull();
    expect(lastSchema().properties[0].options).toEqual(["Open", "Done", "New group"]);
  });

  it("opens a record from its card on a click and on Enter, and not from its options button", async () => {
    open([view("board", { groupBy: "status" })], [listed("Tasks/One", { status: "Open" })]);
    const opened: string[] = [];
    const openPage = store.openPage;
    // The comma expression notes the id and then resolves to true, so no page is really opened.
    store.openPage = async (id: string) => (opened.push(id), true);
    try {
      const card = target.querySelector<HTMLElement>(".board-card")!;
      await userEvent.click(card);
      card.focus();
      await userEvent.keyboard("{Enter}");
      await userEvent.click(page.getByRole("button", { name: "Card options" }));
      // Two entries stand for the click and the Enter. A third would mean that the press on the
      // options button had reached the card as well.
      expect(opened).toEqual(["Tasks/One", "Tasks/One"]);
      expect(target.querySelector(".db-menu")?.textContent).toContain("Move to");
    } finally {
      store.openPage = openPage;
    }
  });
});

describe("undo after a card is dragged", () => {
  it("puts the card back and leaves the view deleted before it deleted", async () => {
    open([view("board", { groupBy: "status" }), view("table")], [listed("Tasks/One", { status: "Open" })]);
    const tab = all(".db-tab").find((each) => each.textContent?.trim() === "table")!;
    // The view is deleted first so that the history holds an older step beneath the card's move.
    // Deleting takes a second click on the same item, whose label changes after the first.
    await userEvent.click(tab, { button: "right" });
    await userEvent.click(page.getByRole("menuitem", { name: "Delete view" }));
    await userEvent.click(page.getByRole("menuitem", { name: "Click again to delete" }));
    expect(lastSchema().views.map((each) => each.id)).toEqual(["board"]);
    const done = all(".board-col").find((column) => column.getAttribute("aria-label") === "Done")!;
    const box = done.getBoundingClientRect();
    // Drops 40 px in from the left edge and 60 px below the top of the Done column.
    await drag(target.querySelector(".board-card")!, { x: box.left + 40, y: box.top + 60 });
    expect(store.pageById("Tasks/One")?.props).toEqual({ status: "Done" });

    // The newest step goes first: this undo moves the card back and must leave the deleted table
    // alone. Only the second one restores the table.
    focusedArea()?.history?.undo();
    expect(store.pageById("Tasks/One")?.props).toEqual({ status: "Open" });
    expect(lastSchema().views.map((each) => each.id)).toEqual(["board"]);
    focusedArea()?.history?.undo();
    expect(lastSchema().views.map((each) => each.id)).toEqual(["board", "table"]);
  });
});

describe("the calendar layout", () => {
  const now = new Date();
  // Dates are built in the current month, the one the calendar opens on. `getMonth` counts from 0,
  // hence the + 1; in March, day 12 ends in "-03-12". The days used here, 12 to 22, exist in every
  // month.
  const day = (number: number) =>
    `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(number).padStart(2, "0")}`;

  it("shows three events a day in a month and all of them in a week, and a multi-day event as a band", async () => {
    const records = ["A", "B", "C", "D", "E"].map((name) => listed(`Tasks/${name}`, { due: day(12) }));
    records.push(listed("Tasks/Long", { due: day(20), end: day(22) }));
    open([view("calendar", { dateProp: "due", endProp: "end" })], records);
    const cell = (number: number) =>
      target.querySelector<HTMLElement>(`.db-cal-day[data-iso="${day(number)}"]`)!;
    expect(cell(12).querySelectorAll(".db-cal-event")).toHaveLength(3);
    // Five records fall due on this day; three are drawn and the other two are counted.
    expect(cell(12).querySelector(".db-cal-more")?.textContent).toBe("+2 more");
    const band = [20, 21, 22].map((number) => cell(number).querySelector(".db-cal-event")!);
    // Each pair tells whether the event comes from the day before and whether it goes on to the
    // next, so the 20th only goes on and the 22nd only comes in.
    expect(
      band.map((event) => [event.classList.contains("continued"), event.classList.contains("continuing")]),
    ).toEqual([
      [false, true],
      [true, true],
      [true, false],
    ]);
    // Only the last day of the band carries the grip.
    expect(band.map((event) => event.querySelector(".db-cal-grip") !== null)).toEqual([false, false, true]);
    await userEvent.click(page.getByRole("button", { name: "Week" }));
    expect(lastSchema().views[0].range).toBe("week");
  });
});

describe("the timeline layout", () => {
  const withLinks: PropertyDef[] = [...PROPERTIES, { key: "after", name: "After", type: "relation" }];

  it("draws a late dependency in the danger style and none once the view asks for no dependencies", async () => {
    // A ends on the 12th, the day B starts, so that arrow is late; C starts on the 20th and its
    // arrow is not. C's links to a record that does not exist and to itself draw nothing, which
    // leaves two arrows.
    const records = [
      listed("Tasks/A", { due: "2025-03-10", end: "2025-03-12" }),
      listed("Tasks/B", { due: "2025-03-12", after: ["A"] }),
      listed("Tasks/C", { due: "2025-03-20", after: ["A", "Missing", "C"] }),
    ];
    open([view("timeline", { dateProp: "due", endProp: "end" })], records, withLinks);
    const arrows = () => all(".db-tl-arrow").map((arrow) => arrow.classList.contains("late"));
    expect(arrows()).toEqual([true, false]);
    await userEvent.click(page.getByRole("combobox", { name: "Dependencies" }));
    await userEvent.click(page.getByRole("option", { name: "No dependencies" }));
    expect(arrows()).toEqual([]);
    // The choice is stored as the word "none".
    expect(lastSchema().views[0].depProp).toBe("none");
  });

  it("writes month names whole from 8 px a day and numbers only Mondays below 14", async () => {
    open([view("timeline", { dateProp: "due" })], [listed("Tasks/A", { due: "2025-03-10" })]);
    const months = () => all(".db-tl-month").map((month) => month.textContent?.trim());
    const numbered = () => all(".db-tl-day").filter((day) => day.textContent?.trim()).length;
    expect(months()).toEqual(["March 2025", "April 2025"]);
    // At the starting zoom each of the 43 days has its number. After two steps out only Mondays
    // keep theirs, and 43 days, six weeks and one day, hold six of them here.
    expect(numbered()).toBe(43);
    await userEvent.click(page.getByRole("button", { name: "Zoom out" }));
    await userEvent.click(page.getByRole("button", { name: "Zoom out" }));
    expect(months()).toEqual(["March 2025", "April 2025"]);
    expect(numbered()).toBe(6);
    await userEvent.click(page.getByRole("button", { name: "Zoom out" }));
    expect(months()).toEqual(["Mar", "Apr"]);
    // The third step is the last, so the button turns itself off.
    await expect.element(page.getByRole("button", { name: "Zoom out" })).toBeDisabled();
  });
});

describe("the gallery and list layouts", () => {
  it("covers a card with its first picture file, else its cover picture, else its icon on a gradient", () => {
    open(
      [view("gallery")],
      [
        listed("Tasks/Pictured", { files: ["notes.txt", "Photo.JPG"] }),
        listed("Tasks/Covered", {}, "beach.png"),
        listed("Tasks/Plain", {}, "sage"),
      ],
    );
    const cover = (name: string) =>
      target.querySelector<HTMLElement>(`[aria-label="${name}"] .db-gallery-cover`)!;
    expect(cover("Pictured").querySelector("img")!.getAttribute("src")).toContain("Photo.JPG");
    expect(cover("Covered").querySelector("img")!.getAttribute("src")).toContain("beach.png");
    expect(cover("Plain").querySelector("img")).toBeNull();
    expect(cover("Plain").style.background).toContain("gradient");
  });

  it("trashes a record from its line without opening it", async () => {
    open([view("list")], [listed("Tasks/One", {})]);
    const trashed: string[] = [];
    const opened: string[] = [];
    // Keeps both originals for the `finally` block, since the store is shared with the other
    // tests.
    const { removePage, openPage } = store;
    store.removePage = async (id: string) => void trashed.push(id);
    store.openPage = async (id: string) => (opened.push(id), true);
    try {
      await userEvent.click(page.getByRole("button", { name: "Delete One" }));
      // The empty second list shows that the press on the delete button did not also open the line
      // it sits on.
      expect([trashed, opened]).toEqual([["Tasks/One"], []]);
    } finally {
      Object.assign(store, { removePage, openPage });
    }
  });
});
