import { describe, expect, it } from "vitest";
import { BOARD_KEY, isBoardMeta, isDatabaseMeta, pageKindOf } from "./pageKinds.ts";

describe("page kinds", () => {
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
    expect(isDatabaseMeta(Object.create({ "brevin-database": "basic" }))).toBe(false);
  });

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
});
