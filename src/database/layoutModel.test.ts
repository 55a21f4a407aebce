/*
 * Checks what a database view's layout logic computes and what it writes to records: board groups,
 * calendar moves, timeline windows and bar drags, and the formula editor's preview line. Some
 * cases call a pure function with plain data. The others go through `setup`, which builds a model
 * over a fixture store, act on `model.layout`, and then read back the `setRecordProps` calls the
 * store recorded. Those assertions compare the whole list of calls, so an extra write fails a case
 * just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { dayOf } from "../lib/database/dates.ts";
import type { TimelineLayout } from "../lib/database/dateLayout.ts";
import {
  serializeDatabase,
  type DatabaseRecord,
  type PropertyDef,
  type ViewDef,
} from "../lib/database/schema.ts";
import { databaseFixture, record } from "./databaseFixture.svelte.ts";
import { DatabaseModel } from "./databaseModel.svelte.ts";
import { formulaPreview } from "./formulaPreview.ts";
import { barDragPatch, placedOptions, uniqueGroupName, windowTimeline } from "./layoutModel.svelte.ts";

/**
 * Cases depend on positions and gaps here: index 3 is the date and index 5 the formula, only
 * option B has a colour, and there is a single date property. Reordering or adding entries changes
 * what several cases prove.
 */
const PROPERTIES: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["A", "B", "C", "D"], colors: { B: "red" } },
  { key: "done", name: "Done", type: "checkbox" },
  { key: "tags", name: "Tags", type: "multiselect", options: ["x", "y"] },
  { key: "date", name: "Date", type: "date" },
  { key: "price", name: "Price", type: "number" },
  { key: "total", name: "Total", type: "formula", expression: "{Price} * 2" },
];

/**
 * `extra` is spread last, so it replaces any default. Without a `groupBy` in it, the board names
 * no group property and the fallback decides.
 */
function view(extra: Partial<ViewDef>): ViewDef {
  return {
    id: "v1",
    name: "View",
    type: "board",
    sort: null,
    filters: [],
    hidden: [],
    widths: {},
    calc: {},
    ...extra,
  };
}

/**
 * The properties are cloned, so a case that renames or deletes options cannot alter the shared
 * `PROPERTIES`. `writes` is a function because the calls have to be read after the action under
 * test, not at setup.
 */
function setup(views: ViewDef[], records: DatabaseRecord[], properties = PROPERTIES) {
  const store = databaseFixture("Tasks", records);
  const body = serializeDatabase({ properties: structuredClone(properties), views, rest: "" });
  const model = new DatabaseModel(store, { id: "Tasks", body });
  return { store, model, layout: model.layout, writes: () => store.callsOf("setRecordProps") };
}

