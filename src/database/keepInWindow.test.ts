/*
 * Checks the placement arithmetic on plain numbers, with no element or real window involved.
 */
import { expect, it } from "vitest";
import { placeInWindow } from "./keepInWindow.ts";

const ROOM = { width: 720, height: 480 };
const MENU = { width: 260, height: 200 };

// With the 8 px margin, left stops at 720 - 260 - 8 = 452 and top at 480 - 8 - 200 = 272; flipped,
// top is 400 - 200 - 8 = 192.
it.each([
  ["where it was wanted, when it fits", 100, 100, false, { left: 100, top: 100 }],
  ["left of the right edge", 700, 100, false, { left: 452, top: 100 }],
  ["never past the left edge", -30, 100, false, { left: 8, top: 100 }],
  ["up from the foot", 100, 400, false, { left: 100, top: 272 }],
  ["above the point it opened under", 100, 400, true, { left: 100, top: 192 }],
])("places a menu %s", (_case, x, y, flip, placed) => {
  expect(placeInWindow(x, y, MENU, ROOM, flip)).toEqual(placed);
});
