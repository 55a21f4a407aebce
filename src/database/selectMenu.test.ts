/*
 * Checks the drop-down's search ranking and its wrapping arrow-key steps.
 */
import { describe, expect, it } from "vitest";
import { shownOptions, stepIndex } from "./selectMenu.ts";

describe("shownOptions", () => {
  const options = [
    { value: "light", label: "Light blue" },
    { value: "blue", label: "Blue" },
    { value: "red", label: "Red", detail: "bright blue" },
    { value: "green", label: "Green" },
  ];

  it("shows every option in its order for an empty search", () => {
    expect(shownOptions(options, "  ").map((option) => option.value)).toEqual([
      "light",
      "blue",
      "red",
      "green",
    ]);
  });

  it("ranks label starts, then labels holding the search, then details, dropping the rest", () => {
    // "Blue" starts with the query, "Light blue" contains it and "Red" has it only in its detail,
    // so the first two swap their listed order.
    expect(shownOptions(options, " BLU").map((option) => option.value)).toEqual(["blue", "light", "red"]);
  });
});

describe("stepIndex", () => {
  // From row 0 up among 3: (0 - 1 + 3) % 3 = 2. An empty list counts as one row, which avoids a
  // remainder by zero.
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [0, 1, 0, 0],
  ] as const)("from %i by %i among %i rows goes to %i", (index, step, count, next) => {
    expect(stepIndex(index, step, count)).toBe(next);
  });
});
