/*
 * Mounts the database view as a table and checks how it draws, edits, selects, resizes and sorts,
 * also as a live embed and with a schema it cannot read. `showRecords` fills the shared store with
 * numbered records and has to run before `open` mounts the view on them. Edits of a value end up
 * in the store's pages, while edits of the schema reach the `saved` list as text, so a test can
 * tell the two apart. The row and cell helpers query the table on each call, because scrolling and
 * editing change which rows and editors exist.
 */
import { flushSync, mount, tick, unmount } from "svelte";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { focusedArea } from "../lib/commands/areas.ts";
import {
  parseDatabase,
  serializeDatabase,
  UNREADABLE_SCHEMA,
  type PropertyDef,
  type ViewDef,
} from "../lib/database/schema.ts";
import { store } from "../lib/store.svelte.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import DatabaseView from "./DatabaseView.svelte";
import { mountDatabase } from "./mountDatabase.ts";

const PROPERTIES: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["Open", "Done"] },
  { key: "cost", name: "Cost", type: "number" },
  { key: "due", name: "Due", type: "date" },
  { key: "note", name: "Note", type: "text" },
];

/**
 * The sum on cost gives the footer a number to check against records that are not drawn.
 */
const TABLE: ViewDef = {
  id: "t1",
  name: "Table",
  type: "table",
  sort: null,
  filters: [],
  hidden: [],
  widths: {},
  calc: { cost: "sum" },
};

const BODY = serializeDatabase({ properties: PROPERTIES, views: [TABLE], rest: "" });

const target = document.createElement("main");
target.style.cssText = "width: 1100px; height: 700px; overflow: auto;";
let view: ReturnType<typeof mount> | null = null;
let saved: string[] = [];

function listed(id: string, props: Record<string, string | string[]>): PageInfo {
  const title = id.slice(id.lastIndexOf("/") + 1);
  return {
    id,
    parent: "Tasks",
    title,
    exists: true,
    mtime: 0,
    icon: null,
    cover: null,
    tags: [],
    created: null,
    props,
  };
}

/** Puts generated records into the store's page list, as a listing of the folder would. */
function showRecords(count: number): void {
  const pages: PageInfo[] = [{ ...listed("Tasks", {}), parent: null, db: true }];
  for (let index = 0; index < count; index++) {
    // Four digits make the order by name the same as the order by number: "Task 0010" comes after
    // "Task 0009", where "Task 10" would come before "Task 9".
    const number = String(index).padStart(4, "0");
    // Odd numbers are Done and even ones Open. The cost equals the index and is held as text, as
    // property values are in a page; due and note are left unset.
    pages.push(listed(`Tasks/Task ${number}`, { status: index % 2 ? "Done" : "Open", cost: String(index) }));
  }
  store.takeListing(pages);
}

function open(props: Record<string, unknown> = {}): void {
  saved = [];
  view = mount(DatabaseView, {
    target,
    props: { id: "Tasks", body: BODY, onsave: (text: string) => saved.push(text), ...props },
  });
  flushSync();
}

/**
 * Polls up to 200 times, 15 ms apart, so about 3 seconds at most. The final check turns a timeout
 * into a failed assertion.
 */
const until = async (check: () => boolean) => {
  for (let tries = 0; tries < 200 && !check(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 15));
  expect(check()).toBe(true);
};

/**
 * Takes only rows that carry a record, which leaves out the spacers that stand in for undrawn
 * rows.
 */
const rows = () => [...target.querySelectorAll<HTMLTableRowElement>("tbody tr[data-rec]")];
/**
 * Column 0 is the checkbox and 1 the name; the properties follow in schema order: 2 status, 3
 * cost, 4 due, 5 note.
 */
const cell = (row: number, column: number) => rows()[row].cells[column];
const heads = () =>
  [...target.querySelectorAll<HTMLElement>("thead .db-head-name")].map((each) => each.textContent);

beforeAll(async () => {
  await page.viewport(1200, 800);
  localStorage.clear();
  document.body.append(target);
  await store.init();
});

afterEach(() => {
  if (view) unmount(view);
  view = null;
});

afterAll(() => target.remove());

