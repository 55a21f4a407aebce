/*
 * Covers the settings dialog's logic as plain functions: key presses while a shortcut is being
 * captured, the choice of spellcheck languages, and the backup texts. The shortcut cases pass in
 * the map of changed keys and look at the outcome returned, so nothing is stored between them.
 * Holders are looked up in the real command registry, which means that changing a default key or a
 * command's label can alter the results here.
 */
import { describe, expect, it } from "vitest";
import { backedUpText, lastBackupText } from "./backupStatus.ts";
import { rebindOutcome } from "./rebindShortcut.ts";
import {
  dictionaryWordOf,
  languageOptions,
  spellChoice,
  withFirstLanguage,
  withSecondLanguage,
} from "./spellcheckChoice.ts";

/**
 * Builds the fields of a keyboard event that the capture reads. A single character gets a code
 * such as "KeyN", a named key uses its own name as code, and modifiers not given count as
 * released.
 */
const press = (
  key: string,
  held: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {},
) => ({
  key,
  code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
  ctrlKey: held.ctrl ?? false,
  metaKey: held.meta ?? false,
  altKey: held.alt ?? false,
  shiftKey: held.shift ?? false,
});

describe("rebindOutcome", () => {
  it("stores a new combo, and drops the entry for the command's own default", () => {
    // Ctrl is written as "Mod" off the Mac, as Cmd is on it, so one stored map has the same form
    // on both.
    expect(rebindOutcome(press("N", { ctrl: true, shift: true }), "newPage", {}, false)).toEqual({
      kind: "write",
      shortcuts: { newPage: "Mod+Shift+N" },
    });
    // Pressing the default again removes the entry rather than storing a copy of it, so the map
    // holds only keys that differ.
    expect(rebindOutcome(press("n", { meta: true }), "newPage", { newPage: "Mod+J" }, true)).toEqual({
      kind: "write",
      shortcuts: {},
    });
  });

  it("refuses a combo another command holds, naming it in the platform's key names", () => {
    expect(rebindOutcome(press("k", { ctrl: true }), "newPage", {}, false)).toEqual({
      kind: "wait",
      refusal: "Ctrl K is already “Search and commands”",
    });
    // The palette holds this combo only through the map, which shows that conflicts are judged by
    // the keys in force and not by the defaults.
    expect(rebindOutcome(press("J", { meta: true }), "daily", { palette: "Mod+J" }, true)).toEqual({
      kind: "wait",
      refusal: "⌘ J is already “Search and commands”",
    });
  });

  it.each([
    // A command of the workspace and the editor's bold can both apply, in the editor.
    ["newPage", press("b", { ctrl: true }), "Ctrl B is already “Bold”"],
    ["format.bold", press("k", { ctrl: true }), "Ctrl K is already “Search and commands”"],
    ["outline", press("f", { ctrl: true }), "Ctrl F is already “Find in page”"],
    ["newPage", press("Z", { ctrl: true, shift: true }), "Ctrl ⇧ Z is already “Redo”"],
    // The canvas and the editor never have the focus together; no page kind offers both finds.
    ["canvas.zoomIn", press("b", { ctrl: true }), null],
    ["canvas.selectAll", press("i", { ctrl: true }), null],
    ["find", press("f", { ctrl: true }), null],
    ["format.link", press("j", { ctrl: true }), null],
  ])("%s on %o is refused with %s", (id, key, refusal) => {
    const outcome = rebindOutcome(key, id, {}, false);
    // A null stands for an outcome that is not a wait. A wait without a refusal would give
    // undefined and fail, so these rows also prove that the combo was accepted.
    expect(outcome.kind === "wait" ? outcome.refusal : null).toBe(refusal);
  });

  it("lets the canvas find share its key with the page's find only while it is its own", () => {
    // The canvas find holds this combo too, but the two finds cannot apply together, so the page's
    // find gets its default back.
    expect(rebindOutcome(press("f", { ctrl: true }), "find", { find: "Mod+J" }, false)).toEqual({
      kind: "write",
      shortcuts: {},
    });
    // Saving can apply while a canvas is open, so here the same combo is refused; the page's find
    // has moved to Mod+J and is not the holder.
    expect(rebindOutcome(press("f", { ctrl: true }), "save", { find: "Mod+J" }, false)).toEqual({
      kind: "wait",
      refusal: "Ctrl F is already “Find in this canvas”",
    });
  });

  it("waits while only modifiers or keys without Ctrl or Cmd come; Escape cancels; Backspace puts the default back", () => {
    // No refusal comes with this wait: the press makes no combo yet, so the capture simply goes
    // on.
    expect(rebindOutcome(press("Control", { ctrl: true }), "save", {}, false)).toEqual({ kind: "wait" });
    expect(rebindOutcome(press("d"), "save", {}, false)).toEqual({ kind: "wait" });
    expect(rebindOutcome(press("Escape"), "save", { save: "Mod+J" }, false)).toEqual({ kind: "cancel" });
    // Only the captured command's entry goes; the changed key of `find` must survive in the map
    // written back.
    expect(rebindOutcome(press("Backspace"), "save", { save: "Mod+J", find: "Mod+L" }, false)).toEqual({
      kind: "write",
      shortcuts: { find: "Mod+L" },
    });
    expect(rebindOutcome(press("Delete"), "save", {}, false)).toEqual({ kind: "write", shortcuts: {} });
  });
});

