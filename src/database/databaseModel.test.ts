/*
 * Drives a DatabaseModel through its public methods and checks what reaches a fixture store and,
 * for an embed, the host's alias text. setup() writes the schema out as a body, hands it to the
 * model and returns the store beside it, so a test can compare the model's state with the saved
 * bodies, the recorded calls and the page values. Without an embed, schema changes end up in
 * store.bodies; with one, view settings go to the collected aliases. Undo and redo run over one
 * history that schema changes, embed settings and record values share, so the order of the calls
 * in a test matters.
 */
import { describe, expect, it } from "vitest";
import { parseEmbedViewSpec } from "../lib/database/embedSettings.ts";
import { parseDatabase, serializeDatabase, type PropertyDef, type ViewDef } from "../lib/database/schema.ts";
import { DatabaseModel, type DatabaseEmbedHost } from "./databaseModel.svelte.ts";
import { databaseFixture, record } from "./databaseFixture.svelte.ts";
import { VIEW_UNDO_LIMIT } from "./viewHistory.ts";

/**
 * Order matters here: the tests on moving properties and columns name the resulting key order, and
 * the embed test on options reads status as properties[0].
 */
const PROPERTIES: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["Open", "Done"], colors: { Open: "red" } },
  { key: "note", name: "Note", type: "text" },
  { key: "cost", name: "Cost", type: "number" },
  { key: "links", name: "Links", type: "relation" },
  { key: "owner", name: "Owner", type: "people" },
];

/**
 * The extra fields are spread last, so they replace the defaults, for example the table type for a
 * board.
 */
function view(id: string, name: string, extra: Partial<ViewDef> = {}): ViewDef {
  return { id, name, type: "table", sort: null, filters: [], hidden: [], widths: {}, calc: {}, ...extra };
}

/**
 * The board stands second, so views[1] is the one deleted in the history tests while the table
 * stays as the first view.
 */
const VIEWS = [view("t1", "Table"), view("b1", "Board", { type: "board", groupBy: "status" })];

/**
 * Cloning keeps the constants shared by the tests apart from whatever happens to the objects
 * during serializing.
 */
function body(properties = PROPERTIES, views = VIEWS): string {
  return serializeDatabase({
    properties: structuredClone(properties),
    views: structuredClone(views),
    rest: "Notes below.\n",
  });
}

/**
 * Records default to none and views to the table and board. Leaving out embed builds the model on
 * the database itself.
 */
function setup(options: { records?: ReturnType<typeof record>[]; embed?: string; views?: ViewDef[] } = {}) {
  const store = databaseFixture("Tasks", options.records ?? []);
  const aliases: string[] = [];
  // The check is for undefined, not for a falsy value, so an alias of any content makes an embed.
  // setAlias adds to the list and leaves the host's own alias as it began, so the newest settings
  // are at aliases.at(-1).
  const embed: DatabaseEmbedHost | null =
    options.embed === undefined ? null : { alias: options.embed, setAlias: (alias) => aliases.push(alias) };
  const model = new DatabaseModel(store, {
    id: "Tasks",
    body: body(PROPERTIES, options.views ?? VIEWS),
    embed,
  });
  // Looks the definition up again on each call, so a test reads the state after an undo or a type
  // change instead of an object it took earlier. Tests that expect a property to be gone call
  // propertyOf directly, because of the assertion here.
  const property = (key: string) => model.propertyOf(key)!;
  return { store, model, aliases, property };
}

