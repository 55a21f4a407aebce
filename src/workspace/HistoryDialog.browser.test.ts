/*
 * Tests the version history dialog against a small history kept in a map, which stands in for the
 * host's list, read and restore functions. Ordinary reads and writes still go to the fixture
 * store's bridge, so a restore really changes the page. Each test fills the map, opens the dialog
 * for a page and waits for its list to load, then compares the rows with the map, the toast or the
 * open document. The map is new for each test, whereas pages and preferences carry over.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ParsedPage } from "../../common/types.ts";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import HistoryDialog from "./HistoryDialog.svelte";
import { versionTime } from "./historyDialog.ts";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame | undefined;
/** Versions the test's host keeps, per page, newest first. */
let kept: Map<string, { time: number; page: ParsedPage }[]>;

/**
 * Months count from zero in Date.UTC, so these are 5 January 2026 at 09:00 and 6 January at 18:30.
 * Expected labels are made with versionTime as well, so they agree in whatever time zone the tests
 * run.
 */
const T1 = Date.UTC(2026, 0, 5, 9, 0);
const T2 = Date.UTC(2026, 0, 6, 18, 30);

beforeAll(async () => {
  await store.init();
});

beforeEach(() => {
  toastState.msg = "";
  kept = new Map();
  // Times alone are answered, as the dialog has to read a version separately to learn its content.
  // A page without history gives an empty list.
  vi.spyOn(store.bridge, "listHistory").mockImplementation(async (id) =>
    (kept.get(id) ?? []).map((v) => v.time),
  );
  vi.spyOn(store.bridge, "readHistory").mockImplementation(async (id, time) => {
    const version = kept.get(id)?.find((v) => v.time === time);
    if (!version) throw new Error("This version no longer exists.");
    return version.page;
  });
  // Like the host: the current file becomes the newest version before the chosen one is written back.
  vi.spyOn(store.bridge, "restoreHistory").mockImplementation(async (id, time) => {
    const versions = kept.get(id) ?? [];
    const chosen = versions.find((v) => v.time === time)!;
    // The current text must be read before the write below replaces it, or the version kept from
    // it would hold the restored text instead.
    const current = await store.bridge.read(id);
    // One minute after T2 makes it later than the fixed times, and placing it in front keeps the
    // newest-first order.
    kept.set(id, [{ time: T2 + 60_000, page: { meta: current.meta, body: current.body } }, ...versions]);
    // Without a base, a write answers the modification time alone.
    return (await store.bridge.write(id, chosen.page.meta, chosen.page.body)) as number;
  });
});

afterEach(() => {
  frame?.unmount();
  frame = undefined;
  vi.restoreAllMocks();
});

/**
 * Resolves once the loading text is gone, so callers can read the rows straight away. While the
 * list is not there yet the check throws, and waitFor tries again.
 */
async function open(id: string): Promise<void> {
  store.openOverlay({ kind: "history", page: id });
  frame = mountFrame(HistoryDialog, "");
  await vi.waitFor(() => expect(list().textContent).not.toContain("Loading…"));
}

const dialog = () =>
  frame!.target.querySelector<HTMLElement>('[role="dialog"][aria-label="Version History"]')!;
const list = () => dialog().querySelector<HTMLElement>(".list")!;
const rows = () => [...dialog().querySelectorAll<HTMLElement>(".row")];
const times = () => rows().map((row) => row.querySelector(".time")!.textContent);
/**
 * Null marks a row with no summary element, as opposed to an empty summary.
 */
const summaries = () => rows().map((row) => row.querySelector(".summary")?.textContent ?? null);

