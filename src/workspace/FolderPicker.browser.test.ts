/*
 * Tests the folder combobox by mounting it directly into a positioned element and working it with
 * mouse and keyboard. What it reports through its change callback is collected in a shared array,
 * while the value passed in stays as it was, like a caller that ignores the change. The
 * suggestions come from the fixture store's pages. After each test the component, its element and
 * the collected paths are cleared away.
 */
import { flushSync, mount, unmount } from "svelte";
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import FolderPicker from "./FolderPicker.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let target: HTMLElement | undefined;
let view: ReturnType<typeof mount> | undefined;
const chosen: string[] = [];

beforeAll(async () => {
  await store.init();
});

afterEach(() => {
  if (view) void unmount(view);
  target?.remove();
  view = target = undefined;
  // Emptied in place, since the array is a constant that the callback in show pushes to.
  chosen.length = 0;
});

/**
 * Mounts a picker and hands back its input. The css argument decides where it sits in the window,
 * which the upward-opening test depends on.
 */
function show(value = "", css = "position: fixed; top: 40px; left: 20px"): HTMLInputElement {
  target = document.createElement("div");
  target.style.cssText = css;
  document.body.append(target);
  view = mount(FolderPicker, {
    target,
    props: { value, label: "Daily notes folder", onchange: (path: string) => chosen.push(path) },
  });
  // Applies pending effects and DOM updates at once, so the input can be queried on the next line
  // without waiting.
  flushSync();
  return target.querySelector<HTMLInputElement>('input[role="combobox"]')!;
}

const list = () => document.querySelector<HTMLElement>('[role="listbox"]');
const items = () => [...document.querySelectorAll<HTMLElement>('[role="listbox"] [role="option"]')];
/**
 * Runs of white space are folded to one space, so a title and the folder beside it read as "Health
 * Areas" however the markup is laid out.
 */
const texts = () => items().map((item) => item.textContent!.replace(/\s+/g, " ").trim());

describe("the folder picker", () => {
  it("offers finding automatically with the found folder, then the first 40 pages by id, on focus", async () => {
    const input = show();
    expect(input.placeholder).toBe("Daily");
    await userEvent.click(input);
    expect(input.getAttribute("aria-expanded")).toBe("true");
    expect(texts()[0]).toBe("Find automatically Daily");
    expect(items()[0]!.getAttribute("aria-selected")).toBe("true");
    // "Areas" is a folder without a page file of its own.
    expect(texts().slice(1, 4)).toEqual(["Health Areas", "Running Areas/Health", "Contacts"]);
    // Forty pages plus the automatic entry at the top.
    expect(items()).toHaveLength(41);
    expect(texts().some((text) => text.startsWith("Sketch") || text.startsWith("Journal "))).toBe(false);
  });

  it("lists title starts before titles holding the text, and offers a typed path as a new folder", async () => {
    const input = show();
    await userEvent.type(input, "da");
    // "Daily" starts with the text and "Ada" holds it; the two dated pages match through their
    // folder alone, so they come later. The offer to use the typed path is last.
    expect(texts()).toEqual([
      "Daily",
      "Ada Contacts",
      "2026-01-04 Daily",
      "2026-01-05 Daily",
      "Use “da” new folder",
    ]);
    expect(items()[1]!.querySelector("mark")!.textContent).toBe("da");
    await userEvent.clear(input);
    // Backslashes count as separators, each part is trimmed and empty parts are dropped, which
    // leaves Private/Days. No page matches it, so nothing is highlighted.
    await userEvent.type(input, " Private\\\\ Days / ");
    expect(texts()).toEqual(["Use “Private/Days” new folder"]);
    expect(list()!.querySelector("mark")).toBeNull();
    await userEvent.keyboard("{Enter}");
    expect(chosen).toEqual(["Private/Days"]);
    expect(list()).toBeNull();
    // The caller did not take it: the input shows its value again.
    expect(input.value).toBe("");
  });

  it("takes Escape only while its list is open, restoring the text", async () => {
    const outside = vi.fn();
    window.addEventListener("keydown", outside);
    const input = show("Daily");
    await userEvent.click(input);
    await userEvent.keyboard("Journal");
    // Forgets the key presses made while typing, so that the next check concerns Escape alone.
    outside.mockClear();
    await userEvent.keyboard("{Escape}");
    expect(list()).toBeNull();
    expect(input.value).toBe("Daily");
    // With the list open, Escape must not reach the window, where something around the picker
    // could act on it too. The second press, with the list closed, does get through.
    expect(outside).not.toHaveBeenCalled();
    await userEvent.keyboard("{Escape}");
    expect(outside).toHaveBeenCalledTimes(1);
    // The chevron opens the list again while the input keeps the focus, and closes it.
    const chevron = target!.querySelector<HTMLButtonElement>('[aria-label="Show folders"]')!;
    await userEvent.click(chevron);
    expect(list()).not.toBeNull();
    await userEvent.click(chevron);
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(input);
    window.removeEventListener("keydown", outside);
    expect(chosen).toEqual([]);
  });

  it("commits typed text on leaving the input, unless it cleans to the value, and choosing the value calls nothing", async () => {
    const input = show("Daily");
    await userEvent.click(input);
    // This cleans to "Daily", the value already set, so leaving the field reports nothing.
    await userEvent.keyboard(" Daily/ ");
    await userEvent.click(document.body);
    expect(chosen).toEqual([]);
    await userEvent.click(input);
    // Clicking into the field selects its text, so typing replaces it: the result is "Reading" and
    // not "DailyReading".
    await userEvent.keyboard("Reading");
    await userEvent.click(document.body);
    expect(chosen).toEqual(["Reading"]);
    await userEvent.click(input);
    await userEvent.clear(input);
    await userEvent.type(input, "Daily");
    // The value passed in is still "Daily" despite the earlier report, so picking that entry is no
    // change and the array keeps its single path.
    await userEvent.click(items().find((item) => item.textContent!.trim() === "Daily")!);
    expect(chosen).toEqual(["Reading"]);
  });

  it("moves through the list with the arrows, wrapping, and chooses with Enter", async () => {
    const input = show();
    await userEvent.type(input, "Task 00");
    expect(items()).toHaveLength(10);
    await userEvent.keyboard("{ArrowDown}");
    expect(items()[1]!.classList.contains("active")).toBe(true);
    // From the second row, one step up reaches the first and the next wraps round to the tenth.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(items()[9]!.classList.contains("active")).toBe(true);
    await userEvent.keyboard("{Enter}");
    // The last row stands for the typed path itself.
    expect(chosen).toEqual(["Task 00"]);
  });

  it("opens upward near the window's bottom, and says so when nothing is left to offer", async () => {
    const input = show("", "position: fixed; bottom: 20px; left: 20px");
    await userEvent.click(input);
    expect(list()!.classList.contains("upward")).toBe(true);
    // Slashes and spaces clean to an empty path, so there is neither a match nor a new folder to
    // offer.
    await userEvent.type(input, " / // ");
    expect(list()!.textContent!.trim()).toBe("No pages yet.");
  });
});