describe("the view's history", () => {
  it("saves a change once, makes no step for a change that leaves the schema as it was, and keeps the rest", () => {
    const { store, model, property } = setup();
    model.renameProperty(property("note"), "Notes");
    // Trimmed, this is the name the property already has, so neither this call nor the bare commit
    // after it adds a second body.
    model.renameProperty(property("note"), "  Notes ");
    model.commitSchema();
    expect(store.bodies).toHaveLength(1);
    const saved = parseDatabase(store.bodies[0]);
    expect(saved.properties.map((each) => each.name)).toContain("Notes");
    // The text after the schema survives the save, but its final line break does not come back
    // from parsing.
    expect(saved.rest).toBe("Notes below.");
  });

  it("undoes the last hundred of more changes, and a new change after an undo empties the redo steps", () => {
    const { store, model, property } = setup();
    // Makes one change more than the history holds, so the oldest step, from "Note" to "Note 1",
    // drops out. With the limit of one hundred named in the title, that is 101 renames.
    for (let step = 1; step <= VIEW_UNDO_LIMIT + 1; step++)
      model.renameProperty(property("note"), `Note ${step}`);
    // Runs five undos past the limit, which must do nothing once the steps are used up. The name
    // therefore stops at "Note 1" and does not return to "Note".
    for (let step = 0; step < VIEW_UNDO_LIMIT + 5; step++) model.undo();
    expect(property("note").name).toBe("Note 1");
    model.redo();
    expect(property("note").name).toBe("Note 2");
    model.renameProperty(property("note"), "Other");
    // Counted after the rename, so the next check shows that a redo with no steps left saves
    // nothing.
    const saves = store.bodies.length;
    model.redo();
    expect(store.bodies).toHaveLength(saves);
    expect(property("note").name).toBe("Other");
  });

  it("undoes a board view added without a select property in two steps: the view, then its Status property", () => {
    const { model } = setup({ views: [view("t1", "Table")] });
    // Takes the select property away first, so that addView has nothing to group a board by and
    // must make a Status property itself.
    model.schema.properties = model.schema.properties.filter((each) => each.type !== "select");
    model.commitSchema();
    model.addView("board");
    const status = model.schema.properties.at(-1)!;
    expect(status).toMatchObject({ name: "Status", type: "select", options: [] });
    expect(model.currentView).toMatchObject({ type: "board", groupBy: status.key });
    // The view goes first and its property stays. In the other order the board would for a moment
    // be grouped by a property that no longer exists.
    model.undo();
    expect(model.schema.views).toHaveLength(1);
    expect(model.propertyOf(status.key)).toBeDefined();
    model.undo();
    expect(model.propertyOf(status.key)).toBeUndefined();
  });
});

