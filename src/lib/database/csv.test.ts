/*
 * Pins how a database is written as CSV and how CSV text becomes database records. Writing is
 * checked as exact text, including quoting and the apostrophe put before cells that look like
 * formulas, and then read back. Import is followed in its own order: parseCsv splits the text, the
 * loose readers and guessColumnType interpret cells, planCsvColumns gives each column a target,
 * and buildCsvImport turns rows and plan into properties, options and items. The last group adds
 * formula results to records before they are exported.
 */
import { describe, expect, it } from "vitest";
import type { PropertyDef } from "./schema.ts";
import {
  buildCsvImport,
  databaseToCsv,
  guessColumnType,
  isoFromParts,
  parseCsv,
  parseLooseDate,
  parseLooseNumber,
  planCsvColumns,
  splitList,
  toCsv,
} from "./csv.ts";
import { withFormulaValues } from "./formula.ts";

/**
 * Derives the name from the key, so "price" is headed "Price". The extras are spread last and can
 * replace it, as the formula named "Remarks" below does. The key must not be empty.
 */
const property = (key: string, type: PropertyDef["type"], extra: Partial<PropertyDef> = {}): PropertyDef => ({
  key,
  name: key[0].toUpperCase() + key.slice(1),
  type,
  ...extra,
});

describe("writing CSV", () => {
  const properties = [
    property("price", "number"),
    property("tags", "multiselect"),
    property("done", "checkbox"),
    property("note", "text"),
    property("total", "formula", { expression: 'prop("price") * 2' }),
  ];

  it("writes a header row and one quoted-as-needed row per record", () => {
    // The second record covers the gaps: a price that is no number and absent tags give empty
    // cells, an absent checkbox gives false, and a failed formula gives an empty cell. A leading
    // space is enough to have a cell quoted, so " lead" keeps it.
    const csv = databaseToCsv({ properties }, [
      { title: "Milk, oat", props: { price: "2.50", tags: ["a", "b"], note: " lead", total: "5" } },
      {
        title: "Bread",
        props: { price: "x", note: 'say "hi"\nthen go', total: "" },
        fx: { total: "Bad formula" },
      },
    ]);
    expect(csv).toBe(
      "Name,Price,Tags,Done,Note,Total\r\n" +
        '"Milk, oat",2.5,"a, b",false," lead",5\r\n' +
        'Bread,,,false,"say ""hi""\nthen go",\r\n',
    );
  });

  // The column's type decides. "-3" stays bare under Price but gets an apostrophe under Note, and
  // a formula result such as "-2024-01-01" is guarded because it is not a number as a whole.
  it("writes a negative number bare and guards a text that only looks like one", () => {
    const columns = [property("price", "number"), property("total", "formula"), property("note", "text")];
    const csv = databaseToCsv({ properties: columns }, [
      { title: "-A", props: { price: "-3", total: "-6", note: "-3" } },
      { title: "B", props: { price: "-1.5e-7", total: "-2024-01-01", note: "=1" } },
    ]);
    expect(csv).toBe("Name,Price,Total,Note\r\n'-A,-3,-6,'-3\r\nB,-1.5e-7,'-2024-01-01,'=1\r\n");
  });

  it("gives only the header row for an empty database", () => {
    expect(databaseToCsv({ properties: [] }, [])).toBe("Name\r\n");
  });

  // With a semicolon as separator, "a;b" needs quotes and "c,d" does not. The trailing space of
  // "tail " also calls for them.
  it("quotes by the separator in use and writes none as empty", () => {
    expect(toCsv([["a;b", "c,d", null, 3, "tail "]], ";")).toBe('"a;b";c,d;;3;"tail "\r\n');
  });

  // The cells hold what could break the round trip: quotes, both separators, a leading space and a
  // line end inside a cell.
  it("reads back what it writes", () => {
    const rows = [
      ["Name", "Note"],
      ['He said "hi"', "line one\r\nline two"],
      [" padded", "a,b;c"],
    ];
    expect(parseCsv(toCsv(rows)).rows).toEqual(rows);
  });

  it("puts a quote before a cell a spreadsheet would run as a formula, and reads the value back", () => {
    // The last two already start with an apostrophe before a risky sign. They get a second one,
    // because reading takes one away and would otherwise change the value.
    const risky = ["=HYPERLINK(1)", "+1", "-5", "@SUM(A1)", "\tcmd", "\rcmd", "'=already", "''+two"];
    // An apostrophe before an ordinary letter, as in "'quoted", is neither doubled on writing nor
    // removed on reading. The row is filled up to eight cells to match the other.
    const safe = ["safe", "a=b", "'quoted", "1-2", "", "x", "y", "z"];
    const text = toCsv([risky, safe]);
    // The lone carriage return inside a cell has no line feed after it, so splitting at "\r\n"
    // still yields whole rows. That cell is both guarded and quoted, while the one with a tab is
    // just guarded.
    expect(text.split("\r\n")[0]).toBe(`'=HYPERLINK(1),'+1,'-5,'@SUM(A1),'\tcmd,"'\rcmd",''=already,'''+two`);
    expect(text.split("\r\n")[1]).toBe("safe,a=b,'quoted,1-2,,x,y,z");
    expect(parseCsv(text).rows).toEqual([risky, safe]);
  });
});

