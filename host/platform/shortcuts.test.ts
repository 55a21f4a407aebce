import { describe, expect, it } from "vitest";
import { memoryShortcuts, parseAccelerator } from "./shortcuts.ts";

describe("parseAccelerator", () => {
  it.each([
    ["CommandOrControl+Alt+N", "CommandOrControl+Alt+N"],
    ["alt+cmdorctrl+n", "CommandOrControl+Alt+N"],
    ["Ctrl+Shift+Space", "Control+Shift+Space"],
    ["Super+F12", "Super+F12"],
    ["Alt++", "Alt+Plus"],
    ["Option+Return", "Alt+Enter"],
    ["F5", "F5"],
  ])("reads %s as %s", (text, canonical) => {
    expect(parseAccelerator(text).text).toBe(canonical);
  });

  it.each([
    ["", "it has an empty part"],
    ["Ctrl+", "it has an empty part"],
    ["Ctrl+Alt", "it names no key"],
    ["Ctrl+A+B", "it names more than one key"],
    ["Ctrl+Ctrl+A", "Control is named twice"],
    ["Hyper+A", '"Hyper" is not a key'],
  ])("refuses %j: %s", (text, reason) => {
    expect(() => parseAccelerator(text)).toThrow(reason);
  });
});

describe("memoryShortcuts", () => {
  it("runs the action of a registered combination, under any spelling of it, and refuses a taken one", async () => {
    const shortcuts = memoryShortcuts();
    let pressed = 0;
    shortcuts.taken.add("Control+Shift+Space");
    expect(await shortcuts.register("Ctrl+Shift+Space", () => pressed++)).toBe(false);
    expect(await shortcuts.register("CommandOrControl+Alt+N", () => pressed++)).toBe(true);
    expect(shortcuts.press("cmdorctrl+alt+n")).toBe(true);
    await shortcuts.unregister("CommandOrControl+Alt+N");
    expect(shortcuts.press("CommandOrControl+Alt+N")).toBe(false);
    expect(pressed).toBe(1);
  });
});
