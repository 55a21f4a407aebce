/*
 * Runs the folder memory on a bare store class whose settings are a plain object, so a second
 * instance given the same object stands for the next start. Each test opens a folder before it
 * changes a list, since the lists belong to the folder that is open.
 */
import { describe, expect, it } from "vitest";
import { withFolderMemory } from "./memory.svelte.ts";
import type { PageInfo } from "./pageContent.ts";
import { StoreBase } from "./storeBase.ts";

/** The per-folder memory alone, over a settings store that keeps what it is given. */
class Memory extends withFolderMemory(StoreBase) {
  vault: { path: string; name: string } | null = null;
  currentId: string | null = null;

  constructor(readonly settings: Record<string, unknown>) {
    super({ setSettings: async (patch: object) => void Object.assign(settings, patch) } as never, undefined);
  }

  pageById(id: string | null | undefined): PageInfo | undefined {
    // An id starting with "gone" gives a page whose `exists` is false, which lets `recent` and
    // `recentPages` differ.
    return id ? ({ id, exists: !id.startsWith("gone") } as PageInfo) : undefined;
  }

  openFolder(path: string): void {
    this.vault = { path, name: path.slice(1) };
    this.recallVaultState(path);
  }
}

describe("the memory of each notes folder", () => {
  it("keeps each folder's lists apart and brings them back at the next start", () => {
    const settings: Record<string, unknown> = {};
    const memory = new Memory(settings);
    memory.openFolder("/work");
    memory.togglePin("Plan");
    memory.saveSearch("tag:deep");
    memory.setTagColor("deep", "blue");
    memory.openFolder("/home");
    expect([memory.pins, memory.searches, memory.tagColors]).toEqual([[], [], {}]);
    memory.togglePin("Diary");
    memory.setDailyFolder("Days");

    // The two stores share only `settings`, so whatever this one lists must have been written
    // there by the first.
    const again = new Memory(settings);
    again.takeVaultStates(settings.vaults as Record<string, unknown>);
    again.openFolder("/work");
    expect([again.pins, again.searches, again.tagColors, again.dailyFolder]).toEqual([
      ["Plan"],
      [{ q: "tag:deep" }],
      { deep: "blue" },
      null,
    ]);
    again.openFolder("/home");
    expect([again.pins, again.dailyFolder]).toEqual([["Diary"], "Days"]);
  });

  it("keeps the 30 pages visited last, newest first and each once, and lists those with a file", () => {
    const memory = new Memory({});
    memory.openFolder("/work");
    // P0 to P34 are 35 visits, of which P5 to P34 stay. P10 then moves to the front without
    // lengthening the list, and "gone" pushes out P5.
    for (let page = 0; page < 35; page++) memory.rememberVisit(`P${page}`);
    memory.rememberVisit("P10");
    memory.rememberVisit("gone");
    expect(memory.recent).toHaveLength(30);
    expect(memory.recent.slice(0, 3)).toEqual(["gone", "P10", "P34"]);
    expect(memory.recent.filter((id) => id === "P10")).toHaveLength(1);
    expect(memory.recentPages.map((page) => page.id).slice(0, 2)).toEqual(["P10", "P34"]);
  });
});
