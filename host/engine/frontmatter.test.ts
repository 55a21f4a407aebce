/*
 * Pins down how the front matter block at the head of a page is read, written and edited. The
 * tests go from parsing, through writing a block from nothing, to saving over an existing file,
 * where what did not change must stay byte for byte. Those last tests parse a text, alter the
 * record they get and pass it back with the old text, then compare the result with the old text
 * changed in that one place. The final groups cover keys the flat record cannot hold and values
 * that YAML would read as something other than text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  pageText,
  pageTextOver,
  parseFrontMatter,
  quote,
  rawKeysOf,
  serializeFrontMatter,
} from "./frontmatter.ts";

describe("parseFrontMatter", () => {
  // The columns are the text, the keys expected and the body expected. A text without a valid
  // block comes back whole, byte-order mark included; a valid block takes with it the mark and at
  // most one empty line after it. With two empty lines after the block, the body still starts with
  // one line end.
  it.each([
    ["no block keeps the whole text, byte-order mark included", "\uFEFFHello\n", {}, "\uFEFFHello\n"],
    [
      "an opening line directly followed by the closing line is no block",
      "---\n---\nbody",
      {},
      "---\n---\nbody",
    ],
    [
      "anything after the opening dashes means no block",
      "--- x\na: b\n---\nbody",
      {},
      "--- x\na: b\n---\nbody",
    ],
    ["an unclosed block is no block", "---\na: b\nbody", {}, "---\na: b\nbody"],
    ["the byte-order mark goes with the block", "\uFEFF---\na: b\n---\nbody", { a: "b" }, "body"],
    ["CRLF block, body keeps its own line ends", "---\r\na: b\r\n---\r\n\r\nx\r\ny", { a: "b" }, "x\r\ny"],
    ["closing line may carry blanks; block may end the text", "---\na: b\n--- \t", { a: "b" }, ""],
    ["the first closing line ends the block", "---\na: 1\n---\nb: 2\n---\n", { a: "1" }, "b: 2\n---\n"],
    ["only one line end after the block is removed", "---\na: b\n---\n\n\nbody", { a: "b" }, "\nbody"],
    [
      "comments, indented keys and odd keys are ignored",
      "---\n# note\nkey with space: 1\nclé: 2\n  nested: 3\nok_key-2: yes\n---\n",
      { "ok_key-2": "yes" },
      "",
    ],
    ["a repeated key keeps its later value", "---\na: 1\na: 2\n---\n", { a: "2" }, ""],
  ])("%s", (_name, text, meta, body) => {
    expect(parseFrontMatter(text)).toEqual({ meta, body });
  });

  it("reads lists inline and as item lines alike", () => {
    const inline = parseFrontMatter("---\ntags: [a, b]\n---\n").meta;
    // The two items are indented differently on purpose: an item line counts with or without
    // blanks before its dash.
    const items = parseFrontMatter("---\ntags:\n  - a\n- b\n---\n").meta;
    expect(inline).toEqual({ tags: ["a", "b"] });
    expect(items).toEqual(inline);
  });

  it("keeps an empty tags list but turns other empty keys into empty text", () => {
    // Neither key has a value or items, so the name alone decides: tags stays a list, icon becomes
    // a text.
    expect(parseFrontMatter("---\ntags:\nicon:\n---\n").meta).toEqual({ tags: [], icon: "" });
  });

  it("replaces a text value by a list when item lines follow it", () => {
    // An item line holding only blanks still counts and gives an empty text, unlike an empty place
    // in an inline list, which is dropped.
    expect(parseFrontMatter("---\na: lost\n- x\n-  \n---\n").meta).toEqual({ a: ["x", ""] });
  });

  // Double quotes are read with JSON's escapes. As \q is not one of them, that text loses only its
  // outer quotes and keeps the backslash. In single quotes a doubled quote stands for one. The
  // unquoted time shows that only the first colon of a line parts key from value.
  it.each([
    ['"say \\"hi\\""', 'say "hi"'],
    ["'it''s'", "it's"],
    ['"not \\q json"', "not \\q json"],
    ['" padded "', " padded "],
    ["12:30", "12:30"],
  ])("unquotes %s", (written, value) => {
    expect(parseFrontMatter(`---\nk: ${written}\n---\n`).meta.k).toBe(value);
  });

  it("keeps a quoted list item that holds a comma whole", () => {
    const meta = parseFrontMatter('---\nk: ["a, b", c, \'d, e\', "x\\"y, z", , ]\n---\n').meta;
    expect(meta.k).toEqual(["a, b", "c", "d, e", 'x"y, z']);
  });

  it("splits at every comma when a quote in a list is never closed", () => {
    // With no closing quote the comma cannot be inside a quoted item, so the stray quote stays as
    // part of the first item.
    expect(parseFrontMatter('---\nk: ["a, b]\n---\n').meta.k).toEqual(['"a', "b"]);
  });

  it("keeps values holding the Unicode line and paragraph separators", () => {
    // In a JavaScript regular expression these two characters count as line ends, so a dot does
    // not match them and a careless pattern would cut the value short.
    const meta = parseFrontMatter('---\nk: ["a\u2028b", c]\nx: one\u2029two\nl:\n  - p\u2028q\n---\n').meta;
    expect(meta).toEqual({ k: ["a\u2028b", "c"], x: "one\u2029two", l: ["p\u2028q"] });
  });
});

describe("serializeFrontMatter", () => {
  it("writes the page's own keys first, others in their order, and drops empty values", () => {
    // The input order is mixed on purpose: icon, tags and created must move to the front in that
    // order, while zeta, alpha and done keep theirs. The empty text, the null and the empty list
    // leave no line.
    const text = serializeFrontMatter({
      zeta: "z",
      tags: ["a", "b c"],
      empty: "",
      none: null,
      nothing: [],
      icon: "star",
      alpha: 5,
      done: true,
      created: "2024-05-01",
    });
    expect(text).toBe(
      "---\nicon: star\ntags: [a, b c]\ncreated: 2024-05-01\nzeta: z\nalpha: 5\ndone: true\n---\n\n",
    );
  });

  it("answers the empty text when no key is worth writing", () => {
    expect(serializeFrontMatter({ a: "", b: [], c: null, d: undefined })).toBe("");
    expect(serializeFrontMatter()).toBe("");
  });

  // A mark such as # or @ forces quotes at the start but not inside a word. A colon, a blank at
  // the edge, a control character or a separate combining accent forces them too. The text "-4-0"
  // is no number, yet its leading dash is enough.
  it.each([
    ["Plain name 2", "Plain name 2"],
    ["2024-05-01", "2024-05-01"],
    ["Ünïcödé ok", "Ünïcödé ok"],
    ["a/b.c@d#e+f_g", "a/b.c@d#e+f_g"],
    ["12:30", '"12:30"'],
    ["#tag", '"#tag"'],
    ["@me", '"@me"'],
    ["-x", '"-x"'],
    // A text that reads as a number is kept a text; a number is written as one.
    ["-40", '"-40"'],
    [-40, "-40"],
    [-0.5, "-0.5"],
    ["-4-0", '"-4-0"'],
    [" padded", '" padded"'],
    ["e\u0301", '"e\u0301"'],
    ['say "hi"\n\ttab\u0001', '"say \\"hi\\"\\n\\ttab\\u0001"'],
    ["", '""'],
  ] as [unknown, string][])("writes %j as %s", (value, written) => {
    expect(quote(value)).toBe(written);
  });

  it("reads back what it writes", () => {
    // Empty texts and empty lists are not generated, because the writer drops such keys and they
    // could not come back.
    const text = fc.string({ unit: "grapheme", minLength: 1 }).filter((value) => value.trim() === value);
    // Eight characters at most also keeps out `__proto__`, which has nine and is tested by itself
    // further down.
    const key = fc.stringMatching(/^[A-Za-z0-9_-]{1,8}$/);
    const meta = fc.dictionary(key, fc.oneof(text, fc.array(text, { minLength: 1 })), { minKeys: 1 });
    fc.assert(
      fc.property(meta, (record) => {
        const written = serializeFrontMatter(record);
        const read = parseFrontMatter(written + "body").meta;
        const expected = Object.fromEntries(
          Object.entries(record).map(([k, v]) => [k, Array.isArray(v) ? v.filter((item) => item !== "") : v]),
        );
        expect(read).toEqual(expected);
        // Comparing records ignores the order of their keys; comparing the written texts checks
        // the order as well.
        expect(serializeFrontMatter(read)).toBe(written);
      }),
    );
  });
});

describe("pageText", () => {
  // Bodies that open with divider lines are the hard case: written bare, they would be read back
  // as a block and lose their first lines. The test therefore checks what is read back, not the
  // exact text written.
  it.each([
    ["front matter then the body", { icon: "x" }, "body\n"],
    ["a body that opens with two divider lines", {}, "---\nNot front matter\n---\nrest\n"],
    ["a body that opens with a byte-order mark and dividers", {}, "\uFEFF---\na: b\n---\n"],
    ["a body that opens with line ends", { a: "b" }, "\n\nbody"],
    ["an ordinary body without front matter", {}, "just text\r\n"],
  ])("keeps the body whole: %s", (_name, meta, body) => {
    expect(parseFrontMatter(pageText(meta, body)).body).toBe(body);
  });

  it("writes a body without front matter as it is", () => {
    expect(pageText({}, "just text")).toBe("just text");
  });
});

describe("pageTextOver", () => {
  // Mixes in what the flat record cannot hold: a nested mapping, a comment, a key with a blank.
  // The quotes around draft are not needed, so a needless rewrite of that line would show.
  const FOREIGN = [
    "\uFEFF---",
    "title: Callouts",
    "aliases:",
    "tags:",
    "  - guide",
    "  - writing",
    "author:",
    "  name: Dana",
    "# reviewed twice",
    "last reviewed: 2024-03-01",
    'status: "draft"',
    "---",
    "Body",
  ].join("\n");

  /** The file as read: its front matter and body, tags as a list as the vault hands them out. */
  function asRead(text: string) {
    const { meta, body } = parseFrontMatter(text);
    // A copy, so that a test can change or delete keys freely.
    return { meta: { ...meta } as Record<string, unknown>, body };
  }

  it("keeps every byte of a block whose keys did not change, whatever the reader could not hold", () => {
    const { meta, body } = asRead(FOREIGN);
    expect(pageTextOver(FOREIGN, meta, body)).toBe(FOREIGN);
    // Setting a key to the value it already has is no change, so the quotes around draft must
    // survive even though the body grew.
    expect(pageTextOver(FOREIGN, { ...meta, status: "draft" }, body + "\nmore")).toBe(FOREIGN + "\nmore");
  });

  // The pair at the end of a row is the one replacement allowed in the old text. The new status is
  // written without quotes since it needs none, and the shortened tags keep their item lines
  // instead of turning into an inline list.
  it.each([
    ["a changed value rewrites only its own line", { status: "done" }, ['status: "draft"', "status: done"]],
    [
      "a changed block list stays a block list",
      { tags: ["guide"] },
      ["tags:\n  - guide\n  - writing", "tags:\n  - guide"],
    ],
  ] as const)("%s", (_name, patch, [from, to]) => {
    const { meta, body } = asRead(FOREIGN);
    expect(pageTextOver(FOREIGN, { ...meta, ...patch }, body)).toBe(FOREIGN.replace(from, to));
  });

  it("removes a removed key with the lines under it, and keeps lines standing alone", () => {
    const { meta, body } = asRead(FOREIGN);
    delete meta.author;
    // The line "last reviewed" is missing from the record too, yet it stays: a key missing from
    // the record is removed only if the reader could have reported it.
    expect(pageTextOver(FOREIGN, meta, body)).toBe(FOREIGN.replace("author:\n  name: Dana\n", ""));
  });

  it("adds a page key among the page keys and any other key after the last key", () => {
    const text = "---\ntags: [a]\nstatus: x\n---\n\nBody\n";
    // The icon goes before tags, matching the order of a freshly written block, while due, which
    // has no fixed place, follows status.
    expect(pageTextOver(text, { icon: "leaf", tags: ["a"], status: "x", due: "2025-01-02" }, "Body\n")).toBe(
      "---\nicon: leaf\ntags: [a]\nstatus: x\ndue: 2025-01-02\n---\n\nBody\n",
    );
  });

  it("keeps CRLF lines and writes new lines with CRLF", () => {
    const text = "---\r\ntags: [crlf]\r\nsource: x\r\n---\r\n\r\nBody\r\n";
    // The edited line must end in CRLF like its neighbours, or the file would be left with mixed
    // line ends.
    expect(pageTextOver(text, { tags: ["crlf"], source: "y" }, "Body\r\n")).toBe(
      "---\r\ntags: [crlf]\r\nsource: y\r\n---\r\n\r\nBody\r\n",
    );
  });

  it("adds no empty line after a block that had none, and drops a block left empty", () => {
    expect(pageTextOver("---\na: 1\n---\nBody", { a: 2 }, "Body")).toBe("---\na: 2\n---\nBody");
    // With its last key gone the divider lines go too, leaving the bare body.
    expect(pageTextOver("---\na: 1\n---\nBody", {}, "Body")).toBe("Body");
  });

  it("writes the normal form over a file without a block, or no file", () => {
    expect(pageTextOver(null, { icon: "x" }, "B")).toBe(pageText({ icon: "x" }, "B"));
    // The old body has no influence on the result; only an old block would be kept.
    expect(pageTextOver("Old body", { icon: "x" }, "B")).toBe(pageText({ icon: "x" }, "B"));
  });

  it("changes one key of a block of 200,000 in one pass over its lines", () => {
    // The size is the test: searching the lines anew for every key could take up to 200,000 times
    // 200,000 steps, far beyond what a test run can wait for.
    const keys = Array.from({ length: 200_000 }, (_, at) => `key${at}: value ${at}`);
    const text = `---\n${keys.join("\n")}\n---\nBody\n`;
    const { meta, body } = asRead(text);
    const written = pageTextOver(text, { ...meta, key7: "seven", icon: "leaf", added: "new" }, body);
    expect(written).toBe(
      text
        .replace("---\n", "---\nicon: leaf\n")
        .replace("key7: value 7\n", "key7: seven\n")
        .replace("\n---\nBody", "\nadded: new\n---\nBody"),
    );
  });
});