describe("record changes in the view's history", () => {
  // A function, so each test starts from new record objects. Only A holds a cost, and holds it as
  // the text "3"; undo has to bring back that stored form.
  const records = () => [
    record("Tasks/A", { status: "Open", cost: "3" }),
    record("Tasks/B", { status: "Done" }),
  ];
  // Finds the page by id at the time of the call, and gives undefined when no page has that id.
  const valuesOf = (store: ReturnType<typeof setup>["store"], id: string) =>
    store.pages.find((page) => page.id === id)?.props;

  it("undoes a card moved after a view was deleted, then the deletion, in the order made", () => {
    const { store, model } = setup({ records: records() });
    model.deleteView(model.schema.views[1]);
    // Deleting takes two calls: the first arms the deletion and the second carries it out. The
    // argument is the same view both times because nothing has been removed in between.
    model.deleteView(model.schema.views[1]);
    expect(model.schema.views.map((each) => each.id)).toEqual(["t1"]);
    // The current view is now the table, yet the move still writes status. It becomes a step after
    // the deletion in the same history, so one undo returns the card and leaves the board deleted.
    model.layout.moveCard("Tasks/A", { value: "Done" });
    expect(valuesOf(store, "Tasks/A")).toEqual({ status: "Done", cost: "3" });

    model.undo();
    expect(valuesOf(store, "Tasks/A")).toEqual({ status: "Open", cost: "3" });
    expect(model.schema.views.map((each) => each.id)).toEqual(["t1"]);
    model.undo();
    expect(model.schema.views.map((each) => each.id)).toEqual(["t1", "b1"]);
    model.redo();
    model.redo();
    expect(model.schema.views.map((each) => each.id)).toEqual(["t1"]);
    expect(valuesOf(store, "Tasks/A")).toEqual({ status: "Done", cost: "3" });
  });

  it.each([
    ["a value the record did not hold goes again", "note", "later", { status: "Open", cost: "3" }],
    ["a cleared value comes back", "cost", "", { status: "Open", cost: "3" }],
  ])("%s on undo", (_case, key, value, expected) => {
    const { store, model, property } = setup({ records: records() });
    // The promise is not awaited on purpose of the check: the undo in the next line must already
    // find the step.
    void model.setRecordValue(model.records[0], property(key), value);
    model.undo();
    expect(valuesOf(store, "Tasks/A")).toEqual(expected);
    // Undo goes through the store as an ordinary write to the one property concerned. For cost it
    // sends the text "3", not a number.
    expect(store.callsOf("setRecordProps").at(-1)).toEqual(["Tasks/A", { [key]: key === "cost" ? "3" : "" }]);
  });

  it("makes no step for a write of the value a record holds, such as a card dropped on its own column", () => {
    const { store, model, property } = setup({ records: records() });
    model.renameProperty(property("note"), "Notes");
    // The store still receives this write, but no step is made, so the single undo below reaches
    // the rename before it. Had a step been made, the name would still be "Notes".
    model.layout.moveCard("Tasks/A", { value: "Open" });
    model.undo();
    expect(property("note").name).toBe("Note");
    expect(store.callsOf("setRecordProps")).toEqual([["Tasks/A", { status: "Open" }]]);
  });

  it("undoes an option renamed with the records holding it, and a bulk value, each as one step", async () => {
    const { store, model, property } = setup({ records: records() });
    // The new option name and the value in record A form one step. The second undo below therefore
    // restores both the option list and the record.
    model.renameOption(property("status"), "Open", "Doing");
    model.selection = ["Tasks/A", "Tasks/B"];
    model.pickBulkProperty("cost");
    // Set as a number, the value reads back from the fixture's pages as the text "9".
    model.bulk.value = 9;
    await model.applyBulkValue();
    expect([valuesOf(store, "Tasks/A"), valuesOf(store, "Tasks/B")]).toEqual([
      { status: "Doing", cost: "9" },
      { status: "Done", cost: "9" },
    ]);
    model.undo();
    // One undo restores both records to their own former state: A gets its 3 back, while B loses
    // the cost key, which it did not have before.
    expect([valuesOf(store, "Tasks/A"), valuesOf(store, "Tasks/B")]).toEqual([
      { status: "Doing", cost: "3" },
      { status: "Done" },
    ]);
    model.undo();
    expect(valuesOf(store, "Tasks/A")).toEqual({ status: "Open", cost: "3" });
    expect(property("status").options).toEqual(["Open", "Done"]);
  });

  it("follows a record renamed in the view", async () => {
    const { store, model, property } = setup({ records: records() });
    void model.setRecordValue(model.records[0], property("cost"), 5);
    // The step made before this was for Tasks/A. The rename must carry it over to the new id, or
    // the undo would write to a page that is no longer there. It makes no step of its own, since
    // one undo reaches the cost.
    await model.renameRecord(model.records[0], "Renamed");
    model.undo();
    expect(store.callsOf("setRecordProps").at(-1)).toEqual(["Tasks/Renamed", { cost: "3" }]);
  });

  it("follows the database renamed: its records, new ones, the selection and the steps go with it", async () => {
    const { store, model, property } = setup({ records: records() });
    void model.setRecordValue(model.records[0], property("cost"), 5);
    model.toggleRecordSelection(model.records[1], false);
    // The pages get their new ids and parent before follow() is called, so the model finds its
    // records under the new name.
    store.pages = store.pages.map((page) => ({
      ...page,
      id: page.id.replace("Tasks/", "Projects/"),
      parent: "Projects",
    }));
    model.follow("Projects");
    expect(model.records.map((each) => each.id)).toEqual(["Projects/A", "Projects/B"]);
    expect(model.selection).toEqual(["Projects/B"]);
    await model.addRecordInView({}, "Alpha, the first");
    expect(store.callsOf("addRecord").at(-1)?.[0]).toBe("Projects");
    // Adding a record made no step either, so this undo reaches the cost set before the database
    // was renamed and writes it under the new id.
    model.undo();
    expect(store.callsOf("setRecordProps").at(-1)).toEqual(["Projects/A", { cost: "3" }]);
  });

  it("in an embed, undoes record values and the embed's own settings, never the copy of the schema", () => {
    const { store, model, aliases, property } = setup({ records: records(), embed: "view=Table" });
    model.setSort("cost", "desc");
    model.layout.moveCard("Tasks/B", { value: "Open" });
    // Two kinds of step are taken back in turn: first the card's value in the store, then the
    // sort, for which the host is handed the earlier alias again.
    model.undo();
    expect(valuesOf(store, "Tasks/B")).toEqual({ status: "Done" });
    model.undo();
    expect(aliases.at(-1)).toBe("view=Table");
    expect(model.settingsSource.sort).toBeNull();
    model.redo();
    expect(aliases.at(-1)).toBe("view=Table; sort=cost:desc");
    expect(property("status").options).toEqual(["Open", "Done"]);
  });
});