describe("board groups", () => {
  it("names new groups apart from every option, ignoring case", () => {
    expect(uniqueGroupName("New group", [])).toBe("New group");
    // Numbering starts at 2, since the bare name counts as the first; a name that differs only in
    // case is already taken.
    expect(uniqueGroupName("New group", ["new group"])).toBe("New group 2");
    expect(uniqueGroupName("New group", ["New group", "New group 2"])).toBe("New group 3");
  });

  // `dragged` is an option's value, while `before` is the id of the group it lands in front of,
  // with null for the end. Moving A before `o:D` first leaves B, C, D and then gives B, C, A, D.
  it.each([
    ["the first of four dropped after the third", "A", "o:D", ["B", "C", "A", "D"]],
    ["the last dropped before the second", "D", "o:B", ["A", "D", "B", "C"]],
    ["one dropped after the last column", "A", null, ["B", "C", "D", "A"]],
    ["one dropped in its own place", "B", "o:C", ["A", "B", "C", "D"]],
  ])("orders the options for %s", (_case, dragged, before, order) => {
    // The group with the empty value stands among the columns but is no option, so it must not
    // turn up in the resulting order.
    const groups = [
      { id: "", value: "" },
      ...["A", "B", "C", "D"].map((value) => ({ id: `o:${value}`, value })),
    ];
    expect(placedOptions(["A", "B", "C", "D"], groups, dragged, before)).toEqual(order);
  });

  it("falls back to the first select, then the first checkbox, when groupBy names no property", () => {
    expect(setup([view({ groupBy: "gone" })], []).layout.groupProperty?.key).toBe("status");
    const checkboxOnly = PROPERTIES.filter((each) => each.type !== "select");
    expect(setup([view({})], [], checkboxOnly).layout.groupProperty?.key).toBe("done");
    // With just the date property there is neither a select nor a checkbox to fall back to, and
    // the answer is null, not undefined.
    expect(setup([view({})], [], [PROPERTIES[3]]).layout.groupProperty).toBeNull();
  });

  // The empty column clears in the property's own form: the empty text for a select, an empty list
  // for a multi-select. The unchecked column stores an explicit false.
  it.each([
    ["a select column", "status", { value: "B" }, "B"],
    ["the select's empty column", "status", { value: "" }, ""],
    ["a checkbox column", "done", { value: true }, true],
    ["the unchecked column", "done", { value: false }, false],
    ["a multi-select column, replacing the list", "tags", { value: "y" }, ["y"]],
    ["the multi-select's empty column", "tags", { value: "" }, []],
  ])("writes one value when a card moves into %s", (_case, groupBy, group, stored) => {
    // The record starts with tags `["x"]`, so a result of `["y"]` shows that the move replaces the
    // list instead of appending to it.
    const { layout, writes } = setup(
      [view({ groupBy })],
      [record("Tasks/One", { status: "A", tags: ["x"] })],
    );
    layout.moveCard("Tasks/One", group);
    expect(writes()).toEqual([["Tasks/One", { [groupBy]: stored }]]);
  });

  it("adds groups under free names and renames one, rewriting the records that hold it", () => {
    const records = [record("Tasks/One", { status: "B" }), record("Tasks/Two", { status: "C" })];
    const { model, layout, writes } = setup([view({ groupBy: "status" })], records);
    layout.addGroup();
    // The second call must see the option the first one added, otherwise both would be called "New
    // group". The rename then open belongs to the newest group.
    layout.addGroup();
    expect(model.propertyOf("status")?.options).toEqual(["A", "B", "C", "D", "New group", "New group 2"]);
    expect(layout.groupRename).toEqual({ name: "New group 2", draft: "New group 2" });
    // `name` picks the option to rename and `draft` is the typed text, whose outer spaces are
    // dropped on commit.
    layout.groupRename = { name: "B", draft: " Blocked " };
    layout.commitGroupRename();
    // The renamed option keeps its place at index 1, and its colour moves to the new key. Only the
    // record holding B is rewritten; the one holding C gets no write.
    expect(model.propertyOf("status")?.options?.[1]).toBe("Blocked");
    expect(model.propertyOf("status")?.colors).toEqual({ Blocked: "red" });
    expect(writes()).toEqual([["Tasks/One", { status: "Blocked" }]]);
  });

  it("deletes a group on the second click, clearing it in records the filters hide too", () => {
    const records = [record("Tasks/One", { status: "B", price: "1" }), record("Tasks/Two", { status: "B" })];
    // The filter keeps only the record with price 1 in the rows. The other record also holds B and
    // would keep a deleted option if the group were cleared through the visible rows alone.
    const filters = [{ key: "price", op: "=", value: "1" }];
    const { model, layout, writes } = setup([view({ groupBy: "status", filters })], records);
    expect(model.rows.map((row) => row.id)).toEqual(["Tasks/One"]);
    layout.deleteGroup("B");
    // The first click only arms the deletion: nothing is written until the same group is clicked
    // again.
    expect(writes()).toEqual([]);
    expect(layout.armedGroupDelete).toBe("B");
    layout.deleteGroup("B");
    expect(writes()).toEqual([
      ["Tasks/One", { status: "" }],
      ["Tasks/Two", { status: "" }],
    ]);
    expect(model.propertyOf("status")).toMatchObject({ options: ["A", "C", "D"] });
    // B had the only colour, so the whole `colors` entry goes, rather than staying as an empty
    // object.
    expect(model.propertyOf("status")?.colors).toBeUndefined();
  });

  it("adds a record in a checkbox group with its value stored", async () => {
    const { store, layout } = setup([view({ groupBy: "done" })], []);
    layout.addRecordInGroup({ value: false });
    // Lets one microtask turn pass before the store's calls are read.
    await Promise.resolve();
    expect(store.callsOf("addRecord")).toEqual([["Tasks", "Untitled", { done: false }]]);
  });
});