describe("the table layout", () => {
  it("draws only the rows in sight of thousands, and the rest as the area scrolls", async () => {
    showRecords(3000);
    open();
    const scroller = target.querySelector<HTMLElement>(".db-scroll")!;
    // An area 700 px high shows about 19 rows of 36 px, so 80 leaves room for rows drawn beyond
    // the edges and is still far below 3000.
    expect(rows().length).toBeLessThan(80);
    expect(rows()[0].dataset.rec).toBe("Tasks/Task 0000");
    // 36 × 2000 = 72,000 px brings record 2000 near the top, so 2005 is in sight and 0000 is long
    // gone. The event is sent by hand because the browser would deliver its own later than the
    // `tick` below.
    scroller.scrollTop = 36 * 2000;
    scroller.dispatchEvent(new Event("scroll"));
    await tick();
    const shown = rows().map((row) => row.dataset.rec);
    expect(shown).toContain("Tasks/Task 2005");
    expect(shown).not.toContain("Tasks/Task 0000");
    // The spacers keep the whole height, so the scrolling range is that of every row.
    expect(scroller.scrollHeight).toBeGreaterThan(36 * 3000);
    // The costs run from 0 to 2999, so their sum is 2999 × 3000 / 2 = 4,498,500. Only a sum over
    // the records themselves, not the drawn rows, can reach it.
    expect(target.querySelector("tfoot .db-calc b")!.textContent).toBe(String((2999 * 3000) / 2));
  });

  it("draws rows that come into sight while scrolling without editors until pointed at, focused or it stops", async () => {
    showRecords(3000);
    open();
    const scroller = target.querySelector<HTMLElement>(".db-scroll")!;
    const drawn = rows().length;
    // Five rows are too little to drop the first ones from the table, so the rows past index
    // `drawn` are just those that the scroll brought in.
    scroller.scrollTop = 36 * 5;
    scroller.dispatchEvent(new Event("scroll"));
    await tick();
    const light = rows().slice(drawn);
    expect(light.length).toBeGreaterThan(1);
    for (const row of light)
      expect(row.querySelector("input:not(.db-row-check), .db-sel, button")).toBeNull();
    // Records count from 0, so the second new row is record `drawn + 1`. The two zeros before it
    // rely on that number having two digits.
    expect(light[1].cells[1].textContent).toContain(`Task 00${drawn + 1}`);
    expect(light[1].cells[3].textContent!.trim()).toBe(String(drawn + 1));
    // This is the last row that still has its editors, so the arrow key has to move into a row
    // without any, which must get its own before it can take the focus.
    rows()[drawn - 1].querySelector<HTMLInputElement>(".db-title-input")!.focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(light[0].querySelector(".db-title-input"));
    // A press reaches the editor, not the light markup it replaces.
    light[1].cells[3].dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(light[1].cells[3].querySelector("input")!.value).toBe(String(drawn + 1));
    // No more scroll events come, so the remaining rows get their editors on their own.
    await until(() => rows().every((row) => row.querySelector(".db-title-input") !== null));
    expect(rows().at(-1)!.cells[2].querySelector(".db-sel")).not.toBeNull();
  });

  it("shows a value edit at once and hands it to the store in stored form", async () => {
    showRecords(3);
    open();
    const input = cell(1, 5).querySelector("textarea")!;
    await userEvent.fill(input, "  written  ");
    // Leaving the field ends the edit; the value is stored without the spaces around it. `saved`
    // stays empty since a value belongs to the record and not to the schema.
    await userEvent.keyboard("{Tab}");
    expect(store.pages.find((page) => page.id === "Tasks/Task 0001")!.props!.note).toBe("written");
    expect(saved).toEqual([]);
  });

  it("moves between cells with the arrow keys and Enter; inputs need Alt except a text's up and down", async () => {
    showRecords(3);
    open();
    const title = cell(0, 1).querySelector<HTMLInputElement>(".db-title-input")!;
    title.focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(cell(1, 1).querySelector(".db-title-input"));
    // In a text input the left and right arrows move the caret, so the focus stays until Alt is
    // held.
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(cell(1, 1).querySelector(".db-title-input"));
    await userEvent.keyboard("{Alt>}{ArrowRight}{/Alt}");
    expect(document.activeElement).toBe(cell(1, 2).querySelector(".db-sel"));
    // The focus is on a select here, which has no caret, so the plain arrow moves on to the next
    // cell.
    await userEvent.keyboard("{ArrowRight}");
    const cost = cell(1, 3).querySelector<HTMLInputElement>("input")!;
    expect(document.activeElement).toBe(cost);
    // A number input does not give up the plain up arrow either, unlike the name field above; only
    // Alt with it changes rows.
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(cost);
    await userEvent.keyboard("{Alt>}{ArrowUp}{/Alt}");
    expect(document.activeElement).toBe(cell(0, 3).querySelector("input"));
    const note = cell(0, 5).querySelector("textarea")!;
    note.focus();
    await userEvent.keyboard("{Enter}");
    expect(document.activeElement).toBe(cell(1, 5).querySelector("textarea"));
    // Note is the last column, so there is no cell to move to and the focus stays where it is.
    await userEvent.keyboard("{Alt>}{ArrowRight}{/Alt}");
    expect(document.activeElement).toBe(cell(1, 5).querySelector("textarea"));
  });

  it("keeps a line break typed with Shift+Enter in the record's text, and Enter then ends the edit", async () => {
    showRecords(3);
    open();
    const note = cell(0, 5).querySelector("textarea")!;
    await userEvent.click(note);
    // Selects the whole text first, so that what follows replaces anything in the cell.
    await userEvent.keyboard("{Control>}a{/Control}line one{Shift>}{Enter}{/Shift}line two");
    expect(document.activeElement).toBe(note);
    // With two lines in the field, the up arrow has a line to go to inside the text and must not
    // leave the cell.
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(note);
    await userEvent.keyboard("{Enter}");
    expect(store.pages.find((page) => page.id === "Tasks/Task 0000")!.props!.note).toBe("line one\nline two");
    // The Enter that ends the edit moves the focus to the next row and must not write anything
    // there.
    expect(store.pages.find((page) => page.id === "Tasks/Task 0001")!.props!.note).toBeUndefined();
    expect(document.activeElement).toBe(cell(1, 5).querySelector("textarea"));
  });

  it("selects rows by click and Shift, acts on them from the bar, and Escape empties the selection", async () => {
    showRecords(5);
    open();
    const check = (row: number) => cell(row, 0).querySelector<HTMLInputElement>("input")!;
    await userEvent.click(check(1));
    // Shift extends the selection from the last row clicked, so 1 and then 3 take in row 2 as
    // well. The cast gets the option past the type check.
    await userEvent.click(check(3), { modifiers: ["Shift"] } as never);
    await tick();
    const bar = target.querySelector<HTMLElement>('[role="toolbar"][aria-label="Selected records"]')!;
    expect(bar.querySelector(".db-bulk-count")!.textContent).toBe("3 selected");
    expect(
      rows()
        .filter((row) => row.classList.contains("selected"))
        .map((row) => row.dataset.rec),
    ).toEqual(["Tasks/Task 0001", "Tasks/Task 0002", "Tasks/Task 0003"]);
    // Takes the focus off the checkbox, so that Escape is pressed with no field in use.
    (document.activeElement as HTMLElement).blur();
    await userEvent.keyboard("{Escape}");
    expect(target.querySelector(".db-bulk")).toBeNull();
  });

  it("resizes a column within its bounds and saves the width once, with one undo step", async () => {
    showRecords(2);
    open();
    const handle = target.querySelector<HTMLElement>('[aria-label="Resize the Cost column"]')!;
    const box = handle.getBoundingClientRect();
    const x = box.left + 3;
    const y = box.top + 10;
    handle.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 }),
    );
    // The move and the release go to the document, because the pointer is far outside the handle
    // by then. Asking for 2000 px more goes past the limit, and the width stops at 720.
    document.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, clientX: x + 2000, clientY: y, pointerId: 1 }),
    );
    document.dispatchEvent(
      new PointerEvent("pointerup", { bubbles: true, clientX: x + 2000, clientY: y, pointerId: 1 }),
    );
    await tick();
    // The move must only show the new width; the single save comes with the release, which also
    // makes it a single undo step.
    expect(saved).toHaveLength(1);
    expect(parseDatabase(saved[0]).views[0].widths).toEqual({ cost: 720 });
    // Index 3 is the cost column, after the checkbox, the name and the status.
    expect(target.querySelectorAll("col")[3].style.width).toBe("720px");
    // The press on the handle made the view the area in use.
    focusedArea()?.history?.undo();
    expect(parseDatabase(saved.at(-1)).views[0].widths).toEqual({});
  });

  it("adds a property from the + header and renames and deletes it in its popover", async () => {
    showRecords(1);
    open();
    await userEvent.click(target.querySelector<HTMLElement>('[aria-label="Add a property"]')!);
    // Menus are looked up in the whole document, so the test does not depend on where the popover
    // is attached.
    const item = [...document.querySelectorAll<HTMLElement>(".db-menu .menu-item")].find(
      (each) => each.textContent!.trim() === "Checkbox",
    )!;
    await userEvent.click(item);
    // The property exists as soon as its type is picked, named after that type; the popover that
    // follows only edits it.
    expect(heads()).toEqual(["Name", "Status", "Cost", "Due", "Note", "Checkbox"]);
    const name = document.querySelector<HTMLInputElement>('.db-menu [aria-label="Property name"]')!;
    await userEvent.fill(name, "Done?");
    await userEvent.keyboard("{Enter}");
    expect(heads().at(-1)).toBe("Done?");
    // The missing first letter lets one search find the item under both its labels, "Delete…" and
    // "Click again to delete". It runs anew for each click, since the first one changes the label.
    const remove = () =>
      [...document.querySelectorAll<HTMLElement>(".db-menu .menu-item")].find((each) =>
        each.textContent!.includes("elete"),
      )!;
    await userEvent.click(remove());
    expect(remove().textContent!.trim()).toBe("Click again to delete");
    await userEvent.click(remove());
    expect(heads()).toEqual(["Name", "Status", "Cost", "Due", "Note"]);
    expect(document.querySelector(".db-menu")).toBeNull();
    expect(parseDatabase(saved.at(-1)).properties.map((each) => each.key)).toEqual([
      "status",
      "cost",
      "due",
      "note",
    ]);
  });
});

