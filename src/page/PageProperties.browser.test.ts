/*
 * Checks how a page's properties are shown, edited and written, for plain pages and for database
 * records. One `PageView` stays mounted throughout while the tests open pages through the store.
 * The tests depend on their order, as edits to a page remain for the tests after them. Results are
 * checked in the rendered rows, in `store.doc`, and in the page as the bridge reads it back.
 */
import { mount, tick, unmount } from "svelte";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { parseDatabase, serializeDatabase, type PropertyDef } from "../lib/database/schema.ts";
import { store } from "../lib/store.svelte.ts";
import PageView from "./PageView.svelte";
import { registerPageKindViews } from "./kinds.ts";
import { PAGE_KIND_VIEWS } from "../workspace/pageKindViews.ts";

/**
 * Inserted as HTML, this value would create an `img` element, which the first test looks for.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * Keys and names differ, so a test can tell which is shown and which is written. The formula
 * refers to Cost by its name, not by its key.
 */
const TASK_PROPERTIES: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["Open", "Done"] },
  { key: "cost", name: "Cost", type: "number", format: "dollar" },
  { key: "twice", name: "Twice", type: "formula", expression: 'prop("Cost") * 2' },
  { key: "blocks", name: "Blocks", type: "relation" },
  { key: "ok", name: "OK", type: "checkbox" },
];

let view: ReturnType<typeof mount> | undefined;
const target = document.createElement("main");
target.className = "main";
target.style.cssText = "height: 700px; width: 900px;";

beforeAll(async () => {
  registerPageKindViews(PAGE_KIND_VIEWS);
  // Cleared before `store.init`, so that nothing kept there by an earlier run can affect the
  // start.
  localStorage.clear();
  document.body.append(target);
  await store.init();
  // Called below without the bridge in front, which works only as long as `create` does not use
  // `this`.
  const create = store.bridge.create;
  // The number, checkbox and date are given as strings, so their types have to be read from the
  // text. `source` is one of the page's own keys and should not get a row.
  await create(null, "Props", {
    status: "draft",
    count: "42",
    done: "true",
    due: "2024-03-05",
    labels: ["a", "b"],
    site: "https://example.org",
    hostile: HOSTILE,
    source: "https://hidden.example",
  });
  // Exists to supply "c", a label that Props itself does not have.
  await create(null, "Other", { labels: ["c"] });
  await create(
    null,
    "Tasks",
    { "brevin-database": "basic" },
    serializeDatabase({ properties: TASK_PROPERTIES, views: [], rest: "" }),
  );
  // `stray` has no property in the schema, so it has to show up as a free property of the record.
  await create("Tasks", "Fix", { status: "Open", cost: "12.5", stray: "kept" });
  await create("Tasks", "Ship", {});
  // The pages above were created through the bridge, so the store has to reread them before one is
  // opened.
  await store.refresh();
  await store.openPage("Props");
  view = mount(PageView, { target });
  await tick();
});

afterAll(() => {
  if (view) unmount(view);
  target.remove();
});

/**
 * Polls every 20 ms for up to 200 tries, about four seconds, and returns without throwing when
 * they run out. Awaiting the check lets it read pages through the bridge too.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let tries = 0; tries < 200 && !(await check()); tries++)
    await new Promise((resolve) => setTimeout(resolve, 20));
};

const rows = () => [...target.querySelectorAll<HTMLElement>(".props > .prop")];
/**
 * A free property has its name in an editable input, the other rows in plain `dt` text. The `??`
 * falls through only when there is no input, so an empty name stays empty.
 */
const rowNames = () =>
  rows().map(
    (row) =>
      row.querySelector<HTMLInputElement>(".prop-key")?.value ?? row.querySelector("dt")!.textContent!.trim(),
  );
/**
 * Searches the page afresh on each call, so a row replaced after an edit is not held on to.
 */
const rowOf = (name: string) =>
  rows().find(
    (row) =>
      (row.querySelector<HTMLInputElement>(".prop-key")?.value ??
        row.querySelector("dt")!.textContent!.trim()) === name,
  )!;
const typeOf = (name: string) => rowOf(name).querySelector<HTMLElement>(".prop-type")!.title;
/**
 * Goes past the open document to what the bridge has stored, so an edit shows here only after it
 * is written.
 */
const onDisk = async (id: string) => (await store.bridge.read(id)).meta;

async function openAt(id: string) {
  await store.openPage(id);
  await tick();
  await until(() => rows().length > 0);
}

