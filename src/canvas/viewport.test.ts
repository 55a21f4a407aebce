/*
 * Checks the view arithmetic with plain numbers and objects, so no element is mounted.
 * Conversions, zooming and fitting are compared with positions worked out by hand. Wheel turns
 * start from a neutral input on which each case overrides only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { fitViewport, gridSpacing, screenToWorld, wheelAction, zoomAt, type WheelInput } from "./viewport.ts";

const wheel = (fields: Partial<WheelInput>): WheelInput => ({
  deltaX: 0,
  deltaY: 0,
  deltaMode: 0,
  shiftKey: false,
  mod: false,
  ...fields,
});

describe("zooming", () => {
  // The new offset is 300 - 200 * 2 = -100 across and 200 - 150 * 2 = -100 down, so the world
  // point stays (200, 150).
  it("keeps the world point under the pointer where it was", () => {
    const view = { x: 100, y: 50, z: 1 };
    const next = zoomAt(view, 300, 200, 2);
    const before = screenToWorld(view, { left: 0, top: 0 }, 300, 200);
    const after = screenToWorld(next, { left: 0, top: 0 }, 300, 200);
    expect(after[0]).toBeCloseTo(before[0]);
    expect(after[1]).toBeCloseTo(before[1]);
    expect(next.z).toBe(2);
  });

  // 3 * 1.25 and 0.1 * 0.8 both clamp back to the old zoom; the ratio of new to old is then 1 and
  // the offsets cancel out.
  it.each([
    [3, 1.25],
    [0.1, 0.8],
  ])("stops at the limit %s with the offsets unchanged", (z, factor) => {
    expect(zoomAt({ x: 40, y: 30, z }, 500, 400, factor)).toEqual({ x: 40, y: 30, z });
  });

  it("takes window positions from the root element's corner", () => {
    expect(screenToWorld({ x: 10, y: 20, z: 2 }, { left: 100, top: 50 }, 130, 90)).toEqual([10, 10]);
  });
});

describe("fitting", () => {
  it("puts the origin in the middle at 100% without content", () => {
    expect(fitViewport(null, 800, 600)).toEqual({ x: 400, y: 300, z: 1 });
  });

  it("centres small content at 100%, never enlarging it", () => {
    // Half the box is 5, so the offsets are 400 - 5 and 300 - 5.
    expect(fitViewport({ x: 0, y: 0, width: 10, height: 10 }, 800, 600)).toEqual({ x: 395, y: 295, z: 1 });
  });

  it("leaves 60 pixels each side for wide content, but never goes below 10%", () => {
    // (800 - 120) / 2000 is 0.34; at ten times the width it would be 0.034, below the minimum.
    expect(fitViewport({ x: 0, y: 0, width: 2000, height: 100 }, 800, 600).z).toBeCloseTo(0.34);
    expect(fitViewport({ x: 0, y: 0, width: 20_000, height: 100 }, 800, 600).z).toBe(0.1);
  });
});

describe("the wheel", () => {
  // The -0 is deliberate: negating a zero delta gives -0, which toEqual tells apart from 0.
  it.each<[string, Partial<WheelInput>, ReturnType<typeof wheelAction>]>([
    ["pans by both deltas", { deltaX: 5, deltaY: 10 }, { kind: "pan", dx: -5, dy: -10 }],
    ["pans sideways with Shift", { deltaY: 10, shiftKey: true }, { kind: "pan", dx: -10, dy: 0 }],
    ["counts lines as 16 pixels", { deltaY: 3, deltaMode: 1 }, { kind: "pan", dx: -0, dy: -48 }],
    ["counts pages as the canvas height", { deltaY: 1, deltaMode: 2 }, { kind: "pan", dx: -0, dy: -500 }],
  ])("%s", (_, input, action) => {
    expect(wheelAction(wheel(input), 500)).toEqual(action);
  });

  it("zooms with Ctrl or Cmd by exp(-0.0022 per pixel)", () => {
    const pixels = wheelAction(wheel({ deltaY: 100, mod: true }), 500);
    // Three lines are 48 pixels, and 48 * 0.0022 = 0.1056.
    const lines = wheelAction(wheel({ deltaY: 3, deltaMode: 1, mod: true }), 500);
    expect(pixels.kind === "zoom" && pixels.factor).toBeCloseTo(Math.exp(-0.22));
    expect(lines.kind === "zoom" && lines.factor).toBeCloseTo(Math.exp(-0.1056));
  });
});

it("thins the grid to one dot per 100 units below 45%", () => {
  expect([gridSpacing(1), gridSpacing(0.5), gridSpacing(0.4)]).toEqual([20, 10, 40]);
});
