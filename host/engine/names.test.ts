/*
 * Checks the text rules of names.ts with tables of inputs and the results they must give. No disk
 * or shared state is involved, so the cases can run in any order. Titles and file names go through
 * the same cleaning and cutting steps, so a change to either step can break both tables.
 */
import { describe, expect, it } from "vitest";
import {
  asArray,
  cleanFileName,
  cleanTitle,
  cutText,
  extOf,
  isLocalPath,
  noCanvasParent,
  parentOf,
  titleOf,
  today,
} from "./names.ts";

describe("cleanTitle", () => {
  // Control characters become "-" before blanks are merged, so a tab ends as "-" and not as a
  // space. Leading dots go after the first trim, which is why ". dot then blank" needs the second
  // one.
  it.each([
    ["...", "Untitled"],
    ["", "Untitled"],
    [null, "Untitled"],
    [undefined, "Untitled"],
    ["a/b:c?d", "a-b-c-d"],
    ['x\\*"<>|y', "x------y"],
    ["tab\there\nline", "tab-here-line"],
    ["  many \u00a0  spaces  ", "many spaces"],
    ["..hidden", "hidden"],
    [". dot then blank", "dot then blank"],
    [42, "42"],
  ])("%j → %j", (value, title) => {
    expect(cleanTitle(value)).toBe(title);
  });

  it("cuts to 120 code units and trims again", () => {
    expect(cleanTitle("a".repeat(130))).toBe("a".repeat(120));
    // 121 units are cut to 120, which leaves a blank at the end for the second trim.
    expect(cleanTitle("a".repeat(119) + " b")).toBe("a".repeat(119));
  });

  it("never splits a surrogate pair at the limit", () => {
    const title = cleanTitle("a".repeat(119) + "😀tail");
    expect(title).toBe("a".repeat(119));
    expect(cleanTitle("😀".repeat(70))).toBe("😀".repeat(60));
  });
});

describe("cleanFileName", () => {
  // An extension is kept, in lower case, when it has one to five letters or digits; otherwise
  // ".png" takes its place. ".gif" counts as a base without extension, hence "gif.png".
  it.each([
    ["photo", "photo.png"],
    ["Holiday.JPEG", "Holiday.jpeg"],
    ["archive.toolong", "archive.png"],
    [".gif", "gif.png"],
    ["  Spaced  out.PNG", "Spaced out.png"],
    ["a:b?.pdf", "a-b-.pdf"],
    ["dir/sub/name.txt", "name.txt"],
    ["...", "image.png"],
    ["x.tar.gz", "x.tar.gz"],
    ["weird.p-g", "weird.png"],
  ])("%j → %j", (name, stored) => {
    expect(cleanFileName(name)).toBe(stored);
  });

  it("cuts the base to 80 code units without splitting a surrogate pair", () => {
    expect(cleanFileName("b".repeat(100) + ".png")).toBe("b".repeat(80) + ".png");
    expect(cleanFileName("b".repeat(79) + "😀.png")).toBe("b".repeat(79) + ".png");
  });
});

describe("cutText", () => {
  it("keeps a whole pair that ends exactly at the limit", () => {
    // The fourth unit here is the second half of the pair, so nothing is split; in "abc😀" it is
    // the first half and is dropped.
    expect(cutText("ab😀c", 4)).toBe("ab😀");
    expect(cutText("abc😀", 4)).toBe("abc");
  });
});

describe("page ids", () => {
  it.each([
    ["Work/Plan", "Plan", "Work", ""],
    ["Plan", "Plan", null, ""],
    ["Maps/World.CANVAS", "World", "Maps", ".canvas"],
    ["a/b/c.canvas", "c", "a/b", ".canvas"],
  ])("%j: title %j, parent %j, extension %j", (id, title, parent, extension) => {
    expect(titleOf(id)).toBe(title);
    expect(parentOf(id)).toBe(parent);
    expect(extOf(id)).toBe(extension);
  });

  it("refuses a canvas as parent", () => {
    expect(() => noCanvasParent("Map.canvas")).toThrow("A canvas cannot hold pages.");
    expect(() => noCanvasParent("Work")).not.toThrow();
    expect(() => noCanvasParent(null)).not.toThrow();
  });
});

describe("isLocalPath", () => {
  // A drive letter reads as a scheme. "../up.png" passes because this rule looks at form, not at
  // where the path leads.
  it.each([
    ["https://example.com/a.png", false],
    ["data:image/png;base64,AA", false],
    ["C:\\pictures\\a.png", false],
    ["/etc/passwd", false],
    ["\\\\server\\share", false],
    ["", false],
    ["a.png", true],
    ["./a.png", true],
    ["../up.png", true],
  ])("%j → %s", (source, local) => {
    expect(isLocalPath(source)).toBe(local);
  });
});

describe("small helpers", () => {
  it("asArray turns values into lists of texts", () => {
    expect(asArray(["a", 1, true])).toEqual(["a", "1", "true"]);
    expect(asArray("solo")).toEqual(["solo"]);
    expect(asArray("")).toEqual([]);
    expect(asArray(5)).toEqual([]);
    expect(asArray(undefined)).toEqual([]);
  });

  it("today pads month and day in local time", () => {
    // One minute before midnight, a date taken in UTC would already be the 6th in zones behind
    // UTC.
    expect(today(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
  });
});