describe("record operations", () => {
  it("presets a new record from the view's 'is' rules on select and text properties only", async () => {
    // Of these four rules only the first gives a preset: the second is a comparison on a number,
    // the third is not an "is" rule, and the last names a key that the schema lacks.
    const filters = [
      { key: "status", op: "is", value: "Done" },
      { key: "cost", op: "=", value: "4" },
      { key: "note", op: "contains", value: "x" },
      { key: "gone", op: "is", value: "y" },
    ];
    const { store, model } = setup({ views: [view("t1", "Table", { filters })] });
    // The values passed in are kept for known properties, so cost stays 7 beside the preset
    // status, and the unknown key is left out. Without a title the record is named "Untitled".
    const id = await model.addRecordInView({ cost: 7, unknown: "dropped" });
    expect(store.callsOf("addRecord")).toEqual([["Tasks", "Untitled", { cost: 7, status: "Done" }]]);
    expect(model.focusRequest).toBe(id);
  });

  it("renames a record and rewrites the relations that named it with the title the page really got", async () => {
    const { store, model } = setup({
      records: [
        record("Tasks/Alpha"),
        record("Tasks/Beta"),
        record("Tasks/Gamma", { links: ["Alpha", "Beta", "Alpha"] }),
      ],
    });
    // Beta is taken, so the store names the page "Beta 2". The relations must use that title:
    // writing the requested "Beta" would turn both links to Alpha into links to the other record.
    // The link that already named Beta stays as it is.
    await model.renameRecord(model.records[0], "Beta");
    expect(store.callsOf("renamePage")).toEqual([["Tasks/Alpha", "Beta"]]);
    expect(store.callsOf("setRecordProps")).toEqual([
      ["Tasks/Gamma", { links: ["Beta 2", "Beta", "Beta 2"] }],
    ]);
    // Trimmed, this equals the title the record now has, so no second rename is sent.
    await model.renameRecord(model.records[0], "  Beta 2 ");
    expect(store.callsOf("renamePage")).toHaveLength(1);
  });

  it("writes values in stored form and offers relations and people from the other records", () => {
    const { store, model, property } = setup({
      records: [record("Tasks/A", { owner: ["Zoe", "ann"] }), record("Tasks/B", { owner: ["Bob", "Zoe"] })],
    });
    void model.setRecordValue(model.records[0], property("cost"), 12.5);
    void model.setRecordValue(model.records[0], property("note"), "  padded  ");
    expect(store.callsOf("setRecordProps")).toEqual([
      ["Tasks/A", { cost: 12.5 }],
      ["Tasks/A", { note: "padded" }],
    ]);
    // A record is not offered as a relation to itself. With null there is no record to leave out,
    // so both titles come back.
    expect(model.relationChoices(model.records[0])).toEqual(["B"]);
    expect(model.relationChoices(null)).toEqual(["A", "B"]);
    // Zoe is held by both records but offered once, and the sorting puts capital letters before
    // small ones, so "ann" comes last.
    expect(model.peopleSuggestions(property("owner"))).toEqual(["Bob", "Zoe", "ann"]);
  });

  it("computes formulas again for an edited record and for every record when a formula changes", async () => {
    const { model, property } = setup({
      records: [record("Tasks/A", { note: "a" }), record("Tasks/B", { note: "b" })],
    });
    const loud = model.addProperty("Loud", "formula");
    // The formula refers to the property by its name, Note, and not by its key.
    model.setFormula(loud, 'concat(prop("Note"), "!")');
    // Reads the rows again at each call, since the computed values are held in the records' props.
    const louds = () => model.records.map((row) => row.props?.[loud.key]);
    expect(louds()).toEqual(["a!", "b!"]);
    // The edit gives A a new result while B keeps "b!". Changing the formula further down has to
    // reach both rows.
    await model.setRecordValue(model.records[0], property("note"), "x");
    expect(louds()).toEqual(["x!", "b!"]);
    model.setFormula(property(loud.key), 'concat(prop("Note"), "?")');
    expect(louds()).toEqual(["x?", "b?"]);
  });
});