describe("a page's free properties", () => {
  it("shows every key but the page's own, each with the type its value reads as, as text", () => {
    // The page's own rows come first, then the free keys in the order they were given to `create`.
    // `source` is absent.
    expect(rowNames()).toEqual([
      "Tags",
      "Created",
      "File",
      "status",
      "count",
      "done",
      "due",
      "labels",
      "site",
      "hostile",
    ]);
    expect(["status", "count", "done", "due", "labels", "site"].map(typeOf)).toEqual([
      "Type: Text",
      "Type: Number",
      "Type: Checkbox",
      "Type: Date",
      "Type: Multi-select",
      "Type: URL",
    ]);
    // The markup reaches the input unchanged as text, and no image element exists among the
    // properties.
    expect(rowOf("hostile").querySelector<HTMLInputElement>("dd input")!.value).toBe(HOSTILE);
    expect(target.querySelector(".props img")).toBeNull();
    expect(rowOf("labels").querySelectorAll(".db-chip").length).toBe(2);
  });

  it("writes an edited value, and turns a value into another type", async () => {
    const status = rowOf("status").querySelector<HTMLInputElement>('input[aria-label="status"]')!;
    await userEvent.fill(status, "yes");
    await userEvent.keyboard("{Enter}");
    expect(store.doc!.meta.status).toBe("yes");
    await userEvent.click(rowOf("status").querySelector<HTMLElement>(".prop-type")!);
    const menu = document.querySelector<HTMLElement>(".prop-type-menu")!;
    expect(menu.querySelector('[aria-checked="true"]')!.textContent!.trim()).toBe("Text");
    await userEvent.click(
      [...menu.querySelectorAll<HTMLElement>(".menu-item")].find(
        (item) => item.textContent!.trim() === "Checkbox",
      )!,
    );
    expect(document.querySelector(".prop-type-menu")).toBeNull();
    // Turning the text "yes" into a checkbox gives the boolean true, not the string.
    expect(store.doc!.meta.status).toBe(true);
    expect(typeOf("status")).toBe("Type: Checkbox");
    // Forces the pending save, so the next read need not wait for it.
    await store.flush();
    expect((await onDisk("Props")).status).toBe(true);
  });

  it("picks a free multi-select's items from every page's list under the key", async () => {
    await userEvent.click(rowOf("labels").querySelector<HTMLElement>(".db-sel")!);
    // The list is attached to the body, outside `target`, so it is looked up from the document.
    await until(() => document.querySelector("body > .db-options") !== null);
    const options = [...document.querySelectorAll("body > .db-options .float-row")].map((row) =>
      row.textContent!.trim(),
    );
    // "a" and "b" are on this page already, while "c" comes from the page Other.
    expect(options).toEqual(["a", "b", "c"]);
    await userEvent.click([...document.querySelectorAll<HTMLElement>("body > .db-options .float-row")][2]);
    await userEvent.keyboard("{Escape}");
    expect(store.doc!.meta.labels).toEqual(["a", "b", "c"]);
  });

  it("renames a key with its value to the end of the list, and ignores reserved and taken names", async () => {
    // A function, because each attempt needs the current input. The row is still found as "count"
    // after the first two names, as both are refused.
    const key = () => rowOf("count").querySelector<HTMLInputElement>(".prop-key")!;
    // "tags" is reserved for the page itself, and "due", tried next, already belongs to another
    // property.
    await userEvent.fill(key(), "tags");
    await userEvent.keyboard("{Enter}");
    await userEvent.fill(key(), "due");
    await userEvent.keyboard("{Enter}");
    expect(Object.keys(store.doc!.meta)).toContain("count");
    await userEvent.fill(key(), " item count! ");
    await userEvent.keyboard("{Enter}");
    expect(store.doc!.meta.count).toBeUndefined();
    // The outer spaces are trimmed, then the inner space and the "!" each become a hyphen: " item
    // count! " gives "item-count-". The value moves along unchanged.
    expect(store.doc!.meta["item-count-"]).toBe("42");
    expect(rowNames().at(-1)).toBe("item-count-");
  });

  it("removes a property, and adds one of a chosen type with its first value", async () => {
    await userEvent.hover(rowOf("site"));
    await userEvent.click(rowOf("site").querySelector<HTMLElement>('[aria-label="Remove property"]')!);
    expect(rowNames()).not.toContain("site");
    await userEvent.click(target.querySelector<HTMLElement>(".prop-add")!);
    const name = () => target.querySelector<HTMLInputElement>('input[aria-label="New property name"]')!;
    expect(document.activeElement).toBe(name());
    await userEvent.click(
      [...target.querySelectorAll<HTMLElement>(".prop-chip")].find(
        (chip) => chip.textContent!.trim() === "Number",
      )!,
    );
    // Choosing a type leaves the focus in the name field, so the typing below goes there without
    // another click.
    expect(document.activeElement).toBe(name());
    expect(name().placeholder).toBe("Number property name");
    await userEvent.keyboard("Score{Enter}");
    // A new number property starts at 0, with no value typed.
    expect(store.doc!.meta.Score).toBe(0);
    expect(target.querySelector(".prop-add")).not.toBeNull();
    await userEvent.click(target.querySelector<HTMLElement>(".prop-add")!);
    // A reserved name: Enter must not create a free property called "icon".
    await userEvent.keyboard("icon{Enter}");
    expect(store.doc!.meta.icon).toBeUndefined();
    await store.flush();
    const meta = await onDisk("Props");
    expect(meta.site).toBeUndefined();
    expect(meta.Score).toBe(0);
    // The key that is never shown has to survive the saves made for the others.
    expect(meta.source).toBe("https://hidden.example");
  });
});

