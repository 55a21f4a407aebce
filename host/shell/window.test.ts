/*
 * These tests cover how the main window is opened and how it closes. The colour and bounds rules
 * are checked as plain functions; the close handshake runs through `createWindow` on in-memory
 * platform services with fake timers. A close attempt asks the page to save, and then either the
 * page's "flushed" call or the fallback timer finishes it, whichever comes first. The settings,
 * the close flags and the two counters are shared between each test and the window it opens, and
 * are made anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryDialogs } from "../platform/dialogs.ts";
import { memoryOpener } from "../platform/opener.ts";
import { memoryWindows } from "../platform/windows.ts";
import type { MemoryWindow } from "../platform/windows.ts";
import type { AppSettings } from "./settings.ts";
import { APP_ORIGIN } from "./schemes.ts";
import { CLOSE_FALLBACK_MS, createWindow, windowBackground, windowBounds } from "./window.ts";
import type { CloseState } from "./window.ts";

describe("windowBackground", () => {
  // Only "#" with six hex digits counts as a stored ground, so "red" and "#fff" fall through to
  // the theme. The desktop matters for "system" alone; a missing or unknown theme gives the dark
  // ground.
  it.each([
    [{ ground: "#12AbEf", theme: "light" }, true, "#12AbEf"],
    [{ ground: "red", theme: "light" }, false, "#e7e7e9"],
    [{ ground: "#fff", theme: "dark" }, false, "#0e0e0f"],
    [{ theme: "system" }, false, "#e7e7e9"],
    [{ theme: "system" }, true, "#0e0e0f"],
    [{}, false, "#0e0e0f"],
    [{ theme: "sepia" }, false, "#0e0e0f"],
  ])("%j on a dark desktop %s gives %s", (settings, dark, colour) => {
    expect(windowBackground(settings, dark)).toBe(colour);
  });
});

describe("windowBounds", () => {
  // A width of 0 counts as missing and gives 1280, while 300 by 200 is a real size and is raised
  // to the minimum of 720 by 480. The place is kept only when both x and y are stored.
  it.each([
    [{}, { width: 1280, height: 840 }],
    [{ bounds: { x: 5, y: 6, width: 0, height: 700 } }, { x: 5, y: 6, width: 1280, height: 700 }],
    [{ bounds: { width: 300, height: 200 } }, { width: 720, height: 480 }],
    [{ bounds: "wide" }, { width: 1280, height: 840 }],
  ])("%j opens at %j", (settings, bounds) => {
    expect(windowBounds(settings)).toEqual(bounds);
  });
});

describe("the save-before-close handshake", () => {
  let settings: AppSettings;
  let state: CloseState;
  let quits: number;
  let closes: number;

  beforeEach(() => {
    // Has to come before a close starts, or its fallback would be set on the real clock.
    vi.useFakeTimers();
    settings = {};
    state = { allowClose: false, quitting: false };
    quits = 0;
    closes = 0;
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const windows = memoryWindows();
    const main = await createWindow({
      windows,
      settings: {
        get: () => settings,
        // The variable is replaced, not the object changed, so `get` reads it afresh and the tests
        // see the stored bounds in it.
        set: (patch) => (settings = { ...settings, ...patch }),
      },
      opener: memoryOpener(),
      dialogs: memoryDialogs(),
      router: { request: async () => null, notice: () => {} },
      buildFolder: "/nowhere",
      locateMedia: () => null,
      platform: "linux",
      prefersDark: async () => false,
      startMinimized: () => false,
      state,
      quit: () => quits++,
      onClosed: () => closes++,
    });
    const window = windows.windows[0] as MemoryWindow;
    const page = { source: "main-frame" as const, url: `${APP_ORIGIN}/` };
    // Goes in where the window's binding does, so the answer passes the caller check and the
    // message reading before it reaches the handshake.
    const answerFlush = () => window.options.onCall(page, { kind: "flushed" });
    return { main, window, answerFlush };
  }

  it("asks the page to save, stores the bounds, and closes on the page's answer", async () => {
    const { window, answerFlush } = await open();
    await window.setBounds({ x: 40, y: 50, width: 900, height: 700 });
    await window.requestClose();
    expect(window.closed).toBe(false);
    expect(window.notices).toEqual([{ member: "onFlush" }]);
    expect(settings.bounds).toEqual({ x: 40, y: 50, width: 900, height: 700 });
    await answerFlush();
    // Lets the fallback timer fire as well; it finds the close already answered and does nothing,
    // which is why `closes` stays at 1.
    await vi.runAllTimersAsync();
    expect(window.closed).toBe(true);
    expect([state.allowClose, closes, quits]).toEqual([true, 1, 0]);
  });

  it("closes a page that does not answer once the fallback time has passed, and not before", async () => {
    const { main, window } = await open();
    await main.close();
    // At 1499 ms the close is still waiting; the one millisecond below completes the 1500.
    await vi.advanceTimersByTimeAsync(CLOSE_FALLBACK_MS - 1);
    expect(window.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.closed).toBe(true);
  });

  it("asks once for several close attempts and acts on the first answer only", async () => {
    const { main, window, answerFlush } = await open();
    await main.close();
    // The first close is still pending, so this attempt stores the bounds again but sends no
    // second notice and starts no second timer.
    await window.requestClose();
    expect(window.notices).toHaveLength(1);
    await answerFlush();
    // The first answer cleared the pending close, so this one finds nothing to finish.
    await answerFlush();
    await vi.runAllTimersAsync();
    expect(closes).toBe(1);
  });

  it("quits instead of closing when the program is quitting", async () => {
    const { main, window, answerFlush } = await open();
    // Set after the window was made: the flag is read when the close finishes, so the change still
    // counts.
    state.quitting = true;
    await main.close();
    await answerFlush();
    expect(quits).toBe(1);
    // `quit` is only a counter here, and on this path the handshake leaves closing the window to
    // the quit.
    expect(window.closed).toBe(false);
    await vi.runAllTimersAsync();
    expect(quits).toBe(1);
  });

  it("takes no save answer from any frame but the application's own page", async () => {
    const { window } = await open();
    await window.requestClose();
    await window.options.onCall({ source: "sub-frame", url: `${APP_ORIGIN}/` }, { kind: "flushed" });
    // A main frame, but on another origin; both calls are refused before the signal runs, so the
    // close stays pending.
    await window.options.onCall({ source: "main-frame", url: "https://example.com/" }, { kind: "flushed" });
    expect(window.closed).toBe(false);
    // The window still closes, by the fallback: a refused answer does not hold it open.
    await vi.runAllTimersAsync();
    expect(window.closed).toBe(true);
    expect(state.allowClose).toBe(true);
  });
});