describe("spell choices", () => {
  const state = { enabled: true, languages: ["en-US", "de-DE", "fr-FR"], available: [], system: false };

  it("drops empty entries and repeats, and keeps the old languages when nothing is left", () => {
    expect(spellChoice(state, false, ["de-DE", "", "de-DE", "nl"]).languages).toEqual(["de-DE", "nl"]);
    // Only the languages fall back to the old ones; the switch still takes the new value, false.
    expect(spellChoice(state, false, ["", ""])).toEqual({ ...state, enabled: false });
  });

  it("a new first language keeps the later ones; the second choice keeps only the first", () => {
    expect(withFirstLanguage(["en-US", "de-DE", "fr-FR"], "nl")).toEqual(["nl", "de-DE", "fr-FR"]);
    // The new first language was already second, so the repeat is dropped and one entry remains.
    expect(withFirstLanguage(["en-US", "de-DE"], "de-DE")).toEqual(["de-DE"]);
    expect(withSecondLanguage(["en-US", "de-DE", "fr-FR"], "")).toEqual(["en-US"]);
    // Choosing a second language cuts the list to two, so "fr-FR" is lost as well as "de-DE".
    expect(withSecondLanguage(["en-US", "de-DE", "fr-FR"], "nl")).toEqual(["en-US", "nl"]);
  });

  it("names offered languages, the code standing in where there is no name, sorted by name", () => {
    // "xx" is left out on purpose: its lookup gives undefined, which makes the code serve as the
    // label.
    const names: Record<string, string> = { de: "German", en_GB: "British English" };
    expect(languageOptions(["de", "xx", "en_GB"], (code) => names[code])).toEqual([
      { value: "en_GB", label: "British English", detail: "en_GB" },
      { value: "de", label: "German", detail: "de" },
      { value: "xx", label: "xx", detail: "xx" },
    ]);
  });

  it.each([
    ["  word  ", "word"],
    ["two words", null],
    ["   ", null],
  ])("takes %j as the word %j", (draft, word) => {
    expect(dictionaryWordOf(draft)).toBe(word);
  });
});

describe("backup texts", () => {
  it("says Never before the first backup and the local time after, in the language of dates", () => {
    expect(lastBackupText(0, "")).toBe("Last backup: Never");
    // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
    // text the same in any time zone.
    const time = new Date(2026, 2, 4, 9, 5).getTime();
    expect(lastBackupText(time, "de-DE")).toBe(`Last backup: 04.03.2026, 09:05`);
    // Passed straight to toLocaleString, this malformed tag would throw a RangeError. Only the
    // year is matched, because the fallback locale's format depends on the machine.
    expect(lastBackupText(time, "not a locale!")).toMatch(/^Last backup: .*2026/);
    expect(backedUpText(1)).toBe("Backed up 1 files");
  });
});
