/*
 * Checks three helpers of the canvas export that work on plain values, so no page or drawn canvas
 * is needed: picture size, colour transparency and font range matching.
 */
import { describe, expect, it } from "vitest";
import { coversAny, exportSize, isTransparent } from "./canvasExport.ts";

describe("the size of an exported canvas", () => {
  // The padding of 48 on both sides makes 400 by 200 into 496 by 296, doubled at scale 2; a box's
  // position never enters the size.
  it.each([
    [
      "PNG of 400 by 200 at scale 2",
      { x: 0, y: 0, width: 400, height: 200 },
      2,
      { scale: 2, width: 992, height: 592 },
    ],
    [
      "SVG or PDF of 400 by 200",
      { x: 0, y: 0, width: 400, height: 200 },
      1,
      { scale: 1, width: 496, height: 296 },
    ],
    [
      "nodes at negative places",
      { x: -500, y: -300, width: 400, height: 200 },
      1,
      { scale: 1, width: 496, height: 296 },
    ],
  ])("%s", (_name, bounds, requested, size) => {
    expect(exportSize(bounds, requested)).toEqual(size);
  });

  it("caps the larger side at 8000 pixels whatever the kind, and the scale at 0.05", () => {
    for (const requested of [1, 2]) {
      // Padded to 20096 by 196, the scale is about 0.398; the height of 78.03 is rounded up to 79.
      const size = exportSize({ x: 0, y: 0, width: 20_000, height: 100 }, requested);
      expect(size.scale).toBeCloseTo(8000 / 20_096, 6);
      expect([size.width, size.height]).toEqual([8000, 79]);
    }
    // The floor wins over the cap: 8000 / 10,000,096 is raised to 0.05, so this picture is wider
    // than 8000 pixels.
    expect(exportSize({ x: 0, y: 0, width: 10_000_000, height: 10 }).scale).toBe(0.05);
  });
});

describe("transparent colours", () => {
  // Alpha is the fourth part after splitting at spaces, commas and slashes; with three parts a
  // colour counts as opaque.
  it.each([
    ["", true],
    ["transparent", true],
    ["rgba(0, 0, 0, 0)", true],
    ["rgb(0 0 0 / 0)", true],
    ["rgba(20, 20, 20, 0.5)", false],
    ["rgb(0, 0, 0)", false],
    ["#000000", false],
  ])("%j is transparent: %s", (colour, transparent) => {
    expect(isTransparent(colour)).toBe(transparent);
  });
});

describe("font faces kept for the text of an export", () => {
  const latin = new Set([..."Plan"].map((character) => character.codePointAt(0)!));
  // One shared code point is enough: U+50 matches only the "P". U+4?? spans 400 to 4FF, above all
  // four letters.
  it.each([
    ["no range covers everything", "", true],
    ["a single point", "U+50", true],
    ["a range", "U+0-FF, U+131", true],
    ["wildcards", "U+4??", false],
    ["another script", "U+0400-045F, U+0490-0491", false],
    ["emoji only", "U+1f1e6-1f1ff", false],
  ])("%s", (_name, range, kept) => {
    expect(coversAny(range, latin)).toBe(kept);
  });
});