describe("property operations", () => {
  it("makes options of the values held when a text property becomes a select, and drops them going back", () => {
    const { model, property } = setup({
      records: [
        record("Tasks/A", { note: "a" }),
        record("Tasks/B", { note: "b" }),
        record("Tasks/C", { note: "a" }),
      ],
    });
    // The three records hold a, b and a, so the options come out as a and b, without the repeat
    // and in the order met.
    model.changePropertyType(property("note"), "select");
    expect(property("note").options).toEqual(["a", "b"]);
    model.changePropertyType(property("note"), "multiselect");
    expect(property("note").options).toEqual(["a", "b"]);
    model.changePropertyType(property("note"), "formula");
    // The definition must hold nothing but these fields, so the options are gone. toEqual passes
    // over a key whose value is undefined.
    expect(property("note")).toEqual({ key: "note", name: "Note", type: "formula", expression: "" });
  });

  it("deletes a property in two steps and takes it out of every view's settings", () => {
    const views = [
      view("t1", "Table", { hidden: ["status"], filters: [{ key: "status", op: "is", value: "Open" }] }),
      view("b1", "Board", {
        type: "board",
        groupBy: "status",
        sort: { key: "status", dir: "asc" },
        calc: { status: "count" },
      }),
    ];
    const { store, model, property } = setup({ views });
    // The first call only arms the deletion: the schema is not saved yet, and the second call
    // removes the property.
    model.deleteProperty(property("status"));
    expect(model.armed).toBe(true);
    expect(store.bodies).toHaveLength(0);
    model.deleteProperty(property("status"));
    expect(model.propertyOf("status")).toBeUndefined();
    const [table, board] = model.schema.views;
    // A hidden entry, a filter, a sort and a grouping that named the property are all cleared, so
    // neither view keeps pointing at a key that is gone.
    expect([table.hidden, table.filters, board.sort, board.groupBy]).toEqual([[], [], null, undefined]);
    expect(board.calc).toEqual({ status: "count" });
  });

  it("adds an option once whatever its letter case, a comma kept in it", async () => {
    const { model, property } = setup();
    // Matches "Open" apart from case, so the list does not grow. The next value is trimmed and
    // stays one option instead of being split at its comma.
    await model.addOption(property("status"), "open");
    await model.addOption(property("status"), " Late, very ");
    expect(property("status").options).toEqual(["Open", "Done", "Late, very"]);
  });

  it("renames an option in the schema, its colour, the records holding it and the rules naming it", () => {
    const views = [view("t1", "Table", { filters: [{ key: "status", op: "is", value: "Open" }] })];
    const { store, model, property } = setup({
      views,
      records: [record("Tasks/A", { status: "Open" }), record("Tasks/B", { status: "Done" })],
    });
    model.renameOption(property("status"), "Open", "Doing");
    expect(property("status")).toMatchObject({ options: ["Doing", "Done"], colors: { Doing: "red" } });
    // Record B holds "Done" and gets no write.
    expect(store.callsOf("setRecordProps")).toEqual([["Tasks/A", { status: "Doing" }]]);
    expect(model.schema.views[0].filters[0].value).toBe("Doing");
  });

  it("moves a property one place and not past either end", () => {
    const { model, property } = setup();
    // Status is already first, so this changes nothing; the step after it swaps status with note.
    model.moveProperty(property("status"), -1);
    model.moveProperty(property("status"), 1);
    expect(model.schema.properties.map((each) => each.key).slice(0, 2)).toEqual(["note", "status"]);
  });
});

