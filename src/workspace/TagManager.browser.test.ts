/*
 * Opens the tag manager over the shared store and checks listing, finding, renaming, merging,
 * removing and filtering by tag. Each test gets a fresh overlay and frame, but the tags and their
 * pages are set up once. Where a test goes through with a rename or removal, the store method is
 * replaced by a mock, so the tags stay as they were for the tests that follow.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import TagManager from "./TagManager.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame;

// Gives Reading a tag that no other page has, so that "1 page" and the rename of `solo` have a
// known subject. The refresh is needed for the store to take in what was written through the
// bridge.
beforeAll(async () => {
  await store.init();
  await store.bridge.write("Reading", { tags: ["reading", "ideas", "solo"] }, "Books.\n");
  await store.refresh();
});

beforeEach(() => {
  store.openOverlay({ kind: "tagManager" });
  frame = mountFrame(TagManager, "");
});

afterEach(() => frame.unmount());

const dialog = () => frame.target.querySelector<HTMLElement>('[role="dialog"][aria-label="Tags"]')!;
const rowOf = (tag: string) =>
  [...dialog().querySelectorAll<HTMLElement>(".row")].find((row) =>
    row.querySelector(".name")?.textContent?.startsWith(`#${tag}`),
  )!;
/**
 * Reads only the first child node, which holds the hashed name, and leaves out anything after it
 * in the element.
 */
const names = () => [...dialog().querySelectorAll(".row .name")].map((name) => name.firstChild!.textContent);
const buttonIn = (row: HTMLElement, text: string) =>
  [...row.querySelectorAll("button")].find((button) => button.textContent!.trim() === text)!;
/**
 * Returns null while no row is being renamed, and the tests use that to see that renaming has
 * ended.
 */
const nameField = () => dialog().querySelector<HTMLInputElement>('input[aria-label^="New name for"]');

describe("tag manager", () => {
  it("lists every tag with its page count and colour, and finds them by a hashed text in any case", async () => {
    expect(dialog().querySelector("h2")!.textContent).toBe(`Tags · ${store.tagCounts.length}`);
    expect(rowOf("solo").querySelector("small")!.textContent).toBe("1 page");
    expect(rowOf("work").querySelector("small")!.textContent).toMatch(/^\d+ pages$/);
    store.setTagColor("beta", "green");
    await settle();
    expect(rowOf("beta").querySelector<HTMLElement>(".dot")!.style.background).toBe("rgb(68, 173, 110)");

    // The hash is dropped and case ignored, so "et" is looked for anywhere in the name: b-et-a and
    // z-et-a match. The next text is added to it, and nothing matches any more.
    await userEvent.type(dialog().querySelector('input[aria-label="Find a tag"]')!, "#ET");
    expect(names()).toEqual(["#beta", "#zeta"]);
    await userEvent.type(dialog().querySelector('input[aria-label="Find a tag"]')!, "xyz");
    expect(dialog().querySelector(".empty")!.textContent!.trim()).toBe("No tag matches.");
  });

  it("renames a tag from its selected name, and offers a merge when the name exists", async () => {
    const rename = vi.spyOn(store, "renameTag").mockResolvedValue(undefined);
    await userEvent.click(buttonIn(rowOf("solo"), "Rename"));
    expect(document.activeElement).toBe(nameField());
    // The selection runs from 0 to 4, the whole of "solo", so the keys typed next replace the old
    // name instead of extending it.
    expect([nameField()!.selectionStart, nameField()!.selectionEnd]).toEqual([0, 4]);
    expect(buttonIn(nameField()!.closest(".row")!, "Rename")).toBeDefined();
    await userEvent.keyboard("Big Thing{Enter}");
    expect(nameField()).toBeNull();
    expect(rename).toHaveBeenCalledExactlyOnceWith("solo", "Big Thing");

    await userEvent.click(buttonIn(rowOf("zeta"), "Rename"));
    // For the comparison the spaces, hash and capitals do not count, so this is the existing tag
    // `alpha` and the button offers a merge. `renameTag` still receives the text exactly as typed.
    await userEvent.fill(nameField()!, " #ALPHA ");
    await userEvent.click(buttonIn(nameField()!.closest(".row")!, "Merge into #alpha"));
    expect(rename).toHaveBeenLastCalledWith("zeta", " #ALPHA ");
    await userEvent.click(buttonIn(rowOf("zeta"), "Rename"));
    // The same tag in capitals is not another tag, so the button says Rename and offers no merge
    // of the tag into itself.
    await userEvent.fill(nameField()!, "ZETA");
    expect(buttonIn(nameField()!.closest(".row")!, "Rename")).toBeDefined();
    rename.mockRestore();
  });

  it("renames nothing for a blank name, and Escape ends renaming before it closes", async () => {
    const rename = vi.spyOn(store, "renameTag");
    await userEvent.click(buttonIn(rowOf("work"), "Rename"));
    await userEvent.fill(nameField()!, "   ");
    await userEvent.keyboard("{Enter}");
    expect(nameField()).toBeNull();
    expect(rename).not.toHaveBeenCalled();

    await userEvent.click(buttonIn(rowOf("work"), "Rename"));
    // The first Escape only leaves the name field; the dialog must not even begin to close. The
    // second one, with no renaming under way, closes it.
    await userEvent.keyboard("{Escape}");
    expect(nameField()).toBeNull();
    expect(frame.target.querySelector(".closing")).toBeNull();
    expect(rename).not.toHaveBeenCalled();
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("tagManager")).toBeUndefined());
    rename.mockRestore();
  });

  it("removes a tag on the second click, and arming another row disarms the first", async () => {
    const remove = vi.spyOn(store, "deleteTag").mockResolvedValue(undefined);
    // Only one row is armed at a time: arming `work` puts `travel` back to Remove. The second
    // click on `work` then removes it, and since the mock leaves the tag in place, its button can
    // be seen to return to Remove.
    await userEvent.click(buttonIn(rowOf("travel"), "Remove"));
    expect(buttonIn(rowOf("travel"), "Sure?")).toBeDefined();
    await userEvent.click(buttonIn(rowOf("work"), "Remove"));
    expect(buttonIn(rowOf("travel"), "Remove")).toBeDefined();
    await userEvent.click(buttonIn(rowOf("work"), "Sure?"));
    expect(remove).toHaveBeenCalledExactlyOnceWith("work");
    expect(buttonIn(rowOf("work"), "Remove")).toBeDefined();
    remove.mockRestore();
  });

  it("filters the sidebar by a tag and closes; a press on the backdrop closes too", async () => {
    await userEvent.click(rowOf("reading").querySelector(".name")!);
    expect(store.filterTag).toBe("reading");
    await vi.waitFor(() => expect(store.overlayOf("tagManager")).toBeUndefined());
    store.setFilterTag(null);

    // Choosing a tag has closed the dialog, so the backdrop needs a new overlay and frame. The
    // click goes near the backdrop's corner, since its middle would hit the panel.
    frame.unmount();
    store.openOverlay({ kind: "tagManager" });
    frame = mountFrame(TagManager, "");
    await userEvent.click(frame.target.querySelector(".dialog-overlay")!, { position: { x: 5, y: 5 } });
    await vi.waitFor(() => expect(store.overlayOf("tagManager")).toBeUndefined());
  });
});
