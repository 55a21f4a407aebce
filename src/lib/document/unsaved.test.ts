/*
 * Tests the store of unsaved edits through its public functions, with a fresh in-memory storage
 * per test. Edits go in with keepUnsaved or as raw JSON under UNSAVED_KEY, and are read back per
 * page or per folder. The steps of the first test build on each other, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../store/storeHarness.ts";
import { dropUnsaved, keepUnsaved, moveUnsaved, UNSAVED_KEY, unsavedIn, unsavedOf } from "./unsaved.ts";

const page = (id: string, body: string, folder = "/notes") => ({ folder, id, meta: {}, body });

describe("kept unsaved edits", () => {
  it("keeps one entry per page of a folder, newest last, until that page is written", () => {
    const storage = memoryStorage();
    keepUnsaved(storage, page("A", "first"));
    keepUnsaved(storage, page("B", "second"));
    // Keeping A again takes its old entry out and appends the new one, so the folder's order turns
    // from A, B into B, A.
    keepUnsaved(storage, page("A", "first, again"));
    keepUnsaved(storage, page("A", "elsewhere", "/other"));
    expect(unsavedOf(storage, "/notes", "A")?.body).toBe("first, again");
    expect(unsavedIn(storage, "/notes")?.id).toBe("A");
    dropUnsaved(storage, "/notes", "A");
    expect(unsavedIn(storage, "/notes")?.id).toBe("B");
    moveUnsaved(storage, "/notes", "B", "C");
    expect([unsavedOf(storage, "/notes", "B"), unsavedOf(storage, "/notes", "C")?.body]).toEqual([
      null,
      "second",
    ]);
    dropUnsaved(storage, "/notes", "C");
    dropUnsaved(storage, "/other", "A");
    // Dropping the last entry removes the key itself instead of leaving an empty list behind.
    expect(storage.getItem(UNSAVED_KEY)).toBeNull();
  });

  it("reads the single page an earlier version kept, and passes over what it cannot read", () => {
    const storage = memoryStorage();
    storage.setItem(
      UNSAVED_KEY,
      JSON.stringify({ folder: "/notes", id: "Old", meta: { icon: "x" }, body: "kept" }),
    );
    expect(unsavedIn(storage, "/notes")).toEqual({
      folder: "/notes",
      id: "Old",
      meta: { icon: "x" },
      body: "kept",
    });
    // The first entry has no folder or body string, so it is filtered out without losing the good
    // one after it.
    storage.setItem(UNSAVED_KEY, JSON.stringify([{ id: 3 }, page("Good", "fine")]));
    expect(unsavedIn(storage, "/notes")?.id).toBe("Good");
    storage.setItem(UNSAVED_KEY, "{not json");
    expect(unsavedIn(storage, "/notes")).toBeNull();
  });
});