describe("calendar writes", () => {
  const calendar = (extra: Partial<ViewDef> = {}) => view({ type: "calendar", dateProp: "date", ...extra });
  // A second date property gives an end grip something to use; cases that leave this list out have
  // only `date`.
  const withEnd = [...PROPERTIES, { key: "end", name: "End", type: "date" } as PropertyDef];

  it("moves an event's start to the dropped day and keeps the end's distance and the times, in one write", () => {
    const records = [
      record("Tasks/One", { date: "2024-03-03", end: "2024-03-05" }),
      record("Tasks/Two", { date: "2024-03-03T09:30", end: "2024-03-04 17:00" }),
    ];
    const { layout, writes } = setup([calendar({ endProp: "end" })], records, withEnd);
    // The drop moves the start by seven days, so the end goes from the 5th to the 12th. In the
    // second record each value also keeps its own time and separator, a "T" in one and a space in
    // the other.
    layout.moveEventToDay("Tasks/One", "2024-03-10");
    layout.moveEventToDay("Tasks/Two", "2024-03-10");
    expect(writes()).toEqual([
      ["Tasks/One", { date: "2024-03-10", end: "2024-03-12" }],
      ["Tasks/Two", { date: "2024-03-10T09:30", end: "2024-03-11 17:00" }],
    ]);
  });

  it("writes no end when an end grip comes back to the day of an event without one", () => {
    const { model, layout, writes } = setup(
      [calendar()],
      [record("Tasks/One", { date: "2024-03-03" })],
      withEnd,
    );
    // The arguments after the record are the start day and the day the grip was dropped on. They
    // are equal and no end is stored, so there is nothing to clear.
    layout.finishEndDrag(model.records[0], "2024-03-03", "2024-03-03");
    expect(writes()).toEqual([]);
  });

  it("takes another date property for an end grip's first end, and removes the end when it meets the start", () => {
    const records = [record("Tasks/One", { date: "2024-03-03" })];
    const { model, layout, writes } = setup([calendar()], records, withEnd);
    layout.finishEndDrag(model.records[0], "2024-03-03", "2024-03-06");
    expect(model.currentView.endProp).toBe("end");
    // The same drop as in the case above now writes an empty end, because the first drag stored
    // one. The record is read from the model again for that reason.
    layout.finishEndDrag(model.records[0], "2024-03-03", "2024-03-03");
    expect(writes()).toEqual([
      ["Tasks/One", { end: "2024-03-06" }],
      ["Tasks/One", { end: "" }],
    ]);
  });

  it("makes an End property when the database has one date property only", () => {
    const { model, layout } = setup([calendar()], [record("Tasks/One", { date: "2024-03-03" })]);
    layout.finishEndDrag(model.records[0], "2024-03-03", "2024-03-04");
    // The new property is looked up through the view's `endProp`, so its key is left open and the
    // view is shown to point at it.
    expect(model.propertyOf(model.currentView.endProp)).toMatchObject({ name: "End", type: "date" });
  });

  it("steps a week by seven days and a month to the first of the next one", () => {
    const { model, layout } = setup([calendar({ range: "week" })], []);
    layout.cursor = "2025-03-05";
    layout.stepCalendar(1);
    expect(layout.cursor).toBe("2025-03-12");
    model.updateView({ range: "month" });
    // Stepping back from 12 March lands on 1 February, not on the 12th. The first exists in every
    // month, so no day can overflow.
    layout.stepCalendar(-1);
    expect(layout.cursor).toBe("2025-02-01");
  });
});

