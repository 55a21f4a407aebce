/*
 * Checks the way from a key press to a command: the press becomes text, the text is matched
 * against default or overridden combos, and the combo is shown to the user or judged fit for
 * binding. Presses are plain objects, so no browser is needed. The expected lists are taken from
 * the real command tables, so changing a default key, a label or the order of commands can break
 * them.
 */
import { describe, expect, it } from "vitest";
import { comboOf, formatCombo, isValidCombo, keyCaps, keyTexts, type KeyPress } from "./combos.ts";
import { commandsForKey, SHORTCUT_COMMANDS, shortcutFor, type Overrides } from "./keys.ts";

/**
 * Held keys are named as on the keyboard, "Ctrl" or "Meta", and both come out as "Mod". Without a
 * code, the rules that go by a key's position don't apply.
 */
function press(key: string, held: string[] = [], code = ""): KeyPress {
  return {
    key,
    code,
    ctrlKey: held.includes("Ctrl"),
    metaKey: held.includes("Meta"),
    altKey: held.includes("Alt"),
    shiftKey: held.includes("Shift"),
  };
}

// Without Ctrl or Cmd the answer is "", whatever else is held. "|" with the code Backslash becomes
// "\" because that key is named by its position, giving "Mod+Shift+\". "Control" and "Dead" count
// as no key, so they give "" even with Ctrl held.
describe("comboOf", () => {
  it.each([
    [press("k", ["Ctrl"]), "Mod+K"],
    [press("k", ["Meta"]), "Mod+K"],
    [press("K", ["Ctrl", "Shift"]), "Mod+Shift+K"],
    [press("k"), ""],
    [press("k", ["Alt"]), ""],
    [press("K", ["Shift"]), ""],
    [press("|", ["Ctrl", "Shift"], "Backslash"), "Mod+Shift+\\"],
    [press("<", ["Ctrl", "Shift"], "Comma"), "Mod+Shift+,"],
    [press("ArrowUp", ["Ctrl", "Alt", "Shift"]), "Mod+Alt+Shift+ArrowUp"],
    [press("[", ["Meta"], "BracketLeft"), "Mod+["],
    [press("Control", ["Ctrl"]), ""],
    [press("Dead", ["Ctrl"]), ""],
  ])("%o gives %s", (key, combo) => {
    expect(comboOf(key)).toBe(combo);
  });

  it("names keys without Ctrl or Cmd too, and Shift with a digit key by its digit as well", () => {
    expect(keyTexts(press("ArrowLeft", ["Alt"]))).toEqual(["Alt+ArrowLeft"]);
    expect(keyTexts(press("Delete"))).toEqual(["Delete"]);
    // The character's text comes first and the digit's second; comboOf takes only the first.
    expect(keyTexts(press("!", ["Shift"], "Digit1"))).toEqual(["Shift+!", "Shift+1"]);
    expect(keyTexts(press("Shift", ["Shift"]))).toEqual([]);
  });
});

describe("the combo in force", () => {
  it("follows an override, and falls back to the default for an empty or non-text one", () => {
    expect(shortcutFor("palette")).toBe("Mod+K");
    expect(shortcutFor("palette", { palette: "" })).toBe("Mod+K");
    expect(shortcutFor("palette", { palette: 7 })).toBe("Mod+K");
    expect(shortcutFor("nothing")).toBe("");
    // No scope is passed, so the ids are those bound to the key, whether or not their conditions
    // hold at the moment.
    const meant = (key: KeyPress, overrides?: Overrides) =>
      commandsForKey(key, overrides, false).map((command) => command.id);
    const overrides = { palette: "Mod+J" };
    // Moving the palette to Mod+J frees Mod+K of it, which leaves the link command alone on that
    // key.
    expect(meant(press("k", ["Ctrl"]), overrides)).toEqual(["format.link"]);
    expect(meant(press("j", ["Ctrl"]), overrides)).toEqual(["palette"]);
    expect(meant(press("\\", ["Meta"], "Backslash"))).toEqual(["sidebar"]);
    expect(meant(press(",", ["Ctrl"], "Comma"))).toEqual(["settings"]);
    // An area's commands are tried before the workspace's; the table's order decides within each.
    expect(meant(press("s", ["Ctrl"]), { newPage: "Mod+S" })).toEqual(["newPage", "save"]);
    expect(meant(press("z", ["Ctrl"]))).toEqual(["undo"]);
    expect(meant(press("f", ["Ctrl"]))).toEqual(["find", "canvas.find"]);
    // Only a command whose first key holds Mod takes the user's combo.
    expect(shortcutFor("canvas.delete", { "canvas.delete": "Mod+J" })).toBe("Delete");
  });
});

