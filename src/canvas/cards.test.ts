/*
 * Checks the card helpers that need no mounted editor: picture sizes, host names, item counts and
 * the height a growing text card takes.
 */
import { describe, expect, it } from "vitest";
import { grownHeight } from "./cardEditor.ts";
import { hostOf, itemCount, pictureCardSize } from "./cards.ts";

describe("picture cards", () => {
  // The 800 wide picture is halved; the 100 wide one is not enlarged, but its height of 20 is
  // raised to 40.
  it.each([
    ["an 800 by 600 picture fits 400 wide", { width: 800, height: 600 }, [400, 300]],
    ["a 100 by 20 picture keeps its width and the smallest height", { width: 100, height: 20 }, [100, 40]],
    ["a picture that failed counts as 400 by 300", null, [400, 300]],
    ["a zero size counts as 400 by 300", { width: 0, height: 0 }, [400, 300]],
  ] as const)("%s", (_, natural, size) => {
    expect(pictureCardSize(natural)).toEqual(size);
  });
});

it.each([
  ["https://www.example.com/a", "example.com"],
  ["https://blog.example.com", "blog.example.com"],
  ["not an address", "not an address"],
])("names the host of %s", (address, host) => {
  expect(hostOf(address)).toBe(host);
});

it("counts the items a collapsed group hides", () => {
  expect([itemCount(1), itemCount(3), itemCount(0)]).toEqual(["1 item", "3 items", "0 items"]);
});

it("grows a card in grid steps as its text needs, and never shrinks it", () => {
  // 75 plus 10 of room is 85, which the grid snaps to 80.
  expect(grownHeight(75, 60, true)).toBe(80);
  expect(grownHeight(75, 60, false)).toBe(85);
  expect(grownHeight(40, 60, true)).toBeNull();
});
