/*
 * Tests the trash dialog against the fixture store's bridge: its listing, two-click deleting and
 * emptying, restoring, failure messages and ways of closing. Before each test the trash is purged
 * and the overlay opened in the store, after which the test removes pages or replaces bridge
 * methods and only then mounts the dialog through open(). That order matters, since the dialog is
 * expected to show the trash as it stands when mounted. Results are read from the dialog as well
 * as from the bridge, the overlay and the toast state.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import TrashDialog from "./TrashDialog.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame | undefined;

beforeAll(async () => {
  await store.init();
});

beforeEach(async () => {
  // Clears out entries that earlier tests left, since the bridge is shared. The toast text is
  // reset below for the same reason, or an old message could satisfy a new assertion.
  await store.bridge.purge(null);
  store.openOverlay({ kind: "trash" });
  toastState.msg = "";
});

afterEach(() => {
  frame?.unmount();
  frame = undefined;
  // Without this a purge or listing made to reject would stay that way, and the purge in the next
  // beforeEach would fail.
  vi.restoreAllMocks();
});

/**
 * Returns once the loading text has gone, so callers can read the finished list straight away.
 */
async function open(): Promise<void> {
  frame = mountFrame(TrashDialog, "");
  await vi.waitFor(() => expect(list().textContent).not.toContain("Loading…"));
}

const dialog = () => frame!.target.querySelector<HTMLElement>('[role="dialog"][aria-label="Trash"]')!;
const list = () => dialog().querySelector<HTMLElement>(".list")!;
const rows = () => [...dialog().querySelectorAll<HTMLElement>(".row")];
const titles = () => rows().map((row) => row.querySelector(".title")!.textContent);
const details = () => rows().map((row) => row.querySelector(".detail")!.textContent);
/**
 * Looks the row up afresh on each call, because a deletion shifts the rows and moves the indexes.
 */
const deleteButton = (row: number) => rows()[row].querySelector<HTMLButtonElement>(".delete")!;
/**
 * May be null, unlike the other lookups: an empty trash has no such button.
 */
const emptyButton = () => dialog().querySelector<HTMLButtonElement>(".empty-trash");

describe("trash dialog", () => {
  it("says when the trash is empty and offers no emptying", async () => {
    await open();
    expect(list().textContent!.trim()).toBe("Nothing in the trash.");
    expect(emptyButton()).toBeNull();
    expect(dialog().querySelector(".foot")!.textContent).toContain(
      "Pages stay here for 30 days, then go to the system trash.",
    );
  });

  it("lists entries newest first with where they were, their age and their page count", async () => {
    // Health goes first and so is listed second. Its entry counts 2 pages as it takes a subpage
    // along, while the single page Inbox shows no count.
    await store.bridge.remove("Areas/Health");
    await store.bridge.remove("Inbox");
    await open();
    expect(titles()).toEqual(["Inbox", "Health"]);
    expect(details()).toEqual(["Top level · just now", "Areas · just now · 2 pages"]);
    expect(deleteButton(0).title).toBe("Moves it to the system trash");
  });

  it("arms one delete at a time and deletes only on the second click", async () => {
    await store.bridge.remove("Reading");
    await store.bridge.remove("Inbox");
    await open();
    await userEvent.click(deleteButton(0));
    // Arming the second row disarms the first, so two clicks on different rows delete nothing.
    await userEvent.click(deleteButton(1));
    expect(deleteButton(0).textContent!.trim()).toBe("Delete");
    expect(deleteButton(1).textContent!.trim()).toBe("Sure?");
    expect(deleteButton(1).classList.contains("armed")).toBe(true);
    expect(titles()).toEqual(["Inbox", "Reading"]);
    await userEvent.click(deleteButton(1));
    await vi.waitFor(() => expect(titles()).toEqual(["Inbox"]));
    // Asks the bridge as well, to show that the entry is gone from the trash and not just from the
    // list.
    expect((await store.bridge.trash()).map((item) => item.title)).toEqual(["Inbox"]);
  });

  it("empties the whole trash on the second click of its button", async () => {
    await store.bridge.remove("Reading");
    await store.bridge.remove("Inbox");
    await open();
    // Arms a row first, to show that arming the emptying button takes the row's armed state away.
    await userEvent.click(deleteButton(0));
    await userEvent.click(emptyButton()!);
    expect(emptyButton()!.textContent!.trim()).toBe("Click again to empty");
    expect(deleteButton(0).textContent!.trim()).toBe("Delete");
    await userEvent.click(emptyButton()!);
    await vi.waitFor(() => expect(list().textContent!.trim()).toBe("Nothing in the trash."));
    expect(await store.bridge.trash()).toEqual([]);
  });

  it("keeps the list and says why when a delete fails", async () => {
    await store.bridge.remove("Inbox");
    await open();
    // Set up after beforeEach has done its own purge. The first click below only arms the row, so
    // it is the second that meets the rejection.
    vi.spyOn(store.bridge, "purge").mockRejectedValue(new Error("The disk is full."));
    await userEvent.click(deleteButton(0));
    await userEvent.click(deleteButton(0));
    await vi.waitFor(() => expect(toastState.msg).toBe("Could not delete: The disk is full."));
    expect(toastState.icon).toBe("x");
    expect(titles()).toEqual(["Inbox"]);
  });

  it("shows a failed listing as an empty trash with the host's sentence", async () => {
    // The listing must be replaced before open() mounts the dialog, which asks for it then.
    vi.spyOn(store.bridge, "trash").mockRejectedValue(new Error("The trash could not be read."));
    await open();
    expect(list().textContent!.trim()).toBe("Nothing in the trash.");
    expect(toastState.msg).toBe("The trash could not be read.");
  });

  it("restores an entry, closes and opens the page", async () => {
    await store.bridge.remove("Areas/Health/Running");
    await open();
    await userEvent.click(rows()[0].querySelector<HTMLButtonElement>(".restore")!);
    // The closing and the opening of the page are waited for separately, so neither has to be
    // finished when the other is.
    await vi.waitFor(() => expect(store.overlayOf("trash")).toBeUndefined());
    await vi.waitFor(() => expect(store.currentId).toBe("Areas/Health/Running"));
    expect(toastState.msg).toBe("Restored");
    expect(store.open["Areas/Health"]).toBe(true);
    expect(await store.bridge.trash()).toEqual([]);
  });

  // The actions are functions because the table is built before any dialog is mounted, when
  // dialog() would fail. The backdrop is pressed 4 pixels from its corner, since a click in its
  // middle would hit the dialog lying over it.
  it.each([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    [
      "the close button",
      () => userEvent.click(dialog().querySelector<HTMLButtonElement>('[aria-label="Close"]')!),
    ],
    [
      "a press on the backdrop",
      () =>
        userEvent.click(frame!.target.querySelector<HTMLElement>(".dialog-overlay")!, {
          position: { x: 4, y: 4 },
        }),
    ],
  ])("closes on %s", async (_name, act) => {
    await open();
    await act();
    await settle();
    // Closing has two stages: the class appears first, while the overlay is still mounted, and the
    // store drops the overlay later.
    expect(frame!.target.querySelector(".dialog-overlay")!.classList.contains("closing")).toBe(true);
    await vi.waitFor(() => expect(store.overlayOf("trash")).toBeUndefined());
  });
});