describe("reading CSV", () => {
  it.each([
    ["a;b;c\n1;2;3", ";"],
    ["a,b;c\n1,2;3", ","],
    ['"x,y,z";b;c\n1;2;3', ";"],
    ["a\tb\tc\n1\t2\t3", "\t"],
    ["single\nrow", ","],
  ])("guesses the delimiter of %j", (text, delimiter) => {
    // Separators inside quotes do not count, so the quoted "x,y,z" leaves the semicolon ahead.
    // With one comma and one semicolon in the first line the comma wins, and it is also the answer
    // when there is no separator.
    expect(parseCsv(text).delimiter).toBe(delimiter);
  });

  // Doubled quotes inside a quoted cell stand for one. A quote in the middle of an unquoted cell
  // is kept as text, and letters after a closing quote join the cell, so "x"y reads as xy.
  it("reads quoted cells with quotes, delimiters and line feeds", () => {
    expect(parseCsv('"""He said ""hi""""",ab"cd,"x"y\n"multi\nline, cell",2\n').rows).toEqual([
      ['"He said "hi""', 'ab"cd', "xy"],
      ["multi\nline, cell", "2"],
    ]);
  });

  // Without a closing quote the line feed and comma are just text, so the result is one row of two
  // cells, not an error.
  it("lets an unclosed quote swallow the rest of the file", () => {
    expect(parseCsv('a,"open\nb,c\n').rows).toEqual([["a", "open\nb,c\n"]]);
  });

  it("reads every kind of line end alike and drops blank rows", () => {
    const expected = [
      ["a", "b"],
      ["1", " 2"],
    ];
    // The last text starts with a byte order mark, which must not end up in the first header, and
    // has two rows holding nothing but separators and white space. The space before 2 is kept, so
    // cells are not trimmed here.
    for (const text of ["a,b\r1, 2\r", "a,b\r\n1, 2\r\n", "a,b\n1, 2\n", "\uFEFFa,b\n,,\n  ,\t\n1, 2"]) {
      expect(parseCsv(text).rows).toEqual(expected);
    }
    expect(parseCsv(undefined)).toEqual({ rows: [], delimiter: "," });
  });
});

describe("tolerant readers", () => {
  it.each([
    ["$1,234.56", 1234.56],
    ["1.234", 1234],
    ["1.500", 1500],
    ["1.234.567,89", 1234567.89],
    ["1,234,567.89", 1234567.89],
    ["1,5", 1.5],
    ["0,75", 0.75],
    ["-0,5", -0.5],
    ["1 234,5", 1234.5],
    ["12 %", 12],
    ["€ 3", 3],
    ["1e3", 1000],
    ["1,2345", 12345],
    ["5.", null],
    ["+5", null],
    ["(5)", null],
    ["abc", null],
    ["", null],
    ["1e999", null],
  ])("reads the number %j as %j", (text, expected) => {
    // One separator alone is ambiguous. A dot before exactly three digits groups thousands, so
    // "1.234" is 1234, while a comma before one or two digits is a decimal comma, so "1,5" is 1.5.
    // When both occur, the later one marks the decimals. A number too large to hold gives null
    // like unreadable text.
    expect(parseLooseNumber(text)).toBe(expected);
  });

  it.each([
    ["2024-3-5", "2024-03-05"],
    ["2024-03-05T10:00:00Z", "2024-03-05"],
    ["2024-03-05 10:00", "2024-03-05"],
    ["5.3.2024", "2024-03-05"],
    ["13/02/2024", "2024-02-13"],
    ["02/03/2024", "2024-02-03"],
    ["March 5, 2024", "2024-03-05"],
    ["5 Mar 2024", "2024-03-05"],
    ["Mar 5 2024", "2024-03-05"],
    ["Tuesday, March 5th, 2024 10:00", "2024-03-05"],
    ["2024-02-30", ""],
    ["2023-02-29", ""],
    ["31.04.2024", ""],
    ["Feb 30 2024", ""],
    ["Smarch 5 2024", ""],
    ["soon", ""],
  ])("reads the date %j as %j", (text, expected) => {
    // Dots mean day first, so "5.3.2024" is the fifth of March. Slashes mean month first unless
    // that is impossible: "02/03/2024" is the third of February, but 13 can only be a day. Days
    // that do not exist give empty text and do not roll over into the next month.
    expect(parseLooseDate(text)).toBe(expected);
  });

  it("builds dates only when they exist", () => {
    expect(isoFromParts(2024, 2, 29)).toBe("2024-02-29");
    // A century is a leap year just when 400 divides it, so 2100 has no 29 February.
    expect(isoFromParts(2100, 2, 29)).toBe("");
    expect(isoFromParts(2024, 13, 1)).toBe("");
    expect(isoFromParts(2024, 1.5, 1)).toBe("");
  });

  it("splits lists at commas and semicolons", () => {
    // Pieces are trimmed and empty ones dropped, so the doubled and the trailing semicolon add
    // nothing.
    expect(splitList(" a, b;;c ; ")).toEqual(["a", "b", "c"]);
    expect(splitList(null)).toEqual([]);
  });
});

