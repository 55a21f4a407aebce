/*
 * Drives the store's layout part through a complete store made by makeFixture, checking the second
 * pane, focus mode, outline, sidebar and peek by their public getters. The tests share one fixture
 * variable, which is rebuilt before each test with "Ideas" open on the left, so the expectations
 * start from that page. The peek tests add a collapsed sidebar and fake timers, which let them
 * check a hide to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toastState } from "../toast.svelte.ts";
import { ALREADY_LEFT, NO_SPLIT_CANDIDATE } from "./layout.svelte.ts";
import { makeFixture, type Fixture } from "./storeHarness.ts";

/** Lets every pending promise chain run (fake timers leave microtasks alone). */
async function drain(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Work that waits for a timer is not
  // covered.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

let fixture: Fixture;

beforeEach(async () => {
  fixture = await makeFixture("preview");
  // The toast state belongs to its module, not to the fixture, so a message from an earlier test
  // would otherwise still be there.
  toastState.msg = "";
  await fixture.store.openPage("Ideas");
});

afterEach(async () => {
  // Real timers return before the fixture closes, so that closing does not run on a stopped clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await fixture.close();
});

describe("split view in the store", () => {
  it("opens another page on the right, but never the open page", () => {
    const { store } = fixture;
    store.openSplit("Ideas");
    expect(toastState.msg).toBe(ALREADY_LEFT);
    expect(toastState.icon).toBe("columns");
    expect(store.split).toBeNull();
    store.openSplit(null);
    expect(store.split).toBeNull();

    // Starting from the graph shows that openSplit also brings the page view back.
    store.openGraph();
    store.openSplit("Projects");
    expect(store.split).toBe("Projects");
    expect(store.view).toBe("page");
  });

  it("closes only after the pane's save has finished", async () => {
    const { store } = fixture;
    store.openSplit("Projects");
    const order: string[] = [];
    store.registerSplitSession({
      id: "Projects",
      exists: true,
      meta: {},
      rawKeys: [],
      bodyToWrite: () => "",
      editMeta: () => undefined,
      replace: () => undefined,
      async save() {
        // The delay gives closeSplit time to go wrong: if it cleared the split without waiting for
        // the save, the entry below would record null.
        await drain();
        order.push(`saved while split is ${store.split}`);
        return true;
      },
      follow: () => undefined,
    });
    await store.closeSplit();
    order.push(`closed: ${store.split}`);
    expect(order).toEqual(["saved while split is Projects", "closed: null"]);
  });

  it("toggles to the newest other recent page that has a file, or explains how to split", async () => {
    const { store } = fixture;
    // The only page opened so far is the one on the left, which cannot be its own split.
    await store.toggleSplit();
    expect(store.split).toBeNull();
    expect(toastState.msg).toBe(NO_SPLIT_CANDIDATE);

    await store.openPage("Projects/Plan");
    await store.openPage("Projects");
    await store.openPage("Ideas");
    // A recent page that is no longer listed is passed over.
    store.rememberVisit("Gone");
    // "Gone" is now the newest but has no page, and "Ideas" is already on the left, so the search
    // goes on to "Projects", visited after "Projects/Plan".
    await store.toggleSplit();
    expect(store.split).toBe("Projects");
    await store.toggleSplit();
    expect(store.split).toBeNull();
  });

  it("drops a page on either half of the main pane", async () => {
    const { store } = fixture;
    await store.dropToSide("Ideas", "left");
    expect([store.currentId, store.split]).toEqual(["Ideas", null]);

    // A drop on the left moves the former page to the right; a drop on the right replaces only the
    // split.
    await store.dropToSide("Projects", "left");
    expect([store.currentId, store.split]).toEqual(["Projects", "Ideas"]);

    await store.dropToSide("Projects/Plan", "right");
    expect([store.currentId, store.split]).toEqual(["Projects", "Projects/Plan"]);
  });

  it("keeps the panes as they were when the dropped or swapped page cannot open", async () => {
    const { store } = fixture;
    // Both attempts to open "Projects" must fail: the drop's and the swap's.
    fixture.fail("read", "The disk is gone.", 2);
    await store.dropToSide("Projects", "left");
    expect([store.currentId, store.split]).toEqual(["Ideas", null]);

    store.openSplit("Projects");
    // swapSplit clears the split before it opens the page, so the failed open has to put
    // "Projects" back.
    await store.swapSplit();
    expect([store.currentId, store.split]).toEqual(["Ideas", "Projects"]);
  });

  it("swaps the panes, and opening the right page on the left closes the right pane", async () => {
    const { store } = fixture;
    store.openSplit("Projects");
    await store.swapSplit();
    expect([store.currentId, store.split]).toEqual(["Projects", "Ideas"]);

    await store.openPage("Ideas");
    expect([store.currentId, store.split]).toEqual(["Ideas", null]);
  });
});

describe("focus mode, outline and sidebar", () => {
  it("saves focus mode, the outline and the collapsed sidebar, and restores them at start", async () => {
    const { store } = fixture;
    store.toggleFocusMode();
    store.toggleOutline();
    // An explicit true leaves the open outline open, where a second plain toggle would close it.
    store.toggleOutline(true);
    await drain();
    expect(store.focusMode).toBe(true);
    expect(store.outlineOpen).toBe(true);

    // In focus mode the sidebar button ends focus mode and shows the sidebar, also a collapsed one.
    store.toggleFocusMode();
    // This collapses the sidebar, so the later call made in focus mode has a collapsed one to show
    // again.
    store.toggleSidebar();
    store.toggleFocusMode();
    store.toggleSidebar();
    expect([store.focusMode, store.collapsed]).toEqual([false, false]);
    store.toggleSidebar();
    store.toggleOutline(false);
    await drain();
    expect(await fixture.settings()).toMatchObject({
      focusMode: false,
      sidebarCollapsed: true,
      outline: false,
    });

    store.toggleFocusMode();
    await drain();
    const again = await fixture.reopen();
    expect([again.focusMode, again.collapsed, again.outlineOpen]).toEqual([true, true, false]);
  });

  it("opens and closes the drawer in a narrow window and never touches collapsed", async () => {
    const { store } = fixture;
    store.toggleSidebar();
    // 700 is under the limit of 760, so from here the button works the drawer; the call before it
    // set collapsed.
    vi.stubGlobal("window", { innerWidth: 700 });
    store.toggleSidebar();
    expect([store.drawer, store.collapsed]).toEqual([true, true]);
    store.toggleSidebar();
    expect([store.drawer, store.collapsed]).toEqual([false, true]);
    expect(store.canPeek).toBe(false);
  });
});

describe("the peek", () => {
  beforeEach(() => {
    // The peek needs a collapsed sidebar. The outer setup has already run, so the fixture opened
    // on real timers.
    fixture.store.toggleSidebar();
    vi.useFakeTimers();
  });

  it("slides in only at the left edge below the top bar, and never in focus mode", () => {
    const { store } = fixture;
    // x is within the 7 pixel edge, but y is above 44, where the top bar is.
    store.peekMoved(5, 30);
    expect(store.peek).toBe(false);
    store.toggleFocusMode();
    store.peekMoved(5, 200);
    expect(store.peek).toBe(false);
    store.toggleFocusMode();
    store.peekMoved(5, 200);
    expect(store.peek).toBe(true);
  });

  // The sidebar keeps its place up to 278 + 14 = 292, so 290 starts no timer and 400 does. Passing
  // 100, between 10 and 278, counts as entering and lengthens the wait from 150 to 400 ms.
  it.each([
    { path: [400], hiddenAfter: 150 },
    { path: [100, 400], hiddenAfter: 400 },
    { path: [290], hiddenAfter: null },
  ])("moving along $path hides it after $hiddenAfter ms", ({ path, hiddenAfter }) => {
    const { store } = fixture;
    store.peekOn();
    for (const x of path) store.peekMoved(x, 200);
    if (hiddenAfter === null) {
      vi.advanceTimersByTime(5000);
      expect(store.peek).toBe(true);
      return;
    }
    vi.advanceTimersByTime(hiddenAfter - 1);
    expect(store.peek).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.peek).toBe(false);
  });

  it("stays in while a menu is open and hides at the next re-check after it closed", () => {
    const { store } = fixture;
    store.peekOn();
    store.openOverlay({ kind: "pageMenu", request: { x: 20, y: 100, id: "Ideas" } });
    store.peekMoved(400, 200);
    // The first check comes at 150 ms, finds the menu open and repeats every 300 ms: 450, 750,
    // then 1050. The next one is thus due 50 ms after the menu closes.
    vi.advanceTimersByTime(1000);
    expect(store.peek).toBe(true);
    store.closeOverlay("pageMenu");
    vi.advanceTimersByTime(300);
    expect(store.peek).toBe(false);
  });

  it("after Escape stays out until the pointer has gone right of 48 and back to the edge", () => {
    const { store } = fixture;
    store.peekOn();
    store.peekEscape();
    expect(store.peek).toBe(false);
    store.peekOn();
    store.peekMoved(3, 200);
    // The limit is strict: 48 keeps the peek suppressed, and 49 lifts that without sliding the
    // sidebar in.
    store.peekMoved(48, 200);
    expect(store.peek).toBe(false);
    store.peekMoved(49, 200);
    expect(store.peek).toBe(false);
    store.peekMoved(3, 200);
    expect(store.peek).toBe(true);
  });

  it("hides 1500 ms after the pointer left the window unless it comes back", () => {
    const { store } = fixture;
    // With nothing slid in this starts no timer.
    store.peekWindowLeft();
    expect(store.peek).toBe(false);
    store.peekOn();
    store.peekWindowLeft();
    vi.advanceTimersByTime(1000);
    // Any movement shows that the pointer is back and cancels the pending 1500 ms hide.
    store.peekMoved(100, 200);
    vi.advanceTimersByTime(5000);
    expect(store.peek).toBe(true);
    store.peekWindowLeft();
    vi.advanceTimersByTime(1499);
    expect(store.peek).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.peek).toBe(false);
  });

  it("toggling the sidebar cancels a pending hide", () => {
    const { store } = fixture;
    store.peekOn();
    store.peekMoved(400, 200);
    store.toggleSidebar();
    expect([store.peek, store.collapsed]).toEqual([false, false]);
    // Collapsing again allows a new peek. Had the first one's 150 ms timer survived, it would hide
    // this one within the next second.
    store.toggleSidebar();
    store.peekOn();
    vi.advanceTimersByTime(1000);
    expect(store.peek).toBe(true);
  });
});