describe("a key named like an object's prototype", () => {
  const text = "---\n__proto__: kept\nstatus: open\n---\nBody";

  it("is read as a key of the page's own, and its line stays through a save of another key", () => {
    const { meta } = parseFrontMatter(text);
    // Plain assignment to this name on an ordinary object calls the inherited setter, which
    // ignores a text, so the key would vanish. It has to be defined as a property of the record
    // itself, with the prototype left alone.
    expect(Object.getPrototypeOf(meta)).toBe(Object.prototype);
    expect(Object.entries(meta)).toEqual([
      ["__proto__", "kept"],
      ["status", "open"],
    ]);
    // Spreading copies the record's own `__proto__` property as an ordinary one, so the new record
    // still holds the key and its line has to stay.
    expect(pageTextOver(text, { ...meta, status: "done" }, "Body")).toBe(text.replace("open", "done"));
    expect(serializeFrontMatter({ ...meta })).toBe("---\n__proto__: kept\nstatus: open\n---\n\n");
  });

  it("goes when the save leaves it out, and is never taken from the record's prototype", () => {
    // Reading this name from a record without it still yields the inherited prototype object, so
    // only a check for own properties can tell that the key was left out.
    expect(pageTextOver(text, { status: "open" }, "Body")).toBe("---\nstatus: open\n---\nBody");
  });
});