describe("version history dialog", () => {
  it("lists a note's versions newest first by their time only", async () => {
    kept.set("Reading", [
      { time: T2, page: { meta: {}, body: "Two.\n" } },
      { time: T1, page: { meta: {}, body: "One.\n" } },
    ]);
    await open("Reading");
    expect(dialog().querySelector("h2")!.textContent).toBe("Version history");
    expect(times()).toEqual([versionTime(T2, ""), versionTime(T1, "")]);
    expect(summaries()).toEqual([null, null]);
    // A note's rows need nothing but the time, so its versions must not be read just to show the
    // list.
    expect(store.bridge.readHistory).not.toHaveBeenCalled();
  });

  it("writes the times in the locale preference", async () => {
    kept.set("Reading", [{ time: T1, page: { meta: {}, body: "" } }]);
    store.setPrefs({ locale: "de-DE" });
    try {
      await open("Reading");
      expect(times()).toEqual([versionTime(T1, "de-DE")]);
    } finally {
      store.setPrefs({ locale: "" });
    }
  });

  it("says so when there are no versions, also when the listing fails", async () => {
    await open("Inbox");
    expect(list().textContent!.trim()).toBe("No versions found.");
    frame!.unmount();
    // Rejects a single call, so the failure is confined to the next opening. The list then reads
    // the same as for no versions, and the toast alone tells the two apart.
    vi.mocked(store.bridge.listHistory).mockRejectedValueOnce(new Error("History could not be read."));
    await open("Inbox");
    expect(list().textContent!.trim()).toBe("No versions found.");
    expect(toastState.msg).toBe("History could not be read.");
    expect(toastState.icon).toBe("x");
  });

  it("summarises each canvas version once read, and marks one that cannot be read", async () => {
    // Three text nodes, one file node and two edges give "3 cards · 1 note · 2 arrows" below.
    const file = JSON.stringify({
      nodes: [
        { type: "text", text: "a" },
        { type: "text", text: "b" },
        { type: "text", text: "c" },
        { type: "file", file: "Inbox.md" },
      ],
      edges: [{}, {}],
    });
    // Versions are looked up by their exact time, so one millisecond is enough to keep the three
    // apart.
    kept.set("Sketch.canvas", [
      { time: T2 + 2, page: { meta: {}, body: file } },
      { time: T2 + 1, page: { meta: {}, body: "{broken" } },
      { time: T2, page: { meta: {}, body: '{"nodes":[],"edges":[]}' } },
    ]);
    await open("Sketch.canvas");
    // Summaries arrive after the rows, since each version has to be read first.
    await vi.waitFor(() =>
      expect(summaries()).toEqual(["3 cards · 1 note · 2 arrows", "Could not be read", "Empty"]),
    );
  });

  it("restores a version: the page reloads and the replaced text is the newest version next time", async () => {
    await store.openPage("Reading");
    // These writes go to the bridge and bypass the store. Opening another page and coming back
    // makes the store load the new text, which the check on the document confirms before
    // restoring.
    await store.bridge.write("Reading", { tags: ["reading"] }, "Old words.\n");
    kept.set("Reading", [{ time: T1, page: { meta: { tags: ["reading"] }, body: "Old words.\n" } }]);
    await store.bridge.write("Reading", { tags: ["reading"] }, "New words.\n");
    await store.openPage("Inbox");
    await store.openPage("Reading");
    expect(store.doc!.body).toBe("New words.\n");

    await open("Reading");
    await userEvent.click(rows()[0].querySelector<HTMLButtonElement>(".restore")!);
    await vi.waitFor(() => expect(store.overlayOf("history")).toBeUndefined());
    await vi.waitFor(() =>
      expect(toastState.msg).toBe("Version restored. The one before is kept in history."),
    );
    expect(store.doc!.body).toBe("Old words.\n");

    frame!.unmount();
    await open("Reading");
    // The one version from before, plus the text that the restore replaced.
    expect(rows()).toHaveLength(2);
    expect((await store.bridge.readHistory("Reading", kept.get("Reading")![0].time)).body).toBe(
      "New words.\n",
    );
  });

  it("closes on Escape and on a press on the backdrop", async () => {
    await open("Inbox");
    await userEvent.keyboard("{Escape}");
    await settle();
    // The closing class is on while the overlay entry is still waiting to be removed, so this
    // check has to precede the wait.
    expect(frame!.target.querySelector(".dialog-overlay")!.classList.contains("closing")).toBe(true);
    await vi.waitFor(() => expect(store.overlayOf("history")).toBeUndefined());
    frame!.unmount();
    await open("Inbox");
    await userEvent.click(frame!.target.querySelector<HTMLElement>(".dialog-overlay")!, {
      position: { x: 4, y: 4 },
    });
    await vi.waitFor(() => expect(store.overlayOf("history")).toBeUndefined());
  });
});
