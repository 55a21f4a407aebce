/*
 * Checks that whatever was stored, the result is a full record with valid values. The cases go
 * from input that is no record at all, through the set of keys, to the rule for each sort of
 * value: numbers, choices, booleans, texts, lists and shortcuts.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PREFS, normalizePrefs } from "./prefs.ts";

describe("normalizePrefs", () => {
  it.each([undefined, null, [], "text", 5])("gives the defaults for %j", (stored) => {
    expect(normalizePrefs(stored)).toEqual(DEFAULT_PREFS);
  });

  it("has the 38 keys in order, and drops unknown ones", () => {
    const prefs = normalizePrefs({ beta: true, uiFont: "mono" });
    expect(Object.keys(prefs)).toHaveLength(38);
    expect(Object.keys(prefs)).toEqual(Object.keys(DEFAULT_PREFS));
    expect(prefs.uiFont).toBe("mono");
  });

  // Numbers are converted, rounded, then clamped to 200 to 5000: true becomes 1 and is raised to
  // 200. Empty text and null would convert to 0, but they give the default 600.
  it.each<[unknown, number]>([
    [100, 200],
    [6000, 5000],
    ["1500", 1500],
    [612.5, 613],
    ["", 600],
    [null, 600],
    ["soon", 600],
    [true, 200],
  ])("reads autosaveDelay %j as %i", (stored, delay) => {
    expect(normalizePrefs({ autosaveDelay: stored }).autosaveDelay).toBe(delay);
  });

  it("keeps only exact choices, real booleans and bounded texts and lists", () => {
    // "Inter" fails on its capital letter, and the text "false" is no boolean, so both fall back
    // to their defaults.
    const prefs = normalizePrefs({
      uiFont: "Inter",
      dateFormat: "YYYY/MM/DD",
      cardColor: "3",
      showCover: "false",
      codeWrap: true,
      dailyTemplate: "x".repeat(5000),
      locale: 7,
      hiddenKinds: [...Array.from({ length: 70 }, (_, i) => `k${i}`), 5],
    });
    expect(prefs).toMatchObject({
      uiFont: "inter",
      dateFormat: "YYYY-MM-DD",
      cardColor: "3",
      showCover: true,
      codeWrap: true,
    });
    expect(prefs.dailyTemplate).toHaveLength(4000);
    expect(prefs.locale).toBe("");
    expect(prefs.hiddenKinds).toEqual(Array.from({ length: 64 }, (_, i) => `k${i}`));
    expect(normalizePrefs({ hiddenKinds: "code" }).hiddenKinds).toEqual([]);
  });

  it("keeps only shortcuts written as combos", () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, whereas an object literal
    // would treat it as the prototype.
    const stored = JSON.parse(
      '{"shortcuts": {"palette": "Mod+Shift+P", "x": "Ctrl+K", "y": 5, "__proto__": "Mod+Alt+Q"}}',
    );
    const { shortcuts } = normalizePrefs(stored);
    expect(Object.entries(shortcuts)).toEqual([
      ["palette", "Mod+Shift+P"],
      ["__proto__", "Mod+Alt+Q"],
    ]);
    // The odd key must stay an entry and leave the prototype of the result alone.
    expect(Object.getPrototypeOf(shortcuts)).toBe(Object.prototype);
    expect(normalizePrefs({ shortcuts: ["Mod+K"] }).shortcuts).toEqual({});
  });
});
