/*
 * Runs condition texts through the parser and checks the outcome from two sides. The first group
 * evaluates a parsed text against a fixed list of known facts and expects malformed text to throw.
 * The second parses pairs of texts and asks, under one shared set of rules, whether some moment
 * could satisfy both.
 */
import { describe, expect, it } from "vitest";
import { canBothHold, holds, parseWhen, type FactRules } from "./when.ts";

/**
 * A name missing from the list reads as false, which is why "!selection" holds with no facts
 * known.
 */
const facts =
  (...names: string[]) =>
  (name: string) =>
    names.includes(name);

describe("a condition of named facts", () => {
  it.each([
    ["", [], true],
    ["selection", ["selection"], true],
    ["selection", [], false],
    ["!selection", [], true],
    ["editor && selection || editor && caretInLink", ["editor", "caretInLink"], true],
    ["editor && selection || editor && caretInLink", ["caretInLink"], false],
    ["!editor || !selection && !caretInLink", ["editor", "selection"], false],
    ["!editor || !selection && !caretInLink", ["editor"], true],
    ["offers:canvas.find && canvasView", ["offers:canvas.find", "canvasView"], true],
  ])("%j with %j holds: %s", (text, known, expected) => {
    expect(holds(parseWhen(text), facts(...known))).toBe(expected);
  });

  it("refuses what is not a condition of names", () => {
    // Brackets have no meaning here: "(a || b) && c" is first cut at "||", so "(a" reaches the
    // name check and throws.
    for (const text of ["a &&", "(a || b) && c", "a & b", "!"]) expect(() => parseWhen(text)).toThrow();
  });
});

describe("whether two conditions can hold at once", () => {
  // The find and outline facts share a set, so they can hold together; canvas.find sits in another
  // set and excludes them.
  const rules: FactRules = {
    exclusive: ["editor", "canvas"],
    oneOf: {
      facts: new Set(["offers:find", "offers:outline", "offers:canvas.find"]),
      sets: [new Set(["offers:find", "offers:outline"]), new Set(["offers:canvas.find"])],
    },
  };
  const can = (first: string, second: string) => canBothHold(parseWhen(first), parseWhen(second), rules);

  it.each([
    ["editor", "canvas", false],
    ["editor", "", true],
    ["editor && selection", "!editor || !selection && !caretInLink", false],
    ["editor && selection", "!editor || !caretInLink", true],
    ["a && !a", "", false],
    // Only one page kind is open at a time, and it offers its own commands.
    ["offers:find", "offers:outline", true],
    ["offers:find", "offers:canvas.find", false],
    ["!offers:find", "!offers:canvas.find", true],
  ])("%j and %j: %s", (first, second, expected) => {
    expect(can(first, second)).toBe(expected);
  });
});