describe("formatCombo and isValidCombo", () => {
  it.each([
    ["Mod+Shift+D", false, "Ctrl ⇧ D"],
    ["Mod+Shift+D", true, "⌘ ⇧ D"],
    ["Mod+Alt+K", true, "⌘ ⌥ K"],
    ["Mod+,", true, "⌘ ,"],
    ["Mod+,", false, "Ctrl ,"],
    ["", false, ""],
  ])("%s (mac %s) shows as %s", (combo, mac, shown) => {
    expect(formatCombo(combo, mac)).toBe(shown);
  });

  it("shows keys as caps named as the keyboard shows them", () => {
    expect(keyCaps("Alt+Shift+ArrowLeft")).toEqual(["Alt", "⇧", "←"]);
    // "Mod++" ends in "++", so the last plus is taken as the key and "Mod" is split off before it.
    // A plain split would give "Mod" and two empty parts.
    expect(keyCaps("Mod++", true)).toEqual(["⌘", "+"]);
    expect(keyCaps(" ")).toEqual(["Space"]);
    expect(formatCombo("Mod++")).toBe("Ctrl +");
  });

  // Three conditions have to hold: "Mod" comes first, something follows it, and the last part is
  // no modifier. "Mod" fails the second, "Mod+Shift" the third and "Alt+P" the first.
  it.each([
    ["Mod", false],
    ["Mod+Shift", false],
    ["Mod+Shift+P", true],
    ["Alt+P", false],
    ["Mod+K", true],
  ])("%s may be bound: %s", (combo, valid) => {
    expect(isValidCombo(combo)).toBe(valid);
  });
});

describe("the rebindable commands", () => {
  it("are the registry's commands whose first key holds Mod, the workspace's first in the table's order", () => {
    const listed = SHORTCUT_COMMANDS.map(
      (command) => `${command.group}: ${command.id} ${command.combo} ${command.label}`,
    );
    // Only the first eleven rows are fixed in order; the later checks look for single rows, so
    // area commands can be added without touching them.
    expect(listed.slice(0, 11)).toEqual([
      "General: palette Mod+K Search and commands",
      "General: newPage Mod+N New page",
      "General: daily Mod+Shift+D Today's note",
      "General: tasks Mod+Shift+T Tasks",
      "General: graph Mod+G Graph view",
      "General: outline Mod+Shift+O Outline",
      "General: split Mod+Shift+\\ Split view",
      "General: sidebar Mod+\\ Show or hide the sidebar",
      "General: find Mod+F Find in page",
      "General: save Mod+S Save now",
      "General: settings Mod+, Settings",
    ]);
    expect(listed).toContain("General: undo Mod+Z Undo");
    expect(listed).toContain("Writing: format.bold Mod+B Bold");
    expect(listed).toContain("Canvas: canvas.duplicate Mod+D Duplicate");
    // canvas.delete is absent because its first key is Delete. format.surface does start with
    // Mod+B, but it is marked unlisted.
    expect(listed.some((row) => row.includes("canvas.delete") || row.includes("format.surface"))).toBe(false);
  });
});
