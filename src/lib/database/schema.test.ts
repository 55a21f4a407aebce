/*
 * Runs the schema module's functions on literal inputs and compares the results with literal
 * expected values, from raw page bodies down to single keys and ids. The first group mostly works
 * through text: bodies are parsed, parts of the schema checked, and in several cases the schema is
 * written back and compared. The later groups call the normalizer, the key and id makers and the
 * page checks directly. Generated view ids differ from run to run, so tests use a stored id, mask
 * the ids or check their pattern. No test depends on the module's id counter having a particular
 * value.
 */
import { describe, expect, it } from "vitest";
import {
  databaseRecords,
  defaultSchema,
  isDatabaseMeta,
  newProperty,
  newView,
  newViewId,
  normalizeSchema,
  parseDatabase,
  propertyKey,
  serializeDatabase,
  type ViewDef,
} from "./schema.ts";

/**
 * There is no newline after the closing %%, so a case that puts text behind the block has to add
 * its own.
 */
const block = (json: string) => `%% brevin-database\n${json}\n%%`;
/**
 * Holds just the three identifying members, so anything else seen on a parsed view was filled in
 * by the normalizer. The fixed id also keeps the written text predictable, since a view without
 * one gets a random id.
 */
const VIEW = { id: "v1", name: "All", type: "table" };
const VIEW_JSON = JSON.stringify({ properties: [{ key: "a", name: "A", type: "text" }], views: [VIEW] });

/**
 * What VIEW turns into after one read and write: the five missing standard members are appended
 * with their empty values. The first line has no indentation because WRITTEN_BLOCK supplies it
 * where this text is inserted; the other lines carry the depth they have in the finished JSON.
 */
const WRITTEN_VIEW = `{
      "id": "v1",
      "name": "All",
      "type": "table",
      "sort": null,
      "filters": [],
      "hidden": [],
      "widths": {},
      "calc": {}
    }`;
/**
 * The exact output for VIEW_JSON, including the newline after the closing %%. A change of
 * indentation or member order in the serializer breaks every comparison that uses it.
 */
const WRITTEN_BLOCK = `%% brevin-database
{
  "properties": [
    {
      "key": "a",
      "name": "A",
      "type": "text"
    }
  ],
  "views": [
    ${WRITTEN_VIEW}
  ]
}
%%
`;

