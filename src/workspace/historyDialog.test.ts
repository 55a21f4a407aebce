/*
 * Checks the texts that the version history shows for a file version: a count of what a canvas
 * holds, a fixed mark for a file that cannot be read, and the time in a locale.
 */
import { describe, expect, it } from "vitest";
import { canvasSummary, versionSummary, versionTime } from "./historyDialog.ts";

const canvas = (nodes: object[], edges: object[] = []) => JSON.stringify({ nodes, edges });
const text = { type: "text", text: "a" };

describe("canvas version summary", () => {
  // Arrows are counted from the length of the edge list, so empty objects will do. An upper-case
  // extension still makes a picture, and a file without any text counts as an empty canvas instead
  // of an unreadable one.
  it.each([
    [
      "three cards, a note and two arrows",
      canvas([text, text, text, { type: "file", file: "Inbox.md" }], [{}, {}]),
      "3 cards · 1 note · 2 arrows",
    ],
    [
      "every kind in order",
      canvas([{ type: "group" }, { type: "link" }, { type: "file", file: "a.PNG" }, text]),
      "1 card · 1 picture · 1 link · 1 group",
    ],
    [
      "other files and unknown nodes left out",
      canvas([{ type: "file", file: "a.pdf" }, { type: "widget" }]),
      "Empty",
    ],
    ["an empty canvas", canvas([]), "Empty"],
    ["an empty file", "", "Empty"],
  ])("%s", (_name, file, summary) => {
    expect(canvasSummary(file)).toBe(summary);
  });

  it.each([
    ["not json", "{nodes"],
    ["not a canvas", "[1]"],
    ["nodes not a list", '{"nodes":3}'],
  ])("marks a version that is %s as unreadable", (_name, file) => {
    expect(versionSummary(file)).toBe("Could not be read");
  });
});

describe("version time", () => {
  const time = Date.UTC(2026, 2, 1, 9, 30);

  it("writes the time in the chosen locale, or the interface's own for none", () => {
    // The expected text comes from the same platform call, so the test holds in whatever time zone
    // it runs.
    expect(versionTime(time, "de-DE")).toBe(
      new Date(time).toLocaleString("de-DE", { dateStyle: "medium", timeStyle: "short" }),
    );
    expect(versionTime(time, "")).toBe(
      new Date(time).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }),
    );
  });

  it("falls back to the interface's locale for a malformed one", () => {
    // The platform throws a RangeError for a malformed locale tag, and the function catches it and
    // formats again without one.
    expect(versionTime(time, "not a locale!")).toBe(versionTime(time, ""));
  });
});
