/*
 * Checks the pure helpers behind the new-page dialog with plain values, without a DOM. Template
 * bodies go in as Markdown and come out as one-line previews, which template entries then carry
 * along with an icon. The grid tests first derive the row length from card positions, then use
 * such a length to move between cards.
 */
import { describe, expect, it } from "vitest";
import { arrowTarget, cardsPerRow, leadText, templateEntry, templatePreview } from "./templatePicker.ts";

describe("templatePreview", () => {
  // In the first case "Later" is the fifth line with text, so the limit of four drops it. Lines
  // left empty once their markers are gone do not count.
  it.each([
    [
      "# Weekly review\n> [!note] Look back\n- [ ] Inbox zero\n- [x] Plan\n- Later",
      "Weekly review · Look back · Inbox zero · Plan",
    ],
    ["  1. **First**\n2) _second_\n+ `code` ==mark== ~~gone~~", "First · second · code mark gone"],
    ["See [[Other page]] and ![[Picture.png]]\n\n\n   \n", "See Other page and Picture.png"],
    ["###### Deep\n>quoted\n* star", "Deep · quoted · star"],
    ["", ""],
    ["\r\n#\r\n", ""],
  ])("%j previews as %j", (body, preview) => {
    expect(templatePreview(body)).toBe(preview);
  });

  it("removes one marker only, so text that looks like a mark stays", () => {
    expect(templatePreview("- # not a heading")).toBe("# not a heading");
    // A heading marker needs a space after the "#" or the end of the line, so a hashtag is left
    // whole.
    expect(templatePreview("#hashtag")).toBe("#hashtag");
  });
});

describe("templateEntry", () => {
  it("takes the template's icon, else the file icon when it has none or could not be read", () => {
    expect(templateEntry("Meeting", { meta: { icon: "users" }, body: "# Agenda" })).toEqual({
      name: "Meeting",
      icon: "users",
      preview: "Agenda",
    });
    expect(templateEntry("Plain", { meta: {}, body: "" }).icon).toBe("file");
    expect(templateEntry("Broken", null)).toEqual({ name: "Broken", icon: "file", preview: "" });
  });
});

describe("lead line", () => {
  it("mentions templates only when there are some", () => {
    expect(leadText(0)).toBe("Start from a blank page.");
    expect(leadText(2)).toBe("Start from a blank page or a template.");
  });
});

describe("card grid movement", () => {
  it("counts a row as the cards at the first card's height", () => {
    // Four tops equal the first one, 10; the cards at 140 belong to the next row.
    expect(cardsPerRow([10, 10, 10, 10, 140, 140])).toBe(4);
    expect(cardsPerRow([10, 140])).toBe(1);
    expect(cardsPerRow([])).toBe(1);
  });

  // Six cards at four a row leave indexes 4 and 5 in the second row. Down from 3 would reach 7,
  // which does not exist, so it gives null; −1 means no card is current, and an arrow key then
  // picks card 0.
  it.each([
    ["ArrowDown", 1, 6, 4, 5],
    ["ArrowRight", 5, 6, 4, null],
    ["ArrowLeft", 0, 6, 4, null],
    ["ArrowUp", 5, 6, 4, 1],
    ["ArrowUp", 2, 6, 4, null],
    ["ArrowDown", 3, 6, 4, null],
    ["ArrowRight", -1, 6, 4, 0],
    ["ArrowLeft", 3, 6, 4, 2],
  ])("%s from card %i of %i (%i a row) goes to %s", (key, current, count, perRow, next) => {
    expect(arrowTarget(key, current, count, perRow)).toBe(next);
  });
});
