import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { answerKeys } from "../lib/commands/keys.ts";
import { mountForTest } from "../editor/testEditor.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import SettingsDialog from "./SettingsDialog.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());
// The desktop's dialog over the preview's notes; the preview's own dialog is SettingsPreview.browser.test.ts's.
vi.mock("../lib/bridge/choice.ts", async (original) => ({
  ...(await original<typeof import("../lib/bridge/choice.ts")>()),
  isDesktop: true,
  platform: "linux",
}));

let frame: MountedFrame | undefined;

beforeAll(async () => {
  await store.init();
  answerKeys({ store });
});

beforeEach(() => {
  store.resetSettings();
  store.setDailyFolder("");
  store.openOverlay({ kind: "settings" });
  toastState.msg = "";
});

afterEach(() => {
  frame?.unmount();
  frame = undefined;
  store.closeOverlay("settings");
  vi.restoreAllMocks();
});

async function open(section?: string): Promise<void> {
  frame = mountFrame(SettingsDialog, "");
  await settle();
  if (section) await userEvent.click(navButton(section));
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Settings"]');
const body = () => dialog()!.querySelector<HTMLElement>(".settings-body")!;
const navButton = (name: string) =>
  [...dialog()!.querySelectorAll<HTMLButtonElement>('nav[aria-label="Settings sections"] button')].find(
    (button) => button.textContent!.trim() === name,
  )!;
const headings = () => [...body().querySelectorAll("h3")].map((heading) => heading.textContent);
const row = (label: string) =>
  [...body().querySelectorAll<HTMLElement>(".set-row")].find(
    (element) => element.querySelector(".set-label")?.textContent === label,
  )!;
const group = (name: string) =>
  body().querySelector<HTMLElement>(`[role="radiogroup"][aria-label="${name}"]`)!;
const marked = (name: string) =>
  [...group(name).querySelectorAll('[aria-checked="true"]')].map((button) => button.textContent!.trim());
const option = (name: string, label: string) =>
  [...group(name).querySelectorAll<HTMLButtonElement>('[role="radio"]')].find(
    (button) => button.textContent!.trim() === label || button.getAttribute("aria-label") === label,
  )!;
const switchOf = (label: string) =>
  body().querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${label}"]`)!;
const field = (name: string) => body().querySelector<HTMLInputElement>(`[aria-label="${name}"]`)!;
const button = (text: string) =>
  [...body().querySelectorAll<HTMLButtonElement>("button")].find((each) => each.textContent!.trim() === text);

describe("the settings dialog's frame", () => {
  it("opens on Appearance every time and shows the section chosen in the navigation", async () => {
    await open("Notes");
    expect(navButton("Notes").getAttribute("aria-current")).toBe("page");
    expect(headings()).toEqual([
      "Notes folder",
      "Daily notes",
      "New pages",
      "Dates",
      "Trash and history",
      "Export",
    ]);
    frame!.unmount();
    await open();
    expect(navButton("Appearance").getAttribute("aria-current")).toBe("page");
    expect(navButton("Notes").hasAttribute("aria-current")).toBe(false);
    expect(headings()).toEqual(["Theme", "Layout", "Pages", "Motion"]);
  });

  it("closes 150 ms after the close button, Escape or a press on the backdrop, but at once by its shortcut", async () => {
    // Dispatched in this turn, so that the 150 ms are not spent on the way.
    const closers: (() => void)[] = [
      () => dialog()!.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click(),
      () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
      () =>
        document
          .querySelector(".dialog-overlay")!
          .dispatchEvent(new MouseEvent("mousedown", { bubbles: true })),
    ];
    for (const close of closers) {
      store.openOverlay({ kind: "settings" });
      await open();
      close();
      await settle();
      expect(store.overlayOf("settings")).toBeDefined();
      expect(document.querySelector(".dialog-overlay")!.classList.contains("closing")).toBe(true);
      await vi.waitFor(() => expect(store.overlayOf("settings")).toBeUndefined(), { timeout: 1000 });
      frame!.unmount();
    }
    store.openOverlay({ kind: "settings" });
    await open();
    await userEvent.keyboard("{Control>},{/Control}");
    expect(store.overlayOf("settings")).toBeUndefined();
  });

  it("stays open when a press starts on the panel and is released over the backdrop", async () => {
    await open();
    const panel = dialog()!;
    const overlay = document.querySelector<HTMLElement>(".dialog-overlay")!;
    panel.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await new Promise((settled) => setTimeout(settled, 200));
    expect(store.overlayOf("settings")).toBeDefined();
  });
});

describe("the appearance section", () => {
  it("marks the theme mode in force, and switching to light relabels the palettes and their help", async () => {
    await open();
    expect(marked("Theme")).toEqual(["Dark"]);
    const previewGround = () =>
      getComputedStyle(option("Color theme", "Nord").querySelector<HTMLElement>(".mini")!).backgroundColor;
    expect(previewGround()).toBe("rgb(35, 40, 49)");
    expect(row("Color theme").querySelector(".set-help")!.textContent).toBe(
      "The tint of backgrounds and text. Works in light and dark mode.",
    );
    await userEvent.click(option("Theme", "Light"));
    expect(store.themePref).toBe("light");
    await vi.waitFor(() => expect(store.theme).toBe("light"));
    await settle();
    expect(marked("Theme")).toEqual(["Light"]);
    expect(previewGround()).toBe("rgb(221, 226, 234)");
    expect(row("Color theme").querySelector(".set-help")!.textContent).toBe(
      "The tint of backgrounds and text. Works in light and dark mode; AMOLED is dark-only.",
    );
    await userEvent.click(option("Color theme", "Nord"));
    await userEvent.click(option("Accent color", "Sky"));
    expect([store.palette, store.accent]).toEqual(["nord", "sky"]);
    expect(marked("Accent color")).toEqual([""]);
    expect(option("Accent color", "Sky").title).toBe("Sky");
  });

  it("moves the text size within its range and brings the default back from the value button", async () => {
    await open();
    const slider = field("Text size");
    const value = () => row("Text size").querySelector<HTMLButtonElement>(".value")!;
    expect([slider.min, slider.max, slider.step]).toEqual(["13", "22", "1"]);
    expect(value().disabled).toBe(true);
    expect(value().title).toBe("Back to 16");
    slider.value = "17";
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    await settle();
    expect(store.fontSize).toBe(17);
    expect(value().textContent).toBe("17px");
    expect(slider.getAttribute("aria-valuetext")).toBe("17 pixels");
    expect(body().querySelector<HTMLElement>(".preview-line")!.style.fontSize).toBe("17px");
    await userEvent.click(value());
    expect(store.fontSize).toBe(16);
    const width = field("Sidebar width");
    expect([width.min, width.max, width.step]).toEqual(["220", "420", "4"]);
  });

  it("writes the switch rows' negation and shows a choice none of whose options is in force unmarked", async () => {
    await open();
    await userEvent.click(switchOf("Cover image"));
    expect(store.prefs.showCover).toBe(false);
    expect(switchOf("Cover image").getAttribute("aria-checked")).toBe("false");
    expect(document.documentElement.classList.contains("hide-cover")).toBe(true);
    await userEvent.click(option("Sidebar shortcuts", "Horizontal"));
    expect(store.quickLayout).toBe("horizontal");
    expect(option("Sidebar shortcuts", "Horizontal").dataset.layout).toBe("horizontal");
    store.setPrefs({ autosaveDelay: 700 });
    await userEvent.click(navButton("Editor"));
    expect(marked("Autosave")).toEqual([]);
  });
});

describe("the editor section", () => {
  it("hides a block kind from the slash menu by its chip and shows it again", async () => {
    await open("Editor");
    const chips = () => [...body().querySelectorAll<HTMLButtonElement>(".chip")];
    expect(chips()).toHaveLength(20);
    expect(chips().map((chip) => chip.textContent!.trim())).not.toContain("Text");
    const quote = chips().find((chip) => chip.textContent!.trim() === "Quote")!;
    await userEvent.click(quote);
    expect(store.prefs.hiddenKinds).toEqual(["quote"]);
    expect(quote.getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(quote);
    expect(store.prefs.hiddenKinds).toEqual([]);
  });

  it("shows the spellcheck languages the host offers and sends each choice to it", async () => {
    const bridge = store.bridge;
    vi.spyOn(bridge, "getSpellcheck").mockResolvedValue({
      enabled: true,
      languages: ["en_US", "de_DE", "fr_FR"],
      available: ["de_DE", "en_US", "fr_FR"],
      system: false,
    });
    const sent = vi.spyOn(bridge, "setSpellcheck").mockResolvedValue(true);
    await open("Editor");
    await vi.waitFor(() => expect(switchOf("Check spelling").disabled).toBe(false));
    const first = () => body().querySelector<HTMLButtonElement>('[aria-label="Spellcheck language"]')!;
    expect(first().textContent).toContain("English");
    await userEvent.click(
      body().querySelector<HTMLButtonElement>('[aria-label="Second spellcheck language"]')!,
    );
    const choices = [...document.querySelectorAll<HTMLElement>('.select-list [role="option"]')];
    // Sorted by name: French before German.
    expect(choices.map((choice) => choice.querySelector(".detail")?.textContent ?? "")).toEqual([
      "",
      "fr_FR",
      "de_DE",
    ]);
    await userEvent.click(choices[0]!);
    expect(sent).toHaveBeenLastCalledWith(true, ["en_US"]);
    await userEvent.click(switchOf("Check spelling"));
    expect(sent).toHaveBeenLastCalledWith(false, ["en_US"]);
    expect(first()).toBeNull();
    await userEvent.click(switchOf("Check spelling"));
    expect(first().textContent).toContain("English");
  });

  it("adds one trimmed word to the custom dictionary, refuses two, and removes a word", async () => {
    await open("Editor");
    const input = field("Add a word");
    await userEvent.type(input, "two words{Enter}");
    expect(input.value).toBe("two words");
    expect(await store.bridge.spellWords()).toEqual([]);
    await userEvent.clear(input);
    await userEvent.type(input, "  Brevin  {Enter}");
    await vi.waitFor(() => expect(body().querySelector(".word")?.textContent).toContain("Brevin"));
    expect(input.value).toBe("");
    await userEvent.click(body().querySelector<HTMLButtonElement>('[aria-label="Remove Brevin"]')!);
    await vi.waitFor(() => expect(body().querySelector(".word")).toBeNull());
    expect(await store.bridge.spellWords()).toEqual([]);
  });
});

describe("the notes section", () => {
  it("commits number fields through the store, which clamps, rounds and defaults them", async () => {
    await open("Notes");
    const commit = async (name: string, text: string) => {
      const input = field(name);
      await userEvent.clear(input);
      if (text) await userEvent.type(input, text);
      await userEvent.keyboard("{Enter}");
      return input.value;
    };
    expect(await commit("Versions kept", "")).toBe("100");
    expect(await commit("Versions kept", "3")).toBe("5");
    expect(await commit("Versions kept", "2000")).toBe("1000");
    expect(await commit("Days in trash", "500")).toBe("365");
    expect(await commit("Minutes between versions", "12.6")).toBe("13");
    expect([store.prefs.historyKeep, store.prefs.trashDays, store.prefs.historyGapMin]).toEqual([
      1000, 365, 13,
    ]);
  });

  it("names the daily folder found automatically, takes one chosen in the picker, and finds it again", async () => {
    await open("Notes");
    const note = () => body().querySelector<HTMLElement>("p.note")!.textContent!.replace(/\s+/g, " ").trim();
    expect(note()).toBe("Found automatically: Daily. Type a path above to choose another.");
    await userEvent.type(field("Daily notes folder"), " Private / Days {Enter}");
    expect(store.dailyFolder).toBe("Private/Days");
    expect(field("Daily notes folder").value).toBe("Private/Days");
    expect(note()).toBe("Using Private/Days. Find it automatically");
    await userEvent.click(button("Find it automatically")!);
    expect(store.dailyFolder).toBeNull();
  });

  it("labels the note-name formats with today's date in the language of dates, and relabels them", async () => {
    await open("Notes");
    store.setPrefs({ locale: "de-DE" });
    await settle();
    await userEvent.click(body().querySelector<HTMLButtonElement>('[aria-label="Daily note name"]')!);
    const labels = [...document.querySelectorAll(".select-list .label")].map((label) => label.textContent);
    const month = new Date().toLocaleString("de-DE", { month: "long" });
    expect(labels.at(-1)).toContain(month);
    expect(row("Language of dates").querySelector(".set-help")!.textContent).toContain(
      new Date().toLocaleString("de-DE", { weekday: "long" }),
    );
  });
});

describe("the graph and canvas section", () => {
  it("marks This page exactly while the graph shows the local graph, and writes the link-preview switch", async () => {
    const sent = vi.spyOn(store.bridge, "setSettings");
    await open("Graph & canvas");
    expect(marked("Show")).toEqual(["All notes"]);
    await userEvent.click(option("Show", "This page"));
    expect(store.graph.local).toBe(true);
    expect(marked("Show")).toEqual(["This page"]);
    await vi.waitFor(() => expect(switchOf("Preview web links").getAttribute("aria-checked")).toBe("true"));
    await userEvent.click(switchOf("Preview web links"));
    expect(sent).toHaveBeenCalledWith({ linkPreviews: false });
    expect(switchOf("Preview web links").getAttribute("aria-checked")).toBe("false");
    await userEvent.click(option("New card color", "Green"));
    expect(store.prefs.cardColor).toBe("4");
  });
});

describe("the general section", () => {
  it("backs up now, showing the count and the new time, and reports a failure with the button back", async () => {
    const bridge = store.bridge;
    vi.spyOn(bridge, "backupNow").mockResolvedValueOnce({ file: "/b/Notes.zip", count: 1, skipped: 0 });
    vi.spyOn(bridge, "backupInfo").mockResolvedValue({ folder: "/b", last: 0 });
    await open("General");
    expect(headings()).toEqual([
      "Startup",
      "Quick capture",
      "Window",
      "Import and export",
      "Backups",
      "Reset",
    ]);
    await vi.waitFor(() => expect(row("Backup folder").textContent).toContain("/b"));
    expect(row("Back up now").querySelector(".set-help")!.textContent).toBe("Last backup: Never");
    vi.spyOn(bridge, "backupInfo").mockResolvedValue({ folder: "/b", last: Date.now() });
    await userEvent.click(button("Back up now")!);
    await vi.waitFor(() => expect(toastState.msg).toBe("Backed up 1 files"));
    expect(row("Back up now").querySelector(".set-help")!.textContent).not.toContain("Never");
    await userEvent.click(button("Back up now")!);
    await vi.waitFor(() => expect(toastState.msg).toBe("Backups need the desktop app."));
    expect(button("Back up now")!.disabled).toBe(false);
  });

  it("keeps the backup folder when its dialog is cancelled and stores a chosen one", async () => {
    const bridge = store.bridge;
    vi.spyOn(bridge, "pickBackupFolder").mockResolvedValueOnce(null).mockResolvedValueOnce("/elsewhere");
    await open("General");
    const change = () => row("Backup folder").querySelector<HTMLButtonElement>("button:last-child")!;
    await userEvent.click(change());
    expect(store.prefs.backupFolder).toBe("");
    await userEvent.click(change());
    await vi.waitFor(() => expect(store.prefs.backupFolder).toBe("/elsewhere"));
  });

  it("resets every setting only after the confirmation, leaving link previews and the daily folder", async () => {
    const ask = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    store.setThemePref("light");
    store.setPrefs({ shortcuts: { newPage: "Mod+J" } });
    store.setDailyFolder("Days");
    const sent = vi.spyOn(store.bridge, "setSettings");
    await open("General");
    await userEvent.click(button("Reset…")!);
    expect(ask).toHaveBeenCalledWith("Put every setting back to how it came? Your notes are not touched.");
    expect(store.themePref).toBe("light");
    await userEvent.click(button("Reset…")!);
    expect([store.themePref, store.prefs.shortcuts, store.dailyFolder]).toEqual(["dark", {}, "Days"]);
    expect(toastState.msg).toBe("Settings reset");
    expect(sent.mock.calls.some(([patch]) => patch && "linkPreviews" in patch)).toBe(false);
  });
});

describe("the shortcuts section", () => {
  const keyButton = (label: string) =>
    body().querySelector<HTMLButtonElement>(`[aria-label="Change shortcut for ${label}"]`)!;

  it("rebinds a command to pressed keys, refuses one another command holds, and resets them all", async () => {
    await open("Shortcuts");
    expect(button("Reset all to the originals")).toBeUndefined();
    await userEvent.click(keyButton("New page"));
    expect(keyButton("New page").textContent!.trim()).toBe("Press keys…");
    await userEvent.keyboard("{Control>}k{/Control}");
    expect(toastState.msg).toBe("Ctrl K is already “Search and commands”");
    await userEvent.keyboard("{Control>}{Shift>}N{/Shift}{/Control}");
    expect(store.prefs.shortcuts).toEqual({ newPage: "Mod+Shift+N" });
    expect(keyButton("New page").textContent!.trim()).toBe("Ctrl ⇧ N");
    await userEvent.click(button("Reset all to the originals")!);
    expect(store.prefs.shortcuts).toEqual({});
    expect(button("Reset all to the originals")).toBeUndefined();
  });

  it("ends a capture on Escape without closing the dialog; a second Escape closes it", async () => {
    await open("Shortcuts");
    await userEvent.click(keyButton("Save now"));
    await userEvent.keyboard("{Escape}");
    expect(keyButton("Save now").textContent!.trim()).toBe("Ctrl S");
    await new Promise((settled) => setTimeout(settled, 200));
    expect(store.overlayOf("settings")).toBeDefined();
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("settings")).toBeUndefined(), { timeout: 1000 });
  });

  it("groups the commands by area, the fixed keys after the rebindable ones, then what typing makes", async () => {
    await open("Shortcuts");
    expect([...body().querySelectorAll("h4")].map((heading) => heading.textContent)).toEqual([
      "General",
      "Writing",
      "Canvas",
      "Boards",
      "Typing",
      "Markdown",
    ]);
    const caps = (label: string) => {
      const row = [...body().querySelectorAll(".binding.fixed")].find(
        (each) => each.querySelector("span")!.textContent === label,
      )!;
      return [...row.querySelectorAll(".caps kbd, .caps .or")].map((cap) => cap.textContent).join(" ");
    };
    expect(caps("Back")).toBe("Alt ←");
    expect(caps("Delete")).toBe("Del or Backspace");
    expect(caps("Show everything")).toBe("! or ⇧ 1");
    expect(keyButton("Bold").textContent!.trim()).toBe("Ctrl B");
    expect(keyButton("Zoom in").textContent!.trim()).toBe("Ctrl =");
  });

  it("rebinds an editor command, which its new keys then run and its old ones no longer", async () => {
    await open("Shortcuts");
    await userEvent.click(keyButton("Bold"));
    // The palette holds Ctrl+K wherever bold applies; the canvas's zoom never applies with it.
    await userEvent.keyboard("{Control>}k{/Control}");
    expect(toastState.msg).toBe("Ctrl K is already “Search and commands”");
    await userEvent.keyboard("{Control>}={/Control}");
    expect(store.prefs.shortcuts).toEqual({ "format.bold": "Mod+=" });
    expect(keyButton("Bold").textContent!.trim()).toBe("Ctrl =");
    frame?.unmount();
    frame = undefined;
    store.closeOverlay("settings");

    const mounted = mountForTest([{ id: "b1", type: "p", html: "one word" }]);
    try {
      const area = mounted.area(0);
      await userEvent.click(area);
      const range = document.createRange();
      range.setStart(area.firstChild!, 4);
      range.setEnd(area.firstChild!, 8);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      await userEvent.keyboard("{Control>}b{/Control}");
      expect(mounted.editor.blocks[0].html).toBe("one word");
      await userEvent.keyboard("{Control>}={/Control}");
      expect(mounted.editor.blocks[0].html).toBe("one <b>word</b>");
    } finally {
      mounted.remove();
    }
  });
});