describe("view operations", () => {
  it("clears a sort chosen twice and resets a rule's operator and value when its property changes", () => {
    const { model } = setup();
    model.setSort("cost", "asc");
    model.setSort("cost", "asc");
    expect(model.currentView.sort).toBeNull();
    model.addFilter();
    model.updateFilter(0, { value: "Open" });
    // The operator becomes "=", one that suits a number, and the value entered for the earlier
    // property is dropped.
    model.updateFilter(0, { key: "cost" });
    expect(model.currentView.filters).toEqual([{ key: "cost", op: "=", value: "" }]);
  });

  it("refuses to delete the only view", () => {
    const { model } = setup({ views: [view("t1", "Table")] });
    model.deleteView(model.baseView);
    // Two calls, because that is what a deletion otherwise takes. The armed flag shows that even
    // the first was turned down.
    model.deleteView(model.baseView);
    expect(model.schema.views).toHaveLength(1);
    expect(model.armed).toBe(false);
  });

  it("calculates a column over the shown rows only", () => {
    const views = [
      view("t1", "Table", {
        filters: [{ key: "status", op: "is", value: "Open" }],
        calc: { cost: "sum", title: "count" },
      }),
    ];
    const { model, property } = setup({
      views,
      records: [
        record("Tasks/A", { status: "Open", cost: "2" }),
        record("Tasks/B", { status: "Done", cost: "40" }),
        record("Tasks/C", { status: "Open", cost: "3" }),
      ],
    });
    // The filter leaves A and C, so the sum is 2 + 3 = 5 and B's 40 stays out. The title column is
    // counted the same way, though it has no property definition to pass.
    expect(model.calcFor("cost", property("cost"))?.text).toBe("5");
    expect(model.calcFor("title", undefined)?.text).toBe("2");
    expect(model.calcFor("note", property("note"))).toBeNull();
  });
});

describe("embed mode", () => {
  it("chooses the view named in any letter case, and keeps sorts, filters and hiding in the alias", () => {
    const { store, model, aliases, property } = setup({ embed: "view=board" });
    expect(model.baseView.id).toBe("b1");
    model.setSort("cost", "desc");
    model.toggleHidden(property("note"));
    // The column calculation takes effect in the model but is not part of the alias, as the parsed
    // settings below show.
    model.updateView({ calc: { cost: "sum" } });
    expect(store.bodies).toEqual([]);
    expect(parseEmbedViewSpec(aliases.at(-1))).toEqual({
      view: "board",
      sort: { key: "cost", dir: "desc" },
      filters: [],
      hidden: ["note"],
    });
    expect(model.currentView.calc).toEqual({ cost: "sum" });
    model.selectView(model.schema.views[0]);
    // Sort and hidden columns belong to the embed and stay when the view changes. The calculation
    // comes from the chosen view, so it is empty again.
    expect(aliases.at(-1)).toBe("view=Table; sort=cost:desc; hide=note");
    expect(model.currentView.calc).toEqual({});
  });

  it("shows the first view for a view= that names none, and keeps its copy of the schema out of the history", () => {
    const { model, property } = setup({ embed: "view=Nothing" });
    expect(model.baseView.id).toBe("t1");
    // The new name applies to the embed's own copy and makes no step, so the undo after it has
    // nothing to take back.
    model.renameProperty(property("note"), "Renamed");
    model.undo();
    expect(property("note").name).toBe("Renamed");
  });

  it("writes an option typed in an embed into the stored schema at once", async () => {
    const { store, model, property } = setup({ embed: "" });
    // Gives the store a schema to write the option into, read from the same body as the model's
    // copy, so both start with Open and Done.
    store.stored = parseDatabase(body());
    await model.addOption(property("status"), "Late");
    expect(store.stored.properties[0].options).toEqual(["Open", "Done", "Late"]);
    expect(property("status").options).toEqual(["Open", "Done", "Late"]);
    // The option went straight into the stored schema, so no whole body from the embed's copy was
    // saved over it.
    expect(store.bodies).toEqual([]);
  });
});

