/*
 * Checks the pointer gesture steps with plain node objects and no DOM. The move and resize steps,
 * and the fitting into groups, change the nodes they are given, so a test builds its own nodes,
 * runs a step and reads the coordinates back. Deltas count from the press rather than from the
 * previous step. The selection rectangle cases share one set of nodes, which is fine because
 * selecting changes none of them.
 */
import { describe, expect, it } from "vitest";
import type { CanvasNode } from "../lib/canvas/model.ts";
import {
  boxSelection,
  cardsInGroups,
  fitMovedIntoGroups,
  movingNodes,
  moveStep,
  resizeStep,
  spanRect,
  startMove,
  type StepInput,
} from "./gestures.ts";

const node = (id: string, x: number, y: number, width = 100, height = 50, type = "text"): CanvasNode => ({
  id,
  type,
  x,
  y,
  width,
  height,
});

const input = (dx: number, dy: number, fields: Partial<StepInput> = {}): StepInput => ({
  dx,
  dy,
  z: 1,
  alt: false,
  grid: true,
  ...fields,
});

/**
 * Nothing is hidden, so each moving node counts towards the box that snaps; `all` must also hold
 * the nodes that stay put.
 */
function moveOf(grabbed: CanvasNode, all: CanvasNode[], moving = [grabbed]) {
  return startMove(grabbed, moving, all, () => false);
}

describe("moving nodes", () => {
  // The press delta gives 18 and 32, and the nearest multiples of 20 are 20 and 40.
  it("puts the grabbed corner on the grid when no other node is in reach", () => {
    const card = node("a", 13, 27);
    moveStep(moveOf(card, [card]), input(5, 5));
    expect([card.x, card.y]).toEqual([20, 40]);
  });

  // The right edge arrives at 298, 5 short of 303, so x gains 5 and becomes 203 instead of the
  // grid's 200. The guide runs from the card's top at 0 to the other's bottom at 250.
  it("lines up with another node's edge within 6 screen pixels, over the grid", () => {
    const card = node("a", 0, 0);
    const other = node("b", 303, 200);
    const result = moveStep(moveOf(card, [card, other]), input(198, 0));
    expect(card.x).toBe(203);
    expect(card.y).toBe(0);
    expect(result.guides).toContainEqual({ axis: "x", at: 303, from: 0, to: 250 });
  });

  // The reach is 6 / 0.2 = 30 world units, and the gap from 300 to 330 is exactly that, so the
  // limit itself still snaps.
  it("reaches 6 pixels on screen, so farther in world units when zoomed out", () => {
    const card = node("a", 0, 0);
    const other = node("b", 330, 400);
    moveStep(moveOf(card, [card, other]), input(200, 0, { z: 0.2 }));
    expect(card.x).toBe(230);
  });

  // The card ends with its right edge on 103, the other's left edge, and both tops at 0; the empty
  // guide list shows that Alt turns alignment off even there.
  it("gives whole units, no guides and no snapping with Alt", () => {
    const card = node("a", 0, 0);
    const other = node("b", 103, 0);
    const result = moveStep(moveOf(card, [card, other]), input(2.6, 0.4, { alt: true }));
    expect([card.x, card.y, result.guides]).toEqual([3, 0, []]);
  });

  // The grabbed group sets one offset for all items, so the card goes from 40, 40 to 100, 60.
  it("moves every node wholly inside a moved group, and keeps their offsets", () => {
    const group = node("g", 0, 0, 400, 300, "group");
    const inside = node("a", 40, 40);
    const outside = node("b", 500, 900);
    const moving = movingNodes([group], [group, inside, outside]);
    expect(moving.map((each) => each.id)).toEqual(["g", "a"]);
    moveStep(moveOf(group, [group, inside, outside], moving), input(60, 20));
    expect([inside.x, inside.y, outside.x]).toEqual([100, 60, 500]);
  });

  // Both steps reuse one move state. The centre is first at 90, 85, inside the home group, then at
  // 710, 85, inside the other.
  it("highlights the group the card's centre is over, but not the one it started in", () => {
    const home = node("home", 0, 0, 400, 300, "group");
    const other = node("other", 600, 0, 400, 300, "group");
    const card = node("a", 40, 40);
    const move = moveOf(card, [home, other, card]);
    expect(moveStep(move, input(0, 20)).dropTarget).toBeNull();
    expect(moveStep(move, input(620, 20)).dropTarget).toBe("other");
  });
});

