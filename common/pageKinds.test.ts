/*
 * Checks how a page's kind follows from its id and its front-matter marks, first on plain values
 * and then on real files. The first group feeds marks, ids and names straight to the rules. The
 * second writes a set of files to a test folder once, then takes each id through listing, packing
 * and unpacking, and reading, and expects the same kind at each stage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPTY_CANVAS } from "../host/engine/canvas.ts";
import { testFolder, type TestFolder } from "../host/engine/testFolder.ts";
import { Vault } from "../host/engine/vault.ts";
import { packPage, unpackPage } from "./pageList.ts";
import {
  BOARD_KEY,
  isBoardMeta,
  isDatabaseMeta,
  kindOfListed,
  pageFileOf,
  pageKind,
  pageKindOf,
  titleOfName,
} from "./pageKinds.ts";

describe("page kinds", () => {
  // Text is judged by its content and a list by its length, so "false" and "0" are as unset as the
  // real boolean and number, while a list with one item is set.
  it.each([
    ["basic", true],
    [["x"], true],
    [true, true],
    ["", false],
    [[], false],
    ["false", false],
    ["0", false],
    [0, false],
    [false, false],
    [undefined, false],
  ])("a mark of %j counts %s", (value, marked) => {
    expect(isBoardMeta({ [BOARD_KEY]: value })).toBe(marked);
    expect(isDatabaseMeta({ "brevin-database": value })).toBe(marked);
  });

  it("never fails on missing front matter or an inherited key", () => {
    expect(isBoardMeta(null)).toBe(false);
    // The mark sits on the prototype here. The check asks for an own key, so a plain property read
    // in its place would break this case.
    expect(isDatabaseMeta(Object.create({ "brevin-database": "basic" }))).toBe(false);
  });

  // The order of the checks shows in two rows: a canvas name wins over a board mark, and a board
  // mark wins over a database mark.
  it.each([
    ["Sketch.canvas", {}, "canvas"],
    ["Sketch.CANVAS", { "kanban-plugin": "basic" }, "canvas"],
    ["Plan", { "kanban-plugin": "basic" }, "board"],
    ["Plan", { "kanban-plugin": "basic", "brevin-database": "basic" }, "board"],
    ["Tasks", { "brevin-database": "basic" }, "database"],
    ["Plan", { "kanban-plugin": "false" }, "page"],
    ["Plan", null, "page"],
  ] as const)("%s with %j is a %s", (id, meta, kind) => {
    expect(pageKindOf(id, meta)).toBe(kind);
  });

  // The last row ends in ".md", so it is an ordinary Markdown page: its title keeps the whole
  // name, and its file gets a second ".md".
  it.each([
    ["Plan", "Plan", "Plan.md", true, true],
    ["Work/Sketch.canvas", "Sketch", "Sketch.canvas", false, false],
    ["Sketch.CANVAS", "Sketch", "Sketch.CANVAS", false, false],
    ["notes.canvas.md", "notes.canvas.md", "notes.canvas.md.md", true, true],
  ])("%s is titled %s, stored as %s", (id, title, fileName, frontMatter, holdsPages) => {
    // Without a slash, lastIndexOf gives -1, so the slice starts at 0 and takes the whole id.
    const last = id.slice(id.lastIndexOf("/") + 1);
    const file = pageFileOf(id);
    expect(titleOfName(last)).toBe(title);
    expect(last + file.fileSuffix).toBe(fileName);
    expect([file.frontMatter, file.holdsPages]).toEqual([frontMatter, holdsPages]);
  });
});

// The host lists pages (front matter without the page's own keys, sent packed) and the window opens one (its
// whole front matter): both must see the same kind, or a page lists as one thing and opens as another.
describe("the host and the window decide the same kind", () => {
  let folder: TestFolder;
  const files: Record<string, string> = {
    "Plan.md": "# Plan\n\n- [ ] call\n",
    "Tasks.md": "---\nbrevin-database: basic\nicon: table\n---\n",
    "Flow.md": "---\nkanban-plugin: basic\ntags: work\n---\n## To do\n\n- [ ] card\n",
    "Both.md": "---\nkanban-plugin: basic\nbrevin-database: basic\n---\n",
    "Off.md": "---\nkanban-plugin: false\n---\nText\n",
    "Zero.md": "---\nbrevin-database: 0\n---\nText\n",
    "Quoted.md": '---\nkanban-plugin: "basic"\n---\n',
    "Sketch.canvas": EMPTY_CANVAS,
    "Ideas/Note.md": "A note\n",
  };
  // "Ideas" has no file of its own and exists only through "Ideas/Note.md", yet it must be listed
  // and open as an ordinary page.
  const expected: [string, string][] = [
    ["Plan", "page"],
    ["Tasks", "database"],
    ["Flow", "board"],
    ["Both", "board"],
    ["Off", "page"],
    ["Zero", "page"],
    ["Quoted", "board"],
    ["Sketch.canvas", "canvas"],
    ["Ideas", "page"],
    ["Ideas/Note", "page"],
  ];

  beforeAll(async () => {
    // The folder is made once and shared by the cases below, which only read from it, so their
    // order doesn't matter.
    folder = await testFolder();
    await folder.put(files);
  });
  afterAll(() => folder.remove());

  it.each(expected)("%s is a %s", async (id, kind) => {
    // A new vault for each case means that nothing one instance holds can carry over into the
    // next.
    const vault = new Vault(folder.root);
    const listed = (await vault.list()).find((page) => page.id === id)!;
    const sent = unpackPage(packPage(listed));
    const opened = await vault.read(id);
    expect(kindOfListed(listed).name).toBe(kind);
    expect(kindOfListed(sent).name).toBe(kind);
    expect(pageKind(id, opened.meta).name).toBe(kind);
    // The db flag has to agree with the kind: "Both" carries the database mark but is a board, so
    // its flag must be unset.
    expect(Boolean(sent.db)).toBe(kind === "database");
  });
});
