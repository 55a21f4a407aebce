import { describe, expect, it } from "vitest";
import { fileIndexOf, locateFile } from "./attachedFiles.ts";
import { filePart, isFileTarget } from "./links.ts";

const FILES = fileIndexOf([
  "Attachments/photo.png",
  "Projects/img/chart.png",
  "Projects/Plan/chart.png",
  "Archive/2020/chart.png",
  "Archive/chart.png",
  "Guides/Setup/diagram.svg",
  "Guides/diagram.svg",
  "Docs/report.pdf",
  "Café/Menu.PNG",
]);

describe("where a page's picture or file is found", () => {
  it.each([
    // As written from the page's folder, then from the top.
    ["Projects/Plan", "img/chart.png", "Projects/img/chart.png"],
    ["Projects/Plan/Goals", "../img/chart.png", "Projects/img/chart.png"],
    ["Guides/Setup/Steps", "diagram.svg", "Guides/Setup/diagram.svg"],
    ["Notes", "Attachments/photo.png", "Attachments/photo.png"],
    ["Deep/Down/Note", "Attachments/photo.png", "Attachments/photo.png"],
    // A name borne by one file anywhere in the folder.
    ["Editing and formatting/Embeds", "photo.png", "Attachments/photo.png"],
    ["Reports/Q1", "report.pdf", "Docs/report.pdf"],
    // Several files of the name: the nearest to the page, then the one least deep.
    ["Projects/Plan/Goals/Step", "chart.png", "Projects/Plan/chart.png"],
    ["Projects/Roadmap", "chart.png", "Projects/img/chart.png"],
    ["Archive/2020/Review", "chart.png", "Archive/2020/chart.png"],
    ["Elsewhere", "chart.png", "Archive/chart.png"],
    ["Other", "diagram.svg", "Guides/diagram.svg"],
    // A path that does not stand where it says is found by its ending.
    ["Other", "img/chart.png", "Projects/img/chart.png"],
    ["Other", "../old/img/chart.png", null],
    // Names compare without regard to case or Unicode form; a part after "#" is left out.
    ["Notes", "PHOTO.png", "Attachments/photo.png"],
    ["Notes", "Cafe\u0301/menu.png", "Café/Menu.PNG"],
    ["Notes", "photo.png#section", "Attachments/photo.png"],
    ["Notes", "report.pdf#page=3", "Docs/report.pdf"],
    ["Notes", "missing.png", null],
    ["Notes", "", null],
    ["Notes", "../..", null],
  ])("from %j, %j is %j", (page, source, expected) => {
    expect(locateFile(source, page, FILES)).toBe(expected);
  });

  it("keeps the first of two paths that differ only in case", () => {
    const index = fileIndexOf(["A/pic.png", "A/PIC.png"]);
    expect(locateFile("pic.png", "A/Note", index)).toBe("A/pic.png");
  });
});

describe("the file part of a target", () => {
  it.each([
    ["photo.png#section", "photo.png", true],
    ["photo.PNG#a#b", "photo.PNG", true],
    ["Plan#Goals", "Plan#Goals", false],
    ["my#file.png", "my#file.png", true],
    ["Plan.png.notes#x", "Plan.png.notes#x", false],
  ])("of %j is %j; a file embed: %s", (target, part, isFile) => {
    expect(filePart(target)).toBe(part);
    expect(isFileTarget(target)).toBe(isFile);
  });
});