describe("dropping cards into groups", () => {
  // The centre at x 450 is inside, but the right edge at 550 is not; it may reach 480 - 20 = 460,
  // so x becomes 460 - 200 = 260.
  it("pulls a card whose centre is inside 20 units within the border", () => {
    const group = node("g", 0, 0, 480, 320, "group");
    const card = node("a", 350, 100, 200, 100);
    const move = moveOf(card, [group, card]);
    fitMovedIntoGroups(move, new Set(["a"]));
    expect([card.x, card.y]).toEqual([260, 100]);
  });

  // The card needs 600 + 2 * 20 = 640, more than 480, so the group changes and the card stays. Its
  // height already leaves enough room.
  it("grows the group around a card too wide for it", () => {
    const group = node("g", 0, 0, 480, 320, "group");
    const card = node("a", 0, 100, 600, 100);
    fitMovedIntoGroups(moveOf(card, [group, card]), new Set(["a"]));
    expect([group.x, group.y, group.width, group.height]).toEqual([-20, 0, 640, 320]);
  });

  // The rider is among the moved items but not in the selected set, and the selected node is
  // itself a group, so both are skipped.
  it("leaves nodes that only rode along in a moved group alone", () => {
    const big = node("big", 0, 0, 1000, 1000, "group");
    const small = node("g", 100, 100, 200, 200, "group");
    const rider = node("a", 250, 120);
    const move = moveOf(small, [big, small, rider], [small, rider]);
    fitMovedIntoGroups(move, new Set(["g"]));
    expect([rider.x, rider.y]).toEqual([250, 120]);
  });
});

describe("resizing", () => {
  // The corner would land at -300, -400, left of and above the card's origin; the minimum size
  // also keeps the width and height from turning negative.
  it("stops at 80 by 40", () => {
    const card = node("a", 0, 0, 200, 100);
    resizeStep({ node: card, width: 200, height: 100, otherRects: [] }, input(-500, -500));
    expect([card.width, card.height]).toEqual([80, 40]);
  });

  // The corner at 403, 133 is 3 from the other's right edge at 400, while no horizontal line is
  // near, so y goes to the grid at 140.
  it("snaps the corner to the grid and shows guides only for the right and bottom edges", () => {
    const card = node("a", 0, 0, 200, 100);
    const other = node("b", 300, 300, 100, 100);
    const result = resizeStep({ node: card, width: 200, height: 100, otherRects: [other] }, input(203, 33));
    expect([card.width, card.height]).toEqual([400, 140]);
    expect(result.guides).toEqual([{ axis: "x", at: 400, from: 0, to: 400 }]);
  });
});

describe("the selection rectangle", () => {
  const group = node("g", 0, 0, 400, 300, "group");
  const cards = [node("a", 20, 20), node("b", 200, 20)];
  const shown = [group, ...cards];
  const select = (x1: number, y1: number, x2: number, y2: number) =>
    boxSelection(spanRect(x1, y1, x2, y2), shown, cardsInGroups(shown));

  // Ids come in the order of the shown nodes, which is why the group precedes its cards in the
  // third case.
  it.each([
    ["the cards of a group it sweeps, not the group", [10, 10, 320, 60], ["a", "b"]],
    ["a group over its empty part", [20, 200, 100, 280], ["g"]],
    ["the group and its cards when it encloses them", [-10, -10, 410, 310], ["g", "a", "b"]],
    ["nothing on empty canvas", [500, 500, 600, 600], []],
  ] as const)("takes %s", (_, [x1, y1, x2, y2], ids) => {
    expect(select(x1, y1, x2, y2)).toEqual(ids);
  });
});