describe("rawKeysOf", () => {
  const page = (...lines: string[]) => ["---", ...lines, "---", "Body"].join("\n");

  it.each([
    ["a nested mapping", ["author:", "  name: Dana", "  email: d@x.org"], "author"],
    ["a block text", ["summary: |", "  one", "  two"], "summary"],
    ["a folded text", ["summary: >-", "  one"], "summary"],
    ["a quoted text over two lines", ['quote: "first', 'second"'], "quote"],
    ["a plain text over two lines", ["note: first", "  second"], "note"],
    ["a flow mapping", ["size: {w: 1, h: 2}"], "size"],
    ["a list of mappings", ["items:", "  - name: a", "    qty: 2"], "items"],
    ["a list of lists", ["grid:", "  - - 1", "    - 2"], "grid"],
    ["a key with a blank", ["last reviewed: 2024-03-01"], "last reviewed"],
    ["a key with letters outside ASCII", ["résumé: kept"], "résumé"],
    ["a quoted key", ['"due date": 2024-03-01'], "due date"],
    ["an anchor", ["base: &b x"], "base"],
  ])("takes %s as raw", (_name, lines, key) => {
    // The plain keys before and after must not be reported, and the raw text must match the
    // written lines exactly. The key itself is given without its quotes, as the due date row
    // shows.
    expect(rawKeysOf(page("status: open", ...lines, "other: 1"))).toEqual([{ key, text: lines.join("\n") }]);
  });

  it("holds what the flat form reads and writes back: texts, quoted texts, lists inline and as items", () => {
    const text = page(
      "status: open",
      'title: "A: b"',
      "it: 'isn''t'",
      "tags: [a, b]",
      "aliases:",
      "  - one",
      "- two",
      "empty:",
      "",
      "# a comment",
      "url: https://example.org/a?b=c",
    );
    expect(rawKeysOf(text)).toEqual([]);
  });

  it("keeps a raw key's own lines only, without the blank lines and comments after it", () => {
    const text = page("author:", "  name: Dana", "", "# reviewed", "ok: 1");
    // The blank line and the comment end the raw text, so they do not count as part of author.
    expect(rawKeysOf(text)).toEqual([{ key: "author", text: "author:\n  name: Dana" }]);
  });

  it("finds nothing without a block", () => {
    // The lines look like a nested mapping, but without an opening divider they are body text.
    expect(rawKeysOf("author:\n  name: Dana\n")).toEqual([]);
  });
});