describe("a live embed", () => {
  it("sorts by a header click instead of opening settings, and keeps the sort in its alias", async () => {
    showRecords(3);
    const element = document.createElement("div");
    target.append(element);
    const aliases: string[] = [];
    // Mounted through `mountDatabase` and not `open`, so the `afterEach` hook knows nothing of it
    // and the test has to stop it and remove its element itself.
    const stop = mountDatabase(element, {
      id: "Tasks",
      body: BODY,
      alias: "view=table",
      setAlias: (alias) => aliases.push(alias),
    });
    flushSync();
    expect(element.querySelector('[aria-label="Add a property"]')).toBeNull();
    expect(element.querySelector(".db-resize")).toBeNull();
    // Headings count without the checkbox column, so index 2 is Cost, after Name and Status.
    const costHead = [...element.querySelectorAll<HTMLElement>("thead .db-head")][2];
    await userEvent.click(costHead);
    await userEvent.click(costHead);
    // The first click sorts ascending and the second turns it round. Each one rewrites the sort in
    // the alias and keeps the view part as it was.
    expect(aliases).toEqual(["view=table; sort=cost:asc", "view=table; sort=cost:desc"]);
    // Costs are 0, 1 and 2, so record 0002 leads once the descending sort is drawn.
    await until(
      () => element.querySelector("tbody tr[data-rec]")?.getAttribute("data-rec") === "Tasks/Task 0002",
    );
    expect(document.querySelector(".db-menu")).toBeNull();
    stop();
    expect(element.childElementCount).toBe(0);
    element.remove();
  });
});

describe("a schema block that cannot be read", () => {
  it("shows the records' names with a sentence and saves no change of the schema", async () => {
    showRecords(2);
    // The doubled comma is a syntax error in the block's JSON, while the rest of the body stays as
    // it was.
    const broken = BODY.replace('"type": "select",', '"type": "select",,');
    open({ body: broken });
    expect(target.querySelector(".db-unreadable")?.textContent).toContain(UNREADABLE_SCHEMA);
    expect(heads()).toEqual(["Name"]);
    expect(rows().map((row) => row.dataset.rec)).toEqual(["Tasks/Task 0000", "Tasks/Task 0001"]);
    for (const control of ["Add a property", "Add a view", "Resize the Name column"])
      expect(target.querySelector(`[aria-label="${control}"]`)).toBeNull();
    // Sorting still works from the Name heading, but only on screen: writing it back would
    // overwrite a block that the view could not read, so `saved` has to stay empty.
    await userEvent.click(target.querySelector<HTMLElement>("thead .db-head")!);
    await userEvent.click(page.getByRole("menuitem", { name: "Sort descending" }));
    expect(rows()[0].dataset.rec).toBe("Tasks/Task 0001");
    expect(saved).toEqual([]);
  });
});