describe("reading and writing the schema block", () => {
  // Each row gives a title, a body and the rest expected from it. In the third row the two
  // newlines before the block and the four after it meet once the block is cut out, and the
  // resulting run of six shrinks to two, which leaves one empty line between Intro and Outro.
  it.each([
    ["a block alone", block(VIEW_JSON), ""],
    ["a block with carriage returns", block(VIEW_JSON).replace(/\n/g, "\r\n"), ""],
    ["a block between prose", `Intro\n\n${block(VIEW_JSON)}\n\n\n\nOutro`, "Intro\n\nOutro"],
    ["a block after prose, lone carriage returns", `Intro\r${block(VIEW_JSON)}\r`, "Intro"],
    ["indented lines with blanks around %%", ` \t%%  brevin-database \n${VIEW_JSON}\n\t %% \nTail`, "Tail"],
    ["runs of empty lines in the rest", `${block(VIEW_JSON)}\n\n\n\nA\n\n\n\n\nB\n\n\n`, "A\n\nB"],
  ])("%s", (_, body, rest) => {
    const schema = parseDatabase(body);
    expect(schema.properties).toEqual([{ key: "a", name: "A", type: "text" }]);
    expect(schema.views.map((view) => view.id)).toEqual(["v1"]);
    expect(schema.rest).toBe(rest);
    // However the block was laid out in the input, the output has one form. With an empty rest
    // nothing follows the block, otherwise an empty line, the rest and a final newline do.
    expect(serializeDatabase(schema)).toBe(rest ? `${WRITTEN_BLOCK}\n${rest}\n` : WRITTEN_BLOCK);
  });

  it("takes the first block and leaves a second one in the rest", () => {
    const second = block(JSON.stringify({ properties: [{ key: "b", type: "text" }] }));
    const schema = parseDatabase(`${block(VIEW_JSON)}\n${second}`);
    expect(schema.properties.map((property) => property.key)).toEqual(["a"]);
    // The second block comes back character for character, so writing the schema again does not
    // lose it.
    expect(schema.rest).toBe(second);
  });

  it("reads an empty block as a block holding nothing", () => {
    const schema = parseDatabase("%% brevin-database\n%%\nText");
    expect(schema.properties).toEqual([]);
    expect(schema.rest).toBe("Text");
  });

  it.each([
    ["an opening line without a closing line", `%% brevin-database\n${VIEW_JSON}\nText`],
    ["other text on the opening line", `%% brevin-database views\n${VIEW_JSON}\n%%`],
  ])("%s is no block", (_, body) => {
    // With no block found, the body goes through the prose path: no properties and the whole text
    // as rest, without trimming or collapsing of newlines. The JSON in it is not read, although it
    // would parse.
    const schema = parseDatabase(body);
    expect(schema.properties).toEqual([]);
    expect(schema.rest).toBe(body);
  });

  it("reads a blank body as the default schema, with an empty rest", () => {
    const schema = parseDatabase(" \n\n\t\n");
    // These keys are derived from the names "Status" and "Date" by propertyKey, and the calendar
    // view's dateProp relies on the second one.
    expect(schema.properties.map((property) => property.key)).toEqual(["status", "date"]);
    expect(schema.rest).toBe("");
    expect(parseDatabase(null).views.map((view) => view.name)).toEqual(["Table", "Calendar"]);
  });

  it("reads prose without a block as no properties and one table view, and writes the block first", () => {
    const schema = parseDatabase("Some prose\nmore");
    // The default Status and Date properties are only for a blank body. A page that already has
    // text gets an empty property list instead.
    expect(schema.properties).toEqual([]);
    expect(schema.views).toMatchObject([{ name: "Table", type: "table" }]);
    expect(schema.rest).toBe("Some prose\nmore");
    // The pattern uses [\s\S]* because a dot does not match newlines and the JSON covers many
    // lines. The anchors at both ends prove that the block comes first and that nothing follows
    // the prose but one newline.
    expect(serializeDatabase(schema)).toMatch(/^%% brevin-database\n\{[\s\S]*\n%%\n\nSome prose\nmore\n$/);
  });

  it("reads an unreadable block as an empty schema and keeps the text around it", () => {
    const schema = parseDatabase(`Before\n${block("{ not json")}\nAfter`);
    expect(schema.properties).toEqual([]);
    expect(schema.views).toMatchObject([{ name: "Table", type: "table" }]);
    // Cutting the block out leaves the newline before it and the one after it side by side. Two in
    // a row are under the limit of three, so they stay as an empty line.
    expect(schema.rest).toBe("Before\n\nAfter");
  });

  it("reads an empty JSON line as an empty schema", () => {
    const schema = parseDatabase("%% brevin-database\n\n%%\nText");
    expect(schema.properties).toEqual([]);
    expect(schema.rest).toBe("Text");
  });

  it("makes new view ids on every read of a body without views", () => {
    // A body without views gets a fresh table view on each read, so its id lasts only once the
    // schema has been written. The two ids differ even within one millisecond, because the counter
    // inside newViewId moves on with every call.
    expect(parseDatabase("Text").views[0].id).not.toBe(parseDatabase("Text").views[0].id);
  });

  it("writes a new database's body in the documented form", () => {
    const body = serializeDatabase({ ...defaultSchema(), rest: "" });
    const ids = [...body.matchAll(/"id": "(v[0-9a-z]+)"/g)].map((match) => match[1]);
    expect(ids).toHaveLength(2);
    // The generated ids are masked before comparing. With a string pattern, replace changes just
    // the first match, which is enough because each id occurs once. In the calendar view dateProp
    // comes last, as it is assigned after newView has built the object.
    expect(body.replace(ids[0], "v…").replace(ids[1], "v…")).toBe(`%% brevin-database
{
  "properties": [
    {
      "key": "status",
      "name": "Status",
      "type": "select",
      "options": [
        "Not started",
        "In progress",
        "Done"
      ]
    },
    {
      "key": "date",
      "name": "Date",
      "type": "date"
    }
  ],
  "views": [
    {
      "id": "v…",
      "name": "Table",
      "type": "table",
      "sort": null,
      "filters": [],
      "hidden": [],
      "widths": {},
      "calc": {}
    },
    {
      "id": "v…",
      "name": "Calendar",
      "type": "calendar",
      "sort": null,
      "filters": [],
      "hidden": [],
      "widths": {},
      "calc": {},
      "dateProp": "date"
    }
  ]
}
%%
`);
  });

  it("writes characters outside ASCII as themselves and drops other top-level members", () => {
    const schema = parseDatabase(
      block(
        JSON.stringify({
          extra: 1,
          properties: [{ key: "g", name: "Größe ✓", type: "text" }],
          views: [VIEW],
        }),
      ),
    );
    // The extra member vanishes because the normalizer returns only properties and views, and the
    // serializer picks the same two. This differs from views, where unknown members are kept.
    const body = serializeDatabase(schema);
    expect(body).toContain('"name": "Größe ✓"');
    expect(body).not.toContain("extra");
  });

  it("keeps a view's stored members in their order, with the missing standard ones after", () => {
    // The order here is unlike the one newView uses, and zoom is no known member, so the result
    // shows whether both order and unknown members survive.
    const stored = { zoom: 2, type: "board", name: "Kanban", groupBy: "status", id: "v9" };
    const [view] = normalizeSchema({ views: [stored] }).views;
    // Overwriting a member that the spread has already set does not move it, so id stays fifth
    // although the normalizer assigns it first. Members that were absent follow in the order of
    // the object literal.
    expect(Object.keys(view)).toEqual([
      "zoom",
      "type",
      "name",
      "groupBy",
      "id",
      "sort",
      "filters",
      "hidden",
      "widths",
      "calc",
    ]);
    // A normalized view has to pass through writing and reading unchanged; otherwise a page would
    // alter a little with each save.
    expect(parseDatabase(serializeDatabase({ properties: [], views: [view], rest: "" })).views).toEqual([
      view,
    ]);
  });
});

describe("normalizeSchema", () => {
  it("keeps the first of two properties with one key and skips elements without a usable key", () => {
    // Four reasons for skipping appear: a key already taken, an empty key, a key that is no
    // string, and elements that are not plain objects, lists included. The last two elements stay,
    // with an unknown type read as text and a missing or empty name replaced by the key.
    const { properties } = normalizeSchema({
      properties: [
        { key: "a", name: "First", type: "number" },
        { key: "a", name: "Second", type: "text" },
        { key: "", type: "text" },
        { key: 5, type: "text" },
        "text",
        null,
        [{ key: "x" }],
        { key: "b", type: "rating" },
        { key: "c", name: "" },
      ],
    });
    expect(properties).toEqual([
      { key: "a", name: "First", type: "number" },
      { key: "b", name: "b", type: "text" },
      { key: "c", name: "c", type: "text" },
    ]);
  });

  // Each row gives stored members and the members left after reading. In the first, the options
  // become "A", "", "3", "A", "", "B" as text and then lose the empty and repeated ones, which
  // gives A, 3, B. Its format disappears because the select branch does not read that member.
  it.each([
    [
      "select options turned into text, empty and repeated ones dropped, colours checked",
      {
        type: "select",
        options: ["A", "", 3, "A", null, "B"],
        colors: { A: "red", B: "mauve", "": "blue" },
        format: "dollar",
      },
      { type: "select", options: ["A", "3", "B"], colors: { A: "red" } },
    ],
    [
      "multi-select without a list of options or any valid colour",
      { type: "multiselect", options: "A, B", colors: { A: "#fff" } },
      { type: "multiselect", options: [] },
    ],
    ["a number format that is not offered", { type: "number", format: "yen", max: 5 }, { type: "number" }],
    [
      "a progress bar with its max given as text",
      { type: "number", format: "bar", max: "50" },
      { type: "number", format: "bar", max: 50 },
    ],
    [
      "a progress bar without a positive max",
      { type: "number", format: "bar", max: -1 },
      { type: "number", format: "bar" },
    ],
    [
      "a max without the bar format",
      { type: "number", format: "commas", max: 50 },
      { type: "number", format: "commas" },
    ],
    [
      "a formula with the bar format and a number expression",
      { type: "formula", expression: 5, format: "bar" },
      { type: "formula", expression: "" },
    ],
    [
      "a formula with its format",
      { type: "formula", expression: "1 + 1", format: "percent", options: ["x"] },
      { type: "formula", expression: "1 + 1", format: "percent" },
    ],
    [
      "a text with members of other types",
      { type: "text", options: ["x"], expression: "1", format: "commas" },
      { type: "text" },
    ],
  ])("%s", (_, stored, expected) => {
    const [property] = normalizeSchema({ properties: [{ key: "k", name: "K", ...stored }] }).properties;
    // The comparison covers the whole property, so a member belonging to another type makes the
    // row fail if it is let through.
    expect(property).toEqual({ key: "k", name: "K", ...expected });
  });

  it("corrects each member of a view", () => {
    const [view] = normalizeSchema({
      views: [
        {
          id: "",
          type: "kanban",
          name: "",
          extra: { kept: true },
          sort: { key: "due", dir: "DESC" },
          filters: [{ key: "a", op: "is", value: "x", note: 1 }, { key: "" }, "is", { op: "is" }],
          hidden: ["a", 3, null],
          calc: { a: "sum", b: "total", "": "count" },
          widths: { a: 50, b: 1000, c: 199.6, d: "200", e: null },
        },
      ],
    }).views;
    // The empty name falls back to the corrected type, "table", and not to the label "Table" that
    // a new view gets. "DESC" is not exactly "desc" and so reads as ascending. Widths are rounded
    // and then limited: 50 becomes 80, 1000 becomes 720, 199.6 becomes 200, while the text "200"
    // and the null are dropped.
    expect(view).toMatchObject({
      type: "table",
      name: "table",
      extra: { kept: true },
      sort: { key: "due", dir: "asc" },
      filters: [{ key: "a", op: "is", value: "x", note: 1 }],
      hidden: ["a", "3", ""],
      calc: { a: "sum" },
      widths: { a: 80, b: 720, c: 200 },
    });
    expect(view.id).toMatch(/^v[0-9a-z]+$/);
  });

  it.each([
    ["a descending sort", { key: "due", dir: "desc" }, { key: "due", dir: "desc" }],
    ["a sort without a key", { key: "", dir: "desc" }, null],
    ["a sort that is not an object", "due", null],
  ])("reads %s", (_, sort, expected) => {
    expect(normalizeSchema({ views: [{ ...VIEW, sort }] }).views[0].sort).toEqual(expected);
  });

  it("keeps a view of an unknown type with its name, id and other members", () => {
    const [view] = normalizeSchema({ views: [{ id: "v7", name: "Wall", type: "mosaic", tile: 3 }] }).views;
    // Only the type is replaced. The stored "mosaic" is gone from the result, so writing this
    // schema stores "table" in its place.
    expect(view).toMatchObject({ id: "v7", name: "Wall", type: "table", tile: 3 });
  });

  // In all four cases no usable view is left, and the normalizer adds one so that callers can rely
  // on views[0].
  it.each([
    ["nothing", undefined],
    ["a list", []],
    ["views that are not objects", { views: ["table", null] }],
    ["views that are not a list", { views: { id: "v1" } }],
  ])("gives one table view for %s", (_, value) => {
    expect(normalizeSchema(value)).toMatchObject({
      properties: [],
      views: [{ name: "Table", type: "table" }],
    });
  });

  it("never lets a stored __proto__ member reach the prototype", () => {
    // The input has to come from JSON.parse, which creates __proto__ as an ordinary own member.
    // Written in an object literal, the same name would set the prototype and the case would test
    // something else.
    const [view] = normalizeSchema(
      JSON.parse('{"views":[{"__proto__":{"polluted":true},"calc":{"__proto__":"sum"}}]}'),
    ).views as (ViewDef & { polluted?: unknown })[];
    expect(view.polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe("keys and ids", () => {
  // For "  Größe  " the trimmed, lower-cased text is "größe"; the run "öß" becomes one hyphen,
  // giving gr-e. "日本語" shrinks to a lone hyphen, which is stripped, so the fallback applies.
  // "Title" is reserved and becomes title-2 first; if that is taken too, the counter is added to
  // it, hence title-2-2.
  it.each([
    ["Due date", [], "due-date"],
    ["  Größe  ", [], "gr-e"],
    ["日本語", [], "property"],
    ["", [], "property"],
    ["--A__b!!", [], "a__b"],
    ["Title", [], "title-2"],
    ["Created", [], "created-2"],
    ["Tags", [], "tags-2"],
    ["brevin database", [], "brevin-database-2"],
    ["Title", ["title-2"], "title-2-2"],
    ["Status", ["status"], "status-2"],
    ["Status", ["status", "status-2"], "status-3"],
    ["Name", ["name"], "name-2"],
  ])("propertyKey(%j, %j) is %j", (name, used, key) => {
    expect(propertyKey(name, used)).toBe(key);
  });

  it("makes new properties with options only for the select types", () => {
    // The name keeps its blanks while the key is made from the trimmed text: "tags" is reserved,
    // so the base is tags-2, and as that is in use the result is tags-2-2.
    expect(newProperty(" Tags ", "multiselect", ["tags-2"])).toEqual({
      key: "tags-2-2",
      name: " Tags ",
      type: "multiselect",
      options: [],
    });
    expect(newProperty("Notes")).toEqual({ key: "notes", name: "Notes", type: "text" });
  });

  it("names new views by their type's label", () => {
    expect(newView()).toMatchObject({ name: "Table", type: "table", sort: null, filters: [], hidden: [] });
    expect(newView("timeline").name).toBe("Timeline");
    expect(newView("board", "Kanban").name).toBe("Kanban");
  });

  it("makes distinct ids of base-36 characters after the prefix", () => {
    const ids = Array.from({ length: 50 }, () => newViewId());
    expect(new Set(ids).size).toBe(50);
    // After the prefix come the time in milliseconds, eight base-36 characters at present, at
    // least one for the counter and three random ones. That makes twelve or more, so the minimum
    // of ten leaves some room.
    for (const id of ids) expect(id).toMatch(/^v[0-9a-z]{10,}$/);
    expect(newViewId("x")).toMatch(/^x/);
  });
});

describe("database pages and their records", () => {
  // The value need not be a known word: "yes" and a list with an element count as well. Blank
  // text, "false", "0" and an empty list do not, nor does the marker of another page kind.
  it.each([
    [{ "brevin-database": "basic" }, true],
    [{ "brevin-database": "yes" }, true],
    [{ "brevin-database": ["a"] }, true],
    [{ "brevin-database": "" }, false],
    [{ "brevin-database": "  " }, false],
    [{ "brevin-database": "false" }, false],
    [{ "brevin-database": "0" }, false],
    [{ "brevin-database": [] }, false],
    [{ "kanban-plugin": "basic" }, false],
    [{}, false],
    [null, false],
  ])("isDatabaseMeta(%j) is %s", (meta, expected) => {
    expect(isDatabaseMeta(meta)).toBe(expected);
  });

  it("counts only existing child pages that are not canvases, in list order", () => {
    // Besides the two records, the list holds the database itself, a child that does not exist, a
    // canvas, a grandchild and a page under another parent, each ruled out by one condition. B
    // stands before A, so sorting by id would show up in the result.
    const pages = [
      { id: "Db/B", parent: "Db", exists: true },
      { id: "Db", parent: null, exists: true },
      { id: "Db/Folder", parent: "Db", exists: false },
      { id: "Db/Board.canvas", parent: "Db", exists: true, kind: "canvas" },
      { id: "Db/B/Child", parent: "Db/B", exists: true },
      { id: "Db/A", parent: "Db", exists: true },
      { id: "Other/C", parent: "Other", exists: true },
    ];
    expect(databaseRecords(pages, "Db").map((page) => page.id)).toEqual(["Db/B", "Db/A"]);
  });
});