describe("table columns and selection", () => {
  it("moves a dragged column to the target's place, either way, and not onto itself", () => {
    const { model } = setup();
    const keys = () => model.schema.properties.map((each) => each.key).join(" ");
    model.columnDrag = { dragging: "status", over: "cost" };
    // Status moves from index 0 to index 2, where cost stood, and so lands behind it. Dragged the
    // other way, owner takes index 0 and lands in front of note.
    model.moveColumn("cost");
    expect(keys()).toBe("note cost status links owner");
    model.columnDrag = { dragging: "owner", over: null };
    model.moveColumn("note");
    expect(keys()).toBe("owner note cost status links");
    model.columnDrag = { dragging: "cost", over: null };
    // The order stays the same, but the drag state must still be cleared, or the column would go
    // on counting as dragged.
    model.moveColumn("cost");
    expect(keys()).toBe("owner note cost status links");
    expect(model.columnDrag).toEqual({ dragging: null, over: null });
  });

  it("stores a resized width only when it changed", () => {
    const { store, model } = setup();
    model.liveWidths = { note: 170 };
    // The second argument is the width before the drag. It equals the live width of 170, so
    // nothing is saved; the later 300 differs from it and makes the one save.
    model.finishResize("note", 170);
    model.liveWidths = { note: 300 };
    model.finishResize("note", 170);
    expect(model.currentView.widths).toEqual({ note: 300 });
    expect(store.bodies).toHaveLength(1);
    expect(model.columnWidth("note")).toBe(300);
  });

  it("adds a shift range from an anchor among the shown rows, else toggles one row", () => {
    const records = ["A", "B", "C", "D"].map((name) => record(`Tasks/${name}`));
    const { model } = setup({ records });
    const [a, b, c, d] = model.rows;
    // Shift is held, but nothing is selected yet to start a range from, so only this row is added.
    model.toggleRecordSelection(c, true);
    expect(model.selection).toEqual([c.id]);
    // The range runs from the anchor C up to A. C is selected already, so A and B are appended
    // behind it in row order.
    model.toggleRecordSelection(a, true);
    expect(model.selection).toEqual([c.id, a.id, b.id]);
    model.toggleRecordSelection(d, false);
    model.toggleRecordSelection(d, false);
    expect(model.selection).toEqual([c.id, a.id, b.id]);
    // With three of four rows selected this fills the selection; only when all rows are in it does
    // the same call empty it.
    model.toggleSelectAll();
    expect(model.selection).toHaveLength(4);
    model.toggleSelectAll();
    expect(model.selection).toEqual([]);
  });

  it("sets the chosen property on every selected record, hidden ones included, and drops removed ones", async () => {
    const records = [record("Tasks/A", { status: "Open" }), record("Tasks/B", { status: "Done" })];
    const views = [view("t1", "Table", { filters: [{ key: "status", op: "is", value: "Open" }] })];
    const { store, model } = setup({ records, views });
    model.selection = ["Tasks/A", "Tasks/B", "Tasks/Gone"];
    // Drops the id that has no record. B stays although the filter hides it, so being out of sight
    // does not end a selection.
    model.pruneSelection();
    expect(model.selection).toEqual(["Tasks/A", "Tasks/B"]);
    model.pickBulkProperty("cost");
    // Picking a property starts with no value, so a value entered for another property cannot be
    // applied to this one.
    expect(model.bulk).toEqual({ key: "cost", value: null });
    model.bulk.value = 3;
    await model.applyBulkValue();
    expect(store.callsOf("setRecordProps")).toEqual([
      ["Tasks/A", { cost: 3 }],
      ["Tasks/B", { cost: 3 }],
    ]);
    await model.trashSelected();
    // Both pages go in a single call that takes the list of ids, unlike the bulk value, which is
    // written record by record.
    expect(store.callsOf("removePages")).toEqual([[["Tasks/A", "Tasks/B"]]]);
    expect(model.selection).toEqual([]);
  });
});