describe("a database record's properties", () => {
  // Runs after the tests above have finished, and moves the same mounted view on to the record.
  beforeAll(() => openAt("Tasks/Fix"));

  it("shows the database's properties first, in schema order, then the other keys", () => {
    expect(rowNames()).toEqual([
      "Status",
      "Cost",
      "Twice",
      "Blocks",
      "OK",
      "Tags",
      "Created",
      "File",
      "stray",
    ]);
    // The stored "12.5" is shown with two decimals because of the dollar format, while the formula
    // works on the number: 12.5 * 2 is 25.
    expect(rowOf("Cost").querySelector(".db-numfmt")!.textContent!.trim()).toBe("$12.50");
    expect(rowOf("Twice").querySelector(".db-formula")!.textContent!.trim()).toBe("25");
  });

  it("writes a picked value through the record write, and adds a new option to the schema once", async () => {
    await userEvent.click(rowOf("Status").querySelector<HTMLElement>(".db-sel")!);
    // Keys go to whichever element has the focus, so typing has to wait until the search field has
    // it.
    await until(() => document.activeElement?.getAttribute("placeholder") === "Find or create an option");
    await userEvent.keyboard("Blocked{Enter}");
    await until(async () => (await onDisk("Tasks/Fix")).status === "Blocked");
    expect(store.pageById("Tasks/Fix")!.props!.status).toBe("Blocked");
    // The schema sits in the database page's body, apart from the record, so its write is awaited
    // separately. Status is the first property and goes from two options to three.
    await until(
      async () => parseDatabase((await store.bridge.read("Tasks")).body).properties[0].options!.length === 3,
    );
    await openAt("Tasks/Ship");
    await userEvent.click(rowOf("Status").querySelector<HTMLElement>(".db-sel")!);
    await until(() => document.activeElement?.getAttribute("placeholder") === "Find or create an option");
    // Typed in lower case to match the existing option regardless of case: the record gets
    // "Blocked", and the schema still has three options.
    await userEvent.keyboard("blocked{Enter}");
    await until(async () => (await onDisk("Tasks/Ship")).status === "Blocked");
    const options = parseDatabase((await store.bridge.read("Tasks")).body).properties[0].options;
    expect(options).toEqual(["Open", "Done", "Blocked"]);
  });

  it("offers the other records as relation targets and ticks a checkbox into the file", async () => {
    // Ship is still open from the test before, so the only other record on offer is Fix, and not
    // Ship itself.
    await userEvent.click(rowOf("Blocks").querySelector<HTMLElement>(".db-sel")!);
    await until(() => document.querySelector("body > .db-options") !== null);
    const titles = [...document.querySelectorAll("body > .db-options .float-row")].map((row) =>
      row.textContent!.trim(),
    );
    expect(titles).toEqual(["Fix"]);
    await userEvent.keyboard("{Escape}");
    await userEvent.click(rowOf("OK").querySelector<HTMLElement>("input")!);
    // A checkbox of the database is stored as the text "true", unlike the free property above,
    // which became a boolean.
    await until(async () => (await onDisk("Tasks/Ship")).ok === "true");
  });
});

describe("a record whose database has a property called Tags", () => {
  it("shows that property once and the page's own tags as Page tags", async () => {
    // The property's key is "tags-2", so it shares only its displayed name with the page's own
    // `tags`, and both values can stand side by side.
    await store.bridge.create(
      null,
      "Reading",
      { "brevin-database": "basic" },
      serializeDatabase({
        properties: [{ key: "tags-2", name: "Tags", type: "multiselect", options: ["novel"] }],
        views: [],
        rest: "",
      }),
    );
    await store.bridge.create("Reading", "Dune", { "tags-2": ["novel"], tags: ["sf"] });
    await store.refresh();
    await openAt("Reading/Dune");
    // `openAt` is content with any row at all, so this waits for one that only the new record has.
    await until(() => rowNames().includes("Page tags"));
    expect(rowNames().slice(0, 3)).toEqual(["Tags", "Page tags", "Created"]);
    // The chip holds "novel", the database's value. "sf" would mean the two rows were mixed up.
    expect(rowOf("Tags").querySelector(".db-chip")!.textContent).toBe("novel");
  });
});
