/*
 * Checks the ids and fields of newly made blocks, and the plain text that each kind of block
 * gives.
 */
import { describe, expect, it } from "vitest";
import { blockPlainText, newBlock, newBlockId } from "./blocks.ts";

describe("block ids", () => {
  it("counts up in base 36 with a random tail", () => {
    const ids = Array.from({ length: 50 }, newBlockId);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^b[0-9a-z]+$/);
  });

  it("lets extra fields win over the type and html", () => {
    // Extra fields are spread last, so the type "quote" replaces the "p" passed first.
    const block = newBlock("p", "x", { type: "quote", checked: true });
    expect(block).toMatchObject({ type: "quote", html: "x", checked: true });
  });
});

// Text comes out in its inline source form, so bold becomes "**". Empty table cells still take
// part in the join, which is why the table row ends in a blank.
describe("blockPlainText", () => {
  it.each([
    [newBlock("p", "<b>bold</b> and [[x]]"), "**bold** and [[x]]"],
    [newBlock("embed", "", { ref: "Plan" }), ""],
    [newBlock("image", "", { src: "a.png" }), ""],
    [newBlock("divider"), ""],
    [newBlock("code", "", { text: "let a" }), "let a"],
    [newBlock("math"), ""],
    [newBlock("toggle", "Sum", { body: "<i>hidden</i>" }), "Sum *hidden*"],
    [
      newBlock("table", "", {
        rows: [
          ["a", "<b>b</b>"],
          ["c", ""],
        ],
      }),
      "a **b** c ",
    ],
  ])("%#", (block, text) => {
    expect(blockPlainText(block)).toBe(text);
  });
});