describe("guessing a column's type", () => {
  it.each([
    [["yes", "no", "yes"], "checkbox"],
    [["1", "0", "1"], "number"],
    [["x", "", "1"], "checkbox"],
    [["https://a.example/x", "HTTP://b.example"], "url"],
    [["2024-01-02", "5 Mar 2024"], "date"],
    [["$5", "1,5"], "number"],
    [["Open", "Done", "Open", "Open", "Done"], "select"],
    [["one", "two", "three", "four", "five"], "text"],
    [["a, b", "b", "c; a"], "multiselect"],
    [["1, 2", "2", "3; 1"], "text"],
    [["", "  "], "text"],
  ])("guesses %j as %s", (values, type) => {
    // Several cases sit on a border. Ones and zeros alone are numbers, but an "x" beside a 1 makes
    // a checkbox. Two words repeated over five rows make a select, while five different words stay
    // text. Lists of words that share items make a multiselect, but lists of digits do not.
    expect(guessColumnType(values)).toBe(type);
  });
});

describe("planning and building an import", () => {
  // The formula is named "Remarks" so that a CSV column with that header meets a property that
  // cannot take imported values.
  const existing = [
    property("status", "select", { options: ["High"] }),
    property("total", "formula", { name: "Remarks" }),
    property("tags", "multiselect", { options: ["a"] }),
  ];

  // The second "status" finds its property already taken by "Status" and becomes new, and so does
  // "Remarks", whose match is a formula. An unnamed column is skipped if it has no values;
  // otherwise it is named by its place counted from one, as in "Column 6". The second row is a
  // cell short on purpose.
  it("plans title, existing, new and skipped columns", () => {
    const headers = ["Title", "Status", "Remarks", "status", "", ""];
    const rows = [
      ["One", "High", "first", "Open", "", "x"],
      ["Two", "Urgent", "second", "Done", ""],
    ];
    expect(planCsvColumns(headers, rows, existing)).toEqual([
      { index: 0, header: "Title", target: "title", name: "Title", type: "text" },
      { index: 1, header: "Status", target: "existing", key: "status", name: "Status", type: "select" },
      { index: 2, header: "Remarks", target: "new", name: "Remarks", type: "text" },
      { index: 3, header: "status", target: "new", name: "status", type: "text" },
      { index: 4, header: "", target: "skip", name: "", type: "text" },
      { index: 5, header: "", target: "new", name: "Column 6", type: "checkbox" },
    ]);
  });

  // The first column has neither header nor value and is passed over, so the second becomes the
  // title under the default name. In the last check a column headed "Name" wins over an earlier
  // one.
  it("takes the first column with a header or a value as the title when none is named so", () => {
    const plan = planCsvColumns(["", "", "Notes"], [["", "first", "a"]]);
    expect(plan.map((column) => column.target)).toEqual(["skip", "title", "new"]);
    expect(plan[1].name).toBe("Name");
    expect(planCsvColumns(["Notes", "Name"], [["a", "b"]])[1].target).toBe("title");
  });

  it("converts cells by type and gathers options", () => {
    const headers = ["Name", "Priority", "Status", "Tags", "Amount", "Done", "When", "Note", "Priority"];
    const rows = [
      ["  Buy\n milk ", "High", "High", "a\n b, c", "-1,200", "✓", "5.3.2024", "one\n  two", "x"],
      ["", "Low", "Urgent", "c; d", "n/a", "maybe", "someday", "", ""],
      ["Tea", "High", "Urgent", "", "0,5", "Unchecked", "2024-01-02", "a,b", ""],
    ];
    // As the user set them in the dialog; an unknown type falls back to text.
    const types = ["text", "select", "select", "multiselect", "number", "checkbox", "date", "text", "rating"];
    const columns = planCsvColumns(headers, rows, existing).map((column, index) => ({
      ...column,
      type: types[index] as PropertyDef["type"],
    }));
    // Both columns are pointed at existing properties, so they must add to those options and not
    // appear among the new properties.
    columns[2] = { ...columns[2], target: "existing", key: "status" };
    columns[3] = { ...columns[3], target: "existing", key: "tags" };
    const built = buildCsvImport(rows, columns, existing);
    expect(built.properties).toEqual([
      { key: "priority", name: "Priority", type: "select", options: ["High", "Low"] },
      { key: "amount", name: "Amount", type: "number" },
      { key: "done", name: "Done", type: "checkbox" },
      { key: "when", name: "When", type: "date" },
      { key: "note", name: "Note", type: "text" },
      { key: "priority-2", name: "Priority", type: "text" },
    ]);
    // Options the property already has are left out: "High" is known to status and "a" to tags.
    // New ones come in the order they first appear.
    expect(built.options).toEqual({ status: ["Urgent"], tags: ["b", "c", "d"] });
    // Cells that do not fit their type, such as "n/a", "maybe" and "someday", leave no key, just
    // like empty cells. A title is put on one line, and the trimmed original is kept as written
    // when the two differ. The second Priority column gets the key "priority-2" so that it cannot
    // overwrite the first.
    expect(built.items).toEqual([
      {
        title: "Buy milk",
        written: "Buy\n milk",
        meta: {
          priority: "High",
          status: "High",
          tags: ["a", "b", "c"],
          amount: "-1200",
          done: "true",
          when: "2024-03-05",
          note: "one\n  two",
          "priority-2": "x",
        },
      },
      { title: "Untitled", meta: { priority: "Low", status: "Urgent", tags: ["c", "d"] } },
      {
        title: "Tea",
        meta: {
          priority: "High",
          status: "Urgent",
          amount: "0.5",
          done: "false",
          when: "2024-01-02",
          note: "a,b",
        },
      },
    ]);
  });

  // The plan names a formula and a key that no property has. Both values are dropped without an
  // error, yet the row still yields a record.
  it("imports nothing into formula or missing properties, and names every record Untitled without a title column", () => {
    const built = buildCsvImport(
      [["7", "8"]],
      [
        { index: 0, header: "Remarks", target: "existing", key: "total", name: "Remarks", type: "formula" },
        { index: 1, header: "Gone", target: "existing", key: "gone", name: "Gone", type: "text" },
      ],
      existing,
    );
    expect(built).toEqual({ properties: [], options: {}, items: [{ title: "Untitled", meta: {} }] });
  });

  it("keeps a column named like an object's prototype as a property of its own", () => {
    const rows = [["One", "kept", "High"]];
    const built = buildCsvImport(rows, planCsvColumns(["Name", "__proto__", "Level"], rows, []), []);
    expect(built.properties.map((made) => made.key)).toEqual(["__proto__", "level"]);
    // Plain assignment to "__proto__" on an object would replace its prototype or do nothing
    // instead of storing a key. The checks therefore look at the prototype and at the object's own
    // entries; an object literal with that key would not express the expectation.
    expect(Object.getPrototypeOf(built.items[0]!.meta)).toBe(Object.prototype);
    expect(Object.entries(built.items[0]!.meta)).toEqual([
      ["__proto__", "kept"],
      ["level", "High"],
    ]);
    // The options are collected in an object keyed by property, which meets the same special name,
    // so it is checked for an existing select too.
    const into = [property("__proto__", "select", { options: [] })];
    const options = buildCsvImport(rows, planCsvColumns(["Name", "__proto__"], rows, into), into).options;
    expect(Object.entries(options)).toEqual([["__proto__", ["kept"]]]);
  });
});

describe("exporting formula columns", () => {
  it("writes each record's formula result, and the empty text where it failed", () => {
    const properties = [
      property("price", "number"),
      property("double", "formula", { expression: 'prop("Price") * 2' }),
      property("broken", "formula", { expression: "prop(" }),
    ];
    // The results must be put on the records before the export. The formula finds the price by its
    // displayed name and gives 4 * 2 = 8, while the one that cannot be parsed leaves an empty cell
    // under a column that is still written.
    const records = withFormulaValues([{ title: "A", props: { price: "4" } }], properties, "2024-01-01");
    expect(databaseToCsv({ properties }, records)).toBe("Name,Price,Double,Broken\r\nA,4,8,\r\n");
  });
});
