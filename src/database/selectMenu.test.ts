import { describe, expect, it } from "vitest";
import { listPlacement, markedParts, rankedOptions, SELECT_LIST, wrappedIndex } from "./selectMenu.ts";

describe("ranking options", () => {
  it("puts label starts first, then labels holding the search, keeping the options' order within each", () => {
    const options = [
      { value: "1", label: "a blue" },
      { value: "2", label: "blue" },
      { value: "3", label: "Red", detail: "bluish" },
      { value: "4", label: "Bluer" },
      { value: "5", label: "green" },
    ];
    expect(rankedOptions(options, " BLUE ").map((option) => option.value)).toEqual(["2", "4", "1"]);
    expect(rankedOptions(options, "blu").map((option) => option.value)).toEqual(["2", "4", "1", "3"]);
    expect(rankedOptions(options, "  ")).toEqual(options);
  });

  it.each([
    ["Light blue", "BLU", ["Light ", "blu", "e"]],
    ["Blue", "", ["Blue", "", ""]],
    ["Red", "x", ["Red", "", ""]],
  ] as const)("marks %j for %j", (label, search, parts) => {
    expect(markedParts(label, search)).toEqual(parts);
  });

  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [0, 1, 0, null],
  ] as const)("from row %i a step of %i among %i rows lands on %s", (index, step, count, next) => {
    expect(wrappedIndex(index, step, count)).toBe(next);
  });
});

describe("placing the list", () => {
  const view = { width: 1000, height: 800 };

  it("hangs under the trigger, right-aligned, at least 260 wide and at most 320 high", () => {
    const trigger = { left: 300, right: 400, top: 100, bottom: 130, width: 100 };
    expect(listPlacement(trigger, view, SELECT_LIST)).toEqual({
      left: 140,
      top: 136,
      bottom: null,
      width: 260,
      maxHeight: 320,
    });
  });

  it("opens upward when the room below is short and the room above larger, kept 8 px inside", () => {
    const trigger = { left: 0, right: 100, top: 700, bottom: 730, width: 100 };
    expect(listPlacement(trigger, view, SELECT_LIST)).toEqual({
      left: 8,
      top: null,
      bottom: 106,
      width: 260,
      maxHeight: 320,
    });
  });
});
