/*
 * Mounts the settings dialog in a real browser over the mocked store and checks which controls and
 * headings it shows there. The helper `show` opens the dialog on its first call and afterwards
 * only switches section, so the single test walks through Notes, Editor and General in one mounted
 * frame.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import SettingsDialog from "./SettingsDialog.svelte";

// Vitest hoists this call above the imports, so the factory loads the fixture with its own dynamic
// import instead of using the names imported above.
vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame | undefined;

beforeAll(async () => {
  await store.init();
});

afterEach(() => {
  frame?.unmount();
  frame = undefined;
});

/**
 * The section button is found by its exact trimmed text, so an unknown section name fails at the
 * click.
 */
async function show(section: string): Promise<HTMLElement> {
  if (!frame) {
    store.openOverlay({ kind: "settings" });
    frame = mountFrame(SettingsDialog, "");
    await settle();
  }
  const nav = document.querySelectorAll<HTMLButtonElement>('nav[aria-label="Settings sections"] button');
  await userEvent.click([...nav].find((button) => button.textContent!.trim() === section)!);
  return document.querySelector<HTMLElement>(".settings-body")!;
}

describe("the settings dialog in the browser preview", () => {
  it("leaves out what needs the desktop: the folder's Show, the dictionary and the desktop's general groups", async () => {
    const notes = await show("Notes");
    const buttons = [...notes.querySelectorAll(".folder-row button")].map((button) =>
      button.textContent!.trim(),
    );
    expect(buttons).toEqual(["Change…"]);
    const editor = await show("Editor");
    // Retried, because the switch may still be disabled right after the section opens.
    await vi.waitFor(() =>
      expect(editor.querySelector<HTMLButtonElement>('[aria-label="Check spelling"]')!.disabled).toBe(false),
    );
    expect(editor.textContent).toContain("Spelling follows your system's languages here.");
    expect(editor.querySelector('[aria-label="Add a word"]')).toBeNull();
    const general = await show("General");
    expect([...general.querySelectorAll("h3")].map((heading) => heading.textContent)).toEqual([
      "Startup",
      "Reset",
    ]);
  });
});
