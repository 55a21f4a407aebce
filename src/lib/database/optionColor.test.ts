/*
 * Checks that a known named colour wins and that everything else falls back to the palette entry
 * picked by the text's hash.
 */
import { describe, expect, it } from "vitest";
import { OPTION_COLORS, optionColor } from "./optionColor.ts";

describe("optionColor", () => {
  it.each([
    ["Done", 3],
    ["In progress", 7],
    ["Not started", 5],
  ])("hashes %j to colour %d", (option, index) => {
    expect(optionColor(option)).toBe(OPTION_COLORS[index]);
  });

  it("takes the property's named colour, and the hash colour for a name it does not know", () => {
    expect(optionColor("Done", { colors: { Done: "red" } })).toBe("#e5534b");
    expect(optionColor("Done", { colors: { Done: "mauve" } })).toBe(OPTION_COLORS[3]);
    expect(optionColor("Done", { colors: { Other: "red" } })).toBe(OPTION_COLORS[3]);
    // An empty object still inherits `constructor`, so the lookup finds a function here.
    expect(optionColor("constructor", { colors: {} })).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("counts a character outside the basic plane once and stays in range for long texts", () => {
    // One step: 5 * 33 + 55357 = 55522, and 55522 % 8 = 2.
    expect(optionColor("😀")).toBe(OPTION_COLORS[Math.abs(5 * 33 + "😀".charCodeAt(0)) % 8]);
    expect(OPTION_COLORS).toContain(optionColor("x".repeat(10_000)));
  });
});
