/*
 * Checks how free front-matter values are typed, converted, named and listed. Inference and
 * conversion are tested apart and then chained, because the type is worked out from the value
 * again and a conversion may not come back as the type asked for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cleanPropertyName,
  convertPropertyValue,
  creationValue,
  freeOptions,
  freePropertyKeys,
  inferPropertyType,
  isFreeName,
} from "./pageProperties.ts";

// Runs after a failed case too, so a faked date does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the type of a free property", () => {
  // The order of the checks decides: a list holding just "true" joins to "true" and is a checkbox
  // before it can count as a list. "1e3" is text because the number pattern takes digits and one
  // decimal part, not an exponent.
  it.each([
    ["True", "checkbox"],
    [["true"], "checkbox"],
    [["a", "b"], "multiselect"],
    [" -12.5 ", "number"],
    ["42", "number"],
    ["1e3", "text"],
    ["2024-03-05 10:00", "date"],
    ["HTTPS://example.org/a", "url"],
    ["https://two words", "text"],
    ["plain words", "text"],
  ] as const)("%j is taken as %s", (value, type) => {
    expect(inferPropertyType(value)).toBe(type);
  });
});

describe("changing a free property's type", () => {
  // A decimal comma is read as a point, so "3,5" gives 3.5. Text that is no number falls back to
  // 0, and a date keeps its first ten characters.
  it.each([
    ["yes", "checkbox", true],
    ["y", "checkbox", false],
    ["3,5", "number", 3.5],
    ["007", "number", 7],
    ["word", "number", 0],
    ["", "number", 0],
    ["a, b,,c", "multiselect", ["a", "b", "c"]],
    [["a", "b"], "text", "a, b"],
    ["2024-03-05T10:00", "date", "2024-03-05"],
    [["x"], "multiselect", ["x"]],
    ["word", "url", "word"],
  ] as const)("%j as %s is %j", (value, type, converted) => {
    expect(convertPropertyValue(value, type)).toEqual(converted);
  });

  it("gives a word that becomes a date, and a new date property, today's UTC date", () => {
    // Half an hour before midnight UTC, a local date in a zone ahead of UTC would already be 1
    // July.
    vi.useFakeTimers({ now: new Date("2024-06-30T23:30:00Z") });
    expect(convertPropertyValue("soon", "date")).toBe("2024-06-30");
    expect(creationValue("date")).toBe("2024-06-30");
  });

  it("leaves a number changed to text a number row, and a word changed to url a text row", () => {
    expect(inferPropertyType(convertPropertyValue("42", "text"))).toBe("number");
    expect(inferPropertyType(convertPropertyValue("word", "url"))).toBe("text");
  });
});

describe("property names and keys", () => {
  const meta = { status: "open", tags: ["a"], icon: "x", title: "T", author: "" };
  const raw = [{ key: "author", text: "author:\n  name: Dana" }];

  it.each([
    ["  due date! ", "due-date-"],
    ["größe", "gr--e"],
    ["ok_key-2", "ok_key-2"],
  ])("cleans %j to %j", (typed, name) => {
    expect(cleanPropertyName(typed)).toBe(name);
  });

  it.each([
    ["due", true],
    ["", false],
    ["status", false],
    ["tags", false],
    ["source", false],
    ["author", false],
  ])("takes %j as a new key: %s", (name, free) => {
    expect(isFreeName(name, meta, raw)).toBe(free);
  });

  it("shows every key but the hidden, the database's and the raw ones, in their order", () => {
    expect(freePropertyKeys(meta, new Set(["title"]), raw)).toEqual(["status"]);
    // With no database keys and no raw keys, title and author show as well. The empty author
    // counts as present, since just null and undefined are left out.
    expect(freePropertyKeys(meta, new Set(), [])).toEqual(["status", "title", "author"]);
  });

  it("offers a multi-select the items of every page's list under its key, sorted, once each", () => {
    // The string under labels is skipped because it is no list, and the page without props adds
    // nothing. The second "beta" falls away in the set.
    const pages = [{ props: { labels: ["beta", " alpha "] } }, { props: { labels: "gamma" } }, {}];
    expect(freeOptions(pages, "labels", ["delta", "beta"])).toEqual(["alpha", "beta", "delta"]);
  });
});