describe("timeline", () => {
  const day = (iso: string) => dayOf(iso)!;
  // Leaving out `end` gives a one-day bar.
  const bar = (id: string, start: string, end = start) => ({
    rec: record(`Tasks/${id}`),
    start: day(start),
    end: day(end),
  });

  it("leaves a timeline that fits alone, and windows one of records centuries apart on its busy days", () => {
    const near = [bar("A", "2024-03-10", "2024-03-12"), bar("B", "2024-04-20", "2024-04-30")];
    // The range leaves two days before the first start and four after the last end. The windowed
    // result below must come back to these same edges.
    const short: TimelineLayout<DatabaseRecord> = {
      bars: near,
      from: day("2024-03-08"),
      to: day("2024-05-04"),
      undated: [],
    };
    expect(windowTimeline(short)).toEqual({ ...short, outside: [] });
    const far = [bar("Old", "1900-01-01"), ...near, bar("New", "2100-01-01")];
    // Two lone bars stretch the range over two centuries. They end up in `outside`, in their
    // order, while the range closes around A and B again.
    const wide = windowTimeline({ bars: far, from: day("1899-12-30"), to: day("2100-01-05"), undated: [] });
    expect(wide.bars.map((each) => each.rec.title)).toEqual(["A", "B"]);
    expect(wide.outside.map((each) => each.rec.title)).toEqual(["Old", "New"]);
    expect([wide.from, wide.to]).toEqual([day("2024-03-08"), day("2024-05-04")]);
  });

  // `hasEnd` tells the patch whether an end exists to move or clear; `ensureEnd` answers the key
  // to use when a first end is needed.
  const keys = (hasEnd: boolean) => {
    const made: string[] = [];
    return { made, keys: { date: "date", end: "end", hasEnd, ensureEnd: () => (made.push("end"), "end") } };
  };
  const span = { start: day("2024-03-10"), end: day("2024-03-10") };
  const long = { start: day("2024-03-10"), end: day("2024-03-14") };

  // Dragged edges stop at the opposite edge. A start of the 10th moved by 3 would be the 13th, but
  // stays at the bar's end, the 10th. An end of the 14th moved by -9 stops at the start, and an
  // end equal to the start is stored as empty. Dragging a one-day bar's start left turns its old
  // day into the end. Null means there is nothing to write.
  it.each([
    ["a move of a bar with an end", long, "move", 2, true, { date: "2024-03-12", end: "2024-03-16" }],
    ["a move of a one-day bar", span, "move", -1, false, { date: "2024-03-09" }],
    ["a start dragged right past a one-day bar's end", span, "start", 3, false, { date: "2024-03-10" }],
    [
      "a start dragged left of a bar without end",
      span,
      "start",
      -3,
      false,
      { end: "2024-03-10", date: "2024-03-07" },
    ],
    ["an end dragged left past the start", long, "end", -9, true, { end: "" }],
    ["an end dragged right", long, "end", 1, true, { end: "2024-03-15" }],
    ["an end that does not move", span, "end", -2, false, null],
    ["no travel", long, "move", 0, true, null],
  ] as const)("writes for %s", (_case, bars, mode, delta, hasEnd, patch) => {
    expect(barDragPatch(bars, mode, delta, keys(hasEnd).keys)).toEqual(patch);
  });
});

describe("formula preview", () => {
  const total = PROPERTIES[5];
  // The comma is read as a decimal sign: 1.5 * 4 gives the 6 expected below. The property's own
  // expression would give 3, so the result proves that the draft is used.
  const sample = record("Tasks/One", { price: "1,5" });

  // Blank text shows the hint even though a record is there. An empty result is spelled out as
  // "(empty)", and a failing draft yields an error with neither text nor note.
  it.each([
    [
      "an empty text",
      "  ",
      sample,
      { text: "", note: 'Type a formula. For example: prop("Price") * prop("Quantity")' },
    ],
    ["no record", "{Price}", undefined, { text: "", note: "Add a record to see a result" }],
    ["the draft on the first record", "{Price} * 4", sample, { text: "6", note: "for “One”" }],
    ["an empty result", "if(false, 1)", sample, { text: "(empty)", note: "for “One”" }],
    ["a failing draft", "{Price} *", sample, { error: "The formula ends too soon" }],
  ])("shows %s", (_case, text, first, preview) => {
    expect(formulaPreview(total, text, PROPERTIES, first)).toEqual(preview);
  });
});