describe("values as YAML reads them", () => {
  // Texts that YAML would take for a comment, number, null or boolean get quotes; real numbers and
  // booleans do not. Unquoted, "0.10" could come back as 0.1 and "007" as 7. In "a#b" no blank
  // stands before the mark, so it starts no comment and the text stays bare.
  it.each<[unknown, string]>([
    ["x # y", '"x # y"'],
    ["0.10", '"0.10"'],
    ["007", '"007"'],
    ["null", '"null"'],
    ["~", '"~"'],
    ["true", '"true"'],
    ["Off", '"Off"'],
    [0.1, "0.1"],
    [7, "7"],
    [true, "true"],
    ["2024-05-01", "2024-05-01"],
    ["a#b", "a#b"],
    ["Plan B", "Plan B"],
  ] as [unknown, string][])("writes %j as %s", (value, written) => {
    expect(quote(value)).toBe(written);
    // Read back, a text is the same text.
    if (typeof value === "string") expect(parseFrontMatter(`---\nk: ${written}\n---\n`).meta.k).toBe(value);
  });

  it("reads a comment after a value as a comment, and keeps it after an edit of the value", () => {
    // One value is bare and one quoted, as the comment has to be found in both: after a blank in
    // the first, after the closing quote in the second.
    const text = '---\ntitle: Plan # trailing\nnote: "a" # quoted\n---\nBody\n';
    expect(parseFrontMatter(text).meta).toEqual({ title: "Plan", note: "a" });
    expect(pageTextOver(text, { title: "Plan B", note: "a" }, "Body\n")).toBe(
      '---\ntitle: Plan B # trailing\nnote: "a" # quoted\n---\nBody\n',
    );
  });

  it("ends a block at a closing line of three dots, as YAML may", () => {
    // The dashes further down are a divider in the body. A reader that knew only dashes as an end
    // would run on to them and swallow the first body line.
    const text = "---\ntitle: Long page\n...\nBody\n\n---\n\nMore body\n";
    expect(parseFrontMatter(text)).toEqual({
      meta: { title: "Long page" },
      body: "Body\n\n---\n\nMore body\n",
    });
    // The three dots stay as the closing line, and no empty line is added after them.
    expect(pageTextOver(text, { title: "Long page", icon: "x" }, "Body\n\n---\n\nMore body\n")).toBe(
      "---\nicon: x\ntitle: Long page\n...\nBody\n\n---\n\nMore body\n",
    );
  });
});
