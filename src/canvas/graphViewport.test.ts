/*
 * These tests pin the pan and zoom arithmetic of the graph surface with numbers that can be worked
 * out by hand. A view holds a zoom and an offset from the surface's centre, and the helpers turn
 * dots or pointer input into a new view, or a screen point into a dot. Results of calculations are
 * compared to nine decimals, while bounds and end points must match exactly.
 */
import { describe, expect, it } from "vitest";
import {
  FIT_MAX,
  FIT_MIN,
  START_VIEW,
  ZOOM_MAX,
  ZOOM_MIN,
  easedStep,
  fitTransform,
  labelFade,
  nodeAt,
  toScreen,
  toWorld,
  zoomAt,
} from "./graphViewport.ts";

/**
 * The centre lies at (400, 300), which the expectations below rely on.
 */
const size = { width: 800, height: 600, ratio: 2 };

describe("fitting", () => {
  it("centres the dots with 80 pixels of room on each side", () => {
    const view = fitTransform(
      [
        { x: 100, y: 0 },
        { x: 900, y: 40 },
      ],
      size,
    )!;
    // The width decides: 640 / 800 = 0.8 against 440 / 40 = 11 for the height. The middle of the
    // dots, (500, 20), then lands on the surface's centre.
    expect(view.k).toBeCloseTo((800 - 160) / 800, 9);
    expect(toScreen(view, size, 500, 20)).toEqual({ x: 400, y: 300 });
  });

  // A single dot has no extent, so its span counts as 1 and 440 / 1 is cut to the upper bound. The
  // distant pair gives 640 / 200000 = 0.0032, raised to the lower one.
  it.each([
    ["one dot", [{ x: 5, y: 5 }], FIT_MAX],
    [
      "dots far apart",
      [
        { x: -1e5, y: 0 },
        { x: 1e5, y: 0 },
      ],
      FIT_MIN,
    ],
  ])("never zooms beyond its bounds for %s", (_, nodes, k) => {
    expect(fitTransform(nodes, size)!.k).toBe(k);
  });

  it("does nothing without dots or without a surface", () => {
    expect(fitTransform([], size)).toBeNull();
    expect(fitTransform([{ x: 0, y: 0 }], { width: 0, height: 0, ratio: 1 })).toBeNull();
  });

  it("eases from one view to another and ends on it", () => {
    const to = { k: 2, x: 100, y: -50 };
    expect(easedStep(START_VIEW, to, 0)).toEqual(START_VIEW);
    // Halfway, the cubic curve has covered 1 - 0.5³ = 0.875 of the way from zoom 1 to zoom 2.
    expect(easedStep(START_VIEW, to, 0.5).k).toBeCloseTo(1 + 0.875, 9);
    expect(easedStep(START_VIEW, to, 1.4)).toEqual(to);
    // Where from + (to - from) rounds off the target.
    const far = { k: 1, x: -12.471605979678106, y: 0 };
    expect(easedStep({ k: 1, x: 123.456, y: 0 }, far, 1)).toEqual(far);
  });
});

describe("zooming about the pointer", () => {
  it("keeps the world point under the pointer", () => {
    const view = { k: 0.7, x: 30, y: -20 };
    const before = toWorld(view, size, 123, 456);
    const zoomed = zoomAt(view, size, 123, 456, -200, false);
    expect(zoomed.k).toBeCloseTo(0.7 * Math.exp(200 * 0.0018), 9);
    const after = toWorld(zoomed, size, 123, 456);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  // Turns this large give factors of e to the power of 180 and -180, so only the clamp decides the
  // result.
  it.each([
    [-100000, ZOOM_MAX],
    [100000, ZOOM_MIN],
  ])("stops at the bound for a turn of %i", (delta, k) => {
    expect(zoomAt(START_VIEW, size, 0, 0, delta, false).k).toBe(k);
  });

  it("zooms in finer steps while pinching (Ctrl held)", () => {
    expect(zoomAt(START_VIEW, size, 0, 0, 10, true).k).toBeCloseTo(Math.exp(-0.1), 9);
  });
});

describe("the dot under a point", () => {
  const dot = (x: number, degree = 0, ghost = false) => ({ x, y: 0, degree, ghost });

  it("takes the nearest dot among those within their radius and six pixels", () => {
    const nodes = [dot(0), dot(16, 9), dot(60, 0, true)];
    const at = (screenX: number, k = 1) => {
      const view = { k, x: 0, y: 0 };
      return nodeAt(nodes, view, size, size.width / 2 + screenX, size.height / 2);
    };
    expect(at(2)).toBe(nodes[0]);
    // Radius 3.6 + 1.7 × 3 = 8.7: the big dot reaches out to 7.3 and wins there, as the nearer of the two.
    expect(at(9)).toBe(nodes[1]);
    // A ghost's radius is 3.5, so with the slack it is hit below 9.5 from its centre: 9.4 hits and
    // 9.6 misses.
    expect(at(60 + 3.5 + 5.9)).toBe(nodes[2]);
    expect(at(60 + 3.5 + 6.1)).toBeNull();
    // Zoomed out, six screen pixels cover more of the world: twelve units at half size.
    expect(at((60 + 3.5 + 11) * 0.5, 0.5)).toBe(nodes[2]);
  });
});

describe("label fade", () => {
  it.each([
    [0.5, 0],
    [0.55, 0],
    [0.775, 0.5],
    [1, 1],
    [3, 1],
  ])("at zoom %f: %f", (k, fade) => {
    expect(labelFade(k)).toBeCloseTo(fade, 9);
  });
});
