/*
 * Pins down how a key press becomes combo text, how overrides change the command it means, and how
 * combos are shown and accepted. Presses are plain objects made by a helper, so no DOM events are
 * needed. The last test spells out the whole table of rebindable commands, so adding, moving or
 * relabelling one means updating that list too.
 */
import { describe, expect, it } from "vitest";
import {
  comboOf,
  formatCombo,
  isValidCombo,
  SHORTCUT_COMMANDS,
  shortcutAction,
  shortcutFor,
  type KeyPress,
} from "./shortcuts.ts";

/**
 * With code left empty the combo rests on the key alone; it has to be given where Shift or the
 * layout changes the character, as for "|" on the Backslash key.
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

describe("comboOf", () => {
  // Ctrl and Meta both become Mod, and a press with neither gives no combo even with Alt or Shift
  // held. "<" with code "Comma" is written as ",", while "Control" and "Dead" are refused although
  // Ctrl is down.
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
});

describe("the combo in force", () => {
  it("follows an override, and falls back to the default for an empty or non-text one", () => {
    expect(shortcutFor("palette")).toBe("Mod+K");
    expect(shortcutFor("palette", { palette: "" })).toBe("Mod+K");
    // The number fails the check for text, so a damaged setting cannot leave the command without
    // its key.
    expect(shortcutFor("palette", { palette: 7 })).toBe("Mod+K");
    expect(shortcutFor("nothing")).toBe("");
    const overrides = { palette: "Mod+J" };
    // An override replaces the default instead of adding to it: once the palette is on Mod+J,
    // Mod+K matches no command.
    expect(shortcutAction(press("k", ["Ctrl"]), overrides)).toBeNull();
    expect(shortcutAction(press("j", ["Ctrl"]), overrides)).toBe("palette");
    expect(shortcutAction(press("\\", ["Meta"], "Backslash"))).toBe("sidebar");
    expect(shortcutAction(press(",", ["Ctrl"], "Comma"))).toBe("settings");
    // The earlier command of the table wins a shared combo.
    expect(shortcutAction(press("s", ["Ctrl"]), { newPage: "Mod+S" })).toBe("newPage");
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

  // The first part must be Mod and the last must not be a modifier. "Alt+P" fails because comboOf
  // gives no combo without Ctrl or Meta, so such a binding could not fire.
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
  // The order is part of the expectation, since it decides which command wins a shared combo.
  it("are the registry's commands with a default key, in matching order", () => {
    expect(SHORTCUT_COMMANDS.map((command) => `${command.id} ${command.combo} ${command.label}`)).toEqual([
      "undo Mod+Z Undo",
      "redo Mod+Shift+Z Redo",
      "palette Mod+K Search and commands",
      "newPage Mod+N New page",
      "daily Mod+Shift+D Today's note",
      "tasks Mod+Shift+T Tasks",
      "graph Mod+G Graph view",
      "outline Mod+Shift+O Outline",
      "split Mod+Shift+\\ Split view",
      "sidebar Mod+\\ Show or hide the sidebar",
      "find Mod+F Find in page",
      "save Mod+S Save now",
      "settings Mod+, Settings",
    ]);
  });
});
